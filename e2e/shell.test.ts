/*
 * Drives the app's outer shell in a real browser on one shared server: signing in and up, password
 * reset, the host page and static files, the theme, order links and the back action. Accounts are
 * kept apart by fresh e-mail addresses and pages by a new browser context per test, so tests do
 * not see each other's sessions. Orders are created over the workshop's HTTP interface and mails
 * are read from the development outbox. The last group takes pictures of screens, holding back
 * requests where a screen would otherwise pass too quickly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { createPlatform } from '../src/data/platform/index.ts';
import { inPageAlert, launchBrowser, phonePage, type RunningApp, screenshot, startApp } from './harness.ts';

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
 * Two addresses made in the same millisecond share the Date.now() part; the counter still tells
 * them apart.
 */
let counter = 0;
const freshEmail = () => `kierowca${Date.now()}${counter++}@example.pl`;

/** The e-mails in the development outbox, newest last. */
async function outbox(): Promise<{ to: string; text: string }[]> {
  const html = await (await fetch(`${app.url}/dev/outbox`)).text();
  // Reads the recipient and the body out of each mail on the outbox page. The quantifiers are lazy
  // so that one match ends at its own mail's closing tag and does not run on into the next.
  return [...html.matchAll(/<strong>Do:<\/strong> ([^<]+)<br>[\s\S]*?<pre>([\s\S]*?)<\/pre>/g)].map((m) => ({
    to: m[1],
    text: m[2],
  }));
}

/**
 * Both views are reached from the start page of a signed-out visitor, so the page's context must
 * not hold a session.
 */
async function openEmailForm(page: Page, view: 'login' | 'register') {
  await page.goto(app.url);
  if (view === 'register')
    await page.getByRole('button', { name: 'Nie masz konta? Zarejestruj się' }).click();
  else await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
}

/**
 * The exact match matters for the button: a loose one for "Zarejestruj się" would also find "Nie
 * masz konta? Zarejestruj się", and Playwright refuses to click when two elements match.
 */
async function submitEmailForm(page: Page, email: string, password: string, label: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(password);
  await page.getByRole('button', { name: label, exact: true }).click();
}

