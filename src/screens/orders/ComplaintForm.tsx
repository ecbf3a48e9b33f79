/*
 * Takes the current mileage and a description and files them as a complaint tied to the parent
 * order. Submitting checks both values first; a refusal is held in state, shown under its field,
 * and nothing is sent. A successful send replaces the form with a confirmation, while a failed one
 * shows an alert and leaves the typed text in place for another try. The typed mileage also feeds
 * the length limit of the description, so the two fields are not independent.
 */
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { errorSentence } from '../../data/index.ts';
import { Button, CloseButton, ErrorBox, FullScreenDialog, LengthCounter, showAlert } from '../../ui/index.ts';
import { fileComplaint } from './backend.ts';
import {
  type ComplaintField,
  complaintBanner,
  complaintFailedText,
  complaintProblem,
  complaintSentText,
  initialComplaintMileage,
  knownMileageHint,
} from './complaint.ts';
import type { RepairOrder } from './order.ts';
import { complaintDescriptionMaxLength, type OrderUser } from './orderDocuments.ts';

/**
 * `onSuccess` runs from the confirmation's button, not at the moment of sending. Closing the
 * dialog calls `onClose` even when the complaint has already gone out, so a caller can't take
 * `onClose` to mean that nothing was sent.
 */
export interface ComplaintFormProps {
  parentQuote: RepairOrder;
  user: OrderUser;
  knownMaxMileage?: number;
  pushToken?: string | null;
  onClose: () => void;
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
  // The generated ids keep labels and inputs paired without clashing with other elements on the
  // page. The hint, problem and counter ids are these with a suffix, and aria-describedby must use
  // the same suffixes.
  const titleId = useId();
  const mileageId = useId();
  const descriptionId = useId();
  // The initial value is computed on the first render only. If `knownMaxMileage` changes later,
  // the typed text stays, while the hint and the check on submit use the new number.
  const [mileage, setMileage] = useState(() => initialComplaintMileage(knownMaxMileage));
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // Set once and never reset: after a successful send this instance shows the confirmation until
  // it is unmounted.
  const [sent, setSent] = useState(false);
  const hint = knownMileageHint(knownMaxMileage);
  // Holds one refusal at a time, so at most one of the two fields is marked invalid.
  const [problem, setProblem] = useState<{ field: ComplaintField; text: string } | null>(null);
  // The keys match the ComplaintField names, which lets submit find the input to focus by the
  // field of the refusal. Both refs are hooks and must be created on every render in the same
  // order.
  const fields = { mileage: useRef<HTMLInputElement>(null), description: useRef<HTMLTextAreaElement>(null) };
  // Gives "" for the field that has no refusal. That one value both turns off the aria attributes
  // and leaves the error box without a message.
  const problemAt = (field: ComplaintField) => (problem?.field === field ? problem.text : '');
  // Drops the ids of elements that have nothing to say. With no hint and no problem the joined
  // text is "", which becomes undefined so that the attribute is left out rather than rendered
  // empty.
  const describedBy = (...ids: (string | false | null)[]) => ids.filter(Boolean).join(' ') || undefined;
  // Recomputed on each render from the mileage as typed, so editing the mileage can move the
  // limit. The browser's maxLength restrains further typing but does not shorten text already
  // entered.
  const descriptionMax = complaintDescriptionMaxLength(mileage);

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The form is
    // `noValidate`, so empty required fields also reach the check below instead of stopping at the
    // browser's own message.
    e.preventDefault();
    const found = complaintProblem({ mileage, description, knownMaxMileage });
    // Stored even when null, which clears the refusal left by an earlier attempt.
    setProblem(found);
    if (found) {
      // The refusal stands under its field; focus goes there so the owner hears it and can mend it.
      fields[found.field].current?.focus();
      // Leaves before `sending` is set, so a refused form never shows the busy button.
      return;
    }
    setSending(true);
    try {
      await fileComplaint({ parent: parentQuote, user, pushToken, mileage, description });
      // Reached only once the filing has resolved; a rejection jumps to the catch and the form
      // stays on screen with its values.
      setSent(true);
    } catch (err) {
      console.error('Błąd przesyłania reklamacji:', err);
      // The alert is deliberately not awaited: the finally block runs at once and the button stops
      // being busy while the alert is still open.
      void showAlert(errorSentence(err, complaintFailedText));
    } finally {
      // Runs after success and failure alike. Without it a failed send would leave the button busy
      // and block a second try.
      setSending(false);
    }
  }

  return (
    <FullScreenDialog labelledBy={titleId} onClose={onClose} above>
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
                type="text"
                inputMode="numeric"
                autoComplete="off"
                required
                value={mileage}
                ref={fields.mileage}
                onChange={(e) => {
                  // The text is kept exactly as typed, letters and spaces included; it is judged
                  // on submit.
                  setMileage(e.target.value);
                  // Editing clears only this field's own refusal. One standing under the
                  // description stays, and the new mileage is not checked again until the next
                  // submit.
                  if (problem?.field === 'mileage') setProblem(null);
                }}
                placeholder="np. 132500"
                aria-invalid={problemAt('mileage') ? true : undefined}
                aria-describedby={describedBy(
                  hint && `${mileageId}-hint`,
                  problemAt('mileage') && `${mileageId}-problem`,
                )}
                className="block min-h-12 w-full rounded-xl border border-obwodka bg-pole px-3.5 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
              />
              {hint ? (
                <p id={`${mileageId}-hint`} className="mt-1 text-xs text-slaby">
                  {hint}
                </p>
              ) : null}
              <div id={`${mileageId}-problem`}>
                <ErrorBox message={problemAt('mileage')} className="mt-2" />
              </div>
            </div>
            <div>
              <label htmlFor={descriptionId} className="mb-1.5 block text-sm font-medium text-drugi">
                Czego dotyczy reklamacja? *
              </label>
              <textarea
                id={descriptionId}
                required
                rows={5}
                ref={fields.description}
                value={description}
                maxLength={descriptionMax}
                onChange={(e) => {
                  setDescription(e.target.value);
                  // The mirror of the mileage field: typing here removes the description's refusal
                  // and leaves one about the mileage in place.
                  if (problem?.field === 'description') setProblem(null);
                }}
                aria-invalid={problemAt('description') ? true : undefined}
                aria-describedby={describedBy(
                  problemAt('description') && `${descriptionId}-problem`,
                  `${descriptionId}-count`,
                )}
                placeholder="Opisz dokładnie co się stało i kiedy zauważyłeś/aś problem..."
                className="block w-full rounded-xl border border-obwodka bg-pole px-3.5 py-3 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
              />
              <LengthCounter id={`${descriptionId}-count`} length={description.length} max={descriptionMax} />
              <div id={`${descriptionId}-problem`}>
                <ErrorBox message={problemAt('description')} className="mt-2" />
              </div>
            </div>
            <Button type="submit" variant="danger" full busy={sending} busyLabel="Wysyłanie zgłoszenia…">
              Wyślij zgłoszenie reklamacyjne
            </Button>
          </form>
        )}
      </div>
    </FullScreenDialog>
  );
}
