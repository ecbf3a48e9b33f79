/*
 * Renders the VIN field with three sources that can fill the form: typing, a certificate scan and
 * a photo reading. The parent owns the form, and each source writes through a functional `setForm`
 * update, so asynchronous results merge into the latest values. Local state holds just whether the
 * scanner is open and where the photo reading stands. A photo goes through capture and upload,
 * then analysis, then `vinPhotoFeedback`, whose result both fills the field and feeds the message
 * box. The autofill result comes in from the parent and is only displayed here.
 */
import { AlertTriangle, Camera, CheckCircle2, ScanLine } from 'lucide-react';
import { type Dispatch, type SetStateAction, useState } from 'react';
import { captureAndUploadPhoto, vinScanPath } from '../../data/index.ts';
import { Button, Field, Spinner } from '../../ui/index.ts';
import { autofillLabels } from '../../vehicle_id/index.ts';
import { RegistrationScanner, type VinAutofillState } from '../../vehicle_id/react.ts';
import { analyzeVinPhoto } from './backend.ts';
import { type ManualFormData, vinInputValue } from './vehicleDocuments.ts';
import {
  applyCertificateReading,
  filledItems,
  type HandedReading,
  recognisedLine,
  type VinPhotoFeedback,
  vinPhotoFailureDetail,
  vinPhotoFeedback,
} from './vinAssist.ts';

/** The VIN field with its helpers: the certificate scan, the VIN photo, and what the autofill found. */
export function VinSection({
  uid,
  form,
  setForm,
  autofill,
  ownerShown,
}: {
  /**
   * Selects the upload path for the VIN photo through `vinScanPath`.
   */
  uid: string;
  /** The owner block is on the form (a first vehicle). */
  ownerShown: boolean;
  form: ManualFormData;
  setForm: Dispatch<SetStateAction<ManualFormData>>;
  /**
   * Null shows the hint about what will be filled in; a value shows the summary of what was
   * recognised.
   */
  autofill: VinAutofillState | null;
}) {
  const [scannerOpen, setScannerOpen] = useState(false);
  // Holds one of three states: null for nothing to show, 'reading' while the photo is processed,
  // or the finished feedback. Keeping them in one value means the spinner and an old result cannot
  // appear together.
  const [photo, setPhoto] = useState<'reading' | VinPhotoFeedback | null>(null);

  // Takes a photo from capture to a filled VIN field. A failure thrown by the upload, the analysis
  // or the feedback step ends in the same catch, so the button leaves its reading state on each
  // path.
  const readPhoto = async () => {
    if (photo === 'reading') return;
    // Removes the previous message first, so an old result is not taken for the new photo's.
    setPhoto(null);
    try {
      // The reading state starts when the helper invokes the callback, not when the button is
      // pressed.
      const url = await captureAndUploadPhoto(vinScanPath(uid), () => setPhoto('reading'));
      // No URL means there is nothing to analyse. This ends quietly with no error box, and the
      // reset also clears 'reading' if the callback has already run.
      if (!url) {
        setPhoto(null);
        return;
      }
      const feedback = vinPhotoFeedback(await analyzeVinPhoto(url));
      setPhoto(feedback);
      // Replaces only `carVin` and keeps whatever was typed in other fields during the wait. A VIN
      // with a failed check digit is still written, because `blad` is false then and the box asks
      // the owner to compare it; a failed reading leaves the field untouched.
      if (!feedback.blad) setForm((current) => ({ ...current, carVin: feedback.vin }));
    } catch (err) {
      console.error('Błąd odczytu VIN ze zdjęcia:', err);
      setPhoto({ blad: true, techniczne: vinPhotoFailureDetail(err) });
    }
  };

  // Merges a certificate scan into the current form and closes the scanner. `ownerShown` is passed
  // along so that a hidden owner name is not overwritten by the name on the certificate.
  const applyReading = (handed: HandedReading) => {
    setForm((current) => applyCertificateReading(current, handed, ownerShown));
    setScannerOpen(false);
  };

  return (
    <div className="space-y-3">
      <div>
        <Button variant="secondary" full onClick={() => setScannerOpen(true)}>
          <ScanLine size={20} aria-hidden="true" className="text-marka" /> Skanuj kod AZTEC z dowodu
        </Button>
        <p className="mt-1.5 text-xs text-drugi">
          To mały, czarno-biały kwadrat na odwrocie dowodu — nie skanuj całego dokumentu.
        </p>
      </div>

      <Field
        label="Numer VIN *"
        required
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        placeholder="np. WVWZZZ1KZ9W088497"
        aria-describedby="vin-autofill"
        value={form.carVin}
        onChange={(e) => {
          // Normalises on each keystroke or paste, so the stored text never exceeds 17 characters.
          // Typing "wvw-zzz" stores "WVWZZZ".
          const carVin = vinInputValue(e.target.value);
          setForm((current) => ({ ...current, carVin }));
        }}
        className="[&_input]:font-mono [&_input]:tracking-wider"
      />

      <Button variant="secondary" full onClick={readPhoto} disabled={photo === 'reading'}>
        {photo === 'reading' ? (
          <>
            <Spinner /> Odczytuję numer…
          </>
        ) : (
          <>
            <Camera size={20} aria-hidden="true" className="text-marka" /> Zrób zdjęcie numeru VIN
          </>
        )}
      </Button>

      {photo && photo !== 'reading' && <PhotoFeedback feedback={photo} />}
      <AutofillSummary autofill={autofill} form={form} />

      {scannerOpen && <RegistrationScanner onScanned={applyReading} onClose={() => setScannerOpen(false)} />}
    </div>
  );
}

