/*
 * Lists the repair items that await the owner's decision and, below them, the accepted ones with
 * their sum. Both lists take their amounts from `priceBreakdown`, so an item is priced the same
 * way before and after the decision. A click only reports the id and the chosen decision through
 * `onDecide`; the item moves between the lists when the parent passes new props. With both lists
 * empty nothing is drawn.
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
   * The decision is one of the Polish status strings sent by the two buttons, "Zaakceptowane" or
   * "Odrzucone". They are values, not labels, so rewording a button must leave them alone.
   */
  onDecide: (taskId: string | number, decision: TaskDecision) => void;
}

/**
 * The position keeps keys distinct when ids are missing or repeated: id 7 in first place gives
 * "7-0", an item without an id in third place gives "-2".
 */
const keyOf = (task: RepairTask, i: number) => `${String(task.id ?? '')}-${i}`;

/** The items the workshop asks the owner to decide, then the accepted costs with their total. */
export function OrderEstimate({ pending, accepted, total, deciding, onDecide }: OrderEstimateProps) {
  return (
    <>
      {pending.length > 0 ? (
        <section aria-labelledby="estimate-pending" className="flex flex-col gap-2.5">
          <h2 id="estimate-pending" className="font-bold">
            Warsztat prosi o akceptację
          </h2>
          {pending.map((task, i) => {
            const b = priceBreakdown(task);
            // Ids may be numbers or strings, so both sides are compared as text: 7 matches "7".
            // The checks for null and undefined come first, so an item without an id is never
            // taken for the one being sent. Only the matching item is locked; the others can still
            // be decided.
            const busy = deciding !== null && task.id !== undefined && String(task.id) === String(deciding);
            // Both buttons are disabled for an item without an id, and the `task.id!` in their
            // handlers relies on that.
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
                // An empty text leaves out the small line under the name. Pending items use
                // `showBreakdown` for that choice instead. The "Razem" row below prints the
                // `total` prop and does not add up these rows, so the parent must keep it in step
                // with `accepted`.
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
