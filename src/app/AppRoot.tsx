/*
 * Holds the state that decides what the user sees and renders the one screen `chooseScreen` names.
 * The signed-in user comes from the auth listener, and the uid opens the live lists of vehicles
 * and workshop profiles. Deep links, from the native shell or the address fragment, and buttons
 * inside the screens both dispatch to the overlay reducer. Its state, the loading flags and the
 * order claim go into `chooseScreen`, whose answer `renderScreen` turns into a component. Closing
 * an order or a booking must also clear the address fragment, or a reload would follow the same
 * link again.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useAppConfig } from '../config/react.ts';
import { paths, systemAppId, type Vehicle, type WorkshopProfile } from '../data/index.ts';
import { type AuthUser, errorSentence, platform } from '../data/platform/index.ts';
import { useLiveCollection, useOffline } from '../data/react.ts';
import { isNativeShell, startNativeShell } from '../native/index.ts';
import { directoryWorkshops } from '../screens/workshops/index.ts';
import { AlertHost, layerScopeAttribute, OfflineBanner, Spinner, showAlert } from '../ui/index.ts';
import { clearLinkHash, type DeepLink, parseDeepLink } from './deepLinks.ts';
import { noOverlays, overlaysAfter } from './overlays.ts';
import { SignInScreen } from './SignInScreen.tsx';
import { chooseScreen } from './screenChoice.ts';
import { useHistoryBackClose } from './useHistoryBackClose.ts';
import { useOrderClaim } from './useOrderClaim.ts';

// The screens after sign-in load on demand, so a guest's first load carries only the sign-in screen.
const DashboardScreen = lazy(() =>
  import('../screens/dashboard/react.ts').then((m) => ({ default: m.DashboardScreen })),
);
/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one here and in
 * the other lazy screens.
 */
const AddVehicleScreen = lazy(() =>
  import('../screens/onboarding/react.ts').then((m) => ({ default: m.AddVehicleScreen })),
);
const RepairOrderView = lazy(() =>
  import('../screens/orders/react.ts').then((m) => ({ default: m.RepairOrderView })),
);
const WorkshopDirectory = lazy(() =>
  import('../screens/workshops/react.ts').then((m) => ({ default: m.WorkshopDirectory })),
);
/**
 * Comes from the same module as `WorkshopDirectory`, so whichever opens second finds it already
 * loaded.
 */
const BookingForm = lazy(() =>
  import('../screens/workshops/react.ts').then((m) => ({ default: m.BookingForm })),
);

/** The splash image while the app finds out who is signed in. */
export function SplashScreen() {
  return (
    <div className="flex min-h-dvh items-center justify-center bg-tlo" aria-busy="true">
      <img src="/splash.png" alt="Dromlan" width={192} height={192} className="animate-splash h-48 w-48" />
    </div>
  );
}

/** Shown while the vehicle of a deep-linked order is being added to the new account. */
export function ClaimingScreen() {
  return (
    <div className="flex min-h-dvh flex-col items-center justify-center gap-3 bg-tlo px-6 text-center text-glowny">
      <Spinner size={36} className="mb-2 text-marka" />
      <p className="text-lg font-semibold" role="status">
        Przypisujemy auto do Twojego konta…
      </p>
      <p className="text-drugi">Nie musisz nic wpisywać.</p>
    </div>
  );
}

/** Keeps a listener's last delivered list through a later error; logs the error once. */
function useLiveList<T>(path: string | null, errorPrefix: string): { list: T[]; loading: boolean } {
  const live = useLiveCollection(path);
  // The path is kept beside the list so that one user's records are never shown under another's
  // path. After a switch from user A to user B, `last` still holds A's path, the comparison below
  // fails and B starts with an empty list.
  const last = useRef<{ path: string | null; list: T[] }>({ path: null, list: [] });
  // Written during render, not in an effect, so the list just delivered is already the one
  // returned by this same render.
  if (live.status === 'ready') last.current = { path, list: live.data as T[] };
  const error = live.status === 'error' ? live.error : null;
  // Depends on the error object, so re-rendering with the same error does not log it again.
  useEffect(() => {
    if (error) console.error(errorPrefix, error);
  }, [error, errorPrefix]);
  // A null path stands for a guest: nothing is awaited, so it must not count as loading.
  if (!path) return { list: none, loading: false };
  const kept = last.current.path === path ? last.current.list : none;
  // After an error `loading` is false and the kept list stays. If the error came before any
  // delivery, callers see an empty list that is not loading.
  return { list: kept, loading: live.status === 'loading' };
}

