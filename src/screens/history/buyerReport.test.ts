/*
 * Checks the buyer report from its small formatting helpers up to the complete text, and then the
 * addresses that carry that text to e-mail, SMS and WhatsApp. Everything is imported through
 * buyerReport.ts, which defines the address builders itself and passes the rest on from the shared
 * model. Dates are fixed and the generation time is an argument, so whole reports can be compared
 * line by line. The expected strings are exact, down to no-break spaces and blank lines.
 */
import { describe, expect, test } from 'vitest';
import type { RepairEntry, Vehicle } from '../../model/index.ts';
import { createEntry, createVehicle, testVin } from '../../testing/index.ts';
import {
  buyerReportText,
  entryReportNotes,
  formatKm,
  formatLongDate,
  mailtoAddress,
  mileageTile,
  oilServiceLine,
  repairCountCaption,
  reportCounts,
  reportEntries,
  shareTitle,
  smsAddress,
  whatsAppAddress,
  workshopCountCaption,
} from './buyerReport.ts';

/**
 * Turns a one-based month into a local noon instant, so the formatted day does not depend on the
 * hour.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const GENERATED = at(2026, 3, 5);
const WEB = 'https://dromlan.pl';
/**
 * A vehicle with model, plate and VIN all set; cases blank single fields to see their part of the
 * output disappear.
 */
const makeVehicle = (over: Partial<Vehicle> = {}) =>
  createVehicle({ carModel: 'Golf', carPlate: 'WA 12345', carVin: testVin, ...over });
/**
 * Sets no closing time, so an entry is dated by createdAt unless a case adds closedAt.
 */
const makeEntry = (over: Partial<RepairEntry> = {}) =>
  createEntry({ workshopName: 'Auto-Mig', createdAt: at(2025, 6, 1), ...over });

describe('display helpers', () => {
  // Zero counts as a missing date and gives the dash, not a day in 1970.
  test.each([
    ['a set instant with the year', at(2025, 3, 5), '5 marca 2025'],
    ['missing', undefined, '—'],
    ['zero', 0, '—'],
  ])('formatLongDate: %s', (_why, value, text) => expect(formatLongDate(value)).toBe(text));

  // Grouping starts at five digits, so 1234 stays in one piece while 120000 is split. The no-break
  // space keeps the number on one line and has to be matched exactly. Text values are accepted
  // when they hold a number.
  test.each([
    ['five digits group with a no-break space', 120000, '120\u00a0000 km'],
    ['four digits stay ungrouped', '1234', '1234 km'],
    ['zero is nothing', 0, null],
    ['garbage is nothing', 'abc', null],
  ])('formatKm: %s', (_why, value, text) => expect(formatKm(value)).toBe(text));

  // The heading is removed together with the rest of its line, and just when it opens the notes;
  // the same words further down are kept as the workshop's text. Where nothing is left the result
  // is null, which lets callers skip the notes altogether.
  test.each([
    [
      'the web heading line is dropped in any letter case',
      { closingNotes: '  Zatwierdzone zgłoszenie z www — rezerwacja online\nWymiana klocków\nprzód' },
      'Wymiana klocków\nprzód',
    ],
    ['the heading alone leaves nothing', { closingNotes: 'ZATWIERDZONE ZGŁOSZENIE Z WWW' }, null],
    [
      'the heading later in the text stays',
      { closingNotes: 'Olej\nZATWIERDZONE ZGŁOSZENIE Z WWW' },
      'Olej\nZATWIERDZONE ZGŁOSZENIE Z WWW',
    ],
    [
      'the description stands in for empty notes',
      { closingNotes: '', repairDesc: ' Geometria ' },
      'Geometria',
    ],
    ['blank notes are nothing', { closingNotes: '  \n ' }, null],
  ])('entryReportNotes: %s', (_why, entry, notes) => expect(entryReportNotes(entry)).toBe(notes));

  // Thousands are rounded to the nearest: 123456 is 123.456 thousand and gives 123k, while 123500
  // is 123.5 thousand and gives 124k.
  test.each([
    ['rounds down', 123456, '123k'],
    ['halves go up', 123500, '124k'],
    ['none', 0, '—'],
  ])('mileage tile: %s', (_why, km, text) => expect(mileageTile(km)).toBe(text));

  // The flag adds the mileage in parentheses. The text report prints the mileage on its own line,
  // so repeating it there would be redundant.
  test('oil line: the page adds the mileage, the text does not', () => {
    const oil = { oilType: '5W-30', filterChanged: true, mileage: 120000 };
    expect(oilServiceLine(oil, false)).toBe('Wymiana oleju — 5W-30, filtr wymieniony');
    expect(oilServiceLine(oil, true)).toBe('Wymiana oleju — 5W-30, filtr wymieniony (120\u00a0000 km)');
    // With no oil type, filter or mileage known, the bare phrase remains, without a dangling dash
    // or empty parentheses even though mileage was asked for.
    expect(oilServiceLine({}, true)).toBe('Wymiana oleju');
  });
});

