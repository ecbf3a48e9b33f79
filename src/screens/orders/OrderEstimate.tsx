/*
 * Shows an order's estimate: first the items awaiting a decision, then a table of accepted costs.
 * The closed flag decides how waiting items appear, either as cards with accept and reject buttons
 * or as a plain record of what was left undecided. A click reports the item's id and the chosen
 * decision to the parent, which answers with new pending, accepted and deciding props; nothing is
 * moved between the lists here. Prices pass through priceBreakdown before display, while the grand
 * total is taken from the parent as it is.
 */
import { Check, X } from 'lucide-react';
import type { RepairTask } from '../../data/index.ts';
import { Button } from '../../ui/index.ts';
import { amountText, breakdownText, priceBreakdown, type TaskDecision } from './estimate.ts';

export interface OrderEstimateProps {
  pending: RepairTask[];
  accepted: RepairTask[];
  /** The "Razem" of the accepted items. */
  total: number;
  /** The id of the item whose decision is being sent. */
  deciding: string | number | null;
  /**
   * The decision is passed as the literal 'Zaakceptowane' or 'Odrzucone', and the id in its
   * original type, so a numeric 7 arrives as 7 and not as "7".
   */
  onDecide: (taskId: string | number, decision: TaskDecision) => void;
  /** The order is closed: its waiting items stay undecided and are offered no decision. */
  closed?: boolean;
}

/**
 * The index keeps keys distinct when ids are missing or repeated: id 7 in first place gives "7-0",
 * and two items without an id give "-0" and "-1". An item that changes position therefore gets a
 * new key and is mounted afresh, which costs little as the cards hold no state themselves.
 */
const keyOf = (task: RepairTask, i: number) => `${String(task.id ?? '')}-${i}`;

/** The label of an item a closed order left waiting; it never counts into the costs. */
export const undecidedLabel = 'Nie zdecydowano';

/** The items the workshop asks the owner to decide, then the accepted costs with their total. */
export function OrderEstimate({
  pending,
  accepted,
  total,
  deciding,
  onDecide,
  closed = false,
}: OrderEstimateProps) {
  // The two pending sections exclude each other through closed, so a waiting item appears in one
  // of them at most. The cost table depends on accepted alone and is shown for open and closed
  // orders alike.
  return (
    <>
      {pending.length > 0 && closed ? (
        <section aria-labelledby="estimate-undecided" className="flex flex-col gap-2.5">
          <h2 id="estimate-undecided" className="font-bold">
            Pozycje bez decyzji
          </h2>
          <p className="text-sm text-drugi">
            Zlecenie zostało zamknięte, zanim zapadła decyzja. Tych pozycji nie ma w kosztach naprawy.
          </p>
          {pending.map((task, i) => {
            // The price is still worked out and shown for information, in a muted style, though it
            // stays outside the total below.
            const b = priceBreakdown(task);
            return (
              <article
                key={keyOf(task, i)}
                aria-label={task.name ?? 'Pozycja kosztorysu'}
                className="rounded-2xl border border-obwodka bg-karta p-4"
              >
                <div className="flex flex-wrap items-start justify-between gap-2">
                  <p className="min-w-0 font-semibold break-words">{task.name}</p>
                  <span className="shrink-0 rounded-full border border-obwodka bg-pole px-2.5 py-0.5 text-xs font-semibold text-drugi">
                    {undecidedLabel}
                  </span>
                </div>
                {task.description ? <p className="mt-0.5 text-sm text-drugi">{task.description}</p> : null}
                <p className="mt-2 flex flex-wrap items-baseline gap-x-2 text-drugi">
                  <span className="text-lg font-semibold">{amountText(b.total)}</span>
                  {b.showBreakdown ? <span className="text-sm">({breakdownText(b)})</span> : null}
                </p>
              </article>
            );
          })}
        </section>
      ) : null}
      {pending.length > 0 && !closed ? (
        <section aria-labelledby="estimate-pending" className="flex flex-col gap-2.5">
          <h2 id="estimate-pending" className="font-bold">
            Warsztat prosi o akceptację
          </h2>
          {pending.map((task, i) => {
            const b = priceBreakdown(task);
            // Compared as strings because an id may be a number on one side and text on the other:
            // deciding "2" matches a task with id 2. The checks for null and undefined come first,
            // so that an absent value is not turned into the text "null" or "undefined" and
            // matched. Just the matching card is locked; other items can still be decided. A task
            // without an id has both buttons disabled as well, which is what the non-null
            // assertions in the click handlers rely on.
            const busy = deciding !== null && task.id !== undefined && String(task.id) === String(deciding);
            return (
              <article
                key={keyOf(task, i)}
                aria-label={task.name ?? 'Pozycja kosztorysu'}
                className="rounded-2xl border-2 border-marka/50 bg-marka/5 p-4"
              >
                <p className="font-semibold break-words">{task.name}</p>
                {task.description ? <p className="mt-0.5 text-sm text-drugi">{task.description}</p> : null}
                <p className="mt-2 flex flex-wrap items-baseline gap-x-2">
                  <span className="text-2xl font-bold text-marka-mocny">{amountText(b.total)}</span>
                  {b.showBreakdown ? <span className="text-sm text-drugi">({breakdownText(b)})</span> : null}
                </p>
                <div className="mt-3 grid grid-cols-2 gap-2">
                  <Button
                    variant="success"
                    disabled={busy || task.id === undefined}
                    onClick={() => onDecide(task.id!, 'Zaakceptowane')}
                  >
                    <Check size={18} aria-hidden="true" />
                    Akceptuję
                  </Button>
                  <Button
                    variant="secondary"
                    disabled={busy || task.id === undefined}
                    onClick={() => onDecide(task.id!, 'Odrzucone')}
                  >
                    <X size={18} aria-hidden="true" />
                    Odrzucam
                  </Button>
                </div>
              </article>
            );
          })}
        </section>
      ) : null}
      {accepted.length > 0 ? (
        <section aria-labelledby="estimate-costs" className="rounded-2xl border border-obwodka bg-karta p-4">
          <h2 id="estimate-costs" className="mb-2 font-bold">
            Koszty naprawy
          </h2>
          <table className="w-full table-fixed text-sm">
            <tbody>
              {accepted.map((task, i) => {
                const b = priceBreakdown(task);
                // The table prints the breakdown whenever its text is not empty, whereas the cards
                // above ask showBreakdown. A price of 10 for 4 pieces gives "4 szt. × 2.50 zł"; an
                // item priced "do ustalenia" gives no line, just an amount of 0 zł.
                const line = breakdownText(b);
                return (
                  <tr key={keyOf(task, i)} className="border-b border-obwodka align-top">
                    <td className="py-2 pr-3">
                      <span className="block truncate font-medium">{task.name}</span>
                      {task.description ? (
                        <span className="block text-xs text-drugi">{task.description}</span>
                      ) : null}
                      {line ? <span className="block text-xs text-slaby">{line}</span> : null}
                    </td>
                    <td className="w-28 py-2 text-right font-semibold whitespace-nowrap">
                      {amountText(b.total)}
                    </td>
                  </tr>
                );
              })}
              <tr>
                <th scope="row" className="pt-2 text-left font-bold text-sukces">
                  Razem
                </th>
                <td className="pt-2 text-right font-bold whitespace-nowrap text-sukces">
                  {amountText(total)}
                </td>
              </tr>
            </tbody>
          </table>
        </section>
      ) : null}
    </>
  );
}
