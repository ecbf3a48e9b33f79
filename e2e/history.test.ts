/*
 * Drives the built app in a phone-sized browser page against a running server, and checks the
 * service history, the report for a buyer, the archive of a removed car and the printed PDF.
 * Visits are made through the workshop API and complaints through a second client signed in as the
 * same owner; the screens are then read back and compared with exact texts. Both describe blocks
 * share one server, browser and workshop, and keep their visits apart by using different VINs. The
 * tests of the first block also share one page and its state, so they have to run in the written
 * order.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform, type Platform } from '../src/data/platform/index.ts';
import { formatLongDate } from '../src/screens/history/index.ts';
import { buildComplaintOrder } from '../src/screens/orders/index.ts';
import { formatShortDate } from '../src/utils/format.ts';
import { seriousAxeViolations } from './a11y.ts';
import { launchBrowser, phonePage, type RunningApp, startApp, workshopRequest } from './harness.ts';

const PASSWORD = 'haslo-historii-1';
const SKODA = 'TMBJJ7NE8L0123456';
const GOLF = 'WVWZZZ1KZ9W088497';
// The bottom bar's market link opens nothing here; a closed loopback port keeps it off the network anyway.
const MARKETPLACE = 'http://127.0.0.1:9';
/**
 * Screenshots, PDFs and rendered pages land here, by default in the system's temporary folder.
 * Files of the same name from an earlier run are overwritten.
 */
const shots = process.env.HIST_SHOTS_DIR ?? path.join(os.tmpdir(), 'hist-shots');

let app: RunningApp;
let browser: Browser;
let workshop: { id: string; workshopName: string };

beforeAll(async () => {
  // Server and browser don't depend on each other and start side by side. The workshop call has to
  // wait for both, because workshopApi reads the address and the token from app.
  [app, browser] = await Promise.all([startApp({ MARKETPLACE_BASE_ADDRESS: MARKETPLACE }), launchBrowser()]);
  [workshop] = await workshopApi<{ id: string; workshopName: string }[]>('GET', '/api/workshop/workshops');
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // When the setup fails, app and browser are still undefined; the optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close();
  await app?.stop();
});

/** The workshop, as its own platform would act: the token-protected workshop API. */
const workshopApi = <T = unknown>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> =>
  workshopRequest<T>(app, method, route, body);

/** A visit the workshop opens at the desk for `carVin`, then takes further with `then` (close, reject…). */
async function visit(carVin: string, repairDesc: string, then?: [string, unknown]): Promise<string> {
  // The answer's id addresses the follow-up step and is what callers pass on when a complaint
  // refers to this visit.
  const { id } = await workshopApi<{ id: string }>('POST', '/api/workshop/orders', {
    workshopId: workshop.id,
    carVin,
    repairDesc,
  });
  // The pair holds the last part of the route and its body: ['reject', { reason }] posts the
  // reason to the order's reject route. Without a pair the order stays as it was opened, which is
  // how the visit in progress is made.
  if (then) await workshopApi('POST', `/api/workshop/orders/${id}/${then[0]}`, then[1]);
  // Distinct creation times keep the expected order of the rows unambiguous.
  await new Promise((r) => setTimeout(r, 5));
  return id;
}

/**
 * Goes into each e-mail address next to the time, so two accounts made in the same millisecond
 * still differ.
 */
let accounts = 0;

