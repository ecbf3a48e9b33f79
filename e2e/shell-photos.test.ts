/*
 * Runs the app's own photo code in a real browser against a running server, and checks what ends
 * up stored. The setup bundles the entry module into one script; each test registers a new
 * account, injects that script into the signed-in page and calls it through
 * window.photosUnderTest. The file is handed over through the browser's file chooser, so picking,
 * shrinking and uploading run as one path. One test covers photos that decode, the other files
 * that do not.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { addTestScript, launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;
let bundle: string;

/**
 * Describes what the entry module puts on window. The bundle reaches the page as plain text, so
 * the compiler cannot check the two against each other: a change in one has to be made in the
 * other.
 */
interface PhotosUnderTest {
  captureAndUploadPhoto(path: string, onStart?: () => void): Promise<string | null>;
  compressPhoto(blob: Blob): Promise<Blob>;
  vinScanPath(uid: string): string;
  signedInUid(): Promise<string | null>;
}
type PhotoWindow = Window & { photosUnderTest: PhotosUnderTest };

/** The photo module and the platform client as one page script, built by the project's own bundler. */
async function bundlePhotos(): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..');
  // The result stays in memory (write: false), and the iife format makes it one self-contained
  // script that runs without a module loader. With configFile off, the app's own build settings do
  // not apply here.
  const out = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'e2e', 'shell-photos.entry.ts'), formats: ['iife'], name: 'photosEntry' },
    },
  });
  // Vite's build can give one result or an array of them, so both are brought to an array first.
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  // The output list may hold assets beside the code; the chunk is the entry that carries the
  // script.
  return outputs[0].output.find((o) => o.type === 'chunk')!.code!;
}

beforeAll(async () => {
  [app, browser, bundle] = await Promise.all([startApp(), launchBrowser(), bundlePhotos()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * The heading for adding a car shows that the registration went through. The script is added after
 * that, so the platform client inside it starts with the session already in place.
 */
async function signedInPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await phonePage(browser);
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Nie masz konta? Zarejestruj się' }).click();
  await page.getByLabel('E-mail').fill(`zdjecia${Date.now()}@example.pl`);
  await page.getByLabel('Hasło', { exact: true }).fill('haslo-do-zdjec');
  await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
  await addTestScript(page, { content: bundle });
  return { page, close: () => context.close() };
}

/** Picks `file` in the hidden file input that captureAndUploadPhoto opens; gives the stored bytes. */
async function captureAndUpload(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait has to be set up before the page opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  // Not awaited yet: this promise settles after a file has been picked, which happens further
  // down. Awaiting it here would block the test for good.
  const result = page.evaluate(async () => {
    const p = (window as unknown as PhotoWindow).photosUnderTest;
    const uid = await p.signedInUid();
    let started = false;
    const url = await p.captureAndUploadPhoto(p.vinScanPath(uid!), () => {
      started = true;
    });
    return { url, started };
  });
  await (await chooser).setFiles(file);
  const { url, started } = await result;
  expect(started).toBe(true);
  // The returned address may be relative, so it is resolved against the server. The request goes
  // out from Node, outside the browser's session.
  const res = await fetch(new URL(url!, app.url));
  expect(res.status).toBe(200);
  return {
    url: url!,
    contentType: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

test('a 4000 × 3000 photo is stored as a 1600 × 1200 JPEG with a year-long immutable cache', async () => {
  const { page, close } = await signedInPage();
  // The longer side is brought down to 1600, a factor of 0.4, and 3000 × 0.4 gives 1200, so the
  // proportions stay. The PNG source also shows that the format changes to JPEG.
  const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const stored = await captureAndUpload(page, { name: 'auto.png', mimeType: 'image/png', buffer: big });
  expect(stored.url).toMatch(/vin-scans/);
  expect(stored.contentType).toBe('image/jpeg');
  const meta = await sharp(stored.bytes).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);
  const head = await fetch(new URL(stored.url, app.url));
  expect(head.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

  // Within the limit the size stays and the photo is still re-encoded as JPEG.
  const size = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1000;
    c.height = 800;
    c.getContext('2d')!.fillRect(0, 0, 10, 10);
    const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    // Calls the compression alone, without chooser or upload, and decodes its result to read the
    // real size instead of trusting the type alone.
    const out = await (window as unknown as PhotoWindow).photosUnderTest.compressPhoto(png);
    const img = await createImageBitmap(out);
    return [out.type, img.width, img.height];
  });
  expect(size).toEqual(['image/jpeg', 1000, 800]);
  await close();
});

// The first case claims to be a JPEG by both name and type, so it can be caught by its content
// alone; the second is honest about being something else.
test.each([
  ['a text named as a photo', 'zdjecie.jpg', 'image/jpeg', Buffer.from('to nie jest zdjęcie, tylko tekst')],
  ['a PDF', 'dowod.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%%EOF\n')],
])(
  '%s does not decode: it is refused with the Polish sentence and nothing is uploaded',
  async (_why, name, mimeType, buffer) => {
    const { page, close } = await signedInPage();
    const chooser = page.waitForEvent('filechooser');
    // The error is caught inside the page and sent back as plain strings, so its name and message
    // can be compared exactly. The uid comes back on both paths because the check of the disk
    // needs it.
    const result = page.evaluate(async () => {
      const p = (window as unknown as PhotoWindow).photosUnderTest;
      const uid = await p.signedInUid();
      try {
        return { url: await p.captureAndUploadPhoto(p.vinScanPath(uid!)), uid };
      } catch (err) {
        return { failure: [(err as Error).name, (err as Error).message], uid };
      }
    });
    await (await chooser).setFiles({ name, mimeType, buffer });
    const { failure, uid } = await result;
    expect(failure).toEqual([
      'WrongFileKindError',
      'Wybrany plik nie jest zdjęciem. Wybierz plik JPG, PNG lub podobny.',
    ]);
    // The account is new in each run of the test, so the folder for its uid could come from this
    // upload alone; its absence shows that nothing was written.
    expect(fs.existsSync(path.join(app.dataDir, 'files', 'vin-scans', uid!))).toBe(false);
    await close();
  },
);
