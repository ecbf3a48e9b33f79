/*
 * Walks a car owner through the workshop directory and the booking form in a real browser, and
 * plays the workshop's part through its command line. One app and one browser serve all tests.
 * Each test registers its own account with one vehicle directly through a platform client, then
 * signs in on a page with that e-mail and the common password. Bookings land in the shared app, so
 * the booking test finds its own order by the owner's uid. Along the way the screens are
 * photographed and checked for width and accessibility.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform, type DocRecord, type Platform } from '../src/data/platform/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';

const PASSWORD = 'tajne-haslo-123';
// Links are only read, never followed; closed loopback ports keep any stray open on this machine.
const MARKETPLACE = 'http://127.0.0.1:9';
/**
 * A different port from the marketplace's, so a link built from the wrong setting fails its href
 * check.
 */
const MAPS = 'http://127.0.0.1:7';
const shots = '/tmp/dir-shots';

let app: RunningApp;
let browser: Browser;
/**
 * Filled by ownerWithVehicle and emptied of open connections by the teardown, since the tests
 * themselves never close these clients.
 */
const clients: Platform[] = [];

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startApp({ MARKETPLACE_BASE_ADDRESS: MARKETPLACE, MAP_SEARCH_BASE_ADDRESS: MAPS }),
    launchBrowser(),
  ]);
  // With recursive set, a folder left by an earlier run is not an error.
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The cast is there because close is optional: a client whose documents have no such method is
  // skipped.
  for (const c of clients) (c.documents as { close?: () => void }).close?.();
  await browser?.close();
  await app?.stop();
});

/** A phone page in the chosen theme: the app follows its stored choice, not the browser's scheme. */
async function themedPage(dark = false) {
  const opened = await phonePage(browser, { dark });
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // stored choice when it starts. For the light theme nothing is stored.
  if (dark) await opened.context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  return opened;
}

let accounts = 0;

/** A fresh owner with one vehicle (plate typed in small letters), made as the app would store it. */
async function ownerWithVehicle() {
  // The counter keeps accounts apart within a run, and the time keeps them apart between runs;
  // registering the same address twice would not give a fresh owner.
  const email = `rezerwacja${++accounts}-${Date.now()}@example.pl`;
  const platform = createPlatform(nodeTransport(app.url));
  // Noted before the first request, so the teardown closes the client even when registration
  // fails.
  clients.push(platform);
  const { uid } = await platform.auth.register(email, PASSWORD);
  await platform.documents.addDocument(paths.vehicles(uid), {
    carModel: 'Volkswagen Golf',
    carPlate: 'kr 4x123',
    carVin: 'WVWZZZ1KZ9W088497',
    mileage: '142000',
    fuelType: 'Diesel',
    createdAt: Date.now(),
  });
  return { email, uid, platform };
}

/**
 * Leaves the page right after the click, without waiting for the signed-in view; the caller's next
 * step has to wait for something on it. The address can carry a hash route, as the booking link
 * test does.
 */
async function signIn(page: Page, email: string, address = app.url) {
  await page.goto(address);
  await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  // Role names match as substrings by default, and "Zaloguj się" is also the start of "Zaloguj się
  // e-mailem"; exact keeps the two buttons apart.
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
}

/**
 * Returns only once the heading is visible. Callers depend on that, because listedNames reads
 * whatever is on the page at that moment and does not wait.
 */
async function openDirectory(page: Page) {
  await page.getByRole('button', { name: 'Warsztaty' }).first().click();
  await page.getByRole('heading', { name: 'Znajdź warsztat' }).waitFor();
}

/** The names of the listed workshops, top to bottom. */
const listedNames = (page: Page) =>
  page.locator('[data-workshop] > span > span:first-child').allTextContents();

/** Looks at the page as an owner would: a full-page picture, no sideways scrolling, no serious axe finding. */
async function look(page: Page, name: string) {
  // The picture is taken before the checks, so a screen that fails them still leaves its image
  // behind.
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  // The document's full width is held against the window's: at 320 pixels, content 321 wide
  // already counts as sideways scrolling.
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(sideways, `${name} scrolls sideways`).toBe(false);
  expect(await seriousAxeViolations(page), name).toEqual([]);
}

