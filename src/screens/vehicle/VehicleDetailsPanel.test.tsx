// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import {
  type ArchiveReason,
  type CostEntry,
  paths,
  type RepairEntry,
  type Vehicle,
} from '../../data/index.ts';
import type { AuthUser, Platform } from '../../data/platform/index.ts';
import { LiveDocumentsProvider, useLiveDocument } from '../../data/useLive.ts';
import { VehicleDetailsPanel, type VehicleDetailsPanelProps } from './VehicleDetailsPanel.tsx';

// Writes come back through the live listener; on a busy machine that can take longer than a second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The server, the platform and the account are shared by the whole file; vehiclePath is replaced
 * before each test, and that keeps their data apart.
 */
let server: TestServer;
let platform: Platform;
let user: AuthUser;
let vehiclePath: string;
let seq = 0;

// Started once, because each test needs only its own document, not its own server or account.
beforeAll(async () => {
  server = await startTestServer();
  platform = server.client().platform;
  user = await platform.auth.register('panel@example.com', 'haslo-testowe-1');
});
afterAll(async () => {
  // The optional call covers a start that failed: server is then still unset, and the hook does
  // not add a second error to the first.
  await server?.close();
});
beforeEach(async () => {
  // The counter gives v1, v2 and so on, so a test never reads what an earlier one stored and no
  // document has to be deleted in between.
  vehiclePath = paths.vehicle(user.uid, `v${++seq}`);
});
afterEach(cleanup);

/**
 * Reads the document from the store and not from the screen, so a check can tell a value that was
 * written from one that is merely displayed.
 */
const stored = () => platform.documents.getDocument(vehiclePath) as Promise<Vehicle>;

/** The host's part, as the dashboard does it: the live vehicle document in, single-field updates out. */
function Host({
  onArchiveVehicle = () => {},
  costs = [],
}: {
  onArchiveVehicle?: (reason: ArchiveReason) => void;
  costs?: CostEntry[];
}) {
  const vehicle = useLiveDocument<Vehicle>(vehiclePath);
  // Until the first snapshot arrives, or if the document does not exist, the panel is not mounted
  // at all.
  if (vehicle.status !== 'ready' || !vehicle.data) return <p>…</p>;
  return (
    <VehicleDetailsPanel
      selectedVehicle={vehicle.data}
      costs={costs}
      historyEntries={[]}
      onOpenHistory={() => {}}
      onArchiveVehicle={onArchiveVehicle}
      onShowArchive={() => {}}
      onUpdateVehicleField={(field, value) =>
        void platform.documents.updateDocument(vehiclePath, { [field]: value })
      }
      systemAppId="dromlan-platform"
      user={user}
      activeEntry={null}
      onOpenRepair={() => {}}
    />
  );
}

/**
 * Stores the vehicle first and renders afterwards, then waits for a heading of the panel, so a
 * test that continues from here has the live document on screen.
 */
async function show(vehicle: Record<string, unknown>, props: Parameters<typeof Host>[0] = {}) {
  await platform.documents.setDocument(vehiclePath, vehicle);
  render(
    <LiveDocumentsProvider documents={platform.documents}>
      <Host {...props} />
    </LiveDocumentsProvider>,
  );
  await screen.findByText('Dane pojazdu');
}

test('the data card: VIN or its absence, the model line with the year only when set', async () => {
  await show({ carModel: 'Skoda Fabia' });
  expect(screen.getByText('— brak danych —')).toBeTruthy();
  // The whole text is compared, so a separator left behind by the missing year would fail the
  // test.
  expect(screen.getByText('Skoda Fabia').textContent).toBe('Skoda Fabia');
  // Needed in mid-test: the second call renders a new tree, and without this both panels would be
  // on screen. The document path is the same, so the second vehicle replaces the first.
  cleanup();
  await show({ carModel: 'Skoda Fabia', carYear: '2019', carVin: 'TMBJJ7NJ1KZ123456' });
  expect(screen.getByText('TMBJJ7NJ1KZ123456')).toBeTruthy();
  expect(screen.getByText('Skoda Fabia · 2019')).toBeTruthy();
});

