/*
 * Shows one workshop's board or a single order, with the address hash as the only switch between
 * them. Links change the hash, the `hashchange` listener parses it into `route`, and the render
 * follows. Both views read the same live list, so opening an order starts no query here.
 */
import { useEffect, useState } from 'react';
import { paths } from '../../data/index.ts';
import { useLiveQuery } from '../../data/react.ts';
import type { DocRecord } from '../../model/index.ts';
import { ErrorBox, Spinner } from '../../ui/index.ts';
import { ThemeToggle } from '../../utils/react.ts';
import { BoardView } from './BoardView.tsx';
import type { PanelMe } from './backend.ts';
import { OrderPage } from './OrderPage.tsx';
import { SignOutButton } from './PanelApp.tsx';

/** The order the address names (`#z/{id}`), or null for the board. */
const routeOf = (hash: string): string | null => {
  // Anchored at both ends: `#z/ab_12` gives `ab_12`, while `#tablica`, an empty hash and `#z/a/b`
  // give null and so the board.
  const m = /^#z\/([A-Za-z0-9_-]{1,100})$/.exec(hash);
  return m ? m[1] : null;
};

/**
 * The signed-in employee's workspace: one live query on the workshop's orders feeds the board and the
 * open order alike, so a booking or an owner's decision shows at once, with no refresh.
 */
export function Workspace({ me, onSignOut }: { me: PanelMe; onSignOut: () => void }) {
  // The assertion holds because `PanelApp` renders this component only in its staff state, which
  // requires a workshop.
  const workshop = me.workshop!;
  const orders = useLiveQuery<DocRecord>(paths.publicQuotes(), 'workshopId', workshop.id);
  // Reads the hash on mount, since `hashchange` reports only later changes; a reloaded order
  // address opens that order again.
  const [route, setRoute] = useState(() => routeOf(window.location.hash));
  // Kept here rather than in `BoardView`, which unmounts while an order is open, so the typed
  // search survives the way back.
  const [search, setSearch] = useState('');
  useEffect(() => {
    const onHash = () => setRoute(routeOf(window.location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => {
    document.title = `${workshop.workshopName} — panel warsztatu Dromlan`;
  }, [workshop.workshopName]);

  // An id absent from the loaded list still selects `OrderPage`, with `order` null. The header
  // link's `#tablica` leads to the board simply because `routeOf` does not match it.
  return (
    <>
      <header className="sticky top-0 z-30 border-b border-obwodka bg-karta/95 backdrop-blur print:hidden">
        <div className="mx-auto flex max-w-[1600px] flex-wrap items-center justify-between gap-2 px-4 py-2">
          <a
            href="#tablica"
            className="min-w-0 rounded-lg focus-visible:outline-2 focus-visible:outline-marka"
          >
            <span className="block truncate text-lg font-bold">{workshop.workshopName}</span>
            <span className="block truncate text-xs text-slaby">Panel warsztatu · {me.email}</span>
          </a>
          <div className="flex items-center gap-2">
            <ThemeToggle />
            <SignOutButton onClick={onSignOut} />
          </div>
        </div>
      </header>
      <main className="mx-auto max-w-[1600px] px-4 py-4">
        {orders.status === 'loading' ? (
          <div className="flex justify-center py-16">
            <Spinner size={28} label="Wczytywanie zleceń…" />
          </div>
        ) : orders.status === 'error' ? (
          <ErrorBox message={`Nie udało się wczytać zleceń: ${orders.error.message}`} />
        ) : route ? (
          <OrderPage
            order={orders.data.find((o) => o.id === route) ?? null}
            orders={orders.data}
            workshopId={workshop.id}
          />
        ) : (
          <BoardView orders={orders.data} search={search} onSearch={setSearch} />
        )}
      </main>
    </>
  );
}
