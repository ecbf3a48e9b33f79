/*
 * Checks the texts and colours of the dashboard's visit, estimate and notice cards. The functions
 * under test are pure, each turning a status, task or notice into display values, so the tests
 * compare plain results. Fallbacks get the most attention: unknown statuses, unreadable dates,
 * missing names and prices that aren't numbers.
 */
import { describe, expect, test } from 'vitest';
import { segmentsText } from '../../utils/format.ts';
import {
  noticeCard,
  plannedDayText,
  statusDotColour,
  taskBreakdownLine,
  taskPriceText,
  visitCardEmphasis,
  visitCardPulses,
  visitStatusLine,
} from './statusCards.ts';

describe('visit card', () => {
  // Columns after the visit are its line, card emphasis, whether it pulses, and the switcher dot.
  // Emphasis and dot differ for the unknown status: the card stays amber like an unconfirmed
  // visit, while the dot turns blue and nothing pulses.
  test.each([
    ['ready', { status: 'Auto Gotowe' }, '✅ Gotowe do odbioru!', 'teal', true, 'teal'],
    [
      'planned with a date',
      { status: 'Planowane', plannedDate: '2026-03-05' },
      '📅 5 marca · Auto-Mig',
      'indigo',
      true,
      'indigo',
    ],
    [
      'planned without a date works on the car',
      { status: 'Planowane' },
      '🔧 Auto-Mig pracuje nad autem',
      'indigo',
      true,
      'indigo',
    ],
    [
      'awaiting confirmation',
      { status: 'Oczekuje na weryfikację' },
      '⏳ Auto-Mig jeszcze nie potwierdził terminu',
      'amber',
      true,
      'amber',
    ],
    [
      'an unknown status is in the workshop',
      { status: 'Diagnostyka' },
      '🔧 Auto-Mig pracuje nad autem',
      'amber',
      false,
      'blue',
    ],
    [
      'an unreadable planned date is shown as written',
      { status: 'Planowane', plannedDate: 'po świętach' },
      '📅 po świętach · Auto-Mig',
      'indigo',
      true,
      'indigo',
    ],
  ])('%s', (_why, visit, line, emphasis, pulses, dot) => {
    // The workshop name is filled in here because the rows leave it out; a row that sets its own
    // would win.
    expect(visitStatusLine({ workshopName: 'Auto-Mig', ...visit })).toBe(line);
    expect(visitCardEmphasis(visit.status)).toBe(emphasis);
    expect(visitCardPulses(visit.status)).toBe(pulses);
    expect(statusDotColour(visit.status)).toBe(dot);
  });

  test('a missing workshop name reads "Warsztat"', () => {
    expect(visitStatusLine({ status: 'W naprawie' })).toBe('🔧 Warsztat pracuje nad autem');
  });

  test('a YYYY-MM-DD planned day keeps its calendar day in any time zone', () => {
    expect(plannedDayText('2026-12-31')).toBe('31 grudnia');
    // A day that doesn't exist gives null instead of rolling over into March.
    expect(plannedDayText('2026-02-30')).toBeNull();
  });
});

describe('estimate item', () => {
  // The breakdown appears above one piece. Without a numeric unit price the total is divided, 300
  // / 3 = 100.00; with one, 149.50 is shown even though 300 / 2 would give 150.
  test.each([
    ['no unit price: price over quantity', { quantity: 3, price: 300 }, '3 szt. × 100.00 zł'],
    ['the unit price wins', { quantity: 2, price: 300, unitPrice: 149.5 }, '2 szt. × 149.50 zł'],
    ['one piece has no breakdown', { quantity: 1, price: 300 }, null],
    ['no quantity has no breakdown', { price: 300 }, null],
    ['a price that is not a number gives 0 per piece', { quantity: 2, price: 'dużo' }, '2 szt. × 0.00 zł'],
  ])('breakdown: %s', (_why, task, line) => {
    expect(taskBreakdownLine(task)).toBe(line);
  });
  // No rounding or padding is applied, so the text '99.9' doesn't become 99.90 as it would in the
  // breakdown.
  test('the price shows as stored', () => {
    expect(taskPriceText({ price: 300 })).toBe('300 zł');
    expect(taskPriceText({ price: '99.9' })).toBe('99.9 zł');
  });
});

describe('notice card', () => {
  test('cancelled: the reason follows "Powód: "', () => {
    const card = noticeCard({
      type: 'cancelled',
      docId: 'q1',
      vehicleLabel: 'Golf · WA 1',
      workshopName: 'Auto-Mig',
      cancellationReason: 'Bez podanego powodu',
    });
    // The vehicle label is a bold piece of its own, which the joined sentence below can't show.
    expect(card.segments[0]).toEqual({ text: 'Golf · WA 1', bold: true });
    expect(segmentsText(card.segments)).toBe(
      'Golf · WA 1 — Auto-Mig odwołał wizytę. Powód: Bez podanego powodu',
    );
    expect([card.title, card.dismissLabel, card.rebookLabel]).toEqual([
      '⚠️ Wizyta odwołana przez warsztat',
      'OK',
      'Umów nowy termin',
    ]);
  });
  // A rejection carries no reason, so its sentence ends without the "Powód" part, and its buttons
  // are worded differently from a cancellation's.
  test('rejected', () => {
    const card = noticeCard({
      type: 'rejected',
      docId: 'q1',
      vehicleLabel: 'Golf',
      workshopName: 'Auto-Mig',
    });
    expect(segmentsText(card.segments)).toBe('Golf — Auto-Mig odrzucił Twoją prośbę o termin.');
    expect([card.title, card.dismissLabel, card.rebookLabel]).toEqual([
      '❌ Status: Odrzucone',
      'Anuluj wizytę',
      'Umów inny termin',
    ]);
  });
});
