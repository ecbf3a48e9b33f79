/*
 * Shows the partner workshops as a filterable list or, once a row is opened, one workshop's
 * profile with a button that leads to booking. `WorkshopDirectory` owns the filters and the open
 * workshop's id, while the two views receive values and callbacks, so the filters outlive a switch
 * between them. The chosen services leave through `onSelectWorkshop` together with the workshop's
 * id. A ref shared with the list carries the scroll position and the opened row across the switch:
 * it is filled before the profile replaces the list and used up when the list mounts again.
 */
import {
  ArrowLeft,
  BadgeCheck,
  Car,
  Check,
  ChevronRight,
  Clock,
  Globe,
  Home,
  Info,
  Mail,
  MapPin,
  Navigation,
  Phone,
  Search,
  ShoppingBag,
  User,
  Wrench,
} from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useAppConfig } from '../../config/react.ts';
import { type WorkshopProfile, workshopNameOr } from '../../data/index.ts';
import { useMarketplaceListingLink } from '../../promo/react.ts';
import { BottomNav, Button, Card, CloseButton, Spinner } from '../../ui/index.ts';
import {
  addressText,
  clearServicesLabel,
  descriptionText,
  emailLink,
  filterWorkshops,
  mapSearchLink,
  noWorkshopsText,
  offeredServices,
  openingHoursLines,
  phoneLink,
  serviceOptions,
  servicesPreview,
  toggleService,
  voivodeships,
  websiteLink,
} from './directory.ts';
import { ServiceToggles, WorkshopLogo } from './parts.tsx';

/**
 * Leaving is up to the parent: the component calls `onClose` or `onSelectWorkshop` and stays as it
 * is until the parent removes it. The services handed over are the whole filter selection, which
 * may include some that the chosen workshop does not offer.
 */
export interface WorkshopDirectoryProps {
  /**
   * Pass a new array when the data changes. The memos below compare it by identity, so a list
   * mutated in place would keep its old options and results.
   */
  workshops?: WorkshopProfile[];
  /**
   * While true, a spinner replaces the rows, and an open profile's id is kept even if its workshop
   * is not in `workshops`.
   */
  loading?: boolean;
  onClose: () => void;
  onSelectWorkshop: (workshopId: string, services: string[]) => void;
}

/**
 * Row, profile heading and logo take the name from here, so they agree on the fallback when a
 * profile has none.
 */
const nameOf = (w: WorkshopProfile): string => workshopNameOr(w.workshopName);

/**
 * Turns anything that is not a string into '', whatever the declared type says. A `nip` stored as
 * the number 123 therefore counts as absent and its line is left out.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The partner directory: search, voivodeship and service filters, the list and one workshop's profile. */
