/*
 * Drives the running app in a real browser to check what a car's owner is shown as an order moves
 * from booking to closed visit. One app, one browser and one kit are shared, so each test makes
 * its own owner and orders and closes its own browser context. Data comes in from two sides: the
 * owner's client writes the booking, then workshop calls confirm, receive, price and close it. The
 * pages must then show the outcome, in places while they stay open and without a reload.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import { bookingNoteText, buildBookingOrder } from '../src/screens/orders/index.ts';
import { consoleErrors, dashboardKit, GOLF, type Owner, WORKSHOP } from './dashboard.helpers.ts';
import { launchBrowser, phonePage, type RunningApp, startApp, workshopRequest } from './harness.ts';

let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;
/** A second partner workshop, for a booking elsewhere. */
let other: { id: string; workshopName: string };

const shots = '/tmp/order-status-shots';
/**
 * For results that arrive through a live update: given to both expect.poll and waitFor, so either
 * gives up after 15 seconds.
 */
const eventually = { timeout: 15_000 };

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; the kit and the workshop list
  // below need the app's address and have to wait.
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  kit = dashboardKit(app);
  const workshops = await workshopRequest<{ id: string; workshopName: string }[]>(
    app,
    'GET',
    '/api/workshop/workshops',
  );
  // The assertion needs at least two workshops in the list. With only one, this would be undefined
  // and the booking elsewhere would fail when it reads the id.
  other = workshops.find((w) => w.id !== WORKSHOP.id)!;
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was never assigned is
  // skipped, so the teardown does not hide the first error behind its own.
  kit?.close();
  await browser?.close();
  await app?.stop();
});

/** A booking from the owner at a given workshop, as the booking form sends it. */
async function bookAt(owner: Owner, workshop: { id: string; workshopName: string }, date: string) {
  // The id is made before the write because it is needed twice, in the document's path and inside
  // the order itself.
  const orderId = owner.api.documents.newDocumentId();
  await owner.api.documents.setDocument(
    paths.publicQuote(orderId),
    buildBookingOrder({
      orderId,
      now: Date.now(),
      workshopId: workshop.id,
      workshopName: workshop.workshopName,
      vehicle: GOLF,
      user: { uid: owner.uid, displayName: 'Jan Kowalski', email: owner.email },
      pushToken: null,
      services: ['Hamulce'],
      date,
      description: 'Piszczą hamulce',
    }),
  );
  return orderId;
}

/**
 * Reads the owner's own record of the order through the owner's client, not through the workshop
 * API; the read mark is looked up there.
 */
const mirrorOf = (owner: Owner, orderId: string) =>
  owner.api.documents.getDocument(paths.vinMirrorRecord(owner.uid, orderId));

/**
 * With an order open over the dashboard there can be two navigation bars on the page; the last one
 * is the one on top.
 */
const startTab = (page: Page) =>
  page.getByRole('navigation').last().getByRole('button', { name: 'Start' }).click();
const autaTab = (page: Page) =>
  page.getByRole('navigation').last().getByRole('button', { name: 'Auta' }).click();

