// The history screens' derivations for one vehicle with 2 000 visits: the buyer report (entries, counts,
// text and its three addresses), the archive view's visit history and totals, and the history list's rows.
// Budget: well under one frame (16 ms).
import type { CostEntry, RepairEntry, VinMirrorRecord } from '../src/data/records.ts';
import {
  archivedTotalSpent,
  archivedVisitHistory,
  buyerReportText,
  entryIcon,
  entryStatusBadge,
  entryTitle,
  entryWorkshopLine,
  mailtoAddress,
  reportCounts,
  reportEntries,
  smsAddress,
  whatsAppAddress,
} from '../src/screens/history/index.ts';
import { medianTime } from './stats.ts';

const ENTRIES = 2000;
const PER_RECORD = 5;
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1);
const VIN = 'WVWZZZ1KZ9W088497';
const statuses = ['Zakończono', 'Zakończono', 'Zakończono', 'W naprawie', 'Odrzucone', 'Anulowane'];

function fixture() {
  // Worked example, n = 15: status 'W naprawie' (15 % 6 = 3), created 15 days before NOW and
  // closed a day later because n is odd, at 90750 km, tyres without oil services (15 % 3 = 0), and
  // empty closing notes (15 % 5 = 0).
  const entries: RepairEntry[] = Array.from({ length: ENTRIES }, (_, n) => ({
    id: `e${n}`,
    status: statuses[n % statuses.length],
    createdAt: NOW - (n % 700) * DAY,
    closedAt: n % 2 ? NOW - (n % 700) * DAY + DAY : undefined,
    workshopName: `Warsztat ${n % 12}`,
    mileage: 90000 + n * 50,
    serviceTypes: n % 3 ? ['oil', 'brakes'] : ['tires'],
    oilServices: n % 3 ? [{ oilType: '5W-30', filterChanged: true, mileage: 90000 + n * 50 }] : [],
    closingNotes: n % 5 ? `Wymiana oleju i filtrów ${n}\nKlocki przód\nZalecenia: tarcze` : '',
    repairDesc: `ZATWIERDZONE ZGŁOSZENIE Z WWW\nNaprawa ${n}`,
  }));
  const records: VinMirrorRecord[] = [];
  // `i` steps through entries, not records, so the ids run q0, q5, q10 and 400 records result. The
  // slices hold the same entry objects as the flat list, so changing one in place would show in
  // both.
  for (let i = 0; i < ENTRIES; i += PER_RECORD)
    records.push({
      id: `q${i}`,
      carVin: VIN,
      workshopName: `Warsztat ${i % 12}`,
      carHistoryData: entries.slice(i, i + PER_RECORD),
    });
  // Amounts run from 120.5 to 619.5 and add up to 185000.
  const costs: CostEntry[] = Array.from({ length: 500 }, (_, k) => ({ id: `c${k}`, amount: 120.5 + k }));
  return { entries, records, costs };
}

export async function run(): Promise<void> {
  const { entries, records, costs } = fixture();
  // Entries reach back as far as 699 days, so some are older than this vehicle's own 400 days.
  const vehicle = { carModel: 'Golf', carPlate: 'WA 12345', carVin: VIN, createdAt: NOW - 400 * DAY };
  const runs = 100;
  const figures = {
    'buyer report: entries, counts, text and addresses (2 000 visits)': medianTime(() => {
      // The counts take what `reportEntries` selects, while the text below starts from the full
      // list.
      reportCounts(reportEntries(entries));
      // Built once per run and shared by the three addresses, so the figure holds one text and
      // three conversions of it.
      const text = buyerReportText(entries, vehicle, NOW, 'https://dromlan.pl');
      return [mailtoAddress('Historia', text), smsAddress(text), whatsAppAddress(text, 'wa.me')];
    }, runs),
    'archive view: visit history and total spent (400 records, 500 costs)': medianTime(
      () => [archivedVisitHistory(records, vehicle), archivedTotalSpent(costs)],
      runs,
    ),
    'history list: icon, title, badge and line of 2 000 rows': medianTime(
      () => entries.map((e) => [entryIcon(e), entryTitle(e), entryStatusBadge(e), entryWorkshopLine(e)]),
      runs,
    ),
  };
  // The figures were computed while the object was being built, so nothing prints until the last
  // of them is done.
  for (const [name, ms] of Object.entries(figures)) console.log(`${name}: median ${ms.toFixed(3)} ms`);
}
