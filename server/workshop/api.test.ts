/*
 * Drives the workshop API over HTTP on one running server and checks what owners then see through
 * their own documents and functions. The server and its seeded workshops are shared, and tests
 * that change orders create their own, so none depends on another's leftovers. Steps that must
 * succeed go through a helper that throws on an error status; refusals use the plain call and
 * assert the status. The CLI is covered in two ways: its argument parsing as a pure function, and
 * a few commands sent to the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../../src/data/index.ts';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { bookingNoteText, complaintNoteText } from '../../src/model/index.ts';
import { buildBookingOrder, buildComplaintOrder } from '../../src/screens/orders/index.ts';
import { recorder, signUp } from '../store/testkit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { buildRequest, send } from './cli.ts';
import { applySeed } from './seed.ts';

const token = 'test-workshop-token';
let server: TestServer;

beforeAll(async () => {
  // The demo address is set here because the seed test expects to find it on the profile
  // "ws-demo".
  server = await startTestServer({ workshopToken: token, demoWorkshopEmail: 'demo@example.com' });
});
afterAll(() => server.close());

/**
 * The body is sent when it is truthy, so an empty object travels as JSON while undefined sends
 * neither a body nor a content type.
 */
const call = (method: string, path: string, body?: unknown, auth = `Bearer ${token}`) =>
  fetch(`${server.url}/api/workshop${path}`, {
    method,
    headers: { authorization: auth, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
/**
 * For steps that have to work: an error status becomes an exception with the server's answer in
 * it, so a broken setup step is reported where it happens and not as a puzzling value later on.
 */
const ok = async (method: string, path: string, body?: unknown) => {
  const res = await call(method, path, body);
  const json = await res.json();
  if (!res.ok) throw new Error(`${res.status} ${JSON.stringify(json)}`);
  return json;
};

// principalOf strips the scheme first: a header that does not begin with "Bearer " counts as an
// empty token, even when it holds the right one. None of these values has the shape of a workshop
// key either, so they end in 401.
test.each([
  ['no header', ''],
  ['another token', 'Bearer not-the-token'],
  ['the token without the Bearer scheme', token],
  ['a prefix of the token', `Bearer ${token.slice(0, -1)}`],
])('the workshop API refuses %s', async (_why, auth) => {
  const res = await call('GET', '/workshops', undefined, auth);
  expect(res.status).toBe(401);
});

describe('seed', () => {
  test('partner workshops across voivodeships, one premium, the demo account, and the ads settings', async () => {
    const workshops = await ok('GET', '/workshops');
    expect(new Set(workshops.map((w: { voivodeship: string }) => w.voivodeship)).size).toBeGreaterThanOrEqual(
      6,
    );
    expect(workshops.filter((w: { isPremium: boolean }) => w.isPremium)).toHaveLength(1);
    // A fresh client that never signs in, so the workshop profile and the global settings must be
    // readable without an account.
    const { platform } = server.client();
    const demo = await platform.documents.getDocument(paths.workshopProfile('ws-demo'));
    expect(demo?.email).toBe('demo@example.com');
    const settings = await platform.documents.getDocument(paths.globalSettings());
    expect((settings?.ads as unknown[] | undefined)?.length).toBeGreaterThan(0);
  });

  test('is applied once: a second run changes nothing', async () => {
    const count = async () =>
      (await server.app.ctx.engine.transaction((tx) => tx.list(paths.workshopProfiles()))).length;
    const before = await count();
    // The server seeded its store while starting, which makes this the second run; false reports
    // that nothing was applied. The count is taken straight from the engine, past the API and its
    // filters.
    expect(await applySeed(server.app.ctx.engine, server.app.ctx.config)).toBe(false);
    expect(await count()).toBe(before);
  });
});

describe('acting on a booking the owner made through the document API', () => {
  test('every step reaches the owner’s live mirror', async () => {
    const owner = await signUp(server);
    // The id is chosen before anything is written, because the same id goes into the order itself,
    // its public document and the owner's mirror record.
    const orderId = owner.platform.documents.newDocumentId();
    const booking = buildBookingOrder({
      orderId,
      now: Date.now(),
      workshopId: 'ws-krakow-motoserwis',
      workshopName: 'Moto-Serwis Nowak',
      vehicle: {
        carModel: 'Skoda Octavia',
        carPlate: 'kr 1',
        carVin: 'TMBJJ7NE8L0123456',
        mileage: '80000',
        ownerName: 'Anna',
        ownerPhone: '600',
        ownerEmail: '',
      },
      user: { uid: owner.uid, displayName: 'Anna', email: owner.email },
      pushToken: null,
      services: ['Wymiana oleju'],
      date: '2026-12-30',
      description: 'Stuka z przodu',
    });
    await owner.platform.documents.setDocument(
      paths.publicQuote(orderId),
      booking as unknown as Record<string, unknown>,
    );
    const mirror = recorder<DocRecord | null>();
    // The listener watches the owner's private mirror while the steps below act on the order
    // through the API, so each wait proves that a change has travelled from one to the other.
    const stop = owner.platform.documents.onDocument(
      paths.vinMirrorRecord(owner.uid, orderId),
      mirror.next,
      mirror.error,
    );
    // The mirror may still be null or have no history when a snapshot arrives. An empty object
    // makes the conditions below simply false, so the wait goes on instead of throwing.
    const entry = (d: DocRecord | null) =>
      (d?.carHistoryData as Record<string, unknown>[] | undefined)?.[0] ?? {};
    try {
      await mirror.until((d) => entry(d).status === 'Oczekuje na weryfikację');
      expect((await ok('GET', '/orders?filter=new')).map((r: { id: string }) => r.id)).toContain(orderId);

      await ok('POST', `/orders/${orderId}/confirm`, { plannedDate: '2026-12-31' });
      // Both fields are checked in one snapshot: the confirmed date replaces the 30 December the
      // owner asked for.
      await mirror.until((d) => entry(d).status === 'Planowane' && entry(d).plannedDate === '2026-12-31');
      await ok('POST', `/orders/${orderId}/receive`, { mileage: 80500 });
      await mirror.until((d) => typeof entry(d).receivedAt === 'number');
      const { taskId } = await ok('POST', `/orders/${orderId}/tasks`, {
        name: 'Olej 5W-30',
        price: 240,
        quantity: 2,
      });
      // A new priced item starts as "Oczekuje", waiting for the owner's decision, and has to reach
      // the mirror in that state together with the id the API returned.
      await mirror.until((d) =>
        ((d?.tasks ?? []) as { id: string; status: string }[]).some(
          (t) => t.id === taskId && t.status === 'Oczekuje',
        ),
      );

      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      );
      // Files travel inside the JSON body as base64 text, for notes, photos and reports alike, so
      // no multipart request is needed.
      const photo = { name: 'a.png', contentType: 'image/png', dataBase64: png.toString('base64') };
      await ok('POST', `/orders/${orderId}/notes`, { text: 'Zdjęcie klocków', photos: [photo] });
      await ok('POST', `/orders/${orderId}/photos`, { photos: [photo] });
      await ok('POST', `/orders/${orderId}/reports`, {
        report: {
          name: 'Raport.pdf',
          contentType: 'application/pdf',
          dataBase64: Buffer.from('%PDF-1.4\n%%EOF').toString('base64'),
        },
      });
      // The report is the last of the three uploads, and each call was awaited, so a snapshot with
      // reports also holds the note sent before it.
      const withFiles = await mirror.until((d) => Array.isArray(entry(d).reports));
      // The last note is the one just sent; notes already on the order come before it, and the
      // photo and report steps add none after it.
      const note = (entry(withFiles).notes as { text: string; photos: string[] }[]).at(-1)!;
      expect(note.text).toBe('Zdjęcie klocków');
      // The photo is served from our own file store at its download address.
      const served = await fetch(`${server.url}${note.photos[0]}`);
      expect(served.headers.get('content-type')).toBe('image/png');

      await ok('POST', `/orders/${orderId}/ready`, {});
      await ok('POST', `/orders/${orderId}/close`, {
        closingNotes: 'Wymieniono olej i filtr.',
        serviceTypes: ['oil'],
        mileage: 80500,
        oilServices: [{ oilType: '5W-30', filterChanged: true }],
      });
      // The oil entry was sent without a mileage. The stored one has 80500, taken over from the
      // visit, and the visit is marked as an oil service.
      const done = await mirror.until((d) => entry(d).status === 'Zakończono');
      expect(entry(done)).toMatchObject({
        isOilService: true,
        serviceTypes: ['oil'],
        oilServices: [{ oilType: '5W-30', filterChanged: true, mileage: 80500 }],
      });
      // A closed visit takes no more workshop steps.
      expect((await call('POST', `/orders/${orderId}/ready`, {})).status).toBe(412);
    } finally {
      stop();
    }
  });

  test('a complaint the owner files is listed as new, decided by the workshop, and the outcome reaches the mirror', async () => {
    const owner = await signUp(server);
    const orderId = owner.platform.documents.newDocumentId();
    // The parent visit is described by its fields alone; no order with that id is created here,
    // and the complaint is still accepted.
    const complaint = buildComplaintOrder({
      orderId,
      now: Date.now(),
      parent: {
        id: 'parentOrder000000001',
        workshopId: 'ws-krakow-motoserwis',
        workshopName: 'Moto-Serwis Nowak',
        carModel: 'Skoda Octavia',
        carPlate: 'KR 1',
        carVin: 'TMBJJ7NE8L0123456',
        clientName: 'Anna',
        clientPhone: '600',
        clientEmail: '',
      },
      user: { uid: owner.uid, displayName: 'Anna', email: owner.email },
      pushToken: null,
      mileage: '81000',
      description: 'Znowu stuka',
    });
    await owner.platform.documents.setDocument(
      paths.publicQuote(orderId),
      complaint as unknown as Record<string, unknown>,
    );
    const rows = await ok('GET', '/orders?filter=new&workshopId=ws-krakow-motoserwis');
    expect(rows.find((r: { id: string }) => r.id === orderId)).toMatchObject({ kind: 'reklamacja' });
    // One decision closes the complaint: it goes from new to "Zakończono" without being received
    // or marked ready first.
    await ok('POST', `/orders/${orderId}/complaint`, {
      outcome: 'Naprawiono',
      closingNotes: 'Dokręcono wahacz.',
    });
    // Read once, with no waiting, so the test holds only if the mirror is already written when the
    // decision call answers.
    const mirror = await owner.platform.documents.getDocument(paths.vinMirrorRecord(owner.uid, orderId));
    expect((mirror?.carHistoryData as unknown[] | undefined)?.[0]).toMatchObject({
      status: 'Zakończono',
      isComplaint: true,
      complaintOutcome: 'Naprawiono',
      closingNotes: 'Dokręcono wahacz.',
    });
  });

  // The acknowledgement flag has to be stored as false, not left out: that explicit value is the
  // notice still open for the owner. Only cancelling also records who cancelled and why in the
  // fields checked here.
  test.each([
    [
      'cancel',
      { reason: 'Brak części' },
      {
        status: 'Anulowane',
        cancelledByWorkshop: true,
        cancellationReason: 'Brak części',
        clientAcknowledgedCancellation: false,
      },
    ],
    ['reject', { reason: 'Brak terminów' }, { status: 'Odrzucone', clientAcknowledgedRejection: false }],
  ])('%s leaves a notice for the owner to acknowledge', async (action, body, expected) => {
    const created = await ok('POST', '/orders', {
      workshopId: 'ws-krakow-motoserwis',
      carVin: 'TMBJJ7NE8L0654321',
      plannedDate: '2026-12-29',
    });
    await ok('POST', `/orders/${created.id}/${action}`, body);
    const order = await ok('GET', `/orders/${created.id}`);
    expect(order.carHistoryData[0]).toMatchObject(expected);
  });

  // The status tells the kind of refusal: 404 for no such order, 400 for a bad value, 415 for a
  // file type that is not taken, 412 for a step that does not fit the order. "ID" in a path stands
  // for the order created in the test.
  test.each([
    ['an unknown order', 'POST', '/orders/noSuchOrder/ready', {}, 404],
    ['a task without a price', 'POST', '/orders/ID/tasks', { name: 'x' }, 400],
    ['a service type outside the list', 'POST', '/orders/ID/close', { serviceTypes: ['magic'] }, 400],
    [
      'a script instead of a photo',
      'POST',
      '/orders/ID/photos',
      { photos: [{ name: 'a.html', contentType: 'text/html', dataBase64: 'PHNjcmlwdD4=' }] },
      415,
    ],
    ['a complaint decision on a booking', 'POST', '/orders/ID/complaint', { outcome: 'Naprawiono' }, 412],
    // Dates that match the pattern but name no day were stored as they came.
    ['a month 13', 'POST', '/orders/ID/confirm', { plannedDate: '2026-13-45' }, 400],
    ['30 February', 'POST', '/orders/ID/confirm', { plannedDate: '2027-02-30' }, 400],
    ['the year 0', 'POST', '/orders/ID/confirm', { plannedDate: '0000-00-00' }, 400],
    ['a negative price', 'POST', '/orders/ID/tasks', { name: 'x', price: -1 }, 400],
  ])('refuses %s', async (_why, method, path, body, status) => {
    // Without a planned date the order starts as a car in repair, where even a valid confirm gets
    // 412 (see the state table tests). The 400 expected for bad dates therefore shows that the
    // body is checked before the state.
    const created = await ok('POST', '/orders', {
      workshopId: 'ws-krakow-motoserwis',
      carVin: 'TMBJJ7NE8L0111111',
    });
    expect((await call(method, path.replace('ID', created.id), body)).status).toBe(status);
  });
});

test('after closing, a note and a report are taken and a new priced item is refused', async () => {
  const created = await ok('POST', '/orders', {
    workshopId: 'ws-krakow-motoserwis',
    carVin: 'TMBJJ7NE8L0222222',
  });
  // Closing straight after creation works because an order without a planned date counts as
  // already in repair.
  await ok('POST', `/orders/${created.id}/close`, { closingNotes: 'Gotowe' });
  await ok('POST', `/orders/${created.id}/notes`, { text: 'Faktura w załączniku.' });
  const pdf = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');
  await ok('POST', `/orders/${created.id}/reports`, {
    report: { name: 'raport.pdf', contentType: 'application/pdf', dataBase64: pdf },
  });
  const res = await call('POST', `/orders/${created.id}/tasks`, { name: 'Dodatkowy olej', price: 50 });
  expect(res.status).toBe(412);
  expect(((await res.json()) as { error: { code: string } }).error.code).toBe('failed-precondition');
  // The refused item must not have been stored despite the error.
  expect((await ok('GET', `/orders/${created.id}`)).tasks).toEqual([]);
});

describe('numbers typed the Polish way', () => {
  test('"289,99" is 289.99, "1 250" pieces is 1250; the order mileage is stored as digits', async () => {
    // The planned date is needed: without it the order would start in repair and the receive step
    // below would be refused.
    const created = await ok('POST', '/orders', {
      workshopId: 'ws-krakow-motoserwis',
      carVin: 'TMBJJ7NE8L0444444',
      mileage: '120 500',
      plannedDate: '2026-12-28',
    });
    expect((await ok('GET', `/orders/${created.id}`)).mileage).toBe('120500');
    await ok('POST', `/orders/${created.id}/tasks`, { name: 'Klocki', price: '289,99' });
    await ok('POST', `/orders/${created.id}/tasks`, { name: 'Śruby', price: '0,5', quantity: '1 250' });
    // The separator here is a no-break space, as number formatting often produces; it has to be
    // read like the plain space above. The mileage given at reception replaces the one from
    // creation.
    await ok('POST', `/orders/${created.id}/receive`, { mileage: '120\u00a0600' });
    const order = await ok('GET', `/orders/${created.id}`);
    // The quantity may be absent for a single piece, so a missing one is read as 1.
    expect(order.tasks.map((t: { price: number; quantity?: number }) => [t.price, t.quantity ?? 1])).toEqual([
      [289.99, 1],
      [0.5, 1250],
    ]);
    expect(order.mileage).toBe('120600');
  });

  // The reasons have the form "field: text". The dot-and-comma case gives only the start of the
  // message, which is enough because the checks look for contained text.
  test.each([
    [
      'letters before the price',
      { name: 'X', price: 'abc12,5' },
      'price: Wpisz liczbę, np. 42,5 — bez liter i innych znaków.',
    ],
    [
      'a dot-and-comma price (no 1234.5 guessed)',
      { name: 'X', price: '1.234,5' },
      'price: Wpisz liczbę, np. 42,5',
    ],
    ['a negative price', { name: 'X', price: -5 }, 'price: Wartość nie może być ujemna.'],
    ['no pieces', { name: 'X', price: 5, quantity: '0' }, 'quantity: Wartość nie może być mniejsza niż 1.'],
  ])('refused with the reason for the field: %s', async (_why, body, reason) => {
    const created = await ok('POST', '/orders', {
      workshopId: 'ws-krakow-motoserwis',
      carVin: 'TMBJJ7NE8L0555555',
    });
    const res = await call('POST', `/orders/${created.id}/tasks`, body);
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as {
      error: { message: string; details: { reasons: Record<string, string> } };
    };
    expect(error.message).toContain(reason);
    // Splits "quantity: Wartość…" into the field and its text, to check that the reason is also
    // filed under that field, where a form can show it beside the input.
    const [field, text] = reason.split(': ');
    expect(error.details.reasons[field]).toContain(text);
    expect((await ok('GET', `/orders/${created.id}`)).tasks).toEqual([]);
  });
});

test('a leap day is a real date', async () => {
  // Created with a date, so the order is planned and may be confirmed again. The last call is the
  // whole check: the helper throws if 29 February 2028 is refused, while 30 February 2027 is
  // refused above.
  const created = await ok('POST', '/orders', {
    workshopId: 'ws-krakow-motoserwis',
    carVin: 'TMBJJ7NE8L0333333',
    plannedDate: '2026-12-28',
  });
  await ok('POST', `/orders/${created.id}/confirm`, { plannedDate: '2028-02-29' });
});

describe('console and CLI', () => {
  test('the console page is served with a strict policy and holds no token; the old address leads to the panel', async () => {
    const res = await fetch(`${server.url}/workshop/konsola`);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).toContain('Konsola warsztatu');
    expect(html).not.toContain(token);
    // Redirects are not followed here, so the 301 and its target can be seen; otherwise fetch
    // would return the panel page itself.
    const old = await fetch(`${server.url}/workshop`, { redirect: 'manual' });
    expect([old.status, old.headers.get('location')]).toEqual([301, '/warsztat']);
  });

  test('the console labels the app’s own booking and complaint notes as the app’s', () => {
    const script = fs.readFileSync(path.join(import.meta.dirname, 'console', 'console.js'), 'utf8');
    // The script holds its own copy of these texts. JSON.stringify gives them as they would be
    // escaped in a string literal, and slice(1, -1) removes the surrounding quotes, so a text
    // changed in the model but not in the script fails here.
    expect(script).toContain(JSON.stringify(bookingNoteText).slice(1, -1));
    expect(script).toContain(JSON.stringify(complaintNoteText).slice(1, -1));
  });

  // buildRequest only turns arguments into a request, so no server is involved. Numbers are read
  // the Polish way ("1 289,99" becomes 1289.99), a comma list becomes an array, and a bare
  // --filter means true. Reading commands have no body, while revoking a key sends an empty one.
  test.each([
    [['orders', '--all'], { method: 'GET', path: '/orders?filter=all' }],
    [
      ['confirm', 'q1', '--date', '2026-12-30'],
      { method: 'POST', path: '/orders/q1/confirm', body: { plannedDate: '2026-12-30' } },
    ],
    [
      ['price', 'q1', '--name', 'Klocki', '--price', '199,99', '--qty', '2'],
      { method: 'POST', path: '/orders/q1/tasks', body: { name: 'Klocki', price: 199.99, quantity: 2 } },
    ],
    [
      ['price', 'q1', '--name', 'Sprzęgło', '--price', '1 289,99'],
      { method: 'POST', path: '/orders/q1/tasks', body: { name: 'Sprzęgło', price: 1289.99 } },
    ],
    [
      ['receive', 'q1', '--mileage', '120 500'],
      { method: 'POST', path: '/orders/q1/receive', body: { mileage: 120500 } },
    ],
    [
      ['close', 'q1', '--notes', 'OK', '--types', 'oil,brakes', '--oil', '5W-30', '--filter'],
      {
        method: 'POST',
        path: '/orders/q1/close',
        body: {
          closingNotes: 'OK',
          serviceTypes: ['oil', 'brakes'],
          oilServices: [{ oilType: '5W-30', filterChanged: true }],
        },
      },
    ],
    [
      ['staff', 'add', '--workshop', 'ws-a', '--email', 'jan@warsztat.pl'],
      { method: 'POST', path: '/staff', body: { workshopId: 'ws-a', email: 'jan@warsztat.pl' } },
    ],
    [['staff', 'list', '--workshop', 'ws-a'], { method: 'GET', path: '/staff?workshopId=ws-a' }],
    [
      ['staff', 'remove', '--email', 'jan@warsztat.pl'],
      { method: 'POST', path: '/staff/remove', body: { email: 'jan@warsztat.pl' } },
    ],
    [
      ['key', 'create', '--workshop', 'ws-a'],
      { method: 'POST', path: '/keys', body: { workshopId: 'ws-a' } },
    ],
    [['key', 'list'], { method: 'GET', path: '/keys' }],
    [['key', 'revoke', 'abc'], { method: 'POST', path: '/keys/abc/revoke', body: {} }],
  ])('CLI %j', (argv, expected) => {
    expect(buildRequest(argv)).toEqual(expected);
  });

  test('CLI commands missing what they need explain themselves', () => {
    // A missing option is named in the error; an unknown command gets the usage text instead.
    expect(() => buildRequest(['confirm', 'q1'])).toThrow('--date');
    expect(() => buildRequest(['fly'])).toThrow('Użycie');
    expect(() => buildRequest(['staff', 'add', '--email', 'jan@warsztat.pl'])).toThrow('--workshop');
    expect(() => buildRequest(['key', 'revoke'])).toThrow('identyfikatora klucza');
    // "28 99,9" is not a valid thousands grouping, so it is refused rather than joined into
    // 2899.9.
    expect(() => buildRequest(['price', 'q1', '--name', 'X', '--price', '28 99,9'])).toThrow(
      '--price: Wpisz liczbę, np. 42,5',
    );
    // The equals sign ties the value to its option, so the leading minus is not taken for another
    // option.
    expect(() => buildRequest(['receive', 'q1', '--mileage=-300'])).toThrow(
      '--mileage: Wartość nie może być ujemna.',
    );
  });

  test('the CLI issues a claim code that an owner redeems', async () => {
    const r = (await send(
      server.url,
      token,
      buildRequest([
        'code',
        '--workshop',
        'ws-gdansk-baltykcar',
        '--vin',
        'VF1RFB00X56123456',
        '--model',
        'Renault Megane',
      ]),
    )) as { code: string };
    expect(r.code).toMatch(/^\d{6}$/);
    const owner = await signUp(server);
    // The CLI sends only the workshop's id; the name in the answer has to be supplied by the
    // server. The redeeming owner is newly signed up and has no earlier link to the car.
    expect(await owner.platform.functions.call('claimVehicleHistory', { code: r.code })).toMatchObject({
      carVin: 'VF1RFB00X56123456',
      carModel: 'Renault Megane',
      workshopName: 'Bałtyk-Car Serwis',
    });
    // With a wrong token the helper rejects, and its message has to mention the token so that the
    // person at the terminal knows what to correct.
    await expect(send(server.url, 'wrong', buildRequest(['workshops']))).rejects.toThrow('token');
  });
});

/** A booking request an owner sends to the Kraków workshop, as the app writes it; resolves to its id. */
async function ownerBooking(owner: Awaited<ReturnType<typeof signUp>>, carVin: string): Promise<string> {
  const id = owner.platform.documents.newDocumentId();
  // Kept to a minimum: an empty owner name and e-mail, no display name and no services must still
  // make a booking the document API accepts.
  const booking = buildBookingOrder({
    orderId: id,
    now: Date.now(),
    workshopId: 'ws-krakow-motoserwis',
    workshopName: 'Moto-Serwis Nowak',
    vehicle: {
      carModel: 'Skoda',
      carPlate: 'KR 2',
      carVin,
      mileage: '1',
      ownerName: '',
      ownerPhone: '1',
      ownerEmail: '',
    },
    user: { uid: owner.uid, displayName: null, email: owner.email },
    pushToken: null,
    services: [],
    date: '2030-01-01',
    description: 'x',
  });
  await owner.platform.documents.setDocument(
    paths.publicQuote(id),
    booking as unknown as Record<string, unknown>,
  );
  return id;
}

describe('the state table guards every step', () => {
  // The third column is the step's path in the API, the last the Polish label the error has to
  // quote: "close" is shown to people as "Zakończ wizytę".
  test.each([
    ['closing a request nobody confirmed', 'Oczekuje', 'close', { closingNotes: 'x' }, 'Zakończ wizytę'],
    ['"Auto Gotowe" before the car is taken in', 'Planowane', 'ready', {}, 'Auto gotowe'],
    [
      'a new date for a car in repair',
      'W naprawie',
      'confirm',
      { plannedDate: '2030-01-02' },
      'Potwierdź termin',
    ],
    ['taking in a car twice', 'W naprawie', 'receive', {}, 'Przyjmij auto'],
  ])('refuses %s with the step and the state named', async (_why, state, action, body, label) => {
    // Orders made by the workshop start in one of two states: "Planowane" with a planned date, "W
    // naprawie" without one. Neither is "Oczekuje", so for that row the id is replaced by that of
    // a booking an owner sends.
    const created = await ok('POST', '/orders', {
      workshopId: 'ws-krakow-motoserwis',
      carVin: 'TMBJJ7NE8L0666666',
      ...(state === 'Planowane' ? { plannedDate: '2030-01-01' } : {}),
    });
    let id = created.id;
    if (state === 'Oczekuje') {
      id = await ownerBooking(await signUp(server), 'TMBJJ7NE8L0666666');
    }
    const before = await ok('GET', `/orders/${id}`);
    const res = await call('POST', `/orders/${id}/${action}`, body);
    expect(res.status).toBe(412);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(`„${label}”`);
    // The whole order is compared with the copy taken before, so a refused step may not leave even
    // a changed timestamp or an extra note.
    expect(await ok('GET', `/orders/${id}`)).toEqual(before);
  });

  // The first value says what closing does with undecided items: "withdraw" removes them, "leave"
  // keeps them as "Oczekuje". The second lists the item statuses expected afterwards, in order.
  test.each([
    ['withdraw', ['Zaakceptowane']],
    ['leave', ['Zaakceptowane', 'Oczekuje']],
  ])('closing with an item still waiting (%s): never decidable afterwards', async (pendingItems, left) => {
    const owner = await signUp(server);
    const id = await ownerBooking(owner, 'TMBJJ7NE8L0777777');
    await ok('POST', `/orders/${id}/receive`, {});
    // Two items, of which the owner accepts only the first (300); the second (400) is still
    // undecided when the visit is closed.
    const { taskId: accepted } = await ok('POST', `/orders/${id}/tasks`, { name: 'Klocki', price: 300 });
    const { taskId: waiting } = await ok('POST', `/orders/${id}/tasks`, { name: 'Tarcze', price: 400 });
    await owner.platform.functions.call('clientDecideTask', {
      quoteId: id,
      taskId: accepted,
      decision: 'Zaakceptowane',
    });
    await ok('POST', `/orders/${id}/close`, {
      closingNotes: 'Klocki wymienione.',
      mileage: 1000,
      pendingItems,
    });
    const tasks = (await ok('GET', `/orders/${id}`)).tasks as {
      status: string;
      isAppointmentRequest?: boolean;
    }[];
    // The owner's booking can bring an item of its own that stands for the appointment request; it
    // is not one of the two priced here, so it is left out.
    expect(tasks.filter((t) => !t.isAppointmentRequest).map((t) => t.status)).toEqual(left);
    // Holds for both rows: whether the item was removed or still reads "Oczekuje", the owner can
    // no longer accept a price on a closed visit.
    await expect(
      owner.platform.functions.call('clientDecideTask', {
        quoteId: id,
        taskId: waiting,
        decision: 'Zaakceptowane',
      }),
    ).rejects.toBeTruthy();
  });
});
