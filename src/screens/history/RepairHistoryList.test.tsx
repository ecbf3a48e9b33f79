// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { fallbackConfig } from '../../config/index.ts';
import { AppConfigContext } from '../../config/react.ts';
import type { RepairEntry } from '../../data/index.ts';
import { RepairHistoryList, type RepairHistoryListProps } from './RepairHistoryList.tsx';

// Unmounts after each test. The tests below also call cleanup between two renders, since a second
// dialog on the page would make the single-match role queries throw.
afterEach(cleanup);

/**
 * Months count from 1 here, unlike in Date, so at(2026, 3, 5) is 5 March. Local noon keeps the day
 * clear of midnight.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
/**
 * Each entry covers a different gap: q3 has a complaint outcome, q2 has no date, and q1 is
 * cancelled with an empty workshop name and no closing notes.
 */
const entries: RepairEntry[] = [
  {
    id: 'q3',
    status: 'Zakończono',
    complaintOutcome: 'Naprawiono',
    closingNotes: 'Poprawiono geometrię',
    workshopName: 'Auto-Mig',
    createdAt: at(2026, 3, 5),
  },
  {
    id: 'q2',
    status: 'Zakończono',
    isOilService: true,
    closingNotes: 'Wymiana oleju\nFiltr',
    workshopName: 'Moto-Serwis',
  },
  { id: 'q1', status: 'Anulowane', repairDesc: 'Klimatyzacja', workshopName: '' },
];

/**
 * Overrides are spread last, so even an explicit undefined replaces a default mock. The props are
 * returned so that a test can check the very mocks the component received.
 */
function show(over: Partial<RepairHistoryListProps> = {}) {
  const props: RepairHistoryListProps = {
    entries,
    activeEntry: null,
    vehicle: { id: 'v1', carModel: 'Skoda Octavia', carVin: 'TMBJJ7NE8L0123456' },
    onClose: vi.fn(),
    onSelectEntry: vi.fn(),
    onOpenBuyerReport: vi.fn(),
    onOpenWorkshopSearch: vi.fn(),
    ...over,
  };
  render(
    <AppConfigContext.Provider value={{ ...fallbackConfig, marketplaceBaseAddress: 'https://rynek.test' }}>
      <RepairHistoryList {...props} />
    </AppConfigContext.Provider>,
  );
  return props;
}

test('rows in the given order with title, oil mark, workshop line and badge; a tap opens that order', () => {
  const props = show();
  const rows = within(screen.getByRole('list', { name: 'Naprawy' })).getAllByRole('button');
  // The missing dates of q2 and q1 show as '---', and the empty workshop name as 'Warsztat'. Only
  // the first line of q2's notes could appear as a title; 'Filtr' is nowhere in the row.
  expect(rows.map((r) => r.textContent)).toEqual([
    'Poprawiono geometrięAuto-Mig · 5.03.2026Reklamacja naprawiona',
    'Wymiana olejuOlej ✓Moto-Serwis · ---Zakończono',
    'KlimatyzacjaWarsztat · ---Anulowane',
  ]);
  fireEvent.click(rows[1]);
  expect(props.onSelectEntry).toHaveBeenCalledWith('q2');
  // fireEvent.click does not move focus, so the dialog must have taken it when it opened.
  expect(screen.getByRole('dialog', { name: 'Historia napraw' })).toBe(document.activeElement);
});

test('the active visit banner returns to its order; the report entry needs a completed visit', () => {
  // The only listed visit is the cancelled q1, so the banner has to work from activeEntry alone.
  const props = show({
    activeEntry: { id: 'q9', status: 'W naprawie', workshopName: 'Auto-Mig' },
    entries: [entries[2]],
  });
  fireEvent.click(screen.getByRole('button', { name: /W trakcie naprawy\s*Auto-Mig pracuje nad autem/ }));
  expect(props.onSelectEntry).toHaveBeenCalledWith('q9');
  cleanup();
  // A booking at another workshop is not a repair under way.
  show({
    activeEntry: { id: 'q8', status: 'Planowane', plannedDate: '2026-03-05', workshopName: 'Serwis Bis' },
  });
  expect(screen.getByRole('button', { name: /Zaplanowana wizyta\s*5 marca · Serwis Bis/ })).toBeTruthy();
  expect(screen.queryByText(/pracuje nad autem/)).toBeNull();
  cleanup();
  show({ entries: [entries[2]] });
  // A vehicle whose only listed visit was cancelled gets no buyer report.
  expect(screen.queryByRole('button', { name: /Raport dla kupującego/ })).toBeNull();
  cleanup();

  // The default entries include two finished visits, which is enough for the report button to
  // appear.
  const withReport = show();
  fireEvent.click(screen.getByRole('button', { name: /Raport dla kupującego/ }));
  expect(withReport.onOpenBuyerReport).toHaveBeenCalled();
  cleanup();

  show({ entries: [], onOpenBuyerReport: undefined });
  screen.getByText('Brak zakończonych napraw dla tego pojazdu.');
});

test('the bottom bar: tabs fall back to closing, the market link opens apart, Escape closes', () => {
  // Neither tab callback is passed, so 'Start' has to call onClose.
  const props = show();
  const nav = within(screen.getByRole('navigation'));
  fireEvent.click(nav.getByRole('button', { name: 'Start' }));
  expect(nav.getByRole('button', { name: 'Auta' }).getAttribute('aria-current')).toBe('page');
  fireEvent.click(nav.getByRole('button', { name: 'Warsztaty' }));
  expect(props.onOpenWorkshopSearch).toHaveBeenCalled();
  const market = nav.getByRole('link', { name: 'Giełda' });
  // The model 'Skoda Octavia' is split into marka=Skoda and model=Octavia, and the host comes from
  // the address set in the provider.
  expect(market.getAttribute('href')).toBe(
    'https://rynek.test/ogloszenia/wybierz?marka=Skoda&model=Octavia&vin=TMBJJ7NE8L0123456',
  );
  expect(market.getAttribute('rel')).toBe('noopener noreferrer');
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  // One call comes from 'Start' and one from Escape; the workshop search and the market link add
  // none.
  expect(props.onClose).toHaveBeenCalledTimes(2);
  cleanup();

  // 'Auta' now has its own callback while 'Profil' has none, so the two taps together close the
  // list just once.
  const tabs = show({ onGoToStart: vi.fn(), onGoToAuta: vi.fn() });
  fireEvent.click(screen.getByRole('button', { name: 'Auta' }));
  fireEvent.click(screen.getByRole('button', { name: 'Profil' }));
  expect(tabs.onGoToAuta).toHaveBeenCalled();
  expect(tabs.onClose).toHaveBeenCalledTimes(1);
});
