/*
 * Draws the orders as columns of cards and reports what is typed in the search box. It keeps no
 * state: the orders and the search text come from the parent, and buildBoard turns them into
 * columns, cards and counts on each render. A card is a plain link to the order's hash address, so
 * opening an order goes through the URL and not through a callback.
 */
import { CalendarDays, Search } from 'lucide-react';
import { boardColumnLabels, countText, type DocRecord } from '../../model/index.ts';
import { type BoardCard, buildBoard } from './board.ts';

/** The live board: one column per state with its count, and the search over plate, VIN and client. */
export function BoardView({
  orders,
  search,
  onSearch,
}: {
  orders: readonly DocRecord[];
  search: string;
  /**
   * Gets the raw text on each keystroke. The input is controlled, so the parent has to pass that
   * text back as `search`, or the box won't show what was typed.
   */
  onSearch: (text: string) => void;
}) {
  // One result feeds both the cards and the numbers in the headings, so they come from the same
  // search. The count is drawn twice: a bare number for the eye, and a worded one for screen
  // readers. An empty column says 'Nic nie pasuje.' while there is search text, and 'Brak zleceń.'
  // otherwise.
  const board = buildBoard(orders, search);
  return (
    <>
      <h1 className="sr-only">Zlecenia warsztatu</h1>
      <div className="mb-4 flex flex-wrap items-end gap-3">
        <label className="relative block w-full max-w-md">
          <span className="mb-1.5 block text-sm font-medium text-drugi">
            Szukaj po rejestracji, VIN lub kliencie
          </span>
          <Search
            aria-hidden="true"
            size={18}
            className="pointer-events-none absolute bottom-3.5 left-3 text-slaby"
          />
          <input
            type="search"
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            placeholder="np. KR 4X123"
            className="block min-h-12 w-full rounded-xl border border-obwodka bg-pole pr-3 pl-10 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
          />
        </label>
      </div>
      <div className="grid gap-4 md:grid-cols-2 lg:grid-cols-3 2xl:grid-cols-6">
        {board.columns.map(({ column, cards }) => (
          <section
            key={column}
            aria-labelledby={`kolumna-${column}`}
            className="min-w-0 rounded-2xl border border-obwodka bg-karta/60 p-3"
          >
            <h2 id={`kolumna-${column}`} className="mb-3 flex items-center justify-between gap-2 font-bold">
              <span>{boardColumnLabels[column]}</span>
              <span className="rounded-full bg-pole px-2.5 py-0.5 text-sm font-semibold text-drugi">
                <span aria-hidden="true">{board.counts[column]}</span>
                <span className="sr-only">
                  {countText(board.counts[column], { one: 'zlecenie', few: 'zlecenia', many: 'zleceń' })}
                </span>
              </span>
            </h2>
            {cards.length ? (
              <ul className="grid gap-2">
                {cards.map((card) => (
                  <li key={card.id}>
                    <OrderCard card={card} />
                  </li>
                ))}
              </ul>
            ) : (
              <p className="px-1 py-2 text-sm text-slaby">{search ? 'Nic nie pasuje.' : 'Brak zleceń.'}</p>
            )}
          </section>
        ))}
      </div>
    </>
  );
}

function OrderCard({ card }: { card: BoardCard }) {
  return (
    <a
      href={`#z/${card.id}`}
      data-order={card.id}
      className="block rounded-xl border border-obwodka bg-karta p-3 shadow-sm transition hover:border-marka focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
    >
      <span className="flex items-baseline justify-between gap-2">
        <span className="truncate font-semibold">{card.carModel || 'Auto'}</span>
        {card.carPlate ? (
          <span className="shrink-0 rounded-md border border-obwodka px-1.5 text-xs font-bold tracking-wide">
            {card.carPlate}
          </span>
        ) : null}
      </span>
      <span className="mt-1 block truncate text-sm text-drugi">
        {card.clientName || 'Klient bez nazwiska'}
      </span>
      {card.title ? <span className="mt-1 block truncate text-sm text-slaby">{card.title}</span> : null}
      <span className="mt-2 flex flex-wrap gap-1.5 text-xs">
        {card.plannedDate ? (
          <span className="inline-flex items-center gap-1 rounded-full bg-pole px-2 py-0.5 text-drugi">
            <CalendarDays size={12} aria-hidden="true" /> {card.plannedDate}
          </span>
        ) : null}
        {card.isComplaint ? (
          <span className="rounded-full bg-pole px-2 py-0.5 text-uwaga">Reklamacja</span>
        ) : null}
        {card.pendingItems ? (
          <span className="rounded-full bg-pole px-2 py-0.5 text-uwaga">
            {countText(card.pendingItems, {
              one: 'pozycja czeka',
              few: 'pozycje czekają',
              many: 'pozycji czeka',
            })}
          </span>
        ) : null}
      </span>
    </a>
  );
}
