/*
 * Shows a dialog that obtains the raw text of an Aztec code, turns it into a certificate reading
 * and hands that over once confirmed. One view state decides what is on screen: choice leads to
 * loading, then to a result or an error, and both of these lead back to choice. The native shell
 * and the browser capture differently, but both paths end in the same two functions, which ignore
 * results arriving after the dialog has closed. Nothing reaches the caller before confirmation.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, Image as ImageIcon, Upload } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Modal } from '../../ui/index.ts';
import { type CertificateReading, readCertificate } from '../certificate/readCertificate.ts';
import { decodeAztecFromImage, loadAztecReader } from './decodeAztecFromImage.ts';
import { captureAztecNative, isCancelled } from './nativeCapture.ts';

/**
 * The raw text serves only the diagnostic block in this dialog; leaving it out of the type keeps
 * callers from depending on it.
 */
export type ScannedReading = Omit<CertificateReading, '_raw'>;

export interface RegistrationScannerProps {
  /** Receives the reading (without its raw text) when the owner confirms it. */
  onScanned: (reading: ScannedReading) => void;
  /**
   * Called when the modal is dismissed and also after a confirmed reading, right after onScanned.
   */
  onClose: () => void;
}

/**
 * The result view also needs a reading to render, so the reading must be set together with the
 * switch to it.
 */
type View = 'choice' | 'loading' | 'result' | 'error';

/**
 * The order here is the order on screen. Keys are checked against the reading's type, and rows
 * without a non-empty string are dropped when shown.
 */
const resultRows: readonly [label: string, key: keyof CertificateReading][] = [
  ['Rejestracja', 'carPlate'],
  ['VIN', 'carVin'],
  ['Marka / Model', 'carModel'],
  ['Paliwo', 'fuelType'],
  ['Silnik', 'engineType'],
  ['Moc', 'enginePower'],
  ['Rok', 'carYear'],
  ['Właściciel', 'clientName'],
];

/**
 * Accepts whatever was thrown, including null or a plain object. An Error with the message "Nie
 * znaleziono kodu AZTEC na zdjęciu." is shown word for word; an empty or non-string message gives
 * the general text.
 */
const failureText = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Błąd skanowania.';
};

/**
 * The dialog that reads the Aztec code on the back of the registration certificate: a photo from the
 * camera or gallery in the native shell, an uploaded photo decoded in the browser otherwise.
 */