describe('e-mail accounts', () => {
  test('register (e-mail trimmed), sign out, sign in, and a wrong password', async () => {
    const { page, context } = await phonePage(browser);
    const email = freshEmail();
    await openEmailForm(page, 'register');
    await expect.poll(() => page.getByRole('heading', { name: 'Stwórz konto' }).isVisible()).toBe(true);
    // Spaces around the e-mail are to be dropped, while the space at the end of the password is
    // part of it. The two sign-ins below prove both halves.
    await submitEmailForm(page, `  ${email}  `, 'tajne haslo ', 'Zarejestruj się');
    // A new owner has no vehicle: the first-vehicle screen follows the auth listener.
    await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();

    await page.getByRole('button', { name: 'Wyloguj' }).click();
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
    // The same password without its final space must be refused.
    await submitEmailForm(page, email, 'tajne haslo', 'Zaloguj się');
    await page.getByText('Nieprawidłowy e-mail lub hasło.').waitFor();
    // The form keeps what was typed after a failure.
    expect(await page.getByLabel('E-mail').inputValue()).toBe(email);

    // With the space back the sign-in works, this time with a stray space before the e-mail.
    await submitEmailForm(page, ` ${email}`, 'tajne haslo ', 'Zaloguj się');
    await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
    await context.close();
  });

  test('the reset e-mail arrives and its link sets a password that then works', async () => {
    const { page, context } = await phonePage(browser);
    const email = freshEmail();
    await openEmailForm(page, 'register');
    await submitEmailForm(page, email, 'pierwsze-haslo', 'Zarejestruj się');
    await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
    await page.getByRole('button', { name: 'Wyloguj' }).click();

    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
    // The e-mail field is still empty here, so the request is answered with a hint to fill it in
    // first.
    await page.getByRole('button', { name: 'Zapomniałeś hasła?' }).click();
    await page.getByText('Wpisz najpierw swój adres e-mail powyżej').waitFor();

    // The address is typed with spaces on both sides; the message below has to show it without
    // them.
    await page.getByLabel('E-mail').fill(` ${email} `);
    await page.getByRole('button', { name: 'Zapomniałeś hasła?' }).click();
    expect(await inPageAlert(page)).toBe(
      `Wysłaliśmy link do zresetowania hasła na ${email}. Sprawdź skrzynkę (też SPAM).`,
    );

    // Assigned inside the poll and used after it. The mail may reach the outbox a moment after the
    // message shows, so the outbox is read again until a link for this address turns up.
    let link: string | undefined;
    await expect
      .poll(async () => {
        const mail = (await outbox()).find((m) => m.to === email);
        link = mail && /https?:\/\/[^\s"<>/]+\/reset\?token=[A-Za-z0-9_-]+/.exec(mail.text)?.[0];
        return Boolean(link);
      })
      .toBe(true);
    const reset = await context.newPage();
    await reset.goto(link!.replace('localhost', '127.0.0.1'));
    await reset.getByLabel('Nowe hasło').fill('drugie-haslo');
    await reset.getByRole('button', { name: 'Zmień hasło' }).click();
    await reset.getByText('Hasło zostało zmienione').waitFor();
    await reset.close();

    await page.getByLabel('E-mail').fill(email);
    // The old password has to fail before the new one is tried: a reset that merely added a second
    // password would be caught here.
    await submitEmailForm(page, email, 'pierwsze-haslo', 'Zaloguj się');
    await page.getByText('Nieprawidłowy e-mail lub hasło.').waitFor();
    await submitEmailForm(page, email, 'drugie-haslo', 'Zaloguj się');
    await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
    await context.close();
  });

  test('a server without a Google client offers only the e-mail paths', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(app.url);
    // count() does not wait, so it would also give zero on a page that has not drawn yet. Waiting
    // for the e-mail button first makes the zero below mean something.
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    expect(await page.getByRole('button', { name: 'Zaloguj się przez Google' }).count()).toBe(0);
    await context.close();
  });
});

test('the host page: language, title, descriptions, icons and a real robots.txt', async () => {
  const { page, context } = await phonePage(browser);
  await page.goto(app.url);
  // Collects everything in one call into the page. Open Graph tags carry their key in property
  // instead of name, hence the fallback between the two.
  const head = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    meta: Object.fromEntries(
      [...document.querySelectorAll('meta[name], meta[property]')].map((m) => [
        m.getAttribute('name') ?? m.getAttribute('property'),
        m.getAttribute('content'),
      ]),
    ),
    icons: [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((l) =>
      l.getAttribute('sizes'),
    ),
    roots: document.body.querySelectorAll(':scope > div').length,
  }));
  // toMatchObject lets the page have further meta tags, but the icons array has to match in full,
  // in order and length.
  expect(head).toMatchObject({
    lang: 'pl',
    title: 'Dromlan — Cyfrowa Książka Serwisowa Twojego Auta',
    icons: ['32x32', '48x48', '180x180'],
    roots: 1,
    meta: {
      viewport: 'width=device-width, initial-scale=1',
      description:
        'Dromlan to cyfrowa książka serwisowa Twojego samochodu. Historia napraw, przypomnienia o OC i przeglądzie, koszty eksploatacji — wszystko w jednej aplikacji.',
      'og:title': 'Dromlan — Cyfrowa Książka Serwisowa',
      'og:description': 'Twoje auto, Twoja historia, Twoje przypomnienia.',
    },
  });
  // The file name is part of the compared value, so a failure says which image was wrong.
  for (const file of ['/logo.png', '/splash.png', '/icon-32.png', '/icon-48.png', '/icon-180.png']) {
    const res = await fetch(`${app.url}${file}`);
    expect([file, res.status, res.headers.get('content-type')]).toEqual([file, 200, 'image/png']);
  }
  // Unknown paths are answered with the host page, so a missing robots.txt could still look like a
  // success. The content type and the first line show that the real file was served.
  const robots = await fetch(`${app.url}/robots.txt`);
  expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*/);
  await context.close();
});

