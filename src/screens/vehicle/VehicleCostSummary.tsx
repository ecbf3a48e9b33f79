/*
 * Turns a vehicle's costs into three figure tiles, a line on distance and cost per kilometre, a
 * breakdown by category and a history list. Nothing derived is stored: each render works out the
 * summary and the sorted list again from the costs prop, with numbers and wording supplied by the
 * helpers of costSummary.ts. Its own state is just whether the list is expanded and which receipt
 * is open full screen. Deletion goes the other way: a row asks for confirmation and calls the
 * host, and the row leaves when the host passes costs without it.
 */
import { History, PieChart, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { type CostEntry, fuelCategory, type Vehicle } from '../../data/index.ts';
import { isPdfAddress } from '../../model/index.ts';
import { Card, ImageViewer, PdfTile, Segments } from '../../ui/index.ts';
import { fixed, groupDigits, roundHalfUp, toNumber } from '../../utils/index.ts';
import {
  costPerKmSegments,
  costSummary,
  deleteExpenseQuestion,
  distanceSegments,
  expenseDetail,
  expenseList,
  expenseTitle,
  expenseToggleLabel,
  visibleExpenses,
  wholeText,
} from './costSummary.ts';
import { Section } from './Section.tsx';

export interface VehicleCostSummaryProps {
  selectedVehicle: Vehicle;
  costs: CostEntry[];
  /**
   * Leaving this out makes the list read-only: the rows are then drawn without a delete button.
   */
  onDeleteCost?: (cost: CostEntry) => void;
}

/**
 * One figure above its caption. The value arrives already formatted and is kept on one line, so a
 * grouped number does not break at its separator. The tests find the value as the sibling just
 * before the caption, so the order of the two spans matters.
 */
function Tile({ value, caption }: { value: string; caption: string }) {
  return (
    <Card className="flex min-w-0 flex-col items-center gap-1 px-1 py-3 text-center">
      <span className="max-w-full text-[15px] font-bold whitespace-nowrap tabular-nums min-[360px]:text-lg">
        {value}
      </span>
      <span className="text-[11px] leading-tight text-drugi">{caption}</span>
    </Card>
  );
}

/**
 * Stored entries may lack the field or hold something else in it, so a value that is not an array
 * gives an empty list, and items that are not text or are empty are dropped: ['a.jpg', '', null]
 * becomes ['a.jpg']. The row then needs to check only the length, and the type predicate lets the
 * result count as string[].
 */
const receiptsOf = (c: CostEntry): string[] =>
  Array.isArray(c.receiptUrls)
    ? c.receiptUrls.filter((u): u is string => typeof u === 'string' && u !== '')
    : [];

/** All-time figures of the vehicle's costs, own spending by category, and the expense list with receipts. */
export function VehicleCostSummary({ selectedVehicle, costs, onDeleteCost }: VehicleCostSummaryProps) {
  const [expanded, setExpanded] = useState(false);
  // The address of the receipt shown full screen, or null when the viewer is closed. One viewer,
  // drawn after the list, serves all the rows.
  const [receipt, setReceipt] = useState<string | null>(null);
  // Worked out from all the costs, so the tiles and categories do not change when the list is
  // collapsed.
  const summary = costSummary(costs);
  const sorted = expenseList(costs);
  // The cut comes after the sort, so the collapsed list holds the first entries of the sorted
  // order. Nine costs give eight rows, or nine when expanded.
  const rows = visibleExpenses(sorted, expanded);
  // Takes the full length rather than that of the visible rows, since the label states how many
  // there are, as in "Pokaż wszystkie (9)". An empty result leaves the button out.
  const toggle = expenseToggleLabel(sorted.length, expanded);
  // An empty result hides the whole block. The cost per kilometre is drawn inside that block, so
  // it cannot appear without the distance it is based on.
  const distance = distanceSegments(summary);
  const perKm = costPerKmSegments(summary);

  function askDelete(c: CostEntry) {
    // window.confirm blocks until the owner answers, so the host is called only after a yes.
    // Nothing is removed here: the row stays until new costs arrive. The check of onDeleteCost
    // also satisfies the type, as the prop is optional.
    if (onDeleteCost && window.confirm(deleteExpenseQuestion(c))) onDeleteCost(c);
  }

  return (
    <Section title="Statystyki">
      <div className="grid grid-cols-3 gap-2">
        <Tile value={groupDigits(roundHalfUp(toNumber(selectedVehicle.mileage)))} caption="Przebieg (km)" />
        <Tile value={wholeText(summary.total)} caption="Wydane łącznie (zł)" />
        <Tile value={wholeText(summary.litres)} caption="Spalone paliwo (l)" />
      </div>
      {distance ? (
        <div className="flex flex-col gap-1 text-sm text-drugi">
          <p>
            <Segments segments={distance} />
          </p>
          {perKm ? (
            <p>
              <Segments segments={perKm} />
            </p>
          ) : null}
        </div>
      ) : null}

      {summary.ownExpenses.length > 0 ? (
        <Card className="p-4">
          <h3 className="mb-2 flex items-center gap-2 text-sm font-bold">
            <PieChart size={16} aria-hidden="true" className="text-marka-mocny" /> Wydatki własne po
            kategoriach
          </h3>
          <ul className="flex flex-col divide-y divide-obwodka text-sm">
            {summary.byCategory.map((c) => (
              <li key={c.name} className="flex justify-between gap-3 py-1.5">
                <span className="min-w-0 break-words">{c.name}</span>
                <span className="shrink-0 font-semibold tabular-nums">{wholeText(c.sum)} zł</span>
              </li>
            ))}
            <li className="flex justify-between gap-3 py-1.5 text-uwaga">
              <span>Paliwo</span>
              <span className="shrink-0 font-semibold tabular-nums">{wholeText(summary.fuelMoney)} zł</span>
            </li>
          </ul>
        </Card>
      ) : null}

      {sorted.length > 0 ? (
        <Card className="p-4">
          <h3 className="mb-2 flex items-center gap-2 text-sm font-bold">
            <History size={16} aria-hidden="true" className="text-marka-mocny" /> Historia wydatków
          </h3>
          <ul className="flex flex-col divide-y divide-obwodka" aria-label="Wydatki">
            {rows.map((c) => {
              // Fuel differs only in the colour of its amount; it stays in the same list and order
              // as the owner's other spending.
              const fuel = c.category === fuelCategory;
              // Filtered once per row, so the check for an empty list and the tiles below work on
              // the same addresses. Each address is also the key of its tile, so it has to be
              // unique within the entry.
              const receipts = receiptsOf(c);
              return (
                <li key={c.id} className="flex flex-col gap-2 py-2.5" data-testid="expense-row">
                  <div className="flex items-start gap-2">
                    <div className="min-w-0 flex-1">
                      <p className="break-words text-sm font-semibold">{expenseTitle(c)}</p>
                      <p className="text-xs text-drugi">{expenseDetail(c)}</p>
                    </div>
                    <span className={`shrink-0 text-sm font-bold tabular-nums ${fuel ? 'text-uwaga' : ''}`}>
                      {fixed(toNumber(c.amount))} zł
                    </span>
                    {onDeleteCost ? (
                      <button
                        type="button"
                        onClick={() => askDelete(c)}
                        aria-label="Usuń wydatek"
                        title="Usuń wydatek"
                        className="-mt-2 -mr-2 inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-slaby hover:text-blad focus-visible:outline-2 focus-visible:outline-marka"
                      >
                        <Trash2 size={16} aria-hidden="true" />
                      </button>
                    ) : null}
                  </div>
                  {receipts.length > 0 ? (
                    <div className="flex flex-wrap gap-2">
                      {receipts.map((url) =>
                        isPdfAddress(url) ? (
                          <PdfTile
                            key={url}
                            href={url}
                            label="Paragon PDF — otwórz w nowej karcie"
                            className="h-12 w-12 rounded-lg"
                          />
                        ) : (
                          <button
                            key={url}
                            type="button"
                            onClick={() => setReceipt(url)}
                            className="h-12 w-12 overflow-hidden rounded-lg border border-obwodka focus-visible:outline-2 focus-visible:outline-marka"
                          >
                            <img
                              src={url}
                              alt="Paragon"
                              loading="lazy"
                              className="h-full w-full object-cover"
                            />
                          </button>
                        ),
                      )}
                    </div>
                  ) : null}
                </li>
              );
            })}
          </ul>
          {toggle ? (
            <button
              type="button"
              onClick={() => setExpanded((e) => !e)}
              aria-expanded={expanded}
              className="mt-2 min-h-11 w-full rounded-xl text-sm font-semibold text-marka-mocny hover:bg-pole focus-visible:outline-2 focus-visible:outline-marka"
            >
              {toggle}
            </button>
          ) : null}
        </Card>
      ) : null}

      {receipt ? <ImageViewer src={receipt} alt="Paragon" onClose={() => setReceipt(null)} /> : null}
    </Section>
  );
}
