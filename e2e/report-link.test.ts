/*
 * Runs the buyer's report link through a real server and browser, from the workshop visits behind
 * it to the moment it is ended. The setup closes two visits with a falling mileage, claims the
 * car's history for an owner, adds one entry of the owner's own and a set of costs. The first test
 * makes a link, checks the printed PDF and its QR code, opens the link as a buyer and then ends
 * it; the second reads the statistics drawn from the costs. Both tests share the server, the owner
 * and the drop sentence, so the setup has to finish first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import { formatLongDate } from '../src/model/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { dashboardKit, GOLF, type Owner, WORKSHOP } from './dashboard.helpers.ts';
import { launchBrowser, phonePage, type RunningApp, startApp, workshopRequest } from './harness.ts';

/**
 * Screenshots, PDFs and page images stay here after the run; REPORT_SHOTS_DIR moves them out of
 * the system's temporary directory.
 */
const shots = process.env.REPORT_SHOTS_DIR ?? path.join(os.tmpdir(), 'report-link-shots');
// The address a link carries; a buyer's browser here reaches it on the test server's port instead.
const PUBLIC = 'https://dromlan.example';
/**
 * Asking for the version is a cheap probe: execFileSync throws when the program cannot be started
 * or exits with an error, and either case counts as not installed.
 */
const hasZbar = (() => {
  try {
    execFileSync('zbarimg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
// Under CI there is no warning, because the first test throws there instead when the tool is
// missing.
if (!hasZbar && process.env.CI !== 'true')
  console.warn(
    '\n*** zbarimg (Debian: zbar-tools) is missing: the QR code of the printed report is NOT checked ***\n',
  );

let app: RunningApp;
let browser: Browser;
/**
 * Bound to the running server, so it can be made only after startApp has resolved.
 */
let kit: ReturnType<typeof dashboardKit>;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ PUBLIC_WEB_ADDRESS: PUBLIC }), launchBrowser()]);
  kit = dashboardKit(app);
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: a value it did not reach is still undefined,
  // and a TypeError here would hide the real cause.
  kit?.close();
  await browser?.close();
  await app?.stop();
});

const workshopApi = <T = Record<string, unknown>>(method: 'GET' | 'POST', route: string, body?: unknown) =>
  workshopRequest<T>(app, method, route, body);

/** A visit the workshop opens at the desk and closes with `closing`. */
async function closedVisit(repairDesc: string, closing: Record<string, unknown>) {
  const { id } = await workshopApi<{ id: string }>('POST', '/api/workshop/orders', {
    workshopId: WORKSHOP.id,
    carVin: GOLF.carVin,
    repairDesc,
  });
  await workshopApi('POST', `/api/workshop/orders/${id}/close`, closing);
  // The pause puts at least a few milliseconds between this close and the caller's next step, so
  // two visits closed in a row do not fall in the same millisecond.
  await new Promise((r) => setTimeout(r, 5));
}

/**
 * Content wider than the viewport makes the root's scrollWidth larger than its clientWidth, which
 * is what lets a phone page slide sideways.
 */
const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

/** Screenshots of `target` at 390 and 320 px in both themes; `setTheme` switches the page's theme. */
async function lookAt(
  page: Page,
  target: Locator | null,
  name: string,
  setTheme: (dark: boolean) => Promise<void>,
) {
  // Two themes at two widths give four pictures per name, for example timeline-390-light.png and
  // timeline-320-dark.png.
  for (const dark of [false, true]) {
    await setTheme(dark);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      // Gives the layout time to settle at the new width before it is measured and photographed.
      await page.waitForTimeout(150);
      expect(await scrollsSideways(page), `${name} at ${width} px`).toBe(false);
      const file = path.join(shots, `${name}-${width}-${dark ? 'dark' : 'light'}.png`);
      if (target) await target.screenshot({ path: file });
      else await page.screenshot({ path: file, fullPage: true });
    }
    // The accessibility check runs once per theme, after the width loop, so it sees the page at
    // 320 px.
    expect(await seriousAxeViolations(page), `${name} ${dark ? 'dark' : 'light'}`).toEqual([]);
  }
  // Puts back the light theme and the 390 px width, so the caller's next steps do not depend on
  // where the loops stopped.
  await setTheme(false);
  await page.setViewportSize({ width: 390, height: 844 });
}
/**
 * Sets the theme straight on the root element rather than through the app's switch, so no click is
 * needed and lookAt can flip it at any point of a test.
 */
