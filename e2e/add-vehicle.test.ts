import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform, type DocRecord } from '../src/data/platform/index.ts';
import { startVpicStandIn } from '../src/vehicle_id/testing/vpicStandIn.ts';
import {
  inPageAlert,
  launchBrowser,
  phonePage,
  type RunningApp,
  screenshot,
  startApp,
  workshopRequest,
} from './harness.ts';

const VW = 'WVWZZZ1KZ9W088497';
/**
 * Shared by registration in the page and by vehiclesOf, which signs in again with it, so both must
 * use the same value.
 */
const PASSWORD = 'tajne-haslo-123';
// The marketplace sign-in opens in a new tab; point it at a closed loopback port so nothing leaves the machine.
const MARKETPLACE = 'http://127.0.0.1:9';

let app: RunningApp;
let browser: Browser;
let vpic: Awaited<ReturnType<typeof startVpicStandIn>>;

beforeAll(async () => {
  // Has to be up before the app starts, because its address is passed to the app as a setting. The
  // app and the browser do not depend on each other and start in parallel.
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
// The optional calls matter when beforeAll fails partway: a variable may then still be undefined,
// and the clean-up must still close what did start.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await vpic?.close();
});

/**
 * The counter separates addresses made within the same millisecond, and the time separates one run
 * from the next.
 */
let accounts = 0;
const newEmail = () => `kierowca${++accounts}-${Date.now()}@example.pl`;

/** Registers a fresh account through the sign-in screen; the app then shows the add-vehicle screen. */
async function signUp(page: Page, email: string) {
  await page.goto(app.url);
  await page.getByRole('button', { name: /Nie masz konta\?/ }).click();
  await page.getByLabel('E-mail').fill(email);
  // Label matching takes substrings by default; the exact match keeps out any other control whose
  // label merely contains this word.
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
}

/** The owner's vehicles as the server holds them, read with the owner's own session. */
async function vehiclesOf(email: string): Promise<DocRecord[]> {
  // A client of its own, not the page's session, so the answer shows what reached the server and
  // not what the page holds in memory. The e-mail must already be registered.
  const platform = createPlatform(nodeTransport(app.url));
  const user = await platform.auth.signIn(email, PASSWORD);
  return new Promise((resolve, reject) => {
    const stop = platform.documents.onCollection(
      paths.vehicles(user.uid),
      (docs) => {
        // The first delivery settles the promise and ends the subscription. It has to arrive after
        // onCollection has returned, since stop is assigned from that call and reading it earlier
        // would throw.
        stop();
        resolve(docs);
      },
      reject,
    );
  });
}

