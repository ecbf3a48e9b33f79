// Every screen built so far, at phone widths from 320 to 430 px and on a tablet, in both themes: the page
// never scrolls sideways and an open dialog keeps its close control and its buttons on the screen.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, type RunningApp, screenshot, startApp } from './harness.ts';

/**
 * The last width stands for the tablet: from 768 px on the tests use a taller viewport and drop
 * the mobile emulation.
 */
const WIDTHS = [320, 360, 390, 430, 768];
const PASSWORD = 'tajne-haslo-123';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * One finding: what names the page, dialog or control, detail gives the measured numbers next to
 * the limit.
 */
interface Misfit {
  what: string;
  detail: string;
}

/** What does not fit the viewport right now: sideways scrolling, dialogs or their controls outside it. */
async function misfits(page: Page): Promise<Misfit[]> {
  // The function runs inside the page and can't reach anything from this module, so its helpers
  // and result type are declared within it.
  return page.evaluate(() => {
    const found: { what: string; detail: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const doc = document.documentElement;
    if (doc.scrollWidth > vw) found.push({ what: 'page', detail: `scrollWidth ${doc.scrollWidth} > ${vw}` });
    const label = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
    for (const dialog of document.querySelectorAll<HTMLElement>('[role="dialog"]')) {
      const box = dialog.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional positions: at 390 px a right edge of 390.4
      // passes and 390.6 is reported. Dialogs are checked sideways only, as a tall one may scroll.
      if (box.left < -0.5 || box.right > vw + 0.5)
        found.push({ what: `dialog ${label(dialog)}`, detail: `x ${box.left}..${box.right} of ${vw}` });
      for (const button of dialog.querySelectorAll<HTMLElement>('button, a[href]')) {
        // offsetParent is null for an element that isn't displayed, and a hidden control has no
        // place to measure. It is null for fixed-position elements too, so those are skipped as
        // well.
        if (button.offsetParent === null) continue;
        // A control further down a scrolling dialog is reachable once scrolled to.
        button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        // Must be measured after the scrolling, which moves the control. A control still outside
        // after that can't be reached, so all four sides count here.
        const b = button.getBoundingClientRect();
        if (b.left < -0.5 || b.right > vw + 0.5 || b.top < -0.5 || b.bottom > vh + 0.5)
          found.push({
            what: `control "${label(button)}" in ${label(dialog)}`,
            detail: `${Math.round(b.left)},${Math.round(b.top)}..${Math.round(b.right)},${Math.round(b.bottom)} of ${vw}×${vh}`,
          });
      }
    }
    return found;
  });
}

/** The workshop creates an order for a car and hands out its link. */
async function workshopOrder(): Promise<string> {
  // One set of headers serves both calls; the first asks for the workshops because an order needs
  // the id of an existing one.
  const headers = { authorization: `Bearer ${app.workshopToken}`, 'content-type': 'application/json' };
  const workshops = (await (await fetch(`${app.url}/api/workshop/workshops`, { headers })).json()) as {
    id: string;
  }[];
  const res = await fetch(`${app.url}/api/workshop/orders`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      workshopId: workshops[0].id,
      carVin: 'WVWZZZ1KZ9W088497',
      carModel: 'Volkswagen Golf',
    }),
  });
  return ((await res.json()) as { id: string }).id;
}

