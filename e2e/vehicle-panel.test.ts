/*
 * Exercises the vehicle panel, the dashboard's "Auta" tab, in a real browser against a running
 * app: service forecasts, cost totals, in-place edits, archiving, photos and the look in both
 * themes. The app and the browser are shared, but each test registers its own owner, so no
 * documents carry over between tests. A test writes its starting documents through the owner's
 * platform client, then openPanel signs the same owner in in the browser. Results are read from
 * the page and, where storage matters, from the documents through that client. Workshop actions go
 * in through the workshop API, also while the panel is open, to show that it updates live.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { offlineWriteMessage, paths } from '../src/data/index.ts';
import { createPlatform } from '../src/data/platform/index.ts';
import type { Platform } from '../src/data/platform/types.ts';
import { buildBookingOrder } from '../src/screens/orders/index.ts';
import { seriousAxeViolations } from './a11y.ts';
import {
  inPageAlert,
  launchBrowser,
  phonePage,
  type RunningApp,
  startApp,
  workshopRequest,
} from './harness.ts';

const shots = '/tmp/veh-shots';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  fs.mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Date.now() can repeat within a millisecond, so the running number is what keeps the e-mail
 * addresses of one run apart.
 */
let counter = 0;

interface Owner {
  platform: Platform;
  uid: string;
  email: string;
  password: string;
  vehiclePath: (id: string) => string;
  close: () => void;
}

/** A registered owner with a platform client of their own (for fixtures and for reading what was stored). */
async function newOwner(): Promise<Owner> {
  // Each owner gets a separate client, so registering one does not replace the session of another.
  // The client is independent of the browser, which signs in later with the same e-mail and
  // password.
  const platform = createPlatform(nodeTransport(app.url));
  const email = `panel${Date.now()}${counter++}@example.pl`;
  const password = 'haslo-do-panelu-1';
  const { uid } = await platform.auth.register(email, password);
  return {
    platform,
    uid,
    email,
    password,
    vehiclePath: (id) => paths.vehicle(uid, id),
    // The cast covers a close method that the declared type doesn't offer; where there is none,
    // the call does nothing.
    close: () => (platform.documents as { close?: () => void }).close?.(),
  };
}

/** Signs the owner in in Chromium and opens the dashboard's "Auta" tab, the panel of the shown vehicle. */
async function openPanel(owner: Owner, opts: { dark?: boolean; at?: string } = {}) {
  const { page, context } = await phonePage(browser, opts);
  // Theme and clock have to be in place before page.goto, since the app may read both while it
  // starts.
  if (opts.dark) await context.addInitScript(() => localStorage.setItem('dromlan-motyw', 'ciemny'));
  // Only what the page reads as the current time is frozen; its timers keep running, so live
  // updates still arrive. The server and the test process stay on the real clock.
  if (opts.at) await page.clock.setFixedTime(new Date(opts.at));
  // Collects console errors and uncaught page errors but no dialogs; tests that expect a dialog
  // attach their own listener.
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
  await page.getByLabel('E-mail').fill(owner.email);
  await page.getByLabel('Hasło', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await tab(page, 'Auta');
  // The panel's heading is the sign that sign-in and the tab change are done, so callers can query
  // the panel right away.
  await page.getByRole('heading', { name: 'Dane pojazdu' }).waitFor();
  return { page, errors, close: () => context.close() };
}

const tab = (page: Page, name: 'Start' | 'Auta') =>
  page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name }).click();

/** The workshop, as its own platform would act: the token-protected workshop API. */
const workshop = (route: string, body: unknown) =>
  workshopRequest(app, 'POST', `/api/workshop${route}`, body);

