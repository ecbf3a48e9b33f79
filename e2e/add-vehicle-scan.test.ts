/*
 * Drives the running app in a real browser through its camera-like inputs: a certificate's Aztec
 * code and a photographed VIN, both drawn on the fly and handed over as uploaded files. One app,
 * one browser and one local VIN service are shared by the whole suite, while each browser test
 * opens its own context and registers its own account, so no test depends on another's data. The
 * tests then compare what the dialog shows, what lands in the form and which requests left the
 * app's origin. A separate group reads the built files in dist directly, so a build must exist
 * before the suite runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type CertificateFieldValues,
  encodeCertificatePayload,
} from '../src/vehicle_id/testing/certificateEncoder.ts';
import { startVpicStandIn } from '../src/vehicle_id/testing/vpicStandIn.ts';
import { aztecPhoto, vinPlatePhoto } from './add-vehicle.helpers.ts';
import { launchBrowser, phonePage, type RunningApp, screenshot, startApp } from './harness.ts';

/**
 * The ninth character is Z, and a VIN check character can only be a digit or X, so this number can
 * never pass the check. The photo test relies on that for its warning case.
 */
const VW = 'WVWZZZ1KZ9W088497';
const PASSWORD = 'tajne-haslo-123';
const root = path.resolve(import.meta.dirname, '..');

let app: RunningApp;
let browser: Browser;
let vpic: Awaited<ReturnType<typeof startVpicStandIn>>;

beforeAll(async () => {
  // Started before the app, because the app receives this service's address at start. The records
  // are keyed by VIN, and this one is the only VIN the service has data for.
  vpic = await startVpicStandIn({
    [VW]: {
      Make: 'VOLKSWAGEN',
      Model: 'Golf',
      ModelYear: '2009',
      FuelTypePrimary: 'Diesel',
      EngineHP: '150',
    },
  });
  // The app and the browser do not need each other to start, so they start side by side. The
  // marketplace address is on loopback, which keeps any attempt to open it on this machine.
  [app, browser] = await Promise.all([
    startApp({ VIN_SERVICE_BASE_ADDRESS: vpic.baseUrl, MARKETPLACE_BASE_ADDRESS: 'http://127.0.0.1:9' }),
    launchBrowser(),
  ]);
});
// The optional calls matter when beforeAll failed halfway: whatever did start is still closed, and
// the original error is not buried under a second one. The browser goes first, so no open page is
// left talking to a stopped server.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await vpic?.close();
});

let accounts = 0;

/** Registers a fresh account and opens the manual form. */
async function openManualForm(page: Page) {
  // A new context has no session, so the app opens on the sign-in screen and the form must first
  // be switched to registration.
  await page.goto(app.url);
  await page.getByRole('button', { name: /Nie masz konta\?/ }).click();
  // The counter separates accounts within one run, even in the same millisecond, and the timestamp
  // separates them from accounts of earlier runs.
  await page.getByLabel('E-mail').fill(`skan${++accounts}-${Date.now()}@example.pl`);
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
  // This heading appears once registration has gone through; clicking on before that would race
  // the sign-in.
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
  await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
}

/** Lets only the app's own origin through; every other request is aborted and remembered. */
async function cutOffOutside(context: BrowserContext): Promise<string[]> {
  const own = new URL(app.url).origin;
  // The caller receives this same array, and the route handler goes on pushing to it after the
  // function has returned. Checks made later therefore see requests made later.
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === own) return route.continue();
    outside.push(url);
    // The page sees the abort as a lost connection, so the app runs its offline path instead of
    // waiting for an answer.
    return route.abort('internetdisconnected');
  });
  return outside;
}

/**
 * Expects the manual form with no dialog open, since it opens the scanner itself. It returns once
 * the success message is shown, so callers can read the result straight away.
 */
