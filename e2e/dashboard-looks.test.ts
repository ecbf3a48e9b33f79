/*
 * Walks one prepared owner account through the dashboard at two phone widths, light and dark,
 * saving a screenshot at each stop and checking layout width and accessibility on the way. The
 * setup runs once: it starts the app and browser, then fills the account through the owner's API
 * and the workshop's routes. The four runs share that account, so they open and close dialogs
 * without saving. Each run signs in within its own browser context, which keeps the stored theme
 * of one from reaching the next.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { dashboardKit, FABIA, GOLF, type Owner } from './dashboard.helpers.ts';
import { launchBrowser, type RunningApp, startApp } from './harness.ts';

// Screenshots for looking at by eye; kept outside the repository.
const SHOTS = process.env.DASHBOARD_SHOTS ?? '/tmp/dashboard-shots';

let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;
let owner: Owner;

/**
 * Gives a UTC calendar date n days from now; a negative n gives a past one, so inDays(-3) is an
 * insurance date that has already run out.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startApp({ MARKETPLACE_BASE_ADDRESS: 'http://127.0.0.1:9' }),
    launchBrowser(),
  ]);
  kit = dashboardKit(app);
  fs.mkdirSync(SHOTS, { recursive: true });

  // A lived-in account: a visit with a priced item and a message, another car at the workshop, fuel.
  owner = await kit.ownerWith(
    { ...GOLF, mileage: '120000', ocExpiryDate: inDays(10), inspectionDate: inDays(200) },
    { ...FABIA, mileage: '64000', ocExpiryDate: inDays(-3) },
  );
  // Booking comes first because every workshop route below needs the order id it returns.
  const golfOrder = await kit.book(owner, GOLF);
  await kit.workshop(`/orders/${golfOrder}/receive`, { mileage: 120000 });
  // The price covers the whole line, not one piece: 780 for a quantity of 2 means 390 each.
  await kit.workshop(`/orders/${golfOrder}/tasks`, {
    name: 'Tarcze i klocki hamulcowe przód',
    price: 780,
    quantity: 2,
    description: 'Tarcze poniżej minimalnej grubości, klocki zużyte w 90%.',
  });
  await kit.workshop(`/orders/${golfOrder}/notes`, {
    text: 'Dzień dobry, przy wymianie klocków zauważyliśmy wyciek z amortyzatora. Proszę o decyzję.',
  });
  const fabiaOrder = await kit.book(owner, FABIA);
  await kit.workshop(`/orders/${fabiaOrder}/confirm`, { plannedDate: '2026-12-30' });

  // Vehicle ids come back in the order the vehicles were given, so index 0 is the Golf.
  const costs = paths.costs(owner.uid, owner.vehicleIds[0]);
  const today = new Date();
  // In January the month index becomes -1, which Date turns into December of the year before.
  const lastMonth = (day: number) => new Date(today.getFullYear(), today.getMonth() - 1, day, 12).getTime();
  // Each row is createdAt, mileage, litres, amount. The last two lie a second apart, so their
  // order is definite, and they span 640 km.
  const fills: [number, number, number, number][] = [
    [lastMonth(3), 118_900, 44, 270],
    [lastMonth(20), 119_500, 40, 246],
    [Date.now() - 2000, 120_000, 33, 205],
    [Date.now() - 1000, 120_640, 41.2, 256.4],
  ];
  for (const [createdAt, mileage, liters, amount] of fills)
    await owner.api.documents.addDocument(costs, {
      category: 'Tankowanie',
      description: 'Tankowanie',
      mileage: String(mileage),
      liters,
      amount,
      createdAt,
      receiptUrls: [],
    });
  await owner.api.documents.addDocument(costs, {
    category: 'Parking',
    description: 'Parking',
    mileage: '120640',
    amount: 36,
    liters: null,
    createdAt: Date.now(),
    receiptUrls: [],
  });
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: this hook still runs, with some of
  // these variables unset.
  kit?.close();
  await browser?.close();
  await app?.stop();
});

async function open(width: number, dark: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  // Init scripts run before a page's own scripts, so the theme must be registered before signIn
  // loads the app.
  if (dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  const page = await context.newPage();
  await kit.signIn(page, owner.email);
  // Waiting for both cards keeps the first screenshot from catching a half-loaded dashboard.
  await page.getByText('Nowe koszty do akceptacji').waitFor();
  await page.getByText('Statystyki — paliwo, km, koszty').waitFor();
  return page;
}

/**
 * Content wider than the viewport pushes scrollWidth above clientWidth, for example 402 against
 * 390, and gives false.
 */
const noSidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

test.each([
  [390, false],
  [390, true],
  [320, false],
  [320, true],
])('the dashboard at %i px (dark: %s) holds together and passes axe', async (width, dark) => {
  const page = await open(width, dark);
  // The width and theme in the name keep the runs from overwriting each other, as in
  // start-390-dark.png.
  const name = (what: string) => `${SHOTS}/${what}-${width}-${dark ? 'dark' : 'light'}.png`;
  await page.screenshot({ path: name('start') });
  expect(await noSidewaysScroll(page)).toBe(true);
  expect(await seriousAxeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Aktywne auto / zmień' }).click();
  await page.screenshot({ path: name('switcher') });
  await page.getByRole('button', { name: 'Aktywne auto / zmień' }).click();

  await page.getByText('Statystyki — paliwo, km, koszty').scrollIntoViewIfNeeded();
  await page.screenshot({ path: name('statistics') });
  await page.getByText('Sponsorowane · Oferty partnerów').scrollIntoViewIfNeeded();
  await page.screenshot({ path: name('partners') });

  await page.getByRole('button', { name: 'Dodaj koszt' }).click();
  const cost = page.getByRole('dialog', { name: 'Dodaj koszt' });
  // The fuel category is chosen so that the shot and the checks cover the dialog's refuelling
  // fields.
  await cost.getByLabel('Kategoria kosztu').selectOption('Tankowanie');
  await page.screenshot({ path: name('cost-dialog') });
  expect(await noSidewaysScroll(page)).toBe(true);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await cost.getByRole('button', { name: 'Zamknij' }).click();

  await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('dialog', { name: 'Profil' }).waitFor();
  await page.screenshot({ path: name('profile') });
  expect(await seriousAxeViolations(page)).toEqual([]);
  // Closes the whole context, since open hands back just the page. After a failed check this is
  // skipped, and closing the browser in afterAll ends it.
  await page.context().close();
});