test('one field at a time: tapping another drops the typed text; Enter and the tick store the trimmed text', async () => {
  await show({ carModel: 'Skoda Fabia', mileage: '120000', ocExpiryDate: '2026-05-01' });
  expect(screen.getByRole('button', { name: 'Przebieg: 120\u00a0000 km' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Moc silnika: Dodaj' })).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: /^Przebieg:/ }));
  const mileage = screen.getByLabelText('Przebieg') as HTMLInputElement;
  // Editing starts from the stored digits, not from the grouped text of the button. The input has
  // the focus and is of type text with a numeric keypad.
  expect([mileage.value, mileage.type, mileage.inputMode, document.activeElement]).toEqual([
    '120000',
    'text',
    'numeric',
    mileage,
  ]);
  fireEvent.change(mileage, { target: { value: '999' } });
  fireEvent.blur(mileage);
  expect(screen.getByLabelText('Przebieg')).toBeTruthy(); // leaving the input does nothing

  fireEvent.click(screen.getByRole('button', { name: 'Moc silnika: Dodaj' }));
  // Starting another field closes this one without saving. The typed 999 is gone, and the stored
  // mileage checked further down is still 120000.
  expect(screen.queryByLabelText('Przebieg')).toBeNull();
  const power = screen.getByLabelText('Moc silnika') as HTMLInputElement;
  expect(power.placeholder).toBe('np. 110 KM');
  fireEvent.change(power, { target: { value: '  110 KM ' } });
  fireEvent.keyDown(power, { key: 'Enter' });
  expect(screen.queryByLabelText('Moc silnika')).toBeNull(); // closed without waiting for the write
  // The button gets its new text only after the write has come back through the live listener, so
  // once it is found the store can be read.
  await screen.findByRole('button', { name: 'Moc silnika: 110 KM' });
  expect(await stored()).toMatchObject({ enginePower: '110 KM', mileage: '120000' });

  // An emptied date clears the field.
  fireEvent.click(screen.getByRole('button', { name: 'Koniec OC: 1.05.2026' }));
  fireEvent.change(screen.getByLabelText('Koniec OC'), { target: { value: '' } });
  fireEvent.click(screen.getByRole('button', { name: 'Zapisz: Koniec OC' }));
  await screen.findByRole('button', { name: 'Koniec OC: Kliknij, aby dodać' });
  // Clearing stores an empty string; the field itself stays in the document.
  expect((await stored()).ocExpiryDate).toBe('');
});

// The first column only completes the test's title. In the second row the third character is a
// capital letter O, not a zero.
test.each([
  ['a negative reading', '-300', 'Wartość nie może być ujemna.'],
  ['letters', '12O000', 'Wpisz liczbę całkowitą, np. 125000 — bez liter i innych znaków.'],
])(
  'a mileage edit with %s is refused beside the input; the old reading stays',
  async (_why, typed, message) => {
    await show({ carModel: 'Skoda Fabia', mileage: '120000' });
    fireEvent.click(screen.getByRole('button', { name: /^Przebieg:/ }));
    const input = screen.getByLabelText('Przebieg') as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.keyDown(input, { key: 'Enter' });
    const refusal = screen.getByRole('alert');
    // The refusal is found right after the key press, without waiting: the text is checked in the
    // panel before anything is sent.
    expect(refusal.textContent).toBe(message);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe(refusal.id);
    // Compares the element itself, not its content: the refusal must not replace the input, or the
    // focus and the cursor position would be lost.
    expect(screen.getByLabelText('Przebieg')).toBe(input); // still open, with the typed text
    expect(input.value).toBe(typed);

    // Typing again clears the refusal; a spaced reading is stored as digits.
    fireEvent.change(input, { target: { value: '121 500' } });
    // A single change is enough to remove the message; the new text is not checked until it is
    // saved.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz: Przebieg' }));
    await screen.findByRole('button', { name: 'Przebieg: 121\u00a0500 km' });
    // The space is taken out, but the reading remains text: '121 500' is stored as '121500', not
    // as a number.
    expect((await stored()).mileage).toBe('121500');
  },
);

test('the archive dialog keeps the chosen reason while the panel stays, and confirms with it', async () => {
  const archived: ArchiveReason[] = [];
  await show(
    { carModel: 'Skoda Fabia', carPlate: 'WA 12345' },
    { onArchiveVehicle: (r) => archived.push(r) },
  );
  fireEvent.click(screen.getByRole('button', { name: 'Usuń z książki serwisowej Dromlan' }));
  // Declared with let because the dialog is unmounted on closing, and the second opening gives a
  // new element.
  let dialog = screen.getByRole('dialog', { name: 'Usuń auto' });
  expect(dialog.textContent).toContain(
    'Skoda Fabia WA 12345 zniknie z listy aut i nie będzie można dla niego zlecić naprawy, dodać kosztu, ani zgłosić reklamacji. Historia zostanie zachowana w archiwum.',
  );
  const reason = within(dialog).getByLabelText('Powód') as HTMLSelectElement;
  expect(reason.value).toBe('sold');
  fireEvent.change(reason, { target: { value: 'stolen' } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Anuluj' }));
  expect(screen.queryByRole('dialog')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Usuń z książki serwisowej Dromlan' }));
  dialog = screen.getByRole('dialog', { name: 'Usuń auto' });
  // The choice outlives the cancelled dialog because the panel holds it, not the dialog.
  expect((within(dialog).getByLabelText('Powód') as HTMLSelectElement).value).toBe('stolen');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Potwierdź' }));
  // One entry in the list proves both that confirming passes the chosen reason and that cancelling
  // archived nothing.
  expect(archived).toEqual(['stolen']);
  expect(screen.queryByRole('dialog')).toBeNull();
});

test('services editor: a chip-based service, its forecast sentence, a renamed chip service, deletion', async () => {
  // Answers yes to each question of this test; the only one asked comes with the deletion near the
  // end.
  const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  await show({ carModel: 'Skoda Fabia', mileage: '112000' });
  expect(
    screen.getByText('Nie masz jeszcze żadnych serwisów na liście — dodaj pierwszy poniżej.'),
  ).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: '+ Dodaj serwis' }));
  const editor = screen.getByRole('form', { name: 'Edycja serwisu' });
  expect(document.activeElement).toBe(within(editor).getByLabelText('Nazwa serwisu'));
  // Kilometres typed first, then a months chip: the form switches and the kilometres are not stored.
  fireEvent.change(within(editor).getByLabelText('Interwał (km)'), { target: { value: '15000' } });
  // This chip measures in months, so the kilometre input must leave the form and not just be
  // emptied.
  fireEvent.click(within(editor).getByRole('button', { name: 'Płyn hamulcowy' }));
  expect(within(editor).queryByLabelText('Interwał (km)')).toBeNull();
  expect(within(editor).getByLabelText('Interwał (miesiące)')).toBeTruthy();
  fireEvent.click(within(editor).getByRole('button', { name: 'Olej silnikowy' }));
  expect(within(editor).getByRole('button', { name: 'Olej silnikowy' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
  expect(editor.textContent).toContain('Będzie rozpoznawane automatycznie z historii warsztatu');
  // Sets up the forecast: last changed at 110 000 with an interval of 15 000 means due at 125 000,
  // and with 112 000 on the clock 13 000 km remain.
  fireEvent.change(within(editor).getByLabelText('Ostatnia wymiana (km)'), { target: { value: '110000' } });
  fireEvent.click(within(editor).getByRole('button', { name: 'Zapisz' }));
  expect(screen.queryByRole('form')).toBeNull();

  const card = await screen.findByTestId('service-card');
  expect(card.textContent).toContain('z warsztatu');
  expect(card.dataset.band).toBe('success'); // 13 000 km left
  const [service] = (await stored()).serviceIntervals as Record<string, unknown>[];
  // What was typed as text is stored as numbers, and the interval of the unit not in use is stored
  // as an empty string.
  expect(service).toMatchObject({
    label: 'Olej silnikowy',
    typeKey: 'oil',
    intervalType: 'km',
    intervalKm: 15000,
    lastMileage: 110000,
    intervalMonths: '',
  });
  expect(service.id).toMatch(/^svc_\d{13}$/);
  // 13 000 km at the default 35 km a day: the bold piece is the day and month 371 days ahead.
  const bolds = [...card.querySelectorAll('strong')].map((b) => b.textContent);
  // 13 000 / 35 is 371.4, taken as 371 whole days. The date depends on the day the test runs, so
  // only its shape is checked: one or two digits and a Polish month name. Exactly one piece may be
  // bold.
  expect(bolds).toEqual([expect.stringMatching(/^\d{1,2} [a-ząćęłńóśźż]+$/)]);
  expect(card.textContent).toContain(
    `Przy Twoim tempie jazdy wypadnie ok. ${bolds[0]} (za ok. 13\u00a0000 km).`,
  );

  // A typed name makes it the owner's own service, measured in kilometres.
  fireEvent.click(within(card).getByRole('button', { name: 'Edytuj: Olej silnikowy' }));
  const name = screen.getByLabelText('Nazwa serwisu');
  fireEvent.change(name, { target: { value: 'Olej silnikowy 5W30' } });
  expect(screen.getByRole('form').textContent).toContain('Własna nazwa — tylko dane wpisane tu ręcznie');
  fireEvent.submit(screen.getByRole('form'));
  // Renaming changes the label and clears typeKey, which ends the link with the workshop's
  // history. The spread demands that the id and the other values stay the same, and the single
  // item that the edit replaces the service instead of adding another. The write is asynchronous,
  // hence the repeated read.
  await waitFor(async () =>
    expect((await stored()).serviceIntervals).toEqual([
      { ...service, label: 'Olej silnikowy 5W30', typeKey: null, intervalType: 'km' },
    ]),
  );
  await waitFor(() => expect(screen.getByTestId('service-card').textContent).not.toContain('z warsztatu'));

  fireEvent.click(screen.getByRole('button', { name: 'Usuń: Olej silnikowy 5W30' }));
  expect(confirm).toHaveBeenCalledWith('Usunąć ten serwis z listy? Prognoza dla niego zniknie.');
  // The message returns once the deletion has gone through the store, so the read after it sees
  // the result: an empty list, not a missing field.
  await screen.findByText('Nie masz jeszcze żadnych serwisów na liście — dodaj pierwszy poniżej.');
  expect((await stored()).serviceIntervals).toEqual([]);
  confirm.mockRestore();
});

test('an empty name saves nothing and keeps the editor open', async () => {
  await show({ carModel: 'Skoda Fabia' });
  fireEvent.click(screen.getByRole('button', { name: '+ Dodaj serwis' }));
  fireEvent.change(screen.getByLabelText('Nazwa serwisu'), { target: { value: '   ' } });
  // The async act lets pending promises and updates finish first. Without that the checks below
  // could pass merely because a write had not yet happened.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Zapisz' })));
  expect(screen.getByRole('form', { name: 'Edycja serwisu' })).toBeTruthy();
  // The field is still absent, not an empty list, so the refused save wrote nothing at all.
  expect((await stored()).serviceIntervals).toBeUndefined();
});

test('an interval of -15000 km is refused beside its field: nothing is stored and the editor stays', async () => {
  await show({ carModel: 'Skoda Fabia', mileage: '112000' });
  fireEvent.click(screen.getByRole('button', { name: '+ Dodaj serwis' }));
  const editor = screen.getByRole('form', { name: 'Edycja serwisu' });
  fireEvent.click(within(editor).getByRole('button', { name: 'Olej silnikowy' }));
  const interval = within(editor).getByLabelText('Interwał (km)') as HTMLInputElement;
  expect([interval.type, interval.inputMode]).toEqual(['text', 'numeric']);
  fireEvent.change(interval, { target: { value: '-15000' } });
  // The second number is valid, spaced as people write it, so the interval alone is to blame for
  // the refusal.
  fireEvent.change(within(editor).getByLabelText('Ostatnia wymiana (km)'), { target: { value: '110 000' } });
  await act(async () => fireEvent.click(within(editor).getByRole('button', { name: 'Zapisz' })));
  const refusal = within(editor).getByRole('alert');
  expect(refusal.textContent).toBe('Wartość nie może być ujemna.');
  expect(interval.getAttribute('aria-invalid')).toBe('true');
  expect(interval.getAttribute('aria-describedby')).toBe(refusal.id);
  expect((await stored()).serviceIntervals).toBeUndefined();

  fireEvent.change(interval, { target: { value: '15 000' } });
  // The message goes as soon as the interval is retyped, before the next attempt to save.
  expect(within(editor).queryByRole('alert')).toBeNull();
  fireEvent.click(within(editor).getByRole('button', { name: 'Zapisz' }));
  // Both spaced texts arrive as plain numbers: '15 000' as 15000 and '110 000' as 110000.
  await waitFor(async () =>
    expect((await stored()).serviceIntervals).toMatchObject([{ intervalKm: 15000, lastMileage: 110000 }]),
  );
});

/** The panel with the host's inputs given directly (no store), for what needs no write. */
const bare = (vehicle: Vehicle, over: Partial<VehicleDetailsPanelProps> = {}) => (
  <VehicleDetailsPanel
    selectedVehicle={vehicle}
    costs={[]}
    historyEntries={[]}
    onOpenHistory={() => {}}
    onArchiveVehicle={() => {}}
    onShowArchive={() => {}}
    onUpdateVehicleField={() => {}}
    systemAppId="dromlan-platform"
    user={user}
    activeEntry={null}
    onOpenRepair={() => {}}
    {...over}
  />
);

test('the order in progress, the workshop services and the history count lead where they say', () => {
  const opened: string[] = [];
  let history = 0;
  // The same entry is passed as the active order and within the history, so it shows up in the
  // banner and in the list of workshops.
  const entry: RepairEntry = {
    id: 'q1',
    status: 'Auto Gotowe',
    workshopName: 'Moto-Serwis',
    isOilService: true,
  };
  render(
    bare(
      { id: 'a', carModel: 'Fiat Panda' },
      {
        activeEntry: entry,
        historyEntries: [
          entry,
          { id: 'q0', status: 'Zakończono', refrigerantAmount: 450, workshopName: 'Klima' },
        ],
        archivedCount: 0,
        onOpenRepair: (id) => opened.push(id),
        onOpenHistory: () => history++,
      },
    ),
  );
  // Matched by its beginning, because the button's name also contains the status line.
  fireEvent.click(screen.getByRole('button', { name: /^Zlecenie w toku/ }));
  expect(opened).toEqual(['q1']);
  expect(screen.getByRole('button', { name: /^Zlecenie w toku/ }).textContent).toContain(
    '✅ Gotowe do odbioru!',
  );
  const services = screen.getByRole('region', { name: 'Serwisy' });
  // The text runs together: the heading, then the name and service of each row. The oil flag
  // yields "Serwis olejowy" and the refrigerant amount of 450 yields "Serwis klimatyzacji".
  expect(services.textContent).toBe('SerwisyMoto-SerwisSerwis olejowy · ---KlimaSerwis klimatyzacji · ---');
  // A visit in progress is not a finished repair.
  fireEvent.click(screen.getByRole('button', { name: 'Historia serwisowa Brak zakończonych napraw' }));
  expect(history).toBe(1);
  // The count of archived vehicles is not passed and defaults to 0, which hides the button.
  expect(screen.queryByRole('button', { name: /Zarchiwizowane auta/ })).toBeNull();
});

test('text typed for one vehicle never lands on another shown in its place', () => {
  const writes: [string, unknown][] = [];
  const panel = (vehicle: Vehicle) =>
    bare(vehicle, { onUpdateVehicleField: (field, value) => writes.push([field, value]) });
  const a = { id: 'a', carModel: 'Fiat Panda', mileage: '90000' };
  const b = { id: 'b', carModel: 'Kia Ceed', mileage: '50000' };
  const { rerender } = render(panel(a));
  fireEvent.click(screen.getByRole('button', { name: /^Przebieg:/ }));
  fireEvent.change(screen.getByLabelText('Przebieg'), { target: { value: '91000' } });
  // The rerender keeps the same component and its state, so what was typed for the Fiat still
  // exists while the Kia is shown.
  rerender(panel(b));
  expect(screen.queryByLabelText('Przebieg')).toBeNull();
  expect(screen.getByRole('button', { name: 'Przebieg: 50\u00a0000 km' })).toBeTruthy();
  // Going back to the first vehicle reopens its input with the typed text, and the single write at
  // the end is the one made for that vehicle.
  rerender(panel(a));
  fireEvent.keyDown(screen.getByLabelText('Przebieg'), { key: 'Enter' });
  expect(writes).toEqual([['mileage', '91000']]);
});

test('a refused write brings the typed text back into its field', async () => {
  // Filled with the promise's reject function when the panel writes, so the test decides when the
  // write fails.
  let refuse: (err: Error) => void = () => {};
  render(
    bare(
      { id: 'a', carModel: 'Fiat Panda', mileage: '90000' },
      {
        onUpdateVehicleField: () =>
          new Promise((_resolve, reject) => {
            refuse = reject;
          }),
      },
    ),
  );
  fireEvent.click(screen.getByRole('button', { name: /^Przebieg:/ }));
  fireEvent.change(screen.getByLabelText('Przebieg'), { target: { value: '91000' } });
  fireEvent.keyDown(screen.getByLabelText('Przebieg'), { key: 'Enter' });
  // Checked while the promise is still pending: the field closes without knowing the outcome.
  expect(screen.queryByLabelText('Przebieg')).toBeNull();
  refuse(new Error('offline'));
  // The rejection is handled asynchronously, so the reopened input has to be awaited. It holds the
  // typed 91000, while the vehicle still says 90000.
  expect(((await screen.findByLabelText('Przebieg')) as HTMLInputElement).value).toBe('91000');
});
