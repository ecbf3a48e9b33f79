/*
 * Runs file storage through real HTTP servers backed by a local S3-style object store that can be
 * stopped and started in mid-test. The first suite shares one server and one store between its
 * tests, so a test that stops the store must start it again before it ends. The second suite puts
 * two servers on one bucket and one database schema, to show that neither relies on state of its
 * own. Each test registers a new account and builds its paths from that uid, which keeps the files
 * of different tests apart.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type LocalObjectStore, startLocalObjectStore } from '../testing/objectStore.ts';
import { freshSchema, testDatabaseUrl } from '../testing/postgres.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * The first four bytes are overwritten with a JPEG signature, because an upload whose contents do
 * not match its declared type is refused. The fill tells versions apart: jpeg(4) is ff d8 ff e0
 * followed by 4092 bytes of 4. A size below 4 would make set() throw.
 */
const jpeg = (fill: number, size = 4096) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());

describe('the object store going away', () => {
  let store: LocalObjectStore;
  let server: TestServer;
  beforeAll(async () => {
    store = await startLocalObjectStore();
    server = await startTestServer(store.config);
  });
  // The optional calls matter when beforeAll fails half way: whatever was never started is still
  // undefined here.
  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  test('downloads and uploads answer a clear 503 meanwhile, /readyz names it, and nothing is lost', async () => {
    const { platform } = server.client();
    const { uid } = await platform.auth.register(`s3.${Date.now()}@example.pl`, 'sekret123');
    const storagePath = `vehicle-photos/${uid}/v1/thumbnail.jpg`;
    const url = await platform.files.upload(storagePath, new Blob([jpeg(4)]), { contentType: 'image/jpeg' });
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);

    await store.stop();
    // The record and its token are still readable, so the request gets as far as asking the bucket
    // for the object's size, and that call fails with the 503.
    const down = await fetch(url);
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({
      error: { code: 'unavailable', message: 'Pliki są chwilowo niedostępne. Spróbuj ponownie za chwilę.' },
    });
    // The back-end reading the photo is told the store is away, not that the photo does not exist.
    await expect(server.app.ctx.files.readByDownloadUrl(url)).rejects.toMatchObject({ status: 503 });
    // The contents are put before the new record is written, so a failed put leaves the old record
    // and its token in force.
    await expect(
      platform.files.upload(storagePath, new Blob([jpeg(5)]), { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    const ready = await fetch(`${server.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      503,
      { status: 'unavailable', part: 'object-store' },
    ]);

    await store.start();
    // The refused replacement changed nothing: the old address still serves the old bytes.
    const back = await fetch(url);
    expect(back.status).toBe(200);
    expect(await bytesOf(back)).toEqual(jpeg(4));
    // A successful write draws a new random token, so an unchanged address proves that no new
    // record was saved.
    expect(await platform.files.downloadUrl(storagePath)).toBe(url);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
  });

  test('a delete while the store is away is done for the owner; the contents go once it is back', async () => {
    const { platform } = server.client();
    const { uid } = await platform.auth.register(`s3d.${Date.now()}@example.pl`, 'sekret123');
    const storagePath = `cost-receipts/${uid}/c1/1_r.jpg`;
    const url = await platform.files.upload(storagePath, new Blob([jpeg(6)]), { contentType: 'image/jpeg' });

    await store.stop();
    // Resolves although the bucket is down: the record is deleted and an orphan note saved in one
    // transaction, then the failed removal of the contents is swallowed.
    await platform.files.deleteByUrl(url);
    await store.start();
    expect((await fetch(url)).status).toBe(404);
    expect(await store.has(storagePath)).toBe(true);

    // The next delete (or the next start) sweeps what was left.
    const other = await platform.files.upload(`cost-receipts/${uid}/c1/2_r.jpg`, new Blob([jpeg(7)]), {
      contentType: 'image/jpeg',
    });
    // This removal succeeds, so the delete goes on to sweepOrphans(), which finds the note for
    // 1_r.jpg, sees no record at that path and removes its contents too.
    await platform.files.deleteByUrl(other);
    expect(await store.keys(`cost-receipts/${uid}/`)).toEqual([]);
  });

  test('a path uploaded again after a failed delete keeps its new contents through the sweep', async () => {
    const { platform } = server.client();
    const { uid } = await platform.auth.register(`s3r.${Date.now()}@example.pl`, 'sekret123');
    const storagePath = `vin-scans/${uid}/1_a.jpg`;
    const first = await platform.files.upload(storagePath, new Blob([jpeg(1)]), {
      contentType: 'image/jpeg',
    });
    await store.stop();
    await platform.files.deleteByUrl(first);
    await store.start();
    // The upload writes a new record but leaves the orphan note of the failed delete in place, so
    // the next sweep still visits this path.
    const second = await platform.files.upload(storagePath, new Blob([jpeg(2)]), {
      contentType: 'image/jpeg',
    });
    // Needed only to set off a sweep: deleting it succeeds, and a successful delete ends with one.
    const scratch = await platform.files.upload(`vin-scans/${uid}/2_b.jpg`, new Blob([jpeg(3)]), {
      contentType: 'image/jpeg',
    });
    await platform.files.deleteByUrl(scratch);
    expect(await bytesOf(await fetch(second))).toEqual(jpeg(2));
  });
});

describe.skipIf(!testDatabaseUrl)('two instances on one bucket and one database', () => {
  let store: LocalObjectStore;
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    store = await startLocalObjectStore();
    schema = await freshSchema();
    a = await startTestServer({ ...store.config, databaseUrl: schema.url });
    b = await startTestServer({ ...store.config, databaseUrl: schema.url });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await store?.dispose();
    await schema?.drop();
  });

  test('what one stores the other serves; a replacement or delete on one holds on the other', async () => {
    const onA = a.client();
    const { uid } = await onA.platform.auth.register(`dwa.${Date.now()}@example.pl`, 'sekret123');
    const onB = b.client();
    // Carries the login made on A over to B, so both clients act as the same owner; another uid
    // would be refused the write.
    for (const [k, v] of onA.transport.cookies) onB.transport.cookies.set(k, v);
    const storagePath = `vehicle-photos/${uid}/v1/gallery/1.jpg`;
    // Drops the origin so that an address can be tried on either server, and keeps the query
    // because the token is in it.
    const path = (u: string) => new URL(u, a.url).pathname + new URL(u, a.url).search;

    const first = await onA.platform.files.upload(storagePath, new Blob([jpeg(1)]), {
      contentType: 'image/jpeg',
    });
    expect(await bytesOf(await fetch(b.url + path(first)))).toEqual(jpeg(1));
    // The contents live in the bucket only: no instance keeps them in the database or its folder.
    const client = new pg.Client(schema.url);
    await client.connect();
    try {
      // The cast to int matters: pg returns a bigint count as a string, which toBe(0) would not
      // match.
      expect((await client.query('SELECT count(*)::int AS n FROM file_bytes')).rows[0].n).toBe(0);
    } finally {
      await client.end();
    }
    expect(await store.has(storagePath)).toBe(true);

    const second = await onB.platform.files.upload(storagePath, new Blob([jpeg(2)]), {
      contentType: 'image/jpeg',
    });
    // B's upload replaced the token in the shared record, so A must read that record afresh to
    // refuse the old address.
    expect((await fetch(a.url + path(first))).status).toBe(404);
    expect(await bytesOf(await fetch(a.url + path(second)))).toEqual(jpeg(2));
    expect(path(await onA.platform.files.downloadUrl(storagePath))).toBe(path(second));

    // The address is rebuilt on A's own origin, since an absolute address is accepted only with an
    // origin the server knows.
    await onA.platform.files.deleteByUrl(a.url + path(second));
    expect((await fetch(b.url + path(second))).status).toBe(404);
    expect(await store.has(storagePath)).toBe(false);
  });
});
