/*
 * Shows a vehicle's repair history as a full-screen dialog that can be printed, shared, or sent as
 * a prefilled e-mail, WhatsApp or SMS message. BuyerReport owns a DOM element and portals
 * ReportPage into it; ReportPage derives the list, counts and message text from the props and one
 * fixed timestamp. Summary and ReportEntry only format what they are given, and the mileage
 * section receives its own readings. The URL of a newly made link is kept in ReportPage, because
 * both the lazily loaded links section and the print-only QR block need it.
 */
import { Mail, MessageCircle, MessageSquare, Printer, Share2, ShieldCheck } from 'lucide-react';
import { lazy, Suspense, useId, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppConfig } from '../../config/react.ts';
import { type RepairEntry, type Vehicle, workshopNameOr } from '../../data/index.ts';
import { mileageReadings, type NewReportLink } from '../../model/index.ts';
import { Button, CloseButton, QrCode, Spinner, useDialog } from '../../ui/index.ts';
import { now } from '../../utils/index.ts';
import {
  bareWebAddress,
  buyerReportText,
  entryReportNotes,
  formatKm,
  formatLongDate,
  mailtoAddress,
  mileageTile,
  oilServiceLine,
  type ReportCounts,
  repairCountCaption,
  reportCounts,
  reportEntries,
  reportInstant,
  scopeLabels,
  shareTitle,
  smsAddress,
  whatsAppAddress,
  workshopCountCaption,
} from './buyerReport.ts';
import { withRowKeys } from './historyList.ts';
import { MileageTimeline } from './MileageTimeline.tsx';
import './buyerReport.css';

/**
 * Entries come in unfiltered and ReportPage narrows them itself, so a caller may pass rejected or
 * open visits too. A null vehicle still gives a report, with placeholders in the heading and no
 * links section.
 */
export interface BuyerReportProps {
  entries: RepairEntry[];
  vehicle: Vehicle | null;
  onClose: () => void;
}

// The links' section comes with the open report only, so the dashboard does not carry it.
const ReportLinks = lazy(() => import('./ReportLinks.tsx').then((m) => ({ default: m.ReportLinks })));

/** The id of the report's own top-level element; the print rules show it alone. */
export const buyerReportContainerId = 'dromlan-buyer-report';

/**
 * The typeof tests give false where navigator or its share method is missing, instead of throwing.
 * It is asked again on every render, and both the share button and the share prop of ReportLinks
 * depend on the answer.
 */
const canShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';

/**
 * The finished visits of a vehicle as a page for a prospective buyer (no costs), to print, save as PDF or
 * send as text. It lives in its own element at the end of the body, so that printing can leave out the rest.
 */
export function BuyerReport(props: BuyerReportProps) {
  // The initializer runs once per mount, so re-renders reuse the same element. A fresh element on
  // each render would make React remount the portal, losing the generation time and the address of
  // a link just made.
  const [container] = useState(() => {
    const el = document.createElement('div');
    el.id = buyerReportContainerId;
    return el;
  });
  // Layout effects finish before passive ones, so a useEffect in the page below already finds the
  // container in the document; focusing an element that is still detached does nothing. Appending
  // puts it last in the body, and the cleanup removes it, so no empty element with this id stays
  // after closing.
  useLayoutEffect(() => {
    document.body.appendChild(container);
    return () => container.remove();
  }, [container]);
  // A portal moves only the DOM nodes. Context still follows the React tree, so useAppConfig in
  // ReportPage reads the provider around BuyerReport.
  return createPortal(<ReportPage {...props} />, container);
}

/**
 * List, counts and text are recomputed from the current entries on each render, so a visit
 * finished while the report is open appears at once. Only the generation time and the made link
 * are kept as state.
 */
