/*
 * Exercises report links over HTTP against a running test server: on SQLite, and again on
 * PostgreSQL when a test database is configured. Tests in one engine's block share a server but
 * sign up their own owners, so their vehicles and links stay apart. Owners act through their
 * signed-in transport, while the buyer is a plain fetch without cookies. The helpers read the
 * shared server variable when called, so they work only after beforeAll has filled it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { paths, type RepairEntry, setNowForTests } from '../../src/model/index.ts';
import type { ClaimResult } from '../functions/claims.ts';
import { issueClaimCode } from '../functions/claims.ts';
import { testVin } from '../functions/testkit.ts';
import { signUp } from '../store/testkit.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
// The clock override outlives the test that set it, so it is cleared even after a failure;
// otherwise later tests would run in a pinned 2026.
afterEach(() => setNowForTests(null));

type Engine = 'sqlite' | 'postgres';
const engines: Engine[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

type Owner = Awaited<ReturnType<typeof signUp>>;
/**
 * Ten in the morning UTC is 11:00 or 12:00 in Warsaw, so the Polish date on the page is the same
 * calendar day as the one given here.
 */
const day = (iso: string) => Date.parse(`${iso}T10:00:00Z`);

/**
 * A null owner means a request without a session. With no body the content type is left out too,
 * so GET and DELETE do not announce JSON they are not sending. The answer is parsed as JSON
 * whatever its status, so error replies must be JSON as well.
 */
