/*
 * Runs the owner operations end to end on a real test server and checks their effect in two
 * places, the public order and the owner's mirror record. Orders are put straight into the store,
 * then changed through the callable operations by a guest, the owner or another account; workshop
 * changes are written directly through the engine, which still fires the mirror trigger.
 * Successful calls are awaited through live listeners or read back afterwards, while refusals
 * compare the order before and after. The server and the accounts are shared, so tests that change
 * an order create their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../src/data/index.ts';
import type { DocRecord, Platform } from '../../src/data/platform/types.ts';
import { acceptedCostSum, type RepairOrderFields } from '../../src/screens/orders/index.ts';
import { recorder, signUp } from '../store/testkit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { getOrder, putOrder } from './testkit.ts';

let server: TestServer;
let owner: Awaited<ReturnType<typeof signUp>>;
let other: Awaited<ReturnType<typeof signUp>>;
let guest: Platform;

beforeAll(async () => {
  server = await startTestServer();
  [owner, other] = await Promise.all([signUp(server), signUp(server)]);
  guest = server.client().platform;
});
afterAll(() => server.close());

/**
 * Covers just the fields these tests read; the index part lets the rest of an entry pass through a
 * spread untouched.
 */
type Entry = {
  id: string;
  status?: string;
  notes?: { text?: string; isClient?: boolean; isPostClosureRemark?: boolean }[];
} & Record<string, unknown>;
/**
 * Reads the first visit of a list. For an order that keeps its visits as a map, `[0]` finds
 * nothing and the result is undefined.
 */
const entryOf = (doc: DocRecord | null) => (doc?.carHistoryData as Entry[] | undefined)?.[0];
const taskOf = (doc: DocRecord | null) => (doc?.tasks as { id: string; status: string }[] | undefined)?.[0];

/** Listens to the order and to the owner's mirror record of it, as the order screen and dashboard do. */
function listenBoth(quoteId: string) {
  // The order is watched as a guest and the mirror as its owner, so each record is read by the
  // kind of caller that uses it.
  const order = recorder<DocRecord | null>();
  const mirror = recorder<DocRecord | null>();
  const stops = [
    guest.documents.onDocument(paths.publicQuote(quoteId), order.next, order.error),
    owner.platform.documents.onDocument(paths.vinMirrorRecord(owner.uid, quoteId), mirror.next, mirror.error),
  ];
  return {
    order,
    mirror,
    // Has to be called in a `finally`, or a failed expectation would leave both subscriptions open
    // for the later tests.
    stop: () => {
      for (const s of stops) s();
    },
  };
}

