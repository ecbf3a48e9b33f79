/*
 * Checks the directory's pure functions: filtering, service options and selection, row previews,
 * profile links and opening hours. Most filter tests start from one complete workshop and a filter
 * that restricts nothing, then change only the part under test, so a failure points to a single
 * condition. Where order is part of the result, whole arrays are compared instead of lengths.
 */
import { describe, expect, test } from 'vitest';
import type { WorkshopProfile } from '../../model/index.ts';
import { createWorkshop } from '../../testing/index.ts';
import {
  type DirectoryFilter,
  filterWorkshops,
  mapSearchLink,
  openingHoursLines,
  serviceOptions,
  servicesPreview,
  toggleService,
  voivodeships,
  websiteLink,
} from './directory.ts';

/**
 * `fields` is spread last and so wins over the defaults. An explicit `undefined` also replaces a
 * default, which is how the tests below ask for a profile with a missing field.
 */
const makeWorkshop = (fields: Partial<WorkshopProfile> = {}) =>
  createWorkshop({
    workshopName: 'Auto-Serwis Nowak',
    address: 'ul. Długa 5, Kraków',
    voivodeship: 'Małopolskie',
    services: ['Wymiana oleju', 'Klimatyzacja'],
    ...fields,
  });
/**
 * Empty values switch off their conditions, so this filter lists every workshop; tests spread it
 * first and override one part.
 */
const anyFilter: DirectoryFilter = { search: '', services: [], voivodeship: '' };
const ids = (list: WorkshopProfile[]) => list.map((w) => w.id);

describe('directory filter', () => {
  // The search looks for a substring without regard to case, while services and voivodeship are
  // compared exactly. "kraków " fails because the address ends right after "Kraków", with no space
  // to match.
  test.each([
    ['capitals find a word written in small letters', { search: 'KRAKÓW' }, true],
    ['the name matches as well as the address', { search: 'nowak' }, true],
    ['a trailing space is kept, so a final word does not match', { search: 'kraków ' }, false],
    ['one of two selected services is enough', { services: ['Hamulce', 'Klimatyzacja'] }, true],
    ['a service must match exactly', { services: ['klimatyzacja'] }, false],
    ['the chosen voivodeship', { voivodeship: 'Małopolskie' }, true],
    ['another voivodeship', { voivodeship: 'Śląskie' }, false],
  ])('%s', (_why, filter, listed) => {
    expect(filterWorkshops([makeWorkshop()], { ...anyFilter, ...filter })).toHaveLength(listed ? 1 : 0);
  });

  // A missing voivodeship does not hide a workshop, but one in another spelling does:
  // "małopolskie" differs from the option "Małopolskie" and is found only when the choice is
  // empty.
  test.each([
    ['no voivodeship: listed under any choice', { voivodeship: undefined }, 'Śląskie', true],
    [
      'a voivodeship written differently: only under all',
      { voivodeship: 'małopolskie' },
      'Małopolskie',
      false,
    ],
    ['a voivodeship written differently, all chosen', { voivodeship: 'małopolskie' }, '', true],
  ])('%s', (_why, fields, voivodeship, listed) => {
    expect(filterWorkshops([makeWorkshop(fields)], { ...anyFilter, voivodeship })).toHaveLength(
      listed ? 1 : 0,
    );
  });

  test('missing name and address count as empty; the input order is kept', () => {
    const list = [
      makeWorkshop({ id: 'p', isPremium: true }),
      makeWorkshop({ id: 'x', workshopName: undefined, address: undefined }),
      makeWorkshop({ id: 'b', address: 'Kraków-Nowa Huta' }),
    ];
    // "p" matches through its default address and "b" through its own, while "x" has neither name
    // nor address to search and drops out without an error.
    expect(ids(filterWorkshops(list, { ...anyFilter, search: 'krak' }))).toEqual(['p', 'b']);
    expect(ids(filterWorkshops(list, anyFilter))).toEqual(['p', 'x', 'b']);
  });
});

