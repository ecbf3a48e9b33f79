/** The three Polish forms of a word after a count: 1, 2–4 (22–24, …) and 5+ (0, 12–14, 25, …). */
export interface PolishForms {
  one: string;
  few: string;
  many: string;
}

// Made on first use: the server loads this module at start and need not touch the locale data then.
let rules: Intl.PluralRules | undefined;

/**
 * The form of a word that goes with the whole number `n` in Polish.
 * `polishForm(22, { one: 'dzień', few: 'dni', many: 'dni' })` → "dni"; `polishForm(3, naprawy)` → "naprawy"
 */
export function polishForm(n: number, forms: PolishForms): string {
  rules ??= new Intl.PluralRules('pl');
  const rule = rules.select(n);
  return rule === 'one' ? forms.one : rule === 'few' ? forms.few : forms.many;
}

/** The count and its word. `countText(5, { one: 'zdjęcie', few: 'zdjęcia', many: 'zdjęć' })` → "5 zdjęć" */
export const countText = (n: number, forms: PolishForms): string => `${n} ${polishForm(n, forms)}`;

/** "1 dzień", "2 dni", "5 dni". */
export const dayWords: PolishForms = { one: 'dzień', few: 'dni', many: 'dni' };
