/*
 * Draws two uPlot charts from the cost entries: monthly costs stacked by category, and fuel use
 * per refuelling. Pure functions in `statisticsCharts.ts` prepare the data, each chart component
 * turns its share into uPlot options, and `useChart` owns the chart instance through drawing,
 * resizing, theme changes and removal. Colours are read from the page's CSS variables at each
 * draw, because a canvas keeps the pixels it was painted with.
 */
import { BarChart3 } from 'lucide-react';
import { useEffect, useId, useMemo, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './statisticsCharts.css';
import type { CostEntry } from '../../data/index.ts';
import { Card } from '../../ui/index.ts';
import { fixed, groupDigits, now } from '../../utils/index.ts';
import {
  type ConsumptionPoint,
  type CostChartData,
  consumptionPerRefuelling,
  consumptionSummary,
  costChartSummary,
  monthlyCostsByCategory,
  monthsSpan,
} from './statisticsCharts.ts';

/** Category colours that read on both the light and the dark card. */
const palette = ['#2563eb', '#16a34a', '#d97706', '#db2777', '#7c3aed', '#0891b2'];

/** The theme's colours as the canvas needs them (CSS variables do not reach inside it). */
function themeColours() {
  // Read from the root element, the same one whose class change triggers a redraw. Custom property
  // values can carry leading spaces, hence the trim; a variable that is not defined reads as an
  // empty string and takes the fallback.
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: read('--drugi', '#465269'),
    grid: read('--obwodka', '#d5dbe7'),
    line: read('--marka', '#1f4fd6'),
  };
}

type Colours = ReturnType<typeof themeColours>;

/**
 * One uPlot chart in `host`, as wide as its box, drawn again when the box or the theme changes. The canvas
 * is decoration only: each chart has its sentence for screen readers beside it.
 */
function useChart(
  build: (width: number, colours: Colours) => { opts: uPlot.Options; data: uPlot.AlignedData },
) {
  const host = useRef<HTMLDivElement>(null);
  // The effect runs once and would otherwise keep the first render's `build` for good. Through the
  // ref, a later draw uses the newest one.
  const buildRef = useRef(build);
  buildRef.current = build;
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let chart: uPlot | null = null;
    // uPlot takes its colours when the chart is made, so a redraw removes the old chart and builds
    // another. Skipping the destroy would leave two canvases in the host. The width never goes
    // below 200: a box of 150 px gets a chart of 200.
    const draw = () => {
      chart?.destroy();
      const width = Math.max(200, Math.floor(el.clientWidth));
      const { opts, data } = buildRef.current(width, themeColours());
      chart = new uPlot(opts, data, el);
    };
    draw();
    let lastWidth = el.clientWidth;
    // A `ResizeObserver` also reports once right after `observe`, and again when the height
    // changes. Comparing widths ignores both, so the chart's own height cannot set off another
    // resize. A real change only resizes the chart and does not rebuild it.
    const resize = new ResizeObserver(() => {
      if (Math.abs(el.clientWidth - lastWidth) < 1) return;
      lastWidth = el.clientWidth;
      chart?.setSize({ width: Math.max(200, Math.floor(el.clientWidth)), height: chart.height });
    });
    resize.observe(el);
    // Watches the class of the root element, where the theme is switched. Any change of that class
    // causes a full redraw.
    const theme = new MutationObserver(draw);
    theme.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    // The observers go first, so that neither can call into a chart that has been destroyed.
    return () => {
      resize.disconnect();
      theme.disconnect();
      chart?.destroy();
    };
  }, []);
  return host;
}

/**
 * Canvas text does not inherit the page's font, so it is named here in full.
 */
const axisFont = '12px system-ui, sans-serif';

/**
 * Settings shared by the axes. `extra` is spread last and replaces whole keys without merging:
 * passing a `grid` with just `show: false` drops the stroke and width set here.
 */
function axis(colours: Colours, extra: Partial<uPlot.Axis>): uPlot.Axis {
  return {
    stroke: colours.text,
    font: axisFont,
    grid: { stroke: colours.grid, width: 1 },
    ticks: { stroke: colours.grid, width: 1 },
    ...extra,
  };
}

