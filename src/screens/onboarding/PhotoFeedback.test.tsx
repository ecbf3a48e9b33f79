// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { PhotoFeedback } from './VinSection.tsx';
import { vinPhotoFeedback } from './vinAssist.ts';

// Unmounts the rendered tree after each test. `getByTestId` searches the whole document body, so a
// box left from an earlier row would make the next lookup throw on two matches.
afterEach(cleanup);

/**
 * Runs a raw analysis answer through the real `vinPhotoFeedback` before rendering, so each row
 * covers both the classification and the markup. The parameter type is taken from that function
 * and follows its signature.
 */
const shown = (result: Parameters<typeof vinPhotoFeedback>[0]) => {
  const { getByTestId } = render(<PhotoFeedback feedback={vinPhotoFeedback(result)} />);
  const box = getByTestId('vin-photo-feedback');
  // `textContent` joins neighbouring paragraphs with no separator, which is why one expected text
  // below reads "wyżej.Zdjęcie".
  return { tone: box.dataset.tone, text: box.textContent };
};

test.each([
  [
    'a matching check character',
    { vin: '1M8GDM9AXKP042788', dlugoscOk: true, pewnosc: 'wysoka' },
    'sukces',
    'Numer potwierdzony cyfrą kontrolną — wpisany w pole wyżej.',
  ],
  [
    'a mismatching check character warns, whatever the legibility',
    { vin: 'WVWZZZ1KZ9W088497', dlugoscOk: true, pewnosc: 'wysoka' },
    'uwaga',
    'Cyfra kontrolna się nie zgadza. W autach europejskich bywa niewyliczana, więc numer może być dobry — ale porównaj go ze zdjęciem znak po znaku.',
  ],
  [
    'a poorly legible photo warns even with a matching check character, with the note in parentheses',
    { vin: '1M8GDM9AXKP042788', dlugoscOk: true, pewnosc: 'niska', uwaga: 'nieostre' },
    'uwaga',
    'Numer potwierdzony cyfrą kontrolną — wpisany w pole wyżej.Zdjęcie słabo czytelne (nieostre).',
  ],
  [
    'a poorly legible photo without a note',
    { vin: '1M8GDM9AXKP042788', dlugoscOk: true, pewnosc: 'niska' },
    'uwaga',
    'Zdjęcie słabo czytelne.',
  ],
  [
    'no usable VIN: the generic line',
    { vin: '', dlugoscOk: false },
    'blad',
    'Nie udało się odczytać numeru. Zrób zdjęcie z bliska, prostopadle i bez odblasku — albo wpisz VIN ręcznie.',
  ],
  [
    'no usable VIN: the operation’s note instead',
    { vin: 'ABC', dlugoscOk: false, uwaga: 'Brak numeru na zdjęciu' },
    'blad',
    'Brak numeru na zdjęciu',
  ],
])('%s', (_why, result, tone, text) => {
  const box = shown(result);
  expect(box.tone).toBe(tone);
  // A substring match lets a row name just the paragraph it is about, such as the legibility line
  // without the check-digit line before it.
  expect(box.text).toContain(text);
});

// Builds the feedback by hand because `techniczne` is set by the component's catch path, not by an
// analysis answer. Without `uwaga`, the generic line has to appear too.
test('a failure shows its technical detail under the generic line', () => {
  const { getByTestId } = render(
    <PhotoFeedback feedback={{ blad: true, techniczne: 'upload failed: 413' }} />,
  );
  expect(getByTestId('vin-photo-feedback').textContent).toContain('Nie udało się odczytać numeru.');
  expect(getByTestId('vin-photo-feedback').textContent).toContain('upload failed: 413');
});
