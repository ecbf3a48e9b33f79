/*
 * Draws one repair order from a live document and passes the reader's answers on through
 * callbacks. The delivered document becomes `order`; the current entry, its state, the notes and
 * the cost sum are derived from it on each render, so a new delivery redraws them together.
 * `useOrderActions` hands over the drafts, the consent ticks, the busy flags and the handlers, and
 * the sections below receive those values and report events. Effects tied to the order id or the
 * workshop id run beside this and swallow or log their failures. The hooks come first, then the
 * loading and not-found exits, then the page.
 */
import {
  AlertTriangle,
  Ban,
  Car,
  ChevronRight,
  Home,
  Phone,
  ShoppingCart,
  User,
  UserPlus,
  Wrench,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  clientMarkMessageRead,
  clientMarkQuoteViewed,
  clientRegisterNotificationToken,
  paths,
  type Vehicle,
  type WorkshopProfile,
  workshopNameOr,
} from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { useLiveDocument } from '../../data/react.ts';
import { useMarketplaceListingLink } from '../../promo/react.ts';
import { BottomNav, Button, CloseButton, Spinner } from '../../ui/index.ts';
import { readWorkshopProfile } from './backend.ts';
import { ComplaintForm } from './ComplaintForm.tsx';
import {
  markReadDue,
  newestWorkshopNoteAt,
  repairPhotos,
  repairReports,
  splitNotes,
  withoutPhoto,
} from './conversation.ts';
import { acceptedCostSum, acceptedTasks, pendingTasks } from './estimate.ts';
import { OrderConsents } from './OrderConsents.tsx';
import { OrderConversation } from './OrderConversation.tsx';
import { OrderEstimate } from './OrderEstimate.tsx';
import {
  closingNotesBox,
  currentEntry,
  offersComplaint,
  orderState,
  type RepairOrder,
  receivedOn,
  requestedServicesOf,
  vehicleCardLine,
} from './order.ts';
import { PhotoZoom } from './PhotoZoom.tsx';
import { useOrderActions } from './useOrderActions.ts';

/**
 * What the caller must supply is small: an order id, the account or null, and a way to close.
 * Everything optional has a default or is tested for before it changes the page, so a guest link
 * can open the view with very little.
 */
export interface RepairOrderViewProps {
  quoteId: string;
  user: AuthUser | null;
  /**
   * Swaps the bottom navigation for the account box, changes the room kept at the foot, stops read
   * marks and is passed to the actions, the conversation and the complaint check.
   */
  guestMode?: boolean;
  pushToken?: string | null;
  onClose: () => void;
  /**
   * The complaint rules treat 0, the default, as no known mileage, so no lower limit applies then.
   */
  knownMaxMileage?: number;
  vehicle?: Vehicle | null;
  /**
   * Without this callback, or `onGoToAuta`, the matching item of the bottom bar calls `onClose`
   * instead. The workshop search and account callbacks have no such fallback.
   */
  onGoToStart?: () => void;
  onGoToAuta?: () => void;
  onOpenWorkshopSearch?: () => void;
  onCreateAccount?: () => void;
  /**
   * An empty string means there is no notice. Any text appears as an alert inside the bottom bar
   * and also selects the taller foot room.
   */
  claimError?: string;
}

const marketplaceTone = 'text-orange-700 dark:text-orange-400';

/**
 * One repair order, live, as its owner or a guest with the link sees and answers it: consents, estimate
 * decisions, the thread with photos, cancel and complaint. Every action is a back-end operation; its
 * effect shows when the order listener delivers it.
 */
