// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { fallbackConfig } from '../../config/index.ts';
import { AppConfigContext } from '../../config/react.ts';
import type { RepairEntry, Vehicle } from '../../data/index.ts';
import { setNowForTests } from '../../utils/index.ts';
import { BuyerReport } from './BuyerReport.tsx';
import { buyerReportText, mailtoAddress, smsAddress, whatsAppAddress } from './buyerReport.ts';

// The report's links talk to the server; here they answer at once from a small in-memory list.
const links = vi.hoisted(() => ({
  list: [] as { id: string; createdAt: number; expiresAt: number; views: number }[],
  fail: null as Error | null,
}));
vi.mock('./backend.ts', async (original) => ({
  ...(await original<typeof import('./backend.ts')>()),
  reportLinks: async () => links.list,
  createReportLink: async (_vehicleId: string, days: number) => {
    if (links.fail) throw links.fail;
    const link = { id: `l${links.list.length + 1}`, createdAt: 0, expiresAt: days * 86_400_000, views: 0 };
    links.list = [link, ...links.list];
    return { id: link.id, url: `https://dromlan.test/r/${'x'.repeat(43)}`, expiresAt: link.expiresAt };
  },
  endReportLink: async (id: string) => {
    links.list = links.list.filter((l) => l.id !== id);
  },
}));

const config = { ...fallbackConfig, publicWebAddress: 'https://dromlan.test/', whatsappHost: 'wa.test' };
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const vehicle: Vehicle = { id: 'v1', carModel: 'Golf', carPlate: 'WA 12345', carVin: 'WVWZZZ1KZ9W088497' };
const done = (over: Partial<RepairEntry>): RepairEntry => ({ status: 'Zakończono', ...over });
const entries = [
  done({ id: 'a', workshopName: 'Auto-Mig', closedAt: at(2025, 6, 3), mileage: 120000 }),
  done({
    id: 'b',
    workshopName: 'Auto-Mig',
    createdAt: at(2024, 11, 20),
    serviceTypes: ['oil', 'brakes'],
    oilServices: [{ oilType: '5W-30', filterChanged: true, mileage: 98000 }],
    closingNotes: 'Zatwierdzone zgłoszenie z WWW\nKlocki przód\ni tarcze',
  }),
  { id: 'c', status: 'Odrzucone', workshopName: 'Inny', createdAt: at(2026, 1, 1) },
];

afterEach(() => {
  cleanup();
  links.list = [];
  links.fail = null;
  setNowForTests(null);
  Reflect.deleteProperty(navigator, 'share');
  vi.restoreAllMocks();
});

const report = (list: RepairEntry[], onClose = () => {}) => (
  <AppConfigContext.Provider value={config}>
    <BuyerReport entries={list} vehicle={vehicle} onClose={onClose} />
  </AppConfigContext.Provider>
);

test('the page lives in its own element at the end of the body, gone when the report closes', () => {
  const { unmount } = render(report(entries));
  const container = document.getElementById('dromlan-buyer-report');
  expect(container?.parentElement).toBe(document.body);
  expect(document.body.lastElementChild).toBe(container);
  expect(container?.contains(document.activeElement)).toBe(true);
  unmount();
  expect(document.getElementById('dromlan-buyer-report')).toBeNull();
});

test('tiles, entries newest first without the rejected one, the footer with the bare address', () => {
  setNowForTests(at(2026, 3, 5));
  render(report(entries));
  const tiles = [...document.querySelectorAll('dl > div')].map((t) => t.textContent);
  expect(tiles).toEqual(['Naprawy2', 'Warsztat1', 'Ostatni przebieg120k']);
  screen.getByText('Wygenerowano');
  screen.getByText('5 marca 2026');
  const cards = [...screen.getByRole('list', { name: 'Wykonane naprawy' }).children];
  expect(cards.map((c) => c.textContent)).toEqual([
    '3 czerwca 2025Auto-Mig120\u00a0000 km',
    '20 listopada 2024Auto-MigOlej silnikowyHamulce (klocki/tarcze)' +
      'Wymiana oleju — 5W-30, filtr wymieniony (98\u00a0000 km)Klocki przód\ni tarcze',
  ]);
  screen.getByText('dromlan.test · Cyfrowa książka serwisowa');
});

test('the sending addresses carry the report text with the configured web address and WhatsApp host', () => {
  setNowForTests(at(2026, 3, 5));
  render(report(entries));
  const text = buyerReportText(entries, vehicle, at(2026, 3, 5), config.publicWebAddress);
  expect(text.endsWith('Cyfrowa książka serwisowa: https://dromlan.test')).toBe(true);
  const href = (name: string) => screen.getByRole('link', { name }).getAttribute('href');
  expect(href('E-mail')).toBe(mailtoAddress('Historia serwisowa — Golf (WA 12345)', text));
  expect(href('SMS')).toBe(smsAddress(text));
  expect(href('WhatsApp')).toBe(whatsAppAddress(text, 'wa.test'));
  expect(href('WhatsApp')?.startsWith('https://wa.test/?text=HISTORIA%20SERWISOWA%20POJAZDU%0AGolf')).toBe(
    true,
  );
  expect(screen.getByRole('link', { name: 'WhatsApp' }).getAttribute('target')).toBe('_blank');
  // Without a share sheet on the platform, its button is not offered.
  expect(screen.queryByRole('button', { name: 'Wyślij raport kupującemu' })).toBeNull();
});

