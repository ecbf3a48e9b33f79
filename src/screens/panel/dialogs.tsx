/*
 * Modal dialogs for the steps workshop staff take on an order, plus one that issues a claim code
 * for the car. The form dialogs keep what is typed in local state and, on submit, pass an object
 * of fields to the `onSubmit` they were given, so they know nothing of the request behind it. They
 * share one form shell, which waits for a boolean and closes the dialog only on true. The claim
 * code dialog has no form: it asks the backend for its code when it mounts, through the step
 * runner that turns a thrown error into an alert and false.
 */
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { type DocRecord, toText, workshopActionLabels } from '../../model/index.ts';
import { Button, Field, Modal, showAlert } from '../../ui/index.ts';
import { type IssuedCode, issueClaimCode, PanelError } from './backend.ts';
import { type EstimateLine, formatMoney, localDay, preferredDate, readMileage } from './orderView.ts';

/** Runs one step; a refusal is shown to the employee, in its own words. */
export async function runStep(step: () => Promise<unknown>, failure: string): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (err) {
    // Only a `PanelError` carries wording meant for the employee; any other error gets the
    // caller's `failure` text instead. The alert is awaited, so the caller receives false only
    // after `showAlert` has resolved.
    await showAlert(err instanceof PanelError ? err.message : failure);
    return false;
  }
}

/**
 * Takes the fields of one step and resolves to true when the dialog may close. It has to report
 * failure as false, the way `runStep` does, because the form shell does not catch a rejection and
 * would stay busy.
 */
type Submit = (body: Record<string, unknown>) => Promise<boolean>;

