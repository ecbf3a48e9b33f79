/*
 * Follows one booking through the server without a browser: the owner books, the workshop
 * confirms, receives and prices an item, the owner accepts it and the workshop closes the order.
 * The owner acts through a platform client, the workshop through its own API. Two live listeners,
 * one on the order and one on the owner's mirror collection, must both deliver the priced item,
 * the acceptance and the closing before the test moves on, so the sequence rests on delivered
 * updates and not on fixed delays.
 */
import { afterAll, beforeAll, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform } from '../src/data/platform/index.ts';
import type { DocRecord, Platform } from '../src/data/platform/types.ts';
import { buildBookingOrder } from '../src/screens/orders/index.ts';
import { recorder } from '../src/testing/index.ts';
import { type RunningApp, startApp, workshopRequest } from './harness.ts';

let app: RunningApp;
let owner: Platform;
let uid: string;

beforeAll(async () => {
  app = await startApp();
  owner = createPlatform(nodeTransport(app.url));
  uid = (await owner.auth.register(`wlasciciel-${Date.now()}@example.com`, 'bezpieczne-haslo-1')).uid;
});
afterAll(async () => {
  (owner?.documents as { close?: () => void } | undefined)?.close?.();
  await app?.stop();
});

/** The workshop, as its own platform would act: the token-protected workshop API. */
const workshop = (path: string, body: unknown) => workshopRequest(app, 'POST', `/api/workshop${path}`, body);

/** Collects the deliveries of a live listener and waits for one that satisfies `pred`. */
function live<T>(subscribe: (next: (v: T) => void) => () => void) {
  const rec = recorder<T>();
  return { stop: subscribe(rec.next), until: (pred: (v: T) => boolean) => rec.until(pred, 10_000) };
}

type Task = { id: string; status: string; price: number };
/**
 * Null, undefined and a document without tasks all give an empty list, so the predicates below
 * answer false and keep waiting instead of throwing.
 */
const tasksOf = (d: Record<string, unknown> | null | undefined) => (d?.tasks ?? []) as Task[];
/**
 * Reads the first carHistoryData entry only; a document without one gives undefined, which equals
 * no expected status.
 */
const statusOf = (d: Record<string, unknown> | null | undefined) =>
  ((d?.carHistoryData ?? []) as { status?: string }[])[0]?.status;

test('a priced item reaches the order and the owner mirror live; the owner accepts it; the workshop closes', async () => {
  const orderId = owner.documents.newDocumentId();
  const booking = buildBookingOrder({
    orderId,
    now: Date.now(),
    workshopId: 'ws-krakow-motoserwis',
    workshopName: 'Moto-Serwis Nowak',
    vehicle: {
      carModel: 'Volkswagen Golf',
      carPlate: 'KR 4X123',
      carVin: 'WVWZZZ1KZ9W088497',
      mileage: '142000',
    },
    user: { uid, displayName: 'Jan Kowalski', email: null },
    pushToken: null,
    services: ['Hamulce'],
    date: '2026-12-30',
    description: 'Piszczą hamulce',
  });
  await owner.documents.setDocument(
    paths.publicQuote(orderId),
    booking as unknown as Record<string, unknown>,
  );

  const order = live<DocRecord | null>((next) =>
    owner.documents.onDocument(paths.publicQuote(orderId), next),
  );
  const fleet = live<DocRecord[]>((next) => owner.documents.onCollection(paths.vinMirror(uid), next));
  const mirrorOf = (docs: DocRecord[]) => docs.find((d) => d.id === orderId);
  try {
    // Before the workshop acts, the booking must have reached the mirror under the order's own id.
    await fleet.until((docs) => statusOf(mirrorOf(docs)) === 'Oczekuje na weryfikację');

    await workshop(`/orders/${orderId}/confirm`, { plannedDate: '2026-12-30' });
    await workshop(`/orders/${orderId}/receive`, { mileage: 142100 });
    const { taskId } = await workshop(`/orders/${orderId}/tasks`, {
      name: 'Klocki hamulcowe przód',
      price: 320,
    });
    // Id, status and price are checked on the same task, so a delivery with only part of the
    // change does not pass.
    const pending = (t: Task[]) =>
      t.some((x) => x.id === taskId && x.status === 'Oczekuje' && x.price === 320);
    await Promise.all([
      order.until((d) => pending(tasksOf(d))),
      fleet.until((docs) => pending(tasksOf(mirrorOf(docs)))),
    ]);

    // The decision goes through a server function instead of a direct write to the order; its
    // effect is again read only from the two listeners.
    await owner.functions.call('clientDecideTask', { quoteId: orderId, taskId, decision: 'Zaakceptowane' });
    const accepted = (t: Task[]) => t.some((x) => x.id === taskId && x.status === 'Zaakceptowane');
    await Promise.all([
      order.until((d) => accepted(tasksOf(d))),
      fleet.until((docs) => accepted(tasksOf(mirrorOf(docs)))),
    ]);

    await workshop(`/orders/${orderId}/close`, {
      closingNotes: 'Wymieniono klocki. Tarcze do wymiany przy 160 000 km.',
      serviceTypes: ['brakes'],
    });
    await Promise.all([
      order.until((d) => statusOf(d) === 'Zakończono'),
      fleet.until((docs) => statusOf(mirrorOf(docs)) === 'Zakończono'),
    ]);
  } finally {
    // In finally, so that a failed wait does not leave the listeners subscribed.
    order.stop();
    fleet.stop();
  }
});
