// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { ImageViewer } from './ImageViewer.tsx';
import { Modal } from './Modal.tsx';

// Unmounting runs the clean-up in `useDialog`, which removes its key listener from the document
// and its entry from the module-wide overlay stack. A dialog left open by one test would otherwise
// still count as the top one in the next.
afterEach(cleanup);

function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Otwórz
      </button>
      {open ? (
        <Modal title="Dodaj koszt" onClose={() => setOpen(false)}>
          <p>Treść</p>
        </Modal>
      ) : null}
    </>
  );
}

test('focus moves into the dialog, Escape closes it and focus returns to the opener', () => {
  render(<Harness />);
  const opener = screen.getByRole('button', { name: 'Otwórz' });
  // `fireEvent.click` does not move focus as a real click may, and the dialog returns focus to
  // whatever was active when it mounted, so the opener is focused by hand.
  opener.focus();
  fireEvent.click(opener);
  const dialog = screen.getByRole('dialog', { name: 'Dodaj koszt' });
  expect(document.activeElement).toBe(dialog);
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.activeElement).toBe(opener);
});

test('the close control closes it', () => {
  render(<Harness />);
  fireEvent.click(screen.getByRole('button', { name: 'Otwórz' }));
  fireEvent.click(screen.getByRole('button', { name: 'Zamknij' }));
  expect(screen.queryByRole('dialog')).toBeNull();
});

/**
 * The picture mounts after the dialog that holds it, so it lies last in the overlay stack.
 */
function Stacked() {
  const [dialog, setDialog] = useState(true);
  const [picture, setPicture] = useState(false);
  return dialog ? (
    <Modal title="Dodaj koszt" onClose={() => setDialog(false)}>
      <button type="button" onClick={() => setPicture(true)}>
        Pokaż paragon
      </button>
      {picture ? <ImageViewer src="data:," alt="Paragon" onClose={() => setPicture(false)} /> : null}
    </Modal>
  ) : null;
}

test('Escape closes only the overlay on top: a picture over a dialog first, then the dialog', () => {
  render(<Stacked />);
  fireEvent.click(screen.getByRole('button', { name: 'Pokaż paragon' }));
  // Both overlays listen on the document and both get this key; the dialog's listener finds the
  // picture on top and does nothing.
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(screen.queryByRole('dialog', { name: 'Paragon' })).toBeNull();
  expect(screen.getByRole('dialog', { name: 'Dodaj koszt' })).toBeTruthy();
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();
});