test('the generation time stays while the report is open, even as the entries change', () => {
  setNowForTests(at(2026, 3, 5));
  const { rerender } = render(report(entries));
  setNowForTests(at(2026, 4, 9));
  rerender(report([...entries, done({ id: 'd', workshopName: 'Nowy', closedAt: at(2026, 4, 1) })]));
  screen.getByText('5 marca 2026');
  screen.getByText('1 kwietnia 2026');
  expect(screen.queryByText('9 kwietnia 2026')).toBeNull();
});

test('the share sheet gets the title and the text; cancelling it is only logged', async () => {
  setNowForTests(at(2026, 3, 5));
  const share = vi.fn().mockRejectedValue(new DOMException('Share canceled', 'AbortError'));
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  render(report(entries));
  await screen.findByText('Brak aktywnych linków.');
  const before = document.body.innerHTML;
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Wyślij raport kupującemu' })));
  expect(share).toHaveBeenCalledWith({
    title: 'Historia serwisowa — Golf (WA 12345)',
    text: buyerReportText(entries, vehicle, at(2026, 3, 5), config.publicWebAddress),
  });
  expect(warn).toHaveBeenCalledWith('Udostępnianie anulowane.', 'Share canceled');
  expect(document.body.innerHTML).toBe(before);
});

test('print opens the print dialog; close and Escape call onClose', () => {
  const print = vi.spyOn(window, 'print').mockImplementation(() => {});
  const onClose = vi.fn();
  render(report([], onClose));
  screen.getByText('Brak zakończonych napraw w historii tego pojazdu.');
  fireEvent.click(screen.getByRole('button', { name: 'Drukuj / PDF' }));
  expect(print).toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button', { name: 'Zamknij' }));
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  expect(onClose).toHaveBeenCalledTimes(2);
});

test('a link is made for the chosen days, shown once with its QR code for the page and paper, and ended', async () => {
  links.list = [{ id: 'old', createdAt: at(2026, 1, 10), expiresAt: at(2026, 2, 9), views: 3 }];
  render(report(entries));
  await screen.findByText('Utworzony 10 stycznia 2026 · ważny do 9 lutego 2026 · 3 wyświetlenia');
  fireEvent.click(screen.getByRole('radio', { name: '7 dni' }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /Utwórz link/ })));
  expect((screen.getByLabelText('Nowy link') as HTMLInputElement).value).toBe(
    `https://dromlan.test/r/${'x'.repeat(43)}`,
  );
  expect(screen.getByText(`Link ważny do ${'8 stycznia 1970'}`)).toBeTruthy();
  // One code beside the address, one on the printed copy.
  expect(await screen.findAllByRole('img', { name: 'Kod QR linku do raportu' })).toHaveLength(2);
  expect(
    screen.getAllByRole('listitem').filter((li) => li.textContent?.startsWith('Utworzony')),
  ).toHaveLength(2);

  await act(async () =>
    fireEvent.click(screen.getByRole('button', { name: /^Zakończ link: Utworzony 10 stycznia/ })),
  );
  expect(screen.queryByText(/3 wyświetlenia/)).toBeNull();
});

test('a refused link says why in the page', async () => {
  links.fail = Object.assign(new Error('resource-exhausted: To auto ma już 20 aktywnych linków.'), {
    code: 'resource-exhausted',
  });
  render(report(entries));
  await screen.findByText('Brak aktywnych linków.');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /Utwórz link/ })));
  expect(screen.getByRole('alert').textContent).toContain('Nie udało się utworzyć linku.');
});

test('a later visit at a lower mileage is flagged in words; a rising history says nothing', async () => {
  const dropped = [
    ...entries,
    done({ id: 'e', workshopName: 'Szybki Serwis', closedAt: at(2025, 9, 1), mileage: 95000 }),
  ];
  const { unmount } = render(report(dropped));
  await screen.findByText('Brak aktywnych linków.');
  // The kilometres keep their no-break group marks, as everywhere in the report.
  screen.getByText(
    'Spadek przebiegu: 1 września 2025 95\u00a0000 km, wcześniej 3 czerwca 2025 120\u00a0000 km',
    {
      normalizer: (t) => t,
    },
  );
  const table = screen.getByRole('table', { name: 'Odczyty przebiegu z zakończonych wizyt' });
  expect([...table.querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual([
    '3 czerwca 2025120\u00a0000 km',
    '1 września 202595\u00a0000 km',
  ]);
  unmount();
  render(report(entries));
  await screen.findByText('Brak aktywnych linków.');
  expect(screen.queryByText(/Spadek przebiegu/)).toBeNull();
});
