/*
 * Runs the repair order view end to end: a browser page plays the guest or the owner, while calls
 * to the workshop API play the other side. A typical test creates an order through that API, opens
 * it by its link, acts on the page, and then compares what the page shows with what the workshop
 * reads back. The app, the browser, one workshop and one generated photo are set up once and
 * shared; orders, accounts and browser contexts are made anew per test. Changes made by the
 * workshop while a page is open are expected to appear without a reload.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform } from '../src/data/platform/index.ts';
import { messageTextMaxLength } from '../src/model/index.ts';
import { buildBookingOrder } from '../src/screens/orders/index.ts';
import {
  addTestScript,
  inPageAlert,
  launchBrowser,
  phonePage,
  type RunningApp,
  screenshot,
  startApp,
  workshopRequest,
} from './harness.ts';

let app: RunningApp;
let browser: Browser;
let workshopId: string;
let workshopName: string;
let photo: Buffer;

const root = path.resolve(import.meta.dirname, '..');
/**
 * Read once when the module loads; the text is then put into each page that is checked for
 * accessibility.
 */
const axeSource = fs.readFileSync(path.join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

beforeAll(async () => {
  // The photo is a plain 640 × 480 JPEG made in memory, so the upload tests need no image file on
  // disk.
  [app, browser, photo] = await Promise.all([
    startApp(),
    launchBrowser(),
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#c0392b' } })
      .jpeg()
      .toBuffer(),
  ]);
  // The first workshop in the list receives the orders made here. This has to follow the parallel
  // start, because the request needs the running app.
  ({ id: workshopId, workshopName } = (
    (await workshop('GET', '/workshops')) as { id: string; workshopName: string }[]
  )[0]);
});
afterAll(async () => {
  // If the setup failed, either value may still be undefined; the optional calls let the teardown
  // finish so that the first error stays visible.
  await browser?.close();
  await app?.stop();
});

/** The workshop's own system: the token-protected workshop API. */
const workshop = (method: 'GET' | 'POST', route: string, body?: unknown): Promise<unknown> =>
  workshopRequest(app, method, `/api/workshop${route}`, body);

/**
 * Only the fields the tests compare. The optional ones may be absent from a fresh order, so
 * readers fall back to an empty list or expect undefined.
 */
interface StoredOrder {
  viewedByClient?: boolean;
  legalConsents?: { signedAt?: number; testDrive?: boolean; parts?: boolean };
  tasks: { id: string; name: string; status: string; price: number }[];
  carHistoryData: {
    status: string;
    notes?: { text: string; isClient: boolean; photos?: string[]; isPostClosureRemark?: boolean }[];
  }[];
}
/**
 * Reads the order from the workshop's side, so a check made with it does not depend on what the
 * page happens to display.
 */
const storedOrder = async (id: string) => (await workshop('GET', `/orders/${id}`)) as StoredOrder;

/**
 * Shared by plates and e-mail addresses. Together with the current time it keeps two accounts made
 * in the same millisecond apart.
 */
let counter = 0;
/** A new order at the workshop: planned for a date, or taken in at the desk. */
async function newOrder(opts: { planned?: boolean } = {}): Promise<string> {
  // The VIN and mileage are the same for each order and only the plate changes: KR 1000, then KR
  // 1001 if nothing else raised the counter in between. Without the planned option the date is
  // left out of the request altogether, not sent as empty.
  const row = (await workshop('POST', '/orders', {
    workshopId,
    carVin: 'TMBJJ7NE8J0123456',
    carModel: 'Skoda Octavia',
    carPlate: `KR ${1000 + counter++}`,
    mileage: '142000',
    ...(opts.planned ? { plannedDate: '2030-05-20' } : {}),
  })) as { id: string };
  return row.id;
}

/**
 * The value is the price of the whole line, not of one piece: 90 with a quantity of 3 is shown as
 * 3 × 30.00. A missing or zero quantity is not sent.
 */
const price = (id: string, name: string, value: number, quantity?: number) =>
  workshop('POST', `/orders/${id}/tasks`, {
    name,
    price: value,
    ...(quantity ? { quantity } : {}),
  }) as Promise<{
    taskId: string;
  }>;

/** Waits for what the live listener brings; a loaded machine may take well over the poll's default second. */
const settles = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** Answers the next browser dialog (alert or confirm) and gives its text. */
const nextDialog = (page: Page, accept = true) =>
  new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      // The text is handed over first, then the dialog is answered. The listener must be in place
      // before the click that opens the dialog, since the page stands still until someone answers.
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    }),
  );

/**
 * Leaves the page signed in to a brand new account. Such an account has no vehicle, so the heading
 * that asks for one marks the end of registration.
 */
async function register(page: Page) {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Nie masz konta? Zarejestruj się' }).click();
  // The time and the counter make a fresh address for each call, so repeated registrations do not
  // collide.
  await page.getByLabel('E-mail').fill(`zlecenie${Date.now()}${counter++}@example.pl`);
  await page.getByLabel('Hasło', { exact: true }).fill('haslo-do-zlecen');
  await page.getByRole('button', { name: 'Zarejestruj się', exact: true }).click();
  await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
}