/** A booking by the owner that the workshop takes in and closes as an oil change at `mileage`. */
async function oilChangeByWorkshop(owner: Owner, vin: string, mileage: number) {
  // The id is made up front because it is needed three times: inside the booking, in the document
  // path and in the workshop's routes.
  const orderId = owner.platform.documents.newDocumentId();
  const booking = buildBookingOrder({
    orderId,
    now: Date.now(),
    workshopId: 'ws-krakow-motoserwis',
    workshopName: 'Moto-Serwis Nowak',
    vehicle: { carModel: 'Skoda Octavia', carVin: vin, mileage: String(mileage) },
    user: { uid: owner.uid, displayName: 'Jan Kowalski', email: owner.email },
    pushToken: null,
    services: ['Olej'],
    date: '2026-12-30',
    description: 'Wymiana oleju',
  });
  // The order document has to exist before the workshop can act on it. The steps below are awaited
  // one by one because each moves the same order on: confirmed, received, closed.
  await owner.platform.documents.setDocument(paths.publicQuote(orderId), booking as unknown as object);
  await workshop(`/orders/${orderId}/confirm`, { plannedDate: '2026-12-30' });
  await workshop(`/orders/${orderId}/receive`, { mileage });
  // The mileage is given for the visit and again inside the oil service entry, both with the same
  // value, so the history holds one consistent reading.
  await workshop(`/orders/${orderId}/close`, {
    closingNotes: 'Wymieniono olej i filtr.',
    serviceTypes: ['oil'],
    mileage,
    oilServices: [{ oilType: '5W-30', filterChanged: true, mileage }],
  });
}

/**
 * The heading must match exactly: after the rename, a looser match on 'Olej silnikowy' would also
 * find 'Olej silnikowy 5W30'.
 */
const card = (page: Page, label: string) =>
  page.getByTestId('service-card').filter({ has: page.getByRole('heading', { name: label, exact: true }) });

async function sentence(page: Page, label: string) {
  // Playwright refuses to read text from a locator with several matches, so this relies on the
  // card holding a single paragraph. The bold parts are listed separately to check which words are
  // stressed.
  const p = card(page, label).locator('p');
  return { text: await p.textContent(), bold: await p.locator('strong').allTextContents() };
}

/**
 * True when the document is no wider than its viewport, that is, when nothing sticks out to the
 * side.
 */
const noSidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

