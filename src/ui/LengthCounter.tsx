import { groupDigits } from '../utils/index.ts';

/** From this share of the limit up the counter shows: far from it, it would only be noise. */
const showFrom = 0.9;

/**
 * "4980 / 5000" under a text field once its text nears `max` (the field's `maxLength`), and a sentence
 * at the limit; screen readers hear it politely. Renders an empty live region before that, so the first
 * figure is announced too. `<LengthCounter id={counterId} length={text.length} max={messageTextMaxLength} />`
 */
export function LengthCounter({
  id,
  length,
  max,
  className = '',
}: {
  id?: string;
  length: number;
  max: number;
  className?: string;
}) {
  const near = length >= max * showFrom;
  const full = length >= max;
  return (
    <p
      id={id}
      aria-live="polite"
      className={`text-right text-xs ${full ? 'font-semibold text-blad' : 'text-drugi'} ${near ? 'mt-1' : 'sr-only'} ${className}`}
    >
      {near ? `${groupDigits(length)} / ${groupDigits(max)}` : ''}
      {full ? ' — to najdłuższy tekst, jaki można wysłać.' : ''}
    </p>
  );
}
