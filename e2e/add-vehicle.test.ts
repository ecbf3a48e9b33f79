import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform, type DocRecord } from '../src/data/platform/index.ts';
import { startVpicStandIn } from '../src/vehicle_id/testing/vpicStandIn.ts';
import { launchBrowser, phonePage, type RunningApp, screenshot, startApp } from './harness.ts';

const VW = 'WVWZZZ1KZ9W088497';
const PASSWORD = 'tajne-haslo-123';
// The marketplace sign-in opens in a new tab; point it at a closed loopback port so nothing leaves the machine.
const MARKETPLACE = 'http://127.0.0.1:9';

let app: RunningApp;
let browser: Browser;
let vpic: Awaited<ReturnType<typeof startVpicStandIn>>;

beforeAll(async () => {
  vpic = await startVpicStandIn({
    [VW]: {
      Make: 'VOLKSWAGEN',
      Model: 'Golf',
      ModelYear: '2009',
      FuelTypePrimary: 'Diesel',
      DisplacementL: '1.968',
      EngineHP: '150',
      EngineModel: 'CBAB',
    },
  });
  [app, browser] = await Promise.all([
    startApp({ VIN_SERVICE_BASE_ADDRESS: vpic.baseUrl, MARKETPLACE_BASE_ADDRESS: MARKETPLACE }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await vpic?.close();
});

let accounts = 0;
const newEmail = () => `kierowca${++accounts}-${Date.now()}@example.pl`;

/** Registers a fresh account through the sign-in screen; the app then shows the add-vehicle screen. */
async function signUp(page: Page, email: string) {
  await page.goto(app.url);
  await page.getByRole('button', { name: /Nie masz konta\?/ }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
}

/** The owner's vehicles as the server holds them, read with the owner's own session. */
async function vehiclesOf(email: string): Promise<DocRecord[]> {
  const platform = createPlatform(nodeTransport(app.url));
  const user = await platform.auth.signIn(email, PASSWORD);
  return new Promise((resolve, reject) => {
    const stop = platform.documents.onCollection(
      paths.vehicles(user.uid),
      (docs) => {
        stop();
        resolve(docs);
      },
      reject,
    );
  });
}

describe('a first vehicle by hand', () => {
  test('VIN typed loosely is recognised offline, completed online, and saved exactly as specified', async () => {
    const { page, context } = await phonePage(browser);
    const consoleErrors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    const email = newEmail();
    await signUp(page, email);
    await screenshot(page, 'add-vehicle-choice-light');

    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    await page.getByRole('heading', { name: 'Dodaj swoje pierwsze auto' }).waitFor();
    await expect.poll(() => page.getByLabel('E-mail').inputValue()).toBe(email);
    await screenshot(page, 'add-vehicle-manual-light');

    await page.getByLabel('Imię i nazwisko *').fill('Jan Kowalski');
    await page.getByLabel('Telefon *').fill(' 500 600 700 ');
    const vin = page.getByLabel('Numer VIN *');
    await vin.pressSequentially('wvw zzz1kz9w 088497');
    await expect.poll(() => vin.inputValue()).toBe(VW);

    const summary = page.getByTestId('autofill-summary');
    await expect.poll(() => summary.textContent()).toContain('Rozpoznano: Volkswagen');
    // The online stage: model, fuel, capacity and power.
    await expect.poll(() => page.getByLabel('Model *').inputValue()).toBe('Golf');
    expect(await page.getByLabel('Marka *').inputValue()).toBe('Volkswagen');
    expect(await page.getByLabel('Rok').inputValue()).toBe('2009');
    expect(await page.getByLabel('Rodzaj paliwa').inputValue()).toBe('Diesel');
    await expect
      .poll(() => summary.textContent())
      .toContain(
        'Uzupełniono automatycznie: marka, rok, model, paliwo, pojemność (2000 cm³), moc (152 KM). Sprawdź i popraw, jeśli trzeba.',
      );
    expect(await summary.textContent()).toContain('Rozpoznano: Volkswagen Golf · wyprodukowano: Niemcy');
    expect(vpic.requests.filter((r) => r.includes(VW))).toHaveLength(1);
    await summary.scrollIntoViewIfNeeded();
    await screenshot(page, 'add-vehicle-autofill-light');

    await page.getByLabel('Nr rejestracyjny *').fill('wa 12345');
    await page.getByLabel('Przebieg (km) *').fill('125000');
    await page.getByLabel('Koniec OC').fill('2027-03-31');

    // The marketplace answers locally, so the new tab shows the address it was opened with.
    await context.route(`${MARKETPLACE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: 'Gralvik' }),
    );
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Zapisz auto i przejdź dalej' }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${MARKETPLACE}/zaloguj/social/google`);
    // Opened without an opener reference.
    expect(await tab.evaluate(() => window.opener)).toBeNull();

    // The root moves on once its vehicle list holds the new vehicle.
    await page.getByRole('heading', { name: 'Dodaj swoje pierwsze auto' }).waitFor({ state: 'detached' });
    const [saved] = await vehiclesOf(email);
    const { id, createdAt, ...fields } = saved;
    expect(typeof createdAt).toBe('number');
    expect(fields).toEqual({
      carVin: VW,
      carMake: 'Volkswagen',
      carModelName: 'Golf',
      carModel: 'Volkswagen Golf',
      carYear: '2009',
      carPlate: 'WA 12345',
      fuelType: 'Diesel',
      engineType: '2000 cm³',
      enginePower: '152 KM',
      mileage: '125000',
      ocExpiryDate: '2027-03-31',
      inspectionDate: null,
      ownerName: 'Jan Kowalski',
      ownerPhone: '500 600 700',
      ownerEmail: email,
    });
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  test('the checks stop the save in their order, with the form kept', async () => {
    const { page, context } = await phonePage(browser);
    await signUp(page, newEmail());
    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.getByLabel('Imię i nazwisko *').fill('Jan');
    await page.getByLabel('Telefon *').fill('500600700');
    await page.getByLabel('Numer VIN *').fill('WVWZZZ1KZ9W08849'); // 16 characters
    await page.getByLabel('Marka *').fill('Audi');
    await page.getByLabel('Model *').fill('   '); // passes the browser's required check
    await page.getByLabel('Nr rejestracyjny *').fill('KR 1');
    await page.getByLabel('Przebieg (km) *').fill('1000');
    await page.getByLabel('Giełda części Gralvik', { exact: false }).uncheck();
    const save = page.getByRole('button', { name: 'Zapisz auto i przejdź dalej' });
    await save.click();
    await expect.poll(() => alerts.at(-1)).toBe('Numer VIN musi mieć dokładnie 17 znaków.');
    await page.getByLabel('Numer VIN *').fill('TMBJJ7NE8L0123456');
    await save.click();
    await expect
      .poll(() => alerts.at(-1))
      .toBe('Podaj model pojazdu — sama marka nie wystarczy, żeby warsztat przygotował części.');
    expect(await page.getByLabel('Marka *').inputValue()).toBe('Audi');
    await context.close();
  });
});