export function WorkshopDirectory({
  workshops = [],
  loading = false,
  onClose,
  onSelectWorkshop,
}: WorkshopDirectoryProps) {
  const marketLink = useMarketplaceListingLink();
  const [search, setSearch] = useState('');
  // Kept in the order of selection, because `toggleService` appends; booking receives the services
  // in that same order.
  const [services, setServices] = useState<string[]>([]);
  // The empty string means no restriction and is the value of the "Wszystkie województwa" option.
  const [voivodeship, setVoivodeship] = useState('');
  // Only the id is stored and null means the list. The profile is looked up on each render, so a
  // change in the live data shows in an open profile without further work.
  const [openId, setOpenId] = useState<string | null>(null);
  // Where the list was scrolled and which row opened the profile, so "Wróć do listy" lands there again.
  const listReturn = useRef<{ scrollY: number; id: string } | null>(null);

  // Built from all workshops, not from the filtered ones. Otherwise choosing one service could
  // remove the toggles needed to widen the selection again.
  const options = useMemo(() => serviceOptions(workshops), [workshops]);
  const listed = useMemo(
    () => filterWorkshops(workshops, { search, services, voivodeship }),
    [workshops, search, services, voivodeship],
  );
  // Undefined for the list view and for an id that `workshops` no longer holds. In the second case
  // the state is set during render, which React allows for a component's own state: it renders
  // again at once, and with the id now null the condition fails, so there is no loop. During
  // loading the id stays, the list view shows its spinner, and the profile comes back if the
  // workshop is found again.
  const open = openId === null ? undefined : workshops.find((w) => w.id === openId);
  // A workshop that leaves the live list closes its profile for good, not only while it is away.
  if (openId !== null && !open && !loading) setOpenId(null);

  // The scroll position has to be read before the state changes, because the profile scrolls the
  // window to the top when it mounts. Read any later, it would be 0 and the way back would lead to
  // the top of the list.
  const openProfile = (id: string) => {
    listReturn.current = { scrollY: window.scrollY, id };
    setOpenId(id);
  };

  // Shared by both views. "Start", "Auta" and "Profil" all leave through `onClose`, which is not
  // told which one was pressed; "Warsztaty" is the current entry and has no handler.
  const nav = (
    <BottomNav
      items={[
        { label: 'Start', icon: Home, onClick: onClose },
        { label: 'Auta', icon: Car, onClick: onClose },
        { label: 'Warsztaty', icon: Wrench, current: true },
        { label: 'Giełda', icon: ShoppingBag, href: marketLink },
        { label: 'Profil', icon: User, onClick: onClose },
      ]}
    />
  );

  // The two views are different component types in the same place, so React unmounts one and
  // mounts the other. Their mount effects for scrolling and focus depend on this; hiding a view
  // with CSS instead would stop them from running. `onBook` passes a copy of the selection, so a
  // receiver that changes the array does not touch this state.
  return (
    <div className="min-h-dvh bg-tlo text-glowny">
      <main className="mx-auto max-w-lg px-4 pt-5 pb-28">
        {open ? (
          <WorkshopProfileView
            workshop={open}
            selected={services}
            onBack={() => setOpenId(null)}
            onClose={onClose}
            onBook={() => onSelectWorkshop(open.id, [...services])}
          />
        ) : (
          <ListView
            loading={loading}
            listed={listed}
            options={options}
            search={search}
            onSearch={setSearch}
            voivodeship={voivodeship}
            onVoivodeship={setVoivodeship}
            services={services}
            onToggleService={(s) => setServices((current) => toggleService(current, s))}
            onClearServices={() => setServices([])}
            onOpen={openProfile}
            onClose={onClose}
            returnTo={listReturn}
          />
        )}
      </main>
      {nav}
    </div>
  );
}

/**
 * Every field shows a prop and reports its change upwards, so this view can unmount behind a
 * profile without losing a filter. The service filter appears only when there are options, and its
 * clear button only when something is selected.
 */
