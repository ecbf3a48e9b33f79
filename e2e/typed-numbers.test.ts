/*
 * Drives the app's number and phone fields through a real browser and checks two outcomes: a
 * usable entry is stored in clean form, an unusable one is refused beside its field and nothing is
 * written. One app, one browser and one kit are started before the tests and shared by them, while
 * each test makes its own owner and its own browser context. A test signs that owner in, types
 * into the forms, reads the refusals through their ARIA attributes, and then reads the stored
 * documents through the owner's own API client. Screenshots of the refused states go to a folder
 * under /tmp.
 */
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import type { DocRecord } from '../src/data/platform/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { dashboardKit, GOLF, type Owner, PASSWORD } from './dashboard.helpers.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';

const shots = '/tmp/typed-numbers-shots';
/**
 * Passed to expect.poll, whose default limit of one second can be too short for a write that
 * reaches the document after the dialog has closed.
 */
const eventually = { timeout: 10_000 };

let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;

beforeAll(async () => {
  // The app and the browser don't depend on each other, so they start in parallel. The kit needs
  // the running app and has to come after both.
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  kit = dashboardKit(app);
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: afterAll still runs, and some of these
  // variables may never have been assigned. The kit is closed before the app it was built on is
  // stopped.
  kit?.close();
  await browser?.close();
  await app?.stop();
});

/**
 * A phone page whose browser speaks English: a number input there would drop a Polish decimal comma, so
 * this is where "42,5" has to survive.
 */
async function englishPhone(width = 390, dark = false) {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Europe/Warsaw',
  });
  // An init script runs before the page's own scripts on each load, so the theme is already in
  // localStorage when the app starts. It must be added before the first navigation.
  if (dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  const page = await context.newPage();
  // Script errors and browser dialogs share this list, so a final check for an empty list also
  // proves that no refusal was shown through alert().
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page.
    void d.dismiss();
  });
  return { page, context, errors };
}

const costs = (owner: Owner) =>
  new Promise<DocRecord[]>((resolve) => {
    // A one-time read made out of a live subscription: the first delivery unsubscribes and
    // resolves, even when the list is empty. The callback uses `stop`, so a delivery has to come
    // after onCollection has returned.
    const stop = owner.api.documents.onCollection(paths.costs(owner.uid, owner.vehicleIds[0]), (docs) => {
      stop();
      resolve(docs);
    });
  });

/** The refusal shown for a field: its text, and whether the field points at it and is marked invalid. */
async function refusalOf(page: Page | Locator, label: string) {
  // Exact matching is needed because getByLabel otherwise accepts any label that contains the
  // text.
  const field = page.getByLabel(label, { exact: true });
  // A field without the attribute gives null, and the text is then null at once instead of a
  // locator waiting for an element. The value is used as one id, so a field that points at several
  // ids would not be found. The quoted attribute selector also takes ids with characters that a #
  // selector would need escaped.
  const describedBy = await field.getAttribute('aria-describedby');
  return {
    invalid: await field.getAttribute('aria-invalid'),
    // The refusal may stand outside the field's own container, so it is looked up in the whole page.
    text: describedBy ? await field.page().locator(`[id="${describedBy}"]`).textContent() : null,
  };
}

