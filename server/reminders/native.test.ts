import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { paths, setNowForTests } from '../../src/model/index.ts';
import { testVin } from '../../src/testing/index.ts';
import { type FcmStandIn, PROJECT_ID, startFcmService } from '../testing/fcmService.ts';
import { removeTempDir, tempDir } from '../testing/processes.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { NATIVE_DEVICES } from './devices.ts';
import { fcmMessage, fcmSender, loadServiceAccount } from './fcm.ts';

const payload = {
  title: 'Koniec OC za 7 dni',
  body: 'Golf: polisa OC kończy się.',
  url: '/#auto/v1',
  tag: 'oc-v1',
};

let fcm: FcmStandIn;
let dir: string;
beforeAll(async () => {
  fcm = await startFcmService();
  dir = tempDir('fcm');
});
afterAll(async () => {
  setNowForTests(null);
  await fcm?.close();
  removeTempDir(dir);
});
afterEach(() => {
  expect(fcm.refused).toEqual([]);
});

describe('the FCM HTTP v1 sender', () => {
  test('one access token from the signed assertion serves several sends; the message carries the push payload', async () => {
    const sender = fcmSender(loadServiceAccount(fcm.serviceAccountFile(dir)), fcm.url);
    const before = fcm.issued.length;
    expect(await sender.send('device-a', payload)).toEqual({ outcome: 'sent' });
    expect(await sender.send('device-b', payload)).toEqual({ outcome: 'sent' });
    expect(fcm.issued.length - before).toBe(1);
    const [a, b] = fcm.received.slice(-2);
    expect([a.token, b.token, a.project]).toEqual(['device-a', 'device-b', PROJECT_ID]);
    expect(a.bearer).toBe(fcm.issued.at(-1));
    expect(a.message).toEqual({
      token: 'device-a',
      notification: { title: payload.title, body: payload.body },
      data: payload,
      android: { collapse_key: 'oc-v1', notification: { tag: 'oc-v1' } },
      apns: { headers: { 'apns-collapse-id': 'oc-v1' }, payload: { aps: { 'thread-id': 'oc-v1' } } },
    });
    expect(a.message).toEqual(fcmMessage('device-a', payload).message);
  });

  test.each([
    ['an unregistered token is gone', () => fcm.unregister('old-device'), 'old-device', { outcome: 'gone' }],
    [
      'a server error is a failure',
      () => fcm.answerNext(500),
      'device-c',
      { outcome: 'failed', status: 500 },
    ],
    ['a revoked access token is replaced once', () => fcm.answerNext(401), 'device-d', { outcome: 'sent' }],
  ])('%s', async (_why, arrange, token, expected) => {
    const sender = fcmSender(loadServiceAccount(fcm.serviceAccountFile(dir)), fcm.url);
    expect(await sender.send('warm-up', payload)).toEqual({ outcome: 'sent' });
    arrange();
    expect(await sender.send(token, payload)).toEqual(expected);
  });

  test('an unreachable service is a failure, not a crash', async () => {
    const sender = fcmSender(loadServiceAccount(fcm.serviceAccountFile(dir)), 'http://127.0.0.1:9');
    expect(await sender.send('device-e', payload)).toMatchObject({ outcome: 'failed' });
  });

  test.each([
    ['not JSON', '{'],
    ['no key', JSON.stringify({ project_id: 'p', client_email: 'a@b.c' })],
    [
      'a project id with a slash',
      JSON.stringify({
        project_id: 'p/../x',
        client_email: 'a@b.c',
        private_key: '-----BEGIN PRIVATE KEY-----',
      }),
    ],
  ])('a service-account file with %s is refused by name, never echoing the key', (_why, text) => {
    const file = `${dir}/broken.json`;
    fs.writeFileSync(file, text);
    expect(() => loadServiceAccount(file)).toThrow(/^FCM_SERVICE_ACCOUNT: /);
    try {
      loadServiceAccount(file);
    } catch (err) {
      expect(String(err)).not.toContain('BEGIN PRIVATE KEY');
    }
  });
});

