/*
 * Collects a vehicle's details by hand, with VIN autofill, and saves them as a vehicle document.
 * All values live in one form object owned by the parent; typing and autofill both write to it
 * through the same merging patch, and VinSection gets the setter directly. Submitting runs in
 * stages: problems shown beside a field, then problems shown in an alert, then the optional
 * marketplace sign-in, then the save. A stage that refuses ends the submit, so nothing is stored
 * from a form that failed a check.
 */
import {
  type ChangeEvent,
  type Dispatch,
  type FormEvent,
  type ReactNode,
  type SetStateAction,
  useCallback,
  useId,
  useState,
} from 'react';
import { useAppConfig } from '../../config/react.ts';
import { errorSentence } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { openMarketplaceGoogleSignIn } from '../../promo/index.ts';
import { Button, Field, showAlert } from '../../ui/index.ts';
import { now } from '../../utils/index.ts';
import { autofillCandidateFields, fuelOptions } from '../../vehicle_id/index.ts';
import { useVinAutofill } from '../../vehicle_id/react.ts';
import { addVehicle } from './backend.ts';
import { BackButton } from './parts.tsx';
import { VinSection } from './VinSection.tsx';
import {
  type ManualFormData,
  type ManualInlineField,
  manualFieldProblems,
  manualFormProblem,
  manualVehicleDocument,
} from './vehicleDocuments.ts';

/** The form fields the VIN autofill may fill here (never the engine code: the form has no field for it). */
const autofillFields = autofillCandidateFields.filter((field) => field !== 'engineCode');

