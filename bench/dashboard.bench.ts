// The dashboard in Chromium against the real server: first render of an owner with 5 vehicles, 200 history
// entries and 300 costs (from navigation to the statistics block on screen), and the time from a workshop
// write (a priced estimate item) to its card in the page.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startTestServer } from '../server/testing/testServer.ts';
import { paths } from '../src/data/paths.ts';
import { buildBookingOrder } from '../src/screens/orders/orderDocuments.ts';
import { quantile } from './stats.ts';

/**
 * Builds the production front end, seeds one account through the client API and the server's
 * engine, then measures in a real browser. Logging in happens once, untimed; the renders reuse
 * that browser context's session, and the write test runs on the page left open by the last
 * render. Render times are taken by the page's own clock, while write latency joins a start time
 * from this process with an end time from the page.
 */
const VEHICLES = 5;
const HISTORY = 200;
/**
 * HISTORY should be a multiple of this: 200 / 10 gives 20 records, whereas 205 would give 21 full
 * records and so 210 entries.
 */
const ENTRIES_PER_ORDER = 10;
const COSTS = 300;
const RENDERS = 7;
const WRITES = 30;
const DAY = 86_400_000;

const figures = (samples: number[]) => {
  return `median ${quantile(samples, 0.5).toFixed(0)} ms, p95 ${quantile(samples, 0.95).toFixed(0)} ms, max ${Math.max(...samples).toFixed(0)} ms`;
};