test('recurring services follow the workshop history live; a renamed chip service stops matching it', async () => {
  const owner = await newOwner();
  const vin = 'TMBJG7NE0F0123456';
  // The oil service has an empty lastMileage on purpose: any forecast for it can only come from
  // the workshop's history. The other two cover the remaining interval types, months and season.
  await owner.platform.documents.setDocument(owner.vehiclePath('v1'), {
    carModel: 'Skoda Octavia',
    carVin: vin,
    mileage: '112000',
    serviceIntervals: [
      {
        id: 'svc_1',
        label: 'Olej silnikowy',
        typeKey: 'oil',
        intervalType: 'km',
        intervalKm: 15000,
        lastMileage: '',
      },
      {
        id: 'svc_2',
        label: 'Płyn hamulcowy',
        typeKey: 'brakeFluid',
        intervalType: 'months',
        intervalMonths: 24,
        lastServiceDate: '2025-06-10',
      },
      { id: 'svc_3', label: 'Wulkanizacja i opony', typeKey: 'tires', intervalType: 'season' },
    ],
  });
  // A change at 100000 km with a 15000 km interval makes the next one due at 115000, which is 3000
  // km beyond the car's 112000.
  await oilChangeByWorkshop(owner, vin, 100000);
  const { page, errors, close } = await openPanel(owner, { at: '2026-05-01T10:00:00+02:00' });

  // 3 000 km left at the default 35 km a day (both readings are the same day): 86 days from 1 May.
  await expect
    .poll(() => sentence(page, 'Olej silnikowy'))
    .toEqual({
      text: 'Przy Twoim tempie jazdy wypadnie ok. 26 lipca (za ok. 3000 km).',
      bold: ['26 lipca'],
    });
  // The last change on 10 June 2025 plus 24 months. The driving pace plays no part in a date-based
  // interval.
  expect(await sentence(page, 'Płyn hamulcowy')).toEqual({
    text: 'Wypadnie ok. 10 czerwca 2027.',
    bold: ['10 czerwca 2027'],
  });
  // Seen from the frozen 1 May, the next seasonal change is the one to winter tyres in October.
  expect(await sentence(page, 'Wulkanizacja i opony')).toEqual({
    text: 'Zbliża się sezonowa zmiana na opony zimowe — ok. 15 października.',
    bold: ['zimowe', '15 października'],
  });
  // Date-based forecasts sort as 0 km, before the oil change 3 000 km ahead.
  expect(await page.getByTestId('service-card').getByRole('heading').allTextContents()).toEqual([
    'Płyn hamulcowy',
    'Wulkanizacja i opony',
    'Olej silnikowy',
  ]);

  // The panel stays open and is not reloaded, so the new sentence has to come from a live update.
  // The due point moves to 125000 km, 13000 ahead; at 35 km a day that is about 371 days, from 1
  // May 2026 to 7 May 2027.
  await oilChangeByWorkshop(owner, vin, 110000);
  await expect
    .poll(() => sentence(page, 'Olej silnikowy').then((s) => s.text))
    .toBe('Przy Twoim tempie jazdy wypadnie ok. 7 maja (za ok. 13\u00a0000 km).');

  await card(page, 'Olej silnikowy').getByRole('button', { name: 'Edytuj: Olej silnikowy' }).click();
  // The caret is put at the end first, so the typed text extends the existing name and does not
  // split it.
  await page.getByLabel('Nazwa serwisu').press('End');
  await page.getByLabel('Nazwa serwisu').pressSequentially(' 5W30');
  await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
  // The new name cuts the link to the oil changes in the history, and the service has no mileage
  // of its own, so no forecast is possible and the panel asks for the data.
  await expect
    .poll(() => sentence(page, 'Olej silnikowy 5W30').then((s) => s.text))
    .toBe(
      'Uzupełnij interwał i przebieg ostatniej wymiany (przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin na podstawie Twojego realnego tempa jazdy.',
    );
  const stored = (await owner.platform.documents.getDocument(owner.vehiclePath('v1')))!.serviceIntervals as {
    id: string;
  }[];
  // Found by id, because its place in the stored array is not what is being tested. The rename
  // sets typeKey to null and leaves the interval as it was.
  expect(stored.find((s) => s.id === 'svc_1')).toMatchObject({
    label: 'Olej silnikowy 5W30',
    typeKey: null,
    intervalType: 'km',
    intervalKm: 15000,
    lastMileage: '',
  });
  expect(await card(page, 'Olej silnikowy 5W30').getByText('z warsztatu').count()).toBe(0);
  expect(errors).toEqual([]);
  await close();
  owner.close();
});