const appTheme = (page: Page) => async (dark: boolean) => {
  await page.evaluate((on) => {
    document.documentElement.classList.toggle('dark', on);
    document.documentElement.style.colorScheme = on ? 'dark' : 'light';
  }, dark);
};
/**
 * For the public page, whose theme is driven by the browser's colour scheme preference instead of
 * a class.
 */
const mediaTheme = (page: Page) => (dark: boolean) =>
  page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });

/** The PDF's text with its line breaks and no-break spaces as plain spaces (a sentence may wrap). */
const pdfText = (file: string) =>
  execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/[\s\u00a0]+/g, ' ');

describe('a report link for a buyer', () => {
  let owner: Owner;
  let vehicleId: string;
  // Holds today's date, so it is built during setup and then matched against the app, the PDF and
  // the public page.
  let dropSentence: RegExp;

  beforeAll(async () => {
    // This visit is closed before the claim and so can be part of the imported history. The one at
    // 95000 km is closed after it, which makes the report show visits from both sides of the
    // claim.
    await closedVisit('Wymiana oleju', {
      closingNotes: 'Wymiana oleju i filtra',
      serviceTypes: ['oil'],
      mileage: 120000,
    });
    owner = await kit.ownerWith({ ...GOLF });
    vehicleId = owner.vehicleIds[0];
    const { code } = await workshopApi<{ code: string }>('POST', '/api/workshop/claim-codes', {
      workshopId: WORKSHOP.id,
      carVin: GOLF.carVin,
    });
    // The result is kept because the next write passes a complete importedHistory array: the
    // claimed entries have to be spread into it beside the owner's own.
    const claimed = await owner.api.functions.call<{ importedHistory: unknown[] }>('claimVehicleHistory', {
      code,
    });
    // One visit the owner typed in themselves: the buyer sees it marked as theirs.
    await owner.api.documents.updateDocument(paths.vehicle(owner.uid, vehicleId), {
      importedHistory: [
        ...claimed.importedHistory,
        {
          id: 'own-1',
          status: 'Zakończono',
          closedAt: new Date(2024, 4, 10, 12).getTime(),
          mileage: 80000,
          serviceTypes: ['tires'],
          workshopName: 'Garaż u szwagra',
        },
      ],
    });
    // A later visit at a lower reading than the one before.
    await closedVisit('Klocki', {
      closingNotes: 'Klocki i tarcze przód',
      serviceTypes: ['brakes'],
      mileage: 95000,
    });
    // Both visits are closed during this setup, so the same date stands on both sides of the
    // sentence. The character class accepts a plain or a no-break space as the thousands
    // separator, since the browser text may hold either.
    const today = formatLongDate(Date.now(), 'Europe/Warsaw');
    dropSentence = new RegExp(
      `Spadek przebiegu: ${today} 95[\\s\\u00a0]000 km, wcześniej ${today} 120[\\s\\u00a0]000 km`,
    );

    // Costs of several months for the statistics' charts: fill-ups with readings, and other costs.
    const month = (back: number, day = 12) => {
      // A negative month index rolls back into the previous year: in February (index 1) month(5)
      // asks for index -4, which is September of last year. Noon keeps the date away from the
      // day's edges.
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth() - back, day, 12).getTime();
    };
    // The second test relies on these numbers. The six fill-ups sum to 1470 and the other three
    // costs to 1600, so the total is 3070; six readings in a row leave five distances to work out
    // fuel use from.
    const costs = [
      { category: 'Tankowanie', amount: 280, liters: 45, mileage: '94000', createdAt: month(5) },
      { category: 'Tankowanie', amount: 250, liters: 40, mileage: '94600', createdAt: month(4) },
      { category: 'Tankowanie', amount: 230, liters: 37, mileage: '95150', createdAt: month(3) },
      { category: 'Tankowanie', amount: 260, liters: 42, mileage: '95700', createdAt: month(2) },
      { category: 'Tankowanie', amount: 240, liters: 38, mileage: '96300', createdAt: month(1) },
      { category: 'Tankowanie', amount: 210, liters: 33, mileage: '96800', createdAt: month(0, 2) },
      { category: 'OC / AC', amount: 1450, liters: null, mileage: '95000', createdAt: month(3, 20) },
      { category: 'Parking', amount: 60, liters: null, mileage: '', createdAt: month(1, 5) },
      { category: 'Mycie / Detailing', amount: 90, liters: null, mileage: '', createdAt: month(0, 1) },
    ];
    for (const c of costs)
      await owner.api.documents.addDocument(paths.costs(owner.uid, vehicleId), {
        description: c.category,
        ...c,
      });
  });

  test('the owner makes a link; a fresh browser without the app reads the entries and who recorded them', async () => {
    const { page, context } = await phonePage(browser);
    await kit.signIn(page, owner.email);
    await page.getByRole('button', { name: 'Historia serwisowa' }).click();
    await page.getByRole('button', { name: /Raport dla kupującego/ }).click();
    const report = page.locator('#dromlan-buyer-report');
    await report.getByText('Brak aktywnych linków.').waitFor();
    // The count must be exactly one: the drop is reported once, not beside each of the two visits.
    await expect.poll(() => report.getByText(dropSentence).count()).toBe(1);
    await lookAt(page, report.locator('.report-timeline'), 'timeline', appTheme(page));

    await report.getByText('7 dni', { exact: true }).click();
    await report.getByRole('button', { name: 'Utwórz link' }).click();
    const address = report.getByLabel('Nowy link');
    await address.waitFor();
    const url = await address.inputValue();
    // The link carries the public address given to startApp, not the test server's own, followed
    // by a token of 43 URL-safe characters.
    expect(url).toMatch(/^https:\/\/dromlan\.example\/r\/[A-Za-z0-9_-]{43}$/);
    await report.getByRole('img', { name: 'Kod QR linku do raportu' }).first().waitFor();
    // Seven days in milliseconds, matching the choice made above; the buyer's page has to show the
    // same date further down.
    const weekLater = formatLongDate(Date.now() + 7 * 86_400_000, 'Europe/Warsaw');
    await report.getByText(new RegExp(`ważny do ${weekLater} · 0 wyświetleń`)).waitFor();
    const linksSection = report
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Link do raportu' }) });
    await lookAt(page, linksSection, 'report-links', appTheme(page));

    // The printed report carries the drop and a QR code of the address.
    await page.emulateMedia({ media: 'print' });
    const pdfFile = path.join(shots, 'report.pdf');
    fs.writeFileSync(pdfFile, await page.pdf({ format: 'A4' }));
    // The steps after the print go on in the same page, so the screen styles have to be back
    // before its buttons are used again.
    await page.emulateMedia({ media: 'screen' });
    // Turns each PDF page into a numbered PNG, report-page-1.png and so on, because zbarimg reads
    // images. At 150 dpi the QR code keeps enough pixels to be decoded.
    execFileSync('pdftoppm', ['-png', '-r', '150', pdfFile, path.join(shots, 'report-page')]);
    const printed = pdfText(pdfFile);
    expect(printed).toMatch(dropSentence);
    expect(printed).toContain('Sprawdź ten raport w serwisie Dromlan');
    // The button that makes links belongs to the screen and must not appear on paper.
    expect(printed).not.toContain('Utwórz link');
    if (hasZbar) {
      const pages = fs
        .readdirSync(shots)
        .filter((f) => /^report-page-\d+\.png$/.test(f))
        .sort();
      // zbarimg exits with an error when a page has no code, so a throw here means an empty page
      // and not a failed test. It is enough that one page yields the address.
      const decoded = pages.flatMap((f) => {
        try {
          return execFileSync('zbarimg', ['--raw', '-q', path.join(shots, f)], { encoding: 'utf8' })
            .trim()
            .split('\n');
        } catch {
          return [];
        }
      });
      expect(decoded).toContain(url);
    } else if (process.env.CI === 'true') {
      // A missing tool must not quietly skip the QR check where the suite is relied on, so CI
      // fails instead.
      throw new Error('zbarimg is missing under CI: install zbar-tools');
    }

    // The buyer: another browser, no cookie, and no script at all.
    const buyer = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    const buyerPage = await buyer.newPage();
    // Keeps the path with its token but swaps the origin for the test server. This is the first
    // counted view.
    const answer = await buyerPage.goto(app.url + new URL(url).pathname);
    expect(answer?.status()).toBe(200);
    const body = buyerPage.locator('body');
    for (const shown of [
      'Volkswagen Golf',
      GOLF.carVin,
      'Wymiana oleju i filtra',
      'Klocki i tarcze przód',
      'Garaż u szwagra',
    ])
      await expect.poll(() => body.innerText()).toContain(shown);
    const marks = await buyerPage
      .locator('li.entry')
      .evaluateAll((items) =>
        items.map((li) => [li.querySelector('h3')?.textContent, li.querySelector('.mark')?.textContent]),
      );
    // The owner's entry is dated May 2024 and the workshop's two are from today, so the list runs
    // from newest to oldest. The marks tell the buyer who recorded each one.
    expect(marks.map(([, m]) => m)).toEqual([
      'Wpis warsztatu partnerskiego',
      'Wpis warsztatu partnerskiego',
      'Wpis właściciela',
    ]);
    expect(await body.innerText()).toMatch(dropSentence);
    expect(await body.innerText()).toContain(`Link ważny do: ${weekLater}`);
    // The owner has costs on file by now; no amount in złoty may reach the buyer.
    expect(await body.innerText()).not.toMatch(/zł/);
    await buyer.close();

    // The buyer's page with scripts on (for axe), at both widths and in both colour schemes; and its print.
    const look = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const lookPage = await look.newPage();
    // The second counted view. Changing the theme, the width or the media afterwards does not load
    // the page again.
    await lookPage.goto(app.url + new URL(url).pathname);
    await lookAt(lookPage, null, 'public-page', mediaTheme(lookPage));
    await lookPage.emulateMedia({ media: 'print' });
    const publicPdf = path.join(shots, 'public-page.pdf');
    fs.writeFileSync(publicPdf, await lookPage.pdf({ format: 'A4' }));
    execFileSync('pdftoppm', ['-png', '-r', '60', publicPdf, path.join(shots, 'public-page-print')]);
    expect(pdfText(publicPdf)).toMatch(dropSentence);
    await look.close();

    // Back with the owner: the views are counted; the link ends at once.
    await report.getByRole('button', { name: 'Zamknij' }).click();
    await page.getByRole('button', { name: /Raport dla kupującego/ }).click();
    // Two page loads above, the buyer's and this look, make two views. The pattern ends with the
    // text, so nothing may follow the count.
    await report.getByText(/· 2 wyświetlenia$/).waitFor();
    await report.getByRole('button', { name: /^Zakończ link/ }).click();
    await report.getByText('Brak aktywnych linków.').waitFor();
    // The link still had a week to run, so 410 Gone proves that ending it took effect, not its
    // expiry date.
    const ended = await fetch(app.url + new URL(url).pathname);
    expect(ended.status).toBe(410);
    expect(await ended.text()).toContain('Link do raportu wygasł');
    await context.close();
  });

  test('the statistics draw the year’s costs and the fuel use per fill-up, in both themes', async () => {
    const { page, context } = await phonePage(browser);
    await kit.signIn(page, owner.email);
    // The filter also matches every div around the card. Ancestors come before their descendants
    // in document order, so the last match is the innermost one.
    const card = page
      .locator('div')
      .filter({ has: page.getByRole('heading', { name: 'Wykresy — koszty i spalanie' }) })
      .last();
    await card.locator('.stat-chart canvas').first().waitFor();
    await expect.poll(() => card.locator('.stat-chart canvas').count()).toBe(2);
    // Five and not six: the first fill-up has no earlier reading to measure a distance from.
    expect(await card.innerText()).toContain('Spalanie z 5 tankowań: średnio');
    // The hidden text gives screen readers the total that the canvas can only draw: 1470 + 1450 +
    // 60 + 90 = 3070.
    expect(await card.locator('.sr-only').first().textContent()).toMatch(
      /^Koszty w ostatnich 12 miesiącach: razem 3070 zł\./,
    );
    await card.scrollIntoViewIfNeeded();
    await lookAt(page, card, 'charts', appTheme(page));
    await context.close();
  });
});
