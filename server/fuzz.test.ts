/**
 * Generated malformed input against the live protocol and every HTTP route: no answer is a 5xx, every
 * refusal has the documented shape, and the server serves a normal client afterwards.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { livePath, paths } from '../src/model/index.ts';
import { recorder, signUp } from './store/testkit.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';

const token = 'fuzz-workshop-token';
let server: TestServer;
/**
 * Shared by the HTTP and live tests; its session may end midway, because sign-out is among the
 * generated routes.
 */
let user: Awaited<ReturnType<typeof signUp>>;
let cookie: string;
/**
 * Known only once the server runs, so the generators use the word REAL in its place.
 */
let orderId: string;

beforeAll(async () => {
  server = await startTestServer({ workshopToken: token });
  user = await signUp(server);
  // Taken once from the client's cookie jar and sent as a plain header, so it does not follow
  // later changes of the session.
  cookie = `dromlan_session=${user.transport.cookies.get('dromlan_session')}`;
  const res = await fetch(`${server.url}/api/workshop/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ workshopId: 'ws-krakow-motoserwis', carVin: 'WVWZZZ1KZ9W088497' }),
  });
  orderId = ((await res.json()) as { id: string }).id;
});
// If the server failed to start, `server` is still undefined here; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => server?.close());

/** Every route; `:id` is filled with a real order id or a generated one. */
const routes = (operations: string[]): [string, string][] => [
  ...['get', 'add', 'set', 'update', 'delete', 'nope'].map((op): [string, string] => [
    'POST',
    `/api/documents/${op}`,
  ]),
  ...operations.map((op): [string, string] => ['POST', `/api/functions/${op}`]),
  ['POST', '/api/functions/:id'],
  ...['register', 'sign-in', 'sign-out', 'password-reset/request', 'password-reset', 'google/id-token'].map(
    (r): [string, string] => ['POST', `/api/auth/${r}`],
  ),
  ['GET', '/api/auth/user'],
  ['GET', '/api/auth/google/callback'],
  ['GET', '/reset'],
  ['POST', '/api/files'],
  ['GET', '/api/files/url'],
  ['POST', '/api/files/delete'],
  ['GET', '/files/:id'],
  ['GET', '/api/workshop/workshops'],
  ['GET', '/api/workshop/orders'],
  ['GET', '/api/workshop/orders/:id'],
  ['POST', '/api/workshop/orders'],
  ['POST', '/api/workshop/claim-codes'],
  ...[
    'confirm',
    'receive',
    'ready',
    'tasks',
    'notes',
    'photos',
    'reports',
    'close',
    'cancel',
    'reject',
    'complaint',
  ].map((step): [string, string] => ['POST', `/api/workshop/orders/:id/${step}`]),
  ['GET', '/api/config'],
  ['POST', '/:id'],
];

/** Field names of the real bodies, so that generated bodies come near the valid ones too. */
const fieldNames = [
  'path',
  'collection',
  'data',
  'merge',
  'email',
  'password',
  'token',
  'idToken',
  'url',
  'code',
  'quoteId',
  'taskId',
  'decision',
  'text',
  'photos',
  'workshopId',
  'carVin',
  'plannedDate',
  'mileage',
  'name',
  'price',
  'quantity',
  'reason',
  'outcome',
  'closingNotes',
  'serviceTypes',
  'report',
  'contentType',
  'dataBase64',
  'validDays',
  'repairEntryId',
  'targetEntryId',
  'photoUrl',
  'isPostClosureRemark',
  'target',
  'value',
];

/**
 * Nested arrays as text: `nested(2)` gives "[[1]]". Building the string directly avoids
 * `JSON.stringify`, which recurses and can run out of stack at the depths used here.
 */
const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

/**
 * Ranges from plain noise to bodies with real field names, both at the top level and under `data`.
 * The deep case puts the nesting in both places, about 800 000 characters at 200 000 levels, and
 * the empty string stands for a POST without content.
 */
const body = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 200 }),
  fc.dictionary(fc.constantFrom(...fieldNames), fc.jsonValue({ maxDepth: 3 })).map((v) => JSON.stringify(v)),
  fc
    .dictionary(fc.constantFrom(...fieldNames), fc.jsonValue({ maxDepth: 3 }))
    .map((v) => JSON.stringify({ data: v })),
  fc.integer({ min: 60, max: 200_000 }).map((n) => `{"data":{"path":${nested(n)}},"path":${nested(n)}}`),
  fc.constant(''),
);

/**
 * Everything is drawn independently, so a JSON body may go out as an image and a workshop token
 * may accompany an owner's route. `route` is any natural number, because the list of routes is
 * known only after the server has started. In the query, `path` is encoded while `token` carries
 * the same text raw.
 */
const request = fc.record({
  route: fc.nat(),
  id: fc.oneof(fc.constant('REAL'), fc.string({ maxLength: 700 }), fc.constant('..'), fc.constant('%zz')),
  body,
  type: fc.constantFrom(
    'application/json',
    'text/plain',
    'application/x-www-form-urlencoded',
    'image/png',
    'multipart/form-data; boundary=x',
    null,
  ),
  signedIn: fc.boolean(),
  workshopToken: fc.boolean(),
  query: fc.oneof(
    fc.constant(''),
    fc.string({ maxLength: 100 }).map((q) => `?path=${encodeURIComponent(q)}&token=${q}`),
  ),
});

test('every HTTP route answers generated malformed input with a 4xx in the documented shape', async () => {
  const all = routes([...server.app.ctx.operations.keys()]);
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      // The remainder maps any number onto the list: with 50 routes, 103 picks index 3.
      const [method, template] = all[r.route % all.length];
      const id = r.id === 'REAL' ? orderId : r.id;
      // "%zz" goes in raw because encoding would turn it into a valid escape. Encoding leaves ".."
      // as it is, and `fetch` then resolves it, so such a request lands on a shorter path.
      const path = template.replace(':id', id === '%zz' ? id : encodeURIComponent(id));
      const headers: Record<string, string> = {};
      if (r.type) headers['content-type'] = r.type;
      if (r.signedIn) headers.cookie = cookie;
      if (r.workshopToken) headers.authorization = `Bearer ${token}`;
      // `fetch` refuses a GET with a body, hence the undefined. Redirects are not followed, so the
      // status checked is the route's own and no request leaves for another host.
      const res = await fetch(server.url + path + r.query, {
        method,
        headers,
        body: method === 'POST' ? r.body : undefined,
        redirect: 'manual',
      });
      const text = await res.text();
      expect(res.status, `${method} ${path.slice(0, 80)} → ${text.slice(0, 200)}`).toBeLessThan(500);
      // Only JSON refusals are held to the shape; an answer of another content type just has to
      // stay below 500.
      if (res.status >= 400 && (res.headers.get('content-type') ?? '').includes('json')) {
        const json = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
        expect(Object.keys(json)).toEqual(['error']);
        expect(typeof json.error?.code).toBe('string');
        expect(json.error?.message).toEqual(expect.stringMatching(/\S/));
        // Fastify's own error replies carry `statusCode` and codes starting with FST_; finding
        // either means an error got past the server's own format.
        expect(text).not.toMatch(/FST_|statusCode/);
      }
    }),
    { numRuns: 400 },
  );
}, 120_000);

/** A raw live socket that collects what the server sends. */
async function liveSocket(headers: Record<string, string> = {}) {
  // Only the first "http" is replaced, so an https address would become wss.
  const ws = new WebSocket(server.url.replace('http', 'ws') + livePath, { headers });
  const messages: Record<string, unknown>[] = [];
  // Attached before waiting for the connection to open, so a message sent straight after the
  // handshake is not lost.
  ws.on('message', (data) => messages.push(JSON.parse(String(data))));
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Sends a ping and polls until there is one more pong than before; a pong still due for an
  // earlier ping counts too. If the server stops answering, the loop runs on until the test's time
  // limit fails it.
  const pong = async () => {
    const seen = messages.filter((m) => m.type === 'pong').length;
    ws.send(JSON.stringify({ type: 'ping' }));
    while (messages.filter((m) => m.type === 'pong').length === seen)
      await new Promise((r) => setTimeout(r, 2));
  };
  return { ws, messages, pong, closed };
}

const target = fc.oneof(
  fc.jsonValue(),
  fc.record({
    kind: fc.constantFrom('collection', 'query', 'document', 'everything'),
    path: fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.constant(paths.publicQuotes()),
      fc.constant(paths.vehicles('someoneElse')),
      fc.constant('../../etc/passwd'),
    ),
    field: fc.oneof(fc.string({ maxLength: 50 }), fc.constant('carVin')),
    value: fc.oneof(
      fc.jsonValue(),
      fc.integer({ min: 60, max: 20_000 }).map((n) => ({ deep: n })),
    ),
  }),
);

/**
 * Frames go from text that is no JSON at all to well-formed messages with odd ids and targets.
 */
const frame = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .record({
      type: fc.constantFrom('subscribe', 'unsubscribe', 'ping', 'frobnicate'),
      id: fc.oneof(fc.string({ maxLength: 120 }), fc.integer()),
      target,
    })
    .map((m) => {
      // A target can be any JSON value, null and numbers included, so its shape is tested before
      // `in`, which throws on a primitive.
      const t = m.target as { value?: { deep?: number } } | null;
      // A marker becomes real deep nesting in the text (the schema behind `value` recurses).
      if (t && typeof t === 'object' && t.value && typeof t.value === 'object' && 'deep' in t.value) {
        const depth = Number(t.value.deep);
        // The value is serialised as 0 and swapped for the nested text afterwards, so
        // `JSON.stringify` never walks the depth.
        return JSON.stringify({ ...m, target: { ...t, value: 0 } }).replace(
          '"value":0',
          `"value":${nested(depth)}`,
        );
      }
      return JSON.stringify(m);
    }),
);

/**
 * What the server may send; any other type in a reply fails the test.
 */
const knownTypes = new Set(['welcome', 'snapshot', 'document', 'error', 'pong']);

test('the live protocol answers generated malformed frames with typed errors and stays up', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(frame, { minLength: 1, maxLength: 15 }),
      fc.boolean(),
      async (frames, signedIn) => {
        const s = await liveSocket(signedIn ? { cookie } : {});
        try {
          for (const f of frames) s.ws.send(f);
          // The pong has to come over the same socket, so bad frames must not make the server drop
          // the connection.
          await s.pong();
          for (const m of s.messages) expect(knownTypes.has(String(m.type))).toBe(true);
        } finally {
          // Runs after a failure as well, so the repeated runs with which fast-check shrinks a
          // failing case leave no sockets open.
          s.ws.terminate();
        }
      },
    ),
    { numRuns: 80 },
  );
}, 120_000);

test('after a flood of 5 000 malformed frames a normal client is served at once', async () => {
  const flood = await liveSocket();
  // Every third frame, 1667 in all, is cut-off JSON; the other 3333 parse but have a numeric id
  // and an unknown kind.
  for (let i = 0; i < 5000; i++)
    flood.ws.send(
      i % 3 === 0 ? '{"type":' : JSON.stringify({ type: 'subscribe', id: i, target: { kind: 'x' } }),
    );
  // The flood contains no ping, so this pong answers the one queued behind all 5 000 frames.
  await flood.pong();
  flood.ws.terminate();

  // A fresh account: the fuzzing may well have signed the first one out.
  const normal = await signUp(server);
  const rec = recorder<{ id: string }[]>();
  const vehicles = paths.vehicles(normal.uid);
  const stop = normal.platform.documents.onCollection(vehicles, rec.next, rec.error);
  // Written after subscribing, so the predicate below skips a first snapshot without the vehicle
  // and waits for the one that has it.
  await normal.platform.documents.setDocument(`${vehicles}/poFuzzie`, { carVin: 'WVWZZZ1KZ9W088497' });
  await rec.until((docs) => docs.some((d) => d.id === 'poFuzzie'));
  stop();
  expect((await fetch(`${server.url}/api/config`)).status).toBe(200);
}, 60_000);