describe('included entries and counts', () => {
  // 'a' was created before the others but closed in September, so it comes first. 'b' and 'c'
  // share one date and must keep their input order, which needs a stable sort. The rejected and
  // the open entry are newer than all three and still must not appear.
  test('only completed entries, newest first by closing time, ties in input order', () => {
    const entries = [
      makeEntry({ id: 'a', createdAt: at(2025, 1, 1), closedAt: at(2025, 9, 1) }),
      makeEntry({ id: 'b', createdAt: at(2025, 5, 1) }),
      makeEntry({ id: 'r', status: 'Odrzucone', createdAt: at(2026, 1, 1) }),
      makeEntry({ id: 'w', status: 'W naprawie', createdAt: at(2026, 1, 2) }),
      makeEntry({ id: 'c', createdAt: at(2025, 5, 1) }),
    ];
    expect(reportEntries(entries).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  // Two entries name the same workshop and one has an empty name, so three repairs give one
  // workshop. Mileage may be text or a number: '90000' loses to 120000, and 'x' is ignored.
  test('distinct non-empty workshop names; the highest mileage', () => {
    const counts = reportCounts([
      makeEntry({ mileage: '90000' }),
      makeEntry({ mileage: 120000 }),
      makeEntry({ workshopName: '', mileage: 'x' }),
    ]);
    expect(counts).toEqual({ repairCount: 3, workshopCount: 1, lastMileage: 120000 });
    // No entries must give a mileage of 0, which a bare maximum over an empty list would not.
    expect(reportCounts([])).toEqual({ repairCount: 0, workshopCount: 0, lastMileage: 0 });
  });

  test.each([
    ['model and plate', makeVehicle(), 'Historia serwisowa — Golf (WA 12345)'],
    ['no plate, no parentheses', makeVehicle({ carPlate: '' }), 'Historia serwisowa — Golf'],
    ['no model', makeVehicle({ carModel: undefined, carPlate: undefined }), 'Historia serwisowa — pojazd'],
  ])('share title: %s', (_why, vehicle, title) => expect(shareTitle(vehicle)).toBe(title));
});

describe('report text', () => {
  // The ending shared by both report cases. It starts with a separator, so a report without
  // entries still shows one.
  const closing = [
    '-------------------',
    '',
    'Wpisy dodają warsztaty sieci Dromlan Pro bezpośrednio po wykonaniu naprawy — nie wprowadza ich właściciel pojazdu.',
    'Cyfrowa książka serwisowa: https://dromlan.pl',
  ];

  // The cancelled entry carries a mileage of 999999 to prove that it reaches neither the list nor
  // the summary.
  test('a full report', () => {
    const entries = [
      makeEntry({
        createdAt: at(2025, 6, 1),
        closedAt: at(2025, 6, 3),
        mileage: 120000,
        serviceTypes: ['oil', 'brakes', 'turbo'],
        oilServices: [{ oilType: '5W-30', filterChanged: true, mileage: 120000 }, { filterChanged: false }],
        closingNotes: 'ZATWIERDZONE ZGŁOSZENIE Z WWW\nWymiana oleju\nKlocki przód',
      }),
      makeEntry({ workshopName: '', createdAt: at(2024, 11, 20), mileage: '' }),
      makeEntry({ status: 'Anulowane', createdAt: at(2026, 1, 1), mileage: 999999 }),
    ];
    // The first entry is dated by its closing day, 3 June, not by its creation. 'turbo' has no
    // label and is printed as it stands. Of the two bare "Wymiana oleju" lines, the first is the
    // second oil service, which has no details, and the next comes from the notes after their
    // heading was dropped. The second entry has an empty workshop name: it is shown as "Warsztat"
    // but not counted, hence one workshop for two repairs.
    expect(buyerReportText(entries, makeVehicle(), GENERATED, WEB).split('\n')).toEqual([
      'HISTORIA SERWISOWA POJAZDU',
      'Golf · WA 12345',
      'VIN: WVWZZZ1KZ9W088497',
      'Wygenerowano: 5 marca 2026',
      '',
      'Wykonanych napraw: 2 · Warsztatów: 1',
      'Ostatni zarejestrowany przebieg: 120\u00a0000 km',
      '',
      '-------------------',
      '3 czerwca 2025 · Auto-Mig',
      'Zakres: Olej silnikowy, Hamulce (klocki/tarcze), turbo',
      'Przebieg: 120\u00a0000 km',
      'Wymiana oleju — 5W-30, filtr wymieniony',
      'Wymiana oleju',
      'Wymiana oleju',
      'Klocki przód',
      '-------------------',
      '20 listopada 2024 · Warsztat',
      ...closing,
    ]);
  });

  test('only rejected and open entries, no plate or VIN: summary, one separator, the closing lines', () => {
    const entries = [makeEntry({ status: 'Odrzucone' }), makeEntry({ status: 'Planowane' })];
    const vehicle = makeVehicle({ carPlate: '', carVin: '' });
    // Plate, VIN and mileage lines vanish when there is nothing to print, instead of leaving an
    // empty label. The web address is given without a scheme and with a trailing slash, yet ends
    // up in the same form as in the full report.
    expect(buyerReportText(entries, vehicle, GENERATED, 'dromlan.pl/').split('\n')).toEqual([
      'HISTORIA SERWISOWA POJAZDU',
      'Golf',
      'Wygenerowano: 5 marca 2026',
      '',
      'Wykonanych napraw: 0 · Warsztatów: 0',
      '',
      ...closing,
    ]);
  });
});

describe('sending addresses', () => {
  // Holds the characters that are easy to lose on the way: a line break, a no-break space and an
  // ampersand, which would start a new parameter if left unencoded.
  const text = 'Golf · WA 1\nPrzebieg: 120\u00a0000 km & więcej';
  test('e-mail and SMS encode as URI query values', () => {
    // Spaces must become %20, since mail programs commonly show a plus sign literally. The line
    // break becomes %0A.
    expect(mailtoAddress('Historia serwisowa — Golf', 'a b\nc')).toBe(
      'mailto:?subject=Historia%20serwisowa%20%E2%80%94%20Golf&body=a%20b%0Ac',
    );
    // These marks are the ones encodeURIComponent leaves alone, so they come through unchanged.
    expect(smsAddress("x-_.!~*'()")).toBe("sms:?body=x-_.!~*'()");
    expect(decodeURIComponent(smsAddress(text).slice('sms:?body='.length))).toBe(text);
  });
  test('WhatsApp on the configured host, with the single key text', () => {
    const address = new URL(whatsAppAddress(text, 'wa.me'));
    expect([address.protocol, address.host, address.pathname]).toEqual(['https:', 'wa.me', '/']);
    // A second key here would mean that the ampersand in the text had split the query.
    expect([...address.searchParams.keys()]).toEqual(['text']);
    expect(address.searchParams.get('text')).toBe(text);
  });
  // Cutting a string by length can leave one half of a surrogate pair, and encodeURIComponent
  // throws a URIError on such a half. The builders must replace it with U+FFFD first.
  test('a workshop text with half an emoji is sent with a replacement mark instead of throwing', () => {
    const cut = 'Wymiana oleju \ud83d';
    expect(decodeURIComponent(smsAddress(cut).slice('sms:?body='.length))).toBe('Wymiana oleju \ufffd');
    // The lone second half becomes %EF%BF%BD, the UTF-8 bytes of U+FFFD, while the intact emoji in
    // the body is encoded as usual.
    expect(mailtoAddress('\udc4d', 'ok 👍')).toBe(
      `mailto:?subject=%EF%BF%BD&body=${encodeURIComponent('ok 👍')}`,
    );
    expect(new URL(whatsAppAddress(cut, 'wa.me')).searchParams.get('text')).toBe('Wymiana oleju \ufffd');
  });
});

// The pair 13 and 23 shows the exception for the teens: both end in 3, but only 23 takes the form
// used for 2.
test.each([
  [0, 'Napraw', 'Warsztatów'],
  [1, 'Naprawa', 'Warsztat'],
  [2, 'Naprawy', 'Warsztaty'],
  [5, 'Napraw', 'Warsztatów'],
  [13, 'Napraw', 'Warsztatów'],
  [23, 'Naprawy', 'Warsztaty'],
])('the report tiles caption %i as "%s" and "%s"', (n, repairs, workshops) => {
  expect(repairCountCaption(n)).toBe(repairs);
  expect(workshopCountCaption(n)).toBe(workshops);
});
