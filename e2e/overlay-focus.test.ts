import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { axeViolations } from './a11y.ts';
import { dashboardKit, FABIA, GOLF, type Owner } from './dashboard.helpers.ts';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';

// Screenshots for looking at by eye; kept outside the repository.
const SHOTS = process.env.OVERLAY_SHOTS ?? '/tmp/overlay-focus-shots';

let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;
let owner: Owner;

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startApp({ MARKETPLACE_BASE_ADDRESS: 'http://127.0.0.1:9' }),
    launchBrowser(),
  ]);
  kit = dashboardKit(app);
  fs.mkdirSync(SHOTS, { recursive: true });
  owner = await kit.ownerWith(
    { ...GOLF, mileage: '120000' },
    { ...FABIA, mileage: '64000', archived: true, archivedReason: 'sold', archivedAt: Date.now() },
  );
  // A finished visit for the history and the report, and one in progress with a message.
  const done = await kit.book(owner, GOLF);
  await kit.workshop(`/orders/${done}/receive`, { mileage: 119000 });
  await kit.workshop(`/orders/${done}/close`, { closingNotes: 'Wymiana klocków', mileage: 119500 });
  const open = await kit.book(owner, GOLF);
  await kit.workshop(`/orders/${open}/receive`, { mileage: 120000 });
  await kit.workshop(`/orders/${open}/notes`, { text: 'Auto gotowe jutro po 15:00' });
});
afterAll(async () => {
  kit?.close();
  await browser?.close();
  await app?.stop();
});

/** Tags every control on the page now, before a layer opens over it, so that later checks can find them. */
const tagWhatIsShown = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll('a[href], button, input, select, textarea, [tabindex]'))
      el.setAttribute('data-under', '');
  });

/** Where the focus is: on a tagged control, on the page itself, or elsewhere (with its name). */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return { under: false, name: '(strona)' };
    const name = (a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 40);
    return { under: a.hasAttribute('data-under'), name };
  });

/** Presses Tab many times; the names of the tagged controls the focus visited under the layer, if any. */
async function tabAround(page: Page, presses = 45): Promise<{ under: string[]; inside: number }> {
  const under: string[] = [];
  let inside = 0;
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const at = await focusPlace(page);
    if (at.under) under.push(at.name);
    else if (at.name !== '(strona)') inside++;
  }
  return { under, inside };
}

/** Roles and names in Chromium's own accessibility tree, which is what a screen reader is given. */
async function accessibilityTree(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({ role: String(n.role?.value ?? ''), name: String(n.name?.value ?? '') }));
}

const markOpener = (opener: Locator) => opener.evaluate((el) => el.setAttribute('data-opener', ''));
const openerHasFocus = (page: Page) =>
  page.evaluate(() => document.activeElement?.hasAttribute('data-opener') ?? false);

interface Row {
  name: string;
  /** The control on the dashboard that opens it (reached by the keyboard and pressed with Enter). */
  opener: (page: Page) => Promise<Locator>;
  /** What is seen once it is open. */
  shown: (page: Page) => Locator;
  close: (page: Page) => Promise<void>;
}

/** The card of the visit in progress: it opens the order. */
const visitCard = (page: Page) =>
  page.getByRole('button', { name: /^Volkswagen Golf · KR 4X123.*Moto-Serwis/ });

