/*
 * Exercises the access rules of the workshop API and of the live document listeners for the
 * administrator's token, a workshop key, an employee's session and an owner's session. One server
 * is shared and nothing is cleared between tests, so the assertions look for the test's own ids or
 * compare sets of workshops instead of counting rows. Employees are made the long way: invitation
 * through the CLI, mail read from the outbox page, password reset, sign-in. Their calls carry a
 * cookie, while administrator and key calls carry an Authorization header.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DocRecord } from '../../src/data/platform/types.ts';
import { livePath, paths } from '../../src/model/index.ts';
import { errorOf, recorder, signUp } from '../store/testkit.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { buildRequest, send } from './cli.ts';

const token = 'admin-token-for-access-tests';
const A = 'ws-krakow-motoserwis';
const B = 'ws-gdansk-baltykcar';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ workshopToken: token });
});
afterAll(() => server.close());

/**
 * The content type is sent only with a body, because Fastify rejects an empty body declared as
 * JSON. An empty object still counts as a body. The last parameter swaps the administrator's token
 * for a workshop key.
 */
const api = (method: string, path: string, body?: unknown, authorization = `Bearer ${token}`) =>
  fetch(`${server.url}/api/workshop${path}`, {
    method,
    headers: { authorization, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
const admin = async (method: string, path: string, body?: unknown) => {
  const res = await api(method, path, body);
  const json = await res.json();
  if (!res.ok) throw new Error(`${res.status} ${JSON.stringify(json)}`);
  return json;
};

/**
 * Reads the mails out of the page's HTML: group 1 is the recipient, group 2 the text of the next
 * pre block, left HTML-escaped. The lazy parts stop one mail from running into the next.
 */
async function outbox(): Promise<{ to: string; text: string }[]> {
  const html = await (await fetch(`${server.url}/dev/outbox`)).text();
  return [...html.matchAll(/<strong>Do:<\/strong> ([^<]+)<br>[\s\S]*?<pre>([\s\S]*?)<\/pre>/g)].map((m) => ({
    to: m[1],
    text: m[2],
  }));
}

/**
 * Together with the clock it gives each employee a fresh address, so the outbox search finds that
 * employee's own invitation.
 */
let counter = 0;
/** An employee of `workshopId`, invited through the CLI, with a password set from the mail and signed in. */
async function employee(workshopId: string) {
  const email = `pracownik${++counter}.${Date.now()}@example.pl`;
  await send(server.url, token, buildRequest(['staff', 'add', '--workshop', workshopId, '--email', email]));
  const mail = (await outbox()).find((m) => m.to === email);
  expect(mail?.text).toContain('/warsztat');
  // Without a match this is undefined, JSON.stringify drops the key, and the missing token
  // surfaces at the status check below.
  const link = /\/reset\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
  const set = await fetch(`${server.url}/api/auth/password-reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: link, password: 'haslo-pracownika' }),
  });
  expect(set.status).toBe(200);
  const client = server.client();
  const user = await client.platform.auth.signIn(email, 'haslo-pracownika');
  // Sends no Authorization header, so principalOf takes its cookie branch and finds the workshop
  // through the staff binding.
  const call = (method: string, path: string, body?: unknown) =>
    client.transport.fetch(`/api/workshop${path}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
  return { ...client, email, uid: user.uid, call };
}

const newOrder = async (workshopId: string) =>
  (await admin('POST', '/orders', {
    workshopId,
    carVin: 'TMBJJ7NE8L0123456',
    plannedDate: '2030-01-10',
  })) as {
    id: string;
  };

describe('a workshop employee', () => {
  test('works its own workshop’s orders and nothing of another workshop', async () => {
    const staff = await employee(A);
    const own = await newOrder(A);
    const other = await newOrder(B);

    expect(await (await staff.call('GET', '/me')).json()).toMatchObject({
      kind: 'staff',
      workshop: { id: A },
      email: staff.email,
    });
    const rows = (await (await staff.call('GET', '/orders?filter=all')).json()) as { workshopId: string }[];
    expect(rows.length).toBeGreaterThan(0);
    // An order of workshop B was created just above, so a list not narrowed to the employee's
    // workshop would put B in this set.
    expect(new Set(rows.map((r) => r.workshopId))).toEqual(new Set([A]));
    expect(
      ((await (await staff.call('GET', '/workshops')).json()) as { id: string }[]).map((w) => w.id),
    ).toEqual([A]);
    expect((await staff.call('POST', `/orders/${own.id}/receive`, {})).status).toBe(200);

    // The order and the session are the employee's own; only the Origin is foreign. principalOf
    // refuses it before it even reads the session.
    const forged = await staff.transport.fetch(`/api/workshop/orders/${own.id}/ready`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://obca-strona.example' },
      body: '{}',
    });
    expect(forged.status).toBe(403);
    // The first six rows reach for workshop B. The last two name the employee's own workshop A and
    // are refused all the same, since only the administrator manages staff and keys.
    for (const [method, path, body] of [
      ['GET', `/orders/${other.id}`],
      ['GET', `/orders?workshopId=${B}`],
      ['POST', `/orders/${other.id}/receive`, {}],
      ['POST', `/orders/${other.id}/notes`, { text: 'Nie mój warsztat' }],
      ['POST', '/orders', { workshopId: B, carVin: 'TMBJJ7NE8L0123456' }],
      ['POST', '/claim-codes', { workshopId: B, carVin: 'TMBJJ7NE8L0123456' }],
      ['POST', '/staff', { workshopId: A, email: 'ktos@example.pl' }],
      ['POST', '/keys', { workshopId: A }],
    ] as [string, string, unknown?][])
      expect([path, (await staff.call(method, path, body)).status]).toEqual([path, 403]);
    // A 403 alone would not prove that nothing was written, so the order is read back as the
    // administrator.
    const stored = await admin('GET', `/orders/${other.id}`);
    expect(stored.carHistoryData[0].status).toBe('Planowane');
    expect(stored.carHistoryData[0].notes).toEqual([]);
  });

  test('listens to its own workshop’s orders live, never to another’s nor to an owner’s private data', async () => {
    const staff = await employee(A);
    const owner = await signUp(server);
    const docs = staff.platform.documents;
    const board = recorder<DocRecord[]>();
    const stop = docs.onQuery(paths.publicQuotes(), 'workshopId', A, board.next, board.error);
    try {
      // The first list must arrive before the order is created; otherwise the order could come
      // with that list and prove nothing about live updates.
      await board.until((list) => list !== undefined);
      const order = await newOrder(A);
      await board.until((list) => list.some((d) => d.id === order.id));
      await admin('POST', `/orders/${order.id}/receive`, {});
      await board.until((list) =>
        list.some(
          (d) => d.id === order.id && (d.carHistoryData as { status: string }[])[0].status === 'W naprawie',
        ),
      );
    } finally {
      stop();
    }
    // The workshop id of another workshop, a VIN query that could return any workshop's orders,
    // and the owner's private mirror: a listener is allowed by its filter, not just by its
    // collection.
    for (const [path, field, value] of [
      [paths.publicQuotes(), 'workshopId', B],
      [paths.publicQuotes(), 'carVin', 'TMBJJ7NE8L0123456'],
      [paths.vinMirror(owner.uid), 'carVin', 'TMBJJ7NE8L0123456'],
    ]) {
      const refused = recorder<DocRecord[]>();
      docs.onQuery(path, field, value, refused.next, refused.error);
      expect((await errorOf(refused)).code).toBe('permission-denied');
    }
    const vehicles = recorder<DocRecord[]>();
    docs.onCollection(paths.vehicles(owner.uid), vehicles.next, vehicles.error);
    expect((await errorOf(vehicles)).code).toBe('permission-denied');
    await expect(docs.getDocument(paths.vehicle(owner.uid, 'v1'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test('once removed, its open socket is dropped at once and its session no longer opens anything', async () => {
    const staff = await employee(A);
    // The panel's own socket, opened with the employee's cookie; no session check runs in between.
    const socket = staff.transport.openSocket(livePath) as unknown as import('ws').WebSocket;
    // The close handler is attached before the removal so the event cannot be missed, and the
    // first message shows that the server is really serving this socket.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('message', resolve));
    const listed = (await admin('GET', `/staff?workshopId=${A}`)) as { email: string }[];
    expect(listed.map((s) => s.email)).toContain(staff.email);

    await send(server.url, token, buildRequest(['staff', 'remove', '--email', staff.email]));
    expect(await closed).toBe(4001);
    // 401 rather than 403: principalOf answers 403 to a live session without a staff binding, so
    // this shows that the session itself is gone.
    expect((await staff.call('GET', '/orders')).status).toBe(401);
    expect(
      ((await admin('GET', `/staff?workshopId=${A}`)) as { email: string }[]).map((s) => s.email),
    ).not.toContain(staff.email);
    // The address is free again: the same person can be invited anew.
    await admin('POST', '/staff', { workshopId: A, email: staff.email });
  });
});

describe('who else is refused', () => {
  test('an owner’s session never reaches the workshop side', async () => {
    const owner = await signUp(server);
    const res = await owner.transport.fetch('/api/workshop/orders');
    // The session is valid but has no staff binding, hence 403 and not 401.
    expect(res.status).toBe(403);
    const board = recorder<DocRecord[]>();
    owner.platform.documents.onQuery(paths.publicQuotes(), 'workshopId', A, board.next, board.error);
    expect((await errorOf(board)).code).toBe('permission-denied');
  });

  test('an API key works for its own workshop only, is shown once and stops when revoked', async () => {
    const created = (await send(server.url, token, buildRequest(['key', 'create', '--workshop', A]))) as {
      keyId: string;
      key: string;
    };
    expect(created.key).toMatch(/^wk_/);
    const listed = (await admin('GET', `/keys?workshopId=${A}`)) as Record<string, unknown>[];
    expect(listed.map((k) => k.keyId)).toContain(created.keyId);
    // "wk_" (3), the id (16) and "_" (1) make 20 characters, so slice(20) is the secret part
    // alone; the id before it may be listed.
    expect(JSON.stringify(listed)).not.toContain(created.key.slice(20));
    // Stored hashed: the database holds no secret.
    const stored = await server.app.ctx.engine.transaction((tx) =>
      tx.get(`platform_workshop_keys/${created.keyId}`),
    );
    expect(JSON.stringify(stored?.data)).not.toContain(created.key);

    const own = await newOrder(A);
    const other = await newOrder(B);
    const withKey = `Bearer ${created.key}`;
    expect((await api('POST', `/orders/${own.id}/receive`, {}, withKey)).status).toBe(200);
    expect((await api('POST', `/orders/${other.id}/receive`, {}, withKey)).status).toBe(403);
    expect((await api('GET', `/orders/${other.id}`, undefined, withKey)).status).toBe(403);
    expect((await api('GET', '/staff', undefined, withKey)).status).toBe(403);
    // Changes only the last character, to one that surely differs. The key keeps its shape and
    // names an existing id, so it gets past the pattern and the lookup and fails at the hash
    // comparison.
    const forged = `Bearer ${created.key.slice(0, -1)}${created.key.endsWith('A') ? 'B' : 'A'}`;
    expect((await api('GET', '/orders', undefined, forged)).status).toBe(401);

    await send(server.url, token, buildRequest(['key', 'revoke', created.keyId]));
    // principalOf reads the key's record on each request, so revoking takes effect with the next
    // call.
    expect((await api('GET', '/orders', undefined, withKey)).status).toBe(401);
  });
});