/** A new owner who adds `carVin` by the workshop's code, through the app's own screens. */
async function ownerWithVehicle(page: Page, carVin: string, model: string, plate: string) {
  const email = `historia${++accounts}-${Date.now()}@example.pl`;
  // The code carries the VIN, model and plate, so the owner types none of them; the dashboard and
  // report texts checked later come from these values.
  const { code } = await workshopApi<{ code: string }>('POST', '/api/workshop/claim-codes', {
    workshopId: workshop.id,
    carVin,
    carModel: model,
    carPlate: plate,
  });
  await page.goto(app.url);
  await page.getByRole('button', { name: /Nie masz konta\?/ }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
  await page.getByRole('button', { name: 'Mam kod z warsztatu' }).click();
  await page.getByLabel('Kod z warsztatu').fill(code);
  await page.getByRole('button', { name: 'Importuj auto i historię' }).click();
  // The heading goes away once the import is through. Returning earlier would let the caller
  // create visits or read vehicles before the car belongs to the owner.
  await page.getByRole('heading', { name: 'Kod z warsztatu' }).waitFor({ state: 'detached' });
  // The same owner on another device, for what the app writes on their behalf.
  const platform = createPlatform(nodeTransport(app.url));
  // Works only after the registration above, since it signs in with the account just made in the
  // page. The uid is needed for the owner's document paths and for the complaint's user.
  const { uid } = await platform.auth.signIn(email, PASSWORD);
  return { email, uid, platform };
}

/** The owner files a complaint about `parentId`, as the complaint form writes it. */
async function complaint(owner: Platform, uid: string, parentId: string, description: string) {
  const parent = await workshopApi<Record<string, string>>('GET', `/api/workshop/orders/${parentId}`);
  // The id is made on the client because it is needed twice: inside the document and in the path
  // it is stored under.
  const orderId = owner.documents.newDocumentId();
  const doc = buildComplaintOrder({
    orderId,
    now: Date.now(),
    parent: { ...parent, id: parentId },
    user: { uid, displayName: 'Jan Kowalski', email: null },
    pushToken: null,
    mileage: '',
    description,
  });
  // Written with the owner's own session and not through the workshop API, so the server treats it
  // as the owner's write.
  await owner.documents.setDocument(paths.publicQuote(orderId), doc as unknown as Record<string, unknown>);
  return orderId;
}

/**
 * Looks at the screen as an owner would: 390 and 320 px wide in both themes (the dark class on <html> is
 * what the theme toggle sets), with nothing sticking out sideways and no serious axe finding in either theme.
 */
async function lookAt(page: Page, name: string) {
  // Leaves four pictures for each name, such as report-320-dark.png. The axe check stands after
  // the inner loop and so runs once per theme, at 320 px, the narrower width.
  for (const dark of [false, true]) {
    await page.evaluate((on) => {
      document.documentElement.classList.toggle('dark', on);
      document.documentElement.style.colorScheme = on ? 'dark' : 'light';
    }, dark);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      expect(await scrollsSideways(page), `${name} at ${width} px`).toBe(false);
      await page.screenshot({ path: path.join(shots, `${name}-${width}-${dark ? 'dark' : 'light'}.png`) });
    }
    expect(await seriousAxeViolations(page), `${name} ${dark ? 'dark' : 'light'}`).toEqual([]);
  }
  // Later steps of the same page count on the state phonePage gave it: 390 px wide and light.
  // Without the reset they would go on in the dark theme.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(() => {
    document.documentElement.classList.remove('dark');
    document.documentElement.style.colorScheme = 'light';
  });
}

