/*
 * Pins down what the access rules decide for one request at a time, without a server or a store:
 * each table row gives a user id, a target or a write and the expected verdict. `checkRead` and
 * `checkWrite` get everything they need as arguments, including the workshop an employee belongs
 * to and the document already stored. The two order builders supply data that passes as it stands,
 * so a refusal row differs from an accepted one in one respect, such as the user, the path or a
 * patched field. The path tests at the end cover the syntax that holds before any question of
 * ownership.
 */
import { describe, expect, test } from 'vitest';
import { pathProblem } from '../../src/model/index.ts';
import { checkRead, checkWrite, type ReadTarget, type WriteRequest } from './index.ts';

/**
 * Path prefixes by segment count: this one and the two below have three segments, which makes them
 * collections, and adding an id gives a document. `${U}/u1/vehicles` has five and is again a
 * collection.
 */
const U = 'artifacts/dromlan-platform/users';
const Q = 'artifacts/skarvel-saas-platform/public_quotes';
const W = 'artifacts/skarvel-saas-platform/workshops_profiles';
/**
 * Four segments, so the settings are a single document. That is why a row can read it directly,
 * while its parent `global` is asked for as a collection and refused.
 */
const S = 'artifacts/dromlan-platform/global/settings';
/**
 * Three segments, a collection of counters; the rows write to the document `${A}/ad1` below it.
 */
const A = 'artifacts/dromlan-platform/ad_stats';
/**
 * Builds the marker for an atomic increment as it travels in write data, not a finished number.
 * The write table accepts `inc(1)` and refuses both `inc(5)` and the plain value 1000, so the step
 * has to be exactly the marker with 1 in the cases shown.
 */
const inc = (by: number) => ({ $op: 'increment', by });

/**
 * A complete booking that user `uid` may create under order id `id`. Both arguments matter to the
 * check: `uid` lands in `dromlanUid` and `id` in `carHistoryData[0].id`, the two values
 * `orderShapeProblem` compares with the writer and the order. `patch` is spread last and
 * shallowly, so a patched `tasks` or `legalConsents` replaces the whole value; a case that wants
 * to change one inner field must copy the rest itself.
 */
function makeBooking(id: string, uid: string, patch: Record<string, unknown> = {}) {
  // One fixed time for all stamps and for the task id, so the data is the same on each run and its
  // parts agree with each other.
  const now = 1_766_000_000_000;
  return {
    workshopId: 'w1',
    workshopName: 'Auto Serwis',
    notificationTokens: {},
    carModel: 'Skoda Octavia',
    carPlate: 'WA12345',
    carVin: 'TMBJJ7NE8J0123456',
    mileage: '120000',
    fuelType: 'Diesel',
    enginePower: '110 KM',
    engineType: '1968 cm³',
    engineCode: '',
    carYear: '2018',
    clientName: 'Jan Kowalski',
    clientPhone: '600100200',
    clientEmail: 'jan@example.com',
    repairDesc: 'Wybrane usługi: Wymiana oleju',
    requestedServices: ['Wymiana oleju'],
    plannedDate: '2027-01-10',
    lastActivity: now,
    createdAt: now,
    isDirectWebBooking: true,
    sourceApp: 'dromlan',
    dromlanUid: uid,
    legalConsents: { legal: false, testDrive: false, parts: false, rodo: true, marketing: false },
    tasks: [
      {
        id: now,
        name: 'Zgłoszenie rezerwacji terminu z Dromlan: 2027-01-10',
        description: 'Wybrane usługi: Wymiana oleju',
        price: 0,
        status: 'Wycena warsztatu',
        isAppointmentRequest: true,
        addedBy: 'Klient',
        createdAt: now,
      },
    ],
    carHistoryData: [
      {
        id,
        status: 'Oczekuje na weryfikację',
        plannedDate: '2027-01-10',
        repairDesc: 'Wybrane usługi: Wymiana oleju',
        requestedServices: ['Wymiana oleju'],
        createdAt: now,
        notes: [
          { text: 'Zgłoszenie rezerwacji zostało pomyślnie przesłane…', createdAt: now, isClient: false },
        ],
      },
    ],
    ...patch,
  };
}

