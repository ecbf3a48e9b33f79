// Bundled by e2e/vehicle-panel.test.ts into a page script: the vehicle panel on the real server, fed and
// written the way its host on the "Auta" tab does (live vehicle list, costs, the VIN's mirror records).

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  type CostEntry,
  paths,
  type Vehicle,
  type VinMirrorRecord,
  vehicleLabel,
} from '../src/data/index.ts';
import { type AuthUser, platform } from '../src/data/platform/index.ts';
import { useLiveCollection, useLiveQuery } from '../src/data/useLive.ts';
import {
  activeEntryOf,
  activeVehiclesOf,
  archivedVehiclesOf,
  historyListSelection,
  mergeHistory,
  shownVehicleOf,
} from '../src/screens/dashboard/index.ts';
import { VehicleDetailsPanel } from '../src/screens/vehicle/react.ts';

/**
 * Any status other than ready gives the caller's empty value, so Host can map and count its lists
 * before the first delivery.
 */
const ready = <T,>(s: { status: string; data?: T }, empty: T): T =>
  s.status === 'ready' ? (s.data as T) : empty;

function Host({ user }: { user: AuthUser }) {
  const [chosen, setChosen] = useState<string | null>(null);
  const vehicles = ready(useLiveCollection<Vehicle>(paths.vehicles(user.uid)), [] as Vehicle[]);
  const v = shownVehicleOf(vehicles, chosen);
  // Without a shown vehicle the path is null, because there is no vehicle id to build it from; the
  // hook is still called, since React requires the same hooks on every render.
  const costs = ready(
    useLiveCollection<CostEntry>(v ? paths.costs(user.uid, v.id) : null),
    [] as CostEntry[],
  );
  const mirror = ready(
    useLiveQuery<VinMirrorRecord>(v ? paths.vinMirror(user.uid) : null, 'carVin', v?.carVin ?? ''),
    [] as VinMirrorRecord[],
  );
  const { history } = mergeHistory(mirror, v);
  const path = v ? paths.vehicle(user.uid, v.id) : '';
  // The catch turns a failed write into a console entry and an alert with the caller's message.
  // The returned promise then resolves, which is why the callbacks below can discard it with void.
  const update = (data: Record<string, unknown>, message: string) =>
    platform.documents.updateDocument(path, data).catch((e) => {
      console.error('Błąd zapisu pojazdu:', e);
      window.alert(message);
    });
  return (
    <div className="mx-auto max-w-lg px-4 pt-4 pb-10">
      <nav aria-label="Auta">
        {activeVehiclesOf(vehicles).map((a) => (
          <button key={a.id} type="button" aria-pressed={a.id === v?.id} onClick={() => setChosen(a.id)}>
            {vehicleLabel(a)}
          </button>
        ))}
      </nav>
      <VehicleDetailsPanel
        selectedVehicle={v}
        costs={costs}
        historyEntries={history}
        archivedCount={historyListSelection(history).length}
        onOpenHistory={() => {}}
        onArchiveVehicle={(reason) =>
          void update(
            { archived: true, archivedReason: reason, archivedAt: Date.now() },
            'Wystąpił błąd podczas archiwizacji.',
          )
        }
        archivedVehiclesCount={archivedVehiclesOf(vehicles).length}
        onShowArchive={() => {}}
        onUpdateVehicleField={(field, value) =>
          void update({ [field]: value }, 'Wystąpił błąd podczas zapisu.')
        }
        systemAppId="dromlan-platform"
        user={user}
        activeEntry={activeEntryOf(history)}
        onOpenRepair={() => {}}
        onDeleteCost={async (c) => {
          // The cost document goes first: if that delete rejects, no receipt file is touched. File
          // deletes run one after another, and a failed one is swallowed so that it does not keep
          // the rest from being tried.
          await platform.documents.deleteDocument(paths.cost(user.uid, v!.id, c.id));
          for (const url of c.receiptUrls ?? []) await platform.files.deleteByUrl(url).catch(() => {});
        }}
      />
    </div>
  );
}

const unsubscribe = platform.auth.onAuthStateChanged((user) => {
  if (!user) return;
  // Deferred for the case that the callback runs before onAuthStateChanged has returned: calling
  // unsubscribe at once would then read a const that is not yet initialised and throw. Once it has
  // run, later auth changes do not mount a second panel.
  queueMicrotask(() => unsubscribe());
  document.getElementById('root')?.remove();
  const el = document.createElement('div');
  el.id = 'panel-root';
  document.body.appendChild(el);
  createRoot(el).render(<Host user={user} />);
});
