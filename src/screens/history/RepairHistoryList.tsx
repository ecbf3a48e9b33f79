/*
 * Renders the repair history of one vehicle as a full-screen overlay with a bottom navigation bar.
 * The parent owns the data and the navigation: entries, the open visit and the vehicle come in as
 * props, and each tap goes back out through a callback, so no state is kept here. Titles, icons,
 * badges and banner texts are derived by helpers in historyList.ts, which leaves the markup to
 * decide just what is shown. The open visit and the listed rows share one select function, so both
 * report an order id in the same way.
 */
import { Car, ChevronRight, FileText, Home, ShoppingBag, User, Wrench } from 'lucide-react';
import { useId } from 'react';
import type { RepairEntry, Vehicle } from '../../data/index.ts';
import { PartnerOffers, useMarketplaceListingLink } from '../../promo/react.ts';
import { BottomNav, CloseButton } from '../../ui/index.ts';
import {
  activeVisitBanner,
  entryIcon,
  entryStatusBadge,
  entryTitle,
  entryWorkshopLine,
  hasCompletedEntry,
  withRowKeys,
} from './historyList.ts';
import { Badge, EntryIcon, FullScreenOverlay } from './parts.tsx';

export interface RepairHistoryListProps {
  /**
   * The list does not check that these belong to the vehicle; an empty array shows the "Brak
   * zakończonych napraw" text instead of the list.
   */
  entries: RepairEntry[];
  /**
   * Null leaves out the banner button above the list.
   */
  activeEntry: RepairEntry | null;
  /**
   * Read here just for the marketplace link in the bottom bar, so null does not affect the list.
   */
  vehicle: Vehicle | null;
  onClose: () => void;
  onSelectEntry: (orderId: string) => void;
  /**
   * The report tile needs both this callback and at least one completed entry. A history with
   * nothing but rejected visits still lists its rows but offers no report.
   */
  onOpenBuyerReport?: () => void;
  onOpenWorkshopSearch: () => void;
  /**
   * Without this callback, and likewise without the one below, the matching tab falls back to
   * onClose, so the tab still leaves the overlay.
   */
  onGoToStart?: () => void;
  onGoToAuta?: () => void;
}

/**
 * Shared by the banner and the report tile. It sets a border width but no border or background
 * colour, so each user has to add its own pair.
 */
const tile =
  'flex w-full items-center gap-3 rounded-2xl border p-4 text-left shadow-sm focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka';