describe('a closed visit is final for the owner', () => {
  test('an item left waiting when the workshop closed is not offered and shows as not decided', async () => {
    const owner = await kit.ownerWith(GOLF);
    const orderId = await bookAt(owner, { id: WORKSHOP.id, workshopName: WORKSHOP.name }, '2030-05-20');
    await kit.workshop(`/orders/${orderId}/confirm`, { plannedDate: '2030-05-20' });
    await kit.workshop(`/orders/${orderId}/receive`, {});
    const timing = await kit.workshop<{ taskId: string }>(`/orders/${orderId}/tasks`, {
      name: 'Rozrząd',
      price: 649.99,
    });
    // Only this first item gets a decision. The one added next is still waiting when the visit
    // closes, which is the state the whole test is about.
    await owner.api.functions.call('clientDecideTask', {
      quoteId: orderId,
      taskId: timing.taskId,
      decision: 'Zaakceptowane',
    });
    const late = await kit.workshop<{ taskId: string }>(`/orders/${orderId}/tasks`, {
      name: 'Pasek osprzętu',
      price: 90,
    });
    await kit.workshop(`/orders/${orderId}/close`, { closingNotes: 'Wymieniono rozrząd.' });

    // Even a client that still offers the button gets a refusal, and the total stays.
    await expect(
      owner.api.functions.call('clientDecideTask', {
        quoteId: orderId,
        taskId: late.taskId,
        decision: 'Zaakceptowane',
      }),
    ).rejects.toThrow(/failed-precondition/);

    // Both passes look at the same closed order. Nothing in the loop writes to it, so the dark
    // pass meets the same data as the light one.
    for (const dark of [false, true]) {
      const { page, context } = await phonePage(browser, { dark });
      // An init script runs before the page's own scripts, so it has to be registered before
      // signing in loads the app.
      if (dark) await page.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
      const errors = consoleErrors(page);
      await kit.signIn(page, owner.email);
      // The finished visit has reached the dashboard (its history row), and Start offers no decision on it.
      await autaTab(page);
      // Seeing the closing notes here proves that the closed visit has loaded. Without this step
      // the zero counts below could pass just because the data had not arrived yet.
      await page.getByRole('button', { name: /^Historia serwisowa/ }).click();
      await page.getByRole('dialog', { name: 'Historia napraw' }).getByText('Wymieniono rozrząd.').waitFor();
      await page
        .getByRole('dialog', { name: 'Historia napraw' })
        .getByRole('button', { name: 'Zamknij' })
        .first()
        .click();
      await startTab(page);
      // This wait ends at once when the heading was never there, so the short pause after it gives
      // a late one time to appear before the count.
      await page.getByRole('heading', { name: 'Nowe koszty do akceptacji' }).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      expect(await page.getByRole('heading', { name: 'Nowe koszty do akceptacji' }).count()).toBe(0);

      await page.goto(`${app.url}/#z/${orderId}`);
      const item = page.getByRole('article', { name: 'Pasek osprzętu' });
      await item.getByText('Nie zdecydowano').waitFor();
      expect(await item.getByRole('button').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Akceptuję' }).count()).toBe(0);
      const costs = page.getByRole('region', { name: 'Koszty naprawy' });
      // The cells' texts are joined without a space. Only the accepted 649.99 counts; with the
      // undecided 90 the row would read 739.99.
      expect(await costs.getByRole('row', { name: /^Razem/ }).textContent()).toBe('Razem649.99 zł');
      // The closed visit takes no consents any more: no form asks for them.
      expect(await page.getByRole('button', { name: 'Podpisuję zgody' }).count()).toBe(0);

      const theme = dark ? 'dark' : 'light';
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 760 });
        await page.getByRole('heading', { name: 'Pozycje bez decyzji' }).scrollIntoViewIfNeeded();
        // A document wider than the viewport would scroll sideways, so its scroll width may not
        // exceed the width just set.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        await page.screenshot({ path: `${shots}/closed-undecided-${width}-${theme}.png` });
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe('statuses and senders that tell the truth', () => {
  test('a car in repair goes before a later booking elsewhere, on Start, Auta and the history banner', async () => {
    const owner = await kit.ownerWith(GOLF);
    const repair = await bookAt(owner, { id: WORKSHOP.id, workshopName: WORKSHOP.name }, '2030-05-20');
    await kit.workshop(`/orders/${repair}/confirm`, { plannedDate: '2030-05-20' });
    await kit.workshop(`/orders/${repair}/receive`, {});
    // Each booking is stamped with Date.now(); the pause makes sure the second stamp is later than
    // the first.
    await new Promise((r) => setTimeout(r, 5));
    const later = await bookAt(owner, other, '2030-06-12');
    // The second visit is now later both by creation and by planned date, so a view that simply
    // took the newest order would show the wrong one.
    await kit.workshop(`/orders/${later}/confirm`, { plannedDate: '2030-06-12' });

    const { page, context } = await phonePage(browser);
    const errors = consoleErrors(page);
    await kit.signIn(page, owner.email);
    const inRepair = `${WORKSHOP.name} pracuje nad autem`;
    // This wait comes first on purpose: once the repair is shown, the absence checks below are
    // made on a page that has its data.
    await page.getByText(`🔧 ${inRepair}`).waitFor();
    expect(await page.getByText(`${other.workshopName} pracuje nad autem`).count()).toBe(0);
    // The notes the app wrote with the two bookings are nobody's messages.
    expect(await page.getByRole('heading', { name: 'Nowe wiadomości z warsztatów' }).count()).toBe(0);

    await autaTab(page);
    await page.getByText(`🔧 ${inRepair}`).waitFor();
    await page.getByRole('button', { name: /^Historia serwisowa/ }).click();
    const list = page.getByRole('dialog', { name: 'Historia napraw' });
    expect(await list.getByRole('button', { name: /^W trakcie naprawy/ }).textContent()).toBe(
      `W trakcie naprawy${inRepair}`,
    );
    await list.getByRole('button', { name: 'Zamknij' }).first().click();

    // Once the repair is over, the booking is the open visit, and says so.
    await kit.workshop(`/orders/${repair}/close`, { closingNotes: 'Wymieniono klocki.' });
    // The page was not reloaded after the close, so this text can only come from a live update.
    await page.getByText(`📅 12 czerwca · ${other.workshopName}`).waitFor(eventually);
    await page.getByRole('button', { name: /^Historia serwisowa/ }).click();
    // The list locator is looked up afresh at each use, so it finds the dialog again after it was
    // closed and reopened.
    const banner = list.getByRole('button', { name: /^Zaplanowana wizyta/ });
    expect(await banner.textContent()).toBe(`Zaplanowana wizyta12 czerwca · ${other.workshopName}`);
    await page.screenshot({ path: `${shots}/history-banner-planned-390-light.png` });
    expect(await list.getByText(/pracuje nad autem/).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a workshop message that arrives while the order is open is read; the booking note is the app’s', async () => {
    const owner = await kit.ownerWith(GOLF);
    const orderId = await bookAt(owner, { id: WORKSHOP.id, workshopName: WORKSHOP.name }, '2030-05-20');
    await kit.workshop(`/orders/${orderId}/confirm`, { plannedDate: '2030-05-20' });

    const { page, context } = await phonePage(browser);
    const errors = consoleErrors(page);
    await kit.signIn(page, owner.email);
    await page.getByText(`📅 20 maja · ${WORKSHOP.name}`).click();
    await page.getByText('Realizacja zlecenia').waitFor();
    const thread = page.getByRole('region', { name: 'Wiadomości' });
    await thread.getByText(bookingNoteText).waitFor();
    // Sender and text are joined in one list item, so the exact list proves two things: the note
    // is signed by the app, and it is the only entry.
    expect(await thread.getByRole('listitem').allTextContents()).toEqual([`Dromlan${bookingNoteText}`]);
    await thread.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/app-note-390-light.png` });

    await kit.workshop(`/orders/${orderId}/notes`, { text: 'Proszę podjechać o 8:00.' });
    await thread.getByText('Proszę podjechać o 8:00.').waitFor();
    const stored = await workshopRequest<{ carHistoryData: { notes: { createdAt: number }[] }[] }>(
      app,
      'GET',
      `/api/workshop/orders/${orderId}`,
    );
    // The note's stored time is the yardstick: a read mark older than this would leave the message
    // unread.
    const noteAt = stored.carHistoryData[0].notes.at(-1)!.createdAt;
    // While the mark is missing, Number(undefined) gives NaN, which fails the comparison, so the
    // poll keeps trying until a real time is stored.
    await expect
      .poll(async () => Number((await mirrorOf(owner, orderId))?.clientNotesReadAt), eventually)
      .toBeGreaterThanOrEqual(noteAt);

    await page.getByRole('button', { name: 'Zamknij' }).first().click();
    await startTab(page);
    await page.getByText(`📅 20 maja · ${WORKSHOP.name}`).waitFor();
    // The message was read inside the open order, so back on Start it may not be announced as new.
    expect(await page.getByRole('heading', { name: 'Nowe wiadomości z warsztatów' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
