// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ThemeToggle } from './ThemeToggle.tsx';
import { applyTheme, readStoredTheme, THEME_STORAGE_KEY } from './theme.ts';
import { useMotyw } from './useMotyw.ts';

/**
 * Captured before a test swaps the property, so that the afterEach hook can put the same accessor
 * back.
 */
const realStorage = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
/**
 * The getter itself throws, so the failure comes when the property is read, before getItem or
 * setItem is reached. The property stays configurable because the afterEach hook has to define it
 * again.
 */
function blockStorage() {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('blocked', 'SecurityError');
    },
  });
}

// The order matters: the real storage must be back before it is cleared, because touching the
// blocked one throws. The document outlives each test, so the light theme is put back by hand.
afterEach(() => {
  cleanup();
  Object.defineProperty(window, 'localStorage', realStorage);
  localStorage.clear();
  applyTheme('jasny');
});

describe('readStoredTheme', () => {
  test.each([
    ['ciemny', 'ciemny', 'the dark choice'],
    ['jasny', 'jasny', 'the light choice'],
    ['dark', 'jasny', 'a foreign value means light'],
    ['', 'jasny', 'empty text means light'],
  ])('%j → %s (%s)', (stored, expected) => {
    // Storage keeps an empty text as it is, so that row tests the comparison with the two names
    // and not the missing-key case.
    localStorage.setItem(THEME_STORAGE_KEY, stored);
    expect(readStoredTheme()).toBe(expected);
  });

  test('blocked storage reads as light without throwing', () => {
    blockStorage();
    expect(readStoredTheme()).toBe('jasny');
  });
});

test('applyTheme sets the class and the colour scheme together', () => {
  applyTheme('ciemny');
  expect(document.documentElement.classList.contains('dark')).toBe(true);
  expect(document.documentElement.style.colorScheme).toBe('dark');
  applyTheme('jasny');
  expect(document.documentElement.classList.contains('dark')).toBe(false);
  expect(document.documentElement.style.colorScheme).toBe('light');
});

describe('useMotyw', () => {
  test('a foreign stored value starts light and is overwritten with "jasny"', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    const { result } = renderHook(() => useMotyw());
    expect(result.current.motyw).toBe('jasny');
    // The effect also runs after the first render, which is how "dark" gets replaced without a
    // switch.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('jasny');
  });

  test('switching applies and stores; a new user of the hook reads the new value', () => {
    const first = renderHook(() => useMotyw());
    // Inside act the state update and its effect are finished before the assertions look at the
    // document and the storage.
    act(() => first.result.current.przelacz());
    expect(first.result.current).toMatchObject({ motyw: 'ciemny', jasny: false });
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('ciemny');
    // The two hooks share no state; the second one starts dark only because its first read finds
    // what the first one stored.
    expect(renderHook(() => useMotyw()).result.current.motyw).toBe('ciemny');
  });

  test('with blocked storage switching still works, only unremembered', () => {
    blockStorage();
    const { result } = renderHook(() => useMotyw());
    act(() => result.current.przelacz());
    expect(result.current.motyw).toBe('ciemny');
    // The class is set even though the write fails, since the effect applies the theme first and
    // the failed write is swallowed.
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });
});

test('ThemeToggle names the theme it switches to', () => {
  render(<ThemeToggle />);
  const button = screen.getByRole('button', { name: 'Przełącz na motyw ciemny' });
  expect(button.getAttribute('title')).toBe('Motyw ciemny');
  fireEvent.click(button);
  // The button has to be looked up again by its new name, as the label follows the theme the next
  // click would choose.
  expect(screen.getByRole('button', { name: 'Przełącz na motyw jasny' }).getAttribute('title')).toBe(
    'Motyw jasny',
  );
});
