// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { WorkshopProfile } from '../../data/index.ts';
import { WorkshopDirectory } from './WorkshopDirectory.tsx';

// Unmounts what the last test rendered. `screen` and `rowNames` search the whole document, so rows
// left over from an earlier test would be found as well.
afterEach(cleanup);

const nowak: WorkshopProfile = {
  id: 'nowak',
  workshopName: 'Moto Nowak',
  address: 'ul. Długa 5, Kraków',
  services: ['Hamulce', 'Klimatyzacja'],
  website: 'HTTP://nowak.pl',
  isPremium: true,
};
// A bare profile: no address, contacts, hours or description.
const bare: WorkshopProfile = { id: 'bare', workshopName: 'Garaż Bez Adresu', services: ['Opony'] };

/**
 * Gives the listed names in document order. It relies on the row markup: `data-workshop` on the
 * button and `font-semibold` on the name's span. If that class is dropped from the row, the names
 * read here turn into undefined.
 */
const rowNames = () =>
  [...document.querySelectorAll('[data-workshop]')].map(
    (row) => row.querySelector('.font-semibold')?.textContent,
  );

test('a bare profile shows its fallbacks and no Nawiguj; booking carries the whole selection', () => {
  const onSelect = vi.fn();
  render(<WorkshopDirectory workshops={[nowak, bare]} onClose={() => {}} onSelectWorkshop={onSelect} />);
  // With only "Hamulce" chosen the bare workshop is filtered out. Adding "Opony" lists it again,
  // because one matching service is enough, and only then is there a row to click.
  fireEvent.click(screen.getByRole('button', { name: 'Hamulce' }));
  fireEvent.click(screen.getByRole('button', { name: 'Opony' }));
  fireEvent.click(screen.getByRole('button', { name: /Garaż Bez Adresu/ }));

  expect(screen.getByRole('heading', { name: 'Garaż Bez Adresu' })).toBeTruthy();
  expect(screen.getByText('Brak podanego adresu')).toBeTruthy();
  // `queryBy…` returns null for a missing element, where `getBy…` would throw before the assertion
  // runs.
  expect(screen.queryByRole('link', { name: 'Nawiguj' })).toBeNull();
  expect(screen.queryByText('Serwis Premium')).toBeNull();
  expect(
    screen.getByText('Ten warsztat nie dodał jeszcze rozszerzonego opisu swojej działalności.'),
  ).toBeTruthy();
  expect(screen.getByText('Sobota / Niedziela: Zamknięte')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Przejdź do umawiania wizyty' }));
  // "Hamulce" is not offered here and is handed on all the same, in selection order.
  expect(onSelect).toHaveBeenCalledWith('bare', ['Hamulce', 'Opony']);
});

test('a website in capitals gets https in front; the map link names the workshop and its address', () => {
  render(<WorkshopDirectory workshops={[nowak]} onClose={() => {}} onSelectWorkshop={() => {}} />);
  fireEvent.click(screen.getByRole('button', { name: /Moto Nowak/ }));
  const site = screen.getByRole('link', { name: 'Strona internetowa' });
  expect([site.getAttribute('href'), site.getAttribute('rel')]).toEqual([
    'https://HTTP://nowak.pl',
    'noopener noreferrer',
  ]);
  // Name, space and address form one percent-encoded query: the space becomes %20, the comma %2C
  // and "ł" its two UTF-8 bytes, %C5%82.
  expect(screen.getByRole('link', { name: 'Nawiguj' }).getAttribute('href')).toBe(
    'https://www.google.com/maps/search/?api=1&query=Moto%20Nowak%20ul.%20D%C5%82uga%205%2C%20Krak%C3%B3w',
  );
});

test('a workshop leaving the live list closes its profile for good; filters survive', () => {
  const props = { onClose: () => {}, onSelectWorkshop: () => {} };
  const { rerender } = render(<WorkshopDirectory workshops={[nowak, bare]} {...props} />);
  // Case is ignored, so "GARAŻ" finds "Garaż Bez Adresu"; neither the name nor the address of the
  // other workshop contains it.
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'GARAŻ' } });
  expect(rowNames()).toEqual(['Garaż Bez Adresu']);
  fireEvent.click(screen.getByRole('button', { name: /Garaż Bez Adresu/ }));

  // `rerender` updates the mounted component, so its state carries over; a second `render` would
  // start with empty filters. The kept search matches nothing in the shorter list, which is why
  // the empty text appears next to it.
  rerender(<WorkshopDirectory workshops={[nowak]} {...props} />);
  expect(screen.getByRole('heading', { name: 'Znajdź warsztat' })).toBeTruthy();
  expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('GARAŻ');
  expect(screen.getByText('Nie znaleziono warsztatów spełniających te kryteria.')).toBeTruthy();
  // Back in the list, it does not reopen on its own when it returns.
  rerender(<WorkshopDirectory workshops={[nowak, bare]} {...props} />);
  expect(screen.getByRole('heading', { name: 'Znajdź warsztat' })).toBeTruthy();
});

// The first column only fills `%s` in the title. Both rows pass no workshops, so there are no
// service options and the filter's label must be absent.
test.each([
  ['loading: a spinner', { loading: true, workshops: [] }, 'Wczytywanie warsztatów…'],
  [
    'nothing at all: the empty text',
    { loading: false, workshops: [] },
    'Nie znaleziono warsztatów spełniających te kryteria.',
  ],
])('%s and no service filter', (_why, props, shown) => {
  render(<WorkshopDirectory {...props} onClose={() => {}} onSelectWorkshop={() => {}} />);
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByText('Jakich usług potrzebujesz?')).toBeNull();
});

test('the bar: Warsztaty is current and inert, the others leave', () => {
  const onClose = vi.fn();
  render(<WorkshopDirectory workshops={[nowak]} onClose={onClose} onSelectWorkshop={() => {}} />);
  const bar = within(screen.getByRole('navigation'));
  fireEvent.click(bar.getByRole('button', { name: 'Warsztaty' }));
  expect(onClose).not.toHaveBeenCalled();
  // All three entries call the same `onClose`, so the count of 3 also proves that the earlier
  // click on "Warsztaty" added nothing. "Giełda" is left out because the directory gives it an
  // address instead of `onClose`.
  for (const name of ['Start', 'Auta', 'Profil']) fireEvent.click(bar.getByRole('button', { name }));
  expect(onClose).toHaveBeenCalledTimes(3);
  expect(bar.getByRole('button', { name: 'Warsztaty' }).getAttribute('aria-current')).toBe('page');
});
