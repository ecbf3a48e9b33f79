/*
 * Lets a vehicle's owner create, copy, share and end time-limited links to the vehicle's report.
 * The live links are fetched when the section mounts or the vehicle changes, fetched again after a
 * link is made, and filtered locally after one is ended. The address of a new link is held by the
 * parent through made and onMade, while this component keeps the list, the chosen duration, the
 * running action and the error text. The panel with the address and QR code shows only while the
 * made link is also in the fetched list.
 */
import { Copy, Link2, Share2 } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import {
  defaultReportLinkDays,
  type NewReportLink,
  type ReportLinkDays,
  type ReportLinkInfo,
  reportLinkDays,
} from '../../model/index.ts';
import { Button, ErrorBox, QrCode, Spinner } from '../../ui/index.ts';
import { createReportLink, endReportLink, errorSentence, reportLinks } from './backend.ts';
import { reportLinkDaysLabel, reportLinkLine } from './reportLinks.ts';

export interface ReportLinksProps {
  /**
   * A change of this value fetches the list again.
   */
  vehicleId: string;
  /** The link made while the report is open (its address is known only then), or null. */
  made: NewReportLink | null;
  /**
   * Called as soon as the link exists. The parent has to pass the link back as made, or its
   * address panel will not appear.
   */
  onMade: (link: NewReportLink) => void;
  /**
   * Null hides the share button, for instance where the parent has no way to share.
   */
  share: ((url: string) => Promise<void>) | null;
}

/**
 * The owner's links to the report: make one valid 7, 30 or 90 days, see the live ones with their views,
 * end any of them. The server keeps only a hash, so an address is shown just after it is made.
 */