async function uploadCertificate(page: Page, values: CertificateFieldValues, layout: 'new' | 'old') {
  await page.getByRole('button', { name: 'Skanuj kod AZTEC z dowodu' }).click();
  await page.getByRole('dialog', { name: 'Skanuj kod AZTEC' }).waitFor();
  // Setting the files on the input skips the system file chooser but still fires the change event
  // that the page reacts to.
  await page.getByTestId('certificate-file').setInputFiles({
    name: 'dowod.jpg',
    mimeType: 'image/jpeg',
    buffer: await aztecPhoto(encodeCertificatePayload(values, layout)),
  });
  await page.getByText('Dane odczytane z dowodu!').waitFor();
}

/**
 * An exact label is needed because a plain string would also match longer labels containing it.
 * For a select, such as the fuel type, inputValue gives the value of the chosen option.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).inputValue();

/** The certificate of the test car, as the new layout holds it. */
const golfCertificate = {
  numerRejestracyjnyPojazdu: 'WA 12345',
  markaPojazdu: 'VOLKSWAGEN',
  modelPojazdu: 'GOLF',
  numerIdentyfikacyjnyPojazdu: VW,
  pojemnoscSilnikaCm3: '1968',
  maksymalnaMocNettoSilnikaKW: '110',
  rodzajPaliwa: 'D',
  rokProdukcji: '2009',
  pelneNazwiskoLubNazwaPosiadaczaDowoduRejestracyjnego: 'ANNA NOWAK',
};

