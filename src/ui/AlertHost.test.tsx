// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { AlertHost } from './AlertHost.tsx';
import { showAlert } from './alerts.ts';
import { Modal } from './Modal.tsx';

afterEach(cleanup);

const sentence =
  'Przebieg (149 999 km) jest niższy niż już zapisany dla tego auta (150 000 km). Możesz tylko zwiększyć przebieg.';

/**
 * The host is a sibling of the modal, so it stays mounted when the modal closes and each of the
 * two can be seen closing on its own.
 */
function Page() {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open ? (
        <Modal title="Dodaj koszt" onClose={() => setOpen(false)}>
          <button type="button" onClick={() => void showAlert(sentence)}>
            Zapisz
          </button>
        </Modal>
      ) : null}
      <AlertHost />
    </>
  );
}

const open = () => {
  const save = screen.getByRole('button', { name: 'Zapisz' });
  // fireEvent.click dispatches only the click and moves no focus, so the button is focused by
  // hand; otherwise the alert would have no button to give the focus back to.
  save.focus();
  fireEvent.click(save);
  return save;
};

test('the message shows word for word in a labelled alert dialog with focus on its button, given back on "OK"', async () => {
  render(<Page />);
  const save = open();
  const dialog = await screen.findByRole('alertdialog', { name: 'Komunikat' });
  expect(dialog.getAttribute('aria-modal')).toBe('true');
  // Follows aria-describedby to the element it names, so a dangling id fails here as well as a
  // changed text.
  expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(sentence);
  const ok = screen.getByRole('button', { name: 'OK' });
  expect(document.activeElement).toBe(ok);
  // Tab does not leave it for the page underneath.
  fireEvent.keyDown(ok, { key: 'Tab' });
  expect(document.activeElement).toBe(ok);
  fireEvent.click(ok);
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(document.activeElement).toBe(save);
});

test('Escape closes only the message above a dialog, then the dialog', async () => {
  render(<Page />);
  const save = open();
  await screen.findByRole('alertdialog');
  // Both presses go to the document rather than to a dialog, so the target does not say which
  // overlay should close: the first must take only the alert, the second the modal.
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(screen.getByRole('dialog', { name: 'Dodaj koszt' })).toBeTruthy();
  expect(document.activeElement).toBe(save);
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('messages come one after another, each resolving when it is closed', async () => {
  render(<AlertHost />);
  const closed: string[] = [];
  // Both messages are queued before either is closed. The async act also lets pending promise
  // callbacks run, so `closed` is up to date when it is read after each step.
  await act(async () => {
    void showAlert('Pierwszy.').then(() => closed.push('Pierwszy.'));
    void showAlert('Drugi.').then(() => closed.push('Drugi.'));
  });
  // getByRole throws when several elements match, so this also proves that the second message is
  // not shown yet.
  expect(screen.getByRole('alertdialog').textContent).toContain('Pierwszy.');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
  expect(closed).toEqual(['Pierwszy.']);
  expect(screen.getByRole('alertdialog').textContent).toContain('Drugi.');
  // The host keys the dialog by message id, so the second message mounts a new dialog that takes
  // the focus again, although the first one has just closed.
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
  await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
  expect(closed).toEqual(['Pierwszy.', 'Drugi.']);
  expect(screen.queryByRole('alertdialog')).toBeNull();
});
