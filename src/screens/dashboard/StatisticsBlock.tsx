/*
 * Turns the shown vehicle's cost entries into a statistics card with the charts below it. All
 * figures and sentences come from the functions in `statistics.ts`; this component decides which
 * parts appear. The charts are a separate lazy chunk with its own loading state, so the card can
 * be read before they arrive.
 */
import { Fuel } from 'lucide-react';
import { lazy, Suspense, useMemo } from 'react';
import type { CostEntry } from '../../data/index.ts';
import { Card, Segments, Spinner } from '../../ui/index.ts';
import {
  type ConsumptionComparison,
  consumptionComparison,
  costPerKmLine,
  drivingStatistics,
  lastRefuellingLines,
  monthSummarySegments,
} from './statistics.ts';

// The chart library comes with the charts only, so the app's first load does not carry it.
const StatisticsCharts = lazy(() => import('./StatisticsCharts.tsx'));

/**
 * The `Record` type demands an entry for each emphasis, so adding one to the comparison type fails
 * to compile until it has a look here.
 */
const comparisonLook: Record<ConsumptionComparison['emphasis'], string> = {
  success: 'border-sukces/40 bg-sukces/10',
  warning: 'border-uwaga/50 bg-uwaga/10',
  neutral: 'border-obwodka bg-pole',
};

/**
 * Fuel, distance and spend of the shown vehicle this month (nothing without a refuelling), and the charts
 * of the year's costs and of the fuel use.
 */
export function StatisticsBlock({ costs }: { costs: CostEntry[] }) {
  const stats = useMemo(() => drivingStatistics(costs), [costs]);
  // React requests a lazy chunk when it is first rendered, so a vehicle without costs never
  // triggers the download. The `Suspense` boundary wraps the charts alone; placed higher, its
  // spinner would replace the card too.
  const charts =
    costs.length > 0 ? (
      <Suspense fallback={<Spinner label="Wczytywanie wykresów…" className="mt-3 w-full" />}>
        <StatisticsCharts costs={costs} />
      </Suspense>
    ) : null;
  // Costs without a refuelling, such as a single repair, show the charts without the card; no
  // costs at all show nothing.
  if (!stats.lastRefuelling) return charts;
  const last = lastRefuellingLines(stats.lastRefuelling);
  // This line and the comparison may come back empty, and each then leaves out its own part while
  // the rest of the card stays.
  const perKm = costPerKmLine(stats);
  const comparison = consumptionComparison(stats);
  return (
    <>
      <Card className="mt-3 flex flex-col gap-3 p-4">
        <h2 className="flex items-center gap-2 font-bold">
          <Fuel size={18} className="text-marka-mocny" aria-hidden="true" />
          Statystyki — paliwo, km, koszty
        </h2>
        <div>
          <p className="text-xs font-semibold text-drugi">Ostatnie tankowanie</p>
          <p className="font-semibold">{last.summary}</p>
          <p className="text-xs text-slaby">{last.date}</p>
        </div>
        <div className="rounded-xl bg-pole p-3">
          <p className="text-xs font-semibold text-drugi">W tym miesiącu</p>
          <p className="mt-1 text-sm">
            <Segments segments={monthSummarySegments(stats)} />
          </p>
          {perKm ? <p className="mt-2 text-lg font-bold text-sukces">{perKm}</p> : null}
        </div>
        {comparison ? (
          <p className={`flex gap-2 rounded-xl border p-3 text-sm ${comparisonLook[comparison.emphasis]}`}>
            <span aria-hidden="true">{comparison.icon}</span>
            <span>
              <Segments segments={comparison.segments} />
            </span>
          </p>
        ) : null}
      </Card>
      {charts}
    </>
  );
}