function ReportPage({ entries, vehicle, onClose }: BuyerReportProps) {
  const titleId = useId();
  const { panel } = useDialog<HTMLDivElement>(onClose);
  // Fixed for as long as the report stays open, whatever the entries do meanwhile.
  const [generatedAt] = useState(now);
  const { publicWebAddress, whatsappHost } = useAppConfig();
  // An empty object stands in for a null vehicle, so the field reads below give undefined and
  // Summary shows 'Pojazd' and '—'. The links section tests vehicle itself, as it needs a real id.
  const car = vehicle ?? {};
  // The cards and the counts share this filtered list, so the tiles agree with what is listed.
  // With two finished visits at Auto-Mig and one rejected elsewhere, it holds two entries, newest
  // first, and the tiles read 2 repairs, 1 workshop. The text and the mileage readings are built
  // from the unfiltered entries instead.
  const included = reportEntries(entries);
  const counts = reportCounts(included);
  // One text serves the share sheet, e-mail, SMS and WhatsApp, so each recipient reads the same
  // report. It takes the fixed generation time, so the date in the message matches the one on the
  // page.
  const text = buyerReportText(entries, car, generatedAt, publicWebAddress);
  // Doubles as the e-mail subject and the share sheet title, for example 'Historia serwisowa —
  // Golf (WA 12345)'.
  const title = shareTitle(car);
  // The address of a link made while the report is open; the server never shows it again.
  const [made, setMade] = useState<NewReportLink | null>(null);

  // Browsers accept navigator.share only shortly after a user gesture, so nothing is awaited
  // before the call.
  const share = async () => {
    try {
      // The await has to stay inside the try: a promise that is merely returned would reject past
      // the catch and surface as an unhandled rejection.
      await navigator.share({ title, text });
    } catch (err) {
      // Cancelling the sheet lands here too; the page stays as it was.
      console.warn('Udostępnianie anulowane.', (err as { message?: unknown } | null)?.message ?? String(err));
    }
  };

  // Sends the link's address in place of the report text. ReportLinks receives this function only
  // when the platform can share, and null otherwise.
  const shareLink = async (url: string) => {
    try {
      await navigator.share({ title, url });
    } catch (err) {
      // A rejection can carry any value, hence the optional read. A DOMException with the message
      // 'Share canceled' logs that message, while null or an object without a message is logged
      // through String.
      console.warn('Udostępnianie anulowane.', (err as { message?: unknown } | null)?.message ?? String(err));
    }
  };

  // Shared by the three sending anchors so that they stay equal in size within the three-column
  // grid.
  const sendLink =
    'inline-flex min-h-14 flex-col items-center justify-center gap-0.5 rounded-xl border border-obwodka bg-karta px-1 py-1.5 text-sm font-semibold text-glowny shadow-sm hover:bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka';

  // The negative tabIndex lets script focus the panel without adding it to the tab order. Suspense
  // wraps the links section alone, so the report can be read and printed while that chunk loads.
  // The last section is hidden on screen and becomes visible in print, and it exists only once a
  // link has been made.
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="report-page fixed inset-0 z-50 overflow-y-auto bg-tlo text-glowny outline-none"
    >
      <div className="report-noprint sticky top-0 z-10 border-b border-obwodka bg-karta/95 backdrop-blur">
        <div className="mx-auto flex max-w-lg flex-wrap items-center gap-2 px-4 py-3">
          <h1 id={titleId} className="min-w-0 flex-1 text-lg leading-tight font-bold">
            Raport dla kupującego
          </h1>
          {/* On the narrowest phones it takes a row of its own under the title. */}
          <button
            type="button"
            onClick={() => window.print()}
            className="inline-flex h-10 shrink-0 items-center justify-center gap-1.5 rounded-xl border border-obwodka bg-karta px-2.5 text-sm font-semibold text-glowny shadow-sm hover:bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka max-[359px]:order-last max-[359px]:w-full"
          >
            <Printer size={17} aria-hidden="true" /> Drukuj / PDF
          </button>
          <CloseButton onClick={onClose} className="shrink-0" />
        </div>
      </div>

      <div className="report-content mx-auto max-w-lg space-y-4 px-4 pt-4 pb-10">
        <p className="report-noprint flex gap-2 rounded-xl border border-obwodka bg-pole p-3 text-sm text-drugi">
          <ShieldCheck size={18} className="mt-0.5 shrink-0 text-sukces" aria-hidden="true" />
          <span>
            Ten raport pokazuje wyłącznie daty, zakres wykonanych napraw i przebieg. Koszty, zdjęcia i Twoja
            korespondencja z warsztatem pozostają prywatne.
          </span>
        </p>

        <div className="report-noprint space-y-2">
          {canShare() ? (
            <Button full onClick={share}>
              <Share2 size={18} aria-hidden="true" /> Wyślij raport kupującemu
            </Button>
          ) : null}
          <div className="grid grid-cols-3 gap-2">
            <a className={sendLink} href={mailtoAddress(title, text)}>
              <Mail size={18} aria-hidden="true" /> E-mail
            </a>
            <a className={sendLink} href={whatsAppAddress(text, whatsappHost)} target="_blank" rel="noopener">
              <MessageCircle size={18} aria-hidden="true" /> WhatsApp
            </a>
            <a className={sendLink} href={smsAddress(text)}>
              <MessageSquare size={18} aria-hidden="true" /> SMS
            </a>
          </div>
        </div>

        {vehicle?.id ? (
          <Suspense fallback={<Spinner label="Wczytywanie linków…" className="report-noprint w-full" />}>
            <ReportLinks
              vehicleId={vehicle.id}
              made={made}
              onMade={setMade}
              share={canShare() ? shareLink : null}
            />
          </Suspense>
        ) : null}

        <Summary vehicle={car} generatedAt={generatedAt} counts={counts} />

        <MileageTimeline readings={mileageReadings(entries)} />

        {included.length === 0 ? (
          <p className="report-card rounded-2xl border border-dashed border-obwodka bg-karta p-6 text-center text-drugi">
            Brak zakończonych napraw w historii tego pojazdu.
          </p>
        ) : (
          <ol className="space-y-3" aria-label="Wykonane naprawy">
            {withRowKeys(included).map(({ key, entry }) => (
              <ReportEntry key={key} entry={entry} />
            ))}
          </ol>
        )}

        <footer className="report-card rounded-2xl border border-obwodka bg-karta p-4">
          <h2 className="flex items-center gap-2 font-bold">
            <ShieldCheck size={18} className="shrink-0 text-sukces" aria-hidden="true" /> Skąd pochodzą te
            wpisy
          </h2>
          <p className="mt-2 text-sm text-drugi">
            Wpisy dodają warsztaty należące do sieci Dromlan Pro bezpośrednio po wykonaniu naprawy — nie
            wprowadza ich właściciel pojazdu. Historia jest powiązana z numerem VIN i zostaje przy aucie także
            po zmianie właściciela.
          </p>
          <p className="mt-3 text-xs font-semibold text-drugi">
            {bareWebAddress(publicWebAddress)} · Cyfrowa książka serwisowa
          </p>
        </footer>

        {made ? (
          // Paper only: the buyer scans it to open the same report on our site.
          <section className="report-card report-verify hidden items-center gap-4 rounded-2xl border border-obwodka bg-karta p-4 print:flex">
            <QrCode value={made.url} label="Kod QR linku do raportu" className="size-32 shrink-0" />
            <div className="min-w-0 text-sm">
              <p className="font-bold">Sprawdź ten raport w serwisie Dromlan</p>
              <p className="mt-1 break-all text-drugi">{made.url}</p>
              <p className="mt-1 text-drugi">Link ważny do {formatLongDate(made.expiresAt)}</p>
            </div>
          </section>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Fallbacks use ||, so an empty model or plate gets the placeholder just like a missing one.
 * Without a VIN its whole block is dropped, label included.
 */
function Summary({
  vehicle,
  generatedAt,
  counts,
}: {
  /**
   * These fields are optional, which lets the empty object used for a null vehicle pass the type
   * check.
   */
  vehicle: Pick<Vehicle, 'carModel' | 'carPlate' | 'carVin'>;
  /**
   * Epoch milliseconds, fixed by ReportPage when the report was opened.
   */
  generatedAt: number;
  counts: ReportCounts;
}) {
  return (
    <section className="report-card rounded-2xl border border-obwodka bg-karta p-4 shadow-sm">
      <p className="text-xs font-semibold tracking-wide text-drugi uppercase">
        Dromlan · Cyfrowa książka serwisowa
      </p>
      <div className="mt-2 flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="text-xl font-bold break-words">{vehicle.carModel || 'Pojazd'}</h2>
          <p className="text-drugi">{vehicle.carPlate || '—'}</p>
        </div>
        <div className="shrink-0 text-right">
          <p className="text-xs text-drugi">Wygenerowano</p>
          <p className="text-sm font-semibold">{formatLongDate(generatedAt)}</p>
        </div>
      </div>
      {vehicle.carVin ? (
        <div className="mt-3">
          <p className="text-xs text-drugi">Numer VIN (sprawdź zgodność z autem)</p>
          <p className="font-mono text-sm font-semibold break-all">{vehicle.carVin}</p>
        </div>
      ) : null}
      <dl className="mt-4 grid grid-cols-3 gap-2">
        <Tile value={String(counts.repairCount)} caption={repairCountCaption(counts.repairCount)} />
        <Tile value={String(counts.workshopCount)} caption={workshopCountCaption(counts.workshopCount)} />
        <Tile value={mileageTile(counts.lastMileage)} caption="Ostatni przebieg" />
      </dl>
    </section>
  );
}

/**
 * The term comes before its value in the markup, as a definition list requires, and the reversed
 * column puts the number on top visually. The text content therefore reads 'Naprawy2', which the
 * tests rely on.
 */
function Tile({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="report-tile flex flex-col-reverse rounded-xl border border-obwodka bg-pole px-2 py-3 text-center">
      <dt className="text-xs text-drugi">{caption}</dt>
      <dd className="text-2xl font-bold">{value}</dd>
    </div>
  );
}

/**
 * One finished visit as a card. Mileage, scope, oil changes and notes each vanish when empty, so a
 * sparse entry shrinks to its date and workshop line.
 */
function ReportEntry({ entry }: { entry: RepairEntry }) {
  // 120000 becomes '120 000 km' with a no-break space between the groups. A visit without its own
  // mileage shows no chip, even if one of its oil changes records a reading.
  const km = formatKm(entry.mileage);
  const scope = scopeLabels(entry);
  // Stored data may lack this field or hold something other than an array; the empty list keeps
  // the map below from throwing.
  const oil = Array.isArray(entry.oilServices) ? entry.oilServices : [];
  // The helper can drop lines: 'Zatwierdzone zgłoszenie z WWW' followed by two lines about brakes
  // leaves just those two. The break between them survives on the page through
  // whitespace-pre-line.
  const notes = entryReportNotes(entry);
  return (
    <li className="report-entry report-card rounded-2xl border border-obwodka bg-karta p-4 shadow-sm">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h3 className="font-bold">{formatLongDate(reportInstant(entry))}</h3>
          <p className="text-sm text-drugi">{workshopNameOr(entry.workshopName)}</p>
        </div>
        {km ? (
          <span className="report-chip shrink-0 rounded-full border border-marka/20 bg-marka/10 px-2.5 py-1 text-xs font-semibold whitespace-nowrap text-marka-mocny">
            {km}
          </span>
        ) : null}
      </div>
      {scope.length > 0 ? (
        <ul className="mt-2 flex flex-wrap gap-1.5" aria-label="Zakres">
          {scope.map((label, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: a stored key may repeat; the order is stable
              key={i}
              className="report-chip rounded-full border border-obwodka bg-pole px-2.5 py-1 text-xs font-medium"
            >
              {label}
            </li>
          ))}
        </ul>
      ) : null}
      {oil.map((o, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: oil changes have no ids; the order is stable
        <p key={i} className="mt-2 text-sm text-drugi">
          {oilServiceLine(o, true)}
        </p>
      ))}
      {notes ? <p className="mt-2 text-sm whitespace-pre-line">{notes}</p> : null}
    </li>
  );
}