export function RepairOrderView({
  quoteId,
  user,
  guestMode = false,
  pushToken = null,
  onClose,
  knownMaxMileage = 0,
  vehicle = null,
  onGoToStart,
  onGoToAuta,
  onOpenWorkshopSearch,
  onCreateAccount,
  claimError = '',
}: RepairOrderViewProps) {
  // The stored type leaves out `id`, because the document is addressed by it. An empty `quoteId`
  // gives the hook null in place of a path.
  const live = useLiveDocument<Omit<RepairOrder, 'id'>>(quoteId ? paths.publicQuote(quoteId) : null);
  // `id` is written after the spread, so the id used for listening wins over a field of that name
  // in the document. The object is new on each render, which is why the effects below depend on
  // plain strings and numbers taken from it rather than on `order` itself.
  const order: RepairOrder | null =
    live.status === 'ready' && live.data ? { ...live.data, id: quoteId } : null;
  const listenerError = live.status === 'error' ? live.error : null;
  // Anything but a string counts as no workshop, and the profile read is then skipped. Being a
  // plain string, it restarts that read only when its value changes, not on each delivery of the
  // order.
  const workshopId = typeof order?.workshopId === 'string' ? order.workshopId : '';

  const [profile, setProfile] = useState<WorkshopProfile | null>(null);
  // The form is mounted only while this is true and a user is present. Closing and a successful
  // send both set it to false, which unmounts the form and drops whatever state it held.
  const [complaintOpen, setComplaintOpen] = useState(false);
  // Holds the address of the enlarged photo, and null means none is open. The conversation sets it
  // through `onZoom`, and closing the viewer resets it.
  const [zoomed, setZoomed] = useState<string | null>(null);
  // Worked out once so that the banner in the page and the item in the bottom bar open the same
  // address.
  const marketplaceHref = useMarketplaceListingLink(vehicle);

  // Logging sits in an effect so that a repeated render with the same error does not log it again.
  // On screen a listener error leads to the not-found exit, since `order` is null then.
  useEffect(() => {
    if (listenerError) console.error('Błąd pobierania zlecenia:', listenerError);
  }, [listenerError]);

  // Runs again when either the token or the order changes, so a token that arrives after the first
  // render is still registered. A refusal is swallowed because nothing on the page depends on it.
  useEffect(() => {
    if (pushToken && quoteId) clientRegisterNotificationToken({ quoteId, token: pushToken }).catch(() => {});
  }, [pushToken, quoteId]);

  // Goes out once the id is known, without waiting for the order to load, and again only if the
  // view is given another order.
  useEffect(() => {
    if (quoteId) clientMarkQuoteViewed({ quoteId }).catch(() => {});
  }, [quoteId]);

  // A workshop message that arrives while the order is on screen has been seen: the thread is marked
  // read, so the dashboard does not offer it as new. Guests have no mirror record to mark.
  const newestNoteAt = newestWorkshopNoteAt(order);
  // A ref rather than state, because storing the time must not cause another render. The order id
  // is kept beside it so that a time from one order is not compared with a message of another when
  // the view is reused.
  const seenNoteAt = useRef<{ quoteId: string; at: number } | null>(null);
  // `guestMode` outweighs the account: a reader who has a user but opened the order as a guest
  // sends no read marks.
  const signedIn = user !== null && !guestMode;
  useEffect(() => {
    // Before the order is ready, `newestNoteAt` comes from a null order. Leaving here keeps that
    // value from being stored as the time last seen.
    if (live.status !== 'ready') return;
    const seen = seenNoteAt.current;
    // The old value is taken out first, then replaced, and this happens for guests too. If the
    // newest note moves from 100 to 250 in the same order, `previous` is 100 and the stored time
    // becomes 250. After a switch to another order `previous` is null, which tells `markReadDue`
    // that there is nothing to compare with.
    seenNoteAt.current = { quoteId, at: newestNoteAt };
    const previous = seen && seen.quoteId === quoteId ? seen.at : null;
    if (signedIn && markReadDue(previous, newestNoteAt)) clientMarkMessageRead({ quoteId }).catch(() => {});
  }, [live.status, newestNoteAt, quoteId, signedIn]);

  useEffect(() => {
    if (!workshopId) return;
    // Each run of the effect has its own flag, and the cleanup clears it. If the workshop changes
    // or the view closes while a read is under way, the late answer is dropped instead of
    // replacing a newer profile.
    let current = true;
    readWorkshopProfile(workshopId)
      .then((found) => {
        // A later read that finds nothing keeps the profile already shown.
        if (current && found) setProfile(found);
      })
      .catch((err) => console.error('Błąd pobierania profilu warsztatu:', err));
    return () => {
      current = false;
    };
  }, [workshopId]);

  // These values are needed by `useOrderActions`, which as a hook must run on each render in the
  // same place. They are therefore computed above the early exits, and the helpers must cope with
  // an order that is still null.
  const entry = currentEntry(order);
  const state = orderState(entry);
  const notes = splitNotes(entry);
  // The setters are shared with the sections below, which update through a function of the latest
  // state. Text typed while a photo is being added or removed thus changes only its own part of
  // the draft and keeps the rest.
  const {
    selection,
    setSelection,
    drafts,
    setDrafts,
    uploading,
    sending,
    deciding,
    cancelling,
    signing,
    cancelVisit,
    decideTask,
    sendNote,
    signConsents,
    attachPhoto,
  } = useOrderActions({ quoteId, user, guestMode, entry, closed: state.closed, onClose });

  if (live.status === 'loading')
    return (
      <div className="fixed inset-0 z-40 flex items-center justify-center bg-tlo text-marka">
        <Spinner size={32} label="Wczytywanie zlecenia…" />
      </div>
    );
  // Covers both a document that does not exist and a listener that failed. Past this point `order`
  // is not null, and the rest of the page relies on that.
  if (!order)
    return (
      <div className="fixed inset-0 z-40 flex flex-col items-center justify-center gap-4 bg-tlo px-6 text-center text-glowny">
        <p className="text-lg">Nie znaleziono tego zlecenia.</p>
        <Button variant="secondary" onClick={onClose}>
          Wróć
        </Button>
      </div>
    );

  const closing = closingNotesBox(entry);
  const services = requestedServicesOf(entry);
  const received = receivedOn(entry);
  // Profiles carry drawn logos as data addresses; an image address cannot run anything, unlike a link.
  const logo = typeof profile?.logo === 'string' ? profile.logo : '';
  // Trimming turns a number made only of spaces into an empty string, which hides the call link
  // instead of offering an empty `tel:` address.
  const phone = typeof profile?.phone === 'string' ? profile.phone.trim() : '';
  // Built once and placed in whichever bar is shown, the guest's account box or the navigation, so
  // both modes report a failed claim alike.
  const notice = claimError ? (
    <p
      role="alert"
      className="mb-2 flex items-start gap-2 rounded-xl border border-uwaga/40 bg-uwaga/10 px-3 py-2 text-sm text-uwaga"
    >
      <AlertTriangle size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
      <span>{claimError}</span>
    </p>
  ) : null;

  // Room at the foot for the fixed bar (the guest's account box is taller, a claim notice adds a line),
  // also when a focused field is scrolled into view, so the message box never ends up under the bar.
  const [footRoom, scrollRoom] = guestMode
    ? claimError
      ? ['pb-64', 'scroll-pb-64']
      : ['pb-44', 'scroll-pb-44']
    : claimError
      ? ['pb-48', 'scroll-pb-48']
      : ['pb-28', 'scroll-pb-28'];

  // The outer element is the one that scrolls, so the scroll padding has to sit on it, while the
  // matching plain padding goes on the inner column. The two classes come as a pair and should
  // change together: a guest with a claim notice gets the 64 step, an account without one gets 28.
  // The bars, the complaint form and the enlarged photo stay outside the column, so its width and
  // padding do not apply to them.
  return (
    <div className={`fixed inset-0 z-40 overflow-y-auto bg-tlo text-glowny ${scrollRoom}`}>
      <div className={`mx-auto flex max-w-lg flex-col gap-4 px-4 pt-4 ${footRoom}`}>
        <header className="flex items-center gap-3">
          {logo ? (
            <img
              src={logo}
              alt="Logo warsztatu"
              loading="lazy"
              className="h-12 w-12 shrink-0 rounded-xl border border-obwodka bg-karta object-contain"
            />
          ) : (
            <span className="inline-flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-marka/10 text-marka-mocny">
              <Wrench size={22} aria-hidden="true" />
            </span>
          )}
          <div className="min-w-0 flex-1">
            <h1 className="truncate font-bold">{workshopNameOr(order.workshopName)}</h1>
            <p className="text-sm text-drugi">Realizacja zlecenia</p>
          </div>
          {phone ? (
            <a
              href={`tel:${phone}`}
              aria-label="Zadzwoń do warsztatu"
              title="Zadzwoń do warsztatu"
              className="inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-sukces text-karta shadow-sm focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
            >
              <Phone size={18} aria-hidden="true" />
            </a>
          ) : null}
          <CloseButton onClick={onClose} className="shrink-0" />
        </header>

        <section
          aria-label="Pojazd"
          className="flex items-center justify-between gap-3 rounded-2xl border border-obwodka bg-karta p-4"
        >
          <div className="min-w-0">
            <p className="truncate font-semibold">{order.carModel}</p>
            <p className="text-sm text-drugi">{vehicleCardLine(order)}</p>
          </div>
          {received ? (
            <div className="shrink-0 text-right">
              <p className="text-xs text-slaby">Przyjęto</p>
              <p className="text-sm font-semibold">{received}</p>
            </div>
          ) : null}
        </section>

        {closing ? (
          <section
            aria-labelledby="closing-notes"
            className={`rounded-2xl border p-4 ${
              closing.emphasis === 'sukces' ? 'border-sukces/40 bg-sukces/10' : 'border-obwodka bg-karta'
            }`}
          >
            <h2
              id="closing-notes"
              className={`mb-1 font-bold ${closing.emphasis === 'sukces' ? 'text-sukces' : 'text-glowny'}`}
            >
              {closing.title}
            </h2>
            <p className="text-sm whitespace-pre-line">{closing.notes}</p>
            {closing.closedOn ? <p className="mt-2 text-xs text-slaby">{closing.closedOn}</p> : null}
          </section>
        ) : null}

        <OrderConsents
          consents={order.legalConsents}
          selection={selection}
          onToggle={(flag, checked) => setSelection((s) => ({ ...s, [flag]: checked }))}
          signing={signing}
          onSign={signConsents}
          closed={state.closed}
        />

        {services.length > 0 ? (
          <section aria-labelledby="requested-services">
            <h2 id="requested-services" className="mb-2 font-bold">
              Zgłoszone usługi
            </h2>
            <ul className="flex flex-wrap gap-2">
              {services.map((service, i) => (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: a service may be named twice.
                  key={i}
                  className="rounded-full border border-obwodka bg-karta px-3 py-1 text-sm"
                >
                  {service}
                </li>
              ))}
            </ul>
          </section>
        ) : null}

        {state.cancellable ? (
          <Button
            variant="danger"
            full
            disabled={cancelling}
            aria-busy={cancelling || undefined}
            onClick={cancelVisit}
          >
            {cancelling ? <Spinner label="Odwoływanie wizyty…" /> : <Ban size={18} aria-hidden="true" />}
            Odwołaj tę wizytę
          </Button>
        ) : null}

        <OrderEstimate
          pending={pendingTasks(order)}
          accepted={acceptedTasks(order)}
          total={acceptedCostSum(order)}
          deciding={deciding}
          onDecide={decideTask}
          closed={state.closed}
        />

        <OrderConversation
          messages={notes.messages}
          remarks={notes.remarks}
          closed={state.closed}
          guestMode={guestMode}
          repairPhotos={repairPhotos(entry)}
          reports={repairReports(entry)}
          drafts={drafts}
          sending={sending}
          uploading={uploading}
          onText={(kind, text) => setDrafts((d) => ({ ...d, [kind]: { ...d[kind], text } }))}
          onAttach={attachPhoto}
          onDetach={(kind, url) =>
            setDrafts((d) => ({ ...d, [kind]: { ...d[kind], photos: withoutPhoto(d[kind].photos, url) } }))
          }
          onSend={sendNote}
          onZoom={setZoomed}
          onCreateAccount={onCreateAccount}
        />

        {offersComplaint(entry, guestMode) && user ? (
          <button
            type="button"
            onClick={() => setComplaintOpen(true)}
            className="flex w-full items-center gap-3 rounded-2xl border border-blad/40 bg-blad/10 px-4 py-3 text-left text-blad focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
          >
            <AlertTriangle size={22} aria-hidden="true" className="shrink-0" />
            <span className="min-w-0 flex-1">
              <span className="block font-bold">Zgłoś reklamację</span>
              <span className="block text-sm">Coś poszło nie tak po naprawie? Zgłoś to teraz</span>
            </span>
            <ChevronRight size={20} aria-hidden="true" className="shrink-0" />
          </button>
        ) : null}

        <a
          href={marketplaceHref}
          target="_blank"
          rel="noopener noreferrer"
          className="flex w-full items-center gap-3 rounded-2xl border border-orange-300 bg-orange-50 px-4 py-3 text-orange-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka dark:border-orange-800 dark:bg-orange-950 dark:text-orange-100"
        >
          <ShoppingCart size={22} aria-hidden="true" className="shrink-0" />
          <span className="min-w-0 flex-1">
            <span className="flex items-center gap-2 font-bold">
              Giełda Części Gralvik
              <span className="rounded-full bg-orange-700 px-2 py-0.5 text-[11px] font-bold text-white uppercase">
                Hit
              </span>
            </span>
            <span className="block text-sm">
              Kupuj części zamienne taniej, bezpośrednio od zweryfikowanych dostawców.
            </span>
          </span>
        </a>
      </div>

      {guestMode ? (
        <div className="fixed inset-x-0 bottom-0 z-30 border-t border-obwodka bg-karta/95 px-3 pt-2 pb-[calc(0.75rem+env(safe-area-inset-bottom))] backdrop-blur">
          <div className="mx-auto max-w-lg">
            {notice}
            <button
              type="button"
              onClick={onCreateAccount}
              className="flex w-full items-center gap-3 rounded-2xl bg-marka px-4 py-3 text-left text-marka-tekst focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
            >
              <UserPlus size={22} aria-hidden="true" className="shrink-0" />
              <span className="min-w-0 flex-1">
                <span className="block font-semibold">Zapisz historię tego auta w Dromlan</span>
                <span className="block text-sm opacity-90">
                  Załóż darmowe konto — auto dodamy automatycznie, bez wpisywania danych
                </span>
              </span>
              <ChevronRight size={20} aria-hidden="true" className="shrink-0" />
            </button>
          </div>
        </div>
      ) : (
        <BottomNav
          notice={notice}
          items={[
            { label: 'Start', icon: Home, onClick: onGoToStart ?? onClose },
            { label: 'Auta', icon: Car, onClick: onGoToAuta ?? onClose },
            { label: 'Warsztaty', icon: Wrench, onClick: onOpenWorkshopSearch },
            { label: 'Giełda', icon: ShoppingCart, href: marketplaceHref, tone: marketplaceTone },
            { label: 'Profil', icon: User, onClick: onClose },
          ]}
        />
      )}

      {complaintOpen && user ? (
        <ComplaintForm
          parentQuote={order}
          user={user}
          knownMaxMileage={knownMaxMileage}
          pushToken={pushToken}
          onClose={() => setComplaintOpen(false)}
          onSuccess={() => setComplaintOpen(false)}
        />
      ) : null}
      {zoomed ? <PhotoZoom url={zoomed} onClose={() => setZoomed(null)} /> : null}
    </div>
  );
}
