/**
 * The only repair-order documents a client may create itself: a booking request or a complaint, as the
 * app writes them. Everything the workshop or the back-end sets later (prices, decisions, signatures,
 * closing) is absent here, so a client cannot forge it at creation.
 */
import { z } from 'zod';

const pending = 'Oczekuje na weryfikację';
const text = z.string().max(20_000);
const shortText = z.string().max(500);
/** Vehicle values copied "as stored": text usually, a number in older documents, empty when unset. */
const vehicleValue = z.union([shortText, z.number(), z.null()]);
const instant = z.number().finite().nonnegative();

const note = z.object({ text, createdAt: instant, isClient: z.boolean() }).strict();

const entry = (orderId: string) =>
  z
    .object({
      id: z.literal(orderId),
      status: z.literal(pending),
      plannedDate: shortText.optional(),
      repairDesc: text,
      requestedServices: z.array(shortText).max(100).optional(),
      createdAt: instant,
      notes: z.array(note).max(5),
    })
    .strict();

const common = (orderId: string, uid: string) => ({
  workshopId: z.string().max(200),
  workshopName: shortText,
  notificationTokens: z.record(z.string().max(200), z.array(z.string().max(4096)).max(10)),
  carModel: shortText,
  carPlate: shortText,
  carVin: shortText,
  clientName: shortText,
  clientPhone: shortText,
  clientEmail: shortText,
  mileage: vehicleValue,
  repairDesc: text,
  sourceApp: z.literal('dromlan'),
  dromlanUid: z.literal(uid),
  createdAt: instant,
  lastActivity: instant,
  carHistoryData: z.tuple([entry(orderId)]),
});

const booking = (orderId: string, uid: string) =>
  z
    .object({
      ...common(orderId, uid),
      fuelType: vehicleValue,
      enginePower: vehicleValue,
      engineType: vehicleValue,
      engineCode: vehicleValue,
      carYear: vehicleValue,
      requestedServices: z.array(shortText).max(100),
      plannedDate: shortText,
      isDirectWebBooking: z.literal(true),
      legalConsents: z
        .object({
          legal: z.boolean(),
          testDrive: z.boolean(),
          parts: z.boolean(),
          rodo: z.boolean(),
          marketing: z.boolean(),
        })
        .strict(),
      tasks: z.tuple([
        z
          .object({
            id: z.number(),
            name: shortText,
            description: text,
            price: z.literal(0),
            status: z.literal('Wycena warsztatu'),
            isAppointmentRequest: z.literal(true),
            addedBy: z.literal('Klient'),
            createdAt: instant,
          })
          .strict(),
      ]),
    })
    .strict();

const complaint = (orderId: string, uid: string) =>
  z
    .object({
      ...common(orderId, uid),
      channel: z.literal('Dromlan'),
      isComplaintRequest: z.literal(true),
      handled: z.literal(false),
      parentRepairId: z.string().min(1).max(200),
      isDirectWebBooking: z.literal(false),
      tasks: z.tuple([]),
    })
    .strict();

/**
 * Null when `data` is a booking or complaint order that user `uid` may create under id `orderId`, else
 * a short reason. `orderShapeProblem('q1', 'u1', makeBooking())` → null
 */
export function orderShapeProblem(orderId: string, uid: string, data: unknown): string | null {
  const kind =
    (data as { isComplaintRequest?: unknown } | null)?.isComplaintRequest === true ? complaint : booking;
  const result = kind(orderId, uid).safeParse(data);
  if (result.success) return null;
  const issue = result.error.issues[0];
  return `${issue.path.join('.') || 'dokument'}: ${issue.message}`;
}