export function ReportLinks({ vehicleId, made, onMade, share }: ReportLinksProps) {
  // Prefix for the ids of the heading and the address field and for the radio group's name, so two
  // instances on one page do not clash.
  const id = useId();
  const [days, setDays] = useState<ReportLinkDays>(defaultReportLinkDays);
  // Null means not loaded yet and shows the spinner; an empty array means loaded with nothing to
  // list.
  const [links, setLinks] = useState<ReportLinkInfo[] | null>(null);
  // Holds which action runs: null when idle, 'new' while a link is made, otherwise the id of the
  // link being ended. One value is enough to put the busy label on the right button and to disable
  // the other end buttons.
  const [busy, setBusy] = useState<string | null>(null);
  // The empty string means no error and hides the box; make and end clear it when they start.
  const [error, setError] = useState('');
  // Stays true after a successful copy until the next link is made, because the button's label
  // then belongs to another address.
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // unmounting or after a switch to another vehicle is dropped and cannot overwrite the newer
    // list.
    let live = true;
    reportLinks(vehicleId).then(
      (l) => live && setLinks(l),
      (err) => {
        if (!live) return;
        // Leaves the loading state; with null kept, the spinner would turn forever next to the
        // error.
        setLinks([]);
        setError(errorSentence(err, 'Nie udało się wczytać linków do raportu.'));
      },
    );
    return () => {
      live = false;
    };
  }, [vehicleId]);

  // Creates a link for the chosen number of days, hands it to the parent and then reloads the
  // list, so the new row comes from the server and is not built here.
  const make = async () => {
    setBusy('new');
    setError('');
    setCopied(false);
    try {
      const link = await createReportLink(vehicleId, days);
      // The address is known just from this answer, so it is handed over before the next request
      // starts.
      onMade(link);
      // Once the list contains the new id, madeIsLive turns true and the address panel opens.
      setLinks(await reportLinks(vehicleId));
    } catch (err) {
      setError(errorSentence(err, 'Nie udało się utworzyć linku.'));
    } finally {
      setBusy(null);
    }
  };
  // Ends one link on the server first and removes its row only after that succeeds; on failure the
  // row stays and can be tried again.
  const end = async (linkId: string) => {
    setBusy(linkId);
    setError('');
    try {
      await endReportLink(linkId);
      // Works on the latest state, not on the list captured at the click. Removing the link that
      // was just made also closes its address panel, since madeIsLive looks for its id here.
      setLinks((l) => (l ?? []).filter((x) => x.id !== linkId));
    } catch (err) {
      setError(errorSentence(err, 'Nie udało się zakończyć linku.'));
    } finally {
      // Runs after success and failure alike, otherwise the end buttons would stay locked.
      setBusy(null);
    }
  };
  const copy = async (url: string) => {
    try {
      // Where the browser offers no clipboard object, reading writeText from it throws inside this
      // try too, so that case and a refused permission both reach the fallback.
      await navigator.clipboard.writeText(url);
      setCopied(true);
    } catch {
      // Without clipboard access the field stays selected for a manual copy.
      (document.getElementById(`${id}-url`) as HTMLInputElement | null)?.select();
    }
  };
  // The parent may still hold a link that has been ended. With made.id 'a' and a list of just 'b'
  // this is false, so the dead address and its QR code are not shown; it is false while the list
  // loads as well.
  const madeIsLive = made !== null && (links ?? []).some((l) => l.id === made.id);

  return (
    <section
      aria-labelledby={`${id}-title`}
      className="report-noprint rounded-2xl border border-obwodka bg-karta p-4 shadow-sm"
    >
      <h2 id={`${id}-title`} className="flex items-center gap-2 font-bold">
        <Link2 size={18} aria-hidden="true" /> Link do raportu
      </h2>
      <p className="mt-1 text-sm text-drugi">
        Kupujący otworzy raport na stronie Dromlan i zobaczy, które wpisy dodał warsztat. Link działa przez
        wybrany czas; możesz go zakończyć wcześniej.
      </p>
      <fieldset className="mt-3">
        <legend className="text-sm font-medium">Link ważny przez</legend>
        <div className="mt-1.5 grid grid-cols-3 gap-2">
          {reportLinkDays.map((d) => (
            <label
              key={d}
              className="flex min-h-12 cursor-pointer items-center justify-center rounded-xl border border-obwodka bg-pole px-2 text-sm font-semibold has-checked:border-marka has-checked:bg-marka/10 has-checked:text-marka-mocny has-focus-visible:outline-2 has-focus-visible:outline-offset-2 has-focus-visible:outline-marka"
            >
              <input
                type="radio"
                name={`${id}-days`}
                value={d}
                checked={days === d}
                onChange={() => setDays(d)}
                className="sr-only"
              />
              {reportLinkDaysLabel(d)}
            </label>
          ))}
        </div>
      </fieldset>
      <Button full className="mt-3" busy={busy === 'new'} busyLabel="Tworzenie linku…" onClick={make}>
        <Link2 size={18} aria-hidden="true" /> Utwórz link
      </Button>
      {error ? <ErrorBox message={error} className="mt-3" /> : null}

      {made && madeIsLive ? (
        <div className="mt-3 space-y-2 rounded-xl border border-obwodka bg-pole p-3">
          <label htmlFor={`${id}-url`} className="text-sm font-medium">
            Nowy link
          </label>
          <input
            id={`${id}-url`}
            readOnly
            value={made.url}
            onFocus={(e) => e.target.select()}
            className="min-h-12 w-full min-w-0 rounded-xl border border-obwodka bg-karta px-3 text-sm"
          />
          <div className="flex flex-wrap items-center gap-3">
            <QrCode
              value={made.url}
              label="Kod QR linku do raportu"
              className="size-28 shrink-0 rounded-md"
            />
            <div className="flex min-w-0 flex-1 flex-col gap-2">
              <Button variant="secondary" onClick={() => copy(made.url)}>
                <Copy size={18} aria-hidden="true" /> {copied ? 'Skopiowano' : 'Kopiuj'}
              </Button>
              {share ? (
                <Button variant="secondary" onClick={() => share(made.url)}>
                  <Share2 size={18} aria-hidden="true" /> Udostępnij link
                </Button>
              ) : null}
            </div>
          </div>
          <p className="text-xs text-drugi">
            Zachowaj go teraz: dla bezpieczeństwa nie pokażemy go ponownie. Kod QR trafi też na wydruk.
          </p>
        </div>
      ) : null}

      <h3 className="mt-4 text-sm font-semibold">Aktywne linki</h3>
      {links === null ? (
        <Spinner label="Wczytywanie linków…" className="mt-2" />
      ) : links.length === 0 ? (
        <p className="mt-1 text-sm text-drugi">Brak aktywnych linków.</p>
      ) : (
        <ul className="mt-1 divide-y divide-obwodka" aria-label="Aktywne linki">
          {links.map((l) => (
            <li key={l.id} className="flex flex-wrap items-center justify-between gap-2 py-2">
              <span className="min-w-0 flex-1 text-sm">{reportLinkLine(l)}</span>
              <Button
                variant="ghost"
                className="min-h-10 shrink-0"
                busy={busy === l.id}
                busyLabel="Kończenie…"
                disabled={busy !== null && busy !== l.id}
                onClick={() => end(l.id)}
                aria-label={`Zakończ link: ${reportLinkLine(l)}`}
              >
                Zakończ
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