test('static files: compressed copies by Accept-Encoding, hashed assets cached for a year, the host page revalidated', async () => {
  // The script's name contains a hash that changes with the build, so it is read from the host
  // page rather than written here.
  const html = await (await fetch(app.url)).text();
  const script = html.match(/src="(\/assets\/[^"]+\.js)"/)?.[1];
  expect(script).toBeTruthy();
  // Returns the two headers that matter. The body is read to its end so that the connection is
  // released.
  const sent = async (url: string, encoding: string) => {
    const res = await fetch(url, { headers: { 'accept-encoding': encoding } });
    await res.arrayBuffer();
    return [res.headers.get('content-encoding'), res.headers.get('cache-control')];
  };
  const immutable = 'public, max-age=31536000, immutable';
  // Brotli wins when the client accepts both, although gzip is named first in the header.
  expect(await sent(`${app.url}${script}`, 'gzip, deflate, br')).toEqual(['br', immutable]);
  expect(await sent(`${app.url}${script}`, 'gzip')).toEqual(['gzip', immutable]);
  // A client that wants no compression gets the plain file, without a content-encoding header but
  // with the same caching.
  expect(await sent(`${app.url}${script}`, 'identity')).toEqual([null, immutable]);
  // The host page, also as the fallback of an app route, is never served from a stale cache.
  expect((await sent(`${app.url}/`, 'br'))[1]).toBe('no-cache');
  // The host page names the hashed assets, so a stale copy would keep asking for the scripts of an
  // earlier build. The same rule has to hold when it answers for a route of the app.
  expect((await sent(`${app.url}/jakas/trasa`, 'br'))[1]).toBe('no-cache');
});

describe('colour theme', () => {
  test('the dark choice survives a reload with no light frame before first paint', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Przełącz na motyw ciemny' }).click();
    await page.getByRole('button', { name: 'Przełącz na motyw jasny' }).waitFor();
    // The stored key and value are fixed here on purpose: the screenshot tests write the same pair
    // to start in the dark theme, and owners' browsers keep it between visits.
    expect(await page.evaluate(() => localStorage.getItem('dromlan-motyw'))).toBe('ciemny');

    // Record the page's background at the first possible moments: DOM ready and the first frame.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each later load, so the listeners are
      // in place before anything is drawn. It takes effect with the reload below.
      const seen: string[] = [];
      (window as unknown as { firstFrames: string[] }).firstFrames = seen;
      const look = (when: string) =>
        seen.push(`${when}:${getComputedStyle(document.documentElement).backgroundColor}`);
      // The first frame and DOMContentLoaded can come in either order, so each record carries a
      // label.
      requestAnimationFrame(() => look('frame'));
      document.addEventListener('DOMContentLoaded', () => look('dom'));
    });
    await page.reload();
    await page.getByRole('button', { name: 'Przełącz na motyw jasny' }).waitFor();
    const frames = await page.evaluate(() => (window as unknown as { firstFrames: string[] }).firstFrames);
    // Sorting removes the dependence on which came first. Both moments must already show the dark
    // background; a light value in either would be the flash this test guards against.
    expect(frames.sort()).toEqual(['dom:rgb(10, 15, 28)', 'frame:rgb(10, 15, 28)']);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await context.close();
  });
});

describe('deep links and the back action', () => {
  test('an order link opens for a guest; closing it drops the fragment without a history entry', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(`${app.url}/#z/zlecenie123`);
    await page.getByText('Nie znaleziono tego zlecenia.').waitFor();
    // Taken while the order is open, to compare with the length after closing.
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    // An equal length means the address was replaced in place. Had closing pushed a new entry, the
    // back action would lead the visitor into the closed order again.
    expect(await page.evaluate(() => [location.hash, location.pathname, history.length])).toEqual([
      '',
      '/',
      before,
    ]);
    // A reload does not reopen the closed order.
    await page.reload();
    // Seeing the start page after the reload shows that the order's id was kept nowhere that would
    // bring it back.
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    await context.close();
  });

  test('the browser back action closes an open overlay', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    // Setting the hash in the running app adds a history entry and loads nothing, unlike the test
    // above, which arrives with the fragment already in the address. That entry is what goBack
    // undoes.
    await page.evaluate(() => {
      location.hash = 'z/abc';
    });
    await page.getByText('Nie znaleziono tego zlecenia.').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    // Checked after the start page is visible, because count() reads the page as it is at that
    // moment.
    expect(await page.getByText('Nie znaleziono tego zlecenia.').count()).toBe(0);
    await context.close();
  });
});

