/*
 * Drives the owner's dashboard in a phone-sized page against a real server and checks both what
 * the page shows and what ends up stored. One server, one browser and one kit are started before
 * the tests and shared by all of them, while each test makes its own owner and browser context.
 * Changes arrive from three sides: the workshop's calls, the owner's own document API, and presses
 * in the page. Assertions then wait for the page to follow, or poll the store where a write may
 * land a moment later. Counters that belong to the server rather than to an owner are compared
 * with a reading taken at the start of the test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paths } from '../src/data/index.ts';
import type { DocRecord } from '../src/data/platform/index.ts';
import { consoleErrors, dashboardKit, FABIA, GOLF, pumpPhoto, WORKSHOP } from './dashboard.helpers.ts';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness.ts';

// The live cards follow the store within moments; a loaded machine gets some slack.
const eventually = { timeout: 10_000 };

let app: RunningApp;
let browser: Browser;
let kit: ReturnType<typeof dashboardKit>;

// Both variables are assigned together only when the server and the browser have both started; the
// kit needs the running app, so it is built last. The marketplace address points at the local
// machine, so requests built on it do not go out to the network.
beforeAll(async () => {
  [app, browser] = await Promise.all([
    startApp({ MARKETPLACE_BASE_ADDRESS: 'http://127.0.0.1:9' }),
    launchBrowser(),
  ]);
  kit = dashboardKit(app);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still undefined, and a
  // plain call here would throw and hide the first error. The kit and the browser go before the
  // server they work with.
  kit?.close();
  await browser?.close();
  await app?.stop();
});

describe('workshop status, live', () => {
  test('a booked visit, a priced item, a message read on two browsers, a closed visit raising the mileage', async () => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '142000' }, FABIA);
    const { page, context } = await phonePage(browser);
    // Collection starts before signing in, so errors logged during the first load count too; the
    // list is compared with an empty one at the end.
    const errors = consoleErrors(page);
    await kit.signIn(page, owner.email);

    const orderId = await kit.book(owner, { ...GOLF, mileage: '142000' });
    await page.getByText(`⏳ ${WORKSHOP.name} jeszcze nie potwierdził terminu`).waitFor();
    await page.getByRole('button', { name: 'Aktywne auto / zmień' }).click();
    // The row is found by part of its name, since the button also carries other text. A locator is
    // evaluated again at every use, so it can be defined before the row changes.
    const golfRow = page
      .getByRole('navigation', { name: 'Twoje auta' })
      .getByRole('button', { name: /Golf/ });
    // One pulsing element is expected in this row while the visit is unconfirmed. count() reads
    // the page at once and does not retry, unlike the waitFor calls around it.
    expect(await golfRow.locator('[class*="animate-ping"]').count()).toBe(1);

    await kit.workshop(`/orders/${orderId}/confirm`, { plannedDate: '2026-12-30' });
    await page.getByText(`📅 30 grudnia · ${WORKSHOP.name}`).waitFor();

    await kit.workshop(`/orders/${orderId}/receive`, { mileage: 142100 });
    // The price is that of the whole line, not of one piece: 320 for a quantity of 2 must appear
    // below as 2 × 160.00 zł.
    await kit.workshop(`/orders/${orderId}/tasks`, {
      name: 'Klocki hamulcowe przód',
      price: 320,
      quantity: 2,
    });
    await page.getByRole('heading', { name: 'Nowe koszty do akceptacji' }).waitFor();
    await page.getByText('2 szt. × 160.00 zł').waitFor();
    await page.getByText('Zatwierdź lub odrzuć ten kosztorys ›').waitFor();

    await kit.workshop(`/orders/${orderId}/notes`, { text: 'Auto gotowe jutro po 15:00' });
    const messages = page.getByRole('heading', { name: 'Nowe wiadomości z warsztatów' });
    await messages.waitFor();

    // A second context has its own storage, so the same owner must sign in again. It opens after
    // the note was sent and therefore has to load the message from the store, not receive it as a
    // live change.
    const second = await phonePage(browser);
    await kit.signIn(second.page, owner.email);
    await second.page.getByText('"Auto gotowe jutro po 15:00"').waitFor();

    await page.getByRole('button', { name: /"Auto gotowe jutro po 15:00"/ }).click();
    await page.getByText('Realizacja zlecenia').waitFor();
    // Only the first page opened the message, yet the heading must vanish from both. This shows
    // that the read state is stored for the owner and reaches other sessions, rather than being
    // kept in one page.
    await Promise.all([
      messages.waitFor({ state: 'detached' }),
      second.page
        .getByRole('heading', { name: 'Nowe wiadomości z warsztatów' })
        .waitFor({ state: 'detached' }),
    ]);
    // The order view opened by the message is closed first, so the mileage is looked for on the
    // dashboard.
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await second.context.close();

    await kit.workshop(`/orders/${orderId}/close`, { closingNotes: 'Wymieniono klocki.', mileage: 142800 });
    await page.getByText('142 800 km').waitFor();
    // The workshop sends the mileage as a number, but the vehicle keeps it as a string, and toBe
    // would not accept 142800 for '142800'. Polling allows for the stored value being read before
    // the update has landed.
    await expect
      .poll(async () => (await kit.vehicle(owner, owner.vehicleIds[0]))?.mileage, eventually)
      .toBe('142800');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a cancellation shows its reason; "OK" removes it for good; "Umów nowy termin" opens the directory', async () => {
    const owner = await kit.ownerWith(GOLF, FABIA);
    const { page, context } = await phonePage(browser);
    await kit.signIn(page, owner.email);
    const first = await kit.book(owner, GOLF);
    const second = await kit.book(owner, FABIA);
    await kit.workshop(`/orders/${first}/cancel`, { reason: 'Brak części' });
    // An empty reason is sent on purpose: the notice must then show the fallback sentence checked
    // below instead of ending after "Powód:".
    await kit.workshop(`/orders/${second}/cancel`, { reason: '' });

    // Both cancellations use the same region name, so this locator matches two elements; a single
    // one has to be picked by its reason text.
    const notice = page.getByRole('region', { name: '⚠️ Wizyta odwołana przez warsztat' });
    await expect.poll(() => notice.count(), eventually).toBe(2);
    await page.getByText(`— ${WORKSHOP.name} odwołał wizytę. Powód: Brak części`).waitFor();
    await page.getByText(`— ${WORKSHOP.name} odwołał wizytę. Powód: Bez podanego powodu`).waitFor();

    await notice.filter({ hasText: 'Brak części' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => notice.count(), eventually).toBe(1);
    // The reload drops everything held in the page, so a notice that stays away afterwards was
    // dismissed in stored data.
    await page.reload();
    // Waiting for the remaining notice first proves that the notices have loaded. Without it, the
    // zero count on the next line would also pass on a page that is still empty.
    await page.getByText('Powód: Bez podanego powodu').waitFor();
    expect(await page.getByText('Powód: Brak części').count()).toBe(0);

    // One notice is left at this point, so the button name matches a single element; with both
    // still shown the click would be ambiguous and fail.
    await page.getByRole('button', { name: 'Umów nowy termin' }).click();
    await page.getByRole('button', { name: 'Aktywne auto / zmień' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByRole('button', { name: 'Aktywne auto / zmień' }).waitFor();
    // Choosing a new date also settles the cancellation: after going back, the second notice is
    // gone although its "OK" was never pressed.
    await expect.poll(() => notice.count(), eventually).toBe(0);
    await context.close();
  });
});

describe('the start tab', () => {
  test('deadlines by band, and the two refuellings of this month in the statistics', async () => {
    const day = 24 * 3600 * 1000;
    // Returns a date without a time, which is read as midnight UTC. At 15:00 UTC, inDays(10) gives
    // a moment 9 days and 9 hours away, that is 9.375 days, which rounds up to 10.
    const inDays = (n: number) => new Date(Date.now() + n * day).toISOString().slice(0, 10);
    const owner = await kit.ownerWith({
      ...GOLF,
      mileage: '120000',
      ocExpiryDate: inDays(10),
      inspectionDate: '',
    });
    const costs = paths.costs(owner.uid, owner.vehicleIds[0]);
    // Explicit creation times, one second apart, give the two refuellings a definite order; both
    // lie just before now, so they fall within the period the statistics cover.
    const now = Date.now();
    await owner.api.documents.addDocument(costs, {
      category: 'Tankowanie',
      amount: 250,
      liters: 40,
      mileage: '120000',
      createdAt: now - 2000,
    });
    await owner.api.documents.addDocument(costs, {
      category: 'Tankowanie',
      amount: 240,
      liters: 38.5,
      mileage: '120640',
      createdAt: now - 1000,
    });
    const { page, context } = await phonePage(browser);
    await kit.signIn(page, owner.email);

    const oc = page.locator('[data-band]').filter({ hasText: 'OC wygasa' });
    // Ten days ahead at midnight UTC, seen from any moment of today: ceil gives 10.
    expect(await oc.textContent()).toContain('za 10 dni');
    expect(await oc.getAttribute('data-band')).toBe('warning');
    // The vehicle was created with an empty inspection date, which must give the neutral band and
    // not count as overdue. textContent joins the label and the value without a space, hence the
    // run-together string expected below.
    const inspection = page.locator('[data-band]').filter({ hasText: 'Przegląd' });
    expect([await inspection.textContent(), await inspection.getAttribute('data-band')]).toEqual([
      'PrzeglądBrak danych',
      'neutral',
    ]);

    await page.getByRole('heading', { name: 'Statystyki — paliwo, km, koszty' }).waitFor();
    await page.getByText('38.5 l · 240 zł · 120 640 km').waitFor();
    await page
      .getByText('Przejechałeś 640 km, spaliłeś 78.5 l paliwa, wydałeś łącznie 490 zł (paliwo + inne koszty)')
      .waitFor();
    // Worked from the two entries: 120640 − 120000 = 640 km, 40 + 38.5 = 78.5 l, 250 + 240 = 490
    // zł, and 490 / 640 = 0.7656, shown as 0.77.
    await page.getByText('≈ 0.77 zł za każdy przejechany kilometr').waitFor();
    await context.close();
  });
});

describe('costs', () => {
  test('a cost below the known mileage is refused; a valid one is saved with two receipts and raises the mileage', async () => {
    const owner = await kit.ownerWith({ ...GOLF, mileage: '120000' });
    const { page, context } = await phonePage(browser);
    await kit.signIn(page, owner.email);

    await page.getByRole('button', { name: 'Dodaj koszt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dodaj koszt' });
    expect(await dialog.getByLabel('Przebieg (km)').inputValue()).toBe('120000');
    await dialog.getByText('Wpisany wcześniej przebieg: 120 000 km — możesz go tylko zwiększyć.').waitFor();
    await dialog.getByLabel('Kategoria kosztu').selectOption('Parking');
    await dialog.getByLabel('Kwota (zł)').fill('12.50');
    // 119500 is below the stored 120000, so saving must be refused. The dialog stays open with the
    // other fields filled in, and the later save reuses them.
    await dialog.getByLabel('Przebieg (km)').fill('119500');
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    // Refused in the hint line under the field, not by an alert.
    expect(await dialog.getByRole('alert').textContent()).toBe(
      'Przebieg (119\u00a0500 km) jest niższy niż już zapisany dla tego auta (120\u00a0000 km). Możesz tylko zwiększyć przebieg, nie zmniejszyć.',
    );

    // Both receipts are sent from this one buffer in memory, so the test needs no image file on
    // disk.
    const jpeg = Buffer.from(
      '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
      'base64',
    );
    for (const name of ['a.jpg', 'b.jpg']) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event. The same order is used wherever a picker or a new tab is expected.
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Zrób zdjęcie paragonu' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
      // Each attached receipt has its own remove button, so the first upload is done when button 0
      // exists and the second when button 1 does. The next file is not chosen before that.
      await dialog
        .getByRole('button', { name: 'Usuń zdjęcie' })
        .nth(name === 'a.jpg' ? 0 : 1)
        .waitFor();
    }
    await dialog.getByRole('button', { name: 'Pokaż paragon 1' }).click();
    const preview = page.getByRole('dialog', { name: 'Paragon' });
    await preview.getByRole('img', { name: 'Paragon' }).waitFor();
    // Escape must close the preview alone: the following steps go on filling in the cost dialog
    // beneath it.
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    await dialog.getByLabel('Przebieg (km)').fill('121000');
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    await dialog.waitFor({ state: 'detached' });

    await expect
      .poll(async () => (await kit.vehicle(owner, owner.vehicleIds[0]))?.mileage, eventually)
      .toBe('121000');
    // Turns the live subscription into a single read: the first delivery unsubscribes and resolves
    // the promise. The callback uses stop, so it has to run after onCollection has returned.
    const costs = await new Promise<DocRecord[]>((resolve) => {
      const stop = owner.api.documents.onCollection(paths.costs(owner.uid, owner.vehicleIds[0]), (docs) => {
        stop();
        resolve(docs);
      });
    });
    // Exactly one document also proves that the refused attempt stored nothing.
    expect(costs).toHaveLength(1);
    // The id and the creation time differ on every run, so they are taken out before the exact
    // comparison; the receipt addresses are checked by number only.
    const { id, createdAt, receiptUrls, ...fields } = costs[0];
    // The typed "12.50" is stored as the number 12.5, while the mileage stays a string. No
    // description was entered, so it repeats the category, and a cost that is not fuel has null
    // litres.
    expect(fields).toEqual({
      category: 'Parking',
      description: 'Parking',
      amount: 12.5,
      liters: null,
      mileage: '121000',
    });
    expect(receiptUrls).toHaveLength(2);
    await page.getByText('121 000 km').waitFor();

    // The typed fields were reset by the save; the mileage is prefilled again.
    await page.getByRole('button', { name: 'Dodaj koszt' }).click();
    expect(await dialog.getByLabel('Przebieg (km)').inputValue()).toBe('121000');
    expect(await dialog.getByLabel('Kategoria kosztu').inputValue()).toBe('');
    await context.close();
  });
});

describe('profile and the screen without an active vehicle', () => {
  test('the profile saves on every vehicle, archived included; with every vehicle archived the empty state counts them', async () => {
    // Three different starting points: an active vehicle with a name but an empty e-mail, an
    // archived one with another name, and one without owner fields. The form must fill itself from
    // the first.
    const owner = await kit.ownerWith(
      { ...GOLF, ownerName: 'Jan Kowalski', ownerEmail: '' },
      { ...FABIA, ownerName: 'Inny', archived: true, archivedReason: 'sold', archivedAt: 1 },
      { carModel: 'Fiat Panda', carVin: 'ZFA16900000000001' },
    );
    const { page, context } = await phonePage(browser);
    await kit.signIn(page, owner.email);
    await page.getByRole('navigation', { name: 'Nawigacja' }).getByRole('button', { name: 'Profil' }).click();
    const dialog = page.getByRole('dialog', { name: 'Profil' });
    expect(await dialog.getByLabel('Imię i nazwisko').inputValue()).toBe('Jan Kowalski');
    // The contact e-mail was stored as an empty string, so the form offers the address of the
    // account instead.
    expect(await dialog.getByLabel('E-mail kontaktowy').inputValue()).toBe(owner.email);
    await dialog.getByText('Te dane zostaną zapisane na wszystkich 3 Twoich pojazdach.').waitFor();
    // The trailing space is deliberate: the stored phone number below still has it, so the value
    // is saved as typed, without trimming.
    await dialog.getByLabel('Telefon').fill('600 100 200 ');
    await dialog.getByLabel('Adres').fill('ul. Długa 5, 31-000 Kraków');
    await dialog.getByRole('button', { name: 'Zapisz zmiany' }).click();
    await dialog.getByRole('button', { name: 'Zapisano!' }).waitFor();
    // The button has already reported the save, so each vehicle is read once without polling. The
    // archived one must have lost its different name; toMatchObject ignores the remaining vehicle
    // fields.
    for (const id of owner.vehicleIds)
      expect(await kit.vehicle(owner, id)).toMatchObject({
        ownerName: 'Jan Kowalski',
        ownerPhone: '600 100 200 ',
        ownerEmail: owner.email,
        ownerAddress: 'ul. Długa 5, 31-000 Kraków',
      });
    await dialog.getByRole('button', { name: 'Zapisz zmiany' }).waitFor({ timeout: 5000 });
    await dialog.getByRole('button', { name: 'Zamknij' }).click();

    // The middle vehicle was created archived, so these two complete the set. They are changed
    // through the API while the page is open, which must switch to the empty state without a
    // reload.
    for (const id of [owner.vehicleIds[0], owner.vehicleIds[2]])
      await owner.api.documents.updateDocument(paths.vehicle(owner.uid, id), { archived: true });
    await page.getByRole('heading', { name: 'Brak aktywnych pojazdów' }).waitFor();
    await page
      .getByText('Wszystkie Twoje pojazdy (3) są zarchiwizowane. Dodaj nowe auto, żeby kontynuować.')
      .waitFor();
    await page.getByRole('button', { name: 'Zobacz zarchiwizowane auta (3)' }).click();
    // The archive overlay, whether still its stand-in or the finished list.
    await page.getByRole('heading', { name: /^(Archiwum|Zarchiwizowane auta)$/ }).waitFor();
    await context.close();
  });
});

describe('partner offers', () => {
  test('the start block shows the offers for it; a view counts once per run, every press counts a click', async () => {
    const owner = await kit.ownerWith(GOLF);
    const { page, context } = await phonePage(browser);
    const day = new Date().toISOString().slice(0, 10);
    // Statistics are kept per offer and per UTC day; a day without an entry counts as zero.
    const viewsOf = (id: string) => kit.adStats(id).views?.[day] ?? 0;
    // Read before signing in, because showing the start tab is what adds a view. The checks below
    // use differences, so earlier views on the same server do not matter.
    const [oilViews, brakesViews] = [viewsOf('olej-promo'), viewsOf('gralvik-klocki')];
    await kit.signIn(page, owner.email);

    const offer = page.getByRole('link', { name: /Olej silnikowy 5W-30 w dobrej cenie/ });
    await offer.waitFor();
    await page.getByRole('link', { name: /Klocki hamulcowe -20% na Giełdzie Gralvik/ }).waitFor();
    // Offers placed on the vehicle tab or the history list stay there.
    expect(await page.getByText('Opony zimowe z montażem').count()).toBe(0);
    expect(await offer.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await offer.getAttribute('target')).toBe('_blank');
    await expect.poll(() => viewsOf('olej-promo'), eventually).toBe(oilViews + 1);
    expect(viewsOf('gralvik-klocki')).toBe(brakesViews + 1);

    // Leaving the dashboard and coming back in the same run counts no second view.
    await page
      .getByRole('navigation', { name: 'Nawigacja' })
      .getByRole('button', { name: 'Warsztaty' })
      .click();
    await page.goBack();
    await offer.waitFor();

    const clicks = kit.adStats('olej-promo').clicks?.[day] ?? 0;
    // Each press opens a new tab, which is closed before the next press. Two presses must add two
    // clicks, while the view count checked afterwards stays at one more than at the start.
    for (let i = 0; i < 2; i++) {
      const popup = context.waitForEvent('page');
      await offer.click();
      await (await popup).close();
    }
    await expect.poll(() => kit.adStats('olej-promo').clicks?.[day] ?? 0, eventually).toBe(clicks + 2);
    expect(viewsOf('olej-promo')).toBe(oilViews + 1);

    // A new run of the app counts again.
    await page.reload();
    await offer.waitFor();
    await expect.poll(() => viewsOf('olej-promo'), eventually).toBe(oilViews + 2);
    await context.close();
  });
});

describe('fuel photo', () => {
  test('a pump photo fills the empty litres, keeps the typed amount and shows the price per litre', async () => {
    const owner = await kit.ownerWith(GOLF);
    const { page, context } = await phonePage(browser);
    await kit.signIn(page, owner.email);
    await page.getByRole('button', { name: 'Dodaj koszt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dodaj koszt' });
    await dialog.getByLabel('Kategoria kosztu').selectOption('Tankowanie');
    // The amount is typed before the photo is chosen, so the reading finds one filled field and
    // one empty one and may fill only the empty one.
    await dialog.getByLabel('Cena całego tankowania (zł)').fill('250');
    await dialog
      .getByText(
        'Przy tankowaniu spróbujemy odczytać litry i kwotę ze zdjęcia — zawsze sprawdź, czy się zgadzają.',
      )
      .waitFor();
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Zdjęcie dystrybutora / paragonu' }).click();
    await (await chooser).setFiles({
      name: 'dystrybutor.png',
      mimeType: 'image/png',
      buffer: await pumpPhoto(),
    });
    await dialog.getByText('Odczytano ze zdjęcia. Sprawdź i zapisz.').waitFor({ timeout: 20_000 });
    // This price does not come from the typed amount: 250 / 38.51 would give 6.49, not 6.38.
    await dialog.getByText('Cena za litr: 6.38 zł').waitFor();
    expect(await dialog.getByLabel('Litry').inputValue()).toBe('38.51');
    expect(await dialog.getByLabel('Cena całego tankowania (zł)').inputValue()).toBe('250');
    await context.close();
  });
});
