/*
 * Draws the owner's main screen around a single shown vehicle, which is looked up in the
 * `vehicles` prop by a chosen id. The chosen id, the tab, the switcher flag and the typed cost
 * form are local state, while the layers above the screen (order, history, report, archive,
 * profile, cost) share one reducer. `useDashboardFeeds` takes the user, the active vehicles and
 * the shown one, and its result flows down into the cards, the statistics, the details panel and
 * the layers. Taps come back up through callbacks that change local state, send an action to the
 * reducer or call a backend function. With no vehicle to show, an empty state replaces both tabs
 * but keeps the same layers.
 */
import {
  CalendarPlus,
  Car,
  ChevronDown,
  ChevronRight,
  History,
  Home,
  Plus,
  Receipt,
  type ShieldCheck,
  ShoppingBag,
  User,
  Wrench,
} from 'lucide-react';
import { type ReactNode, useCallback, useMemo, useReducer, useRef, useState } from 'react';
import type { ArchiveReason, CostEntry, Vehicle } from '../../data/index.ts';
import { errorSentence } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { PartnerOffers, useMarketplaceListingLink } from '../../promo/react.ts';
import { BottomNav, Button, Card, showAlert, useCoveringLayer } from '../../ui/index.ts';
import { groupDigits, toNumber } from '../../utils/index.ts';
import { ThemeToggle } from '../../utils/react.ts';
import { ArchivedVehiclesList, BuyerReport, RepairHistoryList } from '../history/react.ts';
import { RepairOrderView } from '../orders/react.ts';
import { VehicleDetailsPanel } from '../vehicle/react.ts';
import {
  acknowledgeVisitEnd,
  archiveVehicle,
  deleteCost,
  markMessagesRead,
  updateVehicle,
} from './backend.ts';
import { CostDialog, type CostForm, emptyCostForm } from './CostDialog.tsx';
import { openingCostForm } from './costs.ts';
import { DeadlineCards } from './DeadlineCards.tsx';
import { activeVehiclesOf, archivedVehiclesOf, type FleetFeed, shownVehicleOf } from './feeds.ts';
import { type DashboardLayer, dashboardOverlaysAfter, noDashboardOverlays } from './overlays.ts';
import { ProfileDialog } from './ProfileDialog.tsx';
import { StatisticsBlock } from './StatisticsBlock.tsx';
import { StatusCards } from './StatusCards.tsx';
import { statusDotColour } from './statusCards.ts';
import { useDashboardFeeds } from './useDashboardFeeds.ts';

/**
 * Navigation that leaves the dashboard (logout, adding a vehicle, workshop search) is handed in as
 * callbacks, so the screen itself knows no routes.
 */
export interface DashboardScreenProps {
  user: AuthUser;
  /**
   * The whole list, archived vehicles included; the screen splits it into active and archived
   * itself, and the profile dialog writes to all of it.
   */
  vehicles: Vehicle[];
  systemAppId: string;
  onLogout: () => void;
  onAddVehicle: () => void;
  onOpenWorkshopSearch: () => void;
  /**
   * Not used by the dashboard itself, just passed on to the order view.
   */
  pushToken?: string | null;
  /** A vehicle link (`#auto/<id>`) to show; each new `at` selects it again. */
  vehicleLink?: { id: string; at: number } | null;
}

/**
 * One tab's content is mounted at a time, so local state inside the other tab's components is lost
 * on switching. State that must survive belongs in `DashboardScreen`.
 */
type Tab = 'start' | 'auta';

/**
 * The order view as a full-screen layer above the dashboard: the dashboard under it is inert, and focus
 * moves into it and returns to where it was when it closes.
 */
function Overlay({ children }: { children: ReactNode }) {
  // The layer has no open flag: rendering it is what opens it and unmounting is what closes it.
  // The ref gives the hook the element to work on, and the tabIndex of -1 lets that element take
  // focus from script without becoming a stop for the Tab key.
  const layer = useRef<HTMLDivElement>(null);
  useCoveringLayer(layer);
  return (
    <div ref={layer} tabIndex={-1} className="fixed inset-0 z-40 overflow-y-auto bg-tlo outline-none">
      {children}
    </div>
  );
}

/**
 * Keyed by what `statusDotColour` returns. The class names are written out whole because Tailwind
 * finds them by scanning the source text; a name put together at run time would get no style.
 */
