/*
 * Drives the workshop panel and the owner's app against one running server, with both sides open
 * in separate browser contexts so that live updates can be seen crossing between them. The server,
 * the browser and a generated photo are started once and shared. Owners and employees get fresh
 * accounts per call, the employee through an invitation mail. The first test carries one booking
 * from the app to a closed visit, so its steps depend on the order id and on item ids read along
 * the way. The second prepares its orders over the API and uses the browser just for the panel.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform, type Platform } from '../src/data/platform/index.ts';
import { buildComplaintOrder } from '../src/screens/orders/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import { launchBrowser, phonePage, type RunningApp, startApp, workshopRequest } from './harness.ts';

const PASSWORD = 'haslo-wlasciciela-1';
const STAFF_PASSWORD = 'haslo-pracownika-1';
const WORKSHOP = { id: 'ws-krakow-motoserwis', name: 'Moto-Serwis Nowak' };
/**
 * Created in beforeAll, because the latency file is written here with writeFileSync, which fails
 * if the directory does not exist.
 */
const shots = '/tmp/wt-panel-shots';

let app: RunningApp;
let browser: Browser;
let photo: Buffer;
/**
 * Platforms opened by the tests are pushed here, so that afterAll can close their document
 * connections before the server stops.
 */
const clients: Platform[] = [];

beforeAll(async () => {
  // The three variables are assigned together once all three promises resolve. If one rejects they
  // stay undefined, which is why the teardown uses optional calls.
  [app, browser, photo] = await Promise.all([
    startApp(),
    launchBrowser(),
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#2d7dd2' } })
      .jpeg()
      .toBuffer(),
  ]);
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The cast is needed to reach close; it is treated as optional, so a documents object without it
  // is passed over.
  for (const c of clients) (c.documents as { close?: () => void }).close?.();
  await browser?.close();
  await app?.stop();
});

/** Waits for what the live listeners bring; a loaded machine may take longer than a poll's default. */
const settles = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** An owner with one vehicle, signed in to the app on a phone. */
async function owner() {
  // The timestamp keeps the address unique, so registering again against the same server does not
  // collide with an earlier account.
  const email = `wlasciciel-${Date.now()}@example.pl`;
  const api = createPlatform(nodeTransport(app.url));
  clients.push(api);
  const { uid } = await api.auth.register(email, PASSWORD);
  // The car is written over the API before the page signs in, so the app already has it on its
  // first load. The booking test later finds its card by this plate, and expects the spaces in the
  // phone number to be gone from the call link.
  await api.documents.addDocument(paths.vehicles(uid), {
    carModel: 'Volkswagen Golf',
    carPlate: 'KR 4X123',
    carVin: 'WVWZZZ1KZ9W088497',
    mileage: '142000',
    fuelType: 'Diesel',
    ownerName: 'Jan Kowalski',
    ownerPhone: '600 100 200',
    ownerEmail: email,
    createdAt: Date.now(),
  });
  const { page, context } = await phonePage(browser);
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  // Needs exact: a plain name matches part of a label, and this one is also the start of the
  // e-mail sign-in button's name.
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  // This text marks the end of signing in; returning earlier would hand the caller a page still on
  // the form.
  await page.getByText('Cyfrowa książka serwisowa', { exact: true }).waitFor();
  return { api, uid, page, context };
}

