import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { paths, reminderEndpoints, setNowForTests, TaskStatus } from '../../src/model/index.ts';
import { testVin } from '../../src/testing/index.ts';
import { type App, buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { removeTempDir, tempDir } from '../testing/processes.ts';
import { newSubscriberKeys, type PushServiceStandIn, startPushService } from '../testing/pushService.ts';
import { startSmtpReceiver } from '../testing/smtpReceiver.ts';
import { maxDevices, SENT, SUBSCRIPTIONS } from './index.ts';

/** 08:00 in Warsaw on a day. */
const at = (day: string) => Date.parse(`${day}T07:00:00Z`);

/**
 * Shared by the whole file; `push.received` keeps growing from test to test, so a bare count of it
 * says nothing about one owner.
 */
let push: PushServiceStandIn;
let dataDir: string;
/**
 * Replaced together with `url` when a test restarts the app; helpers read both at call time, so
 * they follow the new instance.
 */
let app: App;
let url: string;
/**
 * Numbers the owners, so that no two of them share an e-mail address or device name in the common
 * store.
 */
let accounts = 0;

/**
 * Also serves as the restart: the same `dataDir` brings the earlier data back. Port 0 lets the
 * system pick a free port, so `url` has to be set anew each time.
 */
async function start() {
  app = await buildApp(loadConfig({}, { dataDir, port: 0, reminderIntervalSeconds: 0 }));
  url = await app.fastify.listen({ port: 0, host: '127.0.0.1' });
}

beforeAll(async () => {
  push = await startPushService();
  dataDir = tempDir('reminders');
  // Has to come after `dataDir` is set, because `start` passes it to the config.
  await start();
});
// The app closes before its data directory is removed. The optional calls cover a `beforeAll` that
// failed before `app` or `push` was assigned.
afterAll(async () => {
  setNowForTests(null);
  await app?.close();
  await push?.close();
  removeTempDir(dataDir);
});
// Unpins the clock even when a test fails halfway, so its date does not carry over into the next
// one.
afterEach(() => setNowForTests(null));

/**
 * Builds the headers from `cookie` and `json` alone: a `headers` value passed in `init` is
 * overwritten. `json` wins over `body`, and a plain string `body` goes out with fetch's default
 * text type.
 */
const api = async (path: string, init: RequestInit & { cookie?: string; json?: unknown } = {}) => {
  const res = await fetch(`${url}${path}`, {
    ...init,
    headers: {
      ...(init.cookie && { cookie: init.cookie }),
      ...(init.json !== undefined && { 'content-type': 'application/json' }),
    },
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  return res;
};

/** A new owner with one vehicle and a push subscription at the stand-in. */
async function ownerWith(vehicle: Record<string, unknown>) {
  // The counter is read again for the device name after several awaits, so calls must be awaited
  // one by one; two running at once could end up with the same device name.
  const email = `przypomnienia${++accounts}@example.pl`;
  const res = await api('/api/auth/register', {
    method: 'POST',
    json: { email, password: 'bezpieczne-haslo-1' },
  });
  const { user } = (await res.json()) as { user: { uid: string } };
  // Keeps the `name=value` part and drops attributes such as Path or HttpOnly, which do not belong
  // in a request's Cookie header.
  const cookie = String(res.headers.get('set-cookie')).split(';')[0];
  // Written straight to the store, past the HTTP API. `vehicle` is spread last, so a test can add
  // an expiry date or override a default; model and plate reappear in the expected message texts.
  await app.ctx.engine.transaction((tx) =>
    tx.set(paths.vehicle(user.uid, 'v1'), {
      carModel: 'Volkswagen Golf',
      carPlate: 'KR 4X123',
      carVin: testVin,
      ...vehicle,
    }),
  );
  const keys = newSubscriberKeys();
  const name = `device-${accounts}`;
  push.addSubscriber(name, keys);
  const subscribed = await api(reminderEndpoints.pushSubscription, {
    method: 'POST',
    cookie,
    json: {
      endpoint: push.endpointOf(name),
      expirationTime: null,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    },
  });
  // Checked here so that a refused subscription shows up at once and not later as a puzzling
  // missing push.
  expect(subscribed.status).toBe(200);
  return { uid: user.uid, email, cookie, device: name };
}

/**
 * Reads the stored outbox, so no mail server is needed; the address filter leaves out mails queued
 * for owners of other tests.
 */
const mailsTo = async (email: string) =>
  (await app.ctx.engine.transaction((tx) => tx.list('platform_auth_outbox')))
    .map(
      (d) =>
        d.data as {
          to: string;
          subject: string;
          text: string;
          html: string;
          headers: Record<string, string>;
        },
    )
    .filter((m) => m.to === email);
const pushesTo = (device: string) => push.received.filter((p) => p.subscriber === device);

/**
 * The clock stays pinned after the run. `runOnce` takes no owner, so the totals in its report can
 * include owners left by earlier tests; dates must be picked so that their reminder days do not
 * coincide where totals are compared.
 */
async function runAt(day: string) {
  setNowForTests(at(day));
  return app.ctx.reminders.runOnce();
}

describe('reminders by e-mail and push', () => {
  test('OC in 30 days: one e-mail and one push on the right day, none on a second run or after a restart', async () => {
    const owner = await ownerWith({ ocExpiryDate: '2027-03-31' });
    // 28 February is 31 days before 31 March, one day too early. 1 March is exactly 30 days
    // before.
    await runAt('2027-02-28');
    expect([await mailsTo(owner.email), pushesTo(owner.device)]).toEqual([[], []]);

    await runAt('2027-03-01');
    const mails = await mailsTo(owner.email);
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe('Dromlan: Koniec OC za 30 dni');
    expect(mails[0].text).toContain('Volkswagen Golf · KR 4X123: polisa OC kończy się 31.03.2027.');
    expect(mails[0].html).toContain('href="https://dromlan.pl/#auto/v1"');
    expect(mails[0].headers['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
    expect(mails[0].headers['Auto-Submitted']).toBe('auto-generated');
    expect(pushesTo(owner.device).map((p) => p.payload)).toEqual([
      {
        title: 'Koniec OC za 30 dni',
        body: 'Volkswagen Golf · KR 4X123: polisa OC kończy się 31.03.2027.',
        url: '/#auto/v1',
        tag: 'oc-v1',
      },
    ]);
    // The key the browser is given must be the one that signs the push, since a subscription is
    // bound to it.
    const { publicKey } = (await (await api(reminderEndpoints.pushKey)).json()) as { publicKey: string };
    expect(pushesTo(owner.device)[0].vapidKey).toBe(publicKey);

    // Covers three ways to send twice: the same day again, a day between the 30 and 7 day marks (5
    // March is 26 days ahead), and the same day after a restart, when only stored data can tell
    // that the reminder went out.
    await runAt('2027-03-01');
    await runAt('2027-03-05');
    await app.close();
    await start();
    await runAt('2027-03-01');
    expect([(await mailsTo(owner.email)).length, pushesTo(owner.device).length]).toEqual([1, 1]);
    // The keys were kept with the data: the same VAPID key signs after the restart.
    expect(((await (await api(reminderEndpoints.pushKey)).json()) as { publicKey: string }).publicKey).toBe(
      publicKey,
    );

    // 24 March is 7 days before the expiry. The second reminder must still go out, so the record
    // of the first may not block the whole vehicle.
    await runAt('2027-03-24');
    expect(pushesTo(owner.device).map((p) => (p.payload as { title: string }).title)).toEqual([
      'Koniec OC za 30 dni',
      'Koniec OC za 7 dni',
    ]);
    expect(push.refused).toEqual([]);
  });

  test('two instances on one store send a reminder once', async () => {
    const owner = await ownerWith({ inspectionDate: '2027-05-31' });
    // A second app on the same data directory while the first is still running, so both see the
    // same owner and the same due reminder.
    const second = await buildApp(loadConfig({}, { dataDir, port: 0, reminderIntervalSeconds: 0 }));
    try {
      setNowForTests(at('2027-05-01'));
      const reports = await Promise.all([app.ctx.reminders.runOnce(), second.ctx.reminders.runOnce()]);
      // Either instance may win the claim, so the sum is compared and not each report.
      expect(reports.map((r) => r.sent).reduce((a, b) => a + b)).toBe(1);
      expect([(await mailsTo(owner.email)).length, pushesTo(owner.device).length]).toEqual([1, 1]);
    } finally {
      await second.close();
    }
  });

  test('a priced item waiting for a decision reminds once and opens the order; a closed visit’s does not', async () => {
    const owner = await ownerWith({});
    // The price is for the whole quantity: 1379.8 for 2 pieces gives the 689.90 each in the
    // expected text. The same item goes into the open and the closed visits, so what separates
    // them is the visit's status.
    const pending = { name: 'Klocki hamulcowe', price: 1379.8, quantity: 2, status: TaskStatus.pending };
    await app.ctx.engine.transaction(async (tx) => {
      await tx.set(paths.vinMirrorRecord(owner.uid, 'order42'), {
        carVin: testVin,
        workshopName: 'Moto-Serwis Nowak',
        tasks: [{ id: 't1', ...pending }],
        carHistoryData: [{ id: 'order42', status: 'W naprawie' }],
      });
      // Three closing statuses, each with an undecided priced item that would otherwise call for a
      // reminder.
      for (const [id, status] of [
        ['done', 'Zakończono'],
        ['turnedDown', 'Odrzucone'],
        ['called', 'Anulowane'],
      ])
        await tx.set(paths.vinMirrorRecord(owner.uid, id), {
          carVin: testVin,
          workshopName: 'Moto-Serwis Nowak',
          tasks: [{ id: 't1', ...pending }],
          carHistoryData: [{ id, status, clientAcknowledgedRejection: true }],
        });
    });
    // Two days in a row: an item still waiting on the second day must not bring a daily repeat.
    await runAt('2027-01-10');
    await runAt('2027-01-11');
    const body =
      'Moto-Serwis Nowak (Volkswagen Golf · KR 4X123): Klocki hamulcowe — 1379.8 zł (2 szt. × 689.90 zł). Zaakceptuj lub odrzuć w aplikacji.';
    // Comparing the whole list also proves that none of the three closed visits produced a push.
    // The tag holds both order and item id, so it differs between items of one order.
    expect(pushesTo(owner.device).map((p) => p.payload)).toEqual([
      {
        title: 'Wycena czeka na Twoją decyzję',
        body,
        url: '/#z/order42',
        tag: 'z-order42-pricedItem-task-t1',
      },
    ]);
    const mails = await mailsTo(owner.email);
    expect(
      mails.map((m) => [
        m.subject,
        m.text.includes(body),
        m.html.includes('href="https://dromlan.pl/#z/order42"'),
      ]),
    ).toEqual([['Dromlan: Wycena czeka na Twoją decyzję', true, true]]);
    expect(mails[0].html).toContain('Klocki hamulcowe — 1379.8 zł (2 szt. × 689.90 zł).');
  });

  test('the unsubscribe link switches off that owner’s e-mail only; a forged link changes nothing', async () => {
    // Both owners fall due on the same days, 31 May (30 days) and 23 June (7 days), so the second
    // one shows that switching off the first leaves others alone.
    const owner = await ownerWith({ ocExpiryDate: '2027-06-30' });
    const other = await ownerWith({ ocExpiryDate: '2027-06-30' });
    await runAt('2027-05-31');
    const [mail] = await mailsTo(owner.email);
    // The header wraps the link in angle brackets. Without a match the empty string makes `new
    // URL` throw, which fails the test right here.
    const link = new URL(/^<(.+)>$/.exec(mail.headers['List-Unsubscribe'])?.[1] ?? '');
    expect(mail.text).toContain(link.href);
    // Path and query alone, so the request reaches the app under test whatever host the link
    // names.
    const local = `${link.pathname}${link.search}`;

    // Opening the link asks first (mail scanners open links); a forged or foreign token is refused.
    const asked = await api(local);
    expect([asked.status, await asked.text()]).toEqual([
      200,
      expect.stringContaining('Wyłącz przypomnienia e-mail'),
    ]);
    // Two kinds of bad link: a genuine token moved to another owner's id, and the right owner with
    // a made-up token.
    const forged = new URLSearchParams(link.search);
    forged.set('u', other.uid);
    for (const bad of [`${link.pathname}?${forged}`, `${link.pathname}?u=${owner.uid}&c=email&t=x`])
      expect((await api(bad, { method: 'POST', body: 'List-Unsubscribe=One-Click' })).status).toBe(400);

    // Uses `fetch` directly because `api` would drop the form content type that a one-click POST
    // carries.
    const done = await fetch(`${url}${local}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect([done.status, await done.text()]).toEqual([
      200,
      expect.stringContaining('Przypomnienia e-mail są wyłączone'),
    ]);
    const settings = await app.ctx.engine.transaction((tx) => tx.get(paths.reminderSettings(owner.uid)));
    expect(settings?.data).toEqual({ push: true, email: false });

    // The owner still gets the second push but no second mail. The other owner's second mail also
    // confirms that the forged link above had no effect.
    await runAt('2027-06-23');
    expect((await mailsTo(owner.email)).length).toBe(1);
    expect(pushesTo(owner.device).length).toBe(2);
    expect((await mailsTo(other.email)).length).toBe(2);
  });

  test('a subscription the push service calls gone is removed; the reminder is still sent once', async () => {
    const owner = await ownerWith({ ocExpiryDate: '2027-08-31' });
    // `deliverPush` turns a 404 or 410 into "gone", which here leads to the subscription being
    // deleted.
    push.answer(owner.device, 410);
    const report = await runAt('2027-08-01');
    expect(report.removedSubscriptions).toBe(1);
    const left = await app.ctx.engine.transaction((tx) => tx.query(SUBSCRIPTIONS, 'uid', owner.uid));
    expect(left).toEqual([]);
    const sent = await app.ctx.engine.transaction((tx) => tx.query(SENT, 'uid', owner.uid));
    // The record is kept even though the one target was removed: the e-mail was queued, so the
    // reminder counts as sent.
    expect(sent.map((d) => [d.data.kind, d.data.email, d.data.push])).toEqual([
      ['oc', 'queued', { targets: 1, sent: 0, failed: 0, removed: 1, lastFailure: null }],
    ]);
  });

  test('a push that fails after the claim is recorded and not sent again (at most once)', async () => {
    const owner = await ownerWith({ inspectionDate: '2027-09-30' });
    push.answer(owner.device, 500);
    expect((await runAt('2027-08-31')).failedPushes).toBe(1);
    push.answer(owner.device, 201);
    await runAt('2027-08-31');
    expect(pushesTo(owner.device)).toEqual([]);
    const sent = await app.ctx.engine.transaction((tx) => tx.query(SENT, 'uid', owner.uid));
    // "failed" comes with a status and no reason in this case, and the record keeps that status as
    // text.
    expect(sent.map((d) => d.data.push)).toEqual([
      { targets: 1, sent: 0, failed: 1, removed: 0, lastFailure: 'HTTP 500' },
    ]);
    // The subscription stays for the next reminder, which arrives.
    await runAt('2027-09-23');
    expect(pushesTo(owner.device).map((p) => (p.payload as { title: string }).title)).toEqual([
      'Przegląd techniczny za 7 dni',
    ]);
  });

  test('subscriptions: signed in only, the shape checked, no plain-http endpoint but a local one in dev', async () => {
    const owner = await ownerWith({});
    const keys = newSubscriberKeys();
    const body = (endpoint: string, p256dh = keys.p256dh) => ({
      endpoint,
      keys: { p256dh, auth: keys.auth },
    });
    // "AAAA" decodes to 3 bytes where the schema wants 65. The https address is accepted without a
    // DNS lookup, because saving checks the text of the endpoint and the name is resolved when a
    // push is sent.
    const cases: [string, { cookie?: string; json: unknown }, number][] = [
      ['a guest', { json: body('https://push.example.pl/a') }, 401],
      [
        'a key that is no P-256 point',
        { cookie: owner.cookie, json: body('https://push.example.pl/a', 'AAAA') },
        400,
      ],
      [
        'plain http to another machine',
        { cookie: owner.cookie, json: body('http://push.example.pl/a') },
        400,
      ],
      ['a push service', { cookie: owner.cookie, json: body('https://push.example.pl/a') }, 200],
    ];
    // The label is part of the compared pair, so a failure names its case.
    for (const [why, init, status] of cases)
      expect([
        why,
        (await api(reminderEndpoints.pushSubscription, { method: 'POST', ...init })).status,
      ]).toEqual([why, status]);
    const removed = await api(reminderEndpoints.pushSubscription, {
      method: 'DELETE',
      cookie: owner.cookie,
      json: { endpoint: 'https://push.example.pl/a' },
    });
    expect(removed.status).toBe(200);
    const left = await app.ctx.engine.transaction((tx) => tx.query(SUBSCRIPTIONS, 'uid', owner.uid));
    // Deleting goes by endpoint; the device registered by `ownerWith` must survive it.
    expect(left.map((d) => d.data.endpoint)).toEqual([push.endpointOf(owner.device)]);

    // Devices are capped: the newest ten stay, the oldest go.
    for (let i = 0; i < maxDevices + 2; i++)
      await api(reminderEndpoints.pushSubscription, {
        method: 'POST',
        cookie: owner.cookie,
        json: body(`https://push.example.pl/d${i}`),
      });
    // With a cap of ten, 12 more join the one from `ownerWith`, making 13. That one, d0 and d1
    // drop out and d2 to d11 remain. Both lists are sorted as text, so d10 before d2 does no harm.
    const kept = await app.ctx.engine.transaction((tx) => tx.query(SUBSCRIPTIONS, 'uid', owner.uid));
    expect(kept.map((d) => String(d.data.endpoint)).sort()).toEqual(
      Array.from({ length: maxDevices }, (_, i) => `https://push.example.pl/d${i + 2}`).sort(),
    );
  });
});

describe.skipIf(!testDatabaseUrl)('instances sharing one PostgreSQL store', () => {
  test('several instances running at the same moment send each reminder once', async () => {
    const schema = await freshSchema();
    // Called once per instance, so each gets a data directory of its own and the database is what
    // they have in common.
    const config = () =>
      loadConfig(
        {},
        { dataDir: tempDir('reminders-pg'), databaseUrl: schema.url, reminderIntervalSeconds: 0 },
      );
    const apps = [await buildApp(config()), await buildApp(config()), await buildApp(config())];
    try {
      const devices: string[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await apps[0].fastify.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { email: `pg${i}@example.pl`, password: 'bezpieczne-haslo-1' },
        });
        const uid = (res.json() as { user: { uid: string } }).user.uid;
        await apps[0].ctx.engine.transaction((tx) =>
          tx.set(paths.vehicle(uid, 'v1'), { ocExpiryDate: '2027-03-31' }),
        );
        const keys = newSubscriberKeys();
        const device = `pg-device-${i}`;
        push.addSubscriber(device, keys);
        devices.push(device);
        // Registered through the first instance, subscribed through the second: the session cookie
        // must be valid across instances.
        const subscribed = await apps[1].fastify.inject({
          method: 'POST',
          url: reminderEndpoints.pushSubscription,
          headers: { cookie: String(res.headers['set-cookie']).split(';')[0] },
          payload: { endpoint: push.endpointOf(device), keys: { p256dh: keys.p256dh, auth: keys.auth } },
        });
        expect(subscribed.statusCode).toBe(200);
      }
      setNowForTests(at('2027-03-01'));
      // All three runs start together and compete for the same four reminders; how they divide
      // them is open, so the total and the count per device are what is checked.
      const reports = await Promise.all(apps.map((a) => a.ctx.reminders.runOnce()));
      expect(reports.reduce((n, r) => n + r.sent, 0)).toBe(4);
      expect(devices.map((d) => pushesTo(d).length)).toEqual([1, 1, 1, 1]);
      const outbox = await apps[2].ctx.engine.transaction((tx) => tx.list('platform_auth_outbox'));
      expect(outbox.filter((d) => String(d.data.to).startsWith('pg')).length).toBe(4);
    } finally {
      // The instances close first, so that none still uses the schema when it is dropped.
      for (const a of apps) await a.close();
      await schema.drop();
    }
  });
});

describe('in production with SMTP', () => {
  test('the e-mail goes out with its one-click headers; the outbox copy has the token blanked', async () => {
    const smtp = await startSmtpReceiver();
    const dir = tempDir('reminders-smtp');
    const prod = await buildApp(
      loadConfig({}, { dataDir: dir, smtpUrl: smtp.url, dev: false, reminderIntervalSeconds: 0 }),
    );
    try {
      const res = await prod.fastify.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'smtp@example.pl', password: 'bezpieczne-haslo-1' },
      });
      const uid = (res.json() as { user: { uid: string } }).user.uid;
      await prod.ctx.engine.transaction((tx) =>
        tx.set(paths.vehicle(uid, 'v1'), { carModel: 'Golf', ocExpiryDate: '2027-03-31' }),
      );
      setNowForTests(at('2027-03-01'));
      expect((await prod.ctx.reminders.runOnce()).emails).toBe(1);
      // Polled, because the message may reach the receiver a moment after `runOnce` has returned.
      await expect.poll(() => smtp.messages.length).toBe(1);
      // Building the link again must give the same token as the one mailed, otherwise the
      // comparison with the message fails.
      const link = prod.ctx.reminders.unsubscribeLink(uid, 'email');
      // Undoes header folding: a long header may be broken over lines that start with a space or
      // tab, which would split the text searched for.
      const wire = smtp.messages[0].replace(/\r\n[ \t]+/g, ' ');
      expect(wire).toContain(`List-Unsubscribe: <${link}>`);
      expect(wire).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
      // Marked as sent by a machine, so no vacation answer comes back to it.
      expect(wire).toMatch(/(^|\r\n)Auto-Submitted: auto-generated\r\n/);
      const [kept] = (await prod.ctx.engine.transaction((tx) => tx.list('platform_auth_outbox'))).map(
        (d) => d.data as { text: string; html: string; headers: Record<string, string> },
      );
      const token = new URL(link).searchParams.get('t') ?? '';
      // 43 base64url characters are 32 bytes without padding. Checking the form first makes sure
      // the next line searches for a real token.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(JSON.stringify(kept)).not.toContain(token);
      expect(kept.headers['List-Unsubscribe']).toContain('t=[ukryty]');
    } finally {
      await prod.close();
      await smtp.close();
      removeTempDir(dir);
    }
  });
});