test('the cost summary of a small fixture: distance, cost per km, category totals, 8 rows then all', async () => {
  const owner = await newOwner();
  await owner.platform.documents.setDocument(owner.vehiclePath('v1'), {
    carModel: 'Opel Astra',
    mileage: '121000',
  });
  const add = (data: object) => owner.platform.documents.addDocument(paths.costs(owner.uid, 'v1'), data);
  // Months count from zero in Date.UTC, so 0 is January. Noon keeps the calendar day the same in
  // time zones near UTC.
  const day = (d: number) => Date.UTC(2026, 0, d, 12);
  await add({
    category: 'Tankowanie',
    description: 'Tankowanie',
    amount: 150,
    liters: 40,
    mileage: '120500',
    createdAt: day(2),
  });
  await add({ category: 'Serwis', description: 'Serwis', amount: 100, mileage: '120000', createdAt: day(1) });
  // All seven have the category 'Myjnia', but only the first three repeat it as their description.
  // The totals below tell the two groups apart: three make 30 zł under Myjnia and the four without
  // a description make 40 zł under Inny.
  for (let i = 0; i < 7; i++)
    await add({ category: 'Myjnia', description: i < 3 ? 'Myjnia' : '', amount: 10, createdAt: day(10 + i) });
  const { page, close } = await openPanel(owner);

  const rows = page.getByTestId('expense-row');
  // There are nine costs, one refuelling, one service and seven washes, so one row is held back.
  await expect.poll(() => rows.count()).toBe(8);
  // The distance matches the gap between the two mileages among the costs, 120500 − 120000.
  // Measured up to the car's own 121000 it would have been 1000 km.
  expect(await page.locator('p', { hasText: /^Od pierwszego wpisu/ }).textContent()).toBe(
    'Od pierwszego wpisu w Dromlanie przejechałeś 500 km',
  );
  // All nine costs count: 150 + 100 + 7 × 10 = 320 zł over 500 km gives 0.64.
  expect(await page.locator('p', { hasText: /^Realny koszt jazdy/ }).textContent()).toBe(
    'Realny koszt jazdy: 0.64 zł/km',
  );
  // Takes the first list after the heading, so other lists further down the panel don't mix into
  // the totals.
  const categories = page
    .getByRole('heading', { name: 'Wydatki własne po kategoriach' })
    .locator('xpath=following-sibling::ul[1]/li');
  expect(await categories.allTextContents()).toEqual([
    'Serwis100 zł',
    'Inny40 zł',
    'Myjnia30 zł',
    'Paliwo150 zł',
  ]);
  await page.getByRole('button', { name: 'Pokaż wszystkie (9)' }).click();
  expect(await rows.count()).toBe(9);
  // The service was added second but is dated 1 January, the earliest day, so its place at the end
  // shows that rows are ordered by createdAt, newest first.
  expect(await rows.last().textContent()).toBe('Serwis1.01.2026 · 120\u00a0000 km100.00 zł');
  await page.getByRole('button', { name: 'Pokaż mniej' }).click();
  expect(await rows.count()).toBe(8);

  // Deleting asks first; the row goes when the live list delivers the change.
  page.once('dialog', (d) => void d.accept());
  await rows.first().getByRole('button', { name: 'Usuń wydatek' }).click();
  await page.getByRole('button', { name: 'Pokaż wszystkie (8)' }).waitFor({ state: 'detached' });
  expect(await rows.count()).toBe(8);
  await close();
  owner.close();
});

