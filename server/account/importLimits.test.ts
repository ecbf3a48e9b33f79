/*
 * Checks what an import refuses and how cheaply it does so. The first group posts highly
 * compressed archives to a separate server process and measures time and memory while another
 * owner keeps sending requests. The second changes one thing at a time in an archive that imports,
 * and expects a 400 with nothing stored. The last holds import places open with unfinished uploads
 * to reach the per-owner and server-wide limits, then frees them by cutting the connections.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPlatform } from '../../src/data/platform/index.ts';
import { importArchivePath } from '../../src/model/index.ts';
import { nodeTransport } from '../testing/clientTransport.ts';
import { type ServerProcess, startServerProcess } from '../testing/processes.ts';
import { rawZip } from '../testing/rawZip.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { manifestName } from './archive.ts';
import { importLimits } from './index.ts';

const MiB = 1024 * 1024;
/**
 * It lists no files, so any further entry in the archive is one the manifest does not name.
 */
const emptyManifest = new TextEncoder().encode(
  JSON.stringify({
    format: 'dromlan-export',
    version: 1,
    exportedAt: 0,
    vehicles: [],
    workshopHistory: [],
    files: [],
  }),
);

/** 50 entries of 10 MiB of zeros: 500 MiB inflated from about half a megabyte. */
function zeros(count: number, size: number, withManifest: boolean): Uint8Array {
  // All entries share one block, so describing 50 entries of 10 MiB takes 10 MiB here, not 500.
  const block = new Uint8Array(size);
  const entries = Array.from({ length: count }, (_, i) => ({ name: `pliki/zera-${i}.bin`, data: block }));
  return rawZip(withManifest ? [{ name: manifestName, data: emptyManifest }, ...entries] : entries);
}

async function signUp(url: string, name: string) {
  const transport = nodeTransport(url);
  const platform = createPlatform(transport);
  const { uid } = await platform.auth.register(`${name}.${Date.now()}@example.pl`, 'sekret123');
  // The uid is added to the transport object itself, which keeps the session cookies from
  // registration for later requests.
  return Object.assign(transport, { uid });
}

type Transport = Awaited<ReturnType<typeof signUp>>;