/**
 * The second kind of order a client may create. It differs from the booking where the rules can
 * tell them apart: `isComplaintRequest` is set, `isDirectWebBooking` is false, `parentRepairId`
 * points to the earlier repair and `tasks` is empty. The order id is used twice, as the key in
 * `notificationTokens` and as the id of the history entry. `patch` works as in `makeBooking`,
 * which lets a row put an estimate item into `tasks` and expect a refusal.
 */
function makeComplaint(id: string, uid: string, patch: Record<string, unknown> = {}) {
  // The same fixed stamp as in the booking, used for the order, its entry and its note.
  const now = 1_766_000_000_000;
  return {
    workshopId: 'w1',
    workshopName: 'Auto Serwis',
    carModel: 'Skoda Octavia',
    carPlate: 'WA12345',
    carVin: 'TMBJJ7NE8J0123456',
    notificationTokens: { [id]: ['push-token'] },
    clientName: 'Jan Kowalski',
    clientPhone: '',
    clientEmail: 'jan@example.com',
    mileage: '132500',
    channel: 'Dromlan',
    repairDesc:
      'ZGŁOSZENIE REKLAMACYJNE\nKanał zgłoszenia: Dromlan\nPrzebieg: 132500 KM\nOpis zgłoszenia: stuka',
    isComplaintRequest: true,
    handled: false,
    parentRepairId: 'parent1',
    isDirectWebBooking: false,
    sourceApp: 'dromlan',
    dromlanUid: uid,
    createdAt: now,
    lastActivity: now,
    tasks: [],
    carHistoryData: [
      {
        id,
        status: 'Oczekuje na weryfikację',
        repairDesc: 'ZGŁOSZENIE REKLAMACYJNE',
        createdAt: now,
        notes: [{ text: 'Zgłoszenie reklamacyjne zostało przesłane…', createdAt: now, isClient: false }],
      },
    ],
    ...patch,
  };
}

// Reads come in three kinds: one document, a whole collection, or a query on one field. Being
// allowed one kind does not imply another: an order can be read by a guest who knows its id, yet
// neither listed nor searched.
describe('reads and listens', () => {
  // Columns: test title, user id (null is a guest), target, expected verdict. Rows are mostly
  // paired, so that the same path is accepted for `u1` and refused for `u2` or a guest. The query
  // for orders with `dromlanUid` equal to the caller's own id is refused too, so matching on
  // oneself does not open the order collection.
  test.each<[string, string | null, ReadTarget, boolean]>([
    ['owner lists own vehicles', 'u1', { kind: 'collection', path: `${U}/u1/vehicles` }, true],
    [
      'owner reads a cost deep under own vehicle',
      'u1',
      { kind: 'document', path: `${U}/u1/vehicles/v/costs/c` },
      true,
    ],
    [
      'owner queries own mirror by VIN',
      'u1',
      { kind: 'query', path: `${U}/u1/vinMirror`, field: 'carVin', value: 'X' },
      true,
    ],
    ['another user cannot list them', 'u2', { kind: 'collection', path: `${U}/u1/vehicles` }, false],
    ['another user cannot read one', 'u2', { kind: 'document', path: `${U}/u1/vehicles/v` }, false],
    [
      'another user cannot query the mirror',
      'u2',
      { kind: 'query', path: `${U}/u1/vinMirror`, field: 'carVin', value: 'X' },
      false,
    ],
    ['a guest cannot read user data', null, { kind: 'document', path: `${U}/u1/vehicles/v` }, false],
    ['nobody lists all users', 'u1', { kind: 'collection', path: U }, false],
    ['anyone reads the ads settings', null, { kind: 'document', path: S }, true],
    [
      'but cannot list the global collection',
      'u1',
      { kind: 'collection', path: 'artifacts/dromlan-platform/global' },
      false,
    ],
    ['ad counters are not readable', 'u1', { kind: 'document', path: `${A}/ad1` }, false],
    ['a guest lists the workshop directory', null, { kind: 'collection', path: W }, true],
    ['a guest reads one workshop', null, { kind: 'document', path: `${W}/w1` }, true],
    ['a guest reads an order by its id', null, { kind: 'document', path: `${Q}/q1` }, true],
    ['nobody lists orders', 'u1', { kind: 'collection', path: Q }, false],
    ['nobody searches orders', 'u1', { kind: 'query', path: Q, field: 'dromlanUid', value: 'u1' }, false],
    ['auth data is private to the server', 'u1', { kind: 'collection', path: 'platform_accounts' }, false],
    ['unknown application', 'u1', { kind: 'collection', path: 'artifacts/other/users' }, false],
  ])('%s', (_why, uid, target, ok) => {
    // The verdict alone is compared here; the error code is checked in the path tests below.
    expect(checkRead(uid, target).ok).toBe(ok);
  });

  // The second column is now the workshop the user works for, with null for somebody who is no
  // employee; the user id stays `s1` throughout. Just one combination opens the orders: a query on
  // `workshopId` whose value equals that workshop. The row with `carVin` keeps the value `w1` on
  // purpose, which shows that the field name counts as well as the value.
  test.each<[string, string | null, ReadTarget, boolean]>([
    [
      'follows its own workshop’s orders',
      'w1',
      { kind: 'query', path: Q, field: 'workshopId', value: 'w1' },
      true,
    ],
    ['not another workshop’s', 'w1', { kind: 'query', path: Q, field: 'workshopId', value: 'w2' }, false],
    ['not by another field', 'w1', { kind: 'query', path: Q, field: 'carVin', value: 'w1' }, false],
    ['not the whole collection', 'w1', { kind: 'collection', path: Q }, false],
    ['an owner is no employee', null, { kind: 'query', path: Q, field: 'workshopId', value: 'w1' }, false],
    ['nor an owner’s data', 'w1', { kind: 'collection', path: `${U}/u1/vehicles` }, false],
  ])('a workshop employee %s', (_why, staffOf, target, ok) => {
    // Being staff is passed as a third argument, which the table above leaves out; there the
    // caller is judged as an ordinary user.
    expect(checkRead('s1', target, staffOf).ok).toBe(ok);
  });
});