/**
 * An explicit CHROMIUM_PATH wins; otherwise the shell looks on PATH for either command name. If
 * neither exists the shell exits with an error and execFileSync throws, which stops the run before
 * any measurement.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export async function run() {
  process.env.LOG_LEVEL ??= 'error';
  const root = path.resolve(import.meta.dirname, '..');
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ root, logLevel: 'silent', mode: 'production' });
  process.env.NODE_ENV = previous;

  const token = 'bench-workshop-token';
  const server = await startTestServer({ workshopToken: token });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const { platform: owner } = server.client();
    const email = `pulpit-bench-${Date.now()}@example.pl`;
    const password = 'haslo-testowe-1';
    const { uid } = await owner.auth.register(email, password);
    // Five digits complete the 12-character prefix to the 17 characters of a VIN: the first
    // vehicle ends in 88490, the last in 88494.
    const vins = Array.from({ length: VEHICLES }, (_, i) => `WVWZZZ1KZ9W0${String(88490 + i)}`);
    const vehicleIds: string[] = [];
    for (const [i, carVin] of vins.entries())
      vehicleIds.push(
        await owner.documents.addDocument(paths.vehicles(uid), {
          carModel: `Volkswagen Golf ${i + 1}`,
          carPlate: `KR ${1000 + i}`,
          carVin,
          mileage: '150000',
          ocExpiryDate: '2027-01-10',
          createdAt: Date.now() + i,
        }),
      );

    // 200 closed visits of the shown vehicle, mirrored as the back-end would keep them.
    const now = Date.now();
    // One transaction creates all 20 records. Entry numbers run on across them, so o = 3, e = 4
    // gives n = 34. Entry 0 lies 200 weeks back and entry 199 one week back, with mileage rising
    // from 50,000 to 149,500, just below the vehicle's 150,000.
    await server.app.ctx.engine.transaction(async (tx) => {
      for (let o = 0; o < HISTORY / ENTRIES_PER_ORDER; o++)
        await tx.create(paths.vinMirrorRecord(uid, `hist${o}`), {
          carVin: vins[0],
          workshopName: `Warsztat ${o % 4}`,
          carHistoryData: Array.from({ length: ENTRIES_PER_ORDER }, (_, e) => {
            const n = o * ENTRIES_PER_ORDER + e;
            return {
              id: n,
              status: 'Zakończono',
              createdAt: now - (HISTORY - n) * 7 * DAY,
              mileage: 50_000 + n * 500,
              closingNotes: `Przegląd nr ${n}`,
            };
          }),
          tasks: [],
        });
    });
    // One cost a day, from 300 days ago to yesterday, all on the first vehicle. Every third one is
    // a fuel purchase with litres, 100 in total; the others carry null there.
    for (let c = 0; c < COSTS; c++)
      await owner.documents.addDocument(paths.costs(uid, vehicleIds[0]), {
        category: c % 3 === 0 ? 'Tankowanie' : 'Parking',
        amount: 50 + (c % 7) * 10,
        liters: c % 3 === 0 ? 40 : null,
        mileage: String(50_000 + c * 300),
        description: c % 3 === 0 ? 'Tankowanie' : 'Parking',
        receiptUrls: [],
        createdAt: now - (COSTS - c) * DAY,
      });
    // A visit in progress for each vehicle, booked as the booking form does it.
    const orders: string[] = [];
    for (const [i, carVin] of vins.entries()) {
      // The id is made before the write because the order is built with it and the document path
      // needs it too.
      const orderId = owner.documents.newDocumentId();
      const order = buildBookingOrder({
        orderId,
        now: Date.now(),
        workshopId: 'ws-krakow-motoserwis',
        workshopName: 'Moto-Serwis Nowak',
        vehicle: { carModel: `Volkswagen Golf ${i + 1}`, carVin },
        user: { uid, email },
        pushToken: null,
        services: [],
        date: '2027-01-05',
        description: 'Przegląd',
      });
      await owner.documents.setDocument(paths.publicQuote(orderId), order);
      orders.push(orderId);
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pl-PL' });
    const page = await context.newPage();
    // This first visit signs in and waits for the statistics, so the form is not part of any timed
    // render. The init script is added afterwards and takes effect from the next navigation.
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Hasło', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.getByText('Statystyki — paliwo, km, koszty').waitFor({ timeout: 30_000 });

    // The page notes when the vehicle block and the full start tab first stand in the document, so the
    // figures carry no polling delay of the test driver.
    await context.addInitScript(`new MutationObserver(() => {
      const text = document.body ? document.body.textContent : '';
      if (!window.__shell && text.includes('Aktywne auto / zmień')) window.__shell = performance.now();
      if (!window.__full && text.includes('Statystyki — paliwo, km, koszty') && text.includes('Nowe wiadomości z warsztatów'))
        window.__full = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });`);
    const shells: number[] = [];
    const renders: number[] = [];
    for (let r = 0; r < RENDERS; r++) {
      // Each navigation makes a new document, so both marks start undefined and performance.now()
      // counts from that navigation's start.
      await page.goto(server.url);
      // A function, not a string: the page's content-security policy refuses eval.
      await page.waitForFunction(() => (window as { __full?: number }).__full !== undefined, undefined, {
        timeout: 30_000,
      });
      shells.push(await page.evaluate<number>('window.__shell'));
      renders.push(await page.evaluate<number>('window.__full'));
    }
    console.log(`navigation to the vehicle block: ${figures(shells)}`);
    console.log(
      `first render (${VEHICLES} vehicles, ${HISTORY} history entries, ${COSTS} costs; navigation to cards and statistics on screen): ${figures(renders)}`,
    );

    const latencies: number[] = [];
    for (let w = 0; w < WRITES; w++) {
      // Names are matched as substrings, and "Pozycja kosztorysu 1" is also contained in "Pozycja
      // kosztorysu 10". Writing in ascending order, one at a time, keeps this harmless: item 1 has
      // been seen before item 10 exists.
      const name = `Pozycja kosztorysu ${w}`;
      // A string, so that the runner's helpers do not leak into the page.
      const seen = page.evaluate<number>(`new Promise((resolve) => {
        const check = () => {
          if (!(document.body.textContent ?? '').includes(${JSON.stringify(name)})) return;
          observer.disconnect();
          resolve(Date.now());
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        check();
      })`);
      // The promise above is deliberately not awaited yet. Waiting for a frame here lets the page
      // install its observer before the clock starts, so the card cannot appear unobserved.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))');
      // Date.now() on both sides, because performance.now() has a different origin in the page and
      // in this process.
      const started = Date.now();
      // Writes rotate over the five orders, so w = 7 goes to orders[2] and each order ends up with
      // six new items.
      const res = await fetch(`${server.url}/api/workshop/orders/${orders[w % orders.length]}/tasks`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name, price: 100 + w }),
      });
      // A refused write would never produce its card, and the pending wait in the page has no time
      // limit of its own, so the run must fail here.
      if (!res.ok) throw new Error(`workshop write failed: ${res.status} ${await res.text()}`);
      // `seen` yields the moment the page noted, not the moment it is awaited, so a card that
      // appears before the HTTP answer is still timed correctly.
      latencies.push((await seen) - started);
    }
    console.log(`workshop write → its card in the page (${WRITES} priced items): ${figures(latencies)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