async function postArchive(transport: Transport, zip: Uint8Array) {
  const res = await transport.fetch(importArchivePath, {
    method: 'POST',
    headers: { 'content-type': 'application/zip' },
    body: Buffer.from(zip),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

/** Kilobytes from the server process's own accounting: the current and the peak resident set. */
function memoryOf(pid: number) {
  // `/proc` exists on Linux, hence the platform condition on the group that calls this. A field
  // that is not found becomes NaN, which fails the comparisons below instead of passing unnoticed.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper middle: four
 * values give index 2, the third smallest. The median keeps one slow request on a busy machine
 * from failing the test.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe.skipIf(process.platform !== 'linux')('a hostile archive against a real server process', () => {
  let server: ServerProcess;
  let owner: Transport;
  let neighbour: Transport;

  beforeAll(async () => {
    // A process of its own keeps the memory figures free of what the test itself allocates while
    // building archives.
    server = await startServerProcess({ env: { DATABASE_URL: '', LOG_LEVEL: 'fatal' } });
    owner = await signUp(server.url, 'napastnik');
    neighbour = await signUp(server.url, 'sasiad');
    // Warm the import's code with the same shape at a size that costs nothing, so only the big one is measured.
    await postArchive(owner, zeros(2, 1024, true));
  }, 90_000);
  afterAll(async () => {
    await server?.stop();
  });

  test.each([
    ['entries the manifest does not name', true, 'którego nie wymienia spis kopii'],
    ['no manifest at all', false, 'brak pliku dromlan-export.json'],
  ])(
    '500 MiB of zeros in %s: refused at once, memory flat, the neighbour answered meanwhile',
    async (_case, withManifest, reason) => {
      const bomb = zeros(50, 10 * MiB, withManifest);
      // Guards the premise: under 1 MiB is sent for 500 MiB inflated, so the upload itself cannot
      // account for much time or memory.
      expect(bomb.length).toBeLessThan(MiB);
      const pid = server.process.pid!;
      const before = memoryOf(pid);

      const answers: { status: number; message?: string }[] = [];
      const importTimes: number[] = [];
      const probeTimes: number[] = [];
      let attacking = true;
      const attack = (async () => {
        try {
          // The posts run one after another, as an owner may have one import at a time;
          // overlapping ones would get 429 instead of the expected refusal.
          for (let i = 0; i < 5; i++) {
            const started = performance.now();
            const { status, body } = await postArchive(owner, bomb);
            importTimes.push(performance.now() - started);
            answers.push({ status, message: body.error?.message });
          }
        } finally {
          // Cleared in `finally` because the probe loops on this flag: if a post threw and it
          // stayed true, the requests would go on after the test had failed.
          attacking = false;
        }
      })();
      // Another owner keeps asking for something cheap all the while.
      const probe = (async () => {
        // At least five probes run even if the imports finish first, so the median rests on
        // several samples.
        while (attacking || probeTimes.length < 5) {
          const started = performance.now();
          expect((await neighbour.fetch('/api/config')).status).toBe(200);
          probeTimes.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      await Promise.all([attack, probe]);

      const after = memoryOf(pid);
      // Bounds generous for a busy machine; inflating the entries takes about a second and 460 MiB each time.
      expect(median(importTimes)).toBeLessThan(250);
      expect(median(probeTimes)).toBeLessThan(100);
      // The figures are in KiB, so dividing by 1024 gives MiB. The peak shows memory that was
      // taken and released again during an import; the current size below shows what stayed.
      expect((after.peak - before.peak) / 1024).toBeLessThan(50);
      expect((after.rss - before.rss) / 1024).toBeLessThan(50);
      // Each of the five answers must be the 400 with its reason. A 429 among them would mean that
      // an earlier import had not given its place back.
      for (const answer of answers)
        expect(answer).toEqual({ status: 400, message: expect.stringContaining(reason) });
    },
  );
});

describe('archives refused before anything is kept', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  const receipt = new Uint8Array(600).fill(7);
  // The eight bytes of the PNG signature, so the content fits the `image/png` in the manifest; the
  // rest is filler.
  receipt.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const manifest = new TextEncoder().encode(
    JSON.stringify({
      format: 'dromlan-export',
      version: 1,
      exportedAt: 0,
      vehicles: [],
      workshopHistory: [],
      files: [
        {
          path: 'cost-receipts/r1.png',
          contentType: 'image/png',
          size: receipt.length,
          sha256: createHash('sha256').update(receipt).digest('hex'),
        },
      ],
    }),
  );
  const listed = { name: manifestName, data: manifest };
  const file = { name: 'pliki/cost-receipts/r1.png', data: receipt };

  // The baseline for the cases below: since this archive is accepted, their refusals come from the
  // one thing each of them changes.
  test('the same archive with nothing extra is taken', async () => {
    const owner = await signUp(server.url, 'wzor');
    expect((await postArchive(owner, rawZip([listed, file]))).status).toBe(200);
    expect(await server.app.ctx.files.ownedBy(owner.uid)).toHaveLength(1);
  });

  test.each([
    [
      'an entry the manifest does not name',
      () => rawZip([listed, file, { name: 'pliki/obcy.bin', data: new Uint8Array(10) }]),
      'Archiwum zawiera plik „pliki/obcy.bin”, którego nie wymienia spis kopii (dromlan-export.json).',
    ],
    [
      'a file that inflates past the size its headers declare',
      () => {
        // It begins with the receipt's own 600 bytes, so a reader that stopped at the declared
        // size would find the right size and digest. The refusal has to come from noticing that
        // more data follows.
        const longer = new Uint8Array(10 * MiB);
        longer.set(receipt);
        return rawZip([listed, { ...file, data: longer, declaredSize: receipt.length }]);
      },
      'Plik „cost-receipts/r1.png” w archiwum jest uszkodzony albo go brakuje.',
    ],
    [
      'a name given twice',
      () => rawZip([listed, file, { ...file, data: new Uint8Array(600) }]),
      'Archiwum zawiera dwa razy plik „pliki/cost-receipts/r1.png”.',
    ],
  ])('%s', async (_case, make, message) => {
    // A new owner for each case, so the empty file list at the end speaks for this archive alone.
    const owner = await signUp(server.url, 'odrzucony');
    const { status, body } = await postArchive(owner, make());
    expect({ status, message: body.error?.message }).toEqual({ status: 400, message });
    expect(await server.app.ctx.files.ownedBy(owner.uid)).toEqual([]);
  });
});

/** An import whose body is still on its way: it holds its place until it is cut off. */
function slowUpload(url: string, transport: Transport) {
  // The request is made with `http` directly because its body must stay unfinished, so the session
  // cookies are put into the header by hand.
  const cookie = [...transport.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const req = http.request(`${url}${importArchivePath}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/zip', 'content-length': String(MiB) },
  });
  let answered = false;
  req.on('response', () => {
    answered = true;
  });
  // Cutting the request can raise an error on it, and Node throws an `error` event that nobody
  // listens for.
  req.on('error', () => {});
  // 1 KiB of the announced 1 MiB: the server goes on waiting for the rest, and the place taken
  // before the body was read stays taken.
  req.write(Buffer.alloc(1024));
  return { answered: () => answered, cut: () => req.destroy() };
}

const ownBusy = 'Poprzednia kopia danych jeszcze się wczytuje. Poczekaj na jej wynik i spróbuj ponownie.';
/**
 * With no manifest this archive is never imported. A 429 means there was no place; the
 * missing-manifest message means a place was free and the body was read.
 */
const tiny = zeros(1, 10, false);

describe('imports at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** A slow upload that is known to hold the owner's place (a quick import of theirs is refused). */
  async function holdPlace(t: Transport) {
    for (let attempt = 0; attempt < 20; attempt++) {
      const upload = slowUpload(server.url, t);
      await pause(50);
      const check = await postArchive(t, tiny);
      // Both conditions are needed. The busy message shows that some import of this owner holds
      // the place, and the missing answer shows that the upload is still open. The message is the
      // owner's own even when the server is full, because the owner's limit is compared first.
      if (!upload.answered() && check.body.error?.message === ownBusy) return upload;
      // The check got there first and took the place: start over.
      upload.cut();
    }
    throw new Error('the slow upload never held its place');
  }
  // Retries because the server learns of a cut connection with some delay. Any status but 429
  // means the import got a place; 100 tries with 20 ms between them allow about two seconds plus
  // the requests.
  async function untilFree(t: Transport) {
    for (let i = 0; i < 100; i++) {
      const res = await postArchive(t, tiny);
      if (res.status !== 429) return res;
      await pause(20);
    }
    throw new Error('the place was never given back');
  }

  test('a second import of the same owner, and one past the server-wide cap, are refused with 429 until places free', async () => {
    const ala = await signUp(server.url, 'ala');
    const first = await holdPlace(ala);
    const again = await postArchive(ala, tiny);
    expect(again.status).toBe(429);
    expect(again.body.error).toEqual({ code: 'resource-exhausted', message: ownBusy });

    // One fewer than the cap, since the first owner already holds a place: with `perServer` at 4,
    // three more fill the server.
    const others = await Promise.all(
      Array.from({ length: importLimits.perServer - 1 }, (_, i) => signUp(server.url, `inny${i}`)),
    );
    const uploads = [];
    for (const t of others) uploads.push(await holdPlace(t));
    // This owner has no import running, so the refusal can come only from the server-wide limit.
    const late = await signUp(server.url, 'spozniony');
    const refused = await postArchive(late, tiny);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Serwer wczytuje teraz inne kopie danych. Spróbuj ponownie za chwilę.',
    });

    // A place comes back when its upload is cut off, not only when it is answered.
    first.cut();
    // The missing-manifest message shows that the import got past the limits and its body was
    // read.
    expect((await untilFree(ala)).body.error?.message).toContain('brak pliku dromlan-export.json');
    for (const u of uploads) u.cut();
    expect((await untilFree(late)).body.error?.message).toContain('brak pliku dromlan-export.json');
  });
});