function CostChart({ data }: { data: CostChartData }) {
  // Worked for one month with three categories of 100, 50 and 30: the running totals are 100, 150
  // and 180. Painted as 180, then 150, then 100, the bars leave visible bands of 30, 50 and 100,
  // which are the original values.
  const host = useChart((width, colours) => {
    // Stacked bars: each series is drawn as the running total up to it, the tallest first, so every
    // shorter one covers the lower part of the one before.
    const running = data.series.map((_, k) =>
      data.months.map((_, i) => data.series.slice(0, k + 1).reduce((sum, s) => sum + s.values[i], 0)),
    );
    // Indexes from last to first, for instance 2, 1, 0. Keeping the index, and not just reversing
    // the series, lets the label and colour still follow the category; the legend below picks its
    // swatch by the same index modulo the palette length.
    const order = data.series.map((_, k) => k).reverse();
    // The x values are month positions from 0, not dates, so the range leaves 0.6 of a slot at
    // each end for the outer bars: 12 months run from -0.6 to 11.6. The y axis starts at 0 with 8
    // % of headroom, and when all totals are 0 it falls back to 1, because a range from 0 to 0
    // could not be drawn.
    return {
      data: [data.months.map((_, i) => i), ...order.map((k) => running[k])],
      opts: {
        width,
        height: 220,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-0.6, data.months.length - 0.4] },
          y: { range: (_u, _min, max) => [0, max * 1.08 || 1] },
        },
        axes: [
          axis(colours, {
            space: 34,
            incrs: [1, 2, 3, 4, 6],
            // Ticks are month positions and `incrs` keeps them whole; one outside the list gets an
            // empty label.
            values: (_u, splits) => splits.map((i) => data.months[i]?.short ?? ''),
            grid: { show: false },
          }),
          axis(colours, { size: 64, values: (_u, splits) => splits.map((v) => `${fixed(v, 0)} zł`) }),
        ],
        series: [
          {},
          ...order.map((k) => ({
            label: data.series[k].label,
            fill: palette[k % palette.length],
            stroke: palette[k % palette.length],
            width: 0,
            points: { show: false },
            paths: uPlot.paths.bars?.({ size: [0.7, 36] }),
          })),
        ],
      },
    };
  });
  return <div ref={host} aria-hidden="true" className="stat-chart min-w-0" />;
}

/**
 * A line of consumption over the odometer reading. uPlot expects ascending x values, so the points
 * must arrive ordered by `km`.
 */
function ConsumptionChart({ points }: { points: readonly ConsumptionPoint[] }) {
  // The y axis does not start at 0, so that small differences stay visible. Values between 5.2 and
  // 7.8 give an axis from 4 to 9; the lower end is held at 0 for values below 1.
  const host = useChart((width, colours) => ({
    data: [points.map((p) => p.km), points.map((p) => p.value)],
    opts: {
      width,
      height: 200,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: false },
        y: { range: (_u, min, max) => [Math.max(0, Math.floor(min - 1)), Math.ceil(max + 1)] },
      },
      axes: [
        axis(colours, { space: 70, values: (_u, splits) => splits.map((v) => `${groupDigits(v)} km`) }),
        axis(colours, { size: 48, values: (_u, splits) => splits.map((v) => fixed(v, 1)) }),
      ],
      series: [
        {},
        {
          label: 'l/100 km',
          stroke: colours.line,
          width: 2,
          points: { show: true, size: 7, fill: colours.line },
        },
      ],
    },
  }));
  return <div ref={host} aria-hidden="true" className="stat-chart min-w-0" />;
}

/** The statistics' charts (loaded with them only): the year's costs by category, the fuel use per fill-up. */
export default function StatisticsCharts({ costs }: { costs: CostEntry[] }) {
  // Prefix for the heading ids that name the sections, unique even if the block is rendered twice
  // on a page.
  const id = useId();
  // `now()` is read when `costs` changes and not on each render, so the months covered stay fixed
  // until then.
  const costData = useMemo(() => monthlyCostsByCategory(costs, now()), [costs]);
  const points = useMemo(() => consumptionPerRefuelling(costs), [costs]);
  // Each section depends on its own data, so one can appear without the other; with neither, not
  // even the card is drawn.
  if (!costData && points.length === 0) return null;
  return (
    <Card className="mt-3 flex flex-col gap-5 p-4">
      <h2 className="flex items-center gap-2 font-bold">
        <BarChart3 size={18} className="text-marka-mocny" aria-hidden="true" />
        Wykresy — koszty i spalanie
      </h2>
      {costData ? (
        <section aria-labelledby={`${id}-costs`} className="min-w-0">
          <h3 id={`${id}-costs`} className="text-sm font-semibold">
            Koszty w ostatnich 12 miesiącach
          </h3>
          <p className="text-xs text-drugi">{monthsSpan(costData.months)}</p>
          <p className="sr-only">{costChartSummary(costData)}</p>
          <CostChart data={costData} />
          <ul className="mt-2 flex flex-wrap gap-x-3 gap-y-1 text-xs text-drugi" aria-hidden="true">
            {costData.series.map((s, k) => (
              <li key={s.label} className="flex min-w-0 items-center gap-1.5">
                <span
                  className={`stat-swatch stat-swatch-${k % palette.length} size-2.5 shrink-0 rounded-sm`}
                />
                <span className="break-words">{s.label}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {points.length > 0 ? (
        <section aria-labelledby={`${id}-fuel`} className="min-w-0">
          <h3 id={`${id}-fuel`} className="text-sm font-semibold">
            Spalanie na tankowanie (l/100 km)
          </h3>
          <p className="mt-1 text-xs text-drugi">{consumptionSummary(points)}</p>
          <ConsumptionChart points={points} />
        </section>
      ) : null}
    </Card>
  );
}
