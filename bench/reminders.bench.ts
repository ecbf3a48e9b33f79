// What the reminder scheduler derives for one owner per run, at fleet size: 50 vehicles with OC,
// inspection and 7 recurring services each, 400 mirrored orders with 2 000 entries and priced items.
// Budget: well under one frame per owner, so a run over many owners is bound by the store, not by this.

import { dueReminders } from '../server/reminders/due.ts';
import {
  type RepairEntry,
  reminderSettingsOf,
  type ServiceInterval,
  type Vehicle,
  type VinMirrorRecord,
} from '../src/model/index.ts';
import { quantile, timings } from './stats.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 7);
/**
 * Keeps the first ten characters of the ISO string, the date in UTC: `iso(NOW)` is 2026-06-01.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const vin = (i: number) => `VIN${String(i).padStart(14, '0')}`;

/**
 * One list shared by the 50 vehicles, mixing mileage, month and season intervals. The last four
 * have no `typeKey`, so entries without one are covered as well.
 */
const services: ServiceInterval[] = [
  { id: 'svc_1', label: 'Olej', typeKey: 'oil', intervalType: 'km', intervalKm: 15000, lastMileage: 90000 },
  {
    id: 'svc_2',
    label: 'Płyn hamulcowy',
    typeKey: 'brakeFluid',
    intervalType: 'months',
    intervalMonths: 24,
    lastServiceDate: '2024-06-01',
  },
  {
    id: 'svc_3',
    label: 'Opony',
    typeKey: 'tires',
    intervalType: 'season',
    winterDate: '11-01',
    summerDate: '04-01',
  },
  { id: 'svc_4', label: 'Rozrząd', intervalType: 'km', intervalKm: 120000, lastMileage: 10000 },
  {
    id: 'svc_5',
    label: 'Filtr kabinowy',
    intervalType: 'months',
    intervalMonths: 12,
    lastServiceDate: '2025-06-01',
  },
  {
    id: 'svc_6',
    label: 'Klimatyzacja',
    intervalType: 'months',
    intervalMonths: 12,
    lastServiceDate: '2025-05-20',
  },
  { id: 'svc_7', label: 'Świece', intervalType: 'km', intervalKm: 60000, lastMileage: 50000 },
];

function fixture() {
  // Due dates are staggered: OC runs out 0 to 39 days ahead, inspection 0 to 8. Vehicle 45 has OC
  // on 2026-06-06 (45 % 40 = 5) and its inspection today (45 % 9 = 0).
  const vehicles: Vehicle[] = Array.from({ length: 50 }, (_, i) => ({
    id: `v${i}`,
    carVin: vin(i),
    carModel: `Auto ${i}`,
    carPlate: `WA ${10000 + i}`,
    mileage: String(100000 + i * 1000),
    ocExpiryDate: iso(NOW + (i % 40) * DAY),
    inspectionDate: iso(NOW + (i % 9) * DAY),
    serviceIntervals: services as unknown as Vehicle['serviceIntervals'],
  }));
  // Eight records fall to each vehicle, and `r * 5 + k` numbers the entries from 0 to 1999. For r
  // = 141, k = 4 that is 709: 9 days old, at 100900 km, 'W naprawie'; the record's item is
  // 'Oczekuje' because 141 % 3 = 0.
  const mirror: VinMirrorRecord[] = Array.from({ length: 400 }, (_, r) => ({
    id: `q${r}`,
    carVin: vin(r % 50),
    workshopName: 'Auto-Mig',
    clientNotesReadAt: 0,
    tasks: [{ id: `t${r}`, name: 'Klocki', price: 320, status: r % 3 ? 'Zaakceptowane' : 'Oczekuje' }],
    carHistoryData: Array.from(
      { length: 5 },
      (_, k): RepairEntry => ({
        id: `e${r}_${k}`,
        status: k === 4 ? 'W naprawie' : 'Zakończono',
        createdAt: NOW - ((r * 5 + k) % 700) * DAY,
        mileage: 90000 + ((r * 5 + k) % 300) * 100,
        serviceTypes: k % 2 ? ['oil'] : ['tires'],
        notes: [{ text: 'Gotowe', createdAt: NOW - DAY, isClient: false }],
      }),
    ),
  }));
  // Weekly refuellings, oldest first, from 280 days ago at 100000 km to 7 days ago at 115600 km.
  const costs = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    category: 'Tankowanie',
    mileage: String(100000 + i * 400),
    createdAt: NOW - (40 - i) * 7 * DAY,
  }));
  // `costsOf` hands back the same prepared array whatever it is asked for, so the timing includes
  // no work of loading or building costs.
  return { vehicles, mirror, costsOf: () => costs };
}

export async function run(): Promise<void> {
  const owner = fixture();
  const settings = reminderSettingsOf(null);
  let count = 0;
  // The fixture and settings are ready before the clock starts. `count` is assigned rather than
  // added to, so the printed number belongs to one run, not to the 200 together.
  const times = timings(() => {
    count = dueReminders(owner, settings, NOW).length;
  }, 200);
  console.log(
    `reminders due for one owner of 50 vehicles (400 orders, 2 000 entries; ${count} due): median ${quantile(times, 0.5).toFixed(3)} ms, p95 ${quantile(times, 0.95).toFixed(3)} ms`,
  );
}