test('in-place edits of the mileage and the OC date are stored and the dashboard follows; archiving drops the vehicle', async () => {
  const owner = await newOwner();
  // The first vehicle has neither a mileage nor an OC date, so both fields start from their "click
  // to add" state. The second one is there to remain once the first is archived.
  await owner.platform.documents.setDocument(owner.vehiclePath('a'), {
    carModel: 'Fiat Panda',
    carPlate: 'KR 1234A',
  });
  await owner.platform.documents.setDocument(owner.vehiclePath('b'), {
    carModel: 'Kia Ceed',
    mileage: '50000',
  });
  const { page, errors, close } = await openPanel(owner);

  await page.getByRole('button', { name: 'Przebieg: Kliknij, aby dodać' }).click();
  await page.getByLabel('Przebieg', { exact: true }).fill('123456');
  await page.getByLabel('Przebieg', { exact: true }).press('Enter');
  await page.getByRole('button', { name: 'Przebieg: 123\u00a0456 km' }).waitFor();

  // An ISO date ten days from now, the format the date input takes and the document stores. It is
  // computed at run time because the start tab counts the days from today.
  const oc = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
  const [y, m, d] = oc.split('-');
  await page.getByRole('button', { name: 'Koniec OC: Kliknij, aby dodać' }).click();
  await page.getByLabel('Koniec OC', { exact: true }).fill(oc);
  await page.getByRole('button', { name: 'Zapisz: Koniec OC' }).click();
  // The day is shown without a leading zero but the month keeps it: 2027-03-05 reads as 5.03.2027.
  await page.getByRole('button', { name: `Koniec OC: ${Number(d)}.${m}.${y}` }).waitFor();
  expect(await owner.platform.documents.getDocument(owner.vehiclePath('a'))).toMatchObject({
    mileage: '123456',
    ocExpiryDate: oc,
  });

  // The start tab reads the same document: the OC deadline and the mileage follow.
  await tab(page, 'Start');
  const deadline = page.locator('[data-band]').filter({ hasText: 'OC wygasa' });
  await expect.poll(() => deadline.textContent()).toContain('za 10 dni');
  expect(await page.getByText('123\u00a0456 km').count()).toBeGreaterThan(0);
  await tab(page, 'Auta');

  const partner = page.getByRole('link', { name: /Giełda Części Gralvik.*bezpośrednio/ });
  // The single carModel text 'Fiat Panda' is split into make and model for the link. The pattern
  // is anchored at the end, so no further parameter may follow.
  expect(await partner.getAttribute('href')).toMatch(/\/ogloszenia\/wybierz\?marka=Fiat&model=Panda$/);
  expect([await partner.getAttribute('target'), await partner.getAttribute('rel')]).toEqual([
    '_blank',
    'noopener noreferrer',
  ]);

  await page.getByRole('button', { name: 'Usuń z książki serwisowej Dromlan' }).click();
  await page.getByLabel('Powód').selectOption({ label: 'Skradziony' });
  await page.getByRole('button', { name: 'Potwierdź' }).click();
  const switcher = page.getByRole('navigation', { name: 'Twoje auta' });
  // Polled because the switcher changes only once the archived state has reached the page.
  await expect.poll(() => switcher.getByRole('button', { name: /Panda/ }).count()).toBe(0);
  expect(await switcher.getByRole('button', { name: /Kia Ceed/ }).count()).toBe(1);
  // Archiving keeps the document and marks it; the option labelled 'Skradziony' is stored under
  // the key 'stolen'.
  expect(await owner.platform.documents.getDocument(owner.vehiclePath('a'))).toMatchObject({
    archived: true,
    archivedReason: 'stolen',
    archivedAt: expect.any(Number),
  });
  await page.getByRole('button', { name: 'Zarchiwizowane auta (1)' }).waitFor();
  expect(errors).toEqual([]);
  await close();
  owner.close();
});

