/*
 * Stacks everything that asks for the owner's attention: ended visits, new workshop messages,
 * costs to approve, the shown vehicle's active visit and then the visits of the other cars. The
 * fleet feed supplies all of it except the shown vehicle's visit, which comes from its own merged
 * history. Nothing is stored here; taps go out through callbacks, mostly with the id of the order
 * to open. Groups without entries are left out with their captions, so with nothing to report the
 * result is empty.
 */
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { type Vehicle, vehicleLabel } from '../../data/index.ts';
import { Segments } from '../../ui/index.ts';
import { formatShortDate } from '../../utils/index.ts';
import type { ActiveVisitSummary, FleetFeed, VisitEndNotice } from './feeds.ts';
import {
  noticeCard,
  taskBreakdownLine,
  taskPriceText,
  type VisitCardEmphasis,
  visitCardEmphasis,
  visitCardPulses,
  visitStatusLine,
} from './statusCards.ts';

function Caption({ children }: { children: ReactNode }) {
  return <h2 className="mt-1 text-xs font-bold tracking-wide text-slaby uppercase">{children}</h2>;
}

/**
 * Border and background of a visit card by emphasis; the dot has its own table below, and both
 * must cover the same keys.
 */
const visitLook: Record<VisitCardEmphasis, string> = {
  teal: 'border-teal-500/40 bg-teal-500/10',
  indigo: 'border-indigo-500/40 bg-indigo-500/10',
  amber: 'border-amber-500/40 bg-amber-500/10',
};

/**
 * Solid colours for the status dot, also used by the pulsing ring behind it.
 */
const visitDot: Record<VisitCardEmphasis, string> = {
  teal: 'bg-teal-500',
  indigo: 'bg-indigo-500',
  amber: 'bg-amber-500',
};

/**
 * Common shape of the tappable cards for visits, messages and tasks. It sets no border or
 * background colour, so each use adds its own.
 */
const pressable =
  'block w-full rounded-2xl border p-4 text-left shadow-sm transition hover:brightness-105 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka';

/**
 * A card for one visit, used for the shown vehicle and for the others. The status decides the
 * colours and whether the dot pulses; the pulse is limited to people who haven't asked for reduced
 * motion.
 */
function VisitCard({
  title,
  visit,
  onOpen,
}: {
  title: string;
  /**
   * Narrowed to three fields so that a fleet visit and an entry from the vehicle's history both
   * fit.
   */
  visit: Pick<ActiveVisitSummary, 'status' | 'plannedDate' | 'workshopName'>;
  /**
   * Left out when the visit has no usable id; the card is then still shown, but disabled.
   */
  onOpen?: () => void;
}) {
  const emphasis = visitCardEmphasis(visit.status);
  return (
    <button
      type="button"
      onClick={onOpen}
      disabled={!onOpen}
      className={`${pressable} flex items-center gap-3 ${visitLook[emphasis]}`}
    >
      <span className="relative flex h-3 w-3 shrink-0" aria-hidden="true">
        {visitCardPulses(visit.status) ? (
          <span
            className={`absolute inline-flex h-full w-full motion-safe:animate-ping rounded-full opacity-60 ${visitDot[emphasis]}`}
          />
        ) : null}
        <span className={`relative inline-flex h-3 w-3 rounded-full ${visitDot[emphasis]}`} />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-glowny">{title}</span>
        <span className="mt-0.5 block text-sm text-drugi">{visitStatusLine(visit)}</span>
      </span>
      <ChevronRight size={18} className="shrink-0 text-slaby" aria-hidden="true" />
    </button>
  );
}

/**
 * Shows a visit that ended, with one button to dismiss the notice and one to book again. The
 * title, text and both button labels come from noticeCard, and the title also names the section
 * for screen readers.
 */
function NoticeCardView({
  notice,
  onAcknowledge,
  onRebook,
}: {
  notice: VisitEndNotice;
  onAcknowledge: () => void;
  onRebook: () => void;
}) {
  const card = noticeCard(notice);
  return (
    <section className="rounded-2xl border border-blad/40 bg-blad/10 p-4 text-glowny" aria-label={card.title}>
      <h3 className="font-bold text-blad">{card.title}</h3>
      <p className="mt-1 text-sm">
        <Segments segments={card.segments} />
      </p>
      <div className="mt-3 flex flex-wrap gap-2">
        <button
          type="button"
          onClick={onAcknowledge}
          className="min-h-11 flex-1 rounded-xl border border-obwodka bg-karta px-3 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-marka"
        >
          {card.dismissLabel}
        </button>
        <button
          type="button"
          onClick={onRebook}
          className="min-h-11 flex-1 rounded-xl bg-marka px-3 text-sm font-semibold text-marka-tekst focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
        >
          {card.rebookLabel}
        </button>
      </div>
    </section>
  );
}