export function RegistrationScanner({ onScanned, onClose }: RegistrationScannerProps) {
  const [view, setView] = useState<View>('choice');
  const [reading, setReading] = useState<CertificateReading | null>(null);
  // Used by two views: progress text while loading and the failure message in the error view. Each
  // capture clears it first, so an old failure does not appear as progress.
  const [status, setStatus] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  // Work started before the dialog closed must not touch it afterwards.
  const open = useRef(true);
  // Chooses the buttons offered and whether the browser decoder is fetched ahead of time; the
  // native path does not use that decoder.
  const native = Capacitor.isNativePlatform();

  useEffect(() => {
    // Set again here and not only by useRef: React's Strict Mode runs the effect, its cleanup and
    // the effect once more in development, which would otherwise leave the ref false and discard
    // later results.
    open.current = true;
    // Fetch the decoder while the owner frames the photo; a failure shows up at decode time.
    if (!native) loadAztecReader().catch(() => {});
    return () => {
      open.current = false;
    };
  }, [native]);

  // Both capture paths call this inside their try block, so an exception from readCertificate also
  // ends up in the error view.
  const finish = (raw: string) => {
    if (!open.current) return;
    setReading(readCertificate(raw));
    setView('result');
  };
  // The message is stored before the view changes, because the error view shows nothing but this
  // text and a retry button.
  const fail = (error: unknown) => {
    if (!open.current) return;
    setStatus(failureText(error));
    setView('error');
  };

  // Does not reject: failures are turned into a view, so the buttons can call it without handling
  // the promise.
  const captureNative = async (source: 'camera' | 'gallery') => {
    setView('loading');
    setStatus('');
    try {
      // The callback receives progress texts during the capture and has its own check for a closed
      // dialog, since it can run before the result exists.
      finish(await captureAztecNative(source, (text) => open.current && setStatus(text)));
    } catch (error) {
      // Backing out of the camera or gallery is not a failure, so the owner returns to the choice
      // without an error message.
      if (isCancelled(error)) {
        if (open.current) setView('choice');
      } else fail(error);
    }
  };

  const captureWeb = async (file: File | undefined) => {
    // Browsers fire no change event when the chosen value stays the same. The File was already
    // taken from the list by the caller, so clearing the input does not lose it.
    if (fileInput.current) fileInput.current.value = ''; // the same file may be chosen again
    // No file means that the picker was left without a selection; the view stays as it was.
    if (!file) return;
    setView('loading');
    setStatus('');
    try {
      // Waits for both the decoder and the image, so a failed preload is tried again here and a
      // second failure is reported through the error view.
      finish(await decodeAztecFromImage(file));
    } catch (error) {
      fail(error);
    }
  };

  // Splits off the raw text by destructuring and passes on the remaining fields, including those
  // the result list does not show. The reading is delivered before closing, so the parent has the
  // data when it removes the dialog.
  const confirm = () => {
    if (!reading) return;
    const { _raw, ...handed } = reading;
    onScanned(handed);
    onClose();
  };

  // The live region stays mounted while the views inside it change, so screen readers can announce
  // each change. In the browser the visible button forwards its click to the hidden file input,
  // which exists only in the choice view.
  return (
    <Modal title="Skanuj kod AZTEC" onClose={onClose}>
      <p className="-mt-2 text-sm font-medium text-uwaga">
        ⚠️ Nie cały dowód — tylko mały, czarno-biały kwadrat na odwrocie
      </p>
      <div className="mt-5" aria-live="polite">
        {view === 'choice' && (
          <div className="space-y-3">
            {native ? (
              <>
                <Button full onClick={() => captureNative('camera')}>
                  <Camera size={20} aria-hidden="true" /> Zrób zdjęcie kodu
                </Button>
                <Button variant="secondary" full onClick={() => captureNative('gallery')}>
                  <ImageIcon size={20} aria-hidden="true" /> Wybierz z galerii
                </Button>
              </>
            ) : (
              <>
                <Button full onClick={() => fileInput.current?.click()}>
                  <Upload size={20} aria-hidden="true" /> Wgraj zdjęcie dowodu
                </Button>
                <input
                  ref={fileInput}
                  type="file"
                  accept="image/*"
                  className="hidden"
                  aria-label="Zdjęcie kodu z dowodu rejestracyjnego"
                  data-testid="certificate-file"
                  onChange={(e) => captureWeb(e.target.files?.[0])}
                />
              </>
            )}
            <HelpBox />
          </div>
        )}

        {view === 'loading' && (
          <div className="flex flex-col items-center py-8 text-center">
            <span
              className="h-10 w-10 animate-spin rounded-full border-4 border-obwodka border-t-marka"
              aria-hidden="true"
            />
            <p className="mt-4 font-semibold">Dekodowanie kodu Aztec...</p>
            <p className="mt-1 text-sm text-drugi">
              {status || 'ML Kit analizuje zdjęcie. Może potrwać chwilę.'}
            </p>
          </div>
        )}

        {view === 'result' && reading && (
          <ResultView
            reading={reading}
            onRetry={() => {
              // Drops the previous reading, so a later failed or cancelled scan cannot leave old
              // data behind for confirmation.
              setReading(null);
              setView('choice');
            }}
            onConfirm={confirm}
          />
        )}

        {view === 'error' && (
          <div className="space-y-4">
            <p
              role="alert"
              className="whitespace-pre-line rounded-xl border border-blad/40 bg-blad/10 p-4 text-blad"
            >
              {status}
            </p>
            <Button full onClick={() => setView('choice')}>
              Spróbuj Ponownie
            </Button>
          </div>
        )}
      </div>
    </Modal>
  );
}

/**
 * Static photo advice shown under the capture buttons on both platforms.
 */
