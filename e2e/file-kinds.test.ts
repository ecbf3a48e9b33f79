/*
 * Checks that upload controls take the right kinds of file and refuse others inside the page, with
 * nothing stored. Files are made in memory and handed to the picker by one helper; the results are
 * then read from the page, from the vehicle record and from the served file itself. The server,
 * the browser and the kit are shared, while each test has its own owner and context. The photo and
 * receipt tests run once per colour theme and leave screenshots at two widths. Each sign-in also
 * records console errors and native dialogs, which the tests compare at the end.
 */
import fs from 'node:fs';
import type { Browser, FileChooser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { consoleErrors, dashboardKit, GOLF, type Owner } from './dashboard.helpers.ts';
import { inPageAlert, launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';

/**
 * Screenshots go to a temporary folder outside the project; names repeat between runs, so a new
 * run overwrites the old pictures.
 */
const shots = '/tmp/file-kinds-shots';
let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  kit = dashboardKit(app);
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  kit?.close();
  await browser?.close();
  await app?.stop();
});

const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
const text = Buffer.from('Notatka: wymiana oleju 5W-30, filtr kabinowy.\n');
/**
 * The width of 64 is relied on later, where the cover's natural width is checked. Different
 * colours give files with different content.
 */
const photo = (colour: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** Presses `button`, checks what the picker offers and hands it one file. */
async function choose(
  page: Page,
  button: Locator,
  accept: string,
  file: Parameters<FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const picker = await chooser;
  // The attribute is compared as an exact string, so even a changed order of types fails here.
  expect(await picker.element().getAttribute('accept')).toBe(accept);
  // The accept attribute only guides a person's choice; setFiles hands over the file regardless.
  // That is how a wrong kind reaches the app's own check.
  await picker.setFiles(file);
}

async function signedIn(owner: Owner, dark = false) {
  const { page, context } = await phonePage(browser, { dark });
  // The dark theme is set twice: as the browser's preference and as the app's saved setting. An
  // init script runs before the page's own scripts, so it has to be added before signing in loads
  // the app.
  if (dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  const errors = consoleErrors(page);
  const dialogs: string[] = [];
  // With a listener attached, Playwright no longer closes native dialogs by itself, so each must
  // be dismissed here or the page would stay blocked. The messages are kept so that tests can
  // assert that none appeared.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await kit.signIn(page, owner.email);
  return { page, context, errors, dialogs };
}

/**
 * Fetches a stored file from the test process, outside the page, so neither its cache nor its
 * session plays a part. Resolving against the app's address accepts both relative and absolute
 * addresses.
 */
const served = async (url: string) => {
  const res = await fetch(new URL(url, app.url));
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
};

/** Both widths, both themes: the page as it is now, checked for sideways scrolling. */
async function shoot(page: Page, name: string, dark: boolean, target: Locator) {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await target.scrollIntoViewIfNeeded();
    // A document wider than the viewport means sideways scrolling. The check runs at each width
    // before the picture is taken, so the narrow layout is tested as well.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `${shots}/${name}-${width}-${dark ? 'ciemny' : 'jasny'}.png` });
  }
  // Puts back the size that phonePage set, so the steps after the screenshots run in the usual
  // layout.
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('vehicle photos take pictures only', () => {
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}: a PDF as the cover and a text in the gallery are refused in the page; nothing changes`, async () => {
      const owner = await kit.ownerWith({ ...GOLF, mileage: '120000' });
      const [vehicleId] = owner.vehicleIds;
      // A real cover is uploaded and linked to the vehicle first; otherwise there would be nothing
      // a refused file could replace.
      const cover = await owner.api.files.upload(
        `vehicle-photos/${owner.uid}/${vehicleId}/thumbnail.jpg`,
        new Blob([await photo('#3366cc')]),
        { contentType: 'image/jpeg' },
      );
      await owner.api.documents.updateDocument(paths.vehicle(owner.uid, vehicleId), { thumbnailUrl: cover });
      // The served bytes are kept as the reference, since the same address could still hold
      // different content after a faulty upload.
      const before = await served(cover);
      const { page, context, errors, dialogs } = await signedIn(owner, dark);
      await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Auta' }).click();
      await page.getByRole('img', { name: GOLF.carModel }).waitFor();

      const refusal = 'Wybrany plik nie jest zdjęciem. Wybierz plik JPG, PNG lub podobny.';
      const change = page.getByRole('button', { name: 'Zmień zdjęcie' });
      await choose(page, change, 'image/*', { name: 'dowod.pdf', mimeType: 'application/pdf', buffer: pdf });
      const said = page.getByRole('alert').filter({ hasText: refusal });
      await said.waitFor();
      // Said next to the control that was used, without a blocking dialog.
      expect(await change.getAttribute('aria-describedby')).toBe(await said.getAttribute('id'));
      expect(dialogs).toEqual([]);
      await shoot(page, 'odmowa-zdjecia', dark, said);

      // The old cover stays: the same address, still served with its own bytes; no file was written.
      const stored = await kit.vehicle(owner, vehicleId);
      expect(stored?.thumbnailUrl).toBe(cover);
      const after = await served(cover);
      expect([after.status, after.bytes.equals(before.bytes)]).toEqual([200, true]);
      // A natural width of 64 shows that the browser really decoded the generated picture; a
      // broken image would report 0.
      expect(
        await page
          .getByRole('img', { name: GOLF.carModel })
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      ).toBe(64);

      await choose(page, page.getByRole('button', { name: 'Dodaj zdjęcie do galerii' }), 'image/*', {
        name: 'notatka.txt',
        mimeType: 'text/plain',
        buffer: text,
      });
      await page.getByRole('alert').filter({ hasText: refusal }).waitFor();
      // A vehicle that never had a gallery has no such field, so a missing list counts as empty.
      expect((await kit.vehicle(owner, vehicleId))?.galleryUrls ?? []).toEqual([]);
      await page.getByText('0/5 zdjęć w galerii').waitFor();

      // A real photo goes through again and clears the refusal.
      await choose(page, page.getByRole('button', { name: 'Dodaj zdjęcie do galerii' }), 'image/*', {
        name: 'auto.jpg',
        mimeType: 'image/jpeg',
        buffer: await photo('#cc3333'),
      });
      await page.getByText('1/5 zdjęć w galerii').waitFor();
      expect(await page.getByRole('alert').filter({ hasText: refusal }).count()).toBe(0);
      expect(dialogs).toEqual([]);
      // Refusals are logged by the app under this prefix, so those entries are expected; an error
      // with another beginning fails the test.
      expect(errors.filter((e) => !e.startsWith('Błąd przesyłania zdjęcia pojazdu:'))).toEqual([]);
      await context.close();
    });
  }
});

describe('a receipt may be a PDF', () => {
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}: stored as a PDF, shown as a tile that opens it, in the dialog and in the history`, async () => {
      const owner = await kit.ownerWith({ ...GOLF, mileage: '120000' });
      const [vehicleId] = owner.vehicleIds;
      const { page, context, errors, dialogs } = await signedIn(owner, dark);

      await page.getByRole('button', { name: 'Dodaj koszt' }).click();
      const dialog = page.getByRole('dialog', { name: 'Dodaj koszt' });
      await dialog.getByLabel('Kategoria kosztu').selectOption('Parking');
      await dialog.getByLabel('Kwota (zł)').fill('18');
      const add = dialog.getByRole('button', { name: 'Zrób zdjęcie paragonu' });

      // Neither a photo nor a PDF: refused under the receipts, nothing attached.
      await choose(page, add, 'image/*,application/pdf', {
        name: 'paragon.txt',
        mimeType: 'text/plain',
        buffer: text,
      });
      // The locator is not tied to one message, so the same one serves later to prove that the
      // alert has gone once a PDF is accepted.
      const refusal = dialog.getByRole('alert');
      await refusal.waitFor();
      expect(await refusal.textContent()).toBe(
        'Wybrany plik nie jest zdjęciem ani plikiem PDF. Wybierz zdjęcie paragonu (JPG, PNG lub podobne) albo PDF.',
      );
      await shoot(page, 'odmowa-paragonu', dark, refusal);

      await choose(page, add, 'image/*,application/pdf', {
        name: 'faktura.pdf',
        mimeType: 'application/pdf',
        buffer: pdf,
      });
      const tile = dialog.getByRole('link', { name: 'Paragon PDF 1 — otwórz w nowej karcie' });
      await tile.waitFor();
      expect(await refusal.count()).toBe(0);
      const url = (await tile.getAttribute('href'))!;
      // Only the path is compared, without host or query. It must lie under this owner and vehicle
      // and end in 13 digits, an underscore, six lower-case letters or digits, and .pdf, so the
      // file was not renamed as an image.
      expect(new URL(url, app.url).pathname).toMatch(
        new RegExp(`^/files/cost-receipts/${owner.uid}/${vehicleId}/\\d{13}_[0-9a-z]{6}\\.pdf$`),
      );
      const file = await served(url);
      // Identical bytes and the PDF content type show that the file was stored as it was, without
      // the processing a photo might get.
      expect([file.status, file.type, file.bytes.equals(pdf)]).toEqual([200, 'application/pdf', true]);
      expect(await dialog.getByRole('button', { name: 'Usuń plik PDF' }).count()).toBe(1);
      await shoot(page, 'paragon-pdf-w-oknie', dark, tile);

      // The tile opens the PDF in a new tab.
      const [tab] = await Promise.all([context.waitForEvent('page'), tile.click()]);
      // A tab showing a PDF may not reach this state as an ordinary page does, so a failed wait is
      // ignored; the check that counts is the address on the next line.
      await tab.waitForLoadState('domcontentloaded').catch(() => {});
      expect(new URL(tab.url()).pathname).toBe(new URL(url, app.url).pathname);
      await tab.close();

      await dialog.getByRole('button', { name: 'Zapisz' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Auta' }).click();
      const history = page.getByRole('link', { name: 'Paragon PDF — otwórz w nowej karcie' });
      await history.waitFor();
      // The history must link to the very address the dialog showed, so saving the cost keeps the
      // uploaded file and does not make another copy.
      expect(await history.getAttribute('href')).toBe(url);
      expect(await history.getAttribute('rel')).toBe('noopener noreferrer');
      expect(await seriousAxeViolations(page)).toEqual([]);
      await shoot(page, 'paragon-pdf-w-historii', dark, history);
      const [opened] = await Promise.all([context.waitForEvent('page'), history.click()]);
      expect(new URL(opened.url()).pathname).toBe(new URL(url, app.url).pathname);
      await opened.close();

      expect(dialogs).toEqual([]);
      expect(errors.filter((e) => !e.startsWith('Błąd wgrywania paragonu:'))).toEqual([]);
      await context.close();
    });
  }
});

test('a text attached to an order message is refused and never shows as a broken photo', async () => {
  const owner = await kit.ownerWith({ ...GOLF, mileage: '120000' });
  const orderId = await kit.book(owner, { ...GOLF, mileage: '120000' });
  const { page, context, errors, dialogs } = await signedIn(owner);
  // Opens the order directly through the address hash, without going through the dashboard.
  await page.goto(`${app.url}/#z/${orderId}`);
  await page.getByText('Realizacja zlecenia').waitFor();
  const attach = page.getByRole('button', { name: 'Dopnij zdjęcie (np. faktura za wymianę oleju)' });

  await choose(page, attach, 'image/*', { name: 'notatka.txt', mimeType: 'text/plain', buffer: text });
  // Said in the page, not by the browser's own dialog.
  expect(await inPageAlert(page)).toBe('Wybrany plik nie jest zdjęciem. Wybierz plik JPG, PNG lub podobny.');
  expect(await page.getByRole('list', { name: 'Dopięte zdjęcia' }).count()).toBe(0);
  // After a refusal the button must be usable again, or the owner could not choose another file.
  expect(await attach.isEnabled()).toBe(true);

  await choose(page, attach, 'image/*', {
    name: 'faktura.jpg',
    mimeType: 'image/jpeg',
    buffer: await photo('#888888'),
  });
  // The same control accepts a real photo afterwards, so the refusal left no lasting state behind.
  await page.getByRole('img', { name: 'Dopięte zdjęcie' }).waitFor();
  expect(dialogs).toEqual([]);
  expect(errors.filter((e) => !e.startsWith('Błąd wgrywania załącznika:'))).toEqual([]);
  await context.close();
});
