/**
 * The dashboard's three live listeners (fleet, shown vehicle's history, its costs) and what derives from
 * them. Each listener is keyed by what it reads, so it is reopened exactly when that changes and stopped
 * with the dashboard.
 */
import { useEffect, useMemo, useRef } from 'react';
import { type CostEntry, paths, type Vehicle, type VinMirrorRecord } from '../../data/index.ts';
import { type LiveState, useLiveCollection, useLiveQuery } from '../../data/react.ts';
import { activeEntryOf, historyListSelection, mergeHistory } from '../history/index.ts';
import { updateVehicle } from './backend.ts';
import { buildFleetFeed, type FleetFeed, knownMaxMileage, mileageRaise, orderVehicles } from './feeds.ts';

const noRecords: VinMirrorRecord[] = [];
const noCosts: CostEntry[] = [];

/**
 * A listener's last delivered list for one key, kept through a later error (the error is logged once
 * with `errorPrefix`); empty while nothing was delivered for that key.
 */
function useKeptList<T>(key: string | null, live: LiveState<T[]>, errorPrefix: string, empty: T[]): T[] {
  const kept = useRef<{ key: string | null; list: T[] }>({ key: null, list: empty });
  if (live.status === 'ready') kept.current = { key, list: live.data };
  const error = live.status === 'error' ? live.error : null;
  useEffect(() => {
    if (error) console.error(errorPrefix, error);
  }, [error, errorPrefix]);
  return key !== null && kept.current.key === key ? kept.current.list : empty;
}

export interface DashboardFeeds {
  fleet: FleetFeed;
  history: ReturnType<typeof mergeHistory>['history'];
  activeEntry: ReturnType<typeof activeEntryOf>;
  historySelection: ReturnType<typeof historyListSelection>;
  costs: CostEntry[];
  knownMaxMileage: number;
  orderedVehicles: Vehicle[];
}

export function useDashboardFeeds(
  uid: string,
  activeVehicles: Vehicle[],
  shown: Vehicle | null,
): DashboardFeeds {
  // The fleet: the whole mirror, only while there is an active vehicle to match it against.
  const fleetPath = activeVehicles.length > 0 ? paths.vinMirror(uid) : null;
  const fleetRecords = useKeptList(
    fleetPath,
    useLiveCollection<VinMirrorRecord>(fleetPath),
    'Błąd pobierania statusu floty:',
    noRecords,
  );
  // Without an active vehicle nothing shows the fleet, so its lists simply stay empty.
  const fleet = useMemo(() => buildFleetFeed(fleetRecords, activeVehicles), [fleetRecords, activeVehicles]);

  // The shown vehicle's history, by its VIN.
  const vin = shown?.carVin || null;
  const historyPath = uid && vin ? paths.vinMirror(uid) : null;
  const historyKey = historyPath && `${shown?.id}|${vin}`;
  const vinRecords = useKeptList(
    historyKey,
    useLiveQuery<VinMirrorRecord>(historyPath, 'carVin', vin),
    'Błąd pobierania historii napraw:',
    noRecords,
  );
  const importedHistory = shown?.importedHistory;
  const merged = useMemo(
    () => (historyKey ? mergeHistory(vinRecords, { importedHistory }) : { mirrorEntries: [], history: [] }),
    [historyKey, vinRecords, importedHistory],
  );

  // The automatic mileage raise: started on each delivery, never awaited, never lowering.
  const shownId = shown?.id;
  const shownMileage = shown?.mileage;
  useEffect(() => {
    if (!shownId) return;
    const raised = mileageRaise({ mileage: shownMileage }, merged.mirrorEntries);
    if (raised === null) return;
    updateVehicle(uid, shownId, { mileage: raised }).catch((err) =>
      console.error('Błąd automatycznej aktualizacji przebiegu z historii:', err),
    );
  }, [uid, shownId, shownMileage, merged.mirrorEntries]);

  // The shown vehicle's costs.
  const costsPath = shownId ? paths.costs(uid, shownId) : null;
  const costs = useKeptList(
    costsPath,
    useLiveCollection<CostEntry>(costsPath),
    'Błąd pobierania kosztów:',
    noCosts,
  );

  const history = merged.history;
  return {
    fleet,
    history,
    activeEntry: useMemo(() => activeEntryOf(history), [history]),
    historySelection: useMemo(() => historyListSelection(history), [history]),
    costs,
    knownMaxMileage: useMemo(() => knownMaxMileage(shown, history, costs), [shown, history, costs]),
    orderedVehicles: useMemo(() => orderVehicles(activeVehicles, fleet.visits), [activeVehicles, fleet]),
  };
}
