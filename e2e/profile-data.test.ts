/*
 * Drives the profile dialog in a real browser against a running app: the data copy taken from one
 * account and loaded into another, the calendar address from creation to switch-off, and the
 * layout of both sections at narrow widths. The app, the browser and the kit are shared by the
 * tests, while owners and browser contexts are made afresh, so sessions do not mix. Data is seeded
 * through the kit, profileOf opens the dialog, and the checks cover both the page and what the
 * server answers.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { dashboardKit, GOLF } from './dashboard.helpers.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';

const SHOTS = process.env.BEYOND_SHOTS ?? '/tmp/beyond-shots';

let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  kit = dashboardKit(app);
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The optional calls skip whatever a failed beforeAll left unassigned, so the teardown does not
  // add a second error to the first.
  kit?.close();
  await browser?.close();
  await app?.stop();
});

/**
 * Signs in and returns the page with the dialog already open. The caller owns the context made
 * here and closes it through page.context().
 */
async function profileOf(email: string, width = 390, dark = false): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    acceptDownloads: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // An init script runs before the page's own scripts, so the stored theme is in place when the
  // app first reads it.
  if (dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  const page = await context.newPage();
  await kit.signIn(page, email);
  await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('dialog', { name: 'Profil' }).waitFor();
  return page;
}

describe('the profile’s calendar address and data copy', () => {
  test('download from one account, load into another: the report says what was added, then skipped; a bad file is refused', async () => {
    const anna = await kit.ownerWith(GOLF);
    await anna.api.documents.addDocument(paths.costs(anna.uid, anna.vehicleIds[0]), {
      category: 'Tankowanie',
      amount: 210.4,
      liters: 35,
      createdAt: Date.now(),
    });
    const page = await profileOf(anna.email);
    const dialog = page.getByRole('dialog', { name: 'Profil' });
    // The wait starts before the click; a download that began first would otherwise go unnoticed
    // and the wait would time out.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('link', { name: 'Pobierz kopię danych' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^dromlan-kopia-\d{4}-\d{2}-\d{2}\.zip$/);
    // The bytes are read into memory now because Playwright deletes a context's downloads when
    // that context closes.
    const zip = {
      name: download.suggestedFilename(),
      mimeType: 'application/zip',
      buffer: fs.readFileSync(await download.path()),
    };
    await page.context().close();

    const ewa = await kit.ownerWith({ carModel: 'Fiat Panda', carVin: 'ZFA16900000000001' });
    const other = await profileOf(ewa.email);
    const input = other.getByLabel('Wczytaj kopię danych');
    await input.setInputFiles(zip);
    await other
      .getByRole('status')
      .filter({ hasText: 'Dodano — pojazdy: 1, koszty: 1, pliki: 0.' })
      .waitFor();
    // Ewa's account is asked for Anna's vehicle id, so this also shows that loading keeps the ids
    // of the copy.
    expect(await kit.vehicle(ewa, anna.vehicleIds[0])).toMatchObject({ carPlate: GOLF.carPlate });
    await input.setInputFiles(zip);
    await other
      .getByRole('status')
      .filter({ hasText: 'Pominięto, bo już są — pojazdy: 1, koszty: 1' })
      .waitFor();

    // Name and MIME type are those of a ZIP, so the refusal has to come from the contents.
    await input.setInputFiles({
      name: 'zdjecie.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('nie zip'),
    });
    await other.getByRole('alert').filter({ hasText: 'Plik nie jest poprawnym archiwum ZIP' }).waitFor();
    await other.context().close();
  });

  test('the calendar address: made, copied, fed; a new address voids the old one; switched off', async () => {
    const owner = await kit.ownerWith({ ...GOLF, ocExpiryDate: '2027-01-20' });
    const page = await profileOf(owner.email);
    const section = page.getByRole('region', { name: 'Kalendarz terminów' });
    await section.getByRole('button', { name: 'Utwórz adres kalendarza' }).click();
    const field = section.getByLabel('Adres kalendarza');
    const first = await field.inputValue();
    expect(first).toMatch(new RegExp(`^${app.url}/api/calendar/[\\w-]{43}\\.ics$`));
    await section.getByRole('button', { name: 'Kopiuj' }).click();
    await section.getByRole('button', { name: 'Skopiowano' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    // This request comes from the test process without the page's session: the address alone opens
    // the feed.
    const feed = await fetch(first);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toContain(`SUMMARY:Koniec OC: ${GOLF.carModel} · ${GOLF.carPlate}`);

    await section.getByRole('button', { name: 'Nowy adres' }).click();
    // The field may still show the old address just after the click, hence the poll before the new
    // one is read.
    await expect.poll(() => field.inputValue()).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    const second = await field.inputValue();
    await page.screenshot({ path: `${SHOTS}/profile-calendar-390-light.png` });

    await section.getByRole('button', { name: 'Wyłącz kalendarz' }).click();
    await section.getByRole('button', { name: 'Utwórz adres kalendarza' }).waitFor();
    expect((await fetch(second)).status).toBe(404);
    await page.context().close();
  });

  test.each([
    [390, false],
    [390, true],
    [320, false],
    [320, true],
  ])('the sections at %i px (dark: %s) fit and pass axe', async (width, dark) => {
    const owner = await kit.ownerWith(GOLF);
    const page = await profileOf(owner.email, width, dark);
    // The address is created first so that the width check measures the section with its long
    // address in it.
    await page.getByRole('button', { name: 'Utwórz adres kalendarza' }).click();
    await page.getByLabel('Adres kalendarza').waitFor();
    await page.getByRole('region', { name: 'Kalendarz terminów' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/profile-calendar-${width}-${dark ? 'dark' : 'light'}.png` });
    const section = page.getByRole('region', { name: 'Twoje dane' });
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/profile-data-${width}-${dark ? 'dark' : 'light'}.png` });
    // Content wider than the page fails here: at a client width of 320, something reaching 340
    // gives 340 <= 320, which is false.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
    ).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.context().close();
  });
});