// The expected values are converted ones, not copies of the certificate. Power goes from kilowatts
// to metric horsepower and is rounded: 110 kW is 149.6, shown as 150 KM, and 85 kW is 115.6, shown
// as 116 KM. Plates lose their spaces, the lower-case VIN is raised, fuel codes D and P become
// Diesel and Benzyna, and the issue date 2020-05-12 supplies the year 2020.
describe('registration certificate scan', () => {
  test.each([
    {
      layout: 'new' as const,
      values: golfCertificate,
      rows: ['WA12345', VW, 'VOLKSWAGEN GOLF', 'Diesel', '1968 cm³', '150 KM', '2009', 'ANNA NOWAK'],
      form: {
        'Numer VIN *': VW,
        'Marka *': 'Volkswagen',
        'Model *': 'GOLF',
        Rok: '2009',
        'Nr rejestracyjny *': 'WA12345',
        'Rodzaj paliwa': 'Diesel',
        'Imię i nazwisko *': 'ANNA NOWAK',
      },
    },
    {
      // The older layout, with the year from the date of issue and the owner standing in for the holder.
      layout: 'old' as const,
      values: {
        numerRejestracyjnyPojazdu: 'KR 9876C',
        markaPojazdu: 'ŠKODA',
        modelPojazdu: 'OCTAVIA',
        numerIdentyfikacyjnyPojazdu: 'tmbjj7ne8l0123456',
        pojemnoscSilnikaCm3: '1598',
        maksymalnaMocNettoSilnikaKW: '85',
        rodzajPaliwa: 'P',
        dataWydaniaDowoduRejestracyjnego: '2020-05-12',
        pelneNazwiskoLubNazwaWlascicielaPojazdu: 'JAN NOWAK',
      },
      rows: [
        'KR9876C',
        'TMBJJ7NE8L0123456',
        'ŠKODA OCTAVIA',
        'Benzyna',
        '1598 cm³',
        '116 KM',
        '2020',
        'JAN NOWAK',
      ],
      form: {
        'Numer VIN *': 'TMBJJ7NE8L0123456',
        'Marka *': 'Škoda',
        'Model *': 'OCTAVIA',
        Rok: '2020',
        'Nr rejestracyjny *': 'KR9876C',
        'Rodzaj paliwa': 'Benzyna',
        'Imię i nazwisko *': 'JAN NOWAK',
      },
    },
  ])(
    '$layout layout: decoded in the browser with the outside world cut off, and copied into the form',
    async ({ layout, values, rows, form }) => {
      const { page, context } = await phonePage(browser);
      await openManualForm(page);
      // Both request lists fill up live from here on, so the same list can be checked before the
      // upload, after it and after the copy into the form.
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      const outside = await cutOffOutside(context);
      // Matches .wasm at the end of the address or just before a query string.
      const decoderRequests = () => requests.filter((u) => /\.wasm(\?|$)/.test(u));
      expect(decoderRequests()).toEqual([]); // not loaded before the dialog opens

      await uploadCertificate(page, values, layout);
      const dialog = page.getByRole('dialog', { name: 'Skanuj kod AZTEC' });
      // The search stays inside the dialog, and a count of exactly one also catches a value shown
      // twice. Polling allows for rows that render after the success message.
      for (const value of rows)
        await expect.poll(() => dialog.getByText(value, { exact: true }).count()).toBe(1);
      // The debug box belongs to codes that could not be decoded, as the theme test below shows,
      // so its absence confirms that the payload itself was read.
      expect(await page.getByTestId('scanner-debug').count()).toBe(0);
      // The decoder came from our own server, and nothing else was asked of the outside world.
      expect(decoderRequests()).toHaveLength(1);
      expect(new URL(decoderRequests()[0]).origin).toBe(new URL(app.url).origin);
      // This has to be checked before the data is copied: a new VIN in the form makes the app ask
      // the VIN service, which would add an entry here. At this point an empty list proves that
      // reading the certificate sent nothing out.
      expect(outside).toEqual([]);

      await page.getByRole('button', { name: 'Wpisz te Dane ✓' }).click();
      // The form is read only after the dialog is gone, when the copied values are in place.
      await dialog.waitFor({ state: 'detached' });
      // The make is brought to its usual spelling, VOLKSWAGEN to Volkswagen, while the model keeps
      // the certificate's capitals, GOLF.
      for (const [label, expected] of Object.entries(form)) expect(await field(page, label)).toBe(expected);
      // The only outside request afterwards is the autofill asking the VIN service about the new VIN.
      for (const url of outside)
        expect(url.startsWith(`${vpic.baseUrl}/api/vehicles/DecodeVinValues/`)).toBe(true);
      await context.close();
    },
  );

  test('a photo without a code shows the error, and retry goes back to the choice', async () => {
    const { page, context } = await phonePage(browser);
    await openManualForm(page);
    await page.getByRole('button', { name: 'Skanuj kod AZTEC z dowodu' }).click();
    // A plain text picture serves as a readable image that contains no Aztec code, so the failure
    // comes from the search for a code and not from opening the file.
    await page.getByTestId('certificate-file').setInputFiles({
      name: 'zdjecie.png',
      mimeType: 'image/png',
      buffer: await vinPlatePhoto('TO NIE JEST KOD'),
    });
    await page.getByText('Nie znaleziono kodu AZTEC na zdjęciu.').waitFor();
    await page.getByRole('button', { name: 'Spróbuj Ponownie' }).click();
    await page.getByRole('button', { name: 'Wgraj zdjęcie dowodu' }).waitFor();
    await context.close();
  });
  test('a failed download of the dialog shows a message, and the next opening loads it', async () => {
    const { page, context } = await phonePage(browser);
    const logged: string[] = [];
    page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    await openManualForm(page);
    // The middle part of the name changes with each build, so the pattern fixes just the chunk's
    // name and extension.
    const chunk = /\/assets\/RegistrationScanner-[^/]+\.js$/;
    // The block must be in place before the click, because the click is what starts the download.
    await context.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Skanuj kod AZTEC z dowodu' }).click();
    await page.getByText('Nie udało się wczytać skanera.', { exact: false }).waitFor();
    expect(logged.some((l) => l.startsWith('Błąd wczytywania skanera:'))).toBe(true);
    // Playwright refuses to click when several elements match; taking the first avoids that if the
    // dialog holds more than one button of this name.
    await page.getByRole('dialog').getByRole('button', { name: 'Zamknij' }).first().click();
    // With the block lifted, the next opening has to request the chunk again. An app that kept the
    // failed load and reused it would fail in the steps below.
    await context.unroute(chunk);
    await page.getByRole('button', { name: 'Skanuj kod AZTEC z dowodu' }).click();
    await page.getByRole('button', { name: 'Wgraj zdjęcie dowodu' }).waitFor();
    await context.close();
  });
});

