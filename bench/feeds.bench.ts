// Dashboard derivations at fleet size: the fleet feed over every mirrored order, each vehicle's merged
// history with what follows from it, and 7 service forecasts per vehicle. Budget: well under one frame.
import type { CostEntry, RepairEntry, Vehicle, VinMirrorRecord } from '../src/model/index.ts';
import {
  buildFleetFeed,
  knownMaxMileage,
  mileageRaise,
  orderVehicles,
} from '../src/screens/dashboard/feeds.ts'; // the folder's entry also hands out the screen
import { activeEntryOf, historyListSelection, mergeHistory } from '../src/screens/history/index.ts';
import { forecastService, type ServiceInterval } from '../src/screens/vehicle/index.ts';
import { medianTime } from './stats.ts';

const VEHICLES = 50;
/**
 * 2000 entries at 5 per record make 400 records; dealt out over 50 vehicles, that is 8 records and
 * 40 entries per vehicle. The figure labels in `run` repeat these totals as plain text, so change
 * them together with the constants.
 */
const ENTRIES = 2000;
const ENTRIES_PER_RECORD = 5;
const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026. A fixed moment keeps the ages of
 * the entries equal from run to run.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * The position in this list matters: `n % 7 === 6` sets `cancelledByWorkshop` below and also lands
 * on 'Anulowane' here. Adding or moving a status breaks that match.
 */
const statuses = [
  'Zakończono',
  'Zakończono',
  'Zakończono',
  'Planowane',
  'W naprawie',
  'Odrzucone',
  'Anulowane',
];

/**
 * Three letters and 14 padded digits give 17 characters, the length of a real VIN: `vin(7)` is
 * VIN00000000000007.
 */
const vin = (i: number) => `VIN${String(i).padStart(14, '0')}`;

function fixture() {
  const vehicles: Vehicle[] = Array.from({ length: VEHICLES }, (_, i) => ({
    id: `v${i}`,
    carVin: vin(i),
    carModel: `Auto ${i}`,
    carPlate: `WA ${10000 + i}`,
    mileage: String(100000 + i * 1000),
    importedHistory: Array.from({ length: 4 }, (_, k) => ({
      id: `imp${i}_${k}`,
      status: 'Zakończono',
      createdAt: NOW - (400 + k) * DAY,
      mileage: 80000 + k * 1000,
      serviceTypes: ['oil'],
    })),
  }));
  const records: VinMirrorRecord[] = [];
  let n = 0;
  // `r` has no bound of its own; the loop ends because the inner one advances `n`. The second test
  // on `n` inside cuts the last record short if the total is not a multiple of 5.
  for (let r = 0; n < ENTRIES; r++) {
    // Records go round the vehicles in turn, so record 53 belongs to vehicle 3.
    const v = r % VEHICLES;
    const entries: RepairEntry[] = [];
    for (let k = 0; k < ENTRIES_PER_RECORD && n < ENTRIES; k++, n++) {
      // Fields cycle at different lengths to mix the cases. Entry 705 is 'Odrzucone' (705 % 7 =
      // 5), 5 days old, at 100500 km, with oil and brake fluid. Ages repeat after 700 entries, so
      // 5, 705 and 1405 share one timestamp and give the merge ties to order.
      entries.push({
        id: `e${n}`,
        status: statuses[n % statuses.length],
        createdAt: NOW - (n % 700) * DAY,
        mileage: 90000 + (n % 300) * 100,
        repairDesc: `Naprawa ${n}`,
        serviceTypes: n % 3 === 0 ? ['oil', 'brakeFluid'] : ['tires'],
        isOilService: n % 4 === 0,
        cancelledByWorkshop: n % 7 === 6,
        clientAcknowledgedCancellation: false,
        clientAcknowledgedRejection: false,
        notes: [
          { text: 'Auto gotowe jutro', createdAt: NOW - DAY },
          { text: 'Dziękuję', createdAt: NOW, isClient: true },
        ],
      });
    }
    // The read mark lies two days back, so both notes above are newer than it; the later one is
    // the client's own.
    records.push({
      id: `q${r}`,
      carVin: vin(v),
      workshopName: `Warsztat ${r % 12}`,
      clientNotesReadAt: NOW - 2 * DAY,
      // Half the records store their lists as maps, as the mirror may.
      carHistoryData: r % 2 ? entries : Object.fromEntries(entries.map((e) => [String(e.id), e])),
      tasks: [
        { id: `t${r}`, name: 'Klocki', price: 300 + r, status: 'Oczekuje', createdAt: NOW - r },
        { id: `u${r}`, name: 'Filtr', price: 50, status: 'Zaakceptowane' },
      ],
    });
  }
  // Oldest first: from 120 days ago at 100000 km to 3 days ago at 119500 km. Even positions are
  // parking and carry null litres. The same 40 costs serve all vehicles.
  const costs: CostEntry[] = Array.from({ length: 40 }, (_, k) => ({
    id: `c${k}`,
    category: k % 2 ? 'Tankowanie' : 'Parking',
    amount: 200,
    liters: k % 2 ? 40 : null,
    mileage: String(100000 + k * 500),
    createdAt: NOW - (40 - k) * 3 * DAY,
  }));
  // The three interval types appear with gaps left in on purpose of coverage: an empty last
  // mileage, a months interval without a last date, and a season with blank dates.
  const services: ServiceInterval[] = [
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
      label: 'Rozrząd',
      typeKey: 'timingBelt',
      intervalType: 'km',
      intervalKm: 120000,
      lastMileage: 60000,
    },
    {
      id: 'svc_3',
      label: 'Skrzynia',
      typeKey: 'transmission',
      intervalType: 'km',
      intervalKm: 60000,
      lastMileage: 50000,
    },
    {
      id: 'svc_4',
      label: 'Płyn hamulcowy',
      typeKey: 'brakeFluid',
      intervalType: 'months',
      intervalMonths: 24,
    },
    {
      id: 'svc_5',
      label: 'Klimatyzacja',
      typeKey: 'ac',
      intervalType: 'months',
      intervalMonths: 12,
      lastServiceDate: '2025-06-01',
    },
    {
      id: 'svc_6',
      label: 'Płyn chłodniczy',
      typeKey: 'coolant',
      intervalType: 'months',
      intervalMonths: 48,
      lastServiceDate: '2024-01-10',
    },
    { id: 'svc_7', label: 'Opony', typeKey: 'tires', intervalType: 'season', winterDate: '', summerDate: '' },
  ];
  return { vehicles, records, costs, services };
}

