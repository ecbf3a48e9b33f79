// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { AttachmentStrip } from './AttachmentStrip.tsx';

afterEach(cleanup);

test('an attachment that does not load is a plain tile, still detachable; one that loads enlarges', () => {
  const onZoom = vi.fn();
  const onRemove = vi.fn();
  render(
    <AttachmentStrip
      photos={['/files/q/u/1_a.jpg?token=a', '/files/q/u/2_b.jpg?token=b']}
      onRemove={onRemove}
      onZoom={onZoom}
    />,
  );
  // The first thumbnail is skipped on purpose: it stays intact, so the later checks can tell the
  // failed photo from the one that still enlarges.
  const [, second] = screen.getAllByRole('img', { name: 'Dopięte zdjęcie' });
  // The failure is raised by hand and reaches the `onError` of this one image, so only its own
  // `broken` state flips.
  fireEvent.error(second);
  // A string name must match in full, so the failed tile, whose label carries a longer ending, is
  // not counted here.
  expect(screen.getAllByRole('img', { name: 'Dopięte zdjęcie' })).toHaveLength(1);
  const tile = screen.getByRole('img', { name: 'Dopięte zdjęcie — nie da się wyświetlić' });
  // No image (and so no alternative text to spill out) and nothing to enlarge.
  expect(tile.querySelector('img')).toBeNull();
  expect(screen.getAllByRole('button', { name: /powiększ/ })).toHaveLength(1);
  fireEvent.click(screen.getAllByRole('button', { name: 'Odepnij zdjęcie' })[1]);
  expect(onRemove).toHaveBeenCalledWith('/files/q/u/2_b.jpg?token=b');
  fireEvent.click(screen.getByRole('button', { name: 'Dopięte zdjęcie — powiększ' }));
  expect(onZoom).toHaveBeenCalledWith('/files/q/u/1_a.jpg?token=a');
});