/** A plain white picture with no Aztec code in it: the scanner's "not found" view. */
const blankPicture = () =>
  sharp({ create: { width: 400, height: 300, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();

describe.each([
  ['light', false],
  ['dark', true],
])('layout in the %s theme', (theme, dark) => {
  // The widths of a theme run at the same time in one browser against one server. Each has its own
  // context, account and order, so they don't see each other's sessions.
  test.concurrent.each(WIDTHS)('%i px wide: every screen fits', async (width) => {
    const context = await browser.newContext({
      viewport: { width, height: width >= 768 ? 1024 : 740 },
      deviceScaleFactor: 2,
      isMobile: width < 768,
      hasTouch: true,
      colorScheme: dark ? 'dark' : 'light',
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
    });
    // The theme is the owner's stored choice, not the system's.
    if (dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
    const page = await context.newPage();
    const problems: string[] = [];
    // Gives the screen 50 ms to settle, then notes what doesn't fit and takes a picture. Findings
    // are collected instead of thrown, so one run reports all screens. Theme and width in the file
    // name keep the concurrent tests from overwriting each other.
    const stop = async (name: string) => {
      await page.waitForTimeout(50);
      for (const m of await misfits(page)) problems.push(`${name}: ${m.what} — ${m.detail}`);
      await screenshot(page, `layout-${theme}-${width}-${name}`);
    };
    try {
      // Comes before the registration, because the order opened by its link is to be seen without
      // an account.
      await page.goto(`${app.url}/#z/${await workshopOrder()}`);
      await page.getByRole('button', { name: 'Zamknij' }).first().waitFor();
      await stop('order-guest');
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
      await stop('sign-in');
      await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
      await stop('sign-in-email');
      await page.getByRole('button', { name: /Nie masz konta\?/ }).click();
      // Theme, width and time make the address unique among the tests registering at the same
      // moment.
      await page.getByLabel('E-mail').fill(`uklad-${theme}-${width}-${Date.now()}@example.pl`);
      await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
      await stop('register');
      await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
      await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
      await stop('add-vehicle');
      await page.getByRole('button', { name: 'Mam kod z warsztatu' }).click();
      await page.getByLabel('Kod z warsztatu').fill('123 456');
      // The space typed in the middle is dropped, leaving the six digits.
      expect(await page.getByLabel('Kod z warsztatu').inputValue()).toBe('123456');
      await stop('add-vehicle-code');
      await page.getByRole('button', { name: '← Wróć' }).click();
      await page.getByRole('button', { name: 'Dodaj ręcznie przez VIN' }).click();
      await page.getByText('Przypomnimy Ci o terminach').scrollIntoViewIfNeeded();
      await stop('manual-form');
      await page.getByRole('button', { name: 'Skanuj kod AZTEC z dowodu' }).click();
      await page.getByRole('button', { name: 'Wgraj zdjęcie dowodu' }).waitFor();
      await stop('scanner');
      await page
        .getByLabel('Zdjęcie kodu z dowodu rejestracyjnego')
        .setInputFiles({ name: 'pusty.png', mimeType: 'image/png', buffer: await blankPicture() });
      // The app has to search the whole picture before it gives up, hence the longer limit of 30
      // seconds.
      await page.getByText('Nie znaleziono kodu AZTEC na zdjęciu.').waitFor({ timeout: 30000 });
      await stop('scanner-error');
      // Closes the scanner and returns to the manual form, whose fields are filled in next.
      await page.getByRole('dialog').getByRole('button', { name: 'Zamknij' }).first().click();

      await page.getByLabel('Imię i nazwisko *').fill('Jan Kowalski');
      await page.getByLabel('Telefon *').fill('500600700');
      // A VIN and a code pasted with separators keep every character before their caps.
      await page.getByLabel('Numer VIN *').fill('wvw-zzz1kz9w0884 97');
      // The pasted text has 19 characters, a VIN has 17. Cutting to 17 before removing the hyphen
      // and the space would lose the final 97.
      expect(await page.getByLabel('Numer VIN *').inputValue()).toBe('WVWZZZ1KZ9W088497');
      await page.getByLabel('Marka *').fill('Volkswagen');
      await page.getByLabel('Model *').fill('Golf');
      await page.getByLabel('Nr rejestracyjny *').fill('WX12345');
      await page.getByLabel('Przebieg (km) *').fill('125000');
      await page.getByRole('button', { name: 'Zapisz auto i przejdź dalej' }).click();
      await page.getByRole('button', { name: 'Aktywne auto / zmień' }).waitFor();
      await stop('dashboard');
      const nav = page.getByRole('navigation', { name: 'Nawigacja' });
      await page.getByRole('button', { name: 'Dodaj koszt' }).first().click();
      await page.getByRole('dialog', { name: 'Dodaj koszt' }).waitFor();
      await stop('cost-dialog');
      // The open dialog has to go before the navigation bar is used again; the same holds for the
      // profile below.
      await page.keyboard.press('Escape');
      await nav.getByRole('button', { name: 'Profil' }).click();
      await page.getByRole('dialog', { name: 'Profil' }).waitFor();
      await stop('profile');
      await page.keyboard.press('Escape');
      await nav.getByRole('button', { name: 'Auta' }).click();
      await stop('dashboard-auta');
      await page.getByRole('button', { name: 'Dodaj auto' }).first().click();
      await page.getByRole('button', { name: 'Mam kod z warsztatu' }).waitFor();
      await stop('add-vehicle-overlay');
      // The overlay is left through the browser's history, as with a phone's back button, and the
      // dashboard's navigation must work afterwards.
      await page.goBack();
      await nav.getByRole('button', { name: 'Warsztaty' }).click();
      await page.waitForTimeout(300);
      await stop('workshops');
    } finally {
      // Runs also when a step throws, so a failed width doesn't leave its page open beside the
      // others.
      await context.close();
    }
    // Reached only if every step went through; a control that never appears fails the test earlier
    // with its own error.
    expect(problems).toEqual([]);
  });
});
