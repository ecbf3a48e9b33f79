/** Orders and workshop-side writes for the operation tests (the workshop side writes through the engine). */
import { paths } from '../../src/model/index.ts';
import type { DocData } from '../store/engine.ts';
import type { TestServer } from '../testing/testServer.ts';
import { newId } from './common.ts';

export const testVin = 'WVWZZZ1KZ9W088497';

/**
 * A booking-like order whose own entry is "Planowane", with one priced item and one workshop note.
 * `makeOrder('q1', { dromlanUid: 'u1' })`
 */
export function makeOrder(quoteId: string, overrides: DocData = {}): DocData {
  return {
    workshopId: 'ws-krakow-motoserwis',
    workshopName: 'Moto-Serwis Nowak',
    carModel: 'Volkswagen Golf',
    carPlate: 'KR 12345',
    carVin: testVin,
    mileage: '120000',
    clientName: 'Jan Kowalski',
    clientPhone: '500600700',
    clientEmail: 'jan@example.com',
    dromlanUid: null,
    createdAt: 1_700_000_000_000,
    lastActivity: 1_700_000_000_000,
    legalConsents: { legal: false, testDrive: false, parts: false, rodo: true, marketing: false },
    notificationTokens: {},
    tasks: [
      { id: 't1', name: 'Klocki hamulcowe przód', price: 320, quantity: 1, status: 'Oczekuje', createdAt: 1 },
    ],
    carHistoryData: [
      {
        id: quoteId,
        status: 'Planowane',
        plannedDate: '2026-12-30',
        createdAt: 1_700_000_000_000,
        notes: [{ text: 'Zapraszamy w poniedziałek.', createdAt: 1_700_000_100_000, isClient: false }],
      },
    ],
    ...overrides,
  };
}

/** Writes an order as the workshop platform would; resolves to its id. */
export async function putOrder(
  server: TestServer,
  overrides: DocData = {},
  quoteId = newId(),
): Promise<string> {
  await server.app.ctx.engine.transaction((tx) =>
    tx.set(paths.publicQuote(quoteId), makeOrder(quoteId, overrides)),
  );
  return quoteId;
}

/** The stored order, read straight from the engine. */
export async function getOrder(server: TestServer, quoteId: string): Promise<DocData | null> {
  return (await server.app.ctx.engine.transaction((tx) => tx.get(paths.publicQuote(quoteId))))?.data ?? null;
}
