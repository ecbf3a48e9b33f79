/*
 * Checks the odometer timeline from visit entries to the drawn chart: readings are picked out and
 * sorted, drops found among them, and a drop then put into words or marked on its dot. The drop
 * and chart cases start from ready readings instead of entries. They list them oldest first,
 * because the drop search is a single forward pass and the chart takes its first and last reading
 * as the ends of the time axis.
 */
import { describe, expect, test } from 'vitest';
import { mileageDropSentence, mileageDrops, mileageReadings, timelineChart } from './mileage.ts';
import type { RepairEntry } from './records.ts';

const day = (iso: string) => Date.parse(`${iso}T12:00:00Z`);
/**
 * `extra` is spread last, so a case can blank `closedAt`; the cast lets `mileage` be text, as in
 * loosely stored entries.
 */
const done = (iso: string, mileage: unknown, extra: Partial<RepairEntry> = {}): RepairEntry => ({
  status: 'Zakończono',
  closedAt: day(iso),
  mileage: mileage as number,
  ...extra,
});

describe('mileageReadings', () => {
  // The text '90000' counts as 90000, while 'abc' becomes 0 and is dropped with the real 0. The
  // 2023 visit has no `closedAt` and is dated by `createdAt`.
  test('only finished, dated visits with a reading above 0, oldest first', () => {
    const entries: RepairEntry[] = [
      done('2025-03-05', '90000'),
      { status: 'W trakcie', createdAt: day('2025-04-01'), mileage: 10 },
      done('2024-02-01', 100000),
      done('2024-06-01', 0),
      done('2024-07-01', 'abc'),
      { status: 'Zakończono', mileage: 5000 },
      done('2023-01-01', 80000, { closedAt: undefined, createdAt: day('2023-01-01') }),
    ];
    expect(mileageReadings(entries)).toEqual([
      { at: day('2023-01-01'), km: 80000 },
      { at: day('2024-02-01'), km: 100000 },
      { at: day('2025-03-05'), km: 90000 },
    ]);
  });
});

const r = (at: number, km: number) => ({ at, km });

describe('mileageDrops', () => {
  test.each([
    { name: 'rising readings', readings: [r(1, 10), r(2, 20), r(3, 20)], drops: [] },
    { name: 'nothing at all', readings: [], drops: [] },
    { name: 'one drop', readings: [r(1, 100), r(2, 90)], drops: [[r(2, 90), r(1, 100)]] },
    {
      // The second low reading is still below the earlier high one.
      name: 'every reading below the earlier highest',
      readings: [r(1, 100), r(2, 50), r(3, 60), r(4, 120)],
      drops: [
        [r(2, 50), r(1, 100)],
        [r(3, 60), r(1, 100)],
      ],
    },
    {
      name: 'compared with the highest, the latest of equal ones',
      readings: [r(1, 100), r(2, 100), r(3, 70)],
      drops: [[r(3, 70), r(2, 100)]],
    },
    {
      name: 'readings of one instant are not earlier than each other',
      readings: [r(1, 100), r(1, 90), r(2, 95)],
      drops: [[r(2, 95), r(1, 100)]],
    },
  ])('$name', ({ readings, drops }) => {
    expect(mileageDrops(readings).map((d) => [d.reading, d.before])).toEqual(drops);
  });
});

test('the drop sentence writes dates and kilometres as the report does', () => {
  const [drop] = mileageDrops([r(day('2024-02-01'), 100000), r(day('2025-03-05'), 9500)]);
  expect(mileageDropSentence(drop, 'Europe/Warsaw')).toBe(
    'Spadek przebiegu: 5 marca 2025 9500 km, wcześniej 1 lutego 2024 100\u00a0000 km',
  );
});

describe('timelineChart', () => {
  test('time across, kilometres up, the drop marked', () => {
    // The padding leaves a 100 × 100 plot, so x is 8 + `at`; 200 km is halfway between 100 and
    // 300, giving y = 10 + 0.5 × 100 = 60.
    const chart = timelineChart([r(0, 100), r(50, 300), r(100, 200)], 116, 120);
    expect(chart?.dots).toEqual([
      { x: 8, y: 110, dropped: false },
      { x: 58, y: 10, dropped: false },
      { x: 108, y: 60, dropped: true },
    ]);
    expect(chart?.points).toBe('8,110 58,10 108,60');
  });

  test('one reading sits in the middle; none gives no chart', () => {
    // With one reading both the time and kilometre spans are 0, so the centre is used instead of
    // dividing by zero.
    expect(timelineChart([r(5, 100)], 100, 50)?.dots).toEqual([{ x: 50, y: 25, dropped: false }]);
    expect(timelineChart([])).toBeNull();
  });
});