/**
 * Shows a photo result as an error, a warning or a success. Both branches carry the same test id
 * and differ in `data-tone`, which the tests read. Errors use the alert role, while the other two
 * use the calmer status role.
 */
export function PhotoFeedback({ feedback }: { feedback: VinPhotoFeedback }) {
  // `blad` discriminates the union: past this return, the check-digit and legibility fields are
  // available.
  if (feedback.blad)
    return (
      <div
        role="alert"
        className="rounded-xl border border-blad/40 bg-blad/10 p-3 text-sm"
        data-testid="vin-photo-feedback"
        data-tone="blad"
      >
        <p className="flex gap-2 text-glowny">
          <AlertTriangle size={18} className="mt-0.5 shrink-0 text-blad" aria-hidden="true" />
          <span>
            {feedback.uwaga ||
              'Nie udało się odczytać numeru. Zrób zdjęcie z bliska, prostopadle i bez odblasku — albo wpisz VIN ręcznie.'}
          </span>
        </p>
        {feedback.techniczne && (
          <p className="mt-1 break-all pl-6 font-mono text-xs text-drugi">{feedback.techniczne}</p>
        )}
      </div>
    );
  const low = feedback.pewnosc === 'niska';
  // Compares with false explicitly because `sumaKontrolnaOk` may also be null. Null with good
  // legibility keeps the success tone but asks for a comparison with the photo; poor legibility
  // warns even when the check digit matches.
  const warn = feedback.sumaKontrolnaOk === false || low;
  return (
    <div
      role="status"
      data-testid="vin-photo-feedback"
      data-tone={warn ? 'uwaga' : 'sukces'}
      className={`flex gap-2 rounded-xl border p-3 text-sm text-glowny ${
        warn ? 'border-uwaga/50 bg-uwaga/10' : 'border-sukces/50 bg-sukces/10'
      }`}
    >
      {warn ? (
        <AlertTriangle size={18} className="mt-0.5 shrink-0 text-uwaga" aria-hidden="true" />
      ) : (
        <CheckCircle2 size={18} className="mt-0.5 shrink-0 text-sukces" aria-hidden="true" />
      )}
      <div className="space-y-1">
        <p>
          {feedback.sumaKontrolnaOk === true && 'Numer potwierdzony cyfrą kontrolną — wpisany w pole wyżej.'}
          {feedback.sumaKontrolnaOk === false && (
            <>
              <strong>Cyfra kontrolna się nie zgadza.</strong> W autach europejskich bywa niewyliczana, więc
              numer może być dobry — ale porównaj go ze zdjęciem znak po znaku.
            </>
          )}
          {feedback.sumaKontrolnaOk === null && 'Odczytano numer — sprawdź, czy zgadza się ze zdjęciem.'}
        </p>
        {low && <p>Zdjęcie słabo czytelne{feedback.uwaga ? ` (${feedback.uwaga})` : ''}.</p>}
      </div>
    </div>
  );
}

/**
 * Describes the autofill outcome under the field. Both branches keep the id `vin-autofill`, since
 * the input's `aria-describedby` points at it whichever one is shown.
 */
function AutofillSummary({ autofill, form }: { autofill: VinAutofillState | null; form: ManualFormData }) {
  if (!autofill)
    return (
      <p id="vin-autofill" className="text-xs text-drugi" data-testid="autofill-hint">
        Po wpisaniu pełnego numeru marka i rok uzupełnią się same. Moc, pojemność i kod silnika przepisz z
        dowodu.
      </p>
    );
  // Values are read from the form as it is now, so a corrected capacity or power shows up in the
  // list on the next render. The cast is there because `ManualFormData` has no index signature for
  // lookups by field name.
  const items = filledItems(autofill.uzupelnione, form as unknown as Record<string, unknown>, autofillLabels);
  return (
    <div
      id="vin-autofill"
      className="space-y-1.5 rounded-xl border border-marka/40 bg-marka/10 p-3 text-sm text-glowny"
      data-testid="autofill-summary"
      aria-live="polite"
    >
      <p className="font-bold">{recognisedLine(autofill)}</p>
      {items.length > 0 && (
        <p>Uzupełniono automatycznie: {items.join(', ')}. Sprawdź i popraw, jeśli trzeba.</p>
      )}
      {autofill.rokJestModelowy && (
        <p className="text-drugi">
          Rok pochodzi z samego numeru i jest <strong className="text-glowny">rocznikiem modelowym</strong> —
          bywa o rok wyższy niż faktyczna produkcja. Jeśli masz dowód, wpisz rok z niego.
        </p>
      )}
      {!autofill.marka && (
        <p className="text-drugi">
          Ten producent nie jest jeszcze w naszej tablicy — wpisz markę i model ręcznie.
        </p>
      )}
      {autofill.dopytuje && (
        <p className="flex items-center gap-2 text-drugi">
          <Spinner size={16} />
          Szukam dodatkowych danych…
        </p>
      )}
    </div>
  );
}