/** Console errors and uncaught exceptions of a page; the screens here are meant to log none. */
function pageErrors(page: Page): string[] {
  // The array is returned at once and keeps filling as the page runs, so callers attach it before
  // the first navigation and read it at the end. Only messages of type error count; a warning,
  // like the one for a cancelled share, passes.
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Nothing sticks out sideways at the current width. */
const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

// The order in which the setup creates the visits decides the rows expected below, where the
// newest comes first.
describe('a vehicle with completed, rejected, cancelled and complained-about visits', () => {
  let page: Page;
  let owner: Awaited<ReturnType<typeof ownerWithVehicle>>;
  let closeContext: () => Promise<void>;
  let errors: string[];

  beforeAll(async () => {
    // Before the owner had the car: one visit the workshop hands over with it.
    await visit(SKODA, 'Przegląd przed zakupem', [
      'close',
      { closingNotes: 'Przegląd przed zakupem', mileage: 98000 },
    ]);
    const opened = await phonePage(browser);
    page = opened.page;
    // Kept as a function because opened is local to this hook, while the context is closed in
    // afterAll.
    closeContext = () => opened.context.close();
    errors = pageErrors(page);
    // Stands in for the phone's share sheet, which headless Chromium has not; it remembers what it got.
    await page.addInitScript(() => {
      // An init script runs in every new document before the page's own scripts, so it must be
      // added before ownerWithVehicle opens the app. A reload would also empty shared and reset
      // cancelShare.
      const w = window as unknown as { shared: unknown[]; cancelShare: boolean };
      w.shared = [];
      w.cancelShare = false;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          // Browsers reject a dismissed share with an AbortError, so the app meets the same kind
          // of failure here.
          if (w.cancelShare) throw new DOMException('Share canceled', 'AbortError');
          w.shared.push(data);
        },
      });
    });
    // The moment the car is added separates the visits: the one above comes before it and is left
    // out of the archive view, those below come after it.
    owner = await ownerWithVehicle(page, SKODA, 'Škoda Octavia', 'KR 1234A');

    // The notes have two lines on purpose: the list shows just the first, the report both. The oil
    // entry is also what gives the row its extra oil mark.
    const oil = await visit(SKODA, 'Olej i klocki', [
      'close',
      {
        closingNotes: 'Wymiana oleju i filtrów\nKlocki przód',
        serviceTypes: ['oil', 'brakes'],
        oilServices: [{ oilType: '5W-30', filterChanged: true }],
        mileage: 120000,
      },
    ]);
    // Rejected first, cancelled second: the list keeps only the newer of the two, so this one must
    // not appear there.
    await visit(SKODA, 'Stuki w zawieszeniu', ['reject', { reason: 'Brak terminów' }]);
    await visit(SKODA, 'Wymiana opon', ['cancel', { reason: 'Choroba mechanika' }]);
    // The highest mileage of all visits, 121500, is what the report's summary and the archive show
    // as the last one.
    const ac = await visit(SKODA, 'Klimatyzacja', [
      'close',
      { closingNotes: 'Serwis klimatyzacji', serviceTypes: ['ac'], mileage: 121500 },
    ]);
    // The complaint about the oil visit is filed first and the one about the air conditioning
    // second, so the latter becomes row 0 of the list and the former row 1.
    for (const [parent, outcome, notes] of [
      [oil, 'Naprawiono', 'Dokręcono korek miski'],
      [ac, 'Odrzucono', 'Usterka niezwiązana z naprawą'],
    ]) {
      const id = await complaint(owner.platform, owner.uid, parent, 'Coś nie tak po naprawie');
      // Complaints are settled through a route of their own, with an outcome next to the notes;
      // the outcome decides the badge in the list.
      await workshopApi('POST', `/api/workshop/orders/${id}/complaint`, { outcome, closingNotes: notes });
      await new Promise((r) => setTimeout(r, 5));
    }
    // A visit still in progress: the banner, never a row or a report entry.
    await visit(SKODA, 'Diagnostyka silnika');
  });
  // The array isn't emptied between tests, so an error logged during the setup or in one test also
  // fails the tests after it.
  afterEach(() => expect(errors).toEqual([]));
  afterAll(async () => {
    // The documents type doesn't declare close, hence the cast; it is called only if the client
    // has one. The owner may be undefined when the setup failed halfway.
    (owner?.platform.documents as { close?: () => void } | undefined)?.close?.();
    await closeContext?.();
  });

  test('the history list: completed visits, only the newest rejected or cancelled, complaint outcomes', async () => {
    await page.getByRole('button', { name: 'Historia serwisowa' }).click();
    const list = page.getByRole('dialog', { name: 'Historia napraw' });
    const rows = list.getByRole('list', { name: 'Naprawy' }).getByRole('button');
    // count() doesn't wait, so it is polled until the rows have arrived. Seven visits are
    // finished: three completed, two complaints, one rejected and one cancelled. The rejected one
    // is left out, which makes six.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(6);
    const line = `${workshop.workshopName} · ${formatShortDate(Date.now())}`;
    // allTextContents joins the parts of a row without spaces, hence the run-together strings. All
    // visits were made today, so every row has the same workshop and date.
    expect(await rows.allTextContents()).toEqual([
      `Usterka niezwiązana z naprawą${line}Reklamacja odrzucona`,
      `Dokręcono korek miski${line}Reklamacja naprawiona`,
      `Serwis klimatyzacji${line}Zakończono`,
      `Wymiana opon${line}Anulowane`,
      `Wymiana oleju i filtrówOlej ✓${line}Zakończono`,
      `Przegląd przed zakupem${line}Zakończono`,
    ]);
    // The refused complaint is red, the repaired one green.
    const badgeClass = (n: number, text: string) => rows.nth(n).getByText(text).getAttribute('class');
    expect(await badgeClass(0, 'Reklamacja odrzucona')).toContain('text-blad');
    expect(await badgeClass(1, 'Reklamacja naprawiona')).toContain('text-sukces');
    await list.getByRole('button', { name: /W trakcie naprawy/ }).waitFor();
    expect(await list.getByRole('button', { name: /W trakcie naprawy/ }).textContent()).toContain(
      `${workshop.workshopName} pracuje nad autem`,
    );

    await list.getByRole('heading', { name: 'Historia napraw' }).waitFor();
    // The sponsored block of this place, under its default caption.
    const offers = list.getByRole('region', { name: 'Sponsorowane · Oferta partnera' });
    await offers.getByText('Sprzedajesz auto? Pokaż kupującemu historię').waitFor();
    await offers.scrollIntoViewIfNeeded();
    await lookAt(page, 'history-list-offers');
    // Brings the top of the list back into view, so the second set of pictures shows the rows and
    // not the offers again.
    await list.getByRole('heading', { name: 'Historia napraw' }).scrollIntoViewIfNeeded();
    await lookAt(page, 'history-list');
  });

  test('the report page: counts, entries, and the text for the share sheet, e-mail, WhatsApp and SMS', async () => {
    // Serves both as the date the report was generated and as the date of each entry, since
    // everything here happens on one day.
    const generated = formatLongDate(Date.now());
    // Relies on the history dialog the previous test left open.
    await page.getByRole('button', { name: /Raport dla kupującego/ }).click();
    const report = page
      .locator('#dromlan-buyer-report')
      .getByRole('dialog', { name: 'Raport dla kupującego' });
    await report.waitFor();
    // Keyboard and screen-reader users start on the report, not on what lies beneath it.
    expect(await page.evaluate(() => document.activeElement?.closest('#dromlan-buyer-report') !== null)).toBe(
      true,
    );
    // Three completed visits and two settled complaints make five repairs; the rejected and the
    // cancelled visit don't count. The mileage is rounded to thousands: 121500 becomes 122k.
    expect(await report.locator('dl > div').allTextContents()).toEqual([
      'Napraw5',
      'Warsztat1',
      'Ostatni przebieg122k',
    ]);
    const entries = report.getByRole('list', { name: 'Wykonane naprawy' }).locator(':scope > li');
    expect(await entries.count()).toBe(5);
    // With the newest first, index 3 is the oil visit, after the two complaints and the air
    // conditioning. Thousands are separated by a no-break space, which an ordinary space would not
    // match.
    expect(await entries.nth(3).textContent()).toBe(
      `${generated}${workshop.workshopName}120\u00a0000 kmOlej silnikowyHamulce (klocki/tarcze)` +
        'Wymiana oleju — 5W-30, filtr wymieniony (120\u00a0000 km)Wymiana oleju i filtrów\nKlocki przód',
    );

    // Builds one entry of the expected text: a rule, the date line, then only the lines the visit
    // has. A complaint has no scope or mileage and is left with its notes.
    const block = (date: string, ...lines: string[]) => ['-------------------', date, ...lines];
    const at = `${generated} · ${workshop.workshopName}`;
    const text = [
      'HISTORIA SERWISOWA POJAZDU',
      'Škoda Octavia · KR 1234A',
      `VIN: ${SKODA}`,
      `Wygenerowano: ${generated}`,
      '',
      'Wykonanych napraw: 5 · Warsztatów: 1',
      'Ostatni zarejestrowany przebieg: 121\u00a0500 km',
      '',
      ...block(at, 'Usterka niezwiązana z naprawą'),
      ...block(at, 'Dokręcono korek miski'),
      ...block(at, 'Zakres: Klimatyzacja (F-Gazy)', 'Przebieg: 121\u00a0500 km', 'Serwis klimatyzacji'),
      ...block(
        at,
        'Zakres: Olej silnikowy, Hamulce (klocki/tarcze)',
        'Przebieg: 120\u00a0000 km',
        'Wymiana oleju — 5W-30, filtr wymieniony',
        'Wymiana oleju i filtrów',
        'Klocki przód',
      ),
      ...block(at, 'Przebieg: 98\u00a0000 km', 'Przegląd przed zakupem'),
      '-------------------',
      '',
      'Wpisy dodają warsztaty sieci Dromlan Pro bezpośrednio po wykonaniu naprawy — nie wprowadza ich właściciel pojazdu.',
      'Cyfrowa książka serwisowa: https://dromlan.pl',
    ].join('\n');
    const title = 'Historia serwisowa — Škoda Octavia (KR 1234A)';

    await report.getByRole('button', { name: 'Wyślij raport kupującemu' }).click();
    // The stub records the data asynchronously, so the value is polled. Comparing the whole array
    // also proves that one click shared exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title, text }]);
    const href = (name: string) => report.getByRole('link', { name }).getAttribute('href');
    const encoded = encodeURIComponent(text);
    // Confirms that the line breaks are in the expected value itself, so the three links below are
    // compared with a text that keeps its lines.
    expect(encoded).toContain('%0A');
    expect(await href('E-mail')).toBe(`mailto:?subject=${encodeURIComponent(title)}&body=${encoded}`);
    expect(await href('WhatsApp')).toBe(`https://wa.me/?text=${encoded}`);
    expect(await href('SMS')).toBe(`sms:?body=${encoded}`);
    expect(await report.getByRole('link', { name: 'WhatsApp' }).getAttribute('target')).toBe('_blank');

    // Cancelling the share sheet only leaves a line in the console; the page stays as it was.
    const logged: string[] = [];
    // A second listener that keeps every message type, because the errors array would not show the
    // warning expected here.
    page.on('console', (m) => logged.push(`${m.type()} ${m.text()}`));
    const before = await report.innerHTML();
    await page.evaluate(() => {
      (window as unknown as { cancelShare: boolean }).cancelShare = true;
    });
    await report.getByRole('button', { name: 'Wyślij raport kupującemu' }).click();
    await expect
      .poll(() => logged.filter((l) => l.includes('Udostępnianie')))
      .toEqual(['warning Udostępnianie anulowane. Share canceled']);
    expect(await report.innerHTML()).toBe(before);

    await lookAt(page, 'report');
    // Escape closes the report alone; the list beneath stays, with the focus back on the report's entry.
    await page.keyboard.press('Escape');
    await page.locator('#dromlan-buyer-report').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => document.activeElement?.textContent?.startsWith('Raport dla kupującego')),
    ).toBe(true);
    // Closes the list as well, so that the next test can reach the navigation bar.
    await page
      .getByRole('dialog', { name: 'Historia napraw' })
      .getByRole('button', { name: 'Zamknij' })
      .click();
  });

  test('the archive view of the archived vehicle: its totals and only the visits of its own time', async () => {
    // Turns the subscription into a single read: the first delivered list resolves the promise,
    // and unsubscribing is put off until the callback has returned. The owner has one car, so the
    // first entry is it.
    const [vehicle] = await new Promise<{ id: string }[]>((resolve) => {
      const stop = owner.platform.documents.onCollection(paths.vehicles(owner.uid), (docs) => {
        queueMicrotask(stop);
        resolve(docs);
      });
    });
    // The two costs add up to 250.5 + 49.4 = 299.9, which the archive view shows rounded as 300.
    // They are written while the car is still on the owner's list.
    await owner.platform.documents.setDocument(paths.cost(owner.uid, vehicle.id, 'fuel'), {
      category: 'Tankowanie',
      amount: 250.5,
    });
    await owner.platform.documents.setDocument(paths.cost(owner.uid, vehicle.id, 'wash'), {
      category: 'Myjnia',
      amount: 49.4,
    });
    // The owner takes the car off the list as sold, on the vehicle tab.
    await page.getByRole('navigation').getByRole('button', { name: 'Auta' }).click();
    await page.getByRole('button', { name: 'Usuń z książki serwisowej Dromlan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Usuń auto' });
    await dialog.getByLabel('Powód').selectOption('sold');
    await dialog.getByRole('button', { name: 'Potwierdź' }).click();
    await page.getByRole('button', { name: 'Zobacz zarchiwizowane auta (1)' }).click();
    const list = page.getByRole('dialog', { name: 'Zarchiwizowane auta' });
    await list.getByRole('button', { name: /Škoda Octavia · KR 1234A/ }).click();
    const view = page.getByRole('dialog', { name: 'Škoda Octavia · KR 1234A' });
    await view.getByText('Zakończonych napraw').waitFor();
    const rows = view.locator('ul > li');
    // Six closed visits since the car was added (the cancelled and rejected ones too); the visit before it
    // and the one in progress are not listed.
    await expect.poll(() => rows.count()).toBe(6);
    expect(await rows.allTextContents()).not.toContainEqual(
      expect.stringContaining('Przegląd przed zakupem'),
    );
    // Here the mileage is shown in full, unlike the report's 122k, and the count of six takes in
    // the rejected and cancelled visits that the report leaves out.
    expect(await view.locator('dl > div').allTextContents()).toEqual([
      'Ostatni przebieg (km)121\u00a0500',
      'Wydane łącznie (zł)300',
      'Zakończonych napraw6',
    ]);
    // A text locator matches part of a text regardless of case. Three places carry this label,
    // although only one visit was rejected outright.
    expect(await view.getByText('Odrzucone').count()).toBe(3);
    await lookAt(page, 'archive-view');
    await view.getByRole('button', { name: 'Wróć do archiwum' }).click();
    await list.waitFor();
  });
});

