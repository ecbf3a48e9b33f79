// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import { paths, systemAppId, type Vehicle } from '../../data/index.ts';
import type { AuthUser, Platform } from '../../data/platform/index.ts';
import { LiveDocumentsProvider } from '../../data/react.ts';
import { ArchivedVehiclesList } from './ArchivedVehiclesList.tsx';

/**
 * Shared by the Golf and the mirror records meant for it, since the VIN is what links a record to
 * a car.
 */
const VIN = 'WVWZZZ1KZ9W088497';
/**
 * Months are 1–12 here, and local noon keeps the displayed day equal to the one written.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

/**
 * Server, platform and user are shared by the whole file, and documents written by one test stay
 * for the next. The first test expects a total of 1250, so it must run before the one that adds a
 * cost and a visit.
 */
let server: TestServer;
let platform: Platform;
let user: AuthUser;
beforeAll(async () => {
  server = await startTestServer();
  platform = server.client().platform;
  user = await platform.auth.register('archiwum@example.com', 'haslo-testowe-1');
  // The mirror is written by the back-end only: two orders for the VIN, one of them for another car.
  await server.app.ctx.engine.transaction(async (tx) => {
    // Of these three entries only 'apr' should show: 'jan' predates the Golf's `createdAt` of 1
    // March, and 'open' is still being repaired.
    await tx.set(paths.vinMirrorRecord(user.uid, 'q1'), {
      carVin: VIN,
      workshopName: 'Auto-Mig',
      carHistoryData: [
        { id: 'jan', status: 'Zakończono', closingNotes: 'Styczniowy serwis', createdAt: at(2026, 1, 10) },
        { id: 'apr', status: 'Zakończono', closingNotes: 'Wymiana oleju', createdAt: at(2026, 4, 10) },
        { id: 'open', status: 'W naprawie', repairDesc: 'Stuki', createdAt: at(2026, 5, 1) },
      ],
    });
    // Here the history is an object keyed by id instead of an array, and there is no workshop
    // name, so this covers the second stored shape and the "Warsztat" fallback.
    await tx.set(paths.vinMirrorRecord(user.uid, 'q2'), {
      carVin: VIN,
      carHistoryData: {
        x: { id: 'may', status: 'Anulowane', repairDesc: 'Hamulce', createdAt: at(2026, 5, 2) },
      },
    });
    // Its June date falls within the Golf's time, so the VIN alone must keep it out.
    await tx.set(paths.vinMirrorRecord(user.uid, 'q3'), {
      carVin: 'TMBJJ7NE8L0123456',
      carHistoryData: [{ id: 'other', status: 'Zakończono', createdAt: at(2026, 6, 1) }],
    });
  });
  // Costs are written through the client's platform, unlike the mirror. 250.4 + 1000 = 1250.4,
  // shown as 1250.
  await platform.documents.setDocument(paths.cost(user.uid, 'golf', 'c1'), {
    category: 'Tankowanie',
    amount: 250.4,
  });
  await platform.documents.setDocument(paths.cost(user.uid, 'golf', 'c2'), {
    category: 'Parking',
    amount: 1000,
  });
});
// `server` is still unset if starting it failed, hence the optional call.
afterAll(async () => {
  await server?.close();
});
// Unmounts the rendered tree, so the next test's queries by role do not find old dialogs.
afterEach(cleanup);

/**
 * The mileage is text here, so the view has to convert it before grouping the digits.
 */
const golf: Vehicle = {
  id: 'golf',
  carModel: 'Golf',
  carPlate: 'WA 12345',
  carVin: VIN,
  mileage: '154300',
  createdAt: at(2026, 3, 1),
  archived: true,
  archivedReason: 'sold',
  archivedAt: at(2026, 6, 20),
};
/**
 * Has no VIN, plate, reason or dates, so it exercises the fallback texts and the empty history.
 */
const noVin: Vehicle = { id: 'fiat', carModel: 'Fiat 126p', archived: true };

/**
 * The provider connects the live hooks to the test server's documents; the returned spy records
 * requests to close the archive.
 */
