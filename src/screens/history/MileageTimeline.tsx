/*
 * Draws a vehicle's mileage readings as a section with drop warnings, an optional line chart and a
 * full table. All three come from the same readings prop, with the model helpers finding the drops
 * and computing the chart coordinates. The component keeps no state and lists the readings in the
 * order it receives them.
 */
import { TriangleAlert } from 'lucide-react';
import { useId } from 'react';
import {
  formatKm,
  formatLongDate,
  groupDigits,
  type MileageReading,
  mileageDropSentence,
  mileageDrops,
  timelineChart,
} from '../../model/index.ts';

/**
 * The odometer readings of the finished visits: a small chart for the eye, the same readings as a table
 * (for screen readers and paper), and each reading that went back below an earlier one in words.
 */
export function MileageTimeline({ readings }: { readings: readonly MileageReading[] }) {
  // Prefixes the heading's id, so that aria-labelledby still finds its own title if the component
  // is on the page twice.
  const id = useId();
  // Without readings the whole section disappears, heading included. The check sits below useId
  // because hooks must run on every render in the same order.
  if (readings.length === 0) return null;
  // 120000 km on 3 June 2025 followed by 95000 km on 1 September gives one drop, naming both dates
  // and values. A steadily rising history gives none, and then no warning is rendered.
  const drops = mileageDrops(readings);
  // The size is in viewBox units, as the SVG scales to the width of the card. The viewBox adds 14
  // units below the plot, where the axis range is written at height + 12. When no chart comes
  // back, the table still shows the readings.
  const chart = timelineChart(readings, 320, 120);
  return (
    <section
      aria-labelledby={`${id}-title`}
      className="report-card report-timeline rounded-2xl border border-obwodka bg-karta p-4 shadow-sm"
    >
      <h2 id={`${id}-title`} className="font-bold">
        Przebieg w czasie
      </h2>
      {drops.map((d) => (
        <p
          key={`${d.reading.at}-${d.reading.km}-${d.before.at}`}
          className="report-warning mt-2 flex gap-2 rounded-xl border border-uwaga/40 bg-uwaga/10 p-2.5 text-sm font-semibold text-glowny"
        >
          <TriangleAlert size={18} className="mt-0.5 shrink-0 text-uwaga" aria-hidden="true" />
          <span>{mileageDropSentence(d)}</span>
        </p>
      ))}
      {chart ? (
        <svg
          viewBox={`0 0 ${chart.width} ${chart.height + 14}`}
          className="mt-2 block h-auto w-full"
          aria-hidden="true"
          focusable="false"
        >
          <line
            x1="0"
            x2={chart.width}
            y1={chart.axis.minY}
            y2={chart.axis.minY}
            className="stroke-obwodka"
          />
          <line
            x1="0"
            x2={chart.width}
            y1={chart.axis.maxY}
            y2={chart.axis.maxY}
            className="stroke-obwodka"
          />
          <polyline points={chart.points} fill="none" strokeWidth="2" className="stroke-marka" />
          {chart.dots.map((d) => (
            <circle
              key={`${d.x}-${d.y}`}
              cx={d.x}
              cy={d.y}
              r={d.dropped ? 4 : 3}
              className={d.dropped ? 'fill-blad' : 'fill-marka'}
            />
          ))}
          <text x="0" y={chart.height + 12} className="fill-drugi text-[10px]">
            {`${groupDigits(chart.axis.minKm)}–${groupDigits(chart.axis.maxKm)} km`}
          </text>
        </svg>
      ) : null}
      <table className="mt-2 w-full text-sm">
        <caption className="sr-only">Odczyty przebiegu z zakończonych wizyt</caption>
        <thead>
          <tr className="border-b border-obwodka text-left text-drugi">
            <th scope="col" className="py-1 font-medium">
              Data
            </th>
            <th scope="col" className="py-1 text-right font-medium">
              Przebieg
            </th>
          </tr>
        </thead>
        <tbody>
          {readings.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: readings may repeat; their order is fixed
            <tr key={i} className="border-b border-obwodka last:border-0">
              <td className="py-1">{formatLongDate(r.at)}</td>
              <td className="py-1 text-right whitespace-nowrap">{formatKm(r.km)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
