/*
 * Shows one archived vehicle full screen, combining the vehicle passed in with two live listeners:
 * its costs and the user's VIN mirror. Costs feed the total spent, and mirror records become the
 * visits that both the count tile and the list show. The body waits for the costs alone, so visits
 * may fill in after the tiles appear. Nothing here writes data; leaving the page goes through the
 * two callbacks.
 */
import { Archive, Info } from 'lucide-react';
import { useId, useState } from 'react';
import {
  type CostEntry,
  paths,
  type RepairEntry,
  type Vehicle,
  type VinMirrorRecord,
  vehicleLabel,
} from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { useLiveCollection } from '../../data/react.ts';
import { CloseButton, Spinner } from '../../ui/index.ts';
import { groupDigits, roundHalfUp, toNumber } from '../../utils/index.ts';
import {
  archivedCardLine,
  archivedEntryBadge,
  archivedTotalSpent,
  archivedVisitHistory,
  visitCountCaption,
} from './archived.ts';
import { entryIconKey, entryTitle, entryWorkshopLine, withRowKeys } from './historyList.ts';
import { Badge, EntryIcon, FullScreenOverlay } from './parts.tsx';

/**
 * The vehicle is a plain value from the parent, not a listener of this page, so its label and
 * mileage change only when the parent passes a new one.
 */
export interface ArchivedVehicleViewProps {
  vehicle: Vehicle;
  /** The application id the vehicle's documents live under (the platform's own). */
  systemAppId: string;
  /**
   * Its `uid` is part of both listener paths, so costs and mirror come from the same user.
   */
  user: AuthUser;
  /** Back to the archive list. */
  onBack: () => void;
  /** Closes the archive altogether. */
  onClose: () => void;
}

/** A read-only page of an archived vehicle: its totals and the workshop visits of its own time. */
export function ArchivedVehicleView({ vehicle, user, onBack, onClose }: ArchivedVehicleViewProps) {
  // Ties the heading to the overlay's `labelledBy`, so the dialog is named after the vehicle.
  const titleId = useId();
  // While this is loading, a spinner stands in for the tiles and the history; any other status, an
  // error included, lets them render.
  const costs = useLiveCollection<CostEntry>(paths.costs(user.uid, vehicle.id));
  // The path covers the user's whole mirror, other cars included, so the records still have to be
  // narrowed to this vehicle below. Without a VIN there is nothing to match, and null is passed
  // instead of a path.
  const mirror = useLiveCollection<VinMirrorRecord>(vehicle.carVin ? paths.vinMirror(user.uid) : null);
  // A failed mirror read leaves the history as it last was.
  const [lastRecords, setLastRecords] = useState<VinMirrorRecord[]>([]);
  // Sets state during rendering, which React answers by rendering again at once. The identity
  // check ends that loop, so it relies on the listener handing back the same array until something
  // new is delivered.
  if (mirror.status === 'ready' && mirror.data !== lastRecords) setLastRecords(mirror.data);
  // Reads a ready delivery directly rather than through the state, which in this render may still
  // hold the previous list.
  const records = mirror.status === 'ready' ? mirror.data : lastRecords;

  // Computed once per render for both the tile and the list, so the number shown always equals the
  // rows below it.
  const visits = archivedVisitHistory(records, vehicle);
  // Without delivered costs the sum runs over an empty list. During loading the spinner hides that
  // figure; after a failed read it is shown along with the vehicle's other data.
  const spent = archivedTotalSpent(costs.status === 'ready' ? costs.data : []);

  // The header and the vehicle's section stand outside the loading condition, so going back and
  // closing work before the costs arrive.
  return (
    <FullScreenOverlay labelledBy={titleId} onClose={onClose}>
      <div className="mx-auto max-w-lg px-4 pt-4 pb-10">
        <header className="mb-4 flex items-center justify-between gap-3">
          <button
            type="button"
            onClick={onBack}
            className="-ml-2 inline-flex min-h-11 items-center gap-1 rounded-xl px-2 font-semibold text-marka-mocny hover:bg-pole focus-visible:outline-2 focus-visible:outline-marka"
          >
            <span aria-hidden="true">‹</span> Wróć do archiwum
          </button>
          <CloseButton onClick={onClose} />
        </header>

        <section className="rounded-2xl border border-obwodka bg-karta p-4 shadow-sm">
          <h1 id={titleId} className="text-xl font-bold break-words">
            {vehicleLabel(vehicle)}
          </h1>
          <p className="mt-1 flex items-center gap-1.5 text-sm text-drugi">
            <Archive size={16} className="shrink-0" aria-hidden="true" />
            <span>{archivedCardLine(vehicle)}</span>
          </p>
        </section>

        {costs.status === 'loading' ? (
          <div className="flex justify-center py-12 text-marka">
            <Spinner size={28} label="Wczytywanie…" />
          </div>
        ) : (
          <>
            <dl className="mt-4 grid grid-cols-3 gap-2">
              <Tile
                value={groupDigits(roundHalfUp(toNumber(vehicle.mileage)))}
                caption="Ostatni przebieg (km)"
              />
              <Tile value={groupDigits(spent)} caption="Wydane łącznie (zł)" />
              <Tile value={String(visits.length)} caption={visitCountCaption(visits.length)} />
            </dl>

            <p className="mt-4 flex gap-2 rounded-xl border border-uwaga/30 bg-uwaga/10 p-3 text-sm text-glowny">
              <Info size={18} className="mt-0.5 shrink-0 text-uwaga" aria-hidden="true" />
              <span>
                To auto jest zarchiwizowane — nie można dla niego zlecić nowej naprawy, dodać kosztu, ani
                zgłosić reklamacji.
              </span>
            </p>

            <h2 className="mt-6 mb-3 text-lg font-bold">Historia serwisowa</h2>
            {visits.length === 0 ? (
              <p className="rounded-2xl border border-dashed border-obwodka bg-karta p-6 text-center text-drugi">
                Brak zarejestrowanej historii dla tego pojazdu.
              </p>
            ) : (
              <ul className="space-y-2.5">
                {withRowKeys(visits).map(({ key, entry }) => (
                  <li key={key}>
                    <VisitRow entry={entry} />
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </FullScreenOverlay>
  );
}

/**
 * The caption precedes the value in the markup, as a `dt` must come before its `dd`, while
 * `flex-col-reverse` puts the value on top visually. Text read from the DOM therefore starts with
 * the caption. `min-w-0` lets the three columns shrink on narrow screens.
 */
function Tile({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="flex min-w-0 flex-col-reverse rounded-xl border border-obwodka bg-karta px-1 py-3 text-center shadow-sm">
      <dt className="text-[11px] leading-tight text-drugi min-[360px]:text-xs">{caption}</dt>
      <dd className="text-base font-bold min-[360px]:text-lg">{value}</dd>
    </div>
  );
}

/**
 * One badge result sets the emphasis of both the icon and the label, so the two cannot disagree
 * within a row.
 */
function VisitRow({ entry }: { entry: RepairEntry }) {
  const badge = archivedEntryBadge(entry);
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-obwodka bg-karta p-3.5 shadow-sm">
      <EntryIcon iconKey={entryIconKey(entry)} emphasis={badge.emphasis} />
      <div className="min-w-0 flex-1">
        <p className="font-semibold break-words">{entryTitle(entry)}</p>
        <p className="mt-0.5 text-sm text-drugi">{entryWorkshopLine(entry)}</p>
        <p className="mt-1.5">
          <Badge emphasis={badge.emphasis}>{badge.text}</Badge>
        </p>
      </div>
    </div>
  );
}
