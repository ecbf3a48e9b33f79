/*
 * Checks the text colours of the light and dark themes against the WCAG contrast formula. Each
 * theme's custom properties are parsed out of the stylesheet into a map of role to hex colour,
 * which the tests turn into channels, luminance and a ratio.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

// Reads the colour roles straight from the stylesheet, so a changed value is checked as shipped.
const css = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'index.css'), 'utf8');

/**
 * Takes the first block of the selector up to its closing brace and keeps only six-digit hex
 * values. A block that is not found gives an empty map, which fails in "defines every role".
 */
function roles(selector: string): Record<string, string> {
  const block = new RegExp(`${selector.replace('.', '\\.')}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return Object.fromEntries([...block.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6})/gi)].map((m) => [m[1], m[2]]));
}

/**
 * Skips the `#` and reads two digits per channel: `#ff8000` → [255, 128, 0].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
const luminance = (c: number[]) => {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/**
 * Sorting puts the lighter colour on top, so the argument order does not matter: black and white
 * give 1.05 / 0.05 = 21 either way.
 */
const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** A tint like Tailwind's `bg-blad/10`: the colour mixed over a background. */
const tint = (color: number[], over: number[], alpha: number) =>
  color.map((v, i) => v * alpha + over[i] * (1 - alpha));

// Text role → the backgrounds it is drawn on.
const pairs: [string, string[]][] = [
  ['glowny', ['tlo', 'karta', 'pole']],
  ['drugi', ['tlo', 'karta', 'pole']],
  ['slaby', ['tlo', 'karta', 'pole']],
  ['marka-tekst', ['marka']],
  ['marka-mocny', ['tlo', 'karta', 'pole']],
  ['sukces', ['tlo', 'karta']],
  ['uwaga', ['tlo', 'karta']],
  ['blad', ['tlo', 'karta']],
  ['karta', ['blad']],
];

describe.each([
  ['light', ':root'],
  ['dark', '.dark'],
])('%s theme', (_name, selector) => {
  const r = roles(selector);

  test('defines every role', () => {
    for (const role of [
      'tlo',
      'karta',
      'pole',
      'obwodka',
      'glowny',
      'drugi',
      'slaby',
      'marka',
      'marka-tekst',
      'marka-mocny',
      'sukces',
      'uwaga',
      'blad',
    ])
      expect(r[role], role).toMatch(/^#[0-9a-f]{6}$/i);
  });

  test.each(pairs)('%s keeps AA contrast (4.5:1) on %j', (text, backgrounds) => {
    for (const bg of backgrounds)
      expect(contrast(rgb(r[text]), rgb(r[bg])), `${text} on ${bg}`).toBeGreaterThanOrEqual(4.5);
  });

  test.each(['sukces', 'uwaga', 'blad', 'marka'])(
    '%s text on its own 10%% tint of the card keeps AA',
    (role) => {
      // `marka` is the one role here whose text takes another colour, `marka-mocny`; the tint
      // still comes from `marka`.
      const text = role === 'marka' ? r['marka-mocny'] : r[role];
      expect(contrast(rgb(text), tint(rgb(r[role]), rgb(r.karta), 0.1))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
