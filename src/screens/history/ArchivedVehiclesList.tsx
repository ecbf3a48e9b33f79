/*
 * Shows the archived vehicles as rows and lays a read-only view over them when one is opened.
 * Opening stores the id twice: in state, which selects the view, and in a ref, which remembers
 * where the focus belongs. Going back clears the state, and the effect then uses up the ref to
 * focus the row. Closing from either layer goes straight to the caller's onClose.
 */
import { ChevronRight } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { type Vehicle, vehicleLabel } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { CloseButton } from '../../ui/index.ts';
import { ArchivedVehicleView } from './ArchivedVehicleView.tsx';
import { archivedListLine } from './archived.ts';
import { FullScreenOverlay } from './parts.tsx';

export interface ArchivedVehiclesListProps {
  /**
   * Shown as given, in the given order; choosing the archived ones is up to the caller.
   */
  vehicles: Vehicle[];
  systemAppId: string;
  user: AuthUser;
  onClose: () => void;
}

/** The vehicles taken off the active list; one of them opens in a read-only view. */
export function ArchivedVehiclesList({ vehicles, systemAppId, user, onClose }: ArchivedVehiclesListProps) {
  // Names the list's own dialog; the view on top has a separate id.
  const titleId = useId();
  const [viewingId, setViewingId] = useState<string | null>(null);
  // Null while the list is empty, since the empty message takes its place.
  const listRef = useRef<HTMLUListElement>(null);
  // Null means that no focus is owed, so the first mount leaves the focus alone. A ref suits it
  // because changing it needs no new render.
  const returnTo = useRef<string | null>(null);
  // The view follows the live list: the vehicle's latest document, or back to the list when it is gone.
  const viewing = viewingId === null ? null : (vehicles.find((v) => v.id === viewingId) ?? null);

  // An effect runs after the commit, when the overlay is no longer hidden and its rows can take
  // the focus. It also runs when a live update replaces the open vehicle's object, and then stops
  // at the first check.
  useEffect(() => {
    if (viewing || returnTo.current === null) return;
    // Back from the view: the focus goes to the row that opened it.
    const id = returnTo.current;
    // Cleared before the search, so that one return moves the focus at most once.
    returnTo.current = null;
    // The ids are compared in code instead of being put into the selector, so they need no
    // escaping. If the row has gone meanwhile, nothing is focused.
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-vehicle-id]') ?? [];
    for (const row of rows) if (row.dataset.vehicleId === id) row.focus();
  }, [viewing]);

  // Both must be set together: without the ref, going back would leave the focus unplaced.
  const open = (id: string) => {
    returnTo.current = id;
    setViewingId(id);
  };

  // The key ties the view's local state to one vehicle: records remembered for one car are not
  // carried over to another, while an update of the same car keeps the view mounted.
  return (
    <>
      {/* Stays mounted under the view, so that going back keeps its place and its focus history. */}
      <FullScreenOverlay labelledBy={titleId} onClose={onClose} hidden={viewing !== null}>
        <div className="mx-auto max-w-lg px-4 pt-5 pb-10">
          <header className="mb-4 flex items-center justify-between gap-3">
            <h1 id={titleId} className="text-2xl font-bold">
              Zarchiwizowane auta
            </h1>
            <CloseButton onClick={onClose} />
          </header>
          {vehicles.length === 0 ? (
            <p className="rounded-2xl border border-dashed border-obwodka bg-karta p-6 text-center text-drugi">
              Brak zarchiwizowanych pojazdów.
            </p>
          ) : (
            <ul ref={listRef} className="space-y-2.5">
              {vehicles.map((v) => (
                <li key={v.id}>
                  <button
                    type="button"
                    data-vehicle-id={v.id}
                    onClick={() => open(v.id)}
                    className="flex w-full items-center gap-3 rounded-2xl border border-obwodka bg-karta p-4 text-left shadow-sm hover:border-marka focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
                  >
                    <span className="min-w-0 flex-1">
                      <span className="block font-semibold break-words">{vehicleLabel(v)}</span>
                      <span className="mt-0.5 block text-sm text-drugi">{archivedListLine(v)}</span>
                    </span>
                    <ChevronRight size={20} className="shrink-0 text-slaby" aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </FullScreenOverlay>
      {viewing ? (
        <ArchivedVehicleView
          key={viewing.id}
          vehicle={viewing}
          systemAppId={systemAppId}
          user={user}
          onBack={() => setViewingId(null)}
          onClose={onClose}
        />
      ) : null}
    </>
  );
}