describe('printing a long report', () => {
  test('30 visits print as a multi-page A4 PDF holding the report alone, no entry cut', async () => {
    const { page, context } = await phonePage(browser);
    const errors = pageErrors(page);
    const owner = await ownerWithVehicle(page, GOLF, 'Volkswagen Golf', 'WA 5512K');
    // Visit 7, for example, becomes number 07 with a mileage of 107000. The three lines of notes
    // give each entry a known first and last line for the check at the end.
    for (let n = 1; n <= 30; n++) {
      const nr = String(n).padStart(2, '0');
      await visit(GOLF, `Wizyta ${nr}`, [
        'close',
        {
          closingNotes: `Wizyta nr ${nr}: wymiana klocków\nSprawdzono zawieszenie i geometrię\nZalecenie: kontrola za rok`,
          serviceTypes: ['brakes', 'suspension'],
          mileage: 100000 + n * 1000,
        },
      ]);
    }
    await page.getByRole('button', { name: 'Historia serwisowa' }).click();
    await page.getByRole('button', { name: /Raport dla kupującego/ }).click();
    // Visit 01 is the oldest; printing before it is on the page could leave entries out of the
    // PDF.
    await page
      .locator('#dromlan-buyer-report')
      .getByText(/^Wizyta nr 01:/)
      .waitFor();
    await page.emulateMedia({ media: 'print' });
    const pdf = await page.pdf({ format: 'A4' });
    // The dark theme prints on white paper too.
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    const darkPdf = await page.pdf({ format: 'A4' });
    await page.emulateMedia({ media: 'screen' });
    const file = path.join(shots, 'report-30.pdf');
    fs.writeFileSync(file, pdf);
    // Renders every page as a small picture to look at; no assertion reads them. The call throws
    // if the tool is not installed or fails, which fails the test.
    execFileSync('pdftoppm', ['-png', '-r', '50', file, path.join(shots, 'report-30-page')]);
    const darkFile = path.join(shots, 'report-30-dark.pdf');
    fs.writeFileSync(darkFile, darkPdf);
    // Renders page 2 alone, which is enough to judge the background.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      '-f',
      '2',
      '-l',
      '2',
      darkFile,
      path.join(shots, 'report-30-dark'),
    ]);
    // The tool appends a page number to the given prefix, padded according to the page count, so
    // the file is looked up by its start. The ending matters because the PDF has the same start.
    const darkPage = fs.readdirSync(shots).find((f) => f.startsWith('report-30-dark') && f.endsWith('.png'))!;
    const { channels } = await sharp(path.join(shots, darkPage)).stats();
    // Pure white averages 255 in each channel. Text and lines pull that down a little, a dark
    // background would pull it far below 235; the lowest channel is tested so that a tinted page
    // fails too.
    expect(Math.min(...channels.map((c) => c.mean))).toBeGreaterThan(235);

    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:.*\(A4\)/);
    // Each page's text ends with a form feed, so the split leaves an empty last piece, which the
    // filter below drops.
    const pageTexts = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f');
    const printed = pageTexts.filter((t) => t.trim() !== '');
    expect(printed.length).toBeGreaterThan(2);
    const all = printed.join('\n');
    // Texts of the list beneath, the buttons and the surrounding screen; finding one would mean
    // that more than the report was printed.
    for (const absent of [
      'Historia napraw',
      'Wyślij raport',
      'Drukuj',
      'Ten raport pokazuje',
      'Szybkie akcje',
      'Sponsorowane',
    ])
      expect(all).not.toContain(absent);
    expect(printed[0]).toContain('Volkswagen Golf');
    expect(printed.at(-1)).toContain('Skąd pochodzą te wpisy');
    // Every entry lies whole on one page: its first and last line on the same one.
    for (let n = 1; n <= 30; n++) {
      const nr = String(n).padStart(2, '0');
      const holder = printed.findIndex((t) => t.includes(`Wizyta nr ${nr}:`));
      expect(holder, `entry ${nr}`).toBeGreaterThanOrEqual(0);
      // Looks from the entry's first line to the end of that page. All entries end with the same
      // sentence, but one cut at the foot of a page has no later entry after it there that could
      // supply it.
      const rest = printed[holder].slice(printed[holder].indexOf(`Wizyta nr ${nr}:`));
      expect(rest, `entry ${nr} is cut`).toContain('Zalecenie: kontrola za rok');
    }
    expect(errors).toEqual([]);
    (owner.platform.documents as { close?: () => void }).close?.();
    await context.close();
  });
});