describe('owner actions on an order: effect on the live order and on the owner mirror', () => {
  // Each row gives a call and one predicate, and the same predicate must come true on both
  // records. 'SELF' stands for the visit id, which equals the order id and is unknown while the
  // table is built.
  test.each([
    {
      why: 'an accepted estimate item moves for the order screen and the fleet feed alike',
      name: 'clientDecideTask',
      args: { taskId: 't1', decision: 'Zaakceptowane' },
      seen: (d: DocRecord | null) => taskOf(d)?.status === 'Zaakceptowane',
    },
    {
      why: 'a guest holding the link may send a message; it is the owner’s note in the thread',
      name: 'clientSendMessage',
      args: { text: '  Czy mogę odebrać o 17?  ', photos: [], targetEntryId: 'SELF' },
      // The text is sent with two spaces on each side and must be stored trimmed: '  Czy mogę
      // odebrać o 17?  ' becomes 'Czy mogę odebrać o 17?'.
      seen: (d: DocRecord | null) =>
        entryOf(d)?.notes?.at(-1)?.text === 'Czy mogę odebrać o 17?' &&
        entryOf(d)?.notes?.at(-1)?.isClient === true,
    },
    {
      why: 'a remark carries its flag',
      name: 'clientSendMessage',
      args: { text: 'Dziękuję', photos: [], targetEntryId: 'SELF', isPostClosureRemark: true },
      seen: (d: DocRecord | null) => entryOf(d)?.notes?.at(-1)?.isPostClosureRemark === true,
    },
    {
      why: 'cancelling a planned visit closes it',
      name: 'clientCancelRepairEntry',
      args: { repairEntryId: 'SELF' },
      seen: (d: DocRecord | null) => entryOf(d)?.status === 'Anulowane',
    },
  ])('$name: $why', async ({ name, args, seen }) => {
    // Setting `dromlanUid` is what makes the order feed this owner's mirror; no link or claim is
    // needed.
    const quoteId = await putOrder(server, { dromlanUid: owner.uid });
    const { order, mirror, stop } = listenBoth(quoteId);
    try {
      // Waiting for the first mirror record shows that creating the order already produced it, so
      // the later change comes from an update.
      await mirror.until((d) => d !== null);
      // Only top-level values are replaced, which is enough because no row nests 'SELF' deeper.
      const withSelf = Object.fromEntries(
        Object.entries(args).map(([k, v]) => [k, v === 'SELF' ? quoteId : v]),
      );
      // The guest makes the call although the order belongs to the owner: for these operations,
      // holding the order id is enough.
      await guest.functions.call(name, { quoteId, ...withSelf });
      // The two listeners may deliver in either order, so both are awaited together.
      await Promise.all([order.until(seen), mirror.until(seen)]);
    } finally {
      stop();
    }
  });

  test('signing consents, the push token and the viewed mark land on the order (guest caller)', async () => {
    const quoteId = await putOrder(server, { dromlanUid: owner.uid });
    const order = recorder<DocRecord | null>();
    const stop = guest.documents.onDocument(paths.publicQuote(quoteId), order.next, order.error);
    try {
      await guest.functions.call('clientSignConsentsDromlan', {
        quoteId,
        testDrive: true,
        parts: false,
        marketing: false,
      });
      await guest.functions.call('clientRegisterNotificationToken', { quoteId, token: 'push-token-1' });
      // The repeated call is deliberate: the expected list below holds the token once, so
      // registering it again must not add a duplicate.
      await guest.functions.call('clientRegisterNotificationToken', { quoteId, token: 'push-token-1' });
      await guest.functions.call('clientMarkQuoteViewed', { quoteId });
      // The viewed mark is set by the last of the awaited calls, so a snapshot that carries it
      // also carries the consents and the token.
      const doc = await order.until((d) => d?.viewedByClient === true);
      expect(doc?.legalConsents).toMatchObject({ testDrive: true, parts: false, marketing: false });
      // The caller sends no signing time, so a positive number here must have been added by the
      // server.
      expect((doc?.legalConsents as { signedAt?: number } | undefined)?.signedAt).toBeGreaterThan(0);
      // Tokens are grouped under the order id, and the exact comparison also rules out other
      // groups.
      expect(doc?.notificationTokens).toEqual({ [quoteId]: ['push-token-1'] });
    } finally {
      stop();
    }
  });

  test('acknowledging a workshop cancellation and marking messages read reach the mirror, keeping the read mark', async () => {
    const quoteId = await putOrder(server, { dromlanUid: owner.uid });
    const { mirror, stop } = listenBoth(quoteId);
    try {
      await owner.platform.functions.call('clientMarkMessageRead', { quoteId });
      // A snapshot without the mark gives `Number(undefined)`, which is NaN; NaN is not >= any
      // number, so waiting goes on until the mark is written.
      const read = await mirror.until((d) => Number(d?.clientNotesReadAt) >= 1_700_000_100_000);
      // The workshop cancels; the mirror refresh must keep the owner's read mark.
      await server.app.ctx.engine.transaction(async (tx) => {
        const path = paths.publicQuote(quoteId);
        const o = (await tx.get(path))!.data;
        const [e] = o.carHistoryData as Entry[];
        // The spread keeps the visit's id and notes. The whole list has to be given, because an
        // update replaces a list field instead of merging into it.
        await tx.update(path, {
          carHistoryData: [
            { ...e, status: 'Anulowane', cancelledByWorkshop: true, clientAcknowledgedCancellation: false },
          ],
        });
      });
      // Comparing with `false` exactly skips older snapshots, where the field may be missing, and
      // picks the one made by the workshop's write.
      const cancelled = await mirror.until((d) => entryOf(d)?.clientAcknowledgedCancellation === false);
      // The mirror update names only the fields copied from the order, so the owner's own read
      // mark survives it.
      expect(cancelled?.clientNotesReadAt).toBe(read?.clientNotesReadAt);
      await owner.platform.functions.call('clientAcknowledgeCancellation', { quoteId });
      await mirror.until((d) => entryOf(d)?.clientAcknowledgedCancellation === true);
    } finally {
      stop();
    }
  });
});

