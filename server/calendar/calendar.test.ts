/*
 * Runs the calendar feed end to end on one shared test server: a person registers, stores vehicles
 * as documents and asks for a feed address, which is then fetched without a session, as a calendar
 * program would do it. Each such test registers its own person, so their vehicles do not mix. The
 * last group needs no server: it hands vehicles and a fixed time straight to `dueDates` and
 * `dueReminders`.
 */
import ical, { type VEvent } from 'node-ical';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Platform } from '../../src/data/platform/types.ts';
import { paths, setNowForTests, type Vehicle } from '../../src/model/index.ts';
import { dueReminders } from '../reminders/index.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { dueDates } from './index.ts';

let server: TestServer;
type Person = { platform: Platform; transport: ReturnType<TestServer['client']>['transport']; uid: string };

/**
 * The time stamp keeps the address from clashing when a name is registered again at another
 * moment. The returned transport carries the new session, which the address routes need.
 */
async function signedIn(name: string): Promise<Person> {
  const { platform, transport } = server.client();
  const user = await platform.auth.register(`${name}.${Date.now()}@example.pl`, 'sekret123');
  return { platform, transport, uid: user.uid };
}

const post = (p: Person, path: string) => p.transport.fetch(path, { method: 'POST' });
/**
 * Uses plain `fetch` and not the person's transport: the token in the path is all that opens the
 * feed.
 */
const feed = async (path: string) => {
  const res = await fetch(server.url + path);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // `server` is still undefined when starting it failed; the `?.` keeps that first error from
  // being followed by a second one.
  await server?.close();
});
// Undoes the pinned time even after a failed test, so the next one starts from the real clock.
afterEach(() => setNowForTests(null));