function show(vehicles: Vehicle[]) {
  const onClose = vi.fn();
  render(
    <LiveDocumentsProvider documents={platform.documents}>
      <ArchivedVehiclesList vehicles={vehicles} systemAppId={systemAppId} user={user} onClose={onClose} />
    </LiveDocumentsProvider>,
  );
  return onClose;
}

test('the list shows each vehicle with its reason and date; the view its totals and the visits of its time', async () => {
  const onClose = show([golf, noVin]);
  const rows = within(screen.getByRole('list')).getAllByRole('button');
  expect(rows.map((r) => r.textContent)).toEqual([
    'Golf · WA 12345Zbyty / Sprzedany · 20.06.2026',
    'Fiat 126pZarchiwizowane',
  ]);

  fireEvent.click(rows[0]);
  const view = await screen.findByRole('dialog', { name: 'Golf · WA 12345' });
  within(view).getByText('Zbyty / Sprzedany — 20.06.2026');
  // Visits before the car was added and the visit still in progress are left out; the cancelled one counts.
  const visit = await within(view).findAllByText(/· \d+\.\d\d\.2026$/);
  // Newest first: 2 May comes before 10 April although it is from another mirror record.
  expect(visit.map((v) => v.parentElement?.textContent)).toEqual([
    'HamulceWarsztat · 2.05.2026Odrzucone',
    'Wymiana olejuAuto-Mig · 10.04.2026Zakończono',
  ]);
  // Captions come first because the markup puts them before the values. The mileage is grouped
  // with a non-breaking space, while four-digit 1250 stays ungrouped.
  const tiles = [...view.querySelectorAll('dl > div')].map((t) => t.textContent);
  expect(tiles).toEqual([
    'Ostatni przebieg (km)154\u00a0300',
    'Wydane łącznie (zł)1250',
    'Zakończone naprawy2',
  ]);
  within(view).getByText(/^To auto jest zarchiwizowane/);

  fireEvent.click(within(view).getByRole('button', { name: 'Wróć do archiwum' }));
  expect(screen.getByRole('dialog', { name: 'Zarchiwizowane auta' })).toBeTruthy();
  // Coming back must return keyboard focus to the row that opened the view.
  expect(document.activeElement).toBe(screen.getAllByRole('button', { name: /Golf/ })[0]);

  // Closing the view closes the whole archive.
  fireEvent.click(screen.getByRole('button', { name: /Fiat/ }));
  const fiat = await screen.findByRole('dialog', { name: 'Fiat 126p' });
  await within(fiat).findByText('Brak zarejestrowanej historii dla tego pojazdu.');
  // The caption follows the count: 0 takes "Zakończonych napraw", where 2 above took "Zakończone
  // naprawy".
  expect(within(fiat).getByText('Zakończonych napraw').parentElement?.textContent).toBe(
    'Zakończonych napraw0',
  );
  fireEvent.click(within(fiat).getByRole('button', { name: 'Zamknij' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('the spinner holds until the costs arrive; new costs and visits follow live', async () => {
  show([golf]);
  fireEvent.click(screen.getByRole('button', { name: /Golf/ }));
  const view = screen.getByRole('dialog', { name: 'Golf · WA 12345' });
  // Queried without waiting, so the spinner has to be there in the view's first render.
  expect(within(view).getByRole('status').textContent).toBe('Wczytywanie…');
  await within(view).findByText('1250');
  // 1250.4 + 49.6 = 1300, which shows that rounding is applied to the sum.
  await act(() => platform.documents.setDocument(paths.cost(user.uid, 'golf', 'c3'), { amount: 49.6 }));
  await within(view).findByText('1300');
  await act(() =>
    server.app.ctx.engine.transaction((tx) =>
      tx.set(paths.vinMirrorRecord(user.uid, 'q4'), {
        carVin: VIN,
        workshopName: 'Serwis Kowalski',
        carHistoryData: [{ id: 'jun', status: 'Odrzucone', createdAt: at(2026, 6, 5) }],
      }),
    ),
  );
  // A rejected visit counts as well. The entry has no description, so its workshop line is what
  // identifies the row.
  await within(view).findByText('Serwis Kowalski · 5.06.2026');
});

// Even with nothing to list, the archive opens and says so.
test('no archived vehicles', () => {
  show([]);
  screen.getByText('Brak zarchiwizowanych pojazdów.');
});
