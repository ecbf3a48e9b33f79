import { z } from 'zod';
import {
  checkNumber,
  complaintOutcomes,
  messageTextMaxLength,
  normalizeVin,
  numberRules,
  parseTypedNumber,
  type TypedNumberRules,
  typedNumberMessage,
} from '../../src/model/index.ts';
import { isValidId } from '../rules/index.ts';
import { serviceCategoryKeys } from './orderEdits.ts';

/** Whether a `YYYY-MM-DD` text names a day of the calendar. `isCalendarDate('2027-02-30')` → false */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter reads years below 100 as 19xx.
  d.setUTCFullYear(year, month - 1, day);
  return year >= 1 && d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * A number as a workshop's system sends it, or as a person typed it in the console or the CLI ("289,99",
 * "1 250"): read with the app's strict rules, never guessed at. Numbers keep the API's earlier checks.
 */
const typedNumber = (rules: TypedNumberRules, sent: TypedNumberRules = rules) =>
  z.union([z.number(), z.string()]).transform((value, ctx) => {
    const result = typeof value === 'number' ? checkNumber(value, sent) : parseTypedNumber(value, rules);
    if (result.ok && result.value !== null) return result.value;
    ctx.addIssue({
      code: 'custom',
      message: typedNumberMessage(result.ok ? 'empty' : result.problem, rules),
    });
    return z.NEVER;
  });
const price = typedNumber(numberRules.amount, { max: numberRules.amount.max });
const quantity = typedNumber(numberRules.quantity);
const mileage = typedNumber(numberRules.mileage, { integer: true });

const date = z.string().refine(isCalendarDate, 'nie ma takiego dnia (RRRR-MM-DD)');
/** A VIN as typed (separators allowed), handed on normalised. */
const typedVin = z.string().max(40).transform(normalizeVin);
/** An attachment as the workshop sends it. */
export const upload = z.object({
  name: z.string().min(1).max(200),
  contentType: z.string().min(1).max(100),
  dataBase64: z.string().min(1),
});
/** The vehicle fields a workshop may give for an order or a claim code. */
const vehicleFields = {
  carModel: z.string().max(200).optional(),
  carPlate: z.string().max(20).optional(),
  carYear: z.string().max(4).optional(),
  fuelType: z.string().max(30).optional(),
  engineType: z.string().max(50).optional(),
  enginePower: z.string().max(50).optional(),
  engineCode: z.string().max(50).optional(),
};

/** The bodies of the workshop API's routes. */
export const bodies = {
  confirm: z.object({ plannedDate: date }),
  receive: z.object({ mileage: mileage.optional() }),
  empty: z.object({}).passthrough(),
  task: z.object({
    name: z.string().trim().min(1).max(300),
    price,
    quantity: quantity.optional(),
    description: z.string().max(2000).optional(),
  }),
  note: z.object({
    text: z.string().max(messageTextMaxLength).default(''),
    photos: z.array(upload).max(5).default([]),
  }),
  photos: z.object({ photos: z.array(upload).min(1).max(10) }),
  report: z.object({ report: upload }),
  close: z.object({
    closingNotes: z.string().max(10000).default(''),
    serviceTypes: z.array(z.enum(serviceCategoryKeys)).max(18).optional(),
    mileage: mileage.optional(),
    oilServices: z
      .array(
        z.object({
          oilType: z.string().max(100),
          filterChanged: z.boolean(),
          mileage: mileage.optional(),
        }),
      )
      .max(5)
      .optional(),
    isAcService: z.boolean().optional(),
    refrigerantType: z.string().max(50).optional(),
    refrigerantAmount: z.number().nonnegative().optional(),
    pendingItems: z.enum(['withdraw', 'leave']).optional(),
  }),
  reason: z.object({ reason: z.string().trim().max(2000).default('') }),
  complaint: z.object({
    outcome: z.enum(complaintOutcomes),
    closingNotes: z.string().max(10000).default(''),
  }),
  order: z.object({
    workshopId: z.string().refine(isValidId),
    carVin: typedVin.pipe(z.string().min(11).max(17)),
    ...vehicleFields,
    // Stored as the order's digits text, as the app stores a typed mileage.
    mileage: z
      .string()
      .transform((text, ctx) => {
        const result = parseTypedNumber(text, { ...numberRules.mileage, optional: true });
        if (result.ok) return result.value === null ? '' : String(result.value);
        ctx.addIssue({ code: 'custom', message: typedNumberMessage(result.problem, numberRules.mileage) });
        return z.NEVER;
      })
      .optional(),
    clientName: z.string().max(200).optional(),
    clientPhone: z.string().max(50).optional(),
    clientEmail: z.string().max(200).optional(),
    repairDesc: z.string().max(messageTextMaxLength).optional(),
    plannedDate: date.optional(),
  }),
  claimCode: z.object({
    workshopId: z.string().refine(isValidId),
    // Checked for 17 valid characters by the code itself, with a message that says so.
    carVin: typedVin,
    ...vehicleFields,
    validDays: typedNumber({ integer: true, min: 1, max: 90 }).optional(),
  }),
};

export type Upload = z.infer<typeof upload>;
