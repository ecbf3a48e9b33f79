// Back-end operations: the time of one `analyzeVinPhoto` call (warm recognisers, the drawn VIN plate), and the
// `clientDecideTask` round trip (client → operation → transaction → mirror) with 100 owners acting at once.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { putOrder } from '../server/functions/testkit.ts';
import { startTestServer } from '../server/testing/testServer.ts';
import { quantile } from './stats.ts';

/**
 * Times two server functions against an in-process test server and prints the figures. The photo
 * part runs first, alone and one call after another, so nothing competes with it; the decision
 * part then registers its owners, seeds their orders and starts the timed rounds only when all of
 * that is done. Both parts share the one server, which is closed even when a call fails.
 */
const owners = 100;
const rounds = 5;
const photoCalls = 15;

const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function run() {
  // Set before the server starts, and only when the caller has not chosen a level, so logging
  // stays out of the timings.
  process.env.LOG_LEVEL ??= 'error';
  const server = await startTestServer();
  try {
    // One analyzeVinPhoto call.
    const reader = server.client();
    const { uid } = await reader.platform.auth.register('ocr-bench@example.com', 'haslo-testowe-1');
    const png = fs.readFileSync(path.join(import.meta.dirname, '../server/ocr/fixtures/vin-plate.png'));
    const photoUrl = await reader.platform.files.upload(`vin-scans/${uid}/1_plate.png`, new Blob([png]), {
      contentType: 'image/png',
    });
    // Timed apart from the loop below, so the start-up cost does not enter the median or p90.
    const first = performance.now();
    await reader.platform.functions.call('analyzeVinPhoto', { photoUrl });
    const cold = performance.now() - first;
    const photoTimes: number[] = [];
    for (let i = 0; i < photoCalls; i++) {
      const t = performance.now();
      await reader.platform.functions.call('analyzeVinPhoto', { photoUrl });
      photoTimes.push(performance.now() - t);
    }
    console.log(
      `analyzeVinPhoto: median ${ms(quantile(photoTimes, 0.5))}, p90 ${ms(quantile(photoTimes, 0.9))} over ${photoCalls} warm calls (first call with recogniser start ${ms(cold)})`,
    );

    // 100 owners, each with an order holding `rounds` pending items; all decide at once, round after round.
    const clients = await Promise.all(
      Array.from({ length: owners }, async (_, i) => {
        const c = server.client();
        const user = await c.platform.auth.register(`owner-${i}@example.com`, 'haslo-testowe-1');
        const tasks = Array.from({ length: rounds }, (_, r) => ({
          id: `t${r}`,
          name: `Pozycja ${r}`,
          price: 100,
          status: 'Oczekuje',
        }));
        const quoteId = await putOrder(server, { dromlanUid: user.uid, tasks });
        return { platform: c.platform, quoteId };
      }),
    );
    const roundTrips: number[] = [];
    const walls: number[] = [];
    // Round r decides task `t${r}` of every order, so no task is decided twice: 5 rounds over 100
    // owners give 500 round trips but only 5 wall times.
    for (let r = 0; r < rounds; r++) {
      const start = performance.now();
      await Promise.all(
        clients.map(async ({ platform, quoteId }) => {
          const t = performance.now();
          // Every callback runs up to this call before any answer is handled, so a round trip
          // includes the time spent queueing behind the other owners.
          await platform.functions.call('clientDecideTask', {
            quoteId,
            taskId: `t${r}`,
            decision: 'Zaakceptowane',
          });
          roundTrips.push(performance.now() - t);
        }),
      );
      walls.push(performance.now() - start);
    }
    console.log(
      `clientDecideTask, ${owners} owners at once: round trip median ${ms(quantile(roundTrips, 0.5))}, p95 ${ms(quantile(roundTrips, 0.95))}, max ${ms(Math.max(...roundTrips))}; ${owners} decisions done in ${ms(quantile(walls, 0.5))} (median of ${rounds} rounds)`,
    );
  } finally {
    await server.close();
  }
}