/** An employee of the workshop, invited by the administrator, with the password set from the mail. */
async function employee(width: number) {
  const email = `pracownik-${Date.now()}@example.pl`;
  await workshopRequest(app, 'POST', '/api/workshop/staff', { workshopId: WORKSHOP.id, email });
  const outbox = await (await fetch(`${app.url}/dev/outbox`)).text();
  // The lazy match crosses line breaks and stops at the first reset token after this address, so
  // mails to others listed before it are skipped. With no match the token is undefined,
  // JSON.stringify leaves the key out, and the status check below fails.
  const token = new RegExp(`${email}[\\s\\S]*?/reset\\?token=([A-Za-z0-9_-]+)`).exec(outbox)?.[1];
  const set = await fetch(`${app.url}/api/auth/password-reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, password: STAFF_PASSWORD }),
  });
  expect(set.status).toBe(200);
  const context = await browser.newContext({ viewport: { width, height: 900 }, locale: 'pl-PL' });
  const page = await context.newPage();
  await page.goto(`${app.url}/workshop`);
  // Opening the English path must end on the Polish one, so each employee sign-in also checks that
  // redirect.
  expect(new URL(page.url()).pathname).toBe('/warsztat');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await page.getByText(WORKSHOP.name, { exact: true }).first().waitFor();
  return { page, context };
}

/**
 * Matches just the start of the region's name, so text following the title does no harm. The name
 * goes into the pattern unescaped, so regular expression characters in it would act as such.
 */
const column = (page: Page, name: string) => page.getByRole('region', { name: new RegExp(`^${name}`) });

/** A screenshot at `width` in both themes, checked for sideways scrolling and serious axe findings. */
async function look(page: Page, name: string, width: number) {
  for (const theme of ['jasny', 'ciemny']) {
    // Stored before the reload, so that the page starts up in this theme. Reloading also closes
    // open dialogs and drops unsent input, so call look between steps; the hash survives, which
    // keeps the same order or board in view.
    await page.evaluate((t) => localStorage.setItem('dromlan-motyw', t), theme);
    await page.setViewportSize({ width, height: 900 });
    await page.reload();
    await page.locator('main [aria-labelledby]').first().waitFor();
    await page.screenshot({ path: `${shots}/${name}-${width}-${theme}.png`, fullPage: true });
    // At a width of 390, content 400 wide gives true and fails the check below.
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(sideways, `${name} at ${width} (${theme}) scrolls sideways`).toBe(false);
    expect(await seriousAxeViolations(page), `${name} ${width} ${theme}`).toEqual([]);
  }
  // Leaves the page light and 1366 wide whatever was looked at last; the keyboard steps after the
  // 390 look run at this size. The reload waits for the page load, not for live data, so callers
  // must wait for what they need next.
  await page.evaluate(() => localStorage.setItem('dromlan-motyw', 'jasny'));
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.reload();
}

describe('a day at the workshop', () => {
  test('a booking arrives live, is worked to the end in the panel, and the owner follows every step', async () => {
    const client = await owner();
    const desk = await employee(1366);
    const board = desk.page;
    // The board has to be open before the booking is sent; otherwise the card could come from the
    // first load and would prove nothing about live updates.
    await column(board, 'Nowe rezerwacje').waitFor();

    // The owner books in the app; the board shows it without a reload.
    const app0 = client.page;
    await app0.getByRole('button', { name: 'Warsztaty' }).first().click();
    await app0.getByRole('button', { name: /Moto-Serwis Nowak/ }).click();
    await app0.getByRole('button', { name: 'Przejdź do umawiania wizyty' }).click();
    await app0.getByLabel('Preferowany termin *').fill('2099-01-15');
    await app0
      .getByLabel('Opisz, czego dotyczy wizyta')
      .fill('Piszczą hamulce z przodu.\nCzasem stuka przy skręcie.');
    await app0.getByLabel(/Wyrażam zgodę na przetwarzanie/).check();
    // Taken before the click, so the figure covers sending, delivery and drawing. It is just
    // recorded; the limit that can fail the test is the 10 seconds given to waitFor.
    const sent = Date.now();
    await app0.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }).click();
    const card = column(board, 'Nowe rezerwacje').locator('[data-order]').filter({ hasText: 'KR 4X123' });
    await card.waitFor({ timeout: 10_000 });
    const latency = Date.now() - sent;
    fs.writeFileSync(`${shots}/booking-to-board-ms.txt`, `${latency}\n`);
    console.log(`booking → board: ${latency} ms`);
    // This id ties the rest of the test together: it selects the order in the panel's hash, in the
    // workshop requests and in the owner's late decision.
    const orderId = (await card.getAttribute('data-order'))!;
    await app0.getByRole('heading', { name: 'Zgłoszenie wysłane!' }).waitFor();
    // Must follow the card's arrival, since look reloads the board and would fetch the booking by
    // itself.
    await look(board, 'panel-board', 1366);

    // The owner keeps the order open; everything the workshop does arrives there live.
    await app0.getByRole('button', { name: 'Wróć do Dromlana' }).click();
    await app0.getByText('Moto-Serwis Nowak jeszcze nie potwierdził terminu').click();
    await app0.getByText('Realizacja zlecenia').waitFor();

    await board.goto(`${app.url}/warsztat#z/${orderId}`);
    const desc = board.getByRole('region', { name: 'Opis klienta' });
    // innerText follows the rendered layout, so this fails if the page collapses the owner's line
    // break into a space.
    await settles(() => desc.innerText()).toContain('Piszczą hamulce z przodu.\nCzasem stuka przy skręcie.');
    // The app's own booking note is not the workshop's message.
    await board.locator('[data-author="app"]').getByText('Aplikacja Dromlan').waitFor();
    // count does not wait, so zero means something only because the app's note was awaited first
    // and the messages are already drawn.
    expect(await board.locator('[data-author="workshop"]').count()).toBe(0);
    expect(await board.getByRole('link', { name: /600 100 200/ }).getAttribute('href')).toBe('tel:600100200');
    // Only the steps a new booking allows.
    const actions = board.getByRole('region', { name: 'Działania' });
    // Compares the order of the buttons as well as their names, so an added, missing or moved
    // action fails.
    expect(await actions.getByRole('button').allTextContents()).toEqual([
      'Potwierdź termin',
      'Przyjmij auto',
      'Odwołaj wizytę',
      'Odrzuć zgłoszenie',
    ]);

    await actions.getByRole('button', { name: 'Potwierdź termin' }).click();
    const confirm = board.getByRole('dialog', { name: 'Potwierdź termin' });
    // The dialog must come prefilled with the date the owner asked for; it is then confirmed
    // unchanged.
    expect(await confirm.getByLabel('Termin wizyty').inputValue()).toBe('2099-01-15');
    await confirm.getByRole('button', { name: 'Potwierdź' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The dialog closing is not enough: the state must have changed too before the next action is
    // used.
    await board.locator('[data-state="planned"]').waitFor();

    await actions.getByRole('button', { name: 'Przyjmij auto' }).click();
    const receive = board.getByRole('dialog', { name: 'Przyjmij auto' });
    await receive.getByLabel(/Przebieg/).fill('142 100');
    await receive.getByRole('button', { name: 'Przyjmij' }).click();
    await board.locator('[data-state="inRepair"]').waitFor();

    const estimate = board.getByRole('region', { name: 'Kosztorys' });
    // Adds one item and waits until its name shows in the estimate. The name must not be there
    // yet, or the wait passes at once and the next call may overwrite the fields too early.
    const price = async (name: string, quantity: string, unit: string) => {
      await estimate.getByLabel('Nazwa pozycji').fill(name);
      await estimate.getByLabel('Ilość (szt.)').fill(quantity);
      await estimate.getByLabel('Cena za sztukę (zł)').fill(unit);
      await estimate.getByRole('button', { name: 'Dodaj pozycję' }).click();
      await estimate.getByText(name, { exact: true }).waitFor();
    };
    // Checks the running total before anything is added: 2 × 289,99 gives 579,98, with a decimal
    // comma as typed. The price helper then fills the same fields again, replacing these values.
    await estimate.getByLabel('Ilość (szt.)').fill('2');
    await estimate.getByLabel('Cena za sztukę (zł)').fill('289,99');
    await estimate.getByText('Razem pozycji: 579,98 zł').waitFor();
    await price('Klocki hamulcowe', '2', '289,99');
    await estimate.getByText(/2 × 289,99 zł = razem 579,98 zł/).waitFor();
    await price('Tarcze hamulcowe', '1', '400');

    // Start listening before the click and await afterwards; the event could otherwise fire before
    // anyone waits for it.
    const chooser = board.waitForEvent('filechooser');
    await board.getByRole('button', { name: 'Dodaj zdjęcia' }).click();
    await (await chooser).setFiles({ name: 'klocki.jpg', mimeType: 'image/jpeg', buffer: photo });
    await board.getByRole('region', { name: 'Zdjęcia z naprawy' }).getByRole('button').first().waitFor();
    await board.getByLabel('Wiadomość do klienta').fill('Klocki do wymiany.\nTarcze też warto.');
    await board.getByRole('button', { name: 'Wyślij wiadomość' }).click();
    await board.locator('[data-author="workshop"]').waitFor();

    const stored = (await workshopRequest(app, 'GET', `/api/workshop/orders/${orderId}`)) as {
      tasks: { name: string; price: number; quantity: number; unitPrice: number; id: string }[];
    };
    const pads = stored.tasks.find((t) => t.name === 'Klocki hamulcowe')!;
    // The stored price is the total of the line, 2 × 289.99 = 579.98, next to the price of one
    // piece, and all three are numbers rather than text.
    expect([pads.price, pads.quantity, pads.unitPrice]).toEqual([579.98, 2, 289.99]);
    const discs = stored.tasks.find((t) => t.name === 'Tarcze hamulcowe')!;

    // The owner saw each step without reloading: the date, the items, the message.
    await app0.getByText('Klocki do wymiany.').waitFor();
    const padsCard = app0.getByRole('article', { name: 'Klocki hamulcowe' });
    await padsCard.waitFor();
    await app0.getByRole('article', { name: 'Tarcze hamulcowe' }).waitFor();
    // The owner accepts one item, signs the consents and answers with a photo.
    await padsCard.getByRole('button', { name: 'Akceptuję' }).click();
    for (const name of ['Stan prawny pojazdu', 'RODO', 'Warunki serwisu'])
      await app0.getByRole('checkbox', { name: new RegExp(`^${name}`) }).check();
    await app0.getByRole('button', { name: 'Podpisuję zgody' }).click();
    const ownerChooser = app0.waitForEvent('filechooser');
    await app0.getByRole('button', { name: 'Dopnij zdjęcie (np. faktura za wymianę oleju)' }).click();
    await (await ownerChooser).setFiles({ name: 'tarcze.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Wait for the attached photo before sending, so that it goes out with the text; the panel
    // later looks for both in one message.
    await settles(() => app0.getByRole('img', { name: 'Dopięte zdjęcie' }).count()).toBe(1);
    await app0.getByRole('textbox', { name: 'Napisz do warsztatu' }).fill('Tak wyglądają tarcze');
    await app0.getByRole('button', { name: 'Wyślij wiadomość' }).click();

    // The panel shows the decision, the signature and the owner's photo at once.
    await estimate.locator(`[data-task="${pads.id}"]`).getByText('Zaakceptowane').waitFor();
    await board
      .getByRole('region', { name: 'Zgody' })
      .getByText(/^Podpisane/)
      .waitFor();
    const clientNote = board.locator('[data-author="client"]').filter({ hasText: 'Tak wyglądają tarcze' });
    // Opening the picture from inside the note with this text shows that photo and text arrived as
    // one message.
    await clientNote.getByRole('button').first().click();
    const zoom = board.getByRole('dialog', { name: 'Powiększone zdjęcie' });
    await zoom.waitFor();
    await zoom.getByRole('button', { name: 'Zamknij zdjęcie' }).click();
    await zoom.waitFor({ state: 'detached' });
    await look(board, 'panel-order', 1366);
    await look(board, 'panel-order', 1024);
    await look(board, 'panel-order', 390);
    await board.goto(`${app.url}/warsztat#tablica`);
    await look(board, 'panel-board', 1024);
    await look(board, 'panel-board', 390);

    // Closing with the discs still waiting, by keyboard only: the dialog asks what to do with them.
    await board.goto(`${app.url}/warsztat#z/${orderId}`);
    await board.locator('[data-state="inRepair"]').waitFor();
    /** Presses Tab until the focused element is the one `is` names. */
    const tabTo = async (what: string, is: (el: Element) => boolean) => {
      // Focus moves before the test is made, so an element that is already focused does not count
      // until Tab comes round to it. After 80 presses without a match the helper throws instead of
      // looping on.
      for (let i = 0; i < 80; i++) {
        await board.keyboard.press('Tab');
        // The predicate is sent to the page as source text, so it can use its argument and browser
        // globals but no variables of this test.
        if (await board.evaluate(`(${is.toString()})(document.activeElement)`)) return;
      }
      throw new Error(`Tab never reached ${what}`);
    };
    await tabTo('the close button', (el) => el.textContent === 'Zakończ wizytę');
    await board.keyboard.press('Enter');
    const closing = board.getByRole('dialog', { name: 'Zakończ wizytę' });
    await closing.getByText('Klient nie zdecydował jeszcze o pozycjach kosztorysu').waitFor();
    await tabTo('the notes', (el) => el.id === 'wykonane-prace');
    await board.keyboard.type('Wymieniono klocki przód.');
    // From here the tab order itself is under test: notes, then mileage, then the choice about
    // undecided items. Keys go to whatever has the focus, so a field inserted between them would
    // receive the wrong input.
    await board.keyboard.press('Tab');
    await board.keyboard.type('142 300');
    await board.keyboard.press('Tab');
    await board.keyboard.press('Space');
    expect(await closing.getByRole('radio', { name: 'Wycofaj je z kosztorysu' }).isChecked()).toBe(true);
    await board.screenshot({ path: `${shots}/panel-close-dialog-1366.png` });
    // The button that opened the dialog carries the same text, so the submit type is what tells
    // the two apart.
    await tabTo(
      'the dialog’s submit',
      (el) => el.textContent === 'Zakończ wizytę' && el.getAttribute('type') === 'submit',
    );
    await board.keyboard.press('Enter');
    await closing.waitFor({ state: 'detached' });
    await board.locator('[data-state="completed"]').waitFor();

    const closed = (await workshopRequest(app, 'GET', `/api/workshop/orders/${orderId}`)) as {
      tasks: { id: string }[];
      carHistoryData: { closingNotes: string; mileage: number }[];
    };
    // Withdrawing removes the item from the stored order; it does not stay there under another
    // status.
    expect(closed.tasks.map((t) => t.id)).not.toContain(discs.id);
    // The mileage was typed with a space, as 142 300, and must be stored as the number 142300.
    expect(closed.carHistoryData[0]).toMatchObject({
      closingNotes: 'Wymieniono klocki przód.',
      mileage: 142300,
    });
    // The withdrawn item is gone from the owner's view and cannot be decided any more.
    await app0.getByRole('article', { name: 'Tarcze hamulcowe' }).waitFor({ state: 'detached' });
    // The owner still knows the item's id from before, so the refusal has to come from the call
    // itself. Any error satisfies the check, whatever its message.
    await expect(
      client.api.functions.call('clientDecideTask', {
        quoteId: orderId,
        taskId: discs.id,
        decision: 'Zaakceptowane',
      }),
    ).rejects.toBeTruthy();
    await desk.context.close();
    await client.context.close();
  });

  test('a complaint links to its visit; the finished visit hands out the car’s code, large and printable', async () => {
    const parent = (await workshopRequest(app, 'POST', '/api/workshop/orders', {
      workshopId: WORKSHOP.id,
      carVin: 'TMBJJ7NE8L0123456',
      carModel: 'Škoda Octavia',
      carPlate: 'KR 777AB',
      clientName: 'Anna Nowak',
      repairDesc: 'Wymiana sprzęgła',
    })) as { id: string };
    await workshopRequest(app, 'POST', `/api/workshop/orders/${parent.id}/close`, {
      closingNotes: 'Wymieniono sprzęgło.\nKolejny przegląd za rok.',
    });
    // Read back after closing, so the complaint is built from the finished visit and not from the
    // order as it was created.
    const stored = (await workshopRequest(app, 'GET', `/api/workshop/orders/${parent.id}`)) as Record<
      string,
      unknown
    >;
    const api = createPlatform(nodeTransport(app.url));
    clients.push(api);
    const user = await api.auth.register(`reklamacja-${Date.now()}@example.pl`, PASSWORD);
    // The id is needed before the write, since it goes both into the document's path and into the
    // order built for it.
    const complaintId = api.documents.newDocumentId();
    await api.documents.setDocument(
      paths.publicQuote(complaintId),
      buildComplaintOrder({
        orderId: complaintId,
        now: Date.now(),
        parent: { ...stored, id: parent.id } as never,
        user: { uid: user.uid, displayName: 'Anna Nowak', email: user.email },
        pushToken: null,
        mileage: '90000',
        description: 'Sprzęgło znowu ślizga się.',
      }),
    );

    const desk = await employee(1024);
    const page = desk.page;
    await column(page, 'Reklamacje').locator(`[data-order="${complaintId}"]`).click();
    await page.getByText('Sprzęgło znowu ślizga się.', { exact: false }).waitFor();
    await page.locator('[data-author="app"]').waitFor();
    const actions = page.getByRole('region', { name: 'Działania' });
    await actions.getByRole('button', { name: 'Rozpatrz reklamację' }).waitFor();
    // The link back to the visit is found by the first line of the closing notes given above.
    await page.getByRole('link', { name: 'Wymieniono sprzęgło.' }).click();
    // The actions locator is resolved anew at each use. Waiting for the completed state makes sure
    // the buttons read next belong to the finished visit, not to the complaint just left.
    await page.locator('[data-state="completed"]').waitFor();
    expect(await actions.getByRole('button').allTextContents()).toEqual([
      'Wydaj kod auta',
      'Dodaj raport PDF',
    ]);
    await actions.getByRole('button', { name: 'Wydaj kod auta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod auta dla klienta' });
    const code = dialog.locator('[data-claim-code]');
    await code.waitFor();
    // Exactly six digits with no spaces around them. It is kept as text, since a code such as
    // 012345 would lose its zero as a number.
    expect(await code.textContent()).toMatch(/^\d{6}$/);
    await dialog.getByText('Škoda Octavia KR 777AB').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/panel-claim-code-1024.png` });
    // Applies the print styles without opening a print dialog. The result is just photographed,
    // and the screen styles are put back afterwards.
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: `${shots}/panel-claim-code-print.png` });
    await page.emulateMedia({ media: 'screen' });
    // The code is the owner's way to the car and its history.
    expect(
      await api.functions.call('claimVehicleHistory', { code: (await code.textContent())! }),
    ).toMatchObject({ carVin: 'TMBJJ7NE8L0123456', workshopName: WORKSHOP.name });
    await desk.context.close();
  });
});
