import { afterAll, beforeAll, expect, test } from 'vitest';
import { paths, setNowForTests } from '../../src/model/index.ts';
import { buildBookingOrder } from '../../src/screens/orders/index.ts';
import { signUp } from '../store/testkit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { SENT } from './index.ts';

// A kilometre service must fall due from what the workshop recorded, with no app open to write the
// raised mileage back to the vehicle.

const token = 'test-workshop-token';
const vin = 'TMBJJ7NE8L0123456';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ workshopToken: token, reminderIntervalSeconds: 0 });
});
afterAll(async () => {
  setNowForTests(null);
  await server.close();
});

const workshop = async (path: string, body: unknown) => {
  const res = await fetch(`${server.url}/api/workshop${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status, `${path}: ${await res.clone().text()}`).toBe(200);
  return res.json();
};

test('a visit closed at a higher mileage makes the km service due, in the reminders and the calendar, without any client', async () => {
  const nowMs = Date.parse('2027-01-10T07:00:00Z');
  setNowForTests(nowMs);
  const owner = await signUp(server);
  const { platform, transport } = owner;
  // Timing belt every 15 000 km from 70 000: due at 85 000, the vehicle says 80 000.
  await platform.documents.setDocument(paths.vehicle(owner.uid, 'v1'), {
    carModel: 'Skoda Octavia',
    carPlate: 'KR 1',
    carVin: vin,
    mileage: '80000',
    serviceIntervals: [
      {
        id: 'svc_1',
        label: 'Rozrząd',
        typeKey: 'timingBelt',
        intervalType: 'km',
        intervalKm: 15000,
        lastMileage: 70000,
      },
    ],
  });
  const orderId = platform.documents.newDocumentId();
  const booking = buildBookingOrder({
    orderId,
    now: nowMs,
    workshopId: 'ws-krakow-motoserwis',
    workshopName: 'Moto-Serwis Nowak',
    vehicle: {
      carModel: 'Skoda Octavia',
      carPlate: 'KR 1',
      carVin: vin,
      mileage: '80000',
      ownerName: 'Anna',
      ownerPhone: '600',
      ownerEmail: '',
    },
    user: { uid: owner.uid, displayName: 'Anna', email: owner.email },
    pushToken: null,
    services: ['Wymiana oleju'],
    date: '2027-01-09',
    description: 'Olej',
  });
  await platform.documents.setDocument(
    paths.publicQuote(orderId),
    booking as unknown as Record<string, unknown>,
  );
  const calendarPath = (await (await transport.fetch('/api/calendar/address', { method: 'POST' })).json())
    .path as string;
  const serviceDay = async () => {
    const ics = await (await fetch(`${server.url}${calendarPath}`)).text();
    const event = ics.split('BEGIN:VEVENT').find((e) => e.includes('svc_1'));
    return /DTSTART;VALUE=DATE:(\d+)/.exec(event ?? '')?.[1];
  };
  const serviceClaims = async () =>
    (await server.app.ctx.engine.transaction((tx) => tx.query(SENT, 'uid', owner.uid)))
      .map((d) => d.data)
      .filter((d) => d.kind === 'service')
      .map((d) => d.due);

  // The owner's app goes away: from here on only the workshop acts.
  (platform.documents as { close?: () => void }).close?.();

  await server.app.ctx.reminders.runOnce(nowMs);
  expect(await serviceClaims()).toEqual([]);
  // 5 000 km at the default pace of 35 km a day: 143 days ahead.
  expect(await serviceDay()).toBe('20270602');

  await workshop(`/orders/${orderId}/confirm`, { plannedDate: '2027-01-10' });
  await workshop(`/orders/${orderId}/receive`, { mileage: 86000 });
  await workshop(`/orders/${orderId}/close`, { closingNotes: 'Wymieniono olej.', mileage: 86000 });

  await server.app.ctx.reminders.runOnce(nowMs);
  expect(await serviceClaims()).toEqual(['km-85000']);
  // 1 000 km past due: the event moves to a day already gone.
  expect(Number(await serviceDay())).toBeLessThan(20270110);
  // Nothing raised the stored mileage: the server did not wait for the app to do it.
  const vehicle = await server.app.ctx.engine.transaction((tx) => tx.get(paths.vehicle(owner.uid, 'v1')));
  expect(vehicle?.data.mileage).toBe('80000');
});
