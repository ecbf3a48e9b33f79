/**
 * The documents and operation arguments a client writes about repair orders: the two orders it may create
 * in `public_quotes` (a booking request, a complaint) and the arguments of the owner's operations
 * (messages, consents, decisions, cancelling). The app builds them and the platform checks them against
 * these same schemas. Everything the workshop or the back-end sets later (prices, decisions, signatures,
 * closing) is absent from the order shapes, so a client cannot forge it at creation.
 */
// The small build of zod: the app's order screens load these schemas too, and every kilobyte counts there.
import { z } from 'zod/mini';
import { isValidId } from './paths.ts';
import { RepairStatus, TaskStatus, taskDecisions } from './statuses.ts';

/**
 * The longest message or remark an owner sends on an order. The forms stop at it (`maxLength`), so they
 * end exactly where this schema refuses; lengths count UTF-16 units, as both do.
 */
export const messageTextMaxLength = 5000;

/** The longest description of a new booking or complaint (and of the other long texts of a new order). */
export const orderTextMaxLength = 20_000;

const text = z.string().check(z.maxLength(orderTextMaxLength));
const shortText = z.string().check(z.maxLength(500));
/** Vehicle values copied "as stored": text usually, a number in older documents, empty when unset. */
const vehicleValue = z.union([shortText, z.number(), z.null()]);
const instant = z.number().check(z.nonnegative());

/** A note of a created entry; the app writes one, as the workshop's (`isClient` false). */
const createdNote = z.strictObject({ text, createdAt: instant, isClient: z.boolean() });

/** The one entry of a created order, awaiting the workshop's verification. */
const createdEntry = z.strictObject({
  /** The new order's id. */
  id: z.string(),
  status: z.literal(RepairStatus.awaitingVerification),
  /** A booking's chosen day and services; a complaint has neither. */
  plannedDate: z.optional(shortText),
  repairDesc: text,
  requestedServices: z.optional(z.array(shortText).check(z.maxLength(100))),
  createdAt: instant,
  notes: z.array(createdNote).check(z.maxLength(5)),
});

const orderCommon = {
  workshopId: z.string().check(z.maxLength(200)),
  workshopName: shortText,
  /** `{ <orderId>: [pushToken] }`, or `{}` without a push token. */
  notificationTokens: z.record(
    z.string().check(z.maxLength(200)),
    z.array(z.string().check(z.maxLength(4096))).check(z.maxLength(10)),
  ),
  carModel: shortText,
  carPlate: shortText,
  carVin: shortText,
  clientName: shortText,
  clientPhone: shortText,
  clientEmail: shortText,
  repairDesc: text,
  sourceApp: z.literal('dromlan'),
  /** The writer's uid; the platform accepts an order only from the user it names. */
  dromlanUid: z.nullable(z.string()),
  /** Both the time of sending, ms. */
  createdAt: instant,
  lastActivity: instant,
};

/** A booking request, written whole at a reference made first (its entry's id is the order's id). */
export const bookingOrderSchema = z.strictObject({
  ...orderCommon,
  /** The vehicle's values as stored (text, sometimes a number), each "" when not set. */
  mileage: vehicleValue,
  fuelType: vehicleValue,
  enginePower: vehicleValue,
  engineType: vehicleValue,
  engineCode: vehicleValue,
  carYear: vehicleValue,
  /** The selected service names, in selection order. */
  requestedServices: z.array(shortText).check(z.maxLength(100)),
  /** The chosen day, `YYYY-MM-DD`. */
  plannedDate: shortText,
  isDirectWebBooking: z.literal(true),
  /** Unsigned consents as the form leaves them. */
  legalConsents: z.strictObject({
    legal: z.boolean(),
    testDrive: z.boolean(),
    parts: z.boolean(),
    rodo: z.boolean(),
    marketing: z.boolean(),
  }),
  /** One appointment-request item that the workshop still has to price. */
  tasks: z.tuple([
    z.strictObject({
      id: z.number(),
      name: shortText,
      description: text,
      price: z.literal(0),
      status: z.literal(TaskStatus.workshopQuote),
      isAppointmentRequest: z.literal(true),
      addedBy: z.literal('Klient'),
      createdAt: instant,
    }),
  ]),
  carHistoryData: z.tuple([createdEntry]),
});
export type BookingOrderDocument = z.infer<typeof bookingOrderSchema>;

/** A complaint, written whole at a reference made first; it points at the order complained about. */
export const complaintOrderSchema = z.strictObject({
  ...orderCommon,
  /** The mileage text exactly as typed. */
  mileage: shortText,
  channel: z.literal('Dromlan'),
  isComplaintRequest: z.literal(true),
  handled: z.literal(false),
  /** The parent order's document id. */
  parentRepairId: z.string().check(z.minLength(1), z.maxLength(200)),
  isDirectWebBooking: z.literal(false),
  tasks: z.tuple([]),
  carHistoryData: z.tuple([createdEntry]),
});
export type ComplaintOrderDocument = z.infer<typeof complaintOrderSchema>;

/** The shape an order document claims to have: a complaint when it says so, else a booking. */
export const orderSchemaFor = (data: unknown) =>
  (data as { isComplaintRequest?: unknown } | null)?.isComplaintRequest === true
    ? complaintOrderSchema
    : bookingOrderSchema;

/** An id that can stand as one path segment (no slash, no dot-segments, no control characters). */
export const docIdSchema = z.string().check(z.refine(isValidId, { message: 'invalid id' }));
/** Entry and task ids are text or numbers; they are compared as text. */
export const itemIdSchema = z.union([z.string().check(z.minLength(1), z.maxLength(200)), z.number()]);

const onOrder = z.object({ quoteId: docIdSchema });
const withOrder = <S extends z.core.$ZodLooseShape>(shape: S) => z.extend(onOrder, shape);

/** The argument records of the owner's order operations, by operation name. */
export const orderOperationArgs = {
  clientRegisterNotificationToken: withOrder({ token: z.string().check(z.minLength(1), z.maxLength(4096)) }),
  clientMarkQuoteViewed: onOrder,
  clientCancelRepairEntry: withOrder({ repairEntryId: itemIdSchema }),
  clientDecideTask: withOrder({ taskId: itemIdSchema, decision: z.enum(taskDecisions) }),
  clientSendMessage: withOrder({
    text: z.string().check(z.maxLength(messageTextMaxLength)),
    photos: z._default(
      z.array(z.string().check(z.minLength(1), z.maxLength(2048))).check(z.maxLength(5)),
      [],
    ),
    targetEntryId: itemIdSchema,
    isPostClosureRemark: z.optional(z.boolean()),
  }),
  clientSignConsentsDromlan: withOrder({
    testDrive: z.boolean(),
    parts: z.boolean(),
    marketing: z.boolean(),
  }),
  clientAcknowledgeCancellation: onOrder,
  clientMarkMessageRead: onOrder,
} as const;

/** What a client passes to an order operation. `OrderOperationArgs<'clientDecideTask'>` */
export type OrderOperationArgs<K extends keyof typeof orderOperationArgs> = z.input<
  (typeof orderOperationArgs)[K]
>;