function HelpBox() {
  // The icon is hidden from assistive technology, so only the advice itself is read out.
  const line = (icon: string, content: ReactNode) => (
    <li className="flex gap-2">
      <span aria-hidden="true">{icon}</span>
      <span>{content}</span>
    </li>
  );
  return (
    <div className="rounded-2xl border border-obwodka bg-pole p-4 text-sm text-drugi">
      <h3 className="mb-2 font-semibold text-glowny">Jak zrobić dobre zdjęcie?</h3>
      <ul className="space-y-1.5">
        {line(
          '🚫',
          <>
            <strong className="text-glowny">Fotografuj TYLKO sam kod</strong> — nie cały dowód, nie stronę
            dokumentu
          </>,
        )}
        {line(
          '📍',
          <>
            Kod Aztec to kwadrat ~2×2 cm w <strong className="text-glowny">lewym dolnym rogu</strong> tylnej
            strony dowodu
          </>,
        )}
        {line(
          '📐',
          <>
            Trzymaj telefon <strong className="text-glowny">prostopadle</strong> do dokumentu
          </>,
        )}
        {line(
          '🔍',
          <>
            Zbliż się — kod powinien zajmować <strong className="text-glowny">min. 50% kadru</strong>
          </>,
        )}
        {line('💡', <>Unikaj odblasków od laminatu — zmień kąt oświetlenia</>)}
      </ul>
    </div>
  );
}

/**
 * Lists what was read and offers a rescan or confirmation. When no VIN was found it adds a
 * diagnostic block with the raw text, its length and the length modulo 4: 10 characters would show
 * "[10 znaków, %4=2]". Confirmation stays available in that case, so a reading without a VIN can
 * still be handed over.
 */
function ResultView({
  reading,
  onRetry,
  onConfirm,
}: {
  /**
   * The full reading with its raw text, which the diagnostic block needs; the stripped form is
   * made only on confirmation.
   */
  reading: CertificateReading;
  onRetry: () => void;
  onConfirm: () => void;
}) {
  // The type check covers absent values as well as non-strings, so a partial reading shows just
  // the rows it has instead of empty ones.
  const rows = resultRows.filter(([, key]) => typeof reading[key] === 'string' && reading[key] !== '');
  return (
    <div className="space-y-4">
      <p className="rounded-xl border border-sukces/40 bg-sukces/10 p-3 text-center font-semibold text-sukces">
        Dane odczytane z dowodu!
      </p>
      <dl className="divide-y divide-obwodka rounded-2xl border border-obwodka">
        {rows.map(([label, key]) => (
          <div key={key} className="flex items-baseline justify-between gap-4 px-4 py-2.5">
            <dt className="shrink-0 text-sm text-drugi">{label}</dt>
            <dd className="break-all text-right font-semibold">{String(reading[key])}</dd>
          </div>
        ))}
      </dl>
      {!reading.carVin && (
        <div
          className="space-y-2 rounded-xl border border-uwaga/40 bg-uwaga/10 p-3 text-xs"
          data-testid="scanner-debug"
        >
          {reading._zelborError && (
            <div>
              <p className="font-bold text-uwaga">DEBUG: Błąd biblioteki zelbor</p>
              <p className="break-all font-mono text-drugi">{reading._zelborError}</p>
            </div>
          )}
          <p className="font-bold text-uwaga">DEBUG: Surowe dane z kodu (VIN nie wykryty)</p>
          <p className="max-h-32 overflow-y-auto break-all font-mono text-drugi">
            {reading._raw
              ? `[${reading._raw.length} znaków, %4=${reading._raw.length % 4}] ${reading._raw}`
              : '(brak surowych danych — _raw jest puste)'}
          </p>
        </div>
      )}
      {/* Stacked with the confirmation on top: both labels fit a phone's width without wrapping. */}
      <div className="flex flex-col-reverse gap-3">
        <Button variant="secondary" full onClick={onRetry}>
          Skanuj Ponownie
        </Button>
        <Button full onClick={onConfirm}>
          Wpisz te Dane ✓
        </Button>
      </div>
    </div>
  );
}
