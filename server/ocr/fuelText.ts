import { lowConfidence, type OcrLine, poorPhotoNote } from './vinText.ts';

/** What `analyzeFuelPhoto` answers. */
export interface FuelPhotoResult {
  litry: number | null;
  kwota: number | null;
  cenaZaLitr: number | null;
  /** False when litres times the price per litre do not give the amount. */
  spojne: boolean;
  pewnosc: 'wysoka' | 'niska';
  uwaga?: string;
}

type Kind = 'litry' | 'kwota' | 'cenaZaLitr';

/** Plausible values, so that a pump number or a date is not taken for a reading. */
const ranges: Record<Kind, [number, number]> = {
  litry: [0.2, 500],
  kwota: [1, 20000],
  cenaZaLitr: [1, 30],
};

// Labels of pump displays and Polish receipts, tested on the upper-cased line, most specific first.
const priceLabel = /CENA|(PLN|Z[ŁL])\s*\/\s*[L1I]\b|\/\s*LITR|JEDN/;
const litresLabel = /LITR|\bLTR\b|IL[OÓ][SŚ][CĆ]|OBJ[EĘ]TO[SŚ][CĆ]|\bVOL/;
const amountLabel = /KWOTA|DO\s*ZAP|SUMA|RAZEM|NALE[ZŻ]|TOTAL|WARTO[SŚ][CĆ]|\bPLN\b|\bZ[ŁL]\b/;

/** Decimal numbers of a line: 245.67, 245,67, 1 245,67. */
function numbersOf(line: string): number[] {
  const found = line.match(/\d{1,3}(?:[ \u00a0]\d{3})+(?:[.,]\d{1,3})|\d+[.,]\d{1,3}|\d+/g) ?? [];
  return found.map((s) => Number(s.replace(/[ \u00a0]/g, '').replace(',', '.'))).filter(Number.isFinite);
}

const inRange = (kind: Kind, v: number) => v >= ranges[kind][0] && v <= ranges[kind][1];
const round2 = (v: number) => Math.round(v * 100) / 100;

/** Litres × price agree with the amount within pump rounding (a few grosze, or half a percent). */
export function fuelNumbersAgree(litry: number, cenaZaLitr: number, kwota: number): boolean {
  return Math.abs(litry * cenaZaLitr - kwota) <= Math.max(0.05, kwota * 0.005);
}

/**
 * Reads litres, amount and price per litre from the recognised text of a pump display or receipt: first
 * by their labels, then a "litres × price" receipt line, then any three numbers that multiply out.
 * `fuelFromText([{ text: 'LITRY 38.51', confidence: 90 }]).litry` → 38.51
 */
export function fuelFromText(lines: OcrLine[]): FuelPhotoResult {
  const found: Partial<Record<Kind, { value: number; confidence: number }>> = {};
  const take = (kind: Kind, value: number | undefined, confidence: number) => {
    if (value !== undefined && inRange(kind, value) && !found[kind]) found[kind] = { value, confidence };
  };
  const loose: { value: number; confidence: number }[] = [];

  for (const line of lines) {
    const upper = line.text.toUpperCase();
    const times = upper.match(/(\d+[.,]\d{1,3})\s*[Lℓ]?\s*[X×*]\s*(\d+[.,]\d{1,3})/);
    if (times) {
      take('litry', Number(times[1].replace(',', '.')), line.confidence);
      take('cenaZaLitr', Number(times[2].replace(',', '.')), line.confidence);
      const rest = numbersOf(upper.slice((times.index ?? 0) + times[0].length));
      take('kwota', rest.at(-1), line.confidence);
      continue;
    }
    const numbers = numbersOf(upper).filter((n) => !Number.isInteger(n) || n < 10000);
    const last = numbers.at(-1);
    if (priceLabel.test(upper)) take('cenaZaLitr', last, line.confidence);
    else if (litresLabel.test(upper) || /\d[.,]\d{1,3}\s*L\b/.test(upper))
      take('litry', last, line.confidence);
    else if (amountLabel.test(upper)) take('kwota', last, line.confidence);
    else
      for (const value of numbers)
        if (!Number.isInteger(value)) loose.push({ value, confidence: line.confidence });
  }

  // Unlabelled display: the three numbers that multiply out are litres, price and amount.
  if (!found.litry || !found.kwota) {
    const pool = [...Object.values(found).filter((x) => x !== undefined), ...loose];
    outer: for (const a of pool)
      for (const b of pool)
        for (const c of pool)
          if (a !== b && b !== c && a !== c && inRange('cenaZaLitr', b.value) && inRange('litry', a.value))
            if (
              inRange('kwota', c.value) &&
              c.value > a.value &&
              fuelNumbersAgree(a.value, b.value, c.value)
            ) {
              found.litry = a;
              found.cenaZaLitr = b;
              found.kwota = c;
              break outer;
            }
  }

  const litry = found.litry ? round2(found.litry.value) : null;
  const kwota = found.kwota ? round2(found.kwota.value) : null;
  const cenaZaLitr = found.cenaZaLitr ? round2(found.cenaZaLitr.value) : null;
  const spojne =
    litry === null || kwota === null || cenaZaLitr === null || fuelNumbersAgree(litry, cenaZaLitr, kwota);
  const used = Object.values(found).filter((x) => x !== undefined);
  if (litry === null && kwota === null)
    return {
      litry,
      kwota,
      cenaZaLitr,
      spojne,
      pewnosc: 'niska',
      uwaga: 'nie znaleziono litrów ani kwoty — wpisz je ręcznie',
    };
  const poor = used.some((x) => x.confidence < lowConfidence);
  return {
    litry,
    kwota,
    cenaZaLitr,
    spojne,
    pewnosc: poor ? 'niska' : 'wysoka',
    ...(poor ? { uwaga: poorPhotoNote } : {}),
  };
}