describe('reminders to the native app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      fcmServiceAccount: fcm.serviceAccountFile(dir),
      fcmBaseAddress: fcm.url,
      reminderIntervalSeconds: 0,
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  let accounts = 0;
  /** An owner with a vehicle whose OC ends on `ocExpiryDate`, an order, and the app's token on it. */
  async function ownerWithDevice(ocExpiryDate: string, token: string) {
    const { platform } = server.client();
    const { uid } = await platform.auth.register(`natywny${++accounts}@example.pl`, 'bezpieczne-haslo-1');
    const orderId = `order-native-${accounts}`;
    await server.app.ctx.engine.transaction(async (tx) => {
      await tx.set(paths.vehicle(uid, 'v1'), {
        carModel: 'Volkswagen Golf',
        carPlate: 'KR 4X123',
        carVin: testVin,
        ocExpiryDate,
      });
      await tx.set(paths.publicQuote(orderId), {
        dromlanUid: uid,
        carVin: testVin,
        workshopId: 'ws1',
        status: 'Nowe',
      });
    });
    await platform.functions.call('clientRegisterNotificationToken', { quoteId: orderId, token });
    return { uid, platform, orderId };
  }
  const devicesOf = async (uid: string) =>
    (await server.app.ctx.engine.transaction((tx) => tx.query(NATIVE_DEVICES, 'uid', uid))).map(
      (d) => d.data.token,
    );
  const runAt = (day: string) => {
    setNowForTests(Date.parse(`${day}T07:00:00Z`));
    return server.app.ctx.reminders.runOnce();
  };

  test('a due reminder reaches the registered device with the Web Push payload; a guest’s token does not', async () => {
    const owner = await ownerWithDevice('2027-03-31', 'owner-phone');
    // A guest holding the order link registers a token too: it serves that order, not the owner's reminders.
    const guest = server.client().platform;
    await guest.functions.call('clientRegisterNotificationToken', {
      quoteId: owner.orderId,
      token: 'guest-phone',
    });
    expect(await devicesOf(owner.uid)).toEqual(['owner-phone']);

    const report = await runAt('2027-03-01');
    expect(report.pushes).toBe(1);
    const sent = fcm.received.filter((m) => ['owner-phone', 'guest-phone'].includes(m.token));
    expect(sent.map((m) => [m.token, m.message.data])).toEqual([
      [
        'owner-phone',
        {
          title: 'Koniec OC za 30 dni',
          body: 'Volkswagen Golf · KR 4X123: polisa OC kończy się 31.03.2027.',
          url: '/#auto/v1',
          tag: 'oc-v1',
        },
      ],
    ]);
    expect(sent[0].message.notification).toEqual({
      title: 'Koniec OC za 30 dni',
      body: 'Volkswagen Golf · KR 4X123: polisa OC kończy się 31.03.2027.',
    });
    // Sent once: a second run that day sends nothing more.
    await runAt('2027-03-01');
    expect(fcm.received.filter((m) => m.token === 'owner-phone')).toHaveLength(1);
  });

  test('a token the service calls unregistered is forgotten and not tried again', async () => {
    const owner = await ownerWithDevice('2027-06-30', 'removed-app');
    fcm.unregister('removed-app');
    const report = await runAt('2027-05-31');
    expect([report.pushes, report.removedSubscriptions]).toEqual([0, 1]);
    expect(await devicesOf(owner.uid)).toEqual([]);
  });

  test('push switched off in the profile keeps the device quiet', async () => {
    const owner = await ownerWithDevice('2027-09-30', 'quiet-phone');
    await server.app.ctx.engine.transaction((tx) =>
      tx.set(paths.reminderSettings(owner.uid), { push: false }),
    );
    await runAt('2027-08-31');
    expect(fcm.received.filter((m) => m.token === 'quiet-phone')).toEqual([]);
  });
});