export function ManualForm({
  user,
  hasVehicles,
  form,
  setForm,
  onSuccess,
  onBack,
}: {
  user: AuthUser;
  /**
   * True when the owner already has a vehicle. It hides the owner block and the marketplace
   * checkbox, changes the headings, skips the marketplace sign-in and tells the field check that
   * the owner's details are not being asked for.
   */
  hasVehicles: boolean;
  /**
   * Held by the parent, so a failed save or a trip back to the choice view loses none of it.
   */
  form: ManualFormData;
  setForm: Dispatch<SetStateAction<ManualFormData>>;
  onSuccess?: () => void;
  onBack: () => void;
}) {
  const [saving, setSaving] = useState(false);
  // Holds the refusals shown beside their own fields, at most one each for the phone and the
  // mileage; other problems go to an alert.
  const [problems, setProblems] = useState<Partial<Record<ManualInlineField, string>>>({});
  // Each id is given to its Field and used again in submit to find the input to focus, so the two
  // uses must stay in step.
  const fieldIds = { ownerPhone: useId(), mileage: useId() };
  const { vinServiceBaseAddress, marketplaceBaseAddress } = useAppConfig();
  // Merging into `current` rather than the rendered `form` matters when a patch arrives late, for
  // example from autofill: fields typed in the meantime are kept. The callback keeps its identity
  // as long as `setForm` does.
  const patch = useCallback(
    (change: Partial<ManualFormData>) => setForm((current) => ({ ...current, ...change })),
    [setForm],
  );
  // Builds the change handler for one field, with an optional conversion before storing: the plate
  // uses it, so "wa 12345" is stored as "WA 12345". With refusals on both phone and mileage,
  // typing in the mileage removes its own and leaves the phone's.
  const set =
    <K extends keyof ManualFormData>(key: K, convert: (v: string) => string = (v) => v) =>
    (e: { target: { value: string } }) => {
      // A refusal stays until its field is typed in again.
      if (key in problems)
        setProblems((p) => Object.fromEntries(Object.entries(p).filter(([field]) => field !== key)));
      patch({ [key]: convert(e.target.value) } as Partial<ManualFormData>);
    };

  // The hook reads the VIN and the form on each render and writes back through `patch`, limited to
  // `autofillFields`. The cast only bridges types: the hook deals in plain string records. Its
  // result is handed to VinSection.
  const autofill = useVinAutofill({
    vin: form.carVin,
    formData: form,
    setFormData: patch as (change: Record<string, string>) => void,
    pola: autofillFields,
    service: { baseUrl: vinServiceBaseAddress },
  });

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The second argument is true for a first vehicle, when the owner fields are on screen.
    const refused = manualFieldProblems(form, !hasVehicles);
    // Stored even when empty, which clears refusals left from an earlier attempt.
    setProblems(refused);
    // The array order decides which field gets the cursor when both are refused: the phone, which
    // stands above the mileage on the screen.
    const first = (['ownerPhone', 'mileage'] as const).find((field) => refused[field]);
    if (first) {
      document.getElementById(fieldIds[first])?.focus();
      return;
    }
    // Reached only once no inline field is refused, so the owner is not given an alert and a field
    // message for the same attempt.
    const problem = manualFormProblem(form);
    if (problem) {
      void showAlert(problem);
      return;
    }
    // Opened within the owner's tap (pop-up blockers allow it then), whether or not the save succeeds.
    if (!hasVehicles && form.wantsGralvikAccount) openMarketplaceGoogleSignIn(marketplaceBaseAddress);
    // Set after the last early return; a refusal above would otherwise leave the button busy,
    // since only the `finally` below resets it.
    setSaving(true);
    try {
      // `onSuccess` waits for the write, so the overlay does not close over a vehicle that was not
      // stored. For a first vehicle there is no callback and nothing more happens here.
      await addVehicle(user.uid, manualVehicleDocument(form, now()));
      onSuccess?.();
    } catch (err) {
      console.error('Błąd zapisu pojazdu:', err);
      // errorSentence receives the general save message along with the error. The form stays open
      // with its values, ready for another try.
      void showAlert(errorSentence(err, 'Wystąpił błąd podczas zapisu. Spróbuj ponownie.'));
    } finally {
      setSaving(false);
    }
  };

  // The form leaves the browser's own validation on, so empty `required` fields are stopped before
  // submit runs. The mileage carries `aria-required` instead, which browsers do not enforce,
  // leaving its check to submit and its message beside the field.
  return (
    <section className="pt-2">
      <BackButton onClick={onBack} />
      <h1 className="mt-4 text-2xl font-bold">
        {hasVehicles ? 'Dodaj kolejne auto' : 'Dodaj swoje pierwsze auto'}
      </h1>
      <p className="mt-1 text-drugi">
        {hasVehicles
          ? 'Wpisz dane pojazdu — Twoje dane kontaktowe zostały już zapisane.'
          : 'To zajmie tylko chwilę — potem zobaczysz pełną historię serwisową swojego pojazdu.'}
      </p>

      <form onSubmit={submit} className="mt-6 space-y-5">
        {!hasVehicles && (
          <>
            <Block title="Dane właściciela">
              <Field
                label="Imię i nazwisko *"
                required
                autoComplete="name"
                placeholder="Jan Kowalski"
                value={form.ownerName}
                onChange={set('ownerName')}
              />
              <Field
                id={fieldIds.ownerPhone}
                label="Telefon *"
                type="tel"
                required
                autoComplete="tel"
                placeholder="500 600 700"
                value={form.ownerPhone}
                onChange={set('ownerPhone')}
                error={problems.ownerPhone}
              />
              <Field
                label="E-mail"
                type="email"
                autoComplete="email"
                placeholder="jan.kowalski@poczta.pl"
                value={form.ownerEmail}
                onChange={set('ownerEmail')}
              />
            </Block>
            <label className="flex cursor-pointer gap-3 rounded-2xl border border-obwodka bg-karta p-4">
              <input
                type="checkbox"
                checked={form.wantsGralvikAccount}
                onChange={(e) => patch({ wantsGralvikAccount: e.target.checked })}
                className="mt-1 h-5 w-5 shrink-0 accent-marka"
              />
              <span>
                <span className="block font-semibold">Giełda części Gralvik</span>
                <span className="mt-0.5 block text-sm text-drugi">
                  Zaloguj się też do darmowej giełdy części zamiennych tym samym kontem Google — otworzy się w
                  nowej karcie obok zapisu Twojego auta.
                </span>
              </span>
            </label>
          </>
        )}

        <Block title="Pojazd">
          <VinSection
            uid={user.uid}
            form={form}
            setForm={setForm}
            autofill={autofill}
            ownerShown={!hasVehicles}
          />
          <Field
            label="Marka *"
            required
            placeholder="np. Škoda"
            value={form.carMake}
            onChange={set('carMake')}
          />
          <div className="grid grid-cols-[1fr_7rem] gap-3">
            <Field
              label="Model *"
              required
              placeholder="np. Octavia"
              value={form.carModelName}
              onChange={set('carModelName')}
            />
            <Field
              label="Rok"
              inputMode="numeric"
              placeholder="2018"
              value={form.carYear}
              onChange={set('carYear')}
            />
          </div>
          <Field
            label="Nr rejestracyjny *"
            required
            autoCapitalize="characters"
            placeholder="WA 12345"
            value={form.carPlate}
            onChange={set('carPlate', (v) => v.toUpperCase())}
          />
          <SelectField
            label="Rodzaj paliwa"
            value={form.fuelType}
            onChange={set('fuelType')}
            options={fuelOptions}
          />
          <Field
            id={fieldIds.mileage}
            label="Przebieg (km) *"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            aria-required="true"
            placeholder="125000"
            value={form.mileage}
            onChange={set('mileage')}
            error={problems.mileage}
          />
        </Block>

        <Block title="Przypomnimy Ci o terminach">
          {/* Two date inputs side by side only where both fit at their natural width. */}
          <div className="clear-both grid gap-3 min-[400px]:grid-cols-2">
            <Field label="Koniec OC" type="date" value={form.ocExpiryDate} onChange={set('ocExpiryDate')} />
            <Field
              label="Przegląd do"
              type="date"
              value={form.inspectionDate}
              onChange={set('inspectionDate')}
            />
          </div>
        </Block>

        <Button type="submit" full busy={saving} busyLabel="Zapisuję…" className="text-base">
          Zapisz auto i przejdź dalej
        </Button>
      </form>
    </section>
  );
}

/**
 * A titled card grouping related fields as a fieldset, so assistive technology announces the title
 * with the group.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  // `min-w-0` lifts the fieldset's default minimum width, which would let wide content push the
  // card past a narrow screen. Floating the legend takes it off the border line and into the
  // card's padding; content that must start below it clears the float, as the date grid does.
  return (
    <fieldset className="min-w-0 space-y-4 rounded-2xl border border-obwodka bg-karta p-4 shadow-sm">
      <legend className="float-left mb-1 w-full text-sm font-bold uppercase tracking-wide text-drugi">
        {title}
      </legend>
      {children}
    </fieldset>
  );
}

/** A labelled choice in the look of the shared text field. */
function SelectField({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  /**
   * The handlers made by `set` fit here because they read nothing but `e.target.value`.
   */
  onChange: (e: ChangeEvent<HTMLSelectElement>) => void;
  /**
   * Each string serves as key, value and visible text at once, so the options must be distinct.
   */
  options: readonly string[];
}) {
  // Ties the label to its select, with an id of its own for each instance on the page.
  const id = useId();
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm font-medium text-drugi">
        {label}
      </label>
      <select
        id={id}
        value={value}
        onChange={onChange}
        className="block min-h-12 w-full rounded-xl border border-obwodka bg-pole px-3 text-[16px] text-glowny focus:border-marka focus:outline-2 focus:outline-marka/30"
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
}
