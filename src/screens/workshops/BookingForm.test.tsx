// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import { paths, type Vehicle } from '../../data/index.ts';
import type { AuthUser, Platform } from '../../data/platform/index.ts';
import { LiveDocumentsProvider } from '../../data/useLive.ts';
import { orderTextMaxLength } from '../../model/index.ts';
import { expectConsoleError } from '../../testing/index.ts';
import { AlertHost } from '../../ui/index.ts';
import { BookingForm, type BookingFormProps } from './BookingForm.tsx';

/**
 * One server, one client and one registered account serve the whole file. Nothing resets the
 * stored documents between tests, so a new test should not assume an empty store.
 */
let server: TestServer;
let platform: Platform;
let user: AuthUser;
beforeAll(async () => {
  server = await startTestServer();
  platform = server.client().platform;
  // Registering also provides the identity that bookings are sent under. The store checks it,
  // which the refused-write test uses by passing another uid.
  user = await platform.auth.register('rezerwacja@example.com', 'haslo-testowe-1');
});
afterAll(async () => {
  // The optional call matters when the server failed to start: the variable is then still
  // undefined, and a second error here would hide the first.
  await server?.close();
});
// The spies sit on the shared client and on window, so without restoring them their recorded calls
// would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Plate and VIN are in lower case on purpose of the first test, which expects them in upper case
 * in the stored order.
 */
const golf: Vehicle = { id: 'v1', carModel: 'VW Golf', carPlate: 'kr 123', carVin: 'wvw1', ownerName: 'Jan' };
const fiat: Vehicle = { id: 'v2', carModel: 'Fiat Panda' };

/**
 * The given props are spread last, so a test can replace the workshop, vehicles or user. The alert
 * host is rendered beside the form because the refused-write test looks for the message in the
 * page.
 */
function show(props: Partial<BookingFormProps>) {
  const done = { onClose: vi.fn(), onSuccess: vi.fn() };
  render(
    <LiveDocumentsProvider documents={platform.documents}>
      <BookingForm workshopId="ws-krakow-motoserwis" vehicles={[golf]} user={user} {...done} {...props} />
      <AlertHost />
    </LiveDocumentsProvider>,
  );
  return done;
}

/**
 * Returns null instead of throwing when the field is absent, which is how the tests see that the
 * form is not shown yet. It queries again on each call, so it does not hold on to an outdated
 * element.
 */
const dateField = () => screen.queryByLabelText('Preferowany termin *') as HTMLInputElement | null;

/**
 * Needs the form on screen, so a vehicle must already be chosen. The default day lies far ahead to
 * stay bookable, and the spaces around the description show that the order stores it trimmed.
 */
function fillAndSend(date = '2099-05-20') {
  fireEvent.change(dateField()!, { target: { value: date } });
  fireEvent.change(screen.getByLabelText('Opisz, czego dotyczy wizyta'), { target: { value: ' Stuki ' } });
  fireEvent.click(screen.getByLabelText(/Wyrażam zgodę na przetwarzanie/));
  fireEvent.click(screen.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }));
}