const dotLook = { amber: 'bg-amber-500', indigo: 'bg-indigo-500', teal: 'bg-teal-500', blue: 'bg-blue-500' };

/** The owner's main screen: one vehicle at a time, live workshop status, deadlines, costs and statistics. */
export function DashboardScreen({
  user,
  vehicles,
  systemAppId,
  onLogout,
  onAddVehicle,
  onOpenWorkshopSearch,
  pushToken,
  vehicleLink = null,
}: DashboardScreenProps) {
  const uid = user.uid;
  // The initialiser runs on the first render only: a vehicle link wins, then the first vehicle of
  // the list, then null. A list that arrives or changes later does not alter this id;
  // `shownVehicleOf` works out from both what to show.
  const [chosenId, setChosenId] = useState<string | null>(() => vehicleLink?.id ?? vehicles[0]?.id ?? null);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [tab, setTab] = useState<Tab>('start');
  // A new vehicle link selects its vehicle on the start tab (set while rendering: no effect chain).
  const [followedLink, setFollowedLink] = useState(vehicleLink?.at ?? null);
  // Links are told apart by `at`, not by id, so following the same vehicle's link twice works.
  // With 100 already followed, a render with `at` 100 changes nothing, while one with `at` 200
  // selects the vehicle again. The link present at mount is already in the initial state and does
  // not pass through here.
  if (vehicleLink && vehicleLink.at !== followedLink) {
    // Must be set together with the other two: it makes the condition false on the next pass.
    // Without it each render would set state again, and React would stop with an error about too
    // many renders.
    setFollowedLink(vehicleLink.at);
    setChosenId(vehicleLink.id);
    setTab('start');
  }
  // One state object holds the open order's id and a flag for each other layer. How one layer
  // affects another is decided in `dashboardOverlaysAfter`; this component just sends actions, so
  // a new rule between layers belongs there.
  const [open, dispatch] = useReducer(dashboardOverlaysAfter, noDashboardOverlays);
  const show = (layer: DashboardLayer) => dispatch({ type: 'open', layer });
  const hide = (layer: DashboardLayer) => dispatch({ type: 'close', layer });
  // The typed cost fields outlive the dialog until a save succeeds.
  const [costForm, setCostForm] = useState<CostForm>(emptyCostForm);

  // Memoised so that both lists keep their identity until `vehicles` itself changes; a filter run
  // on each render would hand the hooks and children below a new array every time.
  const activeVehicles = useMemo(() => activeVehiclesOf(vehicles), [vehicles]);
  const archivedVehicles = useMemo(() => archivedVehiclesOf(vehicles), [vehicles]);
  // Derived on each render instead of being stored, so an edit that arrives through `vehicles`
  // shows at once and there is no second copy to keep in step.
  const shown = shownVehicleOf(vehicles, chosenId);
  const feeds = useDashboardFeeds(uid, activeVehicles, shown);
  const marketplaceLink = useMarketplaceListingLink(shown);

  // Used by the status cards and the details panel. The layer opens first and marking the messages
  // as read is not awaited, so a slow write does not delay the order view. `dispatch` is stable,
  // hence the empty dependency list.
  const openOrder = useCallback((orderId: string) => {
    dispatch({ type: 'openOrder', orderId });
    markMessagesRead(orderId);
  }, []);
  // For buttons inside the order view and the history, which lie above the tabs: changing the tab
  // alone would happen underneath them, so the reducer is told as well. The bottom navigation and
  // the vehicle card sit on the dashboard itself and call `setTab` directly.
  const goToTab = useCallback((next: Tab) => {
    dispatch({ type: 'leaveForTab' });
    setTab(next);
  }, []);
  const goToStart = useCallback(() => goToTab('start'), [goToTab]);
  const goToAuta = useCallback(() => goToTab('auta'), [goToTab]);

  // The callbacks below depend on this string and not on the vehicle object, so they keep their
  // identity when the vehicle's data changes but its id does not. It is null when no vehicle is
  // shown, and each callback then does nothing.
  const shownId = shown?.id ?? null;
  // Writes a single field, named at run time, to the shown vehicle. The caller gets the promise
  // and can wait for the outcome; with no vehicle it gets undefined, so it must cope with both. A
  // write already started keeps the id it began with, even if another vehicle is chosen meanwhile.
  const onUpdateVehicleField = useCallback(
    (field: string, value: unknown) => {
      if (!shownId) return;
      // Rejects again after the alert, so that the panel gives the typed text back.
      return updateVehicle(uid, shownId, { [field]: value }).catch(async (err) => {
        console.error('Błąd zapisu parametru pojazdu:', err);
        // Awaited, so the rejection reaches the panel after the alert call has finished and not
        // while the message is still up.
        await showAlert(errorSentence(err, 'Wystąpił błąd podczas zapisu.'));
        throw err;
      });
    },
    [uid, shownId],
  );
  // Unlike the field update this returns nothing to the panel: a failure ends here, in the log and
  // an alert. The archiving time is taken from the device clock at the moment of the call.
  const onArchiveVehicle = useCallback(
    (reason: ArchiveReason) => {
      if (!shownId) return;
      archiveVehicle(uid, shownId, reason, Date.now()).catch((err) => {
        console.error('Błąd archiwizacji pojazdu:', err);
        void showAlert(errorSentence(err, 'Wystąpił błąd podczas archiwizacji.'));
      });
    },
    [uid, shownId],
  );
  const onDeleteCost = useCallback(
    (cost: CostEntry) => {
      if (shownId) void deleteCost(uid, shownId, cost);
    },
    [uid, shownId],
  );

  // Passes the kept form through `openingCostForm` before the layer opens, so text left from an
  // unsaved attempt and the known mileage are both taken into account. The updater form of the
  // setter makes sure the latest typed values are used.
  const openCostDialog = () => {
    setCostForm((f) => openingCostForm(f, feeds.knownMaxMileage));
    show('cost');
  };

  // Built once and placed in both returns below, so a layer can also be open on the empty screen,
  // such as the archive. The history list receives `historySelection`, while the buyer report
  // receives `history`; the two are separate feeds and must not be swapped. The cost dialog needs
  // a vehicle to write to, so its flag alone does not show it.
  const overlays = (
    <>
      {open.orderId ? (
        <Overlay>
          <RepairOrderView
            quoteId={open.orderId}
            onClose={() => dispatch({ type: 'closeOrder' })}
            user={user}
            knownMaxMileage={feeds.knownMaxMileage}
            onOpenWorkshopSearch={onOpenWorkshopSearch}
            onGoToStart={goToStart}
            onGoToAuta={goToAuta}
            pushToken={pushToken}
            vehicle={shown}
          />
        </Overlay>
      ) : null}
      {/* The history, the report and the archive are full-screen layers of their own. */}
      {open.history ? (
        <RepairHistoryList
          entries={feeds.historySelection}
          activeEntry={feeds.activeEntry}
          onClose={() => hide('history')}
          onSelectEntry={(orderId) => {
            // A separate action from `openOrder`, so that the reducer can tell an order picked in
            // the history from one opened on the dashboard. Messages are marked as read on both
            // paths.
            dispatch({ type: 'orderFromHistory', orderId });
            markMessagesRead(orderId);
          }}
          onOpenWorkshopSearch={onOpenWorkshopSearch}
          onGoToStart={goToStart}
          onGoToAuta={goToAuta}
          onOpenBuyerReport={() => show('report')}
          vehicle={shown}
        />
      ) : null}
      {open.report ? (
        <BuyerReport entries={feeds.history} vehicle={shown} onClose={() => hide('report')} />
      ) : null}
      {open.archive ? (
        <ArchivedVehiclesList
          vehicles={archivedVehicles}
          systemAppId={systemAppId}
          user={user}
          onClose={() => hide('archive')}
        />
      ) : null}
      {open.profile ? (
        <ProfileDialog
          user={user}
          vehicles={vehicles}
          onClose={() => hide('profile')}
          onLogout={() => {
            // The dialog's flag is cleared before the logout starts, so the profile does not stay
            // open over whatever the logout leads to.
            hide('profile');
            onLogout();
          }}
        />
      ) : null}
      {open.cost && shown ? (
        <CostDialog
          uid={uid}
          vehicle={shown}
          knownMaxMileage={feeds.knownMaxMileage}
          form={costForm}
          onFormChange={setCostForm}
          onClose={() => hide('cost')}
        />
      ) : null}
    </>
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. After it `shown` is known to be set, which the rest of the component
  // relies on.
  if (!shown) {
    // Chooses between two messages. With 3 archived vehicles the text names the number and a link
    // opens the archive; with 0 the owner is invited to add a first car and there is no link.
    const archived = archivedVehicles.length;
    return (
      <div className="flex min-h-dvh flex-col bg-tlo text-glowny">
        <Header />
        <main className="mx-auto flex w-full max-w-lg flex-1 flex-col items-center justify-center gap-4 px-6 pb-10 text-center">
          <span className="flex h-16 w-16 items-center justify-center rounded-full bg-karta text-marka shadow-sm">
            <Car size={32} aria-hidden="true" />
          </span>
          <h1 className="text-xl font-bold">Brak aktywnych pojazdów</h1>
          <p className="text-drugi">
            {archived > 0
              ? `Wszystkie Twoje pojazdy (${archived}) są zarchiwizowane. Dodaj nowe auto, żeby kontynuować.`
              : 'Dodaj swoje pierwsze auto, żeby zacząć korzystać z Dromlana.'}
          </p>
          <Button onClick={onAddVehicle}>
            <Plus size={18} aria-hidden="true" />
            Dodaj auto
          </Button>
          {archived > 0 ? (
            <button
              type="button"
              onClick={() => show('archive')}
              className="min-h-11 px-2 text-sm font-semibold text-marka-mocny underline underline-offset-4 focus-visible:outline-2 focus-visible:outline-marka"
            >
              Zobacz zarchiwizowane auta ({archived})
            </button>
          ) : null}
        </main>
        {overlays}
      </div>
    );
  }

  // The list of vehicles is part of the auta tab and stays visible there; on the start tab it
  // appears only while toggled open. The flag is not reset by a tab change, so a list opened on
  // start is still open on coming back.
  const showSwitcher = switcherOpen || tab === 'auta';
  // Both tabs read the same `shown` and `feeds`, so switching tabs keeps the vehicle. The parts
  // exchange entry is a link, while the other bottom items act through `onClick`.
  return (
    <div className="min-h-dvh bg-tlo pb-24 text-glowny">
      <Header />
      <main className="mx-auto flex w-full max-w-lg flex-col gap-3 px-4">
        <VehicleBlock
          shown={shown}
          expanded={switcherOpen}
          onToggle={() => setSwitcherOpen((o) => !o)}
          onOpenAuta={() => setTab('auta')}
        />
        {showSwitcher ? (
          <Switcher
            vehicles={feeds.orderedVehicles}
            visits={feeds.fleet.visits}
            shownId={shown.id}
            onChoose={(id) => {
              // Changes the vehicle but not the tab, so details can be compared car by car on the
              // auta tab. Closing the switcher has a visible effect on the start tab only.
              setChosenId(id);
              setSwitcherOpen(false);
            }}
            onAddVehicle={onAddVehicle}
          />
        ) : null}

        {tab === 'start' ? (
          <>
            <StatusCards
              fleet={feeds.fleet}
              shown={shown}
              activeEntry={feeds.activeEntry}
              orderedVehicles={feeds.orderedVehicles}
              onOpenOrder={openOrder}
              onAcknowledge={acknowledgeVisitEnd}
              onOpenWorkshopSearch={onOpenWorkshopSearch}
            />
            <SectionCaption>Szybkie akcje</SectionCaption>
            <div className="grid grid-cols-2 gap-3">
              <QuickAction icon={CalendarPlus} label="Umów wizytę" onClick={onOpenWorkshopSearch} />
              <QuickAction icon={Receipt} label="Dodaj koszt" onClick={openCostDialog} />
              <QuickAction icon={History} label="Historia serwisowa" onClick={() => show('history')} />
              <QuickAction icon={ShoppingBag} label="Giełda części" href={marketplaceLink} />
            </div>
            <SectionCaption>Stan auta</SectionCaption>
            <DeadlineCards vehicle={shown} />
            <StatisticsBlock costs={feeds.costs} />
            <SectionCaption>Sponsorowane · Oferty partnerów</SectionCaption>
            <a
              href={marketplaceLink}
              target="_blank"
              rel="noopener noreferrer"
              className="flex items-center gap-3 rounded-2xl border border-obwodka bg-karta p-4 shadow-sm focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
            >
              <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-orange-500/15 text-orange-600 dark:text-orange-400">
                <ShoppingBag size={22} aria-hidden="true" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block font-semibold">Giełda Części Gralvik</span>
                <span className="block text-sm text-drugi">
                  Części dopasowane do Twojego auta, taniej od zweryfikowanych dostawców
                </span>
              </span>
              <ChevronRight size={18} className="shrink-0 text-slaby" aria-hidden="true" />
            </a>
            <PartnerOffers placement="start" label={null} />
          </>
        ) : (
          <VehicleDetailsPanel
            selectedVehicle={shown}
            costs={feeds.costs}
            onDeleteCost={onDeleteCost}
            historyEntries={feeds.history}
            archivedCount={feeds.historySelection.length}
            onOpenHistory={() => show('history')}
            onArchiveVehicle={onArchiveVehicle}
            archivedVehiclesCount={archivedVehicles.length}
            onShowArchive={() => show('archive')}
            onUpdateVehicleField={onUpdateVehicleField}
            systemAppId={systemAppId}
            user={user}
            activeEntry={feeds.activeEntry}
            onOpenRepair={openOrder}
          />
        )}
      </main>
      <BottomNav
        items={[
          { label: 'Start', icon: Home, current: tab === 'start', onClick: () => setTab('start') },
          { label: 'Auta', icon: Car, current: tab === 'auta', onClick: () => setTab('auta') },
          { label: 'Warsztaty', icon: Wrench, onClick: onOpenWorkshopSearch },
          { label: 'Giełda', icon: ShoppingBag, href: marketplaceLink },
          { label: 'Profil', icon: User, onClick: () => show('profile') },
        ]}
      />
      {overlays}
    </div>
  );
}

/**
 * Shared by the empty and the normal screen. The logo has an empty alt text because the name
 * stands right beside it, and a screen reader would otherwise say it twice.
 */
function Header() {
  return (
    <header className="mx-auto flex w-full max-w-lg items-center gap-3 px-4 pt-4 pb-3">
      <img src="/logo.png" alt="" width={40} height={40} className="h-10 w-10 rounded-xl" />
      <div className="min-w-0 flex-1">
        <p className="text-lg leading-tight font-extrabold">Dromlan</p>
        <p className="truncate text-xs text-drugi">Cyfrowa książka serwisowa</p>
      </div>
      <ThemeToggle />
    </header>
  );
}

/**
 * A real heading of level 2, so screen reader users can jump between the blocks of the start tab.
 */
function SectionCaption({ children }: { children: ReactNode }) {
  return <h2 className="mt-3 text-xs font-bold tracking-wide text-slaby uppercase">{children}</h2>;
}

/**
 * Holds no state: the upper button asks the parent to toggle the switcher, and the card asks it to
 * open the auta tab. They are siblings because a button may not be nested in another button.
 */
function VehicleBlock({
  shown,
  expanded,
  onToggle,
  onOpenAuta,
}: {
  shown: Vehicle;
  expanded: boolean;
  onToggle: () => void;
  onOpenAuta: () => void;
}) {
  return (
    <>
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={expanded}
        className="flex min-h-10 items-center gap-1 self-start rounded-lg px-1 text-sm font-semibold text-drugi focus-visible:outline-2 focus-visible:outline-marka"
      >
        Aktywne auto / zmień
        <ChevronDown
          size={16}
          aria-hidden="true"
          className={`transition-transform ${expanded ? 'rotate-180' : ''}`}
        />
      </button>
      <Card className="p-0">
        <button
          type="button"
          onClick={onOpenAuta}
          className="flex w-full items-center gap-3 rounded-2xl p-4 text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
        >
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-marka/10 text-marka-mocny">
            <Car size={26} aria-hidden="true" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="line-clamp-2 block text-lg leading-snug font-bold break-words">
              {shown.carModel || 'Auto'}
            </span>
            {shown.carPlate ? (
              <span className="mt-0.5 inline-block rounded-md border border-obwodka bg-pole px-2 py-0.5 font-mono text-sm font-semibold tracking-wide">
                {shown.carPlate}
              </span>
            ) : (
              <span className="block text-sm text-uwaga">
                Brak numeru rejestracyjnego — dodaj go edytując profil pojazdu
              </span>
            )}
            <span className="mt-1 block text-sm text-drugi">{groupDigits(toNumber(shown.mileage))} km</span>
          </span>
          <ChevronRight size={20} className="shrink-0 text-slaby" aria-hidden="true" />
        </button>
      </Card>
    </>
  );
}

/**
 * Lists vehicles in the order given and does no sorting of its own. The choice goes to the parent,
 * which passes the new `shownId` back down.
 */
function Switcher({
  vehicles,
  visits,
  shownId,
  onChoose,
  onAddVehicle,
}: {
  vehicles: Vehicle[];
  /**
   * Looked up by vehicle id; a vehicle without an entry simply gets no dot.
   */
  visits: FleetFeed['visits'];
  shownId: string;
  onChoose: (id: string) => void;
  onAddVehicle: () => void;
}) {
  return (
    <nav aria-label="Twoje auta">
      <ul className="flex flex-col gap-2">
        {vehicles.map((v) => {
          // Drives two things that belong together: the coloured dot, hidden from screen readers,
          // and the status as text for them alone. Keep both when changing one, or the status is
          // lost to one group of users.
          const visit = visits.get(v.id);
          // Marked by `aria-current` as well as by colour; undefined leaves the attribute out for
          // the other vehicles.
          const current = v.id === shownId;
          return (
            <li key={v.id}>
              <button
                type="button"
                onClick={() => onChoose(v.id)}
                aria-current={current ? 'true' : undefined}
                className={`flex min-h-12 w-full items-center gap-3 rounded-xl border px-3.5 text-left text-sm focus-visible:outline-2 focus-visible:outline-marka ${
                  current
                    ? 'border-marka bg-marka/10 font-semibold text-glowny'
                    : 'border-obwodka bg-karta text-glowny'
                }`}
              >
                {visit ? (
                  <span className="relative flex h-2.5 w-2.5 shrink-0" aria-hidden="true">
                    <span
                      className={`absolute inline-flex h-full w-full motion-safe:animate-ping rounded-full opacity-70 ${dotLook[statusDotColour(visit.status)]}`}
                    />
                    <span
                      className={`relative inline-flex h-2.5 w-2.5 rounded-full ${dotLook[statusDotColour(visit.status)]}`}
                    />
                  </span>
                ) : null}
                <span className="min-w-0 flex-1 truncate">
                  {v.carModel || 'Auto'}
                  {v.carPlate ? <span className="text-drugi"> · {v.carPlate}</span> : null}
                </span>
                {visit ? <span className="sr-only">{visit.status}</span> : null}
              </button>
            </li>
          );
        })}
        <li>
          <button
            type="button"
            onClick={onAddVehicle}
            title="Dodaj kolejne auto"
            className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border border-dashed border-obwodka text-sm font-semibold text-marka-mocny hover:bg-pole focus-visible:outline-2 focus-visible:outline-marka"
          >
            <Plus size={18} aria-hidden="true" />
            Dodaj auto
          </button>
        </li>
      </ul>
    </nav>
  );
}

/**
 * A tile that is either a link or a button. `href` wins: when it is given, `onClick` is ignored.
 */
function QuickAction({
  icon: Icon,
  label,
  onClick,
  href,
}: {
  /**
   * Stands for any lucide icon, as they share one component type. `ShieldCheck` is imported as a
   * type, so the icon itself adds nothing to the bundle.
   */
  icon: typeof ShieldCheck;
  label: string;
  onClick?: () => void;
  href?: string;
}) {
  // One class string for both variants, so link tiles and button tiles look the same in the grid.
  const look =
    'flex min-h-20 flex-col items-start justify-between gap-2 rounded-2xl border border-obwodka bg-karta p-3.5 text-left text-sm font-semibold shadow-sm hover:bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka';
  const body = (
    <>
      <Icon size={22} className="text-marka-mocny" aria-hidden="true" />
      {label}
    </>
  );
  // An empty or missing `href` falls through to the button. Links open in a new tab, where
  // `noopener` keeps the opened page from reaching this window and `noreferrer` withholds the
  // address it came from.
  return href ? (
    <a href={href} target="_blank" rel="noopener noreferrer" className={look}>
      {body}
    </a>
  ) : (
    <button type="button" onClick={onClick} className={look}>
      {body}
    </button>
  );
}