// Visits and items may be stored as a list or as a map of keys to items. A change must write back
// in the form it found, or the keys 'a' and 'x' would be lost.
test('an order that stores its visits and items as maps keeps that form, and the mirror follows', async () => {
  const quoteId = await putOrder(server, { dromlanUid: owner.uid });
  await server.app.ctx.engine.transaction(async (tx) => {
    const path = paths.publicQuote(quoteId);
    const o = (await tx.get(path))!.data;
    // Item 7 has a numeric id on purpose: ids are compared as text, so the argument '7' has to
    // find it.
    await tx.update(path, {
      carHistoryData: { a: (o.carHistoryData as Entry[])[0] },
      tasks: { x: { id: 7, name: 'Olej', price: 200, status: 'Oczekuje' } },
    });
  });
  // A numeric task id matches its text form.
  await guest.functions.call('clientDecideTask', { quoteId, taskId: '7', decision: 'Odrzucone' });
  // Changes the visits map as the decision above changed the items map, so both fields are tried
  // in map form.
  await guest.functions.call('clientSendMessage', {
    quoteId,
    text: 'OK',
    photos: [],
    targetEntryId: quoteId,
  });
  const order = (await getOrder(server, quoteId))!;
  // The item keeps its key and its numeric id; only matching uses the text form.
  expect(order.tasks).toEqual({ x: expect.objectContaining({ id: 7, status: 'Odrzucone' }) });
  expect(Object.keys(order.carHistoryData as object)).toEqual(['a']);
  // A plain read without waiting is enough: the mirror is written in the same transaction as the
  // order, so it is current once the call returns.
  const mirror = await owner.platform.documents.getDocument(paths.vinMirrorRecord(owner.uid, quoteId));
  expect(mirror?.tasks).toEqual(order.tasks);
  expect(mirror?.carHistoryData).toEqual(order.carHistoryData);
});