describe('services', () => {
  test('options: each name once, by code units (capitals, then small letters, then Polish initials)', () => {
    const list = [
      makeWorkshop({ services: ['Łożyska', 'opony', 'Wymiana oleju'] }),
      makeWorkshop({ services: ['Śruby', 'Wymiana oleju', 'Alufelgi'] }),
      makeWorkshop({ services: undefined }),
    ];
    // The first letters decide here: A is 65, W 87, o 111, Ł 321 and Ś 346. A locale-aware sort
    // would put "Łożyska" before "opony".
    expect(serviceOptions(list)).toEqual(['Alufelgi', 'Wymiana oleju', 'opony', 'Łożyska', 'Śruby']);
    expect(serviceOptions([])).toEqual([]);
  });

  test('toggling appends at the end or removes', () => {
    // The position matters, because the selection is handed on to booking in this order.
    expect(toggleService(['b'], 'a')).toEqual(['b', 'a']);
    expect(toggleService(['b', 'a'], 'b')).toEqual(['a']);
  });

  test.each([
    ['four services: three and an ellipsis', ['a', 'b', 'c', 'd'], 'a, b, c…'],
    ['three services: no ellipsis', ['a', 'b', 'c'], 'a, b, c'],
    ['none: no line', [], null],
  ])('preview: %s', (_why, services, line) => expect(servicesPreview({ services })).toBe(line));
});

describe('profile links', () => {
  test.each([
    ['no scheme gets https', 'serwis.pl', 'https://serwis.pl'],
    ['http is used unchanged', 'http://serwis.pl', 'http://serwis.pl'],
    ['https is used unchanged', 'https://serwis.pl/o-nas', 'https://serwis.pl/o-nas'],
    ['capital HTTP is not the lower-case prefix', 'HTTP://serwis.pl', 'https://HTTP://serwis.pl'],
    [
      'another scheme cannot run: it becomes a host name',
      'javascript:alert(1)',
      'https://javascript:alert(1)',
    ],
    ['none: no link', '', null],
  ])('website: %s', (_why, website, link) => expect(websiteLink(website)).toBe(link));

  test.each([
    [
      'name, a space and address, UTF-8 percent-encoded',
      { workshopName: 'Auto', address: 'Łódź 1' },
      'https://maps.example/maps/search/?api=1&query=Auto%20%C5%81%C3%B3d%C5%BA%201',
    ],
    [
      "the marks - _ . ! ~ * ' ( ) stay, & / , # are escaped",
      { workshopName: "A-B_C.D!~*'()", address: 'x&y/z,#' },
      "https://maps.example/maps/search/?api=1&query=A-B_C.D!~*'()%20x%26y%2Fz%2C%23",
    ],
    ['no address: no Nawiguj', { workshopName: 'Auto', address: '' }, null],
    [
      'a broken character does not crash the link',
      { workshopName: 'A\ud800', address: 'B' },
      'https://maps.example/maps/search/?api=1&query=A%EF%BF%BD%20B',
    ],
  ])('map: %s', (_why, w, link) => expect(mapSearchLink('https://maps.example/', w)).toBe(link));

  test('opening hours keep their lines, or show the usual week', () => {
    // "\r\n" counts as one line break: no empty line appears between the two and no "\r" is left
    // at the end of the first.
    expect(openingHoursLines({ openingHours: 'Pn-Pt 7-15\r\nSb 8-12' })).toEqual(['Pn-Pt 7-15', 'Sb 8-12']);
    expect(openingHoursLines({})).toEqual([
      'Poniedziałek - Piątek: 8:00 - 16:00',
      'Sobota / Niedziela: Zamknięte',
    ]);
  });

  // The "all" choice is not among them; the list view adds it as a separate option with an empty
  // value.
  test('sixteen voivodeships', () => expect(voivodeships).toHaveLength(16));
});