describe('the cost dialog in an English-locale browser', () => {
  test('"42,5" litres are stored as 42.5; "abc12,5" and a lower mileage are refused next to their fields', async () => {
    // The stored 120000 is the floor against which the typed mileages are judged: 119 500 must
    // fail and 120 750 must pass.
    const owner = await kit.ownerWith({ ...GOLF, mileage: '120000' });
    const { page, context, errors } = await englishPhone();
    await kit.signIn(page, owner.email);
    await page.getByRole('button', { name: 'Dodaj koszt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dodaj koszt' });
    await dialog.getByLabel('Kategoria kosztu').selectOption('Tankowanie');
    await dialog.getByLabel('Litry').fill('42,5');
    // Letters in front of a readable number: a parser that only strips them would accept this as
    // 12.5.
    await dialog.getByLabel('Cena całego tankowania (zł)').fill('abc12,5');
    await dialog.getByLabel('Przebieg (km)').fill('119 500');
    await dialog.getByRole('button', { name: 'Zapisz' }).click();

    expect(await refusalOf(dialog, 'Cena całego tankowania (zł)')).toEqual({
      invalid: 'true',
      text: 'Wpisz liczbę, np. 42,5 — bez liter i innych znaków.',
    });
    // The floor's sentence takes the place of the hint line under the mileage field.
    expect(await refusalOf(dialog, 'Przebieg (km)')).toEqual({
      invalid: 'true',
      text: 'Przebieg (119\u00a0500 km) jest niższy niż już zapisany dla tego auta (120\u00a0000 km). Możesz tylko zwiększyć przebieg, nie zmniejszyć.',
    });
    // A valid field carries no aria-invalid attribute at all, hence null and not 'false'.
    expect((await refusalOf(dialog, 'Litry')).invalid).toBeNull();
    expect(await dialog.getByLabel('Litry').inputValue()).toBe('42,5'); // the comma is kept as typed
    // After a refused save the focus has to sit on one of the invalid fields, so that keyboard and
    // screen-reader users land on the problem.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-invalid'))).toBe('true');
    // The litres were fine, yet no cost exists: one refused field holds back the whole save.
    expect(await costs(owner)).toEqual([]);
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Typing a good value clears the mark straight away, before the next save.
    await dialog.getByLabel('Cena całego tankowania (zł)').fill('289,99');
    expect((await refusalOf(dialog, 'Cena całego tankowania (zł)')).invalid).toBeNull();
    await dialog.getByLabel('Przebieg (km)').fill('120 750');
    await dialog.getByText('Wpisany wcześniej przebieg: 120 000 km — możesz go tylko zwiększyć.').waitFor(); // the hint is back once the field is typed in again
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    await dialog.waitFor({ state: 'detached' });

    const [cost] = await costs(owner);
    // Litres and amount are stored as numbers, but the mileage is stored as text with its space
    // removed: '120 750' becomes '120750'.
    expect(cost).toMatchObject({ category: 'Tankowanie', liters: 42.5, amount: 289.99, mileage: '120750' });
    // The vehicle's mileage is polled because it may follow the cost document a little later.
    await expect
      .poll(async () => (await kit.vehicle(owner, owner.vehicleIds[0]))?.mileage, eventually)
      .toBe('120750');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the refusals as an owner sees them', () => {
  test.each([
    [320, false],
    [320, true],
    [390, false],
    [390, true],
  ])('at %i px (dark: %s): cost dialog, mileage edit, service interval', async (width, dark) => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '120000' });
    const { page, context, errors } = await englishPhone(width, dark);
    // Goes into the screenshot names, for example 320-dark, so the four runs don't overwrite each
    // other.
    const name = `${width}-${dark ? 'dark' : 'light'}`;
    // Content wider than the viewport makes scrollWidth exceed clientWidth, so false means the
    // page can be scrolled sideways.
    const noSidewaysScroll = () =>
      page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
    await kit.signIn(page, owner.email);

    await page.getByRole('button', { name: 'Dodaj koszt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dodaj koszt' });
    await dialog.getByLabel('Kategoria kosztu').selectOption('Tankowanie');
    await dialog.getByLabel('Litry').fill('-5');
    await dialog.getByLabel('Cena całego tankowania (zł)').fill('abc12,5');
    await dialog.getByLabel('Przebieg (km)').fill('119500');
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    // nth counts from zero, so this waits for the third alert: -5 litres, the price with letters
    // and the mileage below 120000 are each refused in the same save.
    await dialog.getByRole('alert').nth(2).waitFor();
    await page.screenshot({ path: `${shots}/cost-${name}.png` });
    expect(await noSidewaysScroll()).toBe(true);
    await dialog.getByRole('button', { name: 'Zamknij' }).click();

    await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Auta' }).click();
    await page.getByRole('button', { name: /^Przebieg:/ }).click();
    await page.getByLabel('Przebieg', { exact: true }).fill('-300');
    await page.getByLabel('Przebieg', { exact: true }).press('Enter');
    expect(await refusalOf(page, 'Przebieg')).toEqual({
      invalid: 'true',
      text: 'Wartość nie może być ujemna.',
    });
    await page.getByLabel('Przebieg', { exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/mileage-${name}.png` });
    expect(await noSidewaysScroll()).toBe(true);
    // The refused edit left the stored value alone, and so did the cost dialog closed without
    // saving.
    expect((await kit.vehicle(owner, owner.vehicleIds[0]))?.mileage).toBe('120000');

    await page.getByRole('button', { name: '+ Dodaj serwis' }).click();
    const editor = page.getByRole('form', { name: 'Edycja serwisu' });
    await editor.getByRole('button', { name: 'Olej silnikowy' }).click();
    await editor.getByLabel('Interwał (km)').fill('-15000');
    await editor.getByLabel('Ostatnia wymiana (km)').fill('110 000,5');
    await editor.getByRole('button', { name: 'Zapisz' }).click();
    expect(await refusalOf(editor, 'Interwał (km)')).toEqual({
      invalid: 'true',
      text: 'Wartość nie może być ujemna.',
    });
    await editor.getByLabel('Interwał (km)').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/interval-${name}.png` });
    expect(await noSidewaysScroll()).toBe(true);
    // The field is still missing from the document, so the refused interval kept the whole service
    // from being stored.
    expect((await kit.vehicle(owner, owner.vehicleIds[0]))?.serviceIntervals).toBeUndefined();
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the add-vehicle form and the profile', () => {
  test.each([
    [320, false],
    [320, true],
    [390, false],
    [390, true],
  ])(
    'at %i px (dark: %s): a negative mileage and a phone without digits are refused beside the field',
    async (width, dark) => {
      // This owner starts without a vehicle, which is why signing in leads to the form for adding
      // the first one.
      const owner = await kit.ownerWith();
      const { page, context, errors } = await englishPhone(width, dark);
      const name = `${width}-${dark ? 'dark' : 'light'}`;
      const noSidewaysScroll = () =>
        page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
      await page.getByLabel('E-mail').fill(owner.email);
      await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
      await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
      await page.getByLabel('Imię i nazwisko *').fill('Jan Kowalski');
      await page.getByLabel('Telefon *').fill('nie mam');
      await page.getByLabel('Numer VIN *').fill(GOLF.carVin);
      await page.getByLabel('Marka *').fill('Volkswagen');
      await page.getByLabel('Model *').fill('Golf');
      await page.getByLabel('Nr rejestracyjny *').fill('KR 1');
      await page.getByLabel('Przebieg (km) *').fill('-500');
      await page.getByLabel('Giełda części Gralvik', { exact: false }).uncheck();
      await page.getByRole('button', { name: 'Zapisz auto i przejdź dalej' }).click();
      expect(await refusalOf(page, 'Telefon *')).toEqual({
        invalid: 'true',
        text: 'Numer telefonu musi zawierać cyfry.',
      });
      expect(await refusalOf(page, 'Przebieg (km) *')).toEqual({
        invalid: 'true',
        text: 'Wartość nie może być ujemna.',
      });
      await page.getByLabel('Przebieg (km) *').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/add-vehicle-${name}.png` });
      expect(await noSidewaysScroll()).toBe(true);
      // The form's heading is still there, so the refused save did not move on to the next screen.
      expect(await page.getByRole('heading', { name: /Dodaj swoje pierwsze auto/ }).isVisible()).toBe(true);

      // Corrected, the vehicle is saved with the mileage as digits text.
      await page.getByLabel('Telefon *').fill('500 600 700');
      await page.getByLabel('Przebieg (km) *').fill('125 000');
      await page.getByRole('button', { name: 'Zapisz auto i przejdź dalej' }).click();
      await page.getByText('Cyfrowa książka serwisowa', { exact: true }).waitFor();
      // The same one-time read as in `costs`, here on the owner's vehicles.
      const vehicles = await new Promise<DocRecord[]>((resolve) => {
        const stop = owner.api.documents.onCollection(paths.vehicles(owner.uid), (docs) => {
          stop();
          resolve(docs);
        });
      });
      // Comparing the whole list also proves that the refused attempt created no vehicle. The
      // mileage loses its space, '125 000' to '125000', while the phone number keeps its spaces as
      // typed.
      expect(vehicles.map((v) => [v.mileage, v.ownerPhone])).toEqual([['125000', '500 600 700']]);

      await page
        .getByRole('navigation', { name: 'Nawigacja' })
        .getByRole('button', { name: 'Profil' })
        .click();
      const profile = page.getByRole('dialog', { name: 'Profil' });
      await profile.getByLabel('Telefon').fill('brak');
      await profile.getByRole('button', { name: 'Zapisz zmiany' }).click();
      expect(await refusalOf(profile, 'Telefon')).toEqual({
        invalid: 'true',
        text: 'Numer telefonu musi zawierać cyfry.',
      });
      await page.screenshot({ path: `${shots}/profile-${name}.png` });
      expect(await noSidewaysScroll()).toBe(true);
      // The phone edited in the profile is held on the vehicle as ownerPhone, and 'brak', having
      // no digits, did not replace it.
      expect((await kit.vehicle(owner, vehicles[0].id))?.ownerPhone).toBe('500 600 700');
      expect(await seriousAxeViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
