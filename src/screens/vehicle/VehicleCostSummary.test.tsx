// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { CostEntry } from '../../data/index.ts';
import { VehicleCostSummary } from './VehicleCostSummary.tsx';

// Unmounts the rendering after each test, so the single-match queries of the next one cannot meet
// leftover rows or buttons.
afterEach(cleanup);

/**
 * Local noon of a January day (month index 0), which leaves twelve hours either way before the
 * calendar date shown in a row would change.
 */
const day = (d: number) => new Date(2026, 0, d, 12).getTime();
/**
 * The expected figures come from these nine entries: 150 + 100 + 7 × 10 = 320 zł in total, 40
 * litres, and 120 500 − 120 000 = 500 km between the two entries that carry a reading. The seven
 * small ones have neither a reading nor a description, and only the last of them, m6, has
 * receipts.
 */
const costs: CostEntry[] = [
  { id: 'f1', category: 'Tankowanie', amount: 150, liters: 40, mileage: '120500', createdAt: day(2) },
  {
    id: 'o1',
    category: 'Parking',
    description: 'Parking',
    amount: 100,
    mileage: '120000',
    createdAt: day(1),
  },
  ...Array.from({ length: 7 }, (_, i) => ({
    id: `m${i}`,
    category: 'Myjnia',
    description: '',
    amount: 10,
    createdAt: day(10 + i),
    receiptUrls: i === 6 ? ['/files/r1.jpg?token=a', '/files/r2.jpg?token=b'] : [],
  })),
];

/**
 * A function, not a stored list, because expanding and collapsing change the rows and each check
 * needs the current ones.
 */
const rows = () => screen.getAllByTestId('expense-row');

test('figures, categories and a list of nine that shows eight, then all', () => {
  render(<VehicleCostSummary selectedVehicle={{ id: 'v', mileage: '121000' }} costs={costs} />);
  // The figure is the element just before its caption. The tile shows the vehicle's own 121 000,
  // not the highest reading among the costs, 120 500.
  expect(screen.getByText('Przebieg (km)').previousSibling?.textContent).toBe('121\u00a0000');
  expect(screen.getByText('Wydane łącznie (zł)').previousSibling?.textContent).toBe('320');
  expect(screen.getByText('Spalone paliwo (l)').previousSibling?.textContent).toBe('40');
  // Part of the sentence sits in its own element, so the start is matched first and the whole text
  // is read from the enclosing paragraph.
  expect(screen.getByText(/^Od pierwszego wpisu/).closest('p')?.textContent).toBe(
    'Od pierwszego wpisu w Dromlanie przejechałeś 500 km',
  );
  // 320 zł over 500 km gives 0.64, so fuel is part of the cost per kilometre.
  expect(screen.getByText('0.64 zł/km').tagName).toBe('STRONG');
  const categories = screen.getByText(/Wydatki własne po kategoriach/).nextElementSibling as HTMLElement;
  // Fuel closes the list although 150 is the largest sum. The seven Myjnia entries come together
  // under Inny as 7 × 10 = 70.
  expect([...categories.children].map((li) => li.textContent)).toEqual([
    'Parking100 zł',
    'Inny70 zł',
    'Paliwo150 zł',
  ]);

  // The newest come first, so the entry cut off at eight is the parking of 1 January, which turns
  // up as the ninth row once the list is expanded.
  expect(rows()).toHaveLength(8);
  expect(rows()[0].textContent).toContain('Myjnia');
  expect(screen.queryByRole('button', { name: 'Usuń wydatek' })).toBeNull(); // no delete without the host's action
  fireEvent.click(screen.getByRole('button', { name: 'Pokaż wszystkie (9)' }));
  expect(rows()).toHaveLength(9);
  expect(rows()[8].textContent).toBe('Parking1.01.2026 · 120\u00a0000 km100.00 zł');
  fireEvent.click(screen.getByRole('button', { name: 'Pokaż mniej' }));
  expect(rows()).toHaveLength(8);
});