/**
 * One shared array, so an empty result keeps its identity between renders. A fresh `[]` each time
 * would make the `useMemo` calls in `AppRoot` recompute on every render.
 */
const none: never[] = [];
/**
 * Kept at module level, not in state, so a remounted `AppRoot` or an effect that runs again does
 * not start the shell twice.
 */
let nativeStarted = false;

/** The root: follows the signed-in user, deep links and overlays, and shows exactly one screen. */
export function AppRoot() {
  const config = useAppConfig();
  const [user, setUser] = useState<AuthUser | null>(null);
  // Starts true so that `chooseScreen` can tell "not known yet" from "signed out" until the
  // listener first reports.
  const [authLoading, setAuthLoading] = useState(true);
  const [pushToken, setPushToken] = useState<string | null>(null);
  // `at` makes each followed link a distinct value, so opening the same vehicle twice is still a
  // change.
  const [vehicleLink, setVehicleLink] = useState<{ id: string; at: number } | null>(null);
  const [overlays, dispatch] = useReducer(overlaysAfter, noOverlays);
  const { orderLink, bookingWorkshop, prefilledServices, directoryOpen, addVehicleOpen } = overlays;

  // The arrow returns what `onAuthStateChanged` returns, which React then runs as the cleanup on
  // unmount.
  useEffect(
    () =>
      platform.auth.onAuthStateChanged((u) => {
        setUser(u);
        setAuthLoading(false);
      }),
    [],
  );

  // Deep links: from the native shell's url-open events, or from the address fragment.
  useEffect(() => {
    // A null link, as for an address with nothing to follow, changes nothing and leaves open
    // overlays alone.
    const follow = (link: DeepLink | null) => {
      if (link?.type === 'booking') dispatch({ type: 'openBooking', workshopId: link.id });
      else if (link?.type === 'quote') dispatch({ type: 'openOrder', quoteId: link.id });
      else if (link?.type === 'vehicle') {
        // Not an overlay: the dashboard shows that vehicle, and a reload starts plain again.
        dispatch({ type: 'closeOrder' });
        setVehicleLink({ id: link.id, at: Date.now() });
        clearLinkHash();
      }
    };
    if (isNativeShell()) {
      // The shell keeps the callbacks of this first run for good. That works because `follow` and
      // `setPushToken` rely only on the dispatcher and state setters, which React keeps stable; a
      // callback reading props or state here would go stale.
      if (!nativeStarted) {
        nativeStarted = true;
        startNativeShell({
          googleClientId: config.googleClientId,
          onPushToken: setPushToken,
          onUrlOpen: (url) => follow(parseDeepLink(url)),
        });
      }
      return;
    }
    const onHash = () => follow(parseDeepLink(window.location.hash || ''));
    // `hashchange` does not fire for a fragment present when the page loads, so that one is read
    // by hand.
    onHash();
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [config.googleClientId]);

  const uid = user?.uid ?? null;
  // Signing out turns the path to null, which empties the list at once.
  const vehiclesLive = useLiveList<Vehicle>(uid ? paths.vehicles(uid) : null, 'Błąd pobierania pojazdów:');
  const profilesLive = useLiveList<WorkshopProfile>(
    uid ? paths.workshopProfiles() : null,
    'Błąd pobierania listy warsztatów:',
  );
  const vehicles = vehiclesLive.list;
  const workshops = useMemo(
    () => directoryWorkshops(profilesLive.list, config.demoWorkshopEmail),
    [profilesLive.list, config.demoWorkshopEmail],
  );
  // Archived vehicles are left out for booking only; the dashboard and the add-vehicle form get
  // the full list.
  const activeVehicles = useMemo(() => vehicles.filter((v) => !v.archived), [vehicles]);

  const claim = useOrderClaim(uid, orderLink);

  // The fragment goes together with the overlay, since `onHash` would reopen the order on the next
  // load. The directory and the add-vehicle form have no deep link, so their closers only
  // dispatch.
  const closeOrder = useCallback(() => {
    dispatch({ type: 'closeOrder' });
    clearLinkHash();
  }, []);
  const closeDirectory = useCallback(() => dispatch({ type: 'closeDirectory' }), []);
  const closeBooking = useCallback(() => {
    dispatch({ type: 'closeBooking' });
    clearLinkHash();
  }, []);
  const closeAddVehicle = useCallback(() => dispatch({ type: 'closeAddVehicle' }), []);

  // Called for every overlay on each render, with the open state as an argument, because hooks may
  // not be called conditionally.
  useHistoryBackClose(orderLink !== null, closeOrder);
  useHistoryBackClose(directoryOpen, closeDirectory);
  useHistoryBackClose(bookingWorkshop !== null, closeBooking);
  useHistoryBackClose(addVehicleOpen, closeAddVehicle);

  const onLogout = useCallback(() => {
    platform.auth.signOut().catch((err) => {
      console.error('Błąd wylogowania:', err);
      // Offline the session cannot be ended on the server: say so instead of seeming to do nothing.
      void showAlert(
        (err as { code?: string })?.code === 'auth/network-request-failed'
          ? (err as Error).message
          : errorSentence(err, 'Nie udało się wylogować. Spróbuj ponownie.'),
      );
    });
  }, []);
  const offline = useOffline();

  // `vehicleCount` includes archived vehicles, so a user who has archived them all is not counted
  // as having none.
  const screen = chooseScreen({
    signedIn: user !== null,
    authLoading,
    vehiclesLoading: vehiclesLive.loading,
    vehicleCount: vehicles.length,
    orderLink,
    bookingWorkshop,
    directoryOpen,
    addVehicleOpen,
    claimRequested: claim.requested,
    claiming: claim.claiming,
  });

  return (
    <>
      {/* The screens; a layer open over one makes the rest of this inert, never what the root adds beside it. */}
      <div {...{ [layerScopeAttribute]: '' }} className="contents">
        <Suspense fallback={<SplashScreen />}>{renderScreen()}</Suspense>
      </div>
      <OfflineBanner offline={offline} signedIn={user !== null} />
      <AlertHost />
    </>
  );

  // The `!` assertions below rely on `chooseScreen` naming a screen only when the user, order or
  // workshop it needs is set. Keep the two in step when changing either.
  function renderScreen() {
    switch (screen) {
      case 'claiming':
        return <ClaimingScreen />;
      case 'order':
        // Also shown to guests, so `user` may be null here, and `onCreateAccount` starts the claim
        // that ties the order's vehicle to a new account.
        return (
          <RepairOrderView
            quoteId={orderLink!}
            guestMode={user === null}
            user={user}
            pushToken={pushToken}
            onClose={closeOrder}
            onCreateAccount={claim.request}
            claimError={claim.error}
          />
        );
      case 'splash':
        return <SplashScreen />;
      case 'add-first-vehicle':
        // No `onSuccess`, unlike the add-vehicle case: this screen is not an overlay, so there is
        // nothing to close.
        return <AddVehicleScreen user={user!} systemAppId={systemAppId} onLogout={onLogout} />;
      case 'directory':
        return (
          <WorkshopDirectory
            workshops={workshops}
            loading={profilesLive.loading}
            onClose={closeDirectory}
            onSelectWorkshop={(workshopId, services) =>
              dispatch({ type: 'chooseWorkshop', workshopId, services })
            }
          />
        );
      case 'booking':
        // Success and cancelling end the same way: the overlay closes and the fragment is cleared.
        return (
          <BookingForm
            workshopId={bookingWorkshop!}
            vehicles={activeVehicles}
            user={user!}
            pushToken={pushToken}
            prefilledServices={prefilledServices}
            onClose={closeBooking}
            onSuccess={closeBooking}
          />
        );
      case 'add-vehicle':
        return (
          <>
            {/* First in the page order, so the keyboard reaches it before the long form it sits above. */}
            <button
              type="button"
              onClick={closeAddVehicle}
              aria-label="Zamknij"
              className="fixed top-4 right-4 z-50 inline-flex h-10 w-10 items-center justify-center rounded-full border border-obwodka bg-karta text-lg text-glowny shadow-md focus-visible:outline-2 focus-visible:outline-marka"
            >
              ✕
            </button>
            <AddVehicleScreen
              user={user!}
              systemAppId={systemAppId}
              onLogout={onLogout}
              onSuccess={closeAddVehicle}
              existingVehicles={vehicles}
            />
          </>
        );
      case 'dashboard':
        return (
          <DashboardScreen
            user={user!}
            vehicles={vehicles}
            systemAppId={systemAppId}
            onLogout={onLogout}
            onAddVehicle={() => dispatch({ type: 'openAddVehicle' })}
            onOpenWorkshopSearch={() => dispatch({ type: 'openDirectory' })}
            pushToken={pushToken}
            vehicleLink={vehicleLink}
          />
        );
      default:
        return <SignInScreen claimRequested={claim.requested} />;
    }
  }
}