describe('photos', () => {
  // Encodes a real small JPEG, so that code which decodes or resizes the picture gets valid input.
  const jpeg = (colour: string) =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();

  async function pick(page: Page, tile: string, colour: string) {
    // The wait has to begin before the click: a chooser that opened earlier than the listener
    // would be missed. That is why the promise is kept here and awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: tile }).click();
    await (await chooser).setFiles({ name: 'auto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(colour) });
  }

  test('a fifth gallery photo hides the add tile; replacing the cover keeps its path with a new address', async () => {
    const owner = await newOwner();
    await owner.platform.documents.setDocument(owner.vehiclePath('v1'), { carModel: 'Mazda 3' });
    const { page, errors, close } = await openPanel(owner);
    const stored = () => owner.platform.documents.getDocument(owner.vehiclePath('v1'));

    await page.getByText('0/5 zdjęć w galerii').waitFor();
    // Accepts each browser dialog and keeps its message, so the test can later prove exactly which
    // questions were asked.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // Closing the picker without a photo: no alert, nothing stored, the tile ready again.
    const cancelled = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Dodaj zdjęcie do galerii' }).click();
    // An empty selection stands for leaving the chooser without picking a file.
    await (await cancelled).setFiles([]);
    await page.getByRole('button', { name: 'Dodaj zdjęcie do galerii' }).waitFor();
    expect(dialogs).toEqual([]);

    // Waiting for the counter after each pick makes the uploads run one after another, so each
    // photo is added to a list that already holds the earlier ones.
    for (let n = 1; n <= 5; n++) {
      await pick(page, 'Dodaj zdjęcie do galerii', '#3366cc');
      await page.getByText(`${n}/5 zdjęć w galerii`).waitFor();
    }
    expect(await page.getByRole('button', { name: 'Dodaj zdjęcie do galerii' }).count()).toBe(0);
    expect(((await stored())!.galleryUrls as string[]).length).toBe(5);
    await page.getByRole('img', { name: 'Zdjęcie 5' }).click();
    // A click on the enlarged photo must not close the preview: the next step still has to find
    // the dialog and its close button.
    await page.getByRole('dialog', { name: 'Podgląd' }).getByRole('img', { name: 'Podgląd' }).click();
    await page.getByRole('dialog', { name: 'Podgląd' }).getByRole('button', { name: 'Zamknij' }).click();

    await pick(page, 'Dodaj miniaturkę', '#cc3333');
    await page.getByRole('img', { name: 'Mazda 3' }).waitFor();
    const first = (await stored())!.thumbnailUrl as string;
    await pick(page, 'Zmień zdjęcie', '#33cc66');
    // The picture's name on the page is the same before and after, so only the stored address can
    // show that the replacement is done.
    await expect.poll(async () => (await stored())!.thumbnailUrl).not.toBe(first);
    const second = (await stored())!.thumbnailUrl as string;
    // Drops the query, leaving just the file's path; the base lets relative addresses resolve too.
    // Equal paths under different addresses mean the same file was overwritten, while browsers
    // don't reuse the cached old picture.
    const pathOf = (u: string) => new URL(u, app.url).pathname;
    expect(pathOf(second)).toBe(pathOf(first));
    expect(pathOf(second)).toBe(`/files/vehicle-photos/${owner.uid}/v1/thumbnail.jpg`);
    expect((await fetch(new URL(second, app.url))).status).toBe(200);

    // The gallery photo goes from the document first, then its file.
    const gone = ((await stored())!.galleryUrls as string[])[0];
    await page.getByRole('button', { name: 'Usuń zdjęcie 1' }).click();
    await page.getByText('4/5 zdjęć w galerii').waitFor();
    // Polled, since the file may still be served for a moment after the counter has dropped to 4.
    await expect.poll(async () => (await fetch(new URL(gone, app.url))).status).toBe(404);
    expect(dialogs).toEqual(['Usunąć to zdjęcie z galerii?']);
    // Checked before going offline, because the failed write below is logged to the console and
    // would fill this list.
    expect(errors).toEqual([]);

    // Offline the document cannot change: the owner is told and the photo stays listed.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Usuń zdjęcie 1' }).click();
    expect(await inPageAlert(page)).toBe(offlineWriteMessage);
    // Only the question was the browser's own dialog; the refusal is told in the page.
    expect(dialogs).toEqual(['Usunąć to zdjęcie z galerii?', 'Usunąć to zdjęcie z galerii?']);
    expect(await page.getByText('4/5 zdjęć w galerii').count()).toBe(1);
    // Only the last entry is examined: losing the connection may log network errors of its own
    // before it.
    expect(errors.at(-1)).toMatch(/^Błąd usuwania zdjęcia z galerii:/);
    await close();
    owner.close();
  });
});

describe('screens in both themes', () => {
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}: the whole panel, the service editor and the gallery`, async () => {
      const theme = dark ? 'dark' : 'light';
      const owner = await newOwner();
      // The uploads run in parallel, but Promise.all returns the addresses in the order of the
      // colours, so gallery[0] is the same picture in each run.
      const gallery = await Promise.all(
        ['#3366cc', '#cc6633', '#33aa66'].map(async (c, i) => {
          const bytes = await sharp({ create: { width: 400, height: 300, channels: 3, background: c } })
            .jpeg()
            .toBuffer();
          return owner.platform.files.upload(
            `vehicle-photos/${owner.uid}/v1/gallery/${i}.jpg`,
            new Blob([bytes]),
            {
              contentType: 'image/jpeg',
            },
          );
        }),
      );
      // Filled to show many states at once. At 143250 km the oil is 1750 km from its due point of
      // 145000 and the timing belt 750 km from 144000; the air conditioning goes by date, and the
      // cabin filter has no interval or reading, so nothing can be worked out for it.
      await owner.platform.documents.setDocument(owner.vehiclePath('v1'), {
        carModel: 'Volkswagen Golf',
        carYear: '2017',
        carPlate: 'WX 12345',
        carVin: 'WVWZZZAUZHW123456',
        mileage: '143250',
        enginePower: '110 KM',
        ocExpiryDate: '2027-02-14',
        thumbnailUrl: gallery[0],
        galleryUrls: gallery,
        serviceIntervals: [
          {
            id: 'svc_1',
            label: 'Olej silnikowy',
            typeKey: 'oil',
            intervalType: 'km',
            intervalKm: 15000,
            lastMileage: 130000,
          },
          {
            id: 'svc_2',
            label: 'Rozrząd (pasek/łańcuch)',
            typeKey: 'timingBelt',
            intervalType: 'km',
            intervalKm: 120000,
            lastMileage: 24000,
          },
          {
            id: 'svc_3',
            label: 'Klimatyzacja (F-Gazy)',
            typeKey: 'ac',
            intervalType: 'months',
            intervalMonths: 12,
            lastServiceDate: '2026-01-10',
          },
          {
            id: 'svc_4',
            label: 'Filtr kabinowy',
            typeKey: null,
            intervalType: 'km',
            intervalKm: '',
            lastMileage: '',
          },
        ],
      });
      await owner.platform.documents.addDocument(paths.costs(owner.uid, 'v1'), {
        category: 'Tankowanie',
        description: 'Tankowanie',
        amount: 250.4,
        liters: 40.2,
        mileage: '143000',
        createdAt: Date.now() - 86400000,
      });
      await owner.platform.documents.addDocument(paths.costs(owner.uid, 'v1'), {
        category: 'Serwis',
        description: 'Serwis',
        amount: 420,
        mileage: '142100',
        createdAt: Date.now() - 20 * 86400000,
      });
      const { page, close } = await openPanel(owner, { dark });
      await page.getByTestId('service-card').first().waitFor();
      // Offer images load lazily and stay pending while off screen.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'));

      expect(await noSidewaysScroll(page)).toBe(true);
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      // Photographs the page in steps of 800 px; a height of 2000 gives three parts, from 0, 800
      // and 1600. The height is measured once, before the scrolling starts.
      for (let y = 0, part = 1; y < height; y += 800, part++) {
        await page.evaluate((top) => window.scrollTo(0, top), y);
        await page.screenshot({ path: `${shots}/panel-${theme}-${part}.png` });
      }
      expect(await seriousAxeViolations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Edytuj: Klimatyzacja (F-Gazy)' }).click();
      const editor = page.getByRole('form', { name: 'Edycja serwisu' });
      await editor.scrollIntoViewIfNeeded();
      await editor.screenshot({ path: `${shots}/editor-${theme}.png` });
      // Picking the tyre service turns the open editor, until now on a monthly interval, to the
      // seasonal kind, so both layouts are captured. Nothing is saved here.
      await editor.getByRole('button', { name: 'Wulkanizacja i opony' }).click();
      await editor.screenshot({ path: `${shots}/editor-season-${theme}.png` });
      expect(await noSidewaysScroll(page)).toBe(true);
      expect(await seriousAxeViolations(page)).toEqual([]);

      await page.getByRole('heading', { name: 'Zdjęcia pojazdu' }).scrollIntoViewIfNeeded();
      await page.getByRole('list', { name: 'Galeria' }).screenshot({ path: `${shots}/gallery-${theme}.png` });
      await page.getByRole('button', { name: 'Usuń z książki serwisowej Dromlan' }).click();
      await page.screenshot({ path: `${shots}/archive-${theme}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      // Repeats the width check on a 320 px screen without a reload, so the layout has to adapt
      // while the panel is open.
      await page.setViewportSize({ width: 320, height: 700 });
      await page.keyboard.press('Escape');
      expect(await noSidewaysScroll(page)).toBe(true);
      // Back to the top before the full-page shot, because the earlier steps left the page
      // scrolled down.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `${shots}/panel-320-${theme}.png`, fullPage: true });
      await close();
      owner.close();
    });
  }
});
