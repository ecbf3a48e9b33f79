/*
 * Collects the current mileage and a description for a complaint against an existing order and
 * files it through `fileComplaint`. The inputs are held as raw strings and checked by
 * `complaintError` on submit; only when it reports no problem does the request go out. A
 * successful request swaps the form for a confirmation in the same dialog, while a failed one
 * leaves the form and its text in place for another try. The wording of the banner, hint and
 * messages comes from `complaint.ts`, so this component keeps only the input and the sending
 * state.
 */
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { saveErrorText } from '../../data/index.ts';
import { Button, CloseButton, useDialog } from '../../ui/index.ts';
import { fileComplaint } from './backend.ts';
import {
  complaintBanner,
  complaintError,
  complaintFailedText,
  complaintSentText,
  initialComplaintMileage,
  knownMileageHint,
} from './complaint.ts';
import type { RepairOrder } from './order.ts';
import type { OrderUser } from './orderDocuments.ts';

export interface ComplaintFormProps {
  parentQuote: RepairOrder;
  user: OrderUser;
  /**
   * Optional lower bound for the mileage; left out, it counts as 0. Only a value above 0 becomes
   * the input's `min`, so −5 would still give `min` 0.
   */
  knownMaxMileage?: number;
  pushToken?: string | null;
  onClose: () => void;
  /**
   * Called from the button of the confirmation view, not as soon as the request succeeds, so the
   * owner sees the confirmation before the parent reacts.
   */
  onSuccess: () => void;
}

/** A complaint against a finished order: the current mileage and a description become a new order. */
export function ComplaintForm({
  parentQuote,
  user,
  knownMaxMileage = 0,
  pushToken = null,
  onClose,
  onSuccess,
}: ComplaintFormProps) {
  const { panel } = useDialog<HTMLDivElement>(onClose);
  const titleId = useId();
  const mileageId = useId();
  const descriptionId = useId();
  // The initialiser runs on the first render only. A `knownMaxMileage` that changes later updates
  // the hint and the check, but does not overwrite what the owner has typed.
  const [mileage, setMileage] = useState(() => initialComplaintMileage(knownMaxMileage));
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const hint = knownMileageHint(knownMaxMileage);

  // Runs check, request and view change in that order. The form is `noValidate`, so the browser
  // does not enforce `required` or `min` before this handler; `complaintError` is what stops bad
  // input here.
  async function submit(e: FormEvent) {
    e.preventDefault();
    const problem = complaintError({ mileage, description, knownMaxMileage });
    // Returning before `setSending(true)` leaves the button idle and the inputs untouched, so the
    // owner can correct them at once.
    if (problem) {
      window.alert(problem);
      return;
    }
    setSending(true);
    try {
      await fileComplaint({ parent: parentQuote, user, pushToken, mileage, description });
      // Reached only when the awaited call resolves; a rejection jumps to `catch`, and `sent`
      // stays false so the form remains on screen.
      setSent(true);
    } catch (err) {
      console.error('Błąd przesyłania reklamacji:', err);
      window.alert(saveErrorText(err, complaintFailedText));
    } finally {
      // Runs after success and failure alike. Without it a failed request would leave the button
      // busy for good.
      setSending(false);
    }
  }

  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="fixed inset-0 z-50 overflow-y-auto bg-tlo text-glowny outline-none"
    >
      <div className="mx-auto flex max-w-lg flex-col gap-4 px-4 pt-4 pb-10">
        <div className="flex items-center justify-between gap-3">
          <h2 id={titleId} className="flex items-center gap-2 text-lg font-bold">
            <AlertTriangle size={20} aria-hidden="true" className="text-blad" />
            Zgłoś reklamację
          </h2>
          <CloseButton onClick={onClose} />
        </div>
        {sent ? (
          <div className="flex flex-col items-center gap-4 py-8 text-center">
            <span className="inline-flex h-20 w-20 items-center justify-center rounded-full bg-sukces/15 text-sukces">
              <CheckCircle2 size={40} aria-hidden="true" />
            </span>
            <h3 className="text-xl font-bold" role="status">
              Zgłoszenie wysłane!
            </h3>
            <p className="text-drugi">{complaintSentText(parentQuote.workshopName)}</p>
            <Button full onClick={onSuccess}>
              Wróć do Dromlana
            </Button>
          </div>
        ) : (
          <form noValidate onSubmit={submit} className="flex flex-col gap-4">
            <p className="rounded-xl border border-blad/30 bg-blad/10 px-3.5 py-3 text-sm text-blad">
              {complaintBanner(parentQuote.workshopName).map((s) =>
                s.bold ? <strong key={s.text}>{s.text}</strong> : s.text,
              )}
            </p>
            <p className="rounded-xl border border-obwodka bg-karta px-3.5 py-3 font-semibold">
              {[parentQuote.carModel, parentQuote.carPlate].filter(Boolean).join(' · ')}
            </p>
            <div>
              <label htmlFor={mileageId} className="mb-1.5 block text-sm font-medium text-drugi">
                Aktualny przebieg (KM) *
              </label>
              <input
                id={mileageId}
                type="number"
                inputMode="numeric"
                required
                min={knownMaxMileage > 0 ? knownMaxMileage : 0}
                value={mileage}
                onChange={(e) => setMileage(e.target.value)}
                placeholder="np. 132500"
                aria-describedby={hint ? `${mileageId}-hint` : undefined}
                className="block min-h-12 w-full rounded-xl border border-obwodka bg-pole px-3.5 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
              />
              {hint ? (
                <p id={`${mileageId}-hint`} className="mt-1 text-xs text-slaby">
                  {hint}
                </p>
              ) : null}
            </div>
            <div>
              <label htmlFor={descriptionId} className="mb-1.5 block text-sm font-medium text-drugi">
                Czego dotyczy reklamacja? *
              </label>
              <textarea
                id={descriptionId}
                required
                rows={5}
                value={description}
                onChange={(e) => setDescription(e.target.value)}
                placeholder="Opisz dokładnie co się stało i kiedy zauważyłeś/aś problem..."
                className="block w-full rounded-xl border border-obwodka bg-pole px-3.5 py-3 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
              />
            </div>
            <Button type="submit" variant="danger" full busy={sending} busyLabel="Wysyłanie zgłoszenia…">
              Wyślij zgłoszenie reklamacyjne
            </Button>
          </form>
        )}
      </div>
    </div>
  );
}