/** The finished visits of the shown vehicle, the way back to a visit in progress and to the buyer report. */
export function RepairHistoryList({
  entries,
  activeEntry,
  vehicle,
  onClose,
  onSelectEntry,
  onOpenBuyerReport,
  onOpenWorkshopSearch,
  onGoToStart,
  onGoToAuta,
}: RepairHistoryListProps) {
  // Ties the overlay's accessible name to the heading: the same id goes to labelledBy and to the
  // h1.
  const titleId = useId();
  // Hooks must run on each render in the same order, so the link is worked out here and not inside
  // the navigation items.
  const marketplaceLink = useMarketplaceListingLink(vehicle);
  // Null exactly when activeEntry is null, so the optional chaining in the banner below serves the
  // type checker and yields no blank text.
  const activeBanner = activeEntry ? activeVisitBanner(activeEntry) : null;
  const select = (entry: RepairEntry) => {
    // An entry without an id cannot be opened, so its tap does nothing. The check names undefined
    // and null instead of testing truthiness, so an id of 0 would still be passed on, as "0".
    if (entry.id !== undefined && entry.id !== null) onSelectEntry(String(entry.id));
  };
  return (
    <FullScreenOverlay labelledBy={titleId} onClose={onClose}>
      <div className="mx-auto max-w-lg px-4 pt-5 pb-28">
        <header className="mb-4 flex items-center justify-between gap-3">
          <h1 id={titleId} className="text-2xl font-bold">
            Historia napraw
          </h1>
          <CloseButton onClick={onClose} />
        </header>

        {activeEntry ? (
          <button
            type="button"
            onClick={() => select(activeEntry)}
            className={`${tile} mb-3 border-marka/40 bg-marka/10`}
          >
            <span className="relative flex h-3 w-3 shrink-0" aria-hidden="true">
              <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-marka opacity-60 motion-reduce:animate-none" />
              <span className="relative inline-flex h-3 w-3 rounded-full bg-marka" />
            </span>
            <span className="min-w-0 flex-1">
              <span className="block font-bold text-marka-mocny">{activeBanner?.title}</span>
              <span className="block text-sm text-drugi">{activeBanner?.line}</span>
            </span>
            <ChevronRight size={20} className="shrink-0 text-slaby" aria-hidden="true" />
          </button>
        ) : null}

        {onOpenBuyerReport && hasCompletedEntry(entries) ? (
          <button
            type="button"
            onClick={onOpenBuyerReport}
            className={`${tile} mb-4 border-obwodka bg-karta`}
          >
            <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-marka text-marka-tekst">
              <FileText size={22} aria-hidden="true" />
            </span>
            <span className="min-w-0 flex-1">
              <span className="block font-semibold">Raport dla kupującego</span>
              <span className="block text-sm text-drugi">Daty, zakres napraw i przebieg — bez kosztów</span>
            </span>
            <ChevronRight size={20} className="shrink-0 text-slaby" aria-hidden="true" />
          </button>
        ) : null}

        {entries.length === 0 ? (
          <p className="rounded-2xl border border-dashed border-obwodka bg-karta p-6 text-center text-drugi">
            Brak zakończonych napraw dla tego pojazdu.
          </p>
        ) : (
          <ul className="space-y-2.5" aria-label="Naprawy">
            {withRowKeys(entries).map(({ key, entry }) => (
              <li key={key}>
                <HistoryRow entry={entry} onSelect={() => select(entry)} />
              </li>
            ))}
          </ul>
        )}

        <div className="mt-6">
          <PartnerOffers placement="historia" />
        </div>
      </div>

      <BottomNav
        items={[
          { label: 'Start', icon: Home, onClick: onGoToStart ?? onClose },
          { label: 'Auta', icon: Car, current: true, onClick: onGoToAuta ?? onClose },
          { label: 'Warsztaty', icon: Wrench, onClick: onOpenWorkshopSearch },
          {
            label: 'Giełda',
            icon: ShoppingBag,
            href: marketplaceLink,
          },
          { label: 'Profil', icon: User, onClick: onClose },
        ]}
      />
    </FullScreenOverlay>
  );
}

/**
 * One row of the list, a single button so that the whole card is the tap target. It knows nothing
 * of ids; the parent binds the entry into onSelect.
 */
function HistoryRow({ entry, onSelect }: { entry: RepairEntry; onSelect: () => void }) {
  // The icon and the "Olej ✓" badge are decided apart. Notes that name oil are enough for the oil
  // icon, while the badge needs the isOilService flag.
  const icon = entryIcon(entry);
  // Carries its own emphasis, so a rejected visit shows a red badge beside its red icon.
  const badge = entryStatusBadge(entry);
  return (
    <button
      type="button"
      onClick={onSelect}
      className="flex w-full items-center gap-3 rounded-2xl border border-obwodka bg-karta p-3.5 text-left shadow-sm hover:border-marka focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
    >
      <EntryIcon iconKey={icon.key} emphasis={icon.emphasis} />
      <span className="min-w-0 flex-1">
        <span className="flex flex-wrap items-center gap-x-2 gap-y-1">
          <span className="min-w-0 font-semibold break-words">{entryTitle(entry)}</span>
          {entry.isOilService ? <Badge emphasis="sukces">Olej ✓</Badge> : null}
        </span>
        <span className="mt-0.5 block text-sm text-drugi">{entryWorkshopLine(entry)}</span>
        <span className="mt-1.5 block">
          <Badge emphasis={badge.emphasis}>{badge.text}</Badge>
        </span>
      </span>
      <ChevronRight size={18} className="shrink-0 text-slaby" aria-hidden="true" />
    </button>
  );
}