describe('calendar feed', () => {
  test('the active vehicles’ OC, inspection and service dates as all-day events with alarms; a new address voids the old', async () => {
    // Months count from zero, so this is 1 December 2026, 10:00 UTC. The expected day of the
    // kilometre-based service depends on it.
    setNowForTests(Date.UTC(2026, 11, 1, 10));
    const anna = await signedIn('anna');
    const docs = anna.platform.documents;
    // The oil change is due at 100000 + 15000 = 115000 km, which leaves 3000 km from the present
    // mileage. The brake fluid is due 24 months after 2025-06-10, so on 2027-06-10.
    await docs.setDocument(paths.vehicle(anna.uid, 'v1'), {
      carModel: 'Skoda Octavia',
      carPlate: 'WA 12345',
      mileage: '112000',
      ocExpiryDate: '2027-01-20',
      inspectionDate: '2027-03-05',
      serviceIntervals: [
        { id: 'svc_1', label: 'Olej silnikowy', intervalType: 'km', intervalKm: 15000, lastMileage: 100000 },
        {
          id: 'svc_2',
          label: 'Płyn hamulcowy',
          intervalType: 'months',
          intervalMonths: 24,
          lastServiceDate: '2025-06-10',
        },
      ],
    });
    // Has a valid future OC date, so only `archived` can keep it out of the feed.
    await docs.setDocument(paths.vehicle(anna.uid, 'v2'), {
      carModel: 'Fiat Panda',
      ocExpiryDate: '2027-02-01',
      archived: true,
    });

    expect(await (await anna.transport.fetch('/api/calendar')).json()).toEqual({
      active: false,
      createdAt: null,
    });
    const made = (await (await post(anna, '/api/calendar/address')).json()) as { path: string };
    // The 43 characters are the token, the same length and alphabet that session tokens have.
    expect(made.path).toMatch(/^\/api\/calendar\/[\w-]{43}\.ics$/);
    expect(await (await anna.transport.fetch('/api/calendar')).json()).toMatchObject({ active: true });

    const { status, type, text } = await feed(made.path);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/calendar/);
    // The parser returns every calendar component keyed by id; only the events matter here.
    const events = Object.values(ical.sync.parseICS(text)).filter((c): c is VEvent => c?.type === 'VEVENT');
    // The parser puts an all-day start at local midnight, so the day is read with local getters.
    // In a zone ahead of UTC an ISO string would show the day before. Sorting by uid makes the
    // comparison independent of the feed's order.
    const seen = events
      .map((e) => ({
        uid: e.uid,
        summary: e.summary,
        allDay: e.datetype === 'date',
        day: `${e.start.getFullYear()}-${String(e.start.getMonth() + 1).padStart(2, '0')}-${String(e.start.getDate()).padStart(2, '0')}`,
        alarms: (e.alarms ?? []).length,
      }))
      .sort((a, b) => a.uid.localeCompare(b.uid));
    // The whole list is compared, so an event for the archived `v2` would fail the test as surely
    // as a missing one.
    expect(seen).toEqual([
      {
        uid: 'v1-inspection@dromlan',
        summary: 'Przegląd techniczny: Skoda Octavia · WA 12345',
        allDay: true,
        day: '2027-03-05',
        alarms: 2,
      },
      {
        uid: 'v1-oc@dromlan',
        summary: 'Koniec OC: Skoda Octavia · WA 12345',
        allDay: true,
        day: '2027-01-20',
        alarms: 2,
      },
      // 3 000 km left at 35 km a day: 86 days.
      {
        uid: 'v1-service-svc_1@dromlan',
        summary: 'Olej silnikowy: Skoda Octavia · WA 12345',
        allDay: true,
        day: '2027-02-25',
        alarms: 2,
      },
      {
        uid: 'v1-service-svc_2@dromlan',
        summary: 'Płyn hamulcowy: Skoda Octavia · WA 12345',
        allDay: true,
        day: '2027-06-10',
        alarms: 2,
      },
    ]);

    const renewed = (await (await post(anna, '/api/calendar/address')).json()) as { path: string };
    expect(renewed.path).not.toBe(made.path);
    // The old address stops working as soon as the new one is made, with no time in which both
    // open the feed.
    expect((await feed(made.path)).status).toBe(404);
    expect((await feed(renewed.path)).status).toBe(200);

    // Revoking leaves no address at all, and the status goes back to what it was before the first
    // one.
    await post(anna, '/api/calendar/revoke');
    expect((await feed(renewed.path)).status).toBe(404);
    expect(await (await anna.transport.fetch('/api/calendar')).json()).toEqual({
      active: false,
      createdAt: null,
    });
  });

  test('polled: CRLF to the last line, privately cacheable, 304 for an unchanged feed and a new tag after a change', async () => {
    const ola = await signedIn('ola');
    await ola.platform.documents.setDocument(paths.vehicle(ola.uid, 'v1'), {
      carModel: 'Fiat Panda',
      ocExpiryDate: '2027-02-01',
    });
    const { path } = (await (await post(ola, '/api/calendar/address')).json()) as { path: string };
    const first = await fetch(server.url + path);
    const text = await first.text();
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With every CRLF pair taken out, any CR or LF still there would be a bare line break, which
    // the calendar format does not allow.
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(first.headers.get('cache-control')).toBe('private, max-age=300');
    const tag = first.headers.get('etag');
    // The tag is weak (`W/`) because two answers with the same tag may differ in their bytes, here
    // in the time stamp.
    expect(tag).toMatch(/^W\/".+"$/);

    // A second later the feed is stamped anew but says the same: the program's copy is still good.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Three forms a client may send: the tag alone, a list that holds it among others, and `*`,
    // which matches whatever is there.
    for (const ifNoneMatch of [tag!, `"inny", ${tag}`, '*']) {
      const again = await fetch(server.url + path, { headers: { 'if-none-match': ifNoneMatch } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(tag);
      expect(await again.text()).toBe('');
    }

    // `merge` changes the date alone and keeps the car model, so the new tag comes from one
    // changed field.
    await ola.platform.documents.setDocument(
      paths.vehicle(ola.uid, 'v1'),
      { ocExpiryDate: '2027-03-01' },
      { merge: true },
    );
    // The old tag no longer matches, so the full feed is sent again with the new day.
    const changed = await fetch(server.url + path, { headers: { 'if-none-match': tag! } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(await changed.text()).toContain('DTSTART;VALUE=DATE:20270301');
  });

  // The first token has the right form and was simply never issued. In the last row `%2F` keeps
  // the dots inside one path segment; with plain slashes `fetch` would resolve them before
  // sending.
  test.each([
    ['an unknown token', `/api/calendar/${'a'.repeat(43)}.ics`],
    ['no .ics', `/api/calendar/${'a'.repeat(43)}`],
    ['a malformed token', '/api/calendar/..%2F..%2Fx.ics'],
  ])('%s answers 404', async (_why, path) => {
    expect((await feed(path)).status).toBe(404);
  });

  test('managing the address needs a signed-in owner', async () => {
    // This client never registers, so its transport has no session, and both making an address and
    // reading its status are refused.
    const guest = server.client();
    expect((await guest.transport.fetch('/api/calendar/address', { method: 'POST' })).status).toBe(401);
    expect((await guest.transport.fetch('/api/calendar')).status).toBe(401);
  });
});

describe('service days', () => {
  // 3 000 km left at 35 km a day: 86 days from the owner's today, which late in the evening (UTC) is
  // already the next day in Poland.
  const vehicle = {
    id: 'v1',
    mileage: '112000',
    serviceIntervals: [
      { id: 's1', label: 'Olej', intervalType: 'km', intervalKm: 15000, lastMileage: 100000 },
    ],
  } as unknown as Vehicle;
  // The first row counts 86 days from 1 December and lands on 25 February. At 23:30 UTC it is
  // 00:30 on 2 December in Poland, so the same 86 days end on 26 February.
  test.each([
    [Date.UTC(2026, 11, 1, 10), '2027-02-25'],
    [Date.UTC(2026, 11, 1, 23, 30), '2027-02-26'],
  ])('at %i the feed names the Polish day %s', (nowMs, day) => {
    expect(dueDates([vehicle], () => [], [], nowMs).map((d) => d.day)).toEqual([day]);
  });

  // Both rows leave the range of ordinary values: 1e308 + 1e308 overflows to `Infinity`, and 1e20
  // months lie far beyond the last day a `Date` can hold.
  test.each([
    ['kilometres past any number', { intervalType: 'km', intervalKm: 1e308, lastMileage: 1e308 }],
    [
      'months past the calendar',
      { intervalType: 'months', intervalMonths: 1e20, lastServiceDate: '2025-01-01' },
    ],
  ])('a service interval of %s leaves out only itself, in the feed and the reminders', (_why, odd) => {
    const nowMs = Date.UTC(2026, 11, 1, 10);
    // The OC date sits beside the odd interval to show that the rest of the vehicle survives. It
    // is one day after `nowMs`, which matches the lead of 1 in `dateLeadDays`, so a reminder is
    // due as well.
    const car = {
      id: 'v2',
      ocExpiryDate: '2026-12-02',
      serviceIntervals: [{ id: 'x', ...odd }],
    } as unknown as Vehicle;
    expect(dueDates([car], () => [], [], nowMs).map((d) => d.kind)).toEqual(['oc']);
    const reminders = dueReminders(
      { vehicles: [car], costsOf: () => [], mirror: [] },
      { email: true, push: false, dateLeadDays: [30, 7, 1] },
      nowMs,
    );
    expect(reminders.map((r) => r.kind)).toEqual(['oc']);
  });
});