describe('writes', () => {
  // Shared by many rows, both as the data to write and as the order already stored. It belongs to
  // `u1` and to id `q1`, so the same object is refused when `u2` sends it or when the path ends in
  // `q2`. Rows that need a variant spread it into a new object; changing it in place would alter
  // the other rows.
  const booking = makeBooking('q1', 'u1');
  // Columns: title, user id, request, stored document, expected verdict. A null stored document
  // means nothing exists at the path yet, `{}` means something does, and `booking` stands for an
  // existing order. Orders can be created once, with a plain `set` by their owner; a merge,
  // update, delete or second `set` is refused. Ad counters are the reverse: they need `merge:
  // true`, because a plain `set` would replace the counts of earlier days. Their day may be nested
  // (`views: { day: … }`) or a dotted key (`clicks.day`).
  test.each<[string, string | null, WriteRequest, Record<string, unknown> | null, boolean]>([
    [
      'owner adds a vehicle',
      'u1',
      { kind: 'set', path: `${U}/u1/vehicles/v`, data: { carVin: 'X' }, merge: false },
      null,
      true,
    ],
    [
      'owner updates a vehicle field',
      'u1',
      { kind: 'update', path: `${U}/u1/vehicles/v`, data: { mileage: '1' } },
      {},
      true,
    ],
    ['owner deletes a cost', 'u1', { kind: 'delete', path: `${U}/u1/vehicles/v/costs/c` }, {}, true],
    [
      'another user cannot write there',
      'u2',
      { kind: 'set', path: `${U}/u1/vehicles/v`, data: {}, merge: true },
      null,
      false,
    ],
    ['a guest cannot write there', null, { kind: 'delete', path: `${U}/u1/vehicles/v` }, {}, false],
    [
      'the owner sets their reminder settings',
      'u1',
      { kind: 'set', path: `${U}/u1/settings/reminders`, data: { email: false }, merge: true },
      null,
      true,
    ],
    [
      'nobody else switches them',
      'u2',
      { kind: 'set', path: `${U}/u1/settings/reminders`, data: { email: false }, merge: true },
      null,
      false,
    ],
    [
      'the mirror is read-only for its owner',
      'u1',
      { kind: 'update', path: `${U}/u1/vinMirror/q1`, data: { clientNotesReadAt: 1 } },
      {},
      false,
    ],
    ['settings are read-only', 'u1', { kind: 'set', path: S, data: { ads: [] }, merge: true }, null, false],
    [
      'workshop profiles are read-only',
      'u1',
      { kind: 'update', path: `${W}/w1`, data: { isPremium: true } },
      {},
      false,
    ],
    [
      'a signed-in user creates a booking',
      'u1',
      { kind: 'set', path: `${Q}/q1`, data: booking, merge: false },
      null,
      true,
    ],
    [
      '… and a complaint',
      'u1',
      { kind: 'set', path: `${Q}/q1`, data: makeComplaint('q1', 'u1'), merge: false },
      null,
      true,
    ],
    [
      'a guest cannot create an order',
      null,
      { kind: 'set', path: `${Q}/q1`, data: booking, merge: false },
      null,
      false,
    ],
    [
      'an order for somebody else',
      'u2',
      { kind: 'set', path: `${Q}/q1`, data: booking, merge: false },
      null,
      false,
    ],
    [
      'overwriting an existing order',
      'u1',
      { kind: 'set', path: `${Q}/q1`, data: booking, merge: false },
      booking,
      false,
    ],
    [
      'merging into an order',
      'u1',
      { kind: 'set', path: `${Q}/q1`, data: booking, merge: true },
      null,
      false,
    ],
    ['updating an order', 'u1', { kind: 'update', path: `${Q}/q1`, data: { handled: true } }, booking, false],
    ['deleting an order', 'u1', { kind: 'delete', path: `${Q}/q1` }, booking, false],
    [
      'entry id must be the order id',
      'u1',
      { kind: 'set', path: `${Q}/q2`, data: booking, merge: false },
      null,
      false,
    ],
    [
      'no forged workshop prices',
      'u1',
      {
        kind: 'set',
        path: `${Q}/q1`,
        data: makeBooking('q1', 'u1', {
          tasks: [{ ...booking.tasks[0], price: 900, status: 'Zaakceptowane' }],
        }),
        merge: false,
      },
      null,
      false,
    ],
    [
      'no forged closed status',
      'u1',
      {
        kind: 'set',
        path: `${Q}/q1`,
        data: makeBooking('q1', 'u1', {
          carHistoryData: [{ ...booking.carHistoryData[0], status: 'Zakończono' }],
        }),
        merge: false,
      },
      null,
      false,
    ],
    [
      'no pre-signed consents',
      'u1',
      {
        kind: 'set',
        path: `${Q}/q1`,
        data: makeBooking('q1', 'u1', { legalConsents: { ...booking.legalConsents, signedAt: 1 } }),
        merge: false,
      },
      null,
      false,
    ],
    [
      'no extra fields',
      'u1',
      { kind: 'set', path: `${Q}/q1`, data: makeBooking('q1', 'u1', { closedAt: 1 }), merge: false },
      null,
      false,
    ],
    [
      'a complaint with estimate items',
      'u1',
      {
        kind: 'set',
        path: `${Q}/q1`,
        data: makeComplaint('q1', 'u1', { tasks: [booking.tasks[0]] }),
        merge: false,
      },
      null,
      false,
    ],
    ['listing-level writes', 'u1', { kind: 'set', path: `${Q}`, data: booking, merge: false }, null, false],
    [
      'ad view counter +1',
      'u1',
      { kind: 'set', path: `${A}/ad1`, data: { views: { '2026-12-23': inc(1) } }, merge: true },
      null,
      true,
    ],
    [
      'ad click counter +1 at a dotted path',
      'u1',
      { kind: 'set', path: `${A}/ad1`, data: { 'clicks.2026-12-23': inc(1) }, merge: true },
      null,
      true,
    ],
    [
      'ad counter +5',
      'u1',
      { kind: 'set', path: `${A}/ad1`, data: { views: { '2026-12-23': inc(5) } }, merge: true },
      null,
      false,
    ],
    [
      'ad counter set to a value',
      'u1',
      { kind: 'set', path: `${A}/ad1`, data: { views: { '2026-12-23': 1000 } }, merge: true },
      null,
      false,
    ],
    [
      'ad counter without merge (would wipe history)',
      'u1',
      { kind: 'set', path: `${A}/ad1`, data: { views: { '2026-12-23': inc(1) } }, merge: false },
      null,
      false,
    ],
    [
      'ad counter of another field',
      'u1',
      { kind: 'set', path: `${A}/ad1`, data: { owner: inc(1) }, merge: true },
      null,
      false,
    ],
    [
      'ad counter wiping a map',
      'u1',
      { kind: 'set', path: `${A}/ad1`, data: { views: { $op: 'delete' } }, merge: true },
      null,
      false,
    ],
    [
      'ad counter by update',
      'u1',
      { kind: 'update', path: `${A}/ad1`, data: { 'views.2026-12-23': inc(1) } },
      {},
      false,
    ],
    ['ad counter delete', 'u1', { kind: 'delete', path: `${A}/ad1` }, {}, false],
    [
      'ad counter by a guest',
      null,
      { kind: 'set', path: `${A}/ad1`, data: { views: { '2026-12-23': inc(1) } }, merge: true },
      null,
      false,
    ],
    [
      'unknown places are denied',
      'u1',
      { kind: 'set', path: 'platform_sessions/s1', data: {}, merge: false },
      null,
      false,
    ],
  ])('%s', (_why, uid, request, existing, ok) => {
    // The stored document is handed in by the caller, which is how creating and overwriting can be
    // told apart: the same booking passes with null and fails with `booking` as the third
    // argument.
    expect(checkWrite(uid, request, existing).ok).toBe(ok);
  });
});