describe('in production, pushes to this machine', () => {
  test('are refused when subscribing and, for one saved earlier, fail at send time without a connection', async () => {
    const dir = tempDir('reminders-prod-push');
    let connections = 0;
    // Counts at TCP level, so even a connection that fails before TLS would be noticed.
    const listener = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as net.AddressInfo).port;
    const prod = await buildApp(loadConfig({}, { dataDir: dir, dev: false, reminderIntervalSeconds: 0 }));
    try {
      const res = await prod.fastify.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'push-prod@example.pl', password: 'bezpieczne-haslo-1' },
      });
      const uid = (res.json() as { user: { uid: string } }).user.uid;
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      const keys = newSubscriberKeys();
      const internal = [
        `https://localhost.:${port}/push/a`,
        `https://[::127.0.0.1]:${port}/push/a`,
        `https://[64:ff9b::7f00:1]:${port}/push/a`,
        `https://100.64.0.1:${port}/push/a`,
      ];
      for (const endpoint of internal) {
        const answer = await prod.fastify.inject({
          method: 'POST',
          url: reminderEndpoints.pushSubscription,
          headers: { cookie },
          payload: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
        });
        expect([endpoint, answer.statusCode, answer.json().error?.message]).toEqual([
          endpoint,
          400,
          'Nieprawidłowy adres powiadomień: adres w sieci lokalnej.',
        ]);
      }
      // Saved before this check existed: the send refuses it as well.
      await prod.ctx.engine.transaction(async (tx) => {
        // Goes directly into the store, past the endpoint check that has just refused the same
        // address. It names the listener's port, so a real attempt would be counted.
        await tx.set(`${SUBSCRIPTIONS}/old`, {
          uid,
          endpoint: internal[0],
          keys: { p256dh: keys.p256dh, auth: keys.auth },
          createdAt: 1,
        });
        // E-mail is off, so push is the one channel in this run.
        await tx.set(paths.reminderSettings(uid), { push: true, email: false });
        await tx.set(paths.vehicle(uid, 'v1'), { carModel: 'Golf', ocExpiryDate: '2027-03-31' });
      });
      setNowForTests(at('2027-03-01'));
      const report = await prod.ctx.reminders.runOnce();
      // The reminder counts as sent although its single push failed: the claim stands apart from
      // the delivery.
      expect([report.sent, report.pushes, report.failedPushes]).toEqual([1, 0, 1]);
      expect(connections).toBe(0);
      const sent = await prod.ctx.engine.transaction((tx) => tx.query(SENT, 'uid', uid));
      // The reason is the text `pushTarget` returned before any POST, so there is no HTTP status
      // to record.
      expect(sent.map((d) => (d.data.push as { lastFailure: string }).lastFailure)).toEqual([
        'adres w sieci lokalnej',
      ]);
    } finally {
      await prod.close();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
      removeTempDir(dir);
    }
  });
});
