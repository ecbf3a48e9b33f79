/*
 * Offers the owner two actions on their data: a plain download link to the export URL, and a file
 * input whose chosen ZIP goes to importOwnerData. A chosen file passes through pick, which clears
 * the old outcome, marks the section busy, waits for the answer and then fills either the report
 * or the error. Because both texts are emptied before each import, at most one of them shows
 * afterwards. While busy, the upload control is disabled, so a second import can't start over a
 * running one.
 */
import { Download, Upload } from 'lucide-react';
import { type ChangeEvent, useId, useState } from 'react';
import { ErrorBox, Spinner } from '../../ui/index.ts';
import { importOwnerData, ownerDataExportUrl } from './backend.ts';

/**
 * Shared by the download link and the upload label so both look like the same button. The focus
 * outline uses focus-within because in the upload case the focused element is the visually hidden
 * input inside the label.
 */
const actionClass =
  'inline-flex min-h-12 w-full cursor-pointer items-center justify-center gap-2 rounded-xl border border-obwodka bg-karta px-4 text-[15px] font-semibold text-glowny shadow-sm hover:bg-pole focus-within:outline-2 focus-within:outline-offset-2 focus-within:outline-marka';

/** The owner's data out (a ZIP download) and back in (an upload merged by the server, with its report). */
export function DataTransferSection() {
  // One generated id serves the input and, with the -title suffix, the heading that names the
  // section.
  const inputId = useId();
  const [busy, setBusy] = useState(false);
  const [report, setReport] = useState('');
  const [error, setError] = useState('');

  // Handles one choice in the file dialog from start to end. A failure never leaves this function
  // as a rejection: it becomes the error text.
  const pick = async (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is reset below, since clearing the value also empties its file list.
    const file = e.target.files?.[0];
    // The same file may be chosen again after a refusal.
    e.target.value = '';
    // Without a file there is nothing to import, and the previous report or error stays on screen.
    if (!file) return;
    setBusy(true);
    setReport('');
    setError('');
    try {
      setReport((await importOwnerData(file)).message);
    } catch (err) {
      // An error with code 'unavailable', or one without a message, gets the general connection
      // text; any other shows its own message. So { code: 'unavailable', message: 'x' } gives the
      // general text, while { code: 'other', message: 'x' } shows x.
      const { code, message } = err as { code?: string; message?: string };
      setError(
        code === 'unavailable' || !message
          ? 'Nie udało się wczytać kopii. Sprawdź połączenie i spróbuj ponownie.'
          : message,
      );
    } finally {
      // Runs after success and failure alike, so the control becomes usable again either way.
      setBusy(false);
    }
  };

  return (
    <section aria-labelledby={`${inputId}-title`} className="mt-6 border-t border-obwodka pt-4">
      <h3 id={`${inputId}-title`} className="text-base font-semibold text-glowny">
        Twoje dane
      </h3>
      <p className="mt-1 mb-3 text-sm text-drugi">
        Kopia zawiera pojazdy, wydatki, serwisy cykliczne, zdjęcia i historię z warsztatów (ZIP z arkuszem
        kosztów CSV).
      </p>
      <div className="flex flex-col gap-2">
        <a href={ownerDataExportUrl()} download className={actionClass}>
          <Download size={18} aria-hidden="true" />
          Pobierz kopię danych
        </a>
        <label htmlFor={inputId} className={`${actionClass} ${busy ? 'pointer-events-none opacity-60' : ''}`}>
          {busy ? (
            <Spinner label="Wczytywanie kopii…" />
          ) : (
            <>
              <Upload size={18} aria-hidden="true" />
              Wczytaj kopię danych
            </>
          )}
          <input
            id={inputId}
            type="file"
            accept=".zip,application/zip"
            className="sr-only"
            disabled={busy}
            onChange={pick}
          />
        </label>
      </div>
      {report ? (
        <p role="status" className="mt-3 rounded-xl bg-pole px-3.5 py-3 text-sm text-glowny">
          {report}
        </p>
      ) : null}
      <ErrorBox message={error} className="mt-3" />
    </section>
  );
}