// These orders are created once and reused by every row, which works because no row is expected to
// change them.
describe('refusals', () => {
  let quoteId: string;
  let otherQuote: string;
  let closedQuote: string;
  beforeAll(async () => {
    quoteId = await putOrder(server, { dromlanUid: owner.uid });
    // The item id is unique to this order. Asking for it through the first order must fail, which
    // shows the lookup stays within the order named in the call.
    otherQuote = await putOrder(server, {
      dromlanUid: other.uid,
      tasks: [{ id: 'foreign-task', status: 'Oczekuje', price: 10 }],
    });
    closedQuote = await putOrder(server, { dromlanUid: owner.uid });
    // The visit gets the order's own id, so the cancel row finds it and is refused for its status,
    // not as a missing visit.
    await server.app.ctx.engine.transaction((tx) =>
      tx.update(paths.publicQuote(closedQuote), {
        carHistoryData: [{ id: closedQuote, status: 'Zakończono' }],
      }),
    );
  });

  type Caller = 'guest' | 'owner' | 'other';
  // Arguments are functions because the table is built before `beforeAll` has created the orders;
  // the ids are filled in when a row runs. The last column is text expected in the error message,
  // normally the code, which the endpoint puts into the message. The final row checks 'innego
  // konta' instead, the wording promised for an order held by another account.
  const cases: [string, Caller, string, (ids: Record<string, string>) => Record<string, unknown>, string][] =
    [
      [
        'an account is needed to mark messages read',
        'guest',
        'clientMarkMessageRead',
        (i) => ({ quoteId: i.q }),
        'unauthenticated',
      ],
      [
        'an account is needed to claim from an order',
        'guest',
        'claimVehicleFromQuote',
        (i) => ({ quoteId: i.q }),
        'unauthenticated',
      ],
      [
        'an account is needed to claim by code',
        'guest',
        'claimVehicleHistory',
        () => ({ code: '123456' }),
        'unauthenticated',
      ],
      [
        'an account is needed to read a photo',
        'guest',
        'analyzeVinPhoto',
        () => ({ photoUrl: '/files/x/y.png?token=t' }),
        'unauthenticated',
      ],
      [
        'an unknown order',
        'owner',
        'clientDecideTask',
        () => ({ quoteId: 'noSuchOrder00000000', taskId: 't1', decision: 'Odrzucone' }),
        'not-found',
      ],
      [
        'a task of another order is not reachable through this one',
        'owner',
        'clientDecideTask',
        (i) => ({ quoteId: i.q, taskId: 'foreign-task', decision: 'Odrzucone' }),
        'not-found',
      ],
      [
        'an entry of another order is not reachable through this one',
        'owner',
        'clientCancelRepairEntry',
        (i) => ({ quoteId: i.q, repairEntryId: i.other }),
        'not-found',
      ],
      [
        'a message to an entry of another order',
        'guest',
        'clientSendMessage',
        (i) => ({ quoteId: i.q, text: 'x', photos: [], targetEntryId: i.other }),
        'not-found',
      ],
      [
        'another owner’s mirror record',
        'other',
        'clientMarkMessageRead',
        (i) => ({ quoteId: i.q }),
        'not-found',
      ],
      [
        'a decision outside the two values',
        'owner',
        'clientDecideTask',
        (i) => ({ quoteId: i.q, taskId: 't1', decision: 'Może' }),
        'invalid-argument',
      ],
      [
        'an order id that is a path',
        'guest',
        'clientMarkQuoteViewed',
        (i) => ({ quoteId: `${i.q}/../x` }),
        'invalid-argument',
      ],
      [
        'a missing argument',
        'guest',
        'clientSignConsentsDromlan',
        (i) => ({ quoteId: i.q, testDrive: true }),
        'invalid-argument',
      ],
      [
        'an empty message without photos',
        'guest',
        'clientSendMessage',
        (i) => ({ quoteId: i.q, text: '   ', photos: [], targetEntryId: i.q }),
        'invalid-argument',
      ],
      [
        'a photo from outside our file store',
        'owner',
        'clientSendMessage',
        (i) => ({ quoteId: i.q, text: 'a', photos: ['https://example.com/a.jpg'], targetEntryId: i.q }),
        'invalid-argument',
      ],
      [
        'a code that is not six digits',
        'owner',
        'claimVehicleHistory',
        () => ({ code: '12345a' }),
        'invalid-argument',
      ],
      [
        'a finished visit can no longer be cancelled',
        'owner',
        'clientCancelRepairEntry',
        (i) => ({ quoteId: i.closed, repairEntryId: i.closed }),
        'failed-precondition',
      ],
      [
        'another owner’s order is not claimed',
        'other',
        'claimVehicleFromQuote',
        (i) => ({ quoteId: i.q }),
        'innego konta',
      ],
    ];

  test.each(cases)('%s', async (_why, caller, name, args, code) => {
    const platform = caller === 'guest' ? guest : caller === 'owner' ? owner.platform : other.platform;
    // The before and after comparison covers the order passed as `q`.
    const before = await getOrder(server, quoteId);
    await expect(
      platform.functions.call(name, args({ q: quoteId, other: otherQuote, closed: closedQuote })),
    ).rejects.toMatchObject({ message: expect.stringContaining(code) });
    // A refusal writes nothing.
    expect(await getOrder(server, quoteId)).toEqual(before);
  });
});