describe('a first vehicle by hand', () => {
  test('VIN typed loosely is recognised offline, completed online, and saved with exactly its fields', async () => {
    const { page, context } = await phonePage(browser);
    const consoleErrors: string[] = [];
    // Attached before sign-up, so errors from the very first page load count towards the empty
    // list expected at the end.
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    const email = newEmail();
    await signUp(page, email);
    await screenshot(page, 'add-vehicle-choice-light');

    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    await page.getByRole('heading', { name: 'Dodaj swoje pierwsze auto' }).waitFor();
    await expect.poll(() => page.getByLabel('E-mail').inputValue()).toBe(email);
    await screenshot(page, 'add-vehicle-manual-light');

    await page.getByLabel('Imię i nazwisko *').fill('Jan Kowalski');
    // The outer spaces are there to be trimmed: the stored phone is expected as "500 600 700",
    // with the inner spaces kept.
    await page.getByLabel('Telefon *').fill(' 500 600 700 ');
    const vin = page.getByLabel('Numer VIN *');
    // Sent key by key, so the field's clean-up runs on partial input as it does for a person
    // typing. The 19 characters lose two spaces and become the 17 upper-case ones of VW.
    await vin.pressSequentially('wvw zzz1kz9w 088497');
    await expect.poll(() => vin.inputValue()).toBe(VW);

    const summary = page.getByTestId('autofill-summary');
    // Also holds if the online answer comes first, since "Rozpoznano: Volkswagen Golf" contains
    // this text.
    await expect.poll(() => summary.textContent()).toContain('Rozpoznano: Volkswagen');
    // The online stage: model, fuel, capacity and power.
    await expect.poll(() => page.getByLabel('Model *').inputValue()).toBe('Golf');
    // Read once without polling: the model has arrived by now, and the fields next to it are
    // expected to be filled by the same moment.
    expect(await page.getByLabel('Marka *').inputValue()).toBe('Volkswagen');
    expect(await page.getByLabel('Rok').inputValue()).toBe('2009');
    expect(await page.getByLabel('Rodzaj paliwa').inputValue()).toBe('Diesel');
    await expect
      .poll(() => summary.textContent())
      .toContain(
        'Uzupełniono automatycznie: marka, rok, model, paliwo, pojemność (2000 cm³), moc (152 KM). Sprawdź i popraw, jeśli trzeba.',
      );
    expect(await summary.textContent()).toContain('Rozpoznano: Volkswagen Golf · wyprodukowano: Niemcy');
    // Typing the VIN and the later re-renders may cause just one lookup of the full number.
    // Partial VINs would not match this filter.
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
    // The wait is set up before the click, because a tab opened before anyone listens would be
    // missed and the test would hang until its timeout.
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
    // The id and creation time differ on every run, so they are taken out. The rest is compared as
    // a whole, and a stored field with a value that is not listed below fails the test.
    const { id, createdAt, ...fields } = saved;
    expect(typeof createdAt).toBe('number');
    // Typed and derived values meet here: carModel joins make and model name, the plate "wa 12345"
    // is stored in upper case, and the inspection date left blank is stored as null.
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
    const browserDialogs: string[] = [];
    // Native dialogs are recorded to prove that none appears, as the messages belong inside the
    // page. Accepting them matters because an unanswered dialog would block the page.
    page.on('dialog', (d) => {
      browserDialogs.push(d.message());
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
    // The VIN and the model are both wrong at this point, so seeing the VIN message first proves
    // the order. Once the VIN has 17 characters, the same click reaches the model check.
    await save.click();
    expect(await inPageAlert(page)).toBe('Numer VIN musi mieć dokładnie 17 znaków.');
    await page.getByLabel('Numer VIN *').fill('TMBJJ7NE8L0123456');
    await save.click();
    expect(await inPageAlert(page)).toBe(
      'Podaj model pojazdu — sama marka nie wystarczy, żeby warsztat przygotował części.',
    );
    // The typed make survives both refused saves and the change of VIN.
    expect(await page.getByLabel('Marka *').inputValue()).toBe('Audi');
    expect(browserDialogs).toEqual([]);
    await context.close();
  });
});

/** Calls the workshop API as the workshop's own platform would. */
const workshopApi = <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> =>
  workshopRequest<T>(app, method, path, body);

const SKODA = 'TMBJJ7NE8L0123456';

/** A finished visit of a vehicle at a partner workshop, then a claim code for that vehicle. */
async function issueCodeWithHistory(carVin = SKODA): Promise<{ code: string; workshopName: string }> {
  const [workshop] = await workshopApi<{ id: string; workshopName: string }[]>(
    'GET',
    '/api/workshop/workshops',
  );
  // Only the VIN follows the parameter; the other data stays that of the Octavia, so a caller
  // passing another VIN should not expect matching details.
  const order = await workshopApi<{ id: string }>('POST', '/api/workshop/orders', {
    workshopId: workshop.id,
    carVin,
    carModel: 'Škoda Octavia',
    carPlate: 'KR 1234A',
    carYear: '2019',
    fuelType: 'Diesel',
    enginePower: '150 KM',
    engineType: '1968 cm³',
    engineCode: 'DFGA',
    repairDesc: 'Wymiana oleju i filtrów',
  });
  // Closing comes before the code is requested, so a finished visit exists to import. Its mileage
  // and notes are the values the import test looks for later.
  await workshopApi('POST', `/api/workshop/orders/${order.id}/close`, {
    closingNotes: 'Wymieniono olej 5W30 i filtr oleju.',
    mileage: 120000,
  });
  const { code } = await workshopApi<{ code: string }>('POST', '/api/workshop/claim-codes', {
    workshopId: workshop.id,
    carVin,
  });
  return { code, workshopName: workshop.workshopName };
}

async function claim(page: Page, code: string) {
  // Starts from the choice screen and returns right after the last click. Callers wait for the
  // outcome themselves, since it may be a success or an error message.
  await page.getByRole('button', { name: 'Mam kod z warsztatu' }).click();
  const input = page.getByLabel('Kod z warsztatu');
  await input.fill(code);
  await page.getByRole('button', { name: 'Importuj auto i historię' }).click();
}

describe('a vehicle by workshop code', () => {
  test('imports the vehicle and its history; as a further vehicle it shows the success, then hands over', async () => {
    const first = await issueCodeWithHistory();
    const { page, context } = await phonePage(browser);
    const email = newEmail();
    await signUp(page, email);
    // A first vehicle: the root replaces the screen as soon as its vehicle list holds the new one.
    await claim(page, first.code);
    await page.getByRole('heading', { name: 'Kod z warsztatu' }).waitFor({ state: 'detached' });

    // Stored with an empty mileage; the dashboard then raises it from the workshop's mirrored visit.
    await expect
      .poll(async () => (await vehiclesOf(email))[0]?.mileage, { timeout: 10_000, interval: 500 })
      .toBe('120000');
    const [saved] = await vehiclesOf(email);
    const { id, createdAt, importedHistory, ...fields } = saved;
    // Unlike a vehicle entered by hand, this one has no separate make and model name, and its
    // owner name and phone are empty.
    expect(fields).toEqual({
      carVin: SKODA,
      carModel: 'Škoda Octavia',
      carYear: '2019',
      carPlate: 'KR 1234A',
      fuelType: 'Diesel',
      enginePower: '150 KM',
      engineType: '1968 cm³',
      engineCode: 'DFGA',
      mileage: '120000',
      ocExpiryDate: null,
      inspectionDate: null,
      ownerName: '',
      ownerPhone: '',
      ownerEmail: email,
      verifiedViaCode: true,
    });
    expect(importedHistory).toEqual([
      expect.objectContaining({ status: 'Zakończono', closingNotes: 'Wymieniono olej 5W30 i filtr oleju.' }),
    ]);

    // A further vehicle through the overlay: the success display stays until the hand-over.
    const second = await issueCodeWithHistory(VW);
    // On the dashboard the button sits in the vehicle switcher.
    await page.getByRole('button', { name: 'Aktywne auto / zmień' }).click();
    await page.getByRole('button', { name: 'Dodaj auto' }).click();
    await claim(page, second.code);
    await page.getByRole('heading', { name: 'Auto dodane!' }).waitFor();
    await page.getByText(`Historia z ${second.workshopName} została zaimportowana.`).waitFor();
    // Taken once both texts are visible, so the wait for them is not counted, while the screenshot
    // is.
    const shownAt = Date.now();
    await screenshot(page, 'add-vehicle-code-success-light');
    await page.getByRole('heading', { name: 'Auto dodane!' }).waitFor({ state: 'detached' });
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    // Checks the order too: the vehicle added first comes first.
    expect((await vehiclesOf(email)).map((v) => v.carVin)).toEqual([SKODA, VW]);
    await context.close();
  });

  test('a wrong code and a used code show their messages and keep the code', async () => {
    const { code } = await issueCodeWithHistory();
    const first = await phonePage(browser);
    await signUp(first.page, newEmail());
    // Uses up the code with another account, so the second account below meets it as already
    // redeemed.
    await claim(first.page, code);
    await first.page.getByRole('heading', { name: 'Kod z warsztatu' }).waitFor({ state: 'detached' });
    await first.context.close();

    const { page, context } = await phonePage(browser);
    const logged: string[] = [];
    page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    await signUp(page, newEmail());
    // Guarantees a code different from the issued one: if that happens to be 000000, then 000001
    // is tried.
    const wrong = code === '000000' ? '000001' : '000000';
    await claim(page, wrong);
    await page.getByText('Nieprawidłowy kod. Sprawdź, czy wpisałeś poprawnie.').waitFor();
    await screenshot(page, 'add-vehicle-code-error-light');
    expect(await page.getByLabel('Kod z warsztatu').inputValue()).toBe(wrong);

    await page.getByLabel('Kod z warsztatu').fill(code);
    // Typing clears the message.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Importuj auto i historię' }).click();
    await page.getByText('Ten kod został już wykorzystany lub wygasł. Poproś warsztat o nowy.').waitFor();
    // One entry per refused attempt, the wrong code and the used one. Other console errors are
    // left out of the count.
    expect(logged.filter((l) => l.startsWith('Błąd importu auta z kodu:'))).toHaveLength(2);
    await context.close();
  });
});

describe('a further vehicle through the overlay', () => {
  test('hides the owner block, writes the first vehicle’s owner data and closes the overlay', async () => {
    const { page, context } = await phonePage(browser);
    const email = newEmail();
    await signUp(page, email);
    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    await page.getByLabel('Imię i nazwisko *').fill('Anna Nowak');
    await page.getByLabel('Telefon *').fill('600 100 200');
    await page.getByLabel('Giełda części Gralvik', { exact: false }).uncheck();
    await page.getByLabel('Numer VIN *').fill(SKODA);
    await page.getByLabel('Marka *').fill('Škoda');
    await page.getByLabel('Model *').fill('Fabia');
    await page.getByLabel('Nr rejestracyjny *').fill('KR 1');
    await page.getByLabel('Przebieg (km) *').fill('90000');
    await page.getByRole('button', { name: 'Zapisz auto i przejdź dalej' }).click();

    // On the dashboard the button sits in the vehicle switcher.
    await page.getByRole('button', { name: 'Aktywne auto / zmień' }).click();
    await page.getByRole('button', { name: 'Dodaj auto' }).click();
    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    await page.getByRole('heading', { name: 'Dodaj kolejne auto' }).waitFor();
    await page.getByText('Wpisz dane pojazdu — Twoje dane kontaktowe zostały już zapisane.').waitFor();
    // count() does not wait, so these absence checks are meaningful only after the form's heading
    // and text have appeared above.
    expect(await page.getByText('Dane właściciela').count()).toBe(0);
    expect(await page.getByText('Giełda części Gralvik').count()).toBe(0);
    await screenshot(page, 'add-vehicle-further-light');

    const newTabs: string[] = [];
    // Listening on the context catches new tabs, and it starts before the save so that none can
    // slip by.
    context.on('page', (p) => newTabs.push(p.url()));
    await page.getByLabel('Numer VIN *').fill(VW);
    await expect.poll(() => page.getByLabel('Model *').inputValue()).toBe('Golf');
    await page.getByLabel('Nr rejestracyjny *').fill('wa 777');
    await page.getByLabel('Przebieg (km) *').fill('210000');
    await page.getByRole('button', { name: 'Zapisz auto i przejdź dalej' }).click();
    await page.getByRole('heading', { name: 'Dodaj kolejne auto' }).waitFor({ state: 'detached' });
    expect(newTabs).toEqual([]); // the marketplace opens only for a first vehicle

    const vehicles = await vehiclesOf(email);
    expect(vehicles).toHaveLength(2);
    // The owner fields were never typed for this vehicle; they must come from the first one. Index
    // 1 relies on the list keeping the order of adding.
    expect(vehicles[1]).toMatchObject({
      carVin: VW,
      carModel: 'Volkswagen Golf',
      carPlate: 'WA 777',
      ownerName: 'Anna Nowak',
      ownerPhone: '600 100 200',
      ownerEmail: email,
    });
    await context.close();
  });
});
