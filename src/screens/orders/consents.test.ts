/*
 * Follows an order's consents through two stages. First comes the form's selection, which decides
 * whether signing is allowed and what is sent; then the stored consents, which decide whether the
 * order counts as signed and what the summary shows. In the summary a choice counts as accepted
 * only when its stored flag is exactly true, so a missing flag reads as a refusal.
 */
import { describe, expect, test } from 'vitest';
import {
  type ConsentSelection,
  canSignConsents,
  consentLabel,
  consentOptions,
  consentsSigned,
  emptyConsentSelection,
  signConsentsArgs,
  signedConsentCards,
  signedSummaryTitle,
} from './consents.ts';

/**
 * The spread copies `emptyConsentSelection`, so no case changes the shared constant.
 */
const tick = (flags: Partial<ConsentSelection>): ConsentSelection => ({ ...emptyConsentSelection, ...flags });

describe('signing', () => {
  test.each([
    ['nothing ticked', tick({}), false],
    ['only the optional ones', tick({ testDrive: true, parts: true }), false],
    ['one required missing', tick({ legal: true, rodo: true }), false],
    ['the three required are enough', tick({ legal: true, rodo: true, regulations: true }), true],
  ])('%s', (_why, selection, allowed) => expect(canSignConsents(selection)).toBe(allowed));

  // `marketing` is ticked in the selection, so the false in the result shows a fixed value and not
  // a copied one. `toEqual` would also fail if `legal`, `rodo` or `regulations` were passed on.
  test('signing sends the two choices and marketing always false', () => {
    const selection = tick({ legal: true, rodo: true, regulations: true, marketing: true });
    expect(signConsentsArgs('q1', selection)).toEqual({
      quoteId: 'q1',
      testDrive: false,
      parts: false,
      marketing: false,
    });
  });

  // The ticks themselves do not count: `rodo: true` without `signedAt` is still unsigned.
  test.each([
    ['a booking writes consents without signedAt', { legalConsents: { rodo: true } }, false],
    ['a complaint has no consents at all', {}, false],
    ['signedAt marks the order signed', { legalConsents: { signedAt: 1_700_000_000_000 } }, true],
  ])('%s', (_why, order, signed) => expect(consentsSigned(order)).toBe(signed));

  test('the five boxes in screen order, the required ones tagged', () => {
    expect(consentOptions.map((o) => [o.flag, o.tag])).toEqual([
      ['legal', '[wymagane]'],
      ['testDrive', '[opcjonalna]'],
      ['parts', '[opcjonalna]'],
      ['rodo', '[wymagane]'],
      ['regulations', '[wymagane]'],
    ]);
    // Index 3 is `rodo` in the order checked just above, so moving a box breaks this check too.
    expect(consentLabel(consentOptions[3])).toEqual([
      { text: 'RODO', bold: true },
      { text: ' [wymagane] — zgoda na przetwarzanie danych w celu realizacji naprawy.', bold: false },
    ]);
  });
});

describe('signed summary', () => {
  // Months count from 0, so 4 is May. The parts are read as local time, matching the local date in
  // the title.
  const signedAt = new Date(2026, 4, 7, 10).getTime();

  test('the title carries the local signing date; none while unsigned', () => {
    expect(signedSummaryTitle({ signedAt })).toBe('Oświadczenia i zgody — 7.05.2026');
    expect(signedSummaryTitle({})).toBeNull();
  });

  // `tags` and `quoted` match the cards by position. The first row has no `regulations`, which
  // leaves four cards; the second sets it to true and gets a fifth.
  test.each([
    [
      'refusals are stated unquoted and the terms card is left out',
      { signedAt, testDrive: false, parts: false },
      ['[POTWIERDZONO]', '[ODMÓWIONO]', '[ŻĄDAM ZWROTU CZĘŚCI]', '[POTWIERDZONO]'],
      [true, false, false, true],
    ],
    [
      'everything accepted adds the terms card',
      { signedAt, testDrive: true, parts: true, regulations: true },
      ['[POTWIERDZONO]', '[POTWIERDZONO]', '[NIE ŻĄDAM ZWROTU]', '[POTWIERDZONO]', '[POTWIERDZONO]'],
      [true, true, true, true, true],
    ],
  ])('%s', (_why, consents, tags, quoted) => {
    const cards = signedConsentCards(consents);
    // Cutting each title at its "[" leaves just the tag. A missing or extra card changes the
    // joined text, so this checks the number of cards as well.
    expect(cards.map((c) => c.title.slice(c.title.indexOf('['))).join()).toBe(tags.join());
    expect(cards.map((c) => c.quoted)).toEqual(quoted);
  });

  test('the refusal sentences are the fixed texts', () => {
    // The leading comma skips the legal status card. Neither choice is set here, so both cards
    // take their refusal form.
    const [, drive, parts] = signedConsentCards({ signedAt });
    expect(drive.text).toBe(
      'Nie wyraziłem/am zgody na jazdę próbną — warsztat nie testuje pojazdu na drodze publicznej.',
    );
    expect(parts.text).toBe(
      'Żądam zwrotu zdemontowanych, wymienionych części — odbiorę je przy odbiorze pojazdu.',
    );
  });
});