describe('the Aztec decoder in the build', () => {
  test('is a separate chunk and .wasm file that the host page does not load or preload', () => {
    const dist = path.join(root, 'dist');
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const assets = fs.readdirSync(path.join(dist, 'assets'));
    expect(assets.some((f) => /^zxing_reader-.*\.wasm$/.test(f))).toBe(true);
    // Picks the first script tag that loads from /assets. Without a match the optional access
    // gives undefined, and the next check fails instead of a null access throwing.
    const entry = html.match(/<script[^>]+src="\/assets\/([^"]+\.js)"/)?.[1];
    expect(entry).toBeTruthy();
    // The chunk holding the decoder's JavaScript glue (it names its own module build).
    const decoderChunks = assets.filter(
      (f) =>
        f.endsWith('.js') &&
        fs.readFileSync(path.join(dist, 'assets', f), 'utf8').includes('ZXING_WASM_VERSION'),
    );
    // Without this check the loop below would pass over an empty list, for example after a library
    // update that renamed the marker text.
    expect(decoderChunks.length).toBeGreaterThan(0);
    for (const chunk of decoderChunks) {
      expect(chunk).not.toBe(entry);
      // The page's HTML must not mention the chunk in any form, which rules out a script tag and a
      // preload link alike.
      expect(html).not.toContain(chunk);
    }
    expect(html).not.toMatch(/zxing|\.wasm/);
  });
});