const api = async (owner: Owner | null, method: string, path: string, body?: unknown) => {
  const init: RequestInit = {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  };
  const res = owner ? await owner.transport.fetch(path, init) : await fetch(server.url + path, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * Omitting days tests the server's default. A 0 would be dropped here as falsy, so the test of
 * refused values calls api() directly.
 */
const makeLink = async (owner: Owner, vehicleId: string, days?: number) => {
  const res = await api(owner, 'POST', '/api/report-links', { vehicleId, ...(days ? { days } : {}) });
  expect(res.status).toBe(200);
  return res.body as { id: string; url: string; expiresAt: number };
};
/** Opens an address as a buyer would: a plain request, no cookie. */
const open = async (url: string) => {
  // Only the path of the link is used: its host is the configured public address, where the test
  // server does not listen.
  const res = await fetch(server.url + new URL(url).pathname);
  return { status: res.status, headers: res.headers, html: await res.text() };
};
const listLinks = async (owner: Owner, vehicleId: string) =>
  (await api(owner, 'GET', `/api/report-links?vehicleId=${vehicleId}`)).body.links as {
    id: string;
    createdAt: number;
    expiresAt: number;
    views: number;
  }[];

/** An owner whose Golf has a workshop visit in the mirror, a code-imported one, one they typed, and costs. */
async function ownerWithHistory(): Promise<Owner> {
  const owner = await signUp(server);
  // Issued straight on the engine, as a workshop's side would do it, and then claimed by the owner
  // through the ordinary function call. The claim is what ties the handed-over entries to this
  // owner's uid.
  const { code } = await server.app.ctx.engine.transaction((tx) =>
    issueClaimCode(tx, {
      workshopId: 'ws-krakow-motoserwis',
      vehicle: { carVin: testVin },
      history: [
        {
          id: 'imp-1',
          status: 'Zakończono',
          closedAt: day('2023-04-02'),
          mileage: 61000,
          serviceTypes: ['brakes'],
          closingNotes: 'Klocki przód',
          workshopName: 'Auto-Mig',
        },
      ],
    }),
  );
  const claimed = await owner.platform.functions.call<ClaimResult>('claimVehicleHistory', { code });
  // Stored next to the claimed entry in the same array, but never handed over by a code, so only
  // its missing fingerprint marks it as the owner's.
  const typedByOwner: RepairEntry = {
    id: 'own-1',
    status: 'Zakończono',
    closedAt: day('2024-01-10'),
    mileage: 70500,
    serviceTypes: ['tires'],
    workshopName: 'Garaż u szwagra',
  };
  // The claimed entries are written back exactly as the claim returned them; a change to any
  // fingerprinted field would turn their mark into the owner's.
  await owner.platform.documents.setDocument(paths.vehicle(owner.uid, 'golf'), {
    carModel: 'Volkswagen Golf',
    carPlate: 'KR 4X123',
    carVin: testVin,
    importedHistory: [...claimed.importedHistory, typedByOwner],
  });
  // The amount serves as bait: 4321 must not turn up anywhere in the page.
  await owner.platform.documents.setDocument(paths.cost(owner.uid, 'golf', 'c1'), {
    category: 'Paliwo',
    amount: 4321.99,
    description: 'Tankowanie',
    createdAt: day('2025-02-01'),
  });
  // Written through the engine because the access rules refuse an owner's own write to the mirror.
  // The finished visit also carries a price, a message and a photo, and the second one is
  // rejected, so the page has something to leave out in each case.
  await server.app.ctx.engine.transaction((tx) =>
    tx.set(paths.vinMirrorRecord(owner.uid, 'q1'), {
      carVin: testVin,
      workshopName: 'Moto-Serwis Nowak',
      carHistoryData: [
        {
          id: 'm1',
          status: 'Zakończono',
          createdAt: day('2025-03-01'),
          closedAt: day('2025-03-05'),
          mileage: 120000,
          serviceTypes: ['oil'],
          oilServices: [{ oilType: '5W-30', filterChanged: true, mileage: 120000 }],
          closingNotes: 'Wymiana oleju i filtra',
          estimateItems: [{ name: 'Olej', price: 389 }],
          notes: [{ text: 'Proszę o fakturę na firmę' }],
          photos: ['https://example.invalid/photo.jpg'],
        },
        { id: 'm2', status: 'Odrzucone', createdAt: day('2025-04-01'), repairDesc: 'Lakierowanie zderzaka' },
      ],
    }),
  );
  return owner;
}

describe.each(engines)('report links (%s)', (engine) => {
  // Stays null for SQLite, or if setup failed before the schema was made, and the cleanup then
  // skips it.
  let dropSchema: (() => Promise<void>) | null = null;
  beforeAll(async () => {
    const publicWebAddress = 'https://dromlan.example';
    if (engine === 'postgres') {
      const schema = await freshSchema();
      dropSchema = schema.drop;
      server = await startTestServer({ publicWebAddress, databaseUrl: schema.url });
    } else server = await startTestServer({ publicWebAddress });
  });
  afterAll(async () => {
    // The server is closed before the schema is dropped, so it is not still using tables that are
    // being removed.
    await server?.close();
    await dropSchema?.();
  });

  test('a buyer without any cookie sees the finished visits, scope, mileage and who recorded each; no money', async () => {
    const owner = await ownerWithHistory();
    const link = await makeLink(owner, 'golf');
    expect(link.url).toMatch(/^https:\/\/dromlan\.example\/r\/[A-Za-z0-9_-]{43}$/);

    const { status, headers, html } = await open(link.url);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toMatch(/^text\/html/);
    const policy = String(headers.get('content-security-policy'));
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(html).not.toMatch(/<script/i);
    expect(headers.get('cache-control')).toBe('no-store');

    for (const shown of [
      'Volkswagen Golf',
      testVin,
      '5 marca 2025',
      'Moto-Serwis Nowak',
      'Olej silnikowy',
      '120\u00a0000 km',
      'Wymiana oleju — 5W-30, filtr wymieniony (120\u00a0000 km)',
      'Wymiana oleju i filtra',
      '2 kwietnia 2023',
      'Hamulce (klocki/tarcze)',
      'Garaż u szwagra',
    ])
      expect(html).toContain(shown);
    // Each entry says who recorded it: the mirror and the code import are the workshops', the typed one the owner's.
    const marks = [...html.matchAll(/<h3>([^<]+)<\/h3>[\s\S]*?class="mark mark-(\w+)"/g)].map((m) => [
      m[1],
      m[2],
    ]);
    // Newest first, with the two stored lists interleaved by date. The mirror visit appears under
    // 5 March, when it was closed, not 1 March, when it was created.
    expect(marks).toEqual([
      ['5 marca 2025', 'workshop'],
      ['10 stycznia 2024', 'owner'],
      ['2 kwietnia 2023', 'workshop'],
    ]);
    expect(html).toMatch(/Link ważny do: <strong>[^<]+<\/strong>/);
    expect(html).toMatch(/Wygenerowano: <strong>\d+ \S+ \d{4}, \d\d:\d\d<\/strong>/);
    // No amounts, messages, photos, rejected visits or account details.
    for (const hidden of ['zł', '4321', '389', 'fakturę', 'photo.jpg', 'Lakierowanie', owner.email])
      expect(html).not.toContain(hidden);
  });

  test('an imported entry the owner edited afterwards counts as the owner’s', async () => {
    const owner = await ownerWithHistory();
    const vehicle = await owner.platform.documents.getDocument(paths.vehicle(owner.uid, 'golf'));
    // Only the mileage changes, from 61000 to 31000, and the id stays. The mileage is part of the
    // fingerprint, so the entry no longer equals the handed-over copy and loses the workshop's
    // mark.
    const history = ((vehicle?.importedHistory ?? []) as RepairEntry[]).map((e) =>
      e.id === 'imp-1' ? { ...e, mileage: 31000 } : e,
    );
    await owner.platform.documents.updateDocument(paths.vehicle(owner.uid, 'golf'), {
      importedHistory: history,
    });
    const { html } = await open((await makeLink(owner, 'golf')).url);
    expect(html).toMatch(/2 kwietnia 2023<\/h3>[\s\S]*?mark-owner/);
  });

  test('only the owner of a vehicle gets a link to it; days are 7, 30 or 90 (30 by default)', async () => {
    const anna = await ownerWithHistory();
    const piotr = await signUp(server);
    // Another signed-in user gets 404, the answer for a vehicle that does not exist, while a guest
    // gets 401.
    expect((await api(piotr, 'POST', '/api/report-links', { vehicleId: 'golf' })).status).toBe(404);
    expect((await api(piotr, 'GET', '/api/report-links?vehicleId=golf')).status).toBe(404);
    expect((await api(null, 'POST', '/api/report-links', { vehicleId: 'golf' })).status).toBe(401);
    // The string '30' is refused although the number 30 is allowed: the value is not converted.
    for (const days of [0, 14, '30'])
      expect((await api(anna, 'POST', '/api/report-links', { vehicleId: 'golf', days })).status).toBe(400);

    // With the clock pinned, expiry can be compared exactly: 30 days from 1 June at 10:00 UTC is 1
    // July at 10:00 UTC, and 7 days gives 8 June.
    setNowForTests(day('2026-06-01'));
    const byDefault = await makeLink(anna, 'golf');
    expect(byDefault.expiresAt).toBe(day('2026-07-01'));
    expect((await makeLink(anna, 'golf', 7)).expiresAt).toBe(day('2026-06-08'));
    // Someone else's link cannot be ended either.
    expect((await api(piotr, 'DELETE', `/api/report-links/${byDefault.id}`)).status).toBe(404);
  });

  test('views are counted; an ended, an expired and an archived vehicle’s link answer 410, an unknown one 404', async () => {
    const owner = await ownerWithHistory();
    setNowForTests(day('2026-06-01'));
    const ended = await makeLink(owner, 'golf', 30);
    const expiring = await makeLink(owner, 'golf', 7);
    await open(ended.url);
    await open(ended.url);
    await open(expiring.url);
    // A HEAD request is answered like an opening but must not count as a view, so the link opened
    // once still shows 1 below.
    expect((await fetch(server.url + new URL(expiring.url).pathname, { method: 'HEAD' })).status).toBe(200);
    const views = Object.fromEntries((await listLinks(owner, 'golf')).map((l) => [l.id, l.views]));
    expect(views).toEqual({ [ended.id]: 2, [expiring.id]: 1 });

    expect((await api(owner, 'DELETE', `/api/report-links/${ended.id}`)).status).toBe(200);
    const endedPage = await open(ended.url);
    expect(endedPage.status).toBe(410);
    expect(endedPage.html).toContain('Link do raportu wygasł');
    // An ended link leaves the owner's list at once, while its address keeps answering 410.
    expect((await listLinks(owner, 'golf')).map((l) => l.id)).toEqual([expiring.id]);

    // The seven-day link runs out on 8 June at 10:00 UTC; this is one millisecond later.
    setNowForTests(day('2026-06-08') + 1);
    expect((await open(expiring.url)).status).toBe(410);
    expect(await listLinks(owner, 'golf')).toEqual([]);

    // The real clock returns before the archive part, so the new link is live and any 410 after
    // this comes from archiving, not from expiry.
    setNowForTests(null);
    const live = await makeLink(owner, 'golf');
    expect((await open(live.url)).status).toBe(200);
    await owner.platform.documents.updateDocument(paths.vehicle(owner.uid, 'golf'), { archived: true });
    expect((await open(live.url)).status).toBe(410);
    expect(await listLinks(owner, 'golf')).toEqual([]);
    expect((await api(owner, 'POST', '/api/report-links', { vehicleId: 'golf' })).status).toBe(409);
    // Taken out of the archive again, the vehicle does not bring its old links back.
    await owner.platform.documents.updateDocument(paths.vehicle(owner.uid, 'golf'), { archived: false });
    expect((await open(live.url)).status).toBe(410);
    expect(await listLinks(owner, 'golf')).toEqual([]);

    // The first address has the right shape but was never issued, the second is too short; both
    // give 404, unlike the 410 of a link that once worked. The host is arbitrary because open()
    // drops it.
    const unknown = await open(`https://x/r/${'A'.repeat(43)}`);
    expect(unknown.status).toBe(404);
    expect(unknown.html).toContain('Nie ma takiego raportu');
    expect((await open('https://x/r/za-krotki')).status).toBe(404);
  });
});