test('two vehicles: no form until one is chosen; the sent order names it and every selected service', async () => {
  // The spy still calls the real method. It is there to catch the generated id, which is the only
  // way this test learns where the order was stored.
  const newId = vi.spyOn(platform.documents, 'newDocumentId');
  const done = show({ vehicles: [golf, fiat], prefilledServices: ['Laweta'], pushToken: 'tok-1' });
  await screen.findByText('Moto-Serwis Nowak');
  expect(dateField()).toBeNull();
  // Choosing the Fiat first and then the Golf checks that the later choice replaces the earlier
  // one: the order below must carry the Golf's plate.
  fireEvent.click(screen.getByRole('button', { name: 'Fiat Panda' }));
  fireEvent.click(screen.getByRole('button', { name: 'VW Golf · kr 123' }));
  expect(screen.getByRole('button', { name: 'VW Golf · kr 123' }).getAttribute('aria-pressed')).toBe('true');
  // Only the workshop's own services have toggles; "Laweta" from the directory has none but is sent.
  expect(screen.queryByRole('button', { name: 'Laweta' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Hamulce' }));
  fillAndSend();

  await screen.findByRole('heading', { name: 'Zgłoszenie wysłane!' });
  const orderId = newId.mock.results[0].value as string;
  const order = await platform.documents.getDocument(paths.publicQuote(orderId));
  // The prefilled service comes before the one toggled by hand, both in the list and in the
  // sentence put ahead of the description. The push token is filed under the order's own id.
  expect(order).toMatchObject({
    workshopName: 'Moto-Serwis Nowak',
    carPlate: 'KR 123',
    carVin: 'WVW1',
    clientName: 'Jan',
    clientEmail: 'rezerwacja@example.com',
    dromlanUid: user.uid,
    notificationTokens: { [orderId]: ['tok-1'] },
    requestedServices: ['Laweta', 'Hamulce'],
    repairDesc: 'Wybrane usługi: Laweta, Hamulce\n\nStuki',
    plannedDate: '2099-05-20',
  });
  fireEvent.click(screen.getByRole('button', { name: 'Wróć do Dromlana' }));
  expect(done.onSuccess).toHaveBeenCalledOnce();
});

// Both rows end in the same generic name and differ only in logging: a profile that does not exist
// is an ordinary result, while an id that cannot be read is an error worth a console line.
test.each([
  ['a missing profile', 'nie-ma-takiego', null],
  ['an unreadable profile', '..', 'Błąd pobierania danych warsztatu:'],
])('%s: the generic name; no vehicle to choose: only the banner', async (_why, workshopId, logged) => {
  // Any other console error fails the test, so the missing profile is shown to log nothing.
  if (logged) expectConsoleError(logged);
  show({ workshopId, vehicles: [] });
  await screen.findByText('Warsztat Samochodowy');
  expect(screen.queryByText('Które auto umawiasz?')).toBeNull();
  expect(dateField()).toBeNull();
});

test('a refused write is logged and told in the page, and the form keeps what was filled', async () => {
  expectConsoleError('Błąd przesyłania rezerwacji:');
  // Stubbed so that a call would be recorded without running the browser's own dialog. The message
  // has to appear in the page instead, as asserted below.
  const browserAlert = vi.spyOn(window, 'alert').mockImplementation(() => {});
  // The store accepts a booking only in the signed-in owner's name.
  show({ user: { ...user, uid: 'someone-else' } });
  // With a single vehicle there is no choosing step, so the form can be filled as soon as its name
  // appears.
  await screen.findByText('VW Golf · kr 123');
  fillAndSend();
  const told = await screen.findByRole('alertdialog', { name: 'Komunikat' });
  expect(told.textContent).toContain(
    'Wystąpił błąd podczas przesyłania zgłoszenia. Spróbuj ponownie. Nie masz uprawnień do tej zmiany.',
  );
  expect(browserAlert).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(dateField()!.value).toBe('2099-05-20');
  // The button may still be disabled for a moment after the refusal, so its state is awaited. It
  // has to come back, or the owner could not try again.
  await waitFor(() =>
    expect(
      (screen.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }) as HTMLButtonElement).disabled,
    ).toBe(false),
  );
});

test('a day before the earliest UTC day is refused under the date, which takes the focus, before anything is written', async () => {
  const newId = vi.spyOn(platform.documents, 'newDocumentId');
  show({});
  await screen.findByText('VW Golf · kr 123');
  // The earliest day is taken in UTC, as toISOString gives it, so near midnight it can differ from
  // the local calendar day.
  expect(dateField()!.min).toBe(new Date().toISOString().slice(0, 10));
  fillAndSend('2000-01-01');
  const refusal = screen.getByRole('alert');
  expect(refusal.textContent).toBe('Wybrany termin już minął. Wybierz dzisiejszą lub późniejszą datę.');
  expect(document.activeElement).toBe(dateField());
  expect(dateField()!.getAttribute('aria-invalid')).toBe('true');
  // Following aria-describedby to its element shows that the refusal is tied to the date field for
  // screen readers and not merely displayed nearby.
  expect(document.getElementById(dateField()!.getAttribute('aria-describedby')!)?.textContent).toBe(
    refusal.textContent,
  );
  // No id was requested, so the refusal came before the order was even prepared.
  expect(newId).not.toHaveBeenCalled();
  // A new day takes the refusal away.
  fireEvent.change(dateField()!, { target: { value: '2099-05-20' } });
  expect(screen.queryByRole('alert')).toBeNull();
});

test('the description stops at what the order can hold beside the chosen services, and says so near the end', async () => {
  show({ prefilledServices: ['Laweta'] });
  await screen.findByText('VW Golf · kr 123');
  const description = screen.getByLabelText('Opisz, czego dotyczy wizyta') as HTMLTextAreaElement;
  // "Wybrane usługi: Laweta" and a blank line go before the typed text.
  const room = orderTextMaxLength - 'Wybrane usługi: Laweta\n\n'.length;
  // The services line takes 22 characters and the two line breaks 2 more, so the typed text gets
  // 24 fewer than the order's limit. More chosen services would leave less room.
  expect(description.maxLength).toBe(room);
  // Fills the field to its last character, because the counter is expected only near the end.
  fireEvent.change(description, { target: { value: 'x'.repeat(room) } });
  const counter = document.getElementById(description.getAttribute('aria-describedby')!)!;
  expect(counter.getAttribute('aria-live')).toBe('polite');
  // Both numbers equal the remaining room, not the order's full limit: 19 976 plus the 24 reserved
  // characters makes 20 000.
  expect(counter.textContent).toBe(`19\u00a0976 / 19\u00a0976 — to najdłuższy tekst, jaki można wysłać.`);
});