/**
 * Opens the order by its link, which works for guests and signed-in owners alike, and returns once
 * the view's heading text is visible.
 */
async function openOrder(page: Page, id: string) {
  await page.goto(`${app.url}/#z/${id}`);
  await page.getByText('Realizacja zlecenia').waitFor();
}

/** Attaches one photo through the real picker and upload, and waits until its thumbnail shows. */
async function attach(page: Page, attached: number) {
  // Waiting starts before the click; started afterwards, it could miss the event. For the same
  // reason the promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Dopnij zdjęcie (np. faktura za wymianę oleju)' }).click();
  await (await chooser).setFiles({ name: 'faktura.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The number is the total of thumbnails expected after this upload, not how many to add: a
  // second photo in the same message is attached with 2.
  await settles(() => page.getByRole('img', { name: 'Dopięte zdjęcie' }).count()).toBe(attached);
}

/** Serious and critical axe-core findings on the page, as "rule: target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  await addTestScript(page, { content: axeSource });
  // This function runs inside the browser and cannot reach variables of the test; the type used in
  // it is gone by then, so it does no harm.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<{ violations: AxeViolation[] }> } }).axe;
    const { violations } = await axe.run();
    // A rule broken by two elements gives two lines, so a failed comparison with the empty list
    // names each element. Minor and moderate findings are dropped.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}
type AxeViolation = { id: string; impact: string; nodes: { target: string[] }[] };

/**
 * Matches the start of the label only, because the accessible name may go on after these words.
 * The name goes into a regular expression unescaped, so it must not contain special characters.
 */
const consentBox = (page: Page, name: string) => page.getByRole('checkbox', { name: new RegExp(`^${name}`) });
const card = (page: Page, name: string) => page.getByRole('article', { name });

/** Both colour themes: every state is looked at (and checked by axe-core) in each. */
const themes = [
  ['light', false],
  ['dark', true],
] as const;

/**
 * The theme is set before the page is first loaded, as an init script runs ahead of the app's own
 * code. The caller owns the returned context and has to close it.
 */
async function themedPage(dark: boolean) {
  const opened = await phonePage(browser, { dark });
  if (dark) await opened.page.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  return opened;
}

describe('a guest with the order link', () => {
  test.each(themes)(
    'signs the consents, decides priced items, writes to the workshop and sees its answers live (%s)',
    async (theme, dark) => {
      const id = await newOrder();
      const { page, context } = await themedPage(dark);
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await openOrder(page, id);
      await page.getByRole('heading', { name: workshopName }).waitFor();
      // The \s accepts the non-breaking space that number formatting may put between 142 and 000.
      await page.getByText(/^KR \d+ · 142\s000 km$/).waitFor();
      // A guest keeps the account box instead of the navigation and gets no attach button.
      await page.getByRole('button', { name: /^Zapisz historię tego auta w Dromlan/ }).waitFor();
      expect(await page.getByRole('navigation').count()).toBe(0);
      expect(await page.getByRole('button', { name: /^Dopnij zdjęcie/ }).count()).toBe(0);
      await page.getByRole('button', { name: 'Załóż konto, żeby dołączać zdjęcia do zlecenia →' }).waitFor();

      const sign = page.getByRole('button', { name: 'Podpisuję zgody' });
      // After each of these four ticks the button must still be disabled, since the service terms
      // are not yet accepted. The second argument of expect names the box in a failure message.
      for (const name of ['Jazda próbna', 'Zwrot części', 'Stan prawny pojazdu', 'RODO']) {
        await consentBox(page, name).check();
        expect(await sign.isDisabled(), name).toBe(true);
      }
      // The parts consent is optional: with it cleared and the service terms ticked, signing
      // becomes possible. Leaving it clear also has a meaning of its own, shown after signing as a
      // request to get the parts back.
      await consentBox(page, 'Zwrot części').uncheck();
      await consentBox(page, 'Warunki serwisu').check();
      expect(await sign.isEnabled()).toBe(true);
      await screenshot(page, `order-guest-consents-form-${theme}`);
      await sign.click();
      // The date is matched by its shape only, such as 5.03.2030, so the test does not depend on
      // the day it runs.
      const summary = page.getByRole('button', { name: /^Oświadczenia i zgody — \d{1,2}\.\d{2}\.\d{4}$/ });
      await summary.click();
      await page.getByText('Zwrot Części i Utylizacja — [ŻĄDAM ZWROTU CZĘŚCI]').waitFor();
      await page.getByText('Jazda Próbna — [POTWIERDZONO]').waitFor();
      await page.getByText('Przetwarzanie Danych RODO — [POTWIERDZONO]').scrollIntoViewIfNeeded();
      await screenshot(page, `order-guest-consents-signed-${theme}`);
      const signed = await storedOrder(id);
      // A partial match, because the stored consents hold more than these two, the signing time
      // among them. The cleared box must be saved as false, not left out.
      expect([signed.viewedByClient, signed.legalConsents]).toMatchObject([
        true,
        { testDrive: true, parts: false },
      ]);

      // The workshop prices two items while the view is open: they arrive without a reload.
      const oil = await price(id, 'Wymiana oleju', 90, 3);
      await price(id, 'Klocki hamulcowe', 250.5);
      // The line price of 90 is divided by the quantity of 3, which gives the 30.00 per piece.
      await card(page, 'Wymiana oleju').getByText('(3 szt. × 30.00 zł)').waitFor();
      await card(page, 'Klocki hamulcowe').getByText('250.5 zł').waitFor();
      await card(page, 'Klocki hamulcowe').scrollIntoViewIfNeeded();
      await screenshot(page, `order-guest-estimate-waiting-${theme}`);
      await card(page, 'Wymiana oleju').getByRole('button', { name: 'Akceptuję' }).click();
      await card(page, 'Klocki hamulcowe').getByRole('button', { name: 'Odrzucam' }).click();
      // Only items still waiting for a decision are shown as articles, so zero means that both
      // answers have taken effect on the page.
      await settles(() => page.getByRole('article').count()).toBe(0);
      const costs = page.getByRole('region', { name: 'Koszty naprawy' });
      await costs.getByText('3 szt. × 30.00 zł').waitFor();
      // The rejected 250.5 must not be added: the total is 90, not 340.5. The row's cells are
      // joined without a space.
      expect(await costs.getByRole('row', { name: /^Razem/ }).textContent()).toBe('Razem90 zł');
      expect(await costs.getByText('Klocki hamulcowe').count()).toBe(0);
      await costs.scrollIntoViewIfNeeded();
      await screenshot(page, `order-guest-estimate-decided-${theme}`);
      // Each pair says whether the task is the oil change and what its status is, which ties every
      // decision to the right item and not just to a count.
      const tasks = (await storedOrder(id)).tasks.map((t) => [t.id === oil.taskId, t.status]);
      expect(tasks).toEqual([
        [true, 'Zaakceptowane'],
        [false, 'Odrzucone'],
      ]);

      const input = page.getByRole('textbox', { name: 'Napisz do warsztatu' });
      await input.fill('Proszę o telefon przed wymianą.');
      await input.press('Enter');
      await page.getByText('Proszę o telefon przed wymianą.').waitFor();
      // The live list may show the note before the sending call has answered and cleared the field.
      await settles(() => input.inputValue()).toBe('');
      await workshop('POST', `/orders/${id}/notes`, { text: 'Auto będzie gotowe jutro.' });
      await page.getByText('Auto będzie gotowe jutro.').waitFor();
      const notes = (await storedOrder(id)).carHistoryData[0].notes ?? [];
      // Compares the whole list, so a message sent twice would fail here, as would one filed under
      // the wrong sender.
      expect(notes.map((n) => [n.text, n.isClient])).toEqual([
        ['Proszę o telefon przed wymianą.', true],
        ['Auto będzie gotowe jutro.', false],
      ]);
      await input.scrollIntoViewIfNeeded();
      await screenshot(page, `order-guest-conversation-${theme}`);
      expect(await axeFindings(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('a signed-in owner', () => {
  test.each(themes)(
    'sends photos with and without text, zooms one, and adds a remark once the order is closed (%s)',
    async (theme, dark) => {
      // Taken in at the desk without a planned date; the new account reaches it through the link
      // alone.
      const id = await newOrder();
      const { page, context } = await themedPage(dark);
      await register(page);
      await openOrder(page, id);
      // Opened from a link: "Warsztaty" does nothing, the other items close the view.
      await page.getByRole('navigation').getByRole('button', { name: 'Warsztaty' }).click();
      await page.getByText('Realizacja zlecenia').waitFor();

      const input = page.getByRole('textbox', { name: 'Napisz do warsztatu' });
      await input.fill('Dwa zdjęcia stuku');
      await attach(page, 1);
      await attach(page, 2);
      await page.getByRole('button', { name: 'Wyślij wiadomość' }).click();
      // First the two sent photos must show in the conversation, then the thumbnails in the form
      // must go, so nothing is left over for the next message.
      await settles(() => page.getByRole('img', { name: 'Zdjęcie do notatki' }).count()).toBe(2);
      await settles(() => page.getByRole('img', { name: 'Dopięte zdjęcie' }).count()).toBe(0);

      await attach(page, 1);
      // One photo detached and attached again: only the second goes out.
      await page.getByRole('button', { name: 'Odepnij zdjęcie' }).click();
      await attach(page, 1);
      await page.getByRole('button', { name: 'Wyślij wiadomość' }).click();
      // Two photos from the first message plus one from the second. Had the detached photo gone
      // out too, there would be four.
      await settles(() => page.getByRole('img', { name: 'Zdjęcie do notatki' }).count()).toBe(3);
      await page.getByRole('button', { name: 'Wyślij wiadomość' }).scrollIntoViewIfNeeded();
      await screenshot(page, `order-owner-conversation-photos-${theme}`);

      const notes = (await storedOrder(id)).carHistoryData[0].notes ?? [];
      // The second note has an empty text: a photo alone is enough to send a message.
      expect(notes.map((n) => [n.text, n.isClient, n.photos?.length])).toEqual([
        ['Dwa zdjęcia stuku', true, 2],
        ['', true, 1],
      ]);
      // The stored path may be relative, so it is resolved against the app's address. The request
      // is made by Node, without the page's session.
      const served = await fetch(new URL(notes[1].photos![0], app.url));
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

      await page.getByRole('button', { name: 'Zdjęcie do notatki — powiększ' }).first().click();
      const zoom = page.getByRole('dialog', { name: 'Powiększone zdjęcie' });
      await screenshot(page, `order-photo-zoom-${theme}`);
      // A click on the picture itself must leave the dialog open; the named button is what closes
      // it.
      await zoom.getByRole('img').click();
      expect(await zoom.isVisible()).toBe(true);
      await zoom.getByRole('button', { name: 'Zamknij zdjęcie' }).click();
      await settles(() => zoom.count()).toBe(0);

      // The workshop closes the visit while the owner types: the form gives way to the remarks.
      await input.fill('niewysłane');
      // At this moment the message field holds unsent text, which makes the change of form under
      // the owner's hands a real case.
      await workshop('POST', `/orders/${id}/close`, {
        closingNotes: 'Wymieniono olej.\nKolejna wymiana za 15 000 km.',
      });
      await page.getByRole('heading', { name: 'Zalecenia mechanika' }).waitFor();
      await page.getByText('Kolejna wymiana za 15 000 km.', { exact: false }).waitFor();
      expect(await page.getByRole('textbox', { name: 'Napisz do warsztatu' }).count()).toBe(0);
      const remark = page.getByRole('textbox', { name: 'Dopisz uwagę' });
      // The draft does not move over into the new field. A remark starts empty even though the
      // message was never sent.
      expect(await remark.inputValue()).toBe('');
      await remark.fill('Faktura w załączniku');
      await attach(page, 1);
      await page.getByRole('button', { name: 'Wyślij uwagę' }).click();
      await page.getByRole('img', { name: 'Zdjęcie do uwagi' }).waitFor();
      await page.getByRole('button', { name: 'Wyślij uwagę' }).scrollIntoViewIfNeeded();
      await screenshot(page, `order-owner-closed-remarks-${theme}`);
      expect(await axeFindings(page)).toEqual([]);
      // Notes are kept oldest first, so the newest is the last. Its flag tells a remark made after
      // closing from an ordinary message.
      const last = (await storedOrder(id)).carHistoryData[0].notes!.at(-1)!;
      expect([last.text, last.isPostClosureRemark, last.photos?.length]).toEqual([
        'Faktura w załączniku',
        true,
        1,
      ]);
      await context.close();
    },
  );

  test('cancels a planned visit only after the confirmation, and the view goes away', async () => {
    const id = await newOrder({ planned: true });
    const { page, context } = await phonePage(browser);
    await register(page);
    await openOrder(page, id);
    const cancel = page.getByRole('button', { name: 'Odwołaj tę wizytę' });
    // The dialog listener is set before the click, once to refuse and once to agree. The refused
    // round must leave the stored status untouched.
    let question = nextDialog(page, false);
    await cancel.click();
    expect(await question).toBe('Na pewno odwołać tę wizytę? Warsztat zostanie o tym poinformowany.');
    expect((await storedOrder(id)).carHistoryData[0].status).toBe('Planowane');
    question = nextDialog(page, true);
    await cancel.click();
    await question;
    // This account has no vehicle, so once the order view is gone it lands on the prompt to add
    // one.
    await page.getByRole('heading', { name: 'Dodaj auto' }).waitFor();
    expect(await page.getByText('Realizacja zlecenia').count()).toBe(0);
    expect((await storedOrder(id)).carHistoryData[0].status).toBe('Anulowane');
    await context.close();
  });

  test('from the dashboard, files a complaint on the closed order above the known mileage; the workshop sees it', async () => {
    // An owner with a car of known mileage books a visit; the workshop takes it and writes.
    const client = createPlatform(nodeTransport(app.url));
    // The account is made by a client running in Node, and the same address and password are later
    // typed into the browser's sign-in form.
    const email = `reklamacja${Date.now()}${counter++}@example.pl`;
    const { uid } = await client.auth.register(email, 'haslo-reklamacji');
    const car = {
      carModel: 'Skoda Octavia',
      carPlate: 'KR 7R001',
      carVin: 'TMBJJ7NE8J0123456',
      mileage: '150000',
    };
    // The saved mileage of 150000 is the lower bound that the complaint form is tested against
    // further down.
    await client.documents.addDocument(paths.vehicles(uid), { ...car, createdAt: Date.now() });
    const id = client.documents.newDocumentId();
    await client.documents.setDocument(
      paths.publicQuote(id),
      buildBookingOrder({
        orderId: id,
        now: Date.now(),
        workshopId,
        workshopName,
        vehicle: car,
        user: { uid, displayName: 'Jan Kowalski', email },
        pushToken: null,
        services: ['Hamulce'],
        date: '2030-05-20',
        description: 'Piszczą hamulce',
      }),
    );
    // The close method is not part of the declared type, so it is called only if the client has
    // one. The Node client has done its work; from here on the browser acts for the owner.
    (client.documents as { close?: () => void }).close?.();
    await workshop('POST', `/orders/${id}/confirm`, { plannedDate: '2030-05-20' });
    await workshop('POST', `/orders/${id}/receive`, {});
    // This message is what the dashboard announces, and the test opens the order by clicking on
    // it.
    await workshop('POST', `/orders/${id}/notes`, { text: 'Zapraszamy po odbiór' });

    const { page, context } = await phonePage(browser);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Hasło', { exact: true }).fill('haslo-reklamacji');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.getByRole('button', { name: /"Zapraszamy po odbiór"/ }).click();
    await page.getByText('Realizacja zlecenia').waitFor();
    // The visit closes while the order is open: the complaint entry comes into view.
    await workshop('POST', `/orders/${id}/close`, { closingNotes: 'Wymieniono klocki.' });
    // The button is found without a reload, so the view must have taken in the closing by itself.
    await page.getByRole('button', { name: /^Zgłoś reklamację/ }).click();

    const form = page.getByRole('dialog', { name: 'Zgłoś reklamację' });
    await form.getByText('Wpisany wcześniej przebieg: 150 000 km — możesz go tylko zwiększyć.').waitFor();
    await screenshot(page, 'order-complaint-form');
    const mileage = form.getByLabel('Aktualny przebieg (KM) *');
    // The form starts from the known mileage, so an owner who changes nothing already meets the
    // lower bound.
    expect(await mileage.inputValue()).toBe('150000');
    // One kilometre below the known 150000, the closest value that has to be refused.
    await mileage.fill('149999');
    await form
      .getByRole('textbox', { name: /^Czego dotyczy reklamacja/ })
      .fill('Piszczą hamulce\nprzy hamowaniu.');
    const send = form.getByRole('button', { name: 'Wyślij zgłoszenie reklamacyjne' });
    // The refusals stand under the mileage, which takes the focus.
    await send.click();
    await settles(() => form.getByRole('alert').textContent()).toBe(
      'Przebieg (149\u00a0999 km) jest niższy niż już zapisany dla tego auta (150\u00a0000 km). Możesz tylko zwiększyć przebieg.',
    );
    expect(await mileage.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, 'order-complaint-refused');
    // An empty field is a case of its own with its own message; it is not treated as a mileage of
    // zero.
    await mileage.fill('');
    await send.click();
    await settles(() => form.getByRole('alert').textContent()).toBe('Podaj aktualny przebieg pojazdu.');
    await mileage.fill('151200');
    await send.click();
    await form.getByText('Zgłoszenie wysłane!').waitFor();
    await screenshot(page, 'order-complaint-sent');
    await form.getByRole('button', { name: 'Wróć do Dromlana' }).click();
    await settles(() => form.count()).toBe(0);

    // The complaint arrives as a separate order among the workshop's new ones. The search includes
    // the line break after the first line, so it also proves that the break survived the sending.
    const filed = (
      (await workshop('GET', `/orders?workshopId=${workshopId}&filter=new`)) as {
        id: string;
        kind: string;
        repairDesc: string;
      }[]
    ).find((o) => o.kind === 'reklamacja' && o.repairDesc.includes('Piszczą hamulce\nprzy'));
    expect(filed?.repairDesc).toBe(
      'ZGŁOSZENIE REKLAMACYJNE\nKanał zgłoszenia: Dromlan\nPrzebieg: 151200 KM\nOpis zgłoszenia: Piszczą hamulce\nprzy hamowaniu.',
    );
    // The new order points back to the closed one, which is how the workshop can tell which repair
    // the complaint is about.
    expect(
      ((await workshop('GET', `/orders/${filed!.id}`)) as { parentRepairId: string }).parentRepairId,
    ).toBe(id);

    // "Auta" of the order's own bar (the dashboard's lies under it) leaves for the dashboard's vehicles tab.
    await page.getByRole('navigation').last().getByRole('button', { name: 'Auta' }).click();
    await settles(() => page.getByText('Realizacja zlecenia').count()).toBe(0);
    await context.close();
  });
});

test('failed calls say so and keep what the owner entered', async () => {
  const id = await newOrder();
  // The item has to be priced and visible before the connection is cut, because there would be no
  // decision to fail otherwise.
  await price(id, 'Akumulator', 520);
  const { page, context } = await phonePage(browser);
  const errors: string[] = [];
  // Collected here but filtered later: the cut connections may log errors of their own, so an
  // empty list cannot be expected as in the guest's test.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await register(page);
  await openOrder(page, id);
  await card(page, 'Akumulator').waitFor();
  // The connection drops for every operation and upload from here on.
  await page.route('**/api/functions/client*', (route) => route.abort('connectionfailed'));
  // Uploads go to a different address from the operations, so they need a rule of their own.
  await page.route('**/api/files?*', (route) => route.abort('connectionfailed'));

  // Each is told in the page; the browser's own dialog never opens.
  const browserDialogs: string[] = [];
  page.on('dialog', (d) => {
    browserDialogs.push(d.message());
    void d.dismiss();
  });

  // These three are enough to enable signing. The test drive and the return of parts stay clear,
  // which shows that both are optional.
  for (const name of ['Stan prawny pojazdu', 'RODO', 'Warunki serwisu']) await consentBox(page, name).check();
  const sign = page.getByRole('button', { name: 'Podpisuję zgody' });
  await sign.click();
  expect(await inPageAlert(page)).toBe('Błąd zapisu zgód.');
  // Focus is back on the control that failed.
  expect(await sign.evaluate((el) => el === document.activeElement)).toBe(true);
  // A failed save must not clear the form, so the owner can sign again without ticking everything
  // anew.
  expect(await consentBox(page, 'RODO').isChecked()).toBe(true);

  await card(page, 'Akumulator').getByRole('button', { name: 'Akceptuję' }).click();
  expect(await inPageAlert(page)).toBe('Błąd zapisu decyzji.');
  // The button has to become usable again after the failure, or the decision could not be
  // repeated.
  await expect
    .poll(() => card(page, 'Akumulator').getByRole('button', { name: 'Akceptuję' }).isEnabled())
    .toBe(true);

  const input = page.getByRole('textbox', { name: 'Napisz do warsztatu' });
  await input.fill('Czy akumulator ma gwarancję?');
  await input.press('Enter');
  expect(await inPageAlert(page)).toBe('Błąd wysyłania wiadomości.');
  expect(await input.inputValue()).toBe('Czy akumulator ma gwarancję?');

  // The attach helper is not used, because it waits for a thumbnail that must not appear here.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Dopnij zdjęcie (np. faktura za wymianę oleju)' }).click();
  await (await chooser).setFiles({ name: 'faktura.jpg', mimeType: 'image/jpeg', buffer: photo });
  expect(await inPageAlert(page)).toBe('Nie udało się wgrać zdjęcia. Sprawdź połączenie z internetem.');
  expect(await page.getByRole('img', { name: 'Dopięte zdjęcie' }).count()).toBe(0);
  // Only the app's own message about the upload is counted, and it must be logged exactly once.
  expect(errors.filter((e) => e.startsWith('Błąd wgrywania załącznika:'))).toHaveLength(1);

  const stored = await storedOrder(id);
  // Nothing may have reached the workshop: no signing time, the task still waiting, no notes.
  expect([stored.legalConsents?.signedAt, stored.tasks[0].status, stored.carHistoryData[0].notes]).toEqual([
    undefined,
    'Oczekuje',
    [],
  ]);
  expect(browserDialogs).toEqual([]);
  await context.close();
});

test('owner and guest on one order at once stay consistent with the workshop after interleaved decisions', async () => {
  const id = await newOrder();
  const items = ['Filtr powietrza', 'Filtr kabinowy', 'Płyn hamulcowy', 'Wycieraczki'];
  // The prices rise by ten from 40: 40, 50, 60 and 70. All are different, so the total reveals
  // which items were counted.
  for (const [i, name] of items.entries()) await price(id, name, 40 + i * 10);
  const owner = await phonePage(browser);
  const guest = await phonePage(browser, { dark: true });
  await register(owner.page);
  // Both pages open the same order, one signed in and one as a guest, and both must show the last
  // item before anyone decides.
  await Promise.all([openOrder(owner.page, id), openOrder(guest.page, id)]);
  await Promise.all([owner.page, guest.page].map((p) => card(p, 'Wycieraczki').waitFor()));

  const decide = (p: Page, name: string, label: 'Akceptuję' | 'Odrzucam') =>
    card(p, name).getByRole('button', { name: label }).click();
  // In each round the two people click at the same time but on different items, so no item gets
  // two answers. The second round swaps who goes first.
  await Promise.all([
    decide(owner.page, 'Filtr powietrza', 'Akceptuję'),
    decide(guest.page, 'Filtr kabinowy', 'Odrzucam'),
  ]);
  await Promise.all([
    decide(guest.page, 'Płyn hamulcowy', 'Akceptuję'),
    decide(owner.page, 'Wycieraczki', 'Akceptuję'),
  ]);

  const stored = await storedOrder(id);
  const accepted = stored.tasks.filter((t) => t.status === 'Zaakceptowane');
  expect(stored.tasks.every((t) => t.status !== 'Oczekuje')).toBe(true);
  const shown = async (p: Page) => {
    await settles(() => p.getByRole('article').count()).toBe(0);
    const costs = p.getByRole('region', { name: 'Koszty naprawy' });
    // One row for each accepted item plus the total row, here 3 + 1 = 4. Waiting for the count
    // keeps the reads below from catching a half-updated table.
    await settles(() => costs.getByRole('row').count()).toBe(accepted.length + 1);
    return {
      names: await costs.locator('tr td:first-child span:first-child').allTextContents(),
      total: await costs.getByRole('row', { name: /^Razem/ }).textContent(),
    };
  };
  // The expectation is built from the workshop's data: the cabin filter was rejected, so 40 + 60 +
  // 70 gives a total of 170.
  const expected = {
    names: accepted.map((t) => t.name),
    total: `Razem${accepted.reduce((sum, t) => sum + t.price, 0)} zł`,
  };
  expect(expected.names).toEqual(['Filtr powietrza', 'Płyn hamulcowy', 'Wycieraczki']);
  // Both pages are held to the same expectation, so the guest must also see what the owner
  // decided, and the other way round.
  expect(await shown(owner.page)).toEqual(expected);
  expect(await shown(guest.page)).toEqual(expected);
  await owner.context.close();
  await guest.context.close();
});

/** A booking request as the app writes it, by an owner signed in through its own client. */
async function newBooking(): Promise<string> {
  // A separate client in Node owns the booking. The tests that use the returned id open it in the
  // browser under another account, through the link.
  const client = createPlatform(nodeTransport(app.url));
  const user = await client.auth.register(
    `rezerwacja${Date.now()}${counter++}@example.pl`,
    'haslo-rezerwacji',
  );
  const orderId = client.documents.newDocumentId();
  const booking = buildBookingOrder({
    orderId,
    now: Date.now(),
    workshopId,
    workshopName,
    vehicle: {
      carModel: 'Toyota Corolla',
      carPlate: 'WX 5521K',
      carVin: 'SB1KV58E40F039461',
      mileage: '98500',
    },
    user: { uid: user.uid, displayName: 'Anna Nowak', email: null },
    pushToken: null,
    services: ['Wymiana oleju', 'Klimatyzacja'],
    date: '2030-06-02',
    description: 'Proszę też sprawdzić hamulce.',
  });
  // The owner's client writes the order directly, under the same id that was built into it.
  await client.documents.setDocument(paths.publicQuote(orderId), booking);
  (client.documents as { close?: () => void }).close?.();
  return orderId;
}

describe('screenshots and accessibility', () => {
  test.each(themes)(
    'not found, a booking, and its closed visit from 320 px up, in the %s theme',
    async (theme, dark) => {
      const id = await newBooking();
      await workshop('POST', `/orders/${id}/confirm`, { plannedDate: '2030-06-02' });
      // A priced item added by the workshop next to the services the owner asked for, which have
      // no price yet.
      await price(id, 'Olej 5W-30 i filtr', 420);
      const { page, context } = await themedPage(dark);
      // An id that does not exist, opened before registration, so the message is checked as a
      // guest sees it.
      await page.goto(`${app.url}/#z/nie-ma-takiego`);
      await page.getByText('Nie znaleziono tego zlecenia.').waitFor();
      await screenshot(page, `order-not-found-${theme}`);

      await register(page);
      await openOrder(page, id);
      // The booking's own item waits for the workshop's price: it is in neither list.
      await card(page, 'Olej 5W-30 i filtr').waitFor();
      expect(await page.getByRole('article').count()).toBe(1);
      await page.getByRole('region', { name: 'Zgłoszone usługi' }).getByText('Klimatyzacja').waitFor();
      await page.getByRole('button', { name: 'Odwołaj tę wizytę' }).scrollIntoViewIfNeeded();
      await screenshot(page, `order-booking-${theme}`);
      expect(await axeFindings(page)).toEqual([]);

      await card(page, 'Olej 5W-30 i filtr').getByRole('button', { name: 'Akceptuję' }).click();
      await page.getByRole('region', { name: 'Koszty naprawy' }).waitFor();
      // Builds the shape in which the workshop API takes a file: name, type and content as base64
      // text.
      const file = (name: string, contentType: string, data: Buffer) => ({
        name,
        contentType,
        dataBase64: data.toString('base64'),
      });
      await workshop('POST', `/orders/${id}/photos`, { photos: [file('silnik.jpg', 'image/jpeg', photo)] });
      // The body is only a PDF header and an end marker. The test looks at the link to the report
      // and does not open the document.
      await workshop('POST', `/orders/${id}/reports`, {
        report: file(
          'Raport z diagnostyki komputerowej silnika.pdf',
          'application/pdf',
          Buffer.from('%PDF-1.4\n%%EOF\n'),
        ),
      });
      await workshop('POST', `/orders/${id}/close`, {
        closingNotes: 'Wymieniono olej i filtr.\nKlimatyzacja sprawna.',
      });
      await page.getByRole('heading', { name: 'Uwagi' }).waitFor();
      const report = page.getByRole('link', { name: /^Raport z diagnostyki/ });
      // The report opens in a new tab, and these rel values keep that tab from getting a handle on
      // the order page or its address.
      expect([await report.getAttribute('target'), await report.getAttribute('rel')]).toEqual([
        '_blank',
        'noopener noreferrer',
      ]);
      await report.scrollIntoViewIfNeeded();
      await screenshot(page, `order-closed-${theme}`);
      expect(await axeFindings(page)).toEqual([]);

      await page.setViewportSize({ width: 320, height: 700 });
      // The order scrolls inside a div, so the width of the document would not reveal an overflow.
      // Each vertically scrolling div is measured instead, with one pixel allowed for rounding.
      const sideways = await page.evaluate(() =>
        [...document.querySelectorAll('div')]
          .filter((el) => getComputedStyle(el).overflowY === 'auto')
          .some((el) => el.scrollWidth > el.clientWidth + 1),
      );
      expect(sideways).toBe(false);
      await screenshot(page, `order-closed-320-${theme}`);
      await context.close();
    },
  );
});

describe('limits said before they bite', () => {
  test.each(themes)(
    'a message stops at the server’s limit with a counter, and a refusal for length says so in the page (%s)',
    async (theme, dark) => {
      const id = await newOrder();
      const { page, context } = await themedPage(dark);
      const browserDialogs: string[] = [];
      // Once a listener is attached, a dialog must be answered or the page would hang; it is
      // dismissed here and its text kept, so the end of the test can show that none opened.
      page.on('dialog', (d) => {
        browserDialogs.push(d.message());
        void d.dismiss();
      });
      await openOrder(page, id);
      const input = page.getByRole('textbox', { name: 'Napisz do warsztatu' });
      // Twice the limit is put in, and the field must keep only the allowed length. The counter's
      // text spells out the number, so it has to change together with the constant.
      await input.fill('x'.repeat(10_000));
      expect((await input.inputValue()).length).toBe(messageTextMaxLength);
      const counter = page.getByText('5000 / 5000 — to najdłuższy tekst, jaki można wysłać.');
      await counter.waitFor();
      // Polite means that a screen reader tells the counter without breaking into what it is
      // saying.
      expect(await counter.getAttribute('aria-live')).toBe('polite');
      // Focused while its foot sits under the fixed bar, the field is scrolled to above the bar.
      const underTheBar = await input.evaluate((el) => {
        const scroller = el.closest('.overflow-y-auto');
        // Puts the field's foot 2 pixels above the scroller's lower edge. With the foot at 700 and
        // a height of 760 the shift is -58, which moves the foot to 758, where the fixed bar lies.
        if (scroller) scroller.scrollTop += el.getBoundingClientRect().bottom - scroller.clientHeight + 2;
        // Focusing a field that already has the focus does nothing, so it is taken away first to
        // make the scrolling start.
        (el as HTMLElement).blur();
        (el as HTMLElement).focus();
        const r = el.getBoundingClientRect();
        // Asks which element is on top at a point 4 pixels above the field's foot. If it is
        // neither the field nor something inside it, the bar still covers it.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 4);
        return !(hit === el || el.contains(hit));
      });
      expect(underTheBar).toBe(false);
      // In the middle of the view: the order's fixed bar covers the bottom edge.
      const centre = () => input.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await centre();
      await screenshot(page, `order-message-counter-${theme}-390`);
      await page.setViewportSize({ width: 320, height: 700 });
      await centre();
      await screenshot(page, `order-message-counter-${theme}-320`);

      // An older client could still send more: the request is lengthened on its way, the real server
      // refuses it, and the page names the reason.
      const sendRoute = '**/api/functions/clientSendMessage';
      await page.route(sendRoute, async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}');
        // One more letter takes the full 5000 to 5001, just over the limit, while the field on the
        // page still holds 5000.
        body.data.text += 'y';
        await route.continue({ postData: JSON.stringify(body) });
      });
      await input.press('Enter');
      const told = page.getByRole('alertdialog', { name: 'Komunikat' });
      await told.waitFor();
      // The alert has to take the focus, so that the keyboard can answer it at once.
      expect(
        await told.getByRole('button', { name: 'OK' }).evaluate((b) => b === document.activeElement),
      ).toBe(true);
      await screenshot(page, `order-alert-too-long-${theme}-320`);
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, `order-alert-too-long-${theme}-390`);
      expect(await axeFindings(page)).toEqual([]);
      // Escape must close the alert as well as its button does, and the wait confirms that it has
      // left the page.
      await page.keyboard.press('Escape');
      await told.waitFor({ state: 'detached' });
      // Focus is back in the field, which still holds the text.
      expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
      expect((await input.inputValue()).length).toBe(messageTextMaxLength);

      // With the rule gone, the same text is sent unchanged. Exactly the limit must be accepted,
      // so the boundary is checked from both sides.
      await page.unroute(sendRoute);
      await input.press('Enter');
      // While no note is stored yet, the chain gives undefined and the poll tries again.
      await settles(async () => (await storedOrder(id)).carHistoryData[0].notes?.at(-1)?.text?.length).toBe(
        messageTextMaxLength,
      );
      // The field is cleared only now, after a successful send; the refused attempt left it full.
      await settles(() => input.inputValue()).toBe('');
      expect(browserDialogs).toEqual([]);
      await context.close();
    },
  );
});
