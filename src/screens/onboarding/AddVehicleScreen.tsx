/*
 * Lets an owner add a vehicle through one of two routes picked on a choice view: a workshop code
 * or a form filled in by hand. The outer component owns the current view, the typed code and the
 * form data, and hands them down with their setters, so the routes keep no copy of their own. On
 * the code route the digits are checked, the workshop's history is claimed, a vehicle document is
 * built from the answer and stored under the user's uid, and a confirmation replaces the form. The
 * manual route is delegated to ManualForm, with the same success callback.
 */
import { CheckCircle2, ChevronRight, KeyRound, PenLine } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { claimErrorMessage, type Vehicle } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { Button } from '../../ui/index.ts';
import { now } from '../../utils/index.ts';
import { addVehicle, claimVehicleHistory } from './backend.ts';
import { ManualForm } from './ManualForm.tsx';
import { BackButton, ScreenFrame } from './parts.tsx';
import { claimedVehicleDocument, codeInputValue, initialFormData } from './vehicleDocuments.ts';

export interface AddVehicleScreenProps {
  user: AuthUser;
  /** The application id under `artifacts/` that holds the owner's vehicles. */
  systemAppId: string;
  onLogout: () => void;
  /** Given only when adding a further vehicle: closes the overlay. */
  onSuccess?: () => void;
  existingVehicles?: Vehicle[];
}

type View = 'choice' | 'code' | 'manual';

/** Adding a vehicle: by a workshop's six-digit code, or by hand around the VIN. */
export function AddVehicleScreen({
  user,
  onLogout,
  onSuccess,
  existingVehicles = [],
}: AddVehicleScreenProps) {
  // Switching views only changes this value; the code and manual views stay mounted and are
  // hidden, while the choice view, which has no state, is mounted afresh.
  const [view, setView] = useState<View>('choice');
  // The code and the form data live here so that switching views keeps them.
  const [code, setCode] = useState('');
  // The initializer's result is used for the first render only, so a later change of
  // `existingVehicles` or `user` does not overwrite what the owner has typed.
  const [form, setForm] = useState(() => initialFormData(existingVehicles, user));

  // The presence of `onSuccess` also selects the overlay look, so passing the callback for a first
  // vehicle would change the frame as well.
  return (
    <ScreenFrame onLogout={onLogout} overlay={Boolean(onSuccess)}>
      {view === 'choice' && <ChoiceView onCode={() => setView('code')} onManual={() => setView('manual')} />}
      {/* Kept mounted while hidden: a claim that answers after "← Wróć" still lands in its view. */}
      <div hidden={view !== 'code'}>
        <CodeView
          active={view === 'code'}
          code={code}
          setCode={setCode}
          user={user}
          existingVehicles={existingVehicles}
          onSuccess={onSuccess}
          onBack={() => setView('choice')}
        />
      </div>
      {/* Kept mounted too: the VIN-photo feedback and what the autofill filled outlive a visit to the choice. */}
      <div hidden={view !== 'manual'}>
        <ManualForm
          user={user}
          hasVehicles={existingVehicles.length > 0}
          form={form}
          setForm={setForm}
          onSuccess={onSuccess}
          onBack={() => setView('choice')}
        />
      </div>
    </ScreenFrame>
  );
}