// In the second case the weighted sum of 1M8GDM9AXKP042788 is 351, and 351 mod 11 is 10, written
// as X, which is its ninth character. The first case has Z there, so it gets the warning, yet the
// VIN is written all the same.
describe('VIN from a photo', () => {
  test.each([
    {
      why: 'a check character that does not match: warning box, VIN still written',
      line: 'VIN WVWZZZ1KZ9W088497',
      vin: VW,
      tone: 'uwaga',
      text: 'Cyfra kontrolna się nie zgadza.',
    },
    {
      why: 'a matching check character: success box',
      line: 'VIN 1M8GDM9AXKP042788',
      vin: '1M8GDM9AXKP042788',
      tone: 'sukces',
      text: 'Numer potwierdzony cyfrą kontrolną — wpisany w pole wyżej.',
    },
  ])('$why', async ({ line, vin, tone, text }) => {
    const { page, context } = await phonePage(browser);
    await openManualForm(page);
    // The field starts with other text, so the final check proves that the photo's VIN replaces
    // the old content and is not appended to it.
    await page.getByLabel('Numer VIN *').fill('ABC');
    // The wait starts before the click, since the event would be missed if it fired before anyone
    // listened. The promise is awaited only after the click for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zrób zdjęcie numeru VIN' }).click();
    await (await chooser).setFiles({
      name: 'vin.png',
      mimeType: 'image/png',
      buffer: await vinPlatePhoto(line),
    });
    const feedback = page.getByTestId('vin-photo-feedback');
    await feedback.waitFor({ timeout: 30000 });
    expect(await feedback.getAttribute('data-tone')).toBe(tone);
    expect(await feedback.textContent()).toContain(text);
    expect(await page.getByLabel('Numer VIN *').inputValue()).toBe(vin);
    // A visit to the choice view does not clear it: it stays until the next photo.
    await page.getByRole('button', { name: '← Wróć' }).click();
    // Going back leaves the manual view and this click opens it anew, so the feedback has to be
    // held somewhere that outlives the view.
    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    expect(await feedback.isVisible()).toBe(true);
    expect(await feedback.textContent()).toContain(text);
    await context.close();
  });

  test('a cancelled photo shows no feedback', async () => {
    const { page, context } = await phonePage(browser);
    await openManualForm(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Zrób zdjęcie numeru VIN' }).click();
    // An empty selection stands for a driver who closes the chooser without taking a photo.
    await (await chooser).setFiles([]);
    // Nothing happens that could be waited for, so a short fixed pause gives wrong feedback the
    // time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('vin-photo-feedback').count()).toBe(0);
    // An enabled button shows that the cancelled attempt did not leave the form in a busy state.
    expect(await page.getByRole('button', { name: 'Zrób zdjęcie numeru VIN' }).isEnabled()).toBe(true);
    await context.close();
  });
});

describe('screens in both themes', () => {
  // Walks through the add-vehicle screens once per theme and takes a picture of each; the theme
  // name in the file names keeps the two sets apart.
  test.each([false, true])('dark=%s', async (dark) => {
    const theme = dark ? 'dark' : 'light';
    const { page, context } = await phonePage(browser, { dark });
    // The stored choice is what the page's pre-paint step reads.
    if (dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
    await page.goto(app.url);
    await page.getByRole('button', { name: /Nie masz konta\?/ }).click();
    await page.getByLabel('E-mail').fill(`motyw-${theme}-${Date.now()}@example.pl`);
    await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
    await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
    await screenshot(page, `add-vehicle-choice-${theme}`);

    await page.getByRole('button', { name: 'Mam kod z warsztatu' }).click();
    // Typed key by key so that the field's own filter runs on each character: the letter and the
    // space are dropped, and 12a 3 becomes 123.
    await page.getByLabel('Kod z warsztatu').pressSequentially('12a 3');
    expect(await page.getByLabel('Kod z warsztatu').inputValue()).toBe('123');
    // Three digits are not a complete code, so the import must stay blocked.
    expect(await page.getByRole('button', { name: 'Importuj auto i historię' }).isDisabled()).toBe(true);
    await screenshot(page, `add-vehicle-code-${theme}`);
    await page.getByRole('button', { name: '← Wróć' }).click();

    await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
    await screenshot(page, `add-vehicle-manual-${theme}`);
    await page.getByLabel('Numer VIN *').fill(VW);
    const summary = page.getByTestId('autofill-summary');
    // The model name comes from the local VIN service, so this waits for the online answer and not
    // just for the make recognised offline.
    await expect.poll(() => summary.textContent()).toContain('Volkswagen Golf');
    await summary.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, `add-vehicle-autofill-${theme}`);

    await page.getByRole('button', { name: 'Skanuj kod AZTEC z dowodu' }).click();
    await page.getByRole('button', { name: 'Wgraj zdjęcie dowodu' }).waitFor();
    await screenshot(page, `add-vehicle-scanner-choice-${theme}`);
    // Closed again because uploadCertificate opens the dialog itself.
    await page.getByRole('dialog').getByRole('button', { name: 'Zamknij' }).click();
    await uploadCertificate(page, golfCertificate, 'new');
    await screenshot(page, `add-vehicle-scanner-result-${theme}`);
    // This leads back to the choice with the dialog still open, so the next file is set on the
    // input directly and not through uploadCertificate.
    await page.getByRole('button', { name: 'Skanuj Ponownie' }).click();
    await page.getByTestId('certificate-file').setInputFiles({
      name: 'dowod.jpg',
      mimeType: 'image/jpeg',
      // No decodable payload and no field pairs: only the fuel and the debug box remain.
      buffer: await aztecPhoto('TO NIE JEST DOWOD'),
    });
    await page.getByTestId('scanner-debug').waitFor();
    // The picture does hold a valid Aztec code; it is its text that is no certificate. That leads
    // to the debug box, unlike a photo without a code, which shows the error with a retry.
    expect(await page.getByTestId('scanner-debug').textContent()).toContain('DEBUG: Błąd biblioteki zelbor');
    await screenshot(page, `add-vehicle-scanner-debug-${theme}`);
    await context.close();
  });
});