/** The workshop side creates an order for a car, as a workshop would before handing out the link. */
async function workshopOrder(carVin: string, carModel: string): Promise<string> {
  // The workshop's requests are authorised by the token the test server was started with, not by a
  // browser session.
  const headers = { authorization: `Bearer ${app.workshopToken}`, 'content-type': 'application/json' };
  const workshops = (await (await fetch(`${app.url}/api/workshop/workshops`, { headers })).json()) as {
    id: string;
  }[];
  // Placed with the first workshop in the token's list, so the server has to hold at least one.
  const res = await fetch(`${app.url}/api/workshop/orders`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ workshopId: workshops[0].id, carVin, carModel }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

describe('creating an account from an order', () => {
  // Matches the beginning of the button's name, so any text after it does not matter. It serves
  // both to open the box and to prove that it has gone.
  const accountBox = { name: /^Zapisz historię tego auta w Dromlan/ };

  // Walks the path of a guest with an order link: open the order, open the account box, switch to
  // registration and submit. It returns right after the submit, so callers wait for the outcome
  // themselves.
  async function registerFromOrder(page: Page, quoteId: string) {
    await page.goto(`${app.url}/#z/${quoteId}`);
    await page.getByText('Realizacja zlecenia').waitFor();
    await page.getByRole('button', accountBox).click();
    await page.getByText('Twoje auto dodamy automatycznie').waitFor();
    await page.getByRole('button', { name: 'Nie masz konta? Zarejestruj się' }).click();
    await submitEmailForm(page, freshEmail(), 'haslo-z-linku', 'Zarejestruj się');
  }

  test("the order's vehicle is added and the order shows to the new owner", async () => {
    const { page, context } = await phonePage(browser);
    const quoteId = await workshopOrder('WVWZZZ1KZ9W088497', 'Volkswagen Golf');
    await registerFromOrder(page, quoteId);
    // Signed in now: the order shows without the guest's account box and without a claim error.
    await expect.poll(() => page.getByRole('button', accountBox).count()).toBe(0);
    await page.getByText('Realizacja zlecenia').waitFor();
    // The order is on screen by now, so zero alerts means that the claim went through and is not
    // just a page still loading.
    expect(await page.getByRole('alert').count()).toBe(0);
    // Closing the order leads to the dashboard with the claimed vehicle (from the vehicle listener).
    await page.getByRole('button', { name: 'Zamknij' }).click();
    // Nobody typed this car in: its name comes from the order, which shows that the claim created
    // the vehicle.
    await page.getByText('Volkswagen Golf').first().waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('');
    await context.close();
  });

  test("an order another account claimed first shows with the back-end's own message", async () => {
    const quoteId = await workshopOrder('TMBJJ7NE8J0123456', 'Skoda Octavia');
    // The app's own client run from Node, which gives a second account without a second browser.
    const first = createPlatform(nodeTransport(app.url));
    await first.auth.register(freshEmail(), 'pierwszy-wlasciciel');
    // This claim has to be complete before the browser registers, otherwise the account in the
    // page could be the first one.
    await first.functions.call('claimVehicleFromQuote', { quoteId });

    const { page, context } = await phonePage(browser);
    const errors: string[] = [];
    // Listening starts before the page is opened, so an error logged during the claim cannot be
    // missed.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await registerFromOrder(page, quoteId);
    // The reason shows at the top of the bar, above the owner's navigation.
    await page
      .getByRole('navigation')
      .getByRole('alert')
      .getByText('To zlecenie jest już przypisane do innego konta.', { exact: false })
      .waitFor();
    // A refused claim takes nothing away from the visitor: the order itself stays readable.
    await page.getByText('Realizacja zlecenia').waitFor();
    // The technical cause goes to the console as well, under a fixed prefix; the rest of the line
    // is left open.
    expect(errors.some((e) => e.startsWith('Błąd przypisywania auta do konta:'))).toBe(true);
    await context.close();
  });
});

describe('screenshots', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ])('sign-in views in the %s theme', async (name, dark) => {
    const { page, context } = await phonePage(browser);
    // Written before the page's own scripts run, so the first load is already dark and no click on
    // the switch is needed.
    if (dark) await page.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).waitFor();
    await screenshot(page, `shell-signin-start-${name}`);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
    await page.getByLabel('E-mail').fill('jan@example.pl');
    await page.getByLabel('Hasło', { exact: true }).fill('x');
    await page.getByRole('button', { name: 'Zapomniałeś hasła?' }).waitFor();
    // The e-mail is emptied again before asking for a reset, so that the picture includes the hint
    // to enter an address first.
    await page.getByLabel('E-mail').fill('');
    await page.getByRole('button', { name: 'Zapomniałeś hasła?' }).click();
    await screenshot(page, `shell-signin-login-${name}`);
    await page.getByRole('button', { name: 'Nie masz konta? Zarejestruj się' }).click();
    await screenshot(page, `shell-signin-register-${name}`);
    // A new order is made for each theme, so the picture does not depend on what an earlier test
    // did with its own.
    await page.goto(`${app.url}/#z/${await workshopOrder('WVWZZZ1KZ9W088497', 'Volkswagen Golf')}`);
    await page.getByRole('button', { name: /^Zapisz historię tego auta w Dromlan/ }).click();
    await page.getByText('Twoje auto dodamy automatycznie').waitFor();
    await screenshot(page, `shell-signin-claim-${name}`);
    await context.close();
  });

  test.each([
    ['light', false],
    ['dark', true],
  ])('splash and claiming screens in the %s theme', async (name, dark) => {
    const { page, context } = await phonePage(browser);
    if (dark) await page.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
    // Hold the session check: the splash stays while the app does not know who is signed in.
    let releaseSession: (() => void) | null = null;
    await page.route('**/api/auth/user', async (route) => {
      // Holds the first request alone: once releaseSession is set, later ones pass straight
      // through. So the sign-in further down is not blocked by this handler.
      if (!releaseSession)
        await new Promise<void>((r) => {
          releaseSession = r;
        });
      // continue() rejects when the request has gone in the meantime, for example because the page
      // moved on; that must not fail the test.
      await route.continue().catch(() => {});
    });
    await page.goto(app.url);
    await page.getByRole('img', { name: 'Dromlan' }).waitFor();
    await screenshot(page, `shell-splash-${name}`);
    // The compiler does not follow the assignment inside the handler and would treat the variable
    // as null here, hence the cast.
    (releaseSession as (() => void) | null)?.();

    // Hold the claim: the claiming screen stays while the order's vehicle is being added.
    await page.route('**/api/functions/claimVehicleFromQuote', () => {});
    // The handler set just above neither continues nor answers, so the claim stays open until the
    // context closes. It has to be in place before the registration below, which is what sends the
    // claim.
    await page.goto(`${app.url}/#z/${await workshopOrder('WVWZZZ1KZ9W088497', 'Volkswagen Golf')}`);
    await page.getByRole('button', { name: /^Zapisz historię tego auta w Dromlan/ }).click();
    await page.getByRole('button', { name: 'Nie masz konta? Zarejestruj się' }).click();
    await submitEmailForm(page, freshEmail(), 'haslo-z-linku', 'Zarejestruj się');
    // Both sentences belong to the waiting screen, so the picture is taken once it is fully drawn.
    await page.getByText('Przypisujemy auto do Twojego konta…').waitFor();
    await page.getByText('Nie musisz nic wpisywać.').waitFor();
    await screenshot(page, `shell-claiming-${name}`);
    await context.close();
  });
});