describe('a closed order is final for the owner', () => {
  // The accepted prices give the total expected below: 549.99 + 100 = 649.99, each with quantity
  // 1.
  const accepted = [
    { id: 'a1', name: 'Rozrząd', price: 549.99, quantity: 1, status: 'Zaakceptowane', createdAt: 1 },
    { id: 'a2', name: 'Płyn chłodniczy', price: 100, quantity: 1, status: 'Zaakceptowane', createdAt: 2 },
  ];
  // Still undecided, so it stays out of the total. Were its acceptance let through, the sum would
  // be 739.99 instead of 649.99.
  const waiting = { id: 'late', name: 'Pasek osprzętu', price: 90, quantity: 1, status: 'Oczekuje' };
  /** An order the workshop closed while an item still waited for the owner. */
  const closedOrder = (status: string, extra: Record<string, unknown> = {}) =>
    putOrder(server, { dromlanUid: owner.uid, tasks: [...accepted, waiting] }).then(async (quoteId) => {
      // The closing is written directly to the store, standing in for the workshop. `extra` comes
      // last in the spread, so it can add or override fields of the visit.
      await server.app.ctx.engine.transaction(async (tx) => {
        const path = paths.publicQuote(quoteId);
        const [e] = (await tx.get(path))!.data.carHistoryData as Entry[];
        await tx.update(path, { carHistoryData: [{ ...e, status, ...extra }] });
      });
      return quoteId;
    });

  // All three final statuses close an order, so each must block the decision in the same way.
  test.each(['Zakończono', 'Odrzucone', 'Anulowane'])(
    'accepting a waiting item of a "%s" order is refused and its total stays',
    async (status) => {
      const quoteId = await closedOrder(status);
      const before = await getOrder(server, quoteId);
      // Rejecting the item would not alter the total, yet it is refused too: what is closed is the
      // order, not just its price.
      for (const decision of ['Zaakceptowane', 'Odrzucone'])
        await expect(
          owner.platform.functions.call('clientDecideTask', { quoteId, taskId: 'late', decision }),
        ).rejects.toMatchObject({ message: expect.stringMatching(/failed-precondition.*zamknięte/s) });
      const after = await getOrder(server, quoteId);
      expect(after).toEqual(before);
      // The sum is compared to two decimals, since adding prices such as 549.99 in floating point
      // need not be exact.
      expect(acceptedCostSum(after as RepairOrderFields)).toBeCloseTo(649.99, 2);
      // The owner's fleet view sums from the mirror, so the refusal must leave the same total
      // there.
      const mirror = await owner.platform.documents.getDocument(paths.vinMirrorRecord(owner.uid, quoteId));
      expect(acceptedCostSum(mirror as RepairOrderFields)).toBeCloseTo(649.99, 2);
    },
  );

  // These calls carry valid arguments for an existing visit, so the closed state is the only
  // reason left to refuse them.
  test.each([
    [
      'a message to the frozen thread',
      'clientSendMessage',
      { text: 'Halo?', photos: [], targetEntryId: 'SELF' },
    ],
    [
      'signing the intake consents',
      'clientSignConsentsDromlan',
      { testDrive: true, parts: true, marketing: false },
    ],
    ['cancelling the finished visit', 'clientCancelRepairEntry', { repairEntryId: 'SELF' }],
  ])('%s is refused, nothing written', async (_why, name, args) => {
    // The visit id is kept on closing, which is why 'SELF' can again be replaced by the order id.
    const quoteId = await closedOrder('Zakończono');
    const before = await getOrder(server, quoteId);
    const withSelf = Object.fromEntries(
      Object.entries(args).map(([k, v]) => [k, v === 'SELF' ? quoteId : v]),
    );
    await expect(guest.functions.call(name, { quoteId, ...withSelf })).rejects.toMatchObject({
      message: expect.stringContaining('failed-precondition'),
    });
    expect(await getOrder(server, quoteId)).toEqual(before);
  });

  // The counterpart of the refusals above: these calls do not alter what the workshop settled, so
  // closing must not block them.
  test('what still makes sense on a closed order goes through: a remark, the marks, the push token, the acknowledgement', async () => {
    // The acknowledgement starts as false, so finding it true at the end proves the call set it.
    const quoteId = await closedOrder('Anulowane', {
      cancelledByWorkshop: true,
      clientAcknowledgedCancellation: false,
    });
    // The remark flag is what separates this message from the refused 'Halo?' above; the target
    // visit is chosen the same way.
    await owner.platform.functions.call('clientSendMessage', {
      quoteId,
      text: 'Faktura w załączniku',
      photos: [],
      targetEntryId: quoteId,
      isPostClosureRemark: true,
    });
    await owner.platform.functions.call('clientMarkQuoteViewed', { quoteId });
    await owner.platform.functions.call('clientRegisterNotificationToken', { quoteId, token: 'push-closed' });
    await owner.platform.functions.call('clientMarkMessageRead', { quoteId });
    await owner.platform.functions.call('clientAcknowledgeCancellation', { quoteId });
    // One read after all the awaited calls also shows that no later write dropped what an earlier
    // one stored.
    const order = await getOrder(server, quoteId);
    const entry = entryOf(order as DocRecord);
    // The remark must still be the last note, so the calls made after it may not append to the
    // thread.
    expect(entry?.notes?.at(-1)).toMatchObject({ text: 'Faktura w załączniku', isPostClosureRemark: true });
    expect(entry?.clientAcknowledgedCancellation).toBe(true);
    expect(order).toMatchObject({ viewedByClient: true, notificationTokens: { [quoteId]: ['push-closed'] } });
  });
});