/** A dialog whose form closes it once its step went through. */
function StepDialog({
  title,
  submitLabel,
  onClose,
  onSubmit,
  children,
}: {
  title: string;
  submitLabel: string;
  /**
   * Called from the modal itself, from the Anuluj button and after a successful submit, so it must
   * only close the dialog and not assume that anything was saved.
   */
  onClose: () => void;
  /** Null: the form is not ready (its fields say why). */
  onSubmit: () => Promise<boolean> | null;
  children: ReactNode;
}) {
  // True only while a started step is running; a submit refused by the form never switches it on.
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // dialog.
    e.preventDefault();
    // `onSubmit` runs synchronously up to its first wait, so a null answer is known at once: no
    // request has started, the dialog stays open and the button never shows as busy.
    const running = onSubmit();
    if (!running) return;
    setBusy(true);
    const done = await running;
    setBusy(false);
    // On false the dialog stays mounted with everything typed still in its fields, so the employee
    // can correct it and submit again.
    if (done) onClose();
  };
  // `noValidate` turns off the browser's own validation bubbles, so refusals appear only through
  // the messages the children render. The children sit inside the form, so pressing Enter in a
  // single-line field submits too.
  return (
    <Modal title={title} onClose={onClose}>
      <form onSubmit={submit} className="grid gap-4" noValidate>
        {children}
        <div className="flex flex-wrap justify-end gap-2">
          <Button variant="secondary" onClick={onClose}>
            Anuluj
          </Button>
          <Button type="submit" busy={busy}>
            {submitLabel}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

function TextArea({
  id,
  label,
  value,
  onChange,
}: {
  /**
   * Ties the label to the textarea and therefore has to be unique on the page; the dialogs here
   * pass fixed strings.
   */
  id: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm font-medium text-drugi">
        {label}
      </label>
      <textarea
        id={id}
        value={value}
        rows={4}
        onChange={(e) => onChange(e.target.value)}
        className="block w-full rounded-xl border border-obwodka bg-pole px-3.5 py-3 text-[16px] text-glowny focus:border-marka focus:outline-2 focus:outline-marka/30"
      />
    </div>
  );
}

/** Confirming the date starts from the day the client asked for. */
export function ConfirmDialog({
  order,
  onClose,
  onSubmit,
}: {
  order: DocRecord;
  onClose: () => void;
  onSubmit: Submit;
}) {
  // The initializer function runs on the first render only, so a later change of `order` or a
  // passing midnight does not overwrite the day the employee has picked. If the order holds no day
  // in YYYY-MM-DD form, the field starts at today's local date.
  const [date, setDate] = useState(() => preferredDate(order, localDay(Date.now())));
  // A cleared date input yields an empty string, which fails this pattern: the field shows its
  // error and submitting returns null. '2030-05-20' passes and is sent unchanged as `plannedDate`.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(date);
  return (
    <StepDialog
      title={workshopActionLabels.confirm}
      submitLabel="Potwierdź"
      onClose={onClose}
      onSubmit={() => (valid ? onSubmit({ plannedDate: date }) : null)}
    >
      <Field
        label="Termin wizyty"
        type="date"
        value={date}
        onChange={(e) => setDate(e.target.value)}
        hint={toText(order.plannedDate) ? `Klient prosił o ${toText(order.plannedDate)}.` : undefined}
        error={valid ? null : 'Wybierz dzień wizyty.'}
      />
    </StepDialog>
  );
}

export function ReceiveDialog({ onClose, onSubmit }: { onClose: () => void; onSubmit: Submit }) {
  const [mileage, setMileage] = useState('');
  // Parsed again on each render, so the error follows the typing. An empty field is accepted with
  // an undefined value, and the submit then sends `{}` with no `mileage` key; '120000' sends `{
  // mileage: 120000 }`.
  const reading = readMileage(mileage);
  return (
    <StepDialog
      title={workshopActionLabels.receive}
      submitLabel="Przyjmij"
      onClose={onClose}
      onSubmit={() =>
        reading.ok ? onSubmit(reading.value === undefined ? {} : { mileage: reading.value }) : null
      }
    >
      <Field
        label="Przebieg przy przyjęciu (km, opcjonalnie)"
        inputMode="numeric"
        value={mileage}
        onChange={(e) => setMileage(e.target.value)}
        error={reading.ok ? null : reading.message}
      />
    </StepDialog>
  );
}

/**
 * Closing the visit: the work done and the mileage, and, when items still wait for the owner, what to do
 * with them (there is no default: once closed they can never be decided).
 */
export function CloseDialog({
  waiting,
  onClose,
  onSubmit,
}: {
  /**
   * The estimate lines still without a decision. An empty array hides the whole question and lifts
   * the need to answer it.
   */
  waiting: EstimateLine[];
  onClose: () => void;
  onSubmit: Submit;
}) {
  const [notes, setNotes] = useState('');
  const [mileage, setMileage] = useState('');
  // Null means that no choice has been made yet, which leaves both radios unchecked and blocks
  // closing while lines are waiting.
  const [pending, setPending] = useState<'withdraw' | 'leave' | null>(null);
  // Set by the first attempt to submit, so the demand for a choice does not greet the employee as
  // soon as the dialog opens.
  const [tried, setTried] = useState(false);
  const reading = readMileage(mileage);
  // With two waiting lines and no choice this is false even if the mileage is fine; with no
  // waiting lines only the mileage decides. Empty notes do not block closing.
  const ready = reading.ok && (waiting.length === 0 || pending !== null);
  return (
    <StepDialog
      title={workshopActionLabels.close}
      submitLabel="Zakończ wizytę"
      onClose={onClose}
      onSubmit={() => {
        // Has to come before the early return, since it is the refused attempt that must make the
        // missing-choice message appear.
        setTried(true);
        // The direct test of `reading.ok` narrows the type, so that `reading.value` can be read
        // below.
        if (!ready || !reading.ok) return null;
        // Optional keys are left out rather than sent as undefined or null. Notes ' Olej ' with an
        // empty mileage and nothing waiting give just `{ closingNotes: 'Olej' }`; choosing to
        // withdraw waiting lines adds `pendingItems: 'withdraw'`.
        return onSubmit({
          closingNotes: notes.trim(),
          ...(reading.value === undefined ? {} : { mileage: reading.value }),
          ...(pending ? { pendingItems: pending } : {}),
        });
      }}
    >
      <TextArea id="wykonane-prace" label="Wykonane prace i zalecenia" value={notes} onChange={setNotes} />
      <Field
        label="Przebieg przy wydaniu (km)"
        inputMode="numeric"
        value={mileage}
        onChange={(e) => setMileage(e.target.value)}
        error={reading.ok ? null : reading.message}
      />
      {waiting.length ? (
        <fieldset className="rounded-xl border border-uwaga/50 p-3">
          <legend className="px-1 text-sm font-semibold text-uwaga">
            Klient nie zdecydował jeszcze o pozycjach kosztorysu
          </legend>
          <ul className="mb-2 text-sm text-drugi">
            {waiting.map((w) => (
              <li key={w.id}>
                {w.name} — {formatMoney(w.total)}
              </li>
            ))}
          </ul>
          <p className="mb-2 text-sm">
            Po zakończeniu wizyty nie będzie można o nich zdecydować. Co z nimi zrobić?
          </p>
          <label className="flex min-h-10 items-center gap-2">
            <input
              type="radio"
              name="oczekujace"
              checked={pending === 'withdraw'}
              onChange={() => setPending('withdraw')}
            />
            Wycofaj je z kosztorysu
          </label>
          <label className="flex min-h-10 items-center gap-2">
            <input
              type="radio"
              name="oczekujace"
              checked={pending === 'leave'}
              onChange={() => setPending('leave')}
            />
            Zostaw je bez decyzji
          </label>
          {tried && pending === null ? (
            <p role="alert" className="mt-1 text-sm font-medium text-blad">
              Wybierz, co zrobić z pozycjami bez decyzji.
            </p>
          ) : null}
        </fieldset>
      ) : null}
    </StepDialog>
  );
}

export function ReasonDialog({
  action,
  onClose,
  onSubmit,
}: {
  /**
   * Selects the title and the button label only. The submitted body is `{ reason }` in both cases,
   * so the caller's `onSubmit` must already be bound to the right action.
   */
  action: 'cancel' | 'reject';
  onClose: () => void;
  onSubmit: Submit;
}) {
  // Trimmed on submit and not required: a blank field is sent as an empty string. The label tells
  // staff that the client will see this text.
  const [reason, setReason] = useState('');
  return (
    <StepDialog
      title={workshopActionLabels[action]}
      submitLabel={action === 'cancel' ? 'Odwołaj wizytę' : 'Odrzuć zgłoszenie'}
      onClose={onClose}
      onSubmit={() => onSubmit({ reason: reason.trim() })}
    >
      <TextArea id="powod" label="Powód (klient go zobaczy)" value={reason} onChange={setReason} />
    </StepDialog>
  );
}

export function ComplaintDialog({ onClose, onSubmit }: { onClose: () => void; onSubmit: Submit }) {
  // The Polish words are the submitted values themselves, not just labels, so changing one here
  // changes the data sent. Null means undecided.
  const [outcome, setOutcome] = useState<'Naprawiono' | 'Odrzucono' | null>(null);
  const [notes, setNotes] = useState('');
  const [tried, setTried] = useState(false);
  return (
    <StepDialog
      title={workshopActionLabels.complaint}
      submitLabel="Zapisz decyzję"
      onClose={onClose}
      onSubmit={() => {
        // Marks the attempt even when it is refused, which is what reveals the message under the
        // radios.
        setTried(true);
        // Without an outcome the null keeps the dialog open and sends nothing. The explanation
        // travels as `closingNotes`, the same key the closing dialog uses.
        return outcome ? onSubmit({ outcome, closingNotes: notes.trim() }) : null;
      }}
    >
      <fieldset>
        <legend className="mb-1 text-sm font-medium text-drugi">Decyzja</legend>
        <label className="flex min-h-10 items-center gap-2">
          <input
            type="radio"
            name="wynik"
            checked={outcome === 'Naprawiono'}
            onChange={() => setOutcome('Naprawiono')}
          />
          Naprawiono
        </label>
        <label className="flex min-h-10 items-center gap-2">
          <input
            type="radio"
            name="wynik"
            checked={outcome === 'Odrzucono'}
            onChange={() => setOutcome('Odrzucono')}
          />
          Odrzucono
        </label>
        {tried && !outcome ? (
          <p role="alert" className="text-sm font-medium text-blad">
            Wybierz decyzję.
          </p>
        ) : null}
      </fieldset>
      <TextArea id="uzasadnienie" label="Uzasadnienie dla klienta" value={notes} onChange={setNotes} />
    </StepDialog>
  );
}

/** The car's code for its owner, large and printable with the car it hands over. */
export function ClaimCodeDialog({
  order,
  workshopId,
  onClose,
}: {
  order: DocRecord;
  workshopId: string;
  onClose: () => void;
}) {
  // Together with `failed` this gives three views: the code once issued, an error text after a
  // failure, and the waiting text while neither is set.
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  const [failed, setFailed] = useState(false);
  // Each run of this effect requests a code. It runs on mount and again when `workshopId` or the
  // identity of `order` changes, so the parent should pass the same order object between renders
  // and not build a new one each time.
  useEffect(() => {
    // Belongs to this run of the effect alone. After unmounting or a change of order the cleanup
    // clears it, so a late answer for the previous car cannot replace what is shown now.
    let live = true;
    void runStep(async () => {
      const code = await issueClaimCode({
        workshopId,
        carVin: toText(order.carVin),
        carModel: toText(order.carModel),
        carPlate: toText(order.carPlate),
      });
      if (live) setIssued(code);
    }, 'Nie udało się wydać kodu.').then((ok) => {
      // `runStep` has already shown the alert by this point; the flag replaces the waiting text,
      // which would otherwise stay for good.
      if (!ok && live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [order, workshopId]);
  // The car details come from the order and the code from the backend's answer. The expiry line is
  // dropped when there is no `expiresAt`, and the print button is hidden on paper.
  return (
    <Modal title="Kod auta dla klienta" onClose={onClose}>
      {issued ? (
        <div className="wydruk grid gap-3 text-center">
          <p className="text-sm text-drugi">
            Wpisz ten kod w aplikacji Dromlan przy dodawaniu auta („Mam kod z warsztatu”).
          </p>
          <p className="font-mono text-6xl font-bold tracking-[0.2em] break-all" data-claim-code>
            {issued.code}
          </p>
          <p className="text-lg font-semibold">
            {toText(order.carModel)} {toText(order.carPlate)}
          </p>
          <p className="text-sm break-all text-drugi">VIN {toText(order.carVin)}</p>
          {issued.expiresAt ? (
            <p className="text-sm text-drugi">
              Ważny do {new Date(issued.expiresAt).toLocaleDateString('pl-PL')}
            </p>
          ) : null}
          <div className="print:hidden">
            <Button onClick={() => window.print()}>Drukuj</Button>
          </div>
        </div>
      ) : failed ? (
        <p className="text-blad">Nie udało się wydać kodu.</p>
      ) : (
        <p role="status">Wydawanie kodu…</p>
      )}
    </Modal>
  );
}
