import { checkVin, normalizeVin } from '../../src/model/index.ts';

/** One line of recognised text with the recogniser's confidence (0–100). */
export interface OcrLine {
  text: string;
  confidence: number;
}

/** What `analyzeVinPhoto` answers. */
export interface VinPhotoResult {
  vin: string;
  dlugoscOk: boolean;
  sumaKontrolnaOk: boolean | null;
  /** "wysoka" for a clean reading, "niska" when the photo was poorly legible. */
  pewnosc: 'wysoka' | 'niska';
  uwaga?: string;
}

/** Below this line confidence a reading counts as poorly legible. */
export const lowConfidence = 60;

/** Shown by the app in parentheses after "Zdjęcie słabo czytelne". */
export const poorPhotoNote = 'nieostre, ciemne lub zrobione pod kątem';

interface Candidate {
  vin: string;
  confidence: number;
  labelled: boolean;
}

/** The runs of letters and digits of a line, upper case, each as its own token. */
const tokensOf = (line: string): string[] => line.toUpperCase().match(/[A-Z0-9]+/g) ?? [];

/**
 * Every 17-character stretch a line offers: single tokens, tokens glued to a "VIN" label, and adjacent
 * tokens joined (plates often print the VIN in groups).
 */
function candidatesOf(line: OcrLine): Candidate[] {
  const tokens = tokensOf(line.text);
  const out: Candidate[] = [];
  const labelAt = tokens.findIndex((t) => t === 'VIN' || t === 'V1N' || t.startsWith('VIN'));
  for (let i = 0; i < tokens.length; i++) {
    let joined = '';
    for (let j = i; j < tokens.length && joined.length < 17; j++) {
      joined += tokens[j];
      let text = joined;
      // "VIN1M8…" read as one word: drop the label.
      if (j === i && labelAt === i && text.length === 20 && text.startsWith('VIN')) text = text.slice(3);
      if (text.length === 17 && /[0-9]/.test(text) && /[A-Z]/.test(text))
        out.push({
          vin: normalizeVin(text),
          confidence: line.confidence,
          labelled: labelAt >= 0 && i >= labelAt,
        });
    }
  }
  return out;
}

/** A labelled stretch that is not 17 characters long: better to show it than to say nothing was read. */
function shortLabelled(lines: OcrLine[]): Candidate | null {
  for (const line of lines) {
    const tokens = tokensOf(line.text);
    const at = tokens.indexOf('VIN');
    if (at < 0) continue;
    const rest = normalizeVin(tokens.slice(at + 1).join(''));
    if (rest.length >= 11 && rest.length <= 20)
      return { vin: rest, confidence: line.confidence, labelled: true };
  }
  return null;
}

/**
 * Finds the VIN in recognised text: a 17-character candidate, preferring one whose check character
 * matches, then one next to a "VIN" label, then the most confident line. Never throws: an unreadable
 * photo answers `dlugoscOk` false with a note.
 * `vinFromText([{ text: 'VIN 1M8GDM9AXKP042788', confidence: 91 }]).vin` → '1M8GDM9AXKP042788'
 */
export function vinFromText(lines: OcrLine[]): VinPhotoResult {
  const all = lines.flatMap(candidatesOf);
  const score = (c: Candidate) =>
    (checkVin(c.vin).sumaKontrolnaOk ? 4 : 0) + (c.labelled ? 2 : 0) + c.confidence / 100;
  const best = all.sort((a, b) => score(b) - score(a))[0] ?? null;
  if (best) {
    const check = checkVin(best.vin);
    const poor = best.confidence < lowConfidence;
    return {
      vin: check.vin,
      dlugoscOk: check.dlugoscOk,
      sumaKontrolnaOk: check.sumaKontrolnaOk,
      pewnosc: poor ? 'niska' : 'wysoka',
      ...(poor ? { uwaga: poorPhotoNote } : {}),
    };
  }
  const partial = shortLabelled(lines);
  if (partial)
    return {
      vin: partial.vin,
      dlugoscOk: false,
      sumaKontrolnaOk: null,
      pewnosc: 'niska',
      uwaga: `Odczytano ${partial.vin.length} znaków zamiast 17. Zrób zdjęcie z bliska albo wpisz VIN ręcznie.`,
    };
  return {
    vin: '',
    dlugoscOk: false,
    sumaKontrolnaOk: null,
    pewnosc: 'niska',
    uwaga:
      'Nie znaleziono 17-znakowego numeru VIN. Zrób zdjęcie z bliska, prostopadle i bez odblasku — albo wpisz VIN ręcznie.',
  };
}
