/**
 * The costs as a CSV a Polish spreadsheet opens as it is: UTF-8 with a BOM (so the letters survive), `;`
 * between fields and a decimal comma in numbers. Text the owner typed never becomes a formula.
 */
import type { CostEntry, Vehicle } from '../../src/model/index.ts';
import { polishDay } from './deadlineInputs.ts';

const header = [
  'Pojazd',
  'Numer rejestracyjny',
  'Data',
  'Kategoria',
  'Opis',
  'Kwota (zł)',
  'Litry',
  'Przebieg (km)',
];

/** A field quoted when it holds the separator, a quote or a line break. `csvField('a;b')` → `"a;b"` */
export function csvField(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * Owner's text as a cell a spreadsheet shows as text: one that begins like a formula (`=`, `+`, `-`, `@`, a
 * tab or a carriage return) gets a leading apostrophe. `textCell('=1+1')` → "'=1+1"
 */
export function textCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** A number with a decimal comma; empty for no number. `decimal(12.5, 2)` → "12,50" */
export function decimal(value: unknown, digits: number): string {
  const n = typeof value === 'string' ? Number(value.replace(',', '.')) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n.toFixed(digits).replace('.', ',') : '';
}

export function costsCsv(rows: { vehicle: Vehicle; cost: CostEntry }[]): string {
  const lines = [header.join(';')];
  for (const { vehicle, cost } of rows) {
    // A moment no calendar holds (odd data) leaves the day empty rather than failing the whole export.
    const at = typeof cost.createdAt === 'number' ? new Date(cost.createdAt).getTime() : NaN;
    const day = Number.isFinite(at) ? polishDay(at) : '';
    // The day and the two decimals are made here and stay numbers; everything else is stored text.
    const text = (value: unknown) => textCell(value == null ? '' : String(value));
    lines.push(
      [
        text(vehicle.carModel),
        text(vehicle.carPlate),
        day,
        text(cost.category),
        text(cost.description),
        decimal(cost.amount, 2),
        decimal(cost.liters, 2),
        text(cost.mileage),
      ]
        .map(csvField)
        .join(';'),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
