/*
 * Runs one set of upload, download and delete expectations against three places where file
 * contents can be kept. For each of them a hook makes the backend, starts a server with its
 * settings and registers two users; the tests then go through the platform client, plain HTTP or
 * the server's own file service, and ask the backend whether contents exist. The server and both
 * users are module variables set anew for each backend, so table rows reach them through functions
 * called at run time. The server is closed before its backend is disposed of.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PlatformError } from '../../src/data/platform/errors.ts';
import type { Platform } from '../../src/data/platform/types.ts';
import { expectFailure } from '../../src/testing/index.ts';
import type { Config } from '../config.ts';
import { startLocalObjectStore } from '../testing/objectStore.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * 65536 bytes. The 413 row sends LIMIT + 1 = 65537 and the boundary test exactly 65536, so both
 * sides of the limit follow this value.
 */
const LIMIT = 64 * 1024;
let server: TestServer;
/**
 * Both handles come from one `server.client()` call. Tests use `transport` where they need the raw
 * HTTP status and body, and `platform` where they need the client's own result or rejection.
 */
type Person = { platform: Platform; transport: ReturnType<TestServer['client']>['transport']; uid: string };
let anna: Person;
let piotr: Person;

async function signedIn(name: string): Promise<Person> {
  const { platform, transport } = server.client();
  // The millisecond stamp keeps accounts of successive runs apart, and the name keeps the two
  // users apart even within the same millisecond.
  const user = await platform.auth.register(`${name}.${Date.now()}@example.pl`, 'sekret123');
  return { platform, transport, uid: user.uid };
}

