/*
 * Collects one cost for a vehicle, uploads its receipts while the form is being filled in, and
 * stores everything on submit. The form's values belong to the parent, while receipts, refusals
 * and the photo reading live here and are gone once the dialog unmounts. For a refuelling, an
 * uploaded photo is also sent to be read, and the result is merged into the form whenever it
 * arrives. Saving checks the numbers, writes the cost, clears and closes the form, and only then
 * raises the vehicle's mileage if needed.
 */
import { Camera, X } from 'lucide-react';
import {
  type Dispatch,
  type FormEvent,
  type SetStateAction,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import {
  captureAndUploadReceipt,
  errorSentence,
  type FuelPhotoReading,
  fileRefusalText,
  fuelCategory,
  type Vehicle,
} from '../../data/index.ts';
import { isPdfAddress } from '../../model/index.ts';
import { Button, Field, ImageViewer, Modal, PdfTile, Segments, Spinner, showAlert } from '../../ui/index.ts';
import { addCost, analyzeFuelPhoto, updateVehicle } from './backend.ts';
import {
  COST_CATEGORIES,
  type CostForm,
  type CostNumberField,
  costDocument,
  costFormProblems,
  costMileageRaise,
  emptyCostForm,
  fillFromReading,
  fuelReadingBox,
  MAX_RECEIPTS_PER_COST,
  mileageHint,
  otherCategory,
  tooManyReceiptsText,
} from './costs.ts';

export { type CostForm, emptyCostForm } from './costs.ts';

/**
 * `null` means no reading was started; the two words are the running and failed states, and an
 * object is a finished result.
 */
type Reading = null | 'reading' | 'failed' | FuelPhotoReading;

const selectLook =
  'block min-h-12 w-full rounded-xl border border-obwodka bg-pole px-3 text-[16px] text-glowny focus:border-marka focus:outline-2 focus:outline-marka/30';

/** The "Dodaj koszt" dialog: a cost or a refuelling with up to three receipt photos. */
export function CostDialog({
  uid,
  vehicle,
  knownMaxMileage,
  form,
  onFormChange,
  onClose,
}: {
  uid: string;
  vehicle: Vehicle;
  /**
   * Feeds both the refusal check on submit and the hint under the mileage field, so the two work
   * from the same number.
   */
  knownMaxMileage: number;
  form: CostForm;
  /**
   * Must accept an updater function: typing and a late photo reading both change the form, and
   * each has to build on its latest state rather than on the values of an older render.
   */
  onFormChange: Dispatch<SetStateAction<CostForm>>;
  onClose: () => void;
}) {
  // Addresses of files that are already uploaded; they become part of the cost only when `save`
  // builds its document.
  const [receipts, setReceipts] = useState<string[]>([]);
  // Blocks both the add button and the submit button, so a cost cannot be saved while one of its
  // receipts is still on its way.
  const [uploading, setUploading] = useState(false);
  const [reading, setReading] = useState<Reading>(null);
  const [saving, setSaving] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  // Why the last chosen file was not taken (not a photo nor a PDF), shown under the receipts.
  const [receiptRefusal, setReceiptRefusal] = useState<string | null>(null);
  // Replaced as a whole on each submit, so an empty result clears old refusals; between submits,
  // typing removes only the entry of its own field.
  const [problems, setProblems] = useState<Partial<Record<CostNumberField, string>>>({});
  const categoryId = useId();
  const receiptRefusalId = useId();
  // The ids are shared with the fields so that `save` can find and focus the first refused one.
  // The hooks run in the same order on every render, even when the litres field is not shown.
  const fieldIds = { litres: useId(), amount: useId(), mileage: useId() };
  // Readings that end after the dialog closed, or after their photo was dropped, change nothing.
  const live = useRef({ open: true, receipts });
  // Refreshed on every render because a running reading keeps the `receipts` of the render that
  // started it; through the ref it sees the current list.
  live.current.receipts = receipts;
  useEffect(() => {
    // Set again here, not only in the ref's initial value: React's StrictMode runs the cleanup and
    // the effect once more on mount in development, and without this line `open` would stay false
    // and readings would be ignored.
    live.current.open = true;
    return () => {
      live.current.open = false;
    };
  }, []);

  const isFuel = form.category === fuelCategory;
  // Builds the change handler for one form field; it needs only `target.value`, so the select and
  // the text fields share it.
  const set = (field: keyof CostForm) => (e: { target: { value: string } }) => {
    // A refusal stays until its field is typed in again.
    if (field in problems)
      setProblems((p) => Object.fromEntries(Object.entries(p).filter(([key]) => key !== field)));
    onFormChange((f) => ({ ...f, [field]: e.target.value }));
  };

  // Not awaited by the caller, so the user can go on typing, add receipts or save while the photo
  // is being read.
  const readFuelPhoto = (photoUrl: string) => {
    setReading('reading');
    analyzeFuelPhoto({ photoUrl })
      .then((result) => {
        if (!live.current.open || !live.current.receipts.includes(photoUrl)) return;
        setReading(result);
        // Merges into the form as it is when the reading ends, so edits made in the meantime are
        // part of what `fillFromReading` receives.
        onFormChange((f) => fillFromReading(f, result));
      })
      .catch((err) => {
        console.error('Błąd odczytu zdjęcia tankowania:', err);
        // A failed reading only changes the message; the receipt stays attached and the numbers
        // can be typed by hand.
        if (live.current.open) setReading('failed');
      });
  };

  const addReceipt = async () => {
    if (!uid || !vehicle) return;
    // The add button is not rendered at the limit; this check keeps the same limit inside the
    // handler itself.
    if (receipts.length >= MAX_RECEIPTS_PER_COST) {
      void showAlert(tooManyReceiptsText);
      return;
    }
    try {
      // The busy state starts in the callback, not before the call. Until the callback runs, the
      // button stays enabled and an earlier refusal stays visible.
      const url = await captureAndUploadReceipt(uid, vehicle.id, () => {
        setReceiptRefusal(null);
        setUploading(true);
      });
      // Without an address there is nothing to attach, so this ends quietly; `finally` still
      // clears the busy state.
      if (!url) return;
      // The ref would otherwise get the new address only at the next render. The reading starts
      // right below and drops results whose photo is not in this list, so `[a]` has to become `[a,
      // b]` before `b` is read.
      live.current.receipts = [...live.current.receipts, url];
      // Appends to the current list rather than to this closure's copy: a receipt removed during
      // the upload would otherwise come back.
      setReceipts((r) => [...r, url]);
      // The fuel reading reads photos; a PDF is only kept.
      if (form.category === fuelCategory && !isPdfAddress(url)) readFuelPhoto(url);
    } catch (err) {
      console.error('Błąd wgrywania paragonu:', err);
      // A text here means the file itself was refused, which is shown beside the button and tied
      // to it for screen readers; other errors get an alert with a general sentence as fallback.
      const refused = fileRefusalText(err);
      if (refused) setReceiptRefusal(refused);
      else
        void showAlert(errorSentence(err, 'Nie udało się wgrać zdjęcia. Sprawdź połączenie z internetem.'));
    } finally {
      // Runs after success, the early return and errors alike; left true, it would keep the submit
      // button disabled.
      setUploading(false);
    }
  };

  // The cost is the write that matters: its failure keeps the dialog open, while the mileage
  // update that follows can fail without undoing anything.
  const save = async (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    const refused = costFormProblems(form, knownMaxMileage);
    setProblems(refused);
    // Follows the order of the fields on screen: with amount and mileage both refused, the amount
    // gets the focus.
    const first = (['litres', 'amount', 'mileage'] as const).find((field) => refused[field]);
    if (first) {
      document.getElementById(fieldIds[first])?.focus();
      return;
    }
    setSaving(true);
    try {
      await addCost(uid, vehicle.id, costDocument(form, receipts, Date.now()));
    } catch (err) {
      console.error('Błąd zapisu kosztu:', err);
      void showAlert(errorSentence(err, 'Wystąpił błąd podczas zapisu.'));
      // The form and receipts are left as they were, so the user can submit again. After a success
      // there is no such reset, because the dialog closes.
      setSaving(false);
      return;
    }
    const raised = costMileageRaise(form.mileage, vehicle.mileage);
    // The parent keeps the form beyond this dialog, so without this the saved values would still
    // be in it at the next opening.
    onFormChange(emptyCostForm);
    onClose();
    // `null` means the vehicle's mileage needs no change. The update is not awaited, since the
    // cost is already stored and the dialog closed, so a failure is only logged.
    if (raised !== null)
      updateVehicle(uid, vehicle.id, { mileage: raised }).catch((err) =>
        console.error('Błąd aktualizacji przebiegu pojazdu:', err),
      );
  };

  const hint = mileageHint(knownMaxMileage);

  return (
    <>
      <Modal title="Dodaj koszt" onClose={onClose}>
        <form onSubmit={save} className="flex flex-col gap-3">
          <div>
            <label htmlFor={categoryId} className="mb-1.5 block text-sm font-medium text-drugi">
              Kategoria kosztu
            </label>
            <select
              id={categoryId}
              required
              value={form.category}
              onChange={set('category')}
              className={selectLook}
            >
              <option value="" disabled>
                Wybierz kategorię…
              </option>
              {COST_CATEGORIES.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
          </div>
          {form.category === otherCategory ? (
            <Field
              label="Opisz, czego dotyczy koszt"
              required
              value={form.ownDescription}
              onChange={set('ownDescription')}
              placeholder="np. naklejka kontrolna"
            />
          ) : null}
          {isFuel ? (
            <Field
              id={fieldIds.litres}
              label="Litry"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-required="true"
              value={form.litres}
              onChange={set('litres')}
              error={problems.litres}
            />
          ) : null}
          <Field
            id={fieldIds.amount}
            label={isFuel ? 'Cena całego tankowania (zł)' : 'Kwota (zł)'}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            aria-required="true"
            value={form.amount}
            onChange={set('amount')}
            error={problems.amount}
          />
          <Field
            id={fieldIds.mileage}
            label="Przebieg (km)"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            aria-required="true"
            value={form.mileage}
            onChange={set('mileage')}
            hint={hint ?? undefined}
            error={problems.mileage}
          />

          <fieldset>
            <legend className="mb-1.5 text-sm font-medium text-drugi">
              Paragon / rachunek (opcjonalnie)
            </legend>
            <div className="flex flex-wrap gap-2">
              {receipts.map((url, i) => (
                <div key={url} className="relative">
                  {isPdfAddress(url) ? (
                    <PdfTile
                      href={url}
                      label={`Paragon PDF ${i + 1} — otwórz w nowej karcie`}
                      className="h-20 w-20"
                    />
                  ) : (
                    <button
                      type="button"
                      onClick={() => setPreview(url)}
                      aria-label={`Pokaż paragon ${i + 1}`}
                      className="block h-20 w-20 overflow-hidden rounded-xl border border-obwodka bg-pole focus-visible:outline-2 focus-visible:outline-marka"
                    >
                      <img src={url} alt="" className="h-full w-full object-cover" />
                    </button>
                  )}
                  <button
                    type="button"
                    onClick={() => setReceipts((r) => r.filter((x) => x !== url))}
                    aria-label={isPdfAddress(url) ? 'Usuń plik PDF' : 'Usuń zdjęcie'}
                    title={isPdfAddress(url) ? 'Usuń plik PDF' : 'Usuń zdjęcie'}
                    className="absolute -top-2 -right-2 inline-flex h-7 w-7 items-center justify-center rounded-full bg-blad text-white shadow focus-visible:outline-2 focus-visible:outline-marka"
                  >
                    <X size={14} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </div>
            {receipts.length < MAX_RECEIPTS_PER_COST ? (
              <Button
                variant="secondary"
                full
                className="mt-2"
                onClick={addReceipt}
                disabled={uploading}
                aria-busy={uploading || undefined}
                aria-describedby={receiptRefusal ? receiptRefusalId : undefined}
              >
                {uploading ? (
                  <>
                    <Spinner />
                    Wgrywanie…
                  </>
                ) : (
                  <>
                    <Camera size={18} aria-hidden="true" />
                    {isFuel ? 'Zdjęcie dystrybutora / paragonu' : 'Zrób zdjęcie paragonu'}
                  </>
                )}
              </Button>
            ) : null}
            {receiptRefusal ? (
              <p id={receiptRefusalId} role="alert" className="mt-1.5 text-sm text-blad">
                {receiptRefusal}
              </p>
            ) : null}
            {isFuel ? (
              <p className="mt-1.5 text-xs text-slaby">
                Przy tankowaniu spróbujemy odczytać litry i kwotę ze zdjęcia — zawsze sprawdź, czy się
                zgadzają.
              </p>
            ) : null}
          </fieldset>

          <FuelReadingView reading={reading} />

          <Button type="submit" full busy={saving} busyLabel="Zapisywanie…" disabled={uploading}>
            Zapisz
          </Button>
        </form>
      </Modal>
      {preview ? (
        <ImageViewer
          src={preview}
          alt="Paragon"
          closeLabel="Zamknij podgląd"
          onClose={() => setPreview(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Shows the state of the photo reading above the submit button. The order of the checks matters:
 * `null` and both words are handled first, so what remains is a finished result.
 */
function FuelReadingView({ reading }: { reading: Reading }) {
  if (reading === null) return null;
  if (reading === 'reading')
    return (
      <p
        className="flex items-center gap-2 rounded-xl border border-obwodka bg-pole p-3 text-sm"
        role="status"
      >
        <Spinner />
        Odczytuję ze zdjęcia…
      </p>
    );
  if (reading === 'failed')
    return (
      <p className="rounded-xl border border-uwaga/50 bg-uwaga/10 p-3 text-sm text-glowny" role="status">
        Nie udało się odczytać zdjęcia — wpisz litry i kwotę ręcznie.
      </p>
    );
  // `fuelReadingBox` decides the wording and the emphasis; here a warning only changes the
  // colours, and the price per litre gets its own line when there is one.
  const box = fuelReadingBox(reading);
  return (
    <div
      role="status"
      className={`rounded-xl border p-3 text-sm text-glowny ${
        box.emphasis === 'warning' ? 'border-uwaga/50 bg-uwaga/10' : 'border-sukces/40 bg-sukces/10'
      }`}
    >
      <p>
        <Segments segments={box.segments} />
      </p>
      {box.pricePerLitre ? <p className="mt-1 text-drugi">{box.pricePerLitre}</p> : null}
    </div>
  );
}
