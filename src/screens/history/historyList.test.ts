/*
 * Fixes how a single visit is presented in the regular history list: its icon, title, badge and
 * workshop line, and the banner for a visit still open. The cases are mostly tables of field
 * overrides with the expected text and emphasis. They also settle which source wins when several
 * apply, such as flag over text, notes over description and complaint outcome over status.
 */
import { describe, expect, test } from 'vitest';
import type { RepairEntry } from '../../model/index.ts';
import { createEntry } from '../../testing/index.ts';
import {
  activeVisitBanner,
  entryIcon,
  entryStatusBadge,
  entryTitle,
  entryWorkshopLine,
  hasCompletedEntry,
} from './historyList.ts';

const makeEntry = (over: Partial<RepairEntry> = {}) => createEntry({ id: 'e1', ...over });

describe('icon', () => {
  // Key and emphasis are decided separately: the key comes from the oil flag, then from words in
  // the notes or description, while a negative entry turns the emphasis to 'blad' whatever its
  // key. So a rejected oil service keeps the oil icon, in red.
  test.each([
    [
      'oil named in the notes without the flag',
      { closingNotes: 'Wymiana oleju i filtrów' },
      'olej',
      'sukces',
    ],
    ['air conditioning', { closingNotes: 'Serwis klimatyzacji' }, 'klimatyzacja', 'uwaga'],
    ['both words: oil wins', { closingNotes: 'Klimatyzacja, potem olej' }, 'olej', 'sukces'],
    ['letter case is ignored', { closingNotes: 'OLEJ 5W30' }, 'olej', 'sukces'],
    [
      'the description stands in for empty notes',
      { closingNotes: '', repairDesc: 'Nabicie klimatyzacji' },
      'klimatyzacja',
      'uwaga',
    ],
    ['the flag wins over the text', { isOilService: true, closingNotes: 'Klimatyzacja' }, 'olej', 'sukces'],
    ['anything else', { closingNotes: 'Hamulce' }, 'default', 'marka-tekst'],
    ['a negative entry keeps its icon in red', { status: 'Odrzucone', closingNotes: 'Olej' }, 'olej', 'blad'],
    ['a rejected complaint is red too', { complaintOutcome: 'Odrzucono' }, 'default', 'blad'],
  ])('%s', (_why, over, key, emphasis) => {
    // A partial match, so the icon object may carry further fields without breaking these cases.
    expect(entryIcon(makeEntry(over))).toMatchObject({ key, emphasis });
  });
});

describe('title', () => {
  // The limit counts UTF-16 units, not visible characters. Fifty-nine letters and a two-unit emoji
  // make 61, one over the limit, and a cut at 60 would split the emoji, so it is dropped whole
  // before the ellipsis. Both \n and \r\n end the first line. The overrides are passed without the
  // fixture, so the empty object really has no notes.
  test.each([
    [
      'the first line of the notes',
      { closingNotes: 'Wymiana klocków\nZalecenia: tarcze' },
      'Wymiana klocków',
    ],
    [
      'the description when the notes are empty',
      { closingNotes: '', repairDesc: 'Stuki z przodu\r\nod tygodnia' },
      'Stuki z przodu',
    ],
    ['"Naprawa" when both are empty', {}, 'Naprawa'],
    ['60 characters stay whole', { closingNotes: 'x'.repeat(60) }, 'x'.repeat(60)],
    [
      'cut after the 60th character, with an ellipsis',
      { closingNotes: 'x'.repeat(61) },
      `${'x'.repeat(60)}…`,
    ],
    [
      'an emoji across the limit is left out whole',
      { closingNotes: `${'x'.repeat(59)}🔧` },
      `${'x'.repeat(59)}…`,
    ],
    ['only the first line counts', { closingNotes: `Wymiana\n${'x'.repeat(80)}` }, 'Wymiana'],
    ['notes starting with a line break give an empty title', { closingNotes: '\nWymiana' }, ''],
    [
      'no prefix is removed here',
      { repairDesc: 'ZATWIERDZONE ZGŁOSZENIE Z WWW' },
      'ZATWIERDZONE ZGŁOSZENIE Z WWW',
    ],
  ])('%s', (_why, over, title) => expect(entryTitle(over)).toBe(title));
});

describe('status badge', () => {
  // A rejected or cancelled visit shows its own status word, but a complaint outcome replaces the
  // status text, for a good outcome as well as a bad one.
  test.each([
    ['completed', {}, 'Zakończono', 'sukces'],
    ['rejected shows its status', { status: 'Odrzucone' }, 'Odrzucone', 'blad'],
    ['cancelled shows its status', { status: 'Anulowane' }, 'Anulowane', 'blad'],
    ['a turned-down complaint', { complaintOutcome: 'Odrzucono' }, 'Reklamacja odrzucona', 'blad'],
    ['a repaired complaint', { complaintOutcome: 'Naprawiono' }, 'Reklamacja naprawiona', 'sukces'],
  ])('%s', (_why, over, text, emphasis) => {
    expect(entryStatusBadge(makeEntry(over))).toEqual({ text, emphasis });
  });
});

test('row line and buyer-report offer', () => {
  // Month 2 in the Date constructor is March, which matches the 03 in the expected text.
  expect(entryWorkshopLine({ workshopName: 'Auto-Mig', createdAt: new Date(2025, 2, 5, 12).getTime() })).toBe(
    'Auto-Mig · 5.03.2025',
  );
  // A missing creation date shows as '---' and does not drop the separator.
  expect(entryWorkshopLine({ workshopName: 'Auto-Mig' })).toBe('Auto-Mig · ---');
  // A vehicle whose only listed visit was rejected gets no buyer report.
  expect(hasCompletedEntry([makeEntry({ status: 'Odrzucone' })])).toBe(false);
  // One completed visit is enough for the offer.
  expect(hasCompletedEntry([makeEntry()])).toBe(true);
});

describe('open visit banner', () => {
  // The planned date, without its year, appears just for a planned visit that has one. A visit
  // waiting for confirmation ignores its date, because the workshop has not agreed to it yet.
  // Diagnosis and repair share one wording.
  test.each([
    ['W naprawie', undefined, 'W trakcie naprawy', 'Auto-Mig pracuje nad autem'],
    ['Diagnostyka', undefined, 'W trakcie naprawy', 'Auto-Mig pracuje nad autem'],
    ['Auto Gotowe', undefined, 'Gotowe do odbioru!', 'Auto-Mig'],
    ['Planowane', '2026-03-05', 'Zaplanowana wizyta', '5 marca · Auto-Mig'],
    ['Planowane', undefined, 'Zaplanowana wizyta', 'Auto-Mig'],
    [
      'Oczekuje na weryfikację',
      '2026-03-05',
      'Czeka na potwierdzenie',
      'Auto-Mig jeszcze nie potwierdził terminu',
    ],
  ])('%s (planned %s): "%s" / "%s"', (status, plannedDate, title, line) => {
    expect(activeVisitBanner({ status, plannedDate, workshopName: 'Auto-Mig' })).toEqual({ title, line });
  });
  // Title and line are joined before matching, so the forbidden phrases are caught in either part.
  // The visit has no planned date, which leaves the line with just the workshop name.
  test('a booking never says that its workshop works on the car', () => {
    const { title, line } = activeVisitBanner({ status: 'Planowane', workshopName: 'Serwis Bis' });
    expect(`${title} ${line}`).not.toMatch(/pracuje nad autem|W trakcie naprawy/);
  });
});