/**
 * The promised form rejects when the command exits with an error, so a failed workshop command
 * fails the test that ran it.
 */
const cli = promisify(execFile);
/** The workshop side, through its command line as a workshop would use it. */
async function workshopCli(...args: string[]): Promise<unknown> {
  // Runs under the same Node binary as the tests. The script path is relative, so the working
  // directory below must be the project root. Arguments go as an array without a shell and need no
  // quoting.
  const { stdout } = await cli(process.execPath, ['--import', 'tsx', 'server/workshop/cli.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, WORKSHOP_TOKEN: app.workshopToken, DROMLAN_URL: app.url },
  });
  // Standard output must hold one JSON value and nothing else; an extra log line there would make
  // the parse throw.
  return JSON.parse(stdout);
}

describe('workshop directory', () => {
  test.each([
    { theme: 'light', dark: false },
    { theme: 'dark', dark: true },
  ])(
    'search, voivodeship and service filters over the seeded workshops ($theme)',
    async ({ theme, dark }) => {
      const { email } = await ownerWithVehicle();
      const { page, context } = await themedPage(dark);
      await signIn(page, email);
      await openDirectory(page);

      // Premium first; the blocked and the demo workshops are not listed.
      const all = await listedNames(page);
      expect(all[0]).toBe('Moto-Serwis Nowak');
      expect(all).not.toContain('Serwis Podkarpacie');
      expect(all).not.toContain('Warsztat Demo Dromlan');
      await look(page, `directory-list-${theme}`);
      await page.setViewportSize({ width: 320, height: 700 });
      await look(page, `directory-list-320-${theme}`);
      await page.setViewportSize({ width: 390, height: 844 });

      const searchBox = page.getByRole('searchbox', { name: /Szukaj po mieście/ });
      // Typed in capitals, while the workshop's address has "Kraków": the search must ignore case,
      // also for the Polish "Ó".
      await searchBox.fill('KRAKÓW');
      expect(await listedNames(page)).toEqual(['Moto-Serwis Nowak']);
      await searchBox.fill('nie ma takiego');
      await page.getByText('Nie znaleziono warsztatów spełniających te kryteria.').waitFor();
      await searchBox.fill('');

      await page.getByLabel('Województwo').selectOption('Pomorskie');
      expect(await listedNames(page)).toEqual(['Bałtyk-Car Serwis']);
      await page.getByLabel('Województwo').selectOption('');

      // Each of these four offers only one of the two services.
      await page.getByRole('button', { name: 'Instalacje LPG', exact: true }).click();
      await page.getByRole('button', { name: 'Geometria kół', exact: true }).click();
      // Two selected services widen the list: a workshop offering either one stays. If both were
      // required, these four would all drop out.
      expect(await listedNames(page)).toEqual([
        'Auto Kowalski i Synowie',
        'Garaż Wielkopolski',
        'Odra Team Mechanika Pojazdowa',
        'AutoFix Lublin',
      ]);
      await expect(
        page.getByRole('button', { name: 'Instalacje LPG', exact: true }).getAttribute('aria-pressed'),
      ).resolves.toBe('true');
      await look(page, `directory-filters-${theme}`);
      // The number in the label counts the selected services, here the two pressed above.
      await page.getByRole('button', { name: 'Wyczyść wybrane usługi (2)' }).click();
      expect(await listedNames(page)).toEqual(all);
      await context.close();
    },
  );

  test('a premium profile: its links, the way back with the filters kept, and the bar', async () => {
    const { email } = await ownerWithVehicle();
    const { page, context } = await themedPage();
    await signIn(page, email);
    await openDirectory(page);
    // Selected before the profile is opened, because the rest of the test follows this choice: it
    // is marked on the profile and must still be pressed after the way back.
    await page.getByRole('button', { name: 'Hamulce', exact: true }).click();
    await page.getByRole('button', { name: /Moto-Serwis Nowak/ }).click();

    await page.getByRole('heading', { name: 'Moto-Serwis Nowak' }).waitFor();
    await page.getByText('Serwis Premium').waitFor();
    await page.getByText('woj. Małopolskie').waitFor();
    const href = (name: string | RegExp) => page.getByRole('link', { name }).getAttribute('href');
    // The query is the workshop's name and address, percent-encoded as UTF-8: a space becomes %20,
    // a comma %2C and "ń" %C5%84.
    expect(await href('Nawiguj')).toBe(
      `${MAPS}/maps/search/?api=1&query=Moto-Serwis%20Nowak%20ul.%20Zakopia%C5%84ska%20112%2C%2030-418%20Krak%C3%B3w`,
    );
    expect(await href('12 266 40 18')).toBe('tel:12 266 40 18');
    expect(await href('biuro@motoserwis-nowak.pl')).toBe('mailto:biuro@motoserwis-nowak.pl');
    expect(await href('Strona internetowa')).toBe('https://motoserwis-nowak.pl');
    expect(await page.getByRole('link', { name: 'Strona internetowa' }).getAttribute('target')).toBe(
      '_blank',
    );
    expect(await href('Giełda')).toBe(`${MARKETPLACE}/ogloszenia/wybierz`);
    // Hours keep their stored line breaks; the selected service stands out.
    await page.getByText('Sobota: 8:00 - 13:00').waitFor();
    await page.getByText('Hamulce (wybrana)').waitFor();
    await look(page, 'directory-profile-light');
    await page.setViewportSize({ width: 320, height: 700 });
    await look(page, 'directory-profile-320-light');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Wróć do listy' }).click();
    expect(
      await page.getByRole('button', { name: 'Hamulce', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The bar's "Start" leaves the directory.
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('heading', { name: 'Znajdź warsztat' }).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('booking request', () => {
  test('book with one vehicle: the workshop lists it, the dashboard shows it, a confirmed date arrives live', async () => {
    const { email, uid } = await ownerWithVehicle();
    // A loop inside one test, so both themes use the same owner. The dark pass only looks at the
    // form and leaves before sending; the light pass goes on to the booking, so this owner sends
    // just one.
    for (const { theme, dark } of [
      { theme: 'light', dark: false },
      { theme: 'dark', dark: true },
    ]) {
      const { page, context } = await themedPage(dark);
      await signIn(page, email);
      await openDirectory(page);
      await page.getByRole('button', { name: 'Hamulce', exact: true }).click();
      await page.getByRole('button', { name: 'Wymiana opon', exact: true }).click();
      await page.getByRole('button', { name: /Moto-Serwis Nowak/ }).click();
      await page.getByRole('button', { name: 'Przejdź do umawiania wizyty' }).click();

      await page.getByText('Umawiasz wizytę w:').waitFor();
      // count() answers at once, so the wait above has to come first; on a page still loading,
      // zero would prove nothing. An owner with a single vehicle gets no question about which one.
      expect(await page.getByText('Które auto umawiasz?').count()).toBe(0);
      // The form shows the plate as it was stored, in small letters; the order further down
      // carries it as "KR 4X123".
      await page.getByText('Volkswagen Golf · kr 4x123').waitFor();
      const dateField = page.getByLabel('Preferowany termin *');
      // The earliest day is the UTC day, whatever the device's zone.
      expect(await dateField.getAttribute('min')).toBe(new Date().toISOString().slice(0, 10));
      // Carried over from the directory; "Wymiana opon" is not offered here and stays selected anyway.
      expect(
        await page.getByRole('button', { name: 'Hamulce', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');
      await look(page, `booking-form-${theme}`);
      await page.setViewportSize({ width: 320, height: 700 });
      await look(page, `booking-form-320-${theme}`);
      await page.setViewportSize({ width: 390, height: 844 });
      if (dark) {
        // The continue skips the close at the end of the loop body, so this pass closes its own
        // context.
        await context.close();
        continue;
      }

      // A third service, added in the form itself. The order must list it after the two carried
      // over from the directory.
      await page.getByRole('button', { name: 'Klimatyzacja', exact: true }).click();
      // The refusals stand under their fields, which take the focus; the browser's dialog never opens.
      const browserDialogs: string[] = [];
      page.on('dialog', (d) => {
        browserDialogs.push(d.message());
        void d.dismiss();
      });
      // One locator serves both refusals, first the past date and then the missing consent. It is
      // looked up anew on each poll, so it sees the text change.
      const refusal = page.getByRole('form', { name: 'Zgłoszenie wizyty' }).getByRole('alert');
      // The min attribute does not stop fill from setting an earlier day, so the form's own check
      // has to answer.
      await dateField.fill('2000-01-01');
      await page.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }).click();
      await expect
        .poll(() => refusal.textContent())
        .toBe('Wybrany termin już minął. Wybierz dzisiejszą lub późniejszą datę.');
      expect(await dateField.evaluate((el) => el === document.activeElement)).toBe(true);
      await look(page, 'booking-past-date-light');
      // Far enough ahead to be accepted whenever the test runs.
      await dateField.fill('2099-01-15');
      // The spaces around the text are deliberate: the stored description must come out trimmed.
      await page.getByLabel('Opisz, czego dotyczy wizyta').fill('  Piszczą hamulce z przodu.  ');
      await page.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }).click();
      await expect
        .poll(() => refusal.textContent())
        .toBe('Musisz zaakceptować zgodę RODO, aby przesłać zgłoszenie.');
      await page.getByLabel(/Wyrażam zgodę na przetwarzanie/).check();
      expect(browserDialogs).toEqual([]);
      await page.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }).click();

      await page.getByRole('heading', { name: 'Zgłoszenie wysłane!' }).waitFor();
      await page.getByText('Moto-Serwis Nowak otrzymał Twoją prośbę o termin.', { exact: false }).waitFor();
      await look(page, 'booking-sent-light');

      // The workshop's list of new requests, then the whole order as the workshop reads it.
      const rows = (await workshopCli('orders', '--workshop', 'ws-krakow-motoserwis')) as DocRecord[];
      // Every owner in these tests has the same plate, so kind and plate only narrow the list; the
      // uid read from each full order decides which one is ours.
      const mine = rows.filter((r) => r.kind === 'rezerwacja' && r.carPlate === 'KR 4X123');
      const full = await Promise.all(mine.map((r) => workshopCli('show', r.id) as Promise<DocRecord>));
      const order = full.find((o) => o.dromlanUid === uid);
      // Compares only the fields named here. The description is built from the service names
      // joined with commas, a blank line and the trimmed text.
      expect(order).toMatchObject({
        carPlate: 'KR 4X123',
        plannedDate: '2099-01-15',
        requestedServices: ['Hamulce', 'Wymiana opon', 'Klimatyzacja'],
        repairDesc: 'Wybrane usługi: Hamulce, Wymiana opon, Klimatyzacja\n\nPiszczą hamulce z przodu.',
        notificationTokens: {},
      });
      // Back on the dashboard the booking is a status card, and the workshop's confirmation reaches it live.
      await page.getByRole('button', { name: 'Wróć do Dromlana' }).click();
      await page.getByRole('heading', { name: 'Umów wizytę' }).waitFor({ state: 'detached' });
      await page.getByText('⏳ Moto-Serwis Nowak jeszcze nie potwierdził terminu').waitFor();
      // The workshop confirms the day after the one requested, so the card below can only pass by
      // showing the workshop's date. The page is not reloaded in between.
      await workshopCli('confirm', String(order?.id), '--date', '2099-01-16');
      await page.getByText('📅 16 stycznia · Moto-Serwis Nowak').waitFor();
      expect(new URL(page.url()).hash).toBe('');
      await context.close();
    }
  });

  test('a booking link opened while signed out leads through sign-in to that workshop’s form', async () => {
    const { email } = await ownerWithVehicle();
    const { page, context } = await themedPage();
    // The workshop is named only in the address's hash, so the route has to survive the sign-in
    // for the form to open.
    await signIn(page, email, `${app.url}/#w/ws-gdansk-baltykcar`);
    await page.getByText('Umawiasz wizytę w:').waitFor();
    await page.getByText('Bałtyk-Car Serwis').waitFor();
    // A link carries no services: none is selected.
    expect(await page.locator('[aria-pressed="true"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await page.getByRole('heading', { name: 'Umów wizytę' }).waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });
});