function ListView(props: {
  loading: boolean;
  /**
   * Already filtered; the rows appear in this order, and `id` must be unique because it is the
   * React key and the mark by which a row is found again.
   */
  listed: WorkshopProfile[];
  options: string[];
  search: string;
  onSearch: (v: string) => void;
  voivodeship: string;
  onVoivodeship: (v: string) => void;
  services: string[];
  onToggleService: (s: string) => void;
  onClearServices: () => void;
  onOpen: (id: string) => void;
  onClose: () => void;
  /**
   * The ref object itself is passed, not its value, so that this view can empty it after use.
   */
  returnTo: { current: { scrollY: number; id: string } | null };
}) {
  const { returnTo } = props;
  // Null while the spinner or the empty text stands in place of the `<ul>`, hence the optional
  // chaining in the effect.
  const listRef = useRef<HTMLUListElement>(null);
  // Back from a profile: the same scroll position and the focus on the row that was opened.
  useEffect(() => {
    const back = returnTo.current;
    // Nothing is noted when the directory first opens, so the page is neither scrolled nor does
    // focus move.
    if (!back) return;
    // Emptied before it is acted on, so one opening of a profile leads to one jump back and a
    // later mount does not repeat it.
    returnTo.current = null;
    window.scrollTo(0, back.scrollY);
    // `CSS.escape` keeps the selector valid for any id: an unescaped quote, as in `a"b`, would end
    // the attribute value early and make `querySelector` throw. If the row is no longer listed,
    // the result is null or undefined and focus stays where it is.
    const row = listRef.current?.querySelector<HTMLButtonElement>(`[data-workshop="${CSS.escape(back.id)}"]`);
    // A plain `focus()` may scroll the row into view and so undo the position restored just above.
    row?.focus({ preventScroll: true });
  }, [returnTo]);

  // The status paragraph stays in the page during loading with empty text, because screen readers
  // announce a change inside a live region that already exists. Once loading ends it holds the
  // number of matches, for example "Znalezione warsztaty: 2".
  return (
    <>
      <header className="mb-4 flex items-center justify-between gap-3">
        <h1 className="text-2xl font-bold">Znajdź warsztat</h1>
        <CloseButton onClick={props.onClose} />
      </header>

      <div className="flex flex-col gap-4">
        <div className="relative">
          <Search
            size={18}
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-slaby"
          />
          <input
            type="search"
            value={props.search}
            onChange={(e) => props.onSearch(e.target.value)}
            placeholder="Szukaj po mieście lub nazwie warsztatu..."
            aria-label="Szukaj po mieście lub nazwie warsztatu"
            className="block min-h-12 w-full rounded-xl border border-obwodka bg-pole pr-3.5 pl-10 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
          />
        </div>

        <div>
          <label htmlFor="directory-voivodeship" className="mb-1.5 block text-sm font-medium text-drugi">
            Województwo
          </label>
          <select
            id="directory-voivodeship"
            value={props.voivodeship}
            onChange={(e) => props.onVoivodeship(e.target.value)}
            className="block min-h-12 w-full rounded-xl border border-obwodka bg-pole px-3 text-[16px] text-glowny focus:border-marka focus:outline-2 focus:outline-marka/30"
          >
            <option value="">Wszystkie województwa</option>
            {voivodeships.map((v) => (
              <option key={v} value={v}>
                {v}
              </option>
            ))}
          </select>
        </div>

        {props.options.length > 0 ? (
          <div>
            <ServiceToggles
              label="Jakich usług potrzebujesz?"
              options={props.options}
              selected={props.services}
              onToggle={props.onToggleService}
            />
            {props.services.length > 0 ? (
              <button
                type="button"
                onClick={props.onClearServices}
                className="mt-2 min-h-10 rounded text-sm font-medium text-marka-mocny underline underline-offset-2 focus-visible:outline-2 focus-visible:outline-marka"
              >
                {clearServicesLabel(props.services.length)}
              </button>
            ) : null}
          </div>
        ) : null}

        <section aria-label="Warsztaty" aria-busy={props.loading}>
          {/* Read out after each filter change, instead of the whole list. */}
          <p className="sr-only" role="status">
            {props.loading ? '' : `Znalezione warsztaty: ${props.listed.length}`}
          </p>
          {props.loading ? (
            <div className="flex justify-center py-10 text-marka">
              <Spinner size={32} label="Wczytywanie warsztatów…" />
            </div>
          ) : props.listed.length === 0 ? (
            <p className="rounded-2xl border border-dashed border-obwodka px-4 py-8 text-center text-drugi">
              {noWorkshopsText}
            </p>
          ) : (
            <ul ref={listRef} className="flex flex-col gap-3">
              {props.listed.map((w) => (
                <li key={w.id}>
                  <WorkshopRow workshop={w} onOpen={() => props.onOpen(w.id)} />
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </>
  );
}

/**
 * The whole row is one button, so its accessible name joins name, address and preview. Its content
 * is made of spans because block elements are not valid inside a button. `data-workshop` is what
 * `ListView` looks for when it returns the focus.
 */
function WorkshopRow({ workshop: w, onOpen }: { workshop: WorkshopProfile; onOpen: () => void }) {
  // Null when no services are given, which leaves out the third line; four services a, b, c and d
  // give "a, b, c…".
  const preview = servicesPreview(w);
  return (
    <button
      type="button"
      data-workshop={w.id}
      onClick={onOpen}
      className="flex w-full items-center gap-3 rounded-2xl border border-obwodka bg-karta p-3 text-left shadow-sm hover:bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
    >
      <WorkshopLogo logo={w.logo} name={nameOf(w)} size="sm" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate font-semibold">{nameOf(w)}</span>
        <span className="truncate text-sm text-drugi">{addressText(w)}</span>
        {preview ? <span className="truncate text-xs text-slaby">{preview}</span> : null}
      </span>
      <ChevronRight size={20} aria-hidden="true" className="shrink-0 text-slaby" />
    </button>
  );
}

/**
 * Address, description, opening hours and services always have a place, with a fallback text where
 * data is missing. The premium badge, voivodeship, map link and contact card are left out when
 * their value is falsy.
 */
function WorkshopProfileView({
  workshop: w,
  selected,
  onBack,
  onClose,
  onBook,
}: {
  workshop: WorkshopProfile;
  /**
   * Marks matching entries among the offered services; a selected service that the workshop lacks
   * is not shown here, though booking still receives it.
   */
  selected: string[];
  onBack: () => void;
  onClose: () => void;
  onBook: () => void;
}) {
  const { mapSearchBaseAddress } = useAppConfig();
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs once per mount. The window would otherwise keep the list's scroll position, and the row
  // button that held the focus is gone. The heading has `tabIndex={-1}`, so a script can focus it
  // while the Tab key skips it.
  useEffect(() => {
    window.scrollTo(0, 0);
    heading.current?.focus({ preventScroll: true });
  }, []);
  const name = nameOf(w);
  // Null without an address, which removes "Nawiguj"; a name alone gives no map link.
  const map = mapSearchLink(mapSearchBaseAddress, w);
  const phone = phoneLink(w.phone);
  const email = emailLink(w.email);
  const website = websiteLink(w.website);
  const offered = offeredServices(w);
  // Tests the same four values as the list items in the contact card, so the card cannot appear
  // empty. A new kind of contact has to be added in both places.
  const hasContact = phone || email || website || text(w.nip);

  return (
    <>
      <div className="mb-4 flex items-center justify-between gap-3">
        <button
          type="button"
          onClick={onBack}
          className="-ml-2 inline-flex min-h-10 items-center gap-1.5 rounded-lg px-2 font-medium text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
        >
          <ArrowLeft size={18} aria-hidden="true" />
          Wróć do listy
        </button>
        <CloseButton onClick={onClose} />
      </div>

      <div className="flex flex-col gap-3">
        <Card className="flex flex-col items-center gap-2 p-5 text-center">
          <WorkshopLogo logo={w.logo} name={name} size="lg" />
          {w.isPremium ? (
            <span className="inline-flex items-center gap-1 rounded-full bg-uwaga/15 px-2.5 py-0.5 text-xs font-bold text-uwaga">
              <BadgeCheck size={14} aria-hidden="true" />
              Serwis Premium
            </span>
          ) : null}
          <h1 ref={heading} tabIndex={-1} className="text-xl font-bold break-words focus:outline-none">
            {name}
          </h1>
          <p className="flex items-start gap-1.5 text-drugi">
            <MapPin size={16} aria-hidden="true" className="mt-1 shrink-0" />
            <span className="break-words">{addressText(w)}</span>
          </p>
          {text(w.voivodeship) ? (
            <span className="rounded-full bg-pole px-2.5 py-0.5 text-xs font-medium text-drugi">
              woj. {text(w.voivodeship)}
            </span>
          ) : null}
          {map ? (
            <a
              href={map}
              target="_blank"
              rel="noopener noreferrer"
              className="mt-1 inline-flex min-h-10 items-center gap-1.5 rounded-xl border border-obwodka bg-pole px-4 text-sm font-semibold text-marka-mocny hover:brightness-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
            >
              <Navigation size={16} aria-hidden="true" />
              Nawiguj
            </a>
          ) : null}
        </Card>

        <ProfileCard icon={<Info size={18} aria-hidden="true" />} title="O serwisie">
          <p className="whitespace-pre-line break-words text-drugi">{descriptionText(w)}</p>
        </ProfileCard>

        <ProfileCard icon={<Clock size={18} aria-hidden="true" />} title="Godziny pracy">
          <p className="text-drugi">
            {openingHoursLines(w).map((line, i) => (
              // Lines may repeat, so their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed list rendered once
              <span key={i} className="block break-words">
                {line}
              </span>
            ))}
          </p>
        </ProfileCard>

        {hasContact ? (
          <ProfileCard icon={<Phone size={18} aria-hidden="true" />} title="Kontakt bezpośredni">
            <ul className="flex flex-col gap-2">
              {phone ? (
                <li>
                  <ContactLink href={phone} icon={<Phone size={16} aria-hidden="true" />}>
                    {text(w.phone)}
                  </ContactLink>
                </li>
              ) : null}
              {email ? (
                <li>
                  <ContactLink href={email} icon={<Mail size={16} aria-hidden="true" />}>
                    {text(w.email)}
                  </ContactLink>
                </li>
              ) : null}
              {website ? (
                <li>
                  <ContactLink href={website} newTab icon={<Globe size={16} aria-hidden="true" />}>
                    Strona internetowa
                  </ContactLink>
                </li>
              ) : null}
              {text(w.nip) ? <li className="text-sm text-drugi">NIP: {text(w.nip)}</li> : null}
            </ul>
          </ProfileCard>
        ) : null}

        <ProfileCard icon={<Wrench size={18} aria-hidden="true" />} title="Oferowane usługi i specjalizacja">
          {offered.length === 0 ? (
            <p className="text-drugi">Brak szczegółowej specyfikacji usług.</p>
          ) : (
            <ul className="flex flex-col gap-1.5">
              {offered.map((s) => {
                // An exact comparison: with "Hamulce" and "Opony" selected, a workshop offering
                // only "Opony" gets one marked line. Bold type and colour are not read out, so the
                // hidden "(wybrana)" tells screen readers the same.
                const chosen = selected.includes(s);
                return (
                  <li
                    key={s}
                    className={`flex items-start gap-2 ${chosen ? 'font-bold text-marka-mocny' : 'text-glowny'}`}
                  >
                    <Check size={16} aria-hidden="true" className="mt-1 shrink-0 text-sukces" />
                    <span className="break-words">
                      {s}
                      {chosen ? <span className="sr-only"> (wybrana)</span> : null}
                    </span>
                  </li>
                );
              })}
            </ul>
          )}
        </ProfileCard>

        <Button full onClick={onBook} className="mt-1">
          Przejdź do umawiania wizyty
        </Button>
      </div>
    </>
  );
}

/**
 * Gives the profile's sections one look and an `h2` under the name's `h1`. The icon comes as a
 * finished element, so the caller is the one who hides it from screen readers.
 */
function ProfileCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card className="p-4">
      <h2 className="mb-2 flex items-center gap-2 font-semibold">
        <span className="text-marka-mocny">{icon}</span>
        {title}
      </h2>
      {children}
    </Card>
  );
}

/**
 * `href` is expected to be a complete link, since callers render this only after their link value
 * proved truthy. `break-all` lets a long e-mail address wrap inside a narrow card.
 */
function ContactLink({
  href,
  icon,
  newTab = false,
  children,
}: {
  href: string;
  icon: ReactNode;
  /**
   * Set for the website; phone and e-mail links leave it out and get neither `target` nor `rel`.
   */
  newTab?: boolean;
  children: ReactNode;
}) {
  // `target` and `rel` are spread in together, so a link cannot open a new tab without also
  // withholding `window.opener` and the referrer from the opened page.
  return (
    <a
      href={href}
      {...(newTab ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
      className="inline-flex min-h-10 max-w-full items-center gap-2 rounded font-medium break-all text-marka-mocny underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-marka"
    >
      <span className="shrink-0">{icon}</span>
      {children}
    </a>
  );
}
