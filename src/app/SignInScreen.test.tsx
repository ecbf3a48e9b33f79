// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { fallbackConfig } from '../config/index.ts';
import { AppConfigContext } from '../config/react.ts';
import { SignInScreen } from './SignInScreen.tsx';

// Unmounts the rendered tree after each test; otherwise the role and label queries of the next one
// would find duplicates.
afterEach(cleanup);

// No server answers here: every auth call fails as unreachable, which is the failure path under test.
test('switching views keeps what was typed and clears the error', async () => {
  render(<SignInScreen />);
  fireEvent.click(screen.getByRole('button', { name: 'Zaloguj się e-mailem' }));
  // The pressed button is gone; focus lands on the new view's heading, not on the page.
  expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Zaloguj się' }));
  fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'jan@example.pl' } });
  fireEvent.change(screen.getByLabelText('Hasło'), { target: { value: 'sekret1' } });
  // Submits the form itself, found from its button, so the test does not depend on how jsdom turns
  // a click into a submit.
  fireEvent.submit(screen.getByRole('button', { name: 'Zaloguj się' }).closest('form')!);
  // The failure arrives asynchronously, hence `findByRole`. Only the `Błąd: ` prefix is pinned,
  // leaving the rest of the sentence free to change.
  expect((await screen.findByRole('alert')).textContent).toMatch(/^Błąd: /);

  fireEvent.click(screen.getByRole('button', { name: 'Nie masz konta? Zarejestruj się' }));
  expect(screen.getByRole('heading', { name: 'Stwórz konto' })).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('jan@example.pl');
  // This element is kept for the checks below: showing the password must change the type of the
  // same input, since a replaced one would leave `password.type` stale.
  const password = screen.getByLabelText('Hasło') as HTMLInputElement;
  // `new-password` tells password managers that this view creates a password instead of filling in
  // a saved one.
  expect([password.value, password.type, password.autocomplete]).toEqual([
    'sekret1',
    'password',
    'new-password',
  ]);

  fireEvent.click(screen.getByRole('button', { name: 'Pokaż hasło' }));
  expect(password.type).toBe('text');
  fireEvent.click(screen.getByRole('button', { name: 'Ukryj hasło' }));
  expect(password.type).toBe('password');

  fireEvent.click(screen.getByRole('button', { name: 'Wróć' }));
  expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Dromlan' }));
});

test('a reset with an empty e-mail asks for the address and sends nothing', () => {
  // Mocked to prove that the message appears in the page and not in a browser dialog.
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  render(<SignInScreen />);
  fireEvent.click(screen.getByRole('button', { name: 'Zaloguj się e-mailem' }));
  // Spaces only, so the field is not literally empty but must still count as having no address.
  fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: '   ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Zapomniałeś hasła?' }));
  // Read with `getByRole`, without waiting: the message has to be there right after the click,
  // before any request could have failed.
  expect(screen.getByRole('alert').textContent).toBe(
    'Wpisz najpierw swój adres e-mail powyżej, żeby wysłać link do resetu hasła.',
  );
  expect(alert).not.toHaveBeenCalled();
  alert.mockRestore();
});

test('a claim request changes only the intro', () => {
  // Google sign-in is switched on through the context, so the last check can show that its button
  // survives the changed intro.
  render(
    <AppConfigContext value={{ ...fallbackConfig, googleEnabled: true }}>
      <SignInScreen claimRequested />
    </AppConfigContext>,
  );
  expect(screen.queryByText('Cyfrowa książka serwisowa Twojego auta')).toBeNull();
  expect(screen.getByText('Twoje auto dodamy automatycznie')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Zaloguj się przez Google' })).toBeTruthy();
});

test('without a Google client on the server only the e-mail paths are offered', () => {
  // Rendered without a config provider, so the context's default value applies.
  render(<SignInScreen />);
  expect(screen.queryByRole('button', { name: 'Zaloguj się przez Google' })).toBeNull();
  // The `albo` divider must go along with the Google button, as nothing is left for it to
  // separate.
  expect(screen.queryByText('albo')).toBeNull();
  expect(screen.getByRole('button', { name: 'Zaloguj się e-mailem' })).toBeTruthy();
});
