/*
 * Drives the workshop console in a real browser against one running app. The setup starts app and
 * browser side by side and then stores a single order, which both tests share through its id. Each
 * test signs in with the workshop token, opens that order by car model and plate, and adds an item
 * to its estimate. The result is checked on the page and again through the workshop API. Items
 * pile up on the shared order, so the assertions look for their own item by name.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, phonePage, type RunningApp, screenshot, startApp } from './harness.ts';

let app: RunningApp;
let browser: Browser;
let orderId: string;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  // An order whose client wrote markup: the console must show it as text.
  const res = await fetch(`${app.url}/api/workshop/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${app.workshopToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      workshopId: 'ws-krakow-motoserwis',
      carVin: 'WVWZZZ1KZ9W088497',
      carModel: 'Volkswagen Golf',
      carPlate: 'KR 4X123',
      clientName: '<img src=x onerror=alert(1)>',
      repairDesc: 'Wymiana klocków',
    }),
  });
  orderId = (await res.json()).id;
});
afterAll(async () => {
  // If the setup fails, either variable may still be unset; the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await app?.stop();
});

test.each([false, true])(
  'the workshop console signs in with the token and prices an item (dark: %s)',
  async (dark) => {
    const { page, context } = await phonePage(browser, { dark });
    // Both listeners are attached before the first navigation and the list is compared at the very
    // end, so a script error at any step counts. If the client name were rendered as markup, its
    // onerror handler would open an alert and leave an entry here.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('dialog', (d) => {
      errors.push(`dialog: ${d.message()}`);
      // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and an
      // open one would block the page.
      d.dismiss();
    });
    page.setDefaultTimeout(8000);
    await page.goto(`${app.url}/workshop/konsola`);
    await page.getByLabel('Token warsztatu').fill('zly-token');
    await page.getByRole('button', { name: 'Wejdź' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Nieprawidłowy token warsztatu.');

    await page.getByLabel('Token warsztatu').fill(app.workshopToken);
    await page.getByRole('button', { name: 'Wejdź' }).click();
    await page.getByLabel('Pokaż').selectOption('all');
    await page.getByRole('button', { name: /Volkswagen Golf · KR 4X123/ }).click();
    await expect.poll(() => page.getByText('<img src=x onerror=alert(1)>').first().isVisible()).toBe(true);

    await page.getByLabel('Pozycja').fill('Klocki hamulcowe przód');
    await page.getByLabel('Cena (zł)').fill('320');
    await page.getByRole('button', { name: 'Dodaj do kosztorysu' }).click();
    // The second theme adds the same item to the same order, so this text can match twice; first()
    // keeps the strict locator from throwing.
    await expect
      .poll(() =>
        page
          .getByText(/Klocki hamulcowe przód — 320\.00 zł · Oczekuje/)
          .first()
          .isVisible(),
      )
      .toBe(true);
    await page.getByRole('heading', { name: 'Kosztorys' }).scrollIntoViewIfNeeded();
    await screenshot(page, `workshop-console-${dark ? 'dark' : 'light'}`);

    const order = await (
      await fetch(`${app.url}/api/workshop/orders/${orderId}`, {
        headers: { authorization: `Bearer ${app.workshopToken}` },
      })
    ).json();
    expect(order.tasks.some((t: { name: string }) => t.name === 'Klocki hamulcowe przód')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test('in an English-locale browser "289,99" is priced as 289.99; "abc" is refused next to the price', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  await page.goto(`${app.url}/workshop/konsola`);
  await page.getByLabel('Token warsztatu').fill(app.workshopToken);
  await page.getByRole('button', { name: 'Wejdź' }).click();
  await page.getByLabel('Pokaż').selectOption('all');
  await page.getByRole('button', { name: /Volkswagen Golf · KR 4X123/ }).click();

  const price = page.getByLabel('Cena (zł)');
  await page.getByLabel('Pozycja').fill('Tarcze');
  await price.fill('abc');
  await page.getByRole('button', { name: 'Dodaj do kosztorysu' }).click();
  await expect.poll(() => price.getAttribute('aria-invalid')).toBe('true');
  // The id is matched as an attribute because a # selector would need characters such as colons
  // escaped. This works while aria-describedby holds a single id.
  const note = page.locator(`[id="${await price.getAttribute('aria-describedby')}"]`);
  expect(await note.textContent()).toBe('Wpisz liczbę, np. 42,5 — bez liter i innych znaków.');

  await price.fill('289,99');
  await page.getByRole('button', { name: 'Dodaj do kosztorysu' }).click();
  await page
    .getByText(/Tarcze — 289\.99 zł · Oczekuje/)
    .first()
    .waitFor();
  expect(await price.getAttribute('aria-invalid')).toBeNull();
  const order = await (
    await fetch(`${app.url}/api/workshop/orders/${orderId}`, {
      headers: { authorization: `Bearer ${app.workshopToken}` },
    })
  ).json();
  // The exact list also proves that the refused "abc" stored nothing: one "Tarcze" at 289.99, with
  // the comma read as a decimal point.
  expect(
    order.tasks.filter((t: { name: string }) => t.name === 'Tarcze').map((t: { price: number }) => t.price),
  ).toEqual([289.99]);
  await context.close();
});