function ChoiceView({ onCode, onManual }: { onCode: () => void; onManual: () => void }) {
  const choice =
    'flex w-full items-center gap-4 rounded-2xl border border-obwodka bg-karta p-4 text-left shadow-sm ' +
    'hover:border-marka focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka';
  return (
    <section className="pt-6">
      <h1 className="text-2xl font-bold">Dodaj auto</h1>
      <p className="mt-1 text-drugi">Jak chcesz dodać swoje auto?</p>
      <div className="mt-6 space-y-4">
        <div>
          <button type="button" className={choice} onClick={onCode}>
            <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-marka text-marka-tekst">
              <KeyRound size={24} aria-hidden="true" />
            </span>
            <span className="flex-1 text-lg font-semibold">Mam kod z warsztatu</span>
            <ChevronRight size={20} className="text-slaby" aria-hidden="true" />
          </button>
          <p className="mt-2 px-1 text-sm text-drugi">
            Warsztat dał Ci 6-cyfrowy kod — auto i historia wczytają się automatycznie
          </p>
        </div>
        <button type="button" className={choice} onClick={onManual}>
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl border border-obwodka bg-pole text-marka">
            <PenLine size={24} aria-hidden="true" />
          </span>
          <span className="flex-1 text-lg font-semibold">Dodaj ręcznie przez VIN</span>
          <ChevronRight size={20} className="text-slaby" aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

function CodeView({
  active,
  code,
  setCode,
  user,
  existingVehicles,
  onSuccess,
  onBack,
}: {
  /**
   * Whether this view is the visible one. The component is mounted from the start, so mounting
   * says nothing about being shown.
   */
  active: boolean;
  code: string;
  setCode: (code: string) => void;
  user: AuthUser;
  existingVehicles: Vehicle[];
  onSuccess?: () => void;
  onBack: () => void;
}) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Null until both the claim and the save have succeeded; nothing here sets it back, so the
  // confirmation stays until the component unmounts.
  const [claimed, setClaimed] = useState<{ carModel: string; workshopName: string } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The owner came here to type the code: the cursor goes into the field each time the view opens.
  useEffect(() => {
    // Focusing on mount would come too early, while the wrapper is still hidden. Following
    // `active` moves the cursor on each change to true and does nothing when the view is hidden
    // again.
    if (active) input.current?.focus();
  }, [active]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Inner spaces go too, so "123 456" is checked and sent as "123456".
    const typed = code.trim().replace(/\s+/g, '');
    // The anchors demand six digits and nothing else: "12345" and "12a456" both stop here, before
    // any request and before `busy` is set.
    if (!/^\d{6}$/.test(typed)) {
      setError('Kod musi składać się z dokładnie 6 cyfr.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // The claim must come first because the document is built from its result. If it throws,
      // nothing is added; if the save throws, the same catch handles it and no confirmation
      // appears.
      const result = await claimVehicleHistory(typed);
      await addVehicle(user.uid, claimedVehicleDocument(result, existingVehicles, user, now()));
      // Missing names become empty strings. An empty car model drops its line from the
      // confirmation, while the sentence about the workshop is shown either way.
      setClaimed({ carModel: result.carModel ?? '', workshopName: result.workshopName ?? '' });
      // Leave the confirmation up for a moment before the overlay closes; a first vehicle is
      // replaced by the root as soon as its vehicle list holds the new one.
      setTimeout(() => onSuccess?.(), 2500);
    } catch (err) {
      // The raw error goes to the console; the owner sees the wording that claimErrorMessage picks
      // for the code route. The code stays in the field for another try.
      console.error('Błąd importu auta z kodu:', err);
      setError(claimErrorMessage(err, 'code'));
    } finally {
      // Runs after success and failure alike, so a failed claim gives the button back.
      setBusy(false);
    }
  };

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, including the one that first shows the confirmation.
  if (claimed)
    return (
      <section className="flex flex-col items-center pt-16 text-center" role="status">
        <CheckCircle2 size={72} className="text-sukces" aria-hidden="true" />
        <h1 className="mt-4 text-2xl font-bold">Auto dodane!</h1>
        {claimed.carModel && <p className="mt-2 text-lg font-semibold">{claimed.carModel}</p>}
        <p className="mt-2 text-drugi">Historia z {claimed.workshopName} została zaimportowana.</p>
      </section>
    );

  // The button's length test counts characters, while submit checks that they are digits. The
  // error paragraph and the `aria-describedby` that points at it depend on the same `error`, so
  // the reference has a target whenever it is set.
  return (
    <section className="pt-2">
      <BackButton onClick={onBack} />
      <h1 className="mt-4 text-2xl font-bold">Kod z warsztatu</h1>
      <p className="mt-1 text-drugi">
        Wpisz 6-cyfrowy kod, który otrzymałeś od mechanika lub widnieje na stronie zlecenia.
      </p>
      <form onSubmit={submit} className="mt-6 space-y-4" noValidate>
        <input
          ref={input}
          value={code}
          onChange={(e) => {
            setCode(codeInputValue(e.target.value));
            // Typing withdraws the refusal at once, and with it the invalid mark on the field.
            setError('');
          }}
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="000000"
          aria-label="Kod z warsztatu"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'claim-error' : undefined}
          className="w-full rounded-2xl border-2 border-obwodka bg-pole px-4 py-4 text-center font-mono text-3xl aria-invalid:border-blad tracking-[0.5em] text-glowny placeholder:text-slaby focus:border-marka focus:outline-none"
        />
        {error && (
          <p id="claim-error" role="alert" className="text-center font-medium text-blad">
            {error}
          </p>
        )}
        <Button type="submit" full busy={busy} busyLabel="Importuję…" disabled={code.length !== 6}>
          Importuj auto i historię
        </Button>
      </form>
    </section>
  );
}