export interface StatusCardsProps {
  /**
   * Notices, messages and pending tasks are shown in the order they have here; visits is looked up
   * by vehicle id.
   */
  fleet: FleetFeed;
  /**
   * The vehicle selected on the dashboard. Its id keeps it out of the list of other cars.
   */
  shown: Vehicle;
  /** The shown vehicle's active entry (from its merged history). */
  activeEntry: { id?: string | number; status?: string; plannedDate?: string; workshopName?: string } | null;
  /**
   * Sets the order of the cards for the other cars.
   */
  orderedVehicles: Vehicle[];
  /**
   * Gets the document id of a message or task, or a visit's id as text.
   */
  onOpenOrder: (orderId: string) => void;
  /**
   * Called for both buttons of a notice, with the id of its document.
   */
  onAcknowledge: (docId: string) => void;
  onOpenWorkshopSearch: () => void;
}

/**
 * Turns an id of unknown type into text, or null when it can't be used. The number 0 is accepted
 * and gives "0", which is a truthy string, so the checks on the result below don't lose it; an
 * empty string, undefined or an object gives null.
 */
const idText = (id: unknown): string | null =>
  (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;

/** What the workshops want from the owner or do with the cars, at the top of the start tab. */
export function StatusCards({
  fleet,
  shown,
  activeEntry,
  orderedVehicles,
  onOpenOrder,
  onAcknowledge,
  onOpenWorkshopSearch,
}: StatusCardsProps) {
  // The other cars that have a visit in the feed. The shown one is excluded because its visit is
  // drawn from activeEntry, and would otherwise appear twice.
  const others = orderedVehicles.filter((v) => v.id !== shown.id && fleet.visits.has(v.id));
  // Kept in a constant so that the check and the click handler use the same non-null text.
  const activeId = idText(activeEntry?.id);
  return (
    <>
      {fleet.notices.map((notice, i) => (
        <NoticeCardView
          // biome-ignore lint/suspicious/noArrayIndexKey: notices are not deduplicated, so the index tells them apart
          key={`${notice.docId}-${notice.type}-${i}`}
          notice={notice}
          onAcknowledge={() => onAcknowledge(notice.docId)}
          onRebook={() => {
            // Booking again also acknowledges the notice, so the owner doesn't have to dismiss it
            // separately. The search opens right after, without waiting for an answer.
            onAcknowledge(notice.docId);
            onOpenWorkshopSearch();
          }}
        />
      ))}

      {fleet.messages.length > 0 ? (
        <>
          <Caption>Nowe wiadomości z warsztatów</Caption>
          {fleet.messages.map((m) => (
            <button
              type="button"
              key={`${m.docId}-${m.createdAt}`}
              onClick={() => onOpenOrder(m.docId)}
              className={`${pressable} border-marka/40 bg-karta`}
            >
              <span className="block text-sm font-semibold break-words text-glowny">
                {m.workshopName} · {m.vehicleLabel}
              </span>
              <span className="block text-xs text-slaby">{formatShortDate(m.createdAt)}</span>
              <span className="mt-1 line-clamp-3 block text-sm text-glowny">"{m.text}"</span>
              <span className="mt-2 block text-sm font-semibold text-marka-mocny">Odpowiedz w zleceniu</span>
            </button>
          ))}
        </>
      ) : null}

      {fleet.pendingTasks.length > 0 ? (
        <>
          <Caption>Nowe koszty do akceptacji</Caption>
          {fleet.pendingTasks.map((t) => {
            // Worked out ahead of the markup because an empty line is not drawn at all.
            const breakdown = taskBreakdownLine(t);
            return (
              <button
                type="button"
                key={`${t.docId}-${t.name}-${t.price}-${t.createdAt}`}
                onClick={() => onOpenOrder(t.docId)}
                className={`${pressable} border-uwaga/50 bg-uwaga/10`}
              >
                <span className="block text-xs font-semibold break-words text-drugi">
                  {t.workshopName} · {t.vehicleLabel}
                </span>
                <span className="mt-1 flex items-baseline justify-between gap-3">
                  <span className="min-w-0 font-semibold text-glowny">{t.name}</span>
                  <span className="shrink-0 font-bold text-glowny">{taskPriceText(t)}</span>
                </span>
                {breakdown ? <span className="block text-xs text-drugi">{breakdown}</span> : null}
                {t.description ? (
                  <span className="mt-1 line-clamp-2 block text-sm text-drugi">{t.description}</span>
                ) : null}
                <span className="mt-2 block text-sm font-semibold text-uwaga">
                  Zatwierdź lub odrzuć ten kosztorys ›
                </span>
              </button>
            );
          })}
        </>
      ) : null}

      {activeEntry ? (
        <VisitCard
          title={vehicleLabel(shown)}
          visit={{ ...activeEntry, workshopName: activeEntry.workshopName ?? 'Warsztat' }}
          onOpen={activeId ? () => onOpenOrder(activeId) : undefined}
        />
      ) : null}

      {others.length > 0 ? (
        <>
          <Caption>Oczekujące wizyty — pozostałe auta</Caption>
          {others.map((v) => {
            // The filter for others has already checked that the map holds this vehicle, so the
            // lookup can't come back undefined. Changing that filter means revisiting this
            // assertion.
            const visit = fleet.visits.get(v.id)!;
            // The same rule as for the shown vehicle: a visit without a usable id gets a card that
            // can't be opened.
            const id = idText(visit.id);
            return (
              <VisitCard
                key={v.id}
                title={vehicleLabel(v)}
                visit={visit}
                onOpen={id ? () => onOpenOrder(id) : undefined}
              />
            );
          })}
        </>
      ) : null}
    </>
  );
}