/** A GET with the path exactly as written (fetch would resolve "%2E%2E" steps before sending). */
function rawGet(pathAndQuery: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Read at call time, because each backend gets a new server and so possibly another port.
    const { port } = new URL(server.url);
    http
      .get({ host: '127.0.0.1', port, path: pathAndQuery }, (res) => {
        // The body is of no interest, but it must be consumed or the response never ends and holds
        // its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * Where a backend keeps file contents, as the contract sees it: which settings select it, and whether
 * contents are stored at a path or under a folder.
 */
interface Backend {
  /**
   * Spread after `maxUploadBytes` when the server starts, so a backend that set the same key would
   * replace the limit.
   */
  overrides: Partial<Config>;
  has(server: TestServer, storagePath: string): Promise<boolean>;
  /**
   * `prefix` comes without a trailing slash; an implementation that compares key text has to add
   * it.
   */
  anyUnder(server: TestServer, prefix: string): Promise<boolean>;
  dispose(): Promise<void>;
}

/**
 * Each row is a name, whether the backend can run here, and a factory. The factory is called in
 * `beforeAll`, so a backend that is not available opens nothing.
 */
const backends: [string, boolean, () => Promise<Backend>][] = [
  [
    'the data folder',
    true,
    async () => ({
      overrides: {},
      has: async (server, p) => fs.existsSync(path.join(server.dataDir, 'files', p)),
      // An existing folder is enough, even an empty one, so false here also means that no folder
      // was created.
      anyUnder: async (server, p) => fs.existsSync(path.join(server.dataDir, 'files', p)),
      dispose: async () => {},
    }),
  ],
  [
    'PostgreSQL rows',
    Boolean(testDatabaseUrl),
    async () => {
      const schema = await freshSchema();
      // A connection of the test's own, so it sees only rows the server has committed.
      const db = new pg.Client(schema.url);
      await db.connect();
      // `where` becomes part of the SQL text, so pass only constant fragments and leave the value
      // to `$1`. PostgreSQL counts are bigint, which pg returns as a string, hence `Number`.
      const count = async (where: string, value: string) =>
        Number((await db.query(`SELECT count(*) AS n FROM file_bytes WHERE ${where}`, [value])).rows[0].n);
      return {
        overrides: { databaseUrl: schema.url },
        has: async (_server, p) => (await count('path = $1', p)) > 0,
        // The added slash keeps `vin-scans/ab` from matching `vin-scans/abc/1.jpg`. Unlike LIKE,
        // `starts_with` takes `_` and `%` in a path literally.
        anyUnder: async (_server, p) => (await count("starts_with(path, $1 || '/')", p)) > 0,
        async dispose() {
          await db.end();
          await schema.drop();
        },
      };
    },
  ],
  [
    'the object store',
    true,
    async () => {
      const store = await startLocalObjectStore();
      return {
        overrides: store.config,
        has: (_server, p) => store.has(p),
        anyUnder: async (_server, p) => (await store.keys(`${p}/`)).length > 0,
        dispose: () => store.dispose(),
      };
    },
  ],
];

// This body runs while tests are being collected, before any hook, so `server`, `anna` and `piotr`
// may be read only inside hooks, tests and row functions.
describe.each(backends)('file store contract on %s', (_name, available, makeBackend) => {
  if (!available) {
    // The skipped test leaves a trace in the report, and the return after it keeps the hooks from
    // being registered.
    test.skip('needs TEST_DATABASE_URL', () => {});
    return;
  }
  let backend: Backend;
  beforeAll(async () => {
    // The order is fixed: the server needs the backend's settings to start, and the users need a
    // running server to register.
    backend = await makeBackend();
    server = await startTestServer({ maxUploadBytes: LIMIT, ...backend.overrides });
    anna = await signedIn('anna');
    piotr = await signedIn('piotr');
  });
  afterAll(async () => {
    // A handle can still be undefined when `beforeAll` failed early; the optional calls let the
    // rest of the cleanup go on.
    await server?.close();
    await backend?.dispose();
  });

  // Every byte is `fill` except the first four, which are the start of a JPEG. From index 4 on a
  // byte therefore tells which upload it came from. `size` must be at least 4, or `set` throws a
  // RangeError.
  const jpegBytes = (fill: number, size = 2048) => {
    const bytes = new Uint8Array(size).fill(fill);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  };
  const jpeg = (fill: number, size = 2048) => new Blob([jpegBytes(fill, size)], { type: 'image/jpeg' });

  describe('upload and download', () => {
    test('round trip keeps bytes, content type and cache control; the file lies under the files folder', async () => {
      const storagePath = `vin-scans/${anna.uid}/1700000000000_k3j9x.jpg`;
      const blob = jpeg(7);
      const url = await anna.platform.files.upload(storagePath, blob, {
        contentType: 'image/jpeg',
        cacheControl: 'public, max-age=31536000, immutable',
      });
      // Server origin, `/files/`, the storage path, then a token of 43 characters. The pattern is
      // anchored at both ends, so no other query parameter may follow.
      expect(url).toMatch(
        new RegExp(
          `^${server.url}/files/vin-scans/${anna.uid}/1700000000000_k3j9x\\.jpg\\?token=[\\w-]{43}$`,
        ),
      );
      // Plain fetch without the user's session: the token in the address is enough to read the
      // file.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(await blob.arrayBuffer()))).toBe(true);
      expect(await backend.has(server, storagePath)).toBe(true);

      // Asking again gives the same address; the token changes with an upload, not with a
      // question.
      expect(await anna.platform.files.downloadUrl(storagePath)).toBe(url);
      // The back-end reads the photo the app hands it, by relative or absolute address.
      const read = await server.app.ctx.files.readByDownloadUrl(url.slice(server.url.length));
      // Cutting off the origin leaves `/files/…?token=…`, the relative form.
      expect(read).toMatchObject({ contentType: 'image/jpeg', path: storagePath });
      expect(read!.data.length).toBe(2048);
      expect(await server.app.ctx.files.readByDownloadUrl(url)).not.toBeNull();
    });

    test('an order attachment goes under the order, in the uploader’s own folder', async () => {
      // The owner is the third segment here, after the order id, while under `vin-scans` it is the
      // second.
      const url = await anna.platform.files.upload(`quote-attachments/q123/${anna.uid}/1_a.jpg`, jpeg(1), {
        contentType: 'image/jpeg',
      });
      // No cache control was given with the upload, so this is the default.
      expect((await fetch(url)).headers.get('cache-control')).toBe('no-cache');
    });

    test('an upload that names no content type takes it from the file name (vehicle photos)', async () => {
      // Neither the blob nor the option names a type, which leaves the `.jpg` name. The bytes
      // still have to begin like a JPEG, since contents are compared with the type.
      const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);
      const url = await anna.platform.files.upload(`vehicle-photos/${anna.uid}/v1/gallery/1.jpg`, bytes, {
        contentType: '',
      });
      expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
    });

    test('replacing a file gives a new address and the old one stops working', async () => {
      const storagePath = `vehicle-photos/${anna.uid}/v1/thumbnail.jpg`;
      const first = await anna.platform.files.upload(storagePath, jpeg(1), { contentType: 'image/jpeg' });
      const second = await anna.platform.files.upload(storagePath, jpeg(2), { contentType: 'image/jpeg' });
      expect(second).not.toBe(first);
      expect((await fetch(first)).status).toBe(404);
      // Index 10 lies past the four JPEG bytes and so holds the fill: 2 from the second upload,
      // where the first would give 1.
      expect(new Uint8Array(await (await fetch(second)).arrayBuffer())[10]).toBe(2);
    });
  });

  describe('refused uploads', () => {
    // Columns: reason, path, declared type, body size, expected status. The path is a function of
    // the own uid and the other user's uid, because neither exists yet when the table is built.
    test.each([
      ['another user’s folder', (_u: string, o: string) => `vin-scans/${o}/1_a.jpg`, 'image/jpeg', 1024, 403],
      [
        'another user’s folder under an order',
        (_u: string, o: string) => `quote-attachments/q1/${o}/1_a.jpg`,
        'image/jpeg',
        1024,
        403,
      ],
      [
        'the own uid as the order id only',
        (u: string, o: string) => `quote-attachments/${u}/${o}/1_a.jpg`,
        'image/jpeg',
        1024,
        403,
      ],
      [
        'the own uid only deeper in the path',
        (u: string, o: string) => `vin-scans/${o}/${u}/1_a.jpg`,
        'image/jpeg',
        1024,
        403,
      ],
      [
        'a parent step out of the own folder',
        (u: string, o: string) => `vin-scans/${u}/../${o}/1_a.jpg`,
        'image/jpeg',
        1024,
        400,
      ],
      ['a backslash', (u: string) => `vin-scans/${u}/..\\..\\a.jpg`, 'image/jpeg', 1024, 400],
      ['HTML', (u: string) => `vin-scans/${u}/1_a.html`, 'text/html', 1024, 415],
      [
        'SVG, an image type that can carry script',
        (u: string) => `vin-scans/${u}/1_a.svg`,
        'image/svg+xml',
        1024,
        415,
      ],
      ['one byte over the limit', (u: string) => `vin-scans/${u}/big.jpg`, 'image/jpeg', LIMIT + 1, 413],
    ])('%s', async (_why, makePath, contentType, size, status) => {
      const storagePath = makePath(anna.uid, piotr.uid);
      // Sent through the transport to see the bare status. URLSearchParams encodes the path, so
      // parent steps and backslashes arrive as part of the value instead of being resolved on the
      // way.
      const res = await anna.transport.fetch(`/api/files?${new URLSearchParams({ path: storagePath })}`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(size),
      });
      // The body is all zero bytes and no real JPEG, which alone would give 415. A 403, 400 or 413
      // therefore shows that path or size was judged before the contents.
      expect(res.status).toBe(status);
      const { error } = (await res.json()) as { error: { code: string; message: string } };
      expect(error.message).toMatch(/\S/);
      // Holds for every row only while no test in this describe block stores anything under the
      // second user's `vin-scans` folder. On the data folder even an empty directory would fail
      // it.
      expect(await backend.anyUnder(server, `vin-scans/${piotr.uid}`)).toBe(false);
    });

    const pdfBytes = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');
    const textBytes = new TextEncoder().encode('to nie jest zdjęcie, tylko notatka.txt');

    // Here the path is the user's own and the size is small, so only the mismatch between contents
    // and type can cause the refusal. In the last row the expected type comes from the `.jpg`
    // name.
    test.each([
      ['a PDF declared as JPEG', 'image/jpeg', pdfBytes],
      ['a text declared as JPEG', 'image/jpeg', textBytes],
      ['a text declared as PDF', 'application/pdf', textBytes],
      ['a JPEG declared as PNG', 'image/png', jpegBytes(1, 64)],
      ['a PDF sent as bytes of no type, named as a photo', 'application/octet-stream', pdfBytes],
    ])('%s is refused and the file already at that path stays', async (_why, contentType, body) => {
      const storagePath = `vehicle-photos/${anna.uid}/v-kind/thumbnail.jpg`;
      // Each row first puts a good photo with fill 9 at the shared path, so there is something a
      // refused upload could damage.
      const before = await anna.platform.files.upload(storagePath, jpeg(9), { contentType: 'image/jpeg' });
      const res = await anna.transport.fetch(`/api/files?${new URLSearchParams({ path: storagePath })}`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      });
      expect(res.status).toBe(415);
      const { error } = (await res.json()) as { error: { code: string; message: string } };
      expect(error.code).toBe('invalid-argument');
      expect(error.message).toMatch(/^Zawartość pliku nie zgadza się z jego typem/);
      // The old photo is still served at its old address, with its own bytes.
      const served = await fetch(before);
      expect(served.status).toBe(200);
      expect(new Uint8Array(await served.arrayBuffer())[10]).toBe(9);
      // The address is unchanged, so the refused upload did not renew the token either.
      expect(await anna.platform.files.downloadUrl(storagePath)).toBe(before);
    });

    test('the client gets the refusal of a mismatched file as invalid-argument with the Polish message', async () => {
      const err = await expectFailure<PlatformError>(
        anna.platform.files.upload(`cost-receipts/${anna.uid}/v1/1_p.jpg`, new Blob([pdfBytes]), {
          contentType: 'image/jpeg',
        }),
      );
      // The type in brackets is the declared one, not one detected from the bytes.
      expect(err).toMatchObject({
        code: 'invalid-argument',
        message:
          'Zawartość pliku nie zgadza się z jego typem (image/jpeg). Dozwolone są zdjęcia (JPEG, PNG, WebP, GIF, HEIC) i PDF.',
      });
    });

    test('a PDF declared as a PDF is stored and served as one', async () => {
      const url = await anna.platform.files.upload(
        `cost-receipts/${anna.uid}/v1/1_p.pdf`,
        new Blob([pdfBytes]),
        {
          contentType: 'application/pdf',
        },
      );
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    });

    test('the client rejects with the code and the Polish message', async () => {
      const err = await expectFailure<PlatformError>(
        anna.platform.files.upload(`vin-scans/${piotr.uid}/1_a.jpg`, jpeg(1), { contentType: 'image/jpeg' }),
      );
      expect(err).toMatchObject({
        code: 'permission-denied',
        message: 'Nie możesz zapisywać plików w tym miejscu.',
      });
    });

    test('exactly at the limit is accepted', async () => {
      // The four JPEG bytes count towards the size, so the body is exactly 65536 bytes. Together
      // with the 65537-byte row this pins the limit as inclusive.
      await expect(
        anna.platform.files.upload(`vin-scans/${anna.uid}/limit.jpg`, jpeg(3, LIMIT), {
          contentType: 'image/jpeg',
        }),
      ).resolves.toMatch(/token=/);
    });

    test('a guest cannot upload', async () => {
      // A client that never registered has no session. The folder belongs to a real user, so the
      // refusal is about the missing sign-in.
      const guest = server.client().platform;
      const err = await expectFailure<PlatformError>(
        guest.files.upload(`vin-scans/${anna.uid}/x.jpg`, jpeg(1), { contentType: 'image/jpeg' }),
      );
      expect(err.code).toBe('unauthenticated');
    });
  });

  describe('download addresses and deleting', () => {
    // Filled by the hook below, after the rows are built; that is why the rows hold functions and
    // not finished addresses.
    let url = '';
    beforeAll(async () => {
      url = await anna.platform.files.upload(`cost-receipts/${anna.uid}/v1/1_r.jpg`, jpeg(5), {
        contentType: 'image/jpeg',
      });
    });

    // Each row changes one thing in a working address. The wrong token keeps the length of 43, so
    // only its value is off; `v1/%2E%2E/v1/` would lead back to the same file if it were resolved,
    // yet it must not be served.
    test.each([
      ['a wrong token', () => url.replace(/token=.*/, `token=${'A'.repeat(43)}`)],
      ['no token', () => url.replace(/\?token=.*/, '')],
      ['the token of another file', () => url.replace('1_r.jpg', '1_x.jpg')],
      ['an encoded parent step', () => url.replace(`/${anna.uid}/v1/`, `/${anna.uid}/v1/%2E%2E/v1/`)],
      ['an encoded slash', () => url.replace(`/${anna.uid}/v1/`, `/${anna.uid}%2Fv1/`)],
    ])('%s is not served', async (_why, address) => {
      expect(await rawGet(address().slice(server.url.length))).toBe(404);
      expect(await server.app.ctx.files.readByDownloadUrl(address())).toBeNull();
    });

    test('the back-end resolves only our own addresses', async () => {
      // Path and token stay valid and only the origin differs, so null can come only from the
      // origin check.
      const foreign = url.replace(server.url, 'https://evil.example');
      expect(await server.app.ctx.files.readByDownloadUrl(foreign)).toBeNull();
      expect(await server.app.ctx.files.readByDownloadUrl('file:///etc/passwd')).toBeNull();
    });

    test('another user can neither learn the address nor delete; the owner deletes and the address dies', async () => {
      // Asking by path, the other user gets `not-found`, the same code the owner gets below for a
      // file that is gone. With the full address in hand, deleting gives `permission-denied`.
      expect(
        await expectFailure<PlatformError>(
          piotr.platform.files.downloadUrl(`cost-receipts/${anna.uid}/v1/1_r.jpg`),
        ),
      ).toMatchObject({
        code: 'not-found',
      });
      expect(await expectFailure<PlatformError>(piotr.platform.files.deleteByUrl(url))).toMatchObject({
        code: 'permission-denied',
      });
      // The refused delete must leave the file served; this has to run before the owner's delete.
      expect((await fetch(url)).status).toBe(200);
      await anna.platform.files.deleteByUrl(url);
      expect((await fetch(url)).status).toBe(404);
      expect(await backend.has(server, `cost-receipts/${anna.uid}/v1/1_r.jpg`)).toBe(false);
      // A repeated delete is a failure with a code, not a silent success.
      expect(await expectFailure<PlatformError>(anna.platform.files.deleteByUrl(url))).toMatchObject({
        code: 'not-found',
      });
    });
  });
});