const rows: Row[] = [
  {
    name: 'the order view',
    opener: async (page) => visitCard(page),
    shown: (page) => page.getByText('Realizacja zlecenia'),
    close: (page) => page.getByRole('button', { name: 'Zamknij' }).click(),
  },
  {
    name: 'the history list',
    opener: async (page) => page.getByRole('button', { name: 'Historia serwisowa' }),
    shown: (page) => page.getByRole('dialog', { name: 'Historia napraw' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the profile',
    opener: async (page) =>
      page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Profil' }),
    shown: (page) => page.getByRole('dialog', { name: 'Profil' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the archive',
    opener: async (page) => {
      await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Auta' }).click();
      return page.getByRole('button', { name: 'Zarchiwizowane auta (1)' });
    },
    shown: (page) => page.getByRole('dialog', { name: 'Zarchiwizowane auta' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the complaint form over the order view',
    opener: async (page) => {
      await page.getByRole('button', { name: 'Historia serwisowa' }).click();
      await page.getByRole('list', { name: 'Naprawy' }).getByRole('button').first().click();
      return page.getByRole('button', { name: /Zgłoś reklamację/ });
    },
    shown: (page) => page.getByRole('dialog', { name: 'Zgłoś reklamację' }),
    close: (page) => page.keyboard.press('Escape'),
  },
];

test.each(rows)('$name: Tab stays inside it, one banner, and closing gives the focus back', async (row) => {
  const { page, context } = await phonePage(browser);
  await kit.signIn(page, owner.email);
  const opener = await row.opener(page);
  await opener.waitFor();
  await markOpener(opener);
  await tagWhatIsShown(page);
  await opener.focus();
  await page.keyboard.press('Enter');
  await row.shown(page).waitFor();

  const { under, inside } = await tabAround(page);
  expect(under).toEqual([]);
  expect(inside).toBeGreaterThan(0);

  const found = await axeViolations(page);
  expect(found.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  expect(found.filter((v) => v.id.startsWith('landmark'))).toEqual([]);
  // What is covered is gone for a screen reader too: at most the layer's own banner, no dashboard control.
  const tree = await accessibilityTree(page);
  expect(tree.filter((n) => n.role === 'banner').length).toBeLessThanOrEqual(1);
  expect(tree.filter((n) => /^(Umów wizytę|Przełącz na motyw|Dodaj koszt)/.test(n.name))).toEqual([]);

  await row.close(page);
  await row.shown(page).waitFor({ state: 'detached' });
  await expect.poll(() => openerHasFocus(page)).toBe(true);
  expect(await opener.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
  await context.close();
});

test('layers on layers: the report over the history, an order opened from the history', async () => {
  const { page, context } = await phonePage(browser);
  await kit.signIn(page, owner.email);
  const historyButton = page.getByRole('button', { name: 'Historia serwisowa' });
  await markOpener(historyButton);
  await tagWhatIsShown(page);
  await historyButton.click();
  const history = page.getByRole('dialog', { name: 'Historia napraw' });
  await history.waitFor();

  // The report lives in its own element of the page, outside the screens: it still covers them.
  const reportButton = history.getByRole('button', { name: /Raport dla kupującego/ });
  await reportButton.focus();
  await page.keyboard.press('Enter');
  const report = page.getByRole('dialog', { name: 'Raport dla kupującego' });
  await report.waitFor();
  expect((await tabAround(page, 30)).under).toEqual([]);
  expect(await history.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await report.waitFor({ state: 'detached' });
  // Back on the history, which is live again while the dashboard under it stays covered.
  await expect.poll(() => reportButton.evaluate((el) => el === document.activeElement)).toBe(true);
  expect((await tabAround(page, 30)).under).toEqual([]);

  // An entry closes the history and opens the order over the dashboard; its close returns to the history's opener.
  await history.getByRole('list', { name: 'Naprawy' }).getByRole('button').first().click();
  await page.getByText('Realizacja zlecenia').waitFor();
  expect((await tabAround(page, 30)).under).toEqual([]);
  await page.getByRole('button', { name: 'Zamknij' }).first().click();
  await page.getByText('Realizacja zlecenia').waitFor({ state: 'detached' });
  await expect.poll(() => openerHasFocus(page)).toBe(true);
  expect(await page.locator('[inert]').count()).toBe(0);
  await context.close();
});

test.each([
  [320, false],
  [320, true],
  [390, false],
  [390, true],
])('the order view over the dashboard at %i px (dark: %s)', async (width, dark) => {
  const context = await browser.newContext({
    viewport: { width, height: 760 },
    deviceScaleFactor: 2,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  if (dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  const page = await context.newPage();
  await kit.signIn(page, owner.email);
  await visitCard(page).click();
  await page.getByText('Realizacja zlecenia').waitFor();
  await page.screenshot({ path: `${SHOTS}/order-${width}-${dark ? 'dark' : 'light'}.png` });
  expect(
    await page.getByText('Kupuj części zamienne taniej, bezpośrednio od zweryfikowanych dostawców.').count(),
  ).toBe(1);
  await page.getByRole('button', { name: 'Zamknij' }).click();
  await page.getByRole('button', { name: 'Historia serwisowa' }).click();
  await page.getByRole('dialog', { name: 'Historia napraw' }).waitFor();
  await page.screenshot({ path: `${SHOTS}/history-${width}-${dark ? 'dark' : 'light'}.png` });
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
  ).toBe(true);
  await context.close();
});