test('deleting asks with the receipts note; a receipt opens full screen and a tap on it keeps it open', () => {
  // The first answer is no and the second yes, so two clicks must lead to exactly one deletion.
  const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
  const deleted: CostEntry[] = [];
  render(
    <VehicleCostSummary selectedVehicle={{ id: 'v' }} costs={costs} onDeleteCost={(c) => deleted.push(c)} />,
  );
  const newest = rows()[0];
  fireEvent.click(within(newest).getByRole('button', { name: 'Usuń wydatek' }));
  fireEvent.click(within(newest).getByRole('button', { name: 'Usuń wydatek' }));
  // With an empty description the question names the category instead, and the sentence about the
  // receipt is there because m6 has receipts.
  expect(confirm).toHaveBeenLastCalledWith(
    'Usunąć wydatek „Myjnia" na 10.00 zł? Paragon też zostanie skasowany.',
  );
  expect(deleted.map((c) => c.id)).toEqual(['m6']);

  // The button has no label of its own: its name comes from the alt text of the picture inside.
  // Index 1 is the second receipt, r2.
  fireEvent.click(within(newest).getAllByRole('button', { name: 'Paragon' })[1]);
  const viewer = screen.getByRole('dialog', { name: 'Paragon' });
  const picture = within(viewer).getByRole('img', { name: 'Paragon' }) as HTMLImageElement;
  expect(picture.getAttribute('src')).toBe('/files/r2.jpg?token=b');
  fireEvent.click(picture);
  expect(screen.getByRole('dialog', { name: 'Paragon' })).toBeTruthy();
  fireEvent.click(within(viewer).getByRole('button', { name: 'Zamknij' }));
  expect(screen.queryByRole('dialog')).toBeNull();
  confirm.mockRestore();
});

test('no costs: the vehicle mileage and zeros, nothing else', () => {
  render(<VehicleCostSummary selectedVehicle={{ id: 'v', mileage: 8500 }} costs={[]} />);
  // A mileage stored as a number works like one stored as text, and four digits are shown without
  // a separator.
  expect(screen.getByText('Przebieg (km)').previousSibling?.textContent).toBe('8500');
  expect(screen.queryByText(/Od pierwszego wpisu/)).toBeNull();
  expect(screen.queryByText(/Historia wydatków/)).toBeNull();
  expect(screen.queryByText(/po kategoriach/)).toBeNull();
});

test('a PDF receipt is a tile that opens it in a new tab; a photo receipt still opens full screen', () => {
  // The query string follows the extension, so the address counts as a PDF without ending in .pdf.
  const pdf = '/files/cost-receipts/u/v/2_b.pdf?token=t';
  const withPdf: CostEntry[] = [
    {
      id: 'p1',
      category: 'Parking',
      amount: 5,
      createdAt: day(1),
      receiptUrls: ['/files/a.jpg?token=a', pdf],
    },
  ];
  render(<VehicleCostSummary selectedVehicle={{ id: 'v' }} costs={withPdf} />);
  const tile = screen.getByRole('link', { name: 'Paragon PDF — otwórz w nowej karcie' });
  expect([tile.getAttribute('href'), tile.getAttribute('target'), tile.getAttribute('rel')]).toEqual([
    pdf,
    '_blank',
    'noopener noreferrer',
  ]);
  expect(tile.textContent).toBe('PDF');
  expect(tile.querySelector('img')).toBeNull();
  // Only the photo is drawn as a picture.
  expect(screen.getAllByRole('img', { name: 'Paragon' })).toHaveLength(1);
  fireEvent.click(screen.getByRole('img', { name: 'Paragon' }));
  expect(screen.getByRole('dialog', { name: 'Paragon' })).toBeTruthy();
});

test('a stored PDF address that is no web address is not a link', () => {
  const odd: CostEntry[] = [
    {
      id: 'p2',
      category: 'Parking',
      amount: 5,
      createdAt: day(1),
      receiptUrls: ['javascript:alert(1)//a.pdf'],
    },
  ];
  render(<VehicleCostSummary selectedVehicle={{ id: 'v' }} costs={odd} />);
  // The address ends in .pdf and so gets a PDF tile, but its scheme is javascript, and the tile
  // must then be a plain span with the same label and nothing to follow.
  expect(screen.queryByRole('link')).toBeNull();
  expect(screen.getByRole('img', { name: 'Paragon PDF — otwórz w nowej karcie' }).tagName).toBe('SPAN');
});