type Fixture = ReturnType<typeof fixture>;

function recordsByVin(records: readonly VinMirrorRecord[]): Map<string, VinMirrorRecord[]> {
  const byVin = new Map<string, VinMirrorRecord[]>();
  // Copies the group on each append, which is cheap at 8 records per VIN and happens once, outside
  // the timings. Records without a VIN gather under the empty key.
  for (const r of records) byVin.set(r.carVin ?? '', [...(byVin.get(r.carVin ?? '') ?? []), r]);
  return byVin;
}

/**
 * The feed has to come first, because the vehicle order is computed from its visits. The returned
 * sum is merely a size; `run` does not print it.
 */
function fleet(f: Fixture): number {
  const feed = buildFleetFeed(f.records, f.vehicles, NOW);
  return orderVehicles(f.vehicles, feed.visits).length + feed.pendingTasks.length + feed.notices.length;
}

/**
 * Returns one merged history per vehicle, in the order of `f.vehicles`; `forecasts` relies on that
 * order to pair them by index. A vehicle without records still gets merged, from an empty list.
 */
function histories(f: Fixture, byVin: Map<string, VinMirrorRecord[]>): RepairEntry[][] {
  return f.vehicles.map((v) => {
    const { mirrorEntries, history } = mergeHistory(byVin.get(v.carVin ?? '') ?? [], v);
    // This call and the next three run for their cost alone and their results are dropped. It
    // takes the mirror's entries, whereas the others take the merged history.
    mileageRaise(v, mirrorEntries);
    activeEntryOf(history);
    historyListSelection(history);
    knownMaxMileage(v, history, f.costs);
    return history;
  });
}

/**
 * Makes 50 × 7 = 350 forecasts and counts those that yield a prediction. `merged` must come from
 * `histories` over the same fixture.
 */
function forecasts(f: Fixture, merged: RepairEntry[][]): number {
  let count = 0;
  f.vehicles.forEach((v, i) => {
    for (const s of f.services) {
      if (
        forecastService(s, { historyEntries: merged[i], costs: f.costs, selectedVehicle: v }, NOW).prediction
      )
        count++;
    }
  });
  return count;
}

export async function run(): Promise<void> {
  const f = fixture();
  const byVin = recordsByVin(f.records);
  const merged = histories(f, byVin);
  // Worst case for one screen: a single vehicle whose VIN query returns every entry.
  const one = f.vehicles[0];
  // Shallow copies carry the new VIN, so `f.records` keeps its spread over 50 vehicles for the
  // fleet figures timed below.
  const allForOne = f.records.map((r) => ({ ...r, carVin: one.carVin }));
  const allMerged = mergeHistory(allForOne, one).history;

  const runs = 200;
  const figures = {
    'fleet feed + vehicle order (50 vehicles, 400 orders, 2 000 entries)': medianTime(() => fleet(f), runs),
    'merged history + derived values, all 50 vehicles': medianTime(() => histories(f, byVin), runs),
    '7 forecasts × 50 vehicles': medianTime(() => forecasts(f, merged), runs),
    'all of the above, one run': medianTime(() => {
      fleet(f);
      // Merges again on each pass instead of reusing `merged`, so this figure includes the cost of
      // the histories.
      forecasts(f, histories(f, byVin));
    }, runs),
    'one vehicle with all 2 000 entries: merged history': medianTime(
      () => mergeHistory(allForOne, one),
      runs,
    ),
    'one vehicle with all 2 000 entries: 7 forecasts': medianTime(
      () =>
        f.services.map((s) =>
          forecastService(s, { historyEntries: allMerged, costs: f.costs, selectedVehicle: one }, NOW),
        ),
      runs,
    ),
  };
  for (const [name, ms] of Object.entries(figures)) console.log(`${name}: median ${ms.toFixed(3)} ms`);
}