describe('paths', () => {
  // The first path has seven segments, an odd number like a real collection, so counting segments
  // alone would not stop it; the `..` itself has to be refused. The last one is a single character
  // over the longest accepted id of 200.
  test.each([
    ['a dot-dot segment could climb to another user', `${U}/u1/../u2/vehicles`],
    ['a dot segment', `${U}/./u1/vehicles`],
    ['an empty segment', `${U}//vehicles`],
    ['a trailing slash', `${U}/u1/vehicles/`],
    ['a control character', `${U}/u1/vehicles\u0000x`],
    ['an over-long id', `${U}/u1/vehicles/${'x'.repeat(201)}`],
  ])('refused: %s', (_why, path) => {
    // The caller is `u1`, whose own data most of these paths appear to name. The code matters
    // here: a malformed path is answered as a bad argument rather than as missing permission.
    expect(checkRead('u1', { kind: 'collection', path })).toMatchObject({
      ok: false,
      code: 'invalid-argument',
    });
    // A further segment turns the collection path into one for a document, since a delete
    // addresses a document. The odd segment stays inside the path and must still be refused.
    expect(checkWrite('u1', { kind: 'delete', path: `${path}/d` }, null)).toMatchObject({ ok: false });
  });

  // Segments that look odd at first sight but are sound: the kind still follows the number of segments.
  test.each([
    [`${U}/u1/vehicles/.v`, 'document'],
    [`${U}/u1/vehicles/..v`, 'document'],
    [`${U}/u1/vehicles/v.`, 'document'],
    [`${U}/u1/.v`, 'collection'],
    [`${U}/u1/.v/${'x'.repeat(200)}`, 'document'],
    [`${U}/${'x'.repeat(200)}/vehicles`, 'collection'],
  ] as const)('sound: %s is a %s path', (path, kind) => {
    // Null means no problem. Dots are fine as part of a name, and an id of exactly 200 characters
    // still fits.
    expect(pathProblem(path, kind)).toBeNull();
    // The same path must fail as the other kind, so each sound path has exactly one reading: six
    // segments are a document, five a collection.
    expect(pathProblem(path, kind === 'document' ? 'collection' : 'document')).not.toBeNull();
  });

  // An even number of segments names a document, an odd number a collection: `${U}/u1/vehicles`
  // has five and fails as a document, while `${U}/u1/vehicles/v` has six and fails as a
  // collection.
  test('kind of path must match', () => {
    expect(pathProblem(`${U}/u1/vehicles`, 'document')).not.toBeNull();
    expect(pathProblem(`${U}/u1/vehicles/v`, 'collection')).not.toBeNull();
    // The upper limit from the accepted side; the refused list above holds the same path with 201
    // characters.
    expect(pathProblem(`${U}/u1/vehicles/${'x'.repeat(200)}`, 'document')).toBeNull();
  });
});
