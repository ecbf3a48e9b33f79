// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { useHistoryBackClose } from './useHistoryBackClose.ts';

// The fragment test leaves `#z/abc` in the address, and a leftover fragment would make the hook
// mark the current entry instead of pushing one.
afterEach(() => window.history.replaceState(null, '', '/'));

/**
 * Dispatching the event by hand runs the listeners synchronously and does not move through the
 * history, so its length stays comparable after each back action.
 */
const back = () => window.dispatchEvent(new PopStateEvent('popstate'));

test('opening pushes one entry; a back action closes every overlay open at that moment', () => {
  const start = window.history.length;
  const closeDirectory = vi.fn();
  const closeBooking = vi.fn();
  const hook = renderHook(
    ({ a, b }) => {
      useHistoryBackClose(a, closeDirectory);
      useHistoryBackClose(b, closeBooking);
    },
    { initialProps: { a: true, b: true } },
  );
  // Two overlays open at mount, each hook call pushes its own entry, hence start + 2.
  expect(window.history.length).toBe(start + 2);
  expect(window.history.state).toEqual({ dromlanScreen: true });
  back();
  expect([closeDirectory.mock.calls.length, closeBooking.mock.calls.length]).toEqual([1, 1]);

  // A closed overlay stops listening; its pushed entry stays.
  hook.rerender({ a: false, b: true });
  back();
  // Closing the first overlay ran its effect cleanup, so its count stays at 1. The second hook's
  // `open` did not change, so its effect was not run again and it kept its single listener.
  expect([closeDirectory.mock.calls.length, closeBooking.mock.calls.length]).toEqual([1, 2]);
  expect(window.history.length).toBe(start + 2);
  hook.unmount();
  back();
  expect(closeBooking).toHaveBeenCalledTimes(2);
});

test('with a fragment in the address the current entry is marked instead of adding one', () => {
  window.history.replaceState(null, '', '/#z/abc');
  const start = window.history.length;
  renderHook(() => useHistoryBackClose(true, () => {}));
  expect(window.history.length).toBe(start);
  expect(window.history.state).toEqual({ dromlanScreen: true });
  expect(window.location.hash).toBe('#z/abc');
});
