import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { complaintOutcomes, paths, RepairStatus, TaskStatus } from '../../src/model/index.ts';
import type { ServerContext } from '../context.ts';
import { FunctionError } from '../context.ts';
import { FileStore } from '../files/index.ts';
import { issueClaimCode, newId as randomId } from '../functions/index.ts';
import { isValidId } from '../rules/index.ts';
import type { DocData, Tx } from '../store/engine.ts';
import { StoreError } from '../store/engine.ts';
import {
  addNote,
  addPhotos,
  addReport,
  addTask,
  cancelByWorkshop,
  carReady,
  closeVisit,
  confirmVisit,
  currentEntry,
  currentStatus,
  decideComplaint,
  EditError,
  newWorkshopOrder,
  receiveCar,
  rejectRequest,
  serviceCategoryKeys,
} from './orderEdits.ts';

/** A compact listing row of one order. */
export interface OrderRow {
  id: string;
  workshopId: string;
  workshopName: string;
  kind: 'rezerwacja' | 'reklamacja' | 'zlecenie';
  status: string;
  carModel: string;
  carPlate: string;
  carVin: string;
  clientName: string;
  clientPhone: string;
  plannedDate: string;
  repairDesc: string;
  pendingTasks: number;
  createdAt: number;
  lastActivity: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One listing row. `orderRow('q1', order).status` → "Oczekuje na weryfikację" */
export function orderRow(id: string, o: DocData): OrderRow {
  const tasks = Array.isArray(o.tasks)
    ? o.tasks
    : o.tasks && typeof o.tasks === 'object'
      ? Object.values(o.tasks)
      : [];
  return {
    id,
    workshopId: text(o.workshopId),
    workshopName: text(o.workshopName),
    kind:
      o.isComplaintRequest === true
        ? 'reklamacja'
        : o.isDirectWebBooking === true
          ? 'rezerwacja'
          : 'zlecenie',
    status: currentStatus(id, o),
    carModel: text(o.carModel),
    carPlate: text(o.carPlate),
    carVin: text(o.carVin),
    clientName: text(o.clientName),
    clientPhone: text(o.clientPhone),
    plannedDate: text(currentEntry(id, o)?.item.plannedDate ?? o.plannedDate),
    repairDesc: text(o.repairDesc),
    pendingTasks: tasks.filter((t) => (t as { status?: unknown })?.status === TaskStatus.pending).length,
    createdAt: Number(o.createdAt) || 0,
    lastActivity: Number(o.lastActivity) || 0,
  };
}

/** Equal tokens, compared in constant time (digests first, so the lengths leak nothing either). */
export function tokenMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const upload = z.object({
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

const bodies = {
  confirm: z.object({ plannedDate: date }),
  receive: z.object({ mileage: z.number().int().nonnegative().optional() }),
  empty: z.object({}).passthrough(),
  task: z.object({
    name: z.string().trim().min(1).max(300),
    price: z.number().finite().nonnegative(),
    quantity: z.number().int().positive().max(10000).optional(),
    description: z.string().max(2000).optional(),
  }),
  note: z.object({ text: z.string().max(5000).default(''), photos: z.array(upload).max(5).default([]) }),
  photos: z.object({ photos: z.array(upload).min(1).max(10) }),
  report: z.object({ report: upload }),
  close: z.object({
    closingNotes: z.string().max(10000).default(''),
    serviceTypes: z.array(z.enum(serviceCategoryKeys)).max(18).optional(),
    mileage: z.number().int().nonnegative().optional(),
    oilServices: z
      .array(
        z.object({
          oilType: z.string().max(100),
          filterChanged: z.boolean(),
          mileage: z.number().int().nonnegative().optional(),
        }),
      )
      .max(5)
      .optional(),
    isAcService: z.boolean().optional(),
    refrigerantType: z.string().max(50).optional(),
    refrigerantAmount: z.number().nonnegative().optional(),
  }),
  reason: z.object({ reason: z.string().trim().max(2000).default('') }),
  complaint: z.object({
    outcome: z.enum(complaintOutcomes),
    closingNotes: z.string().max(10000).default(''),
  }),
  order: z.object({
    workshopId: z.string().refine(isValidId),
    carVin: z.string().trim().min(11).max(20),
    ...vehicleFields,
    mileage: z.string().max(10).optional(),
    clientName: z.string().max(200).optional(),
    clientPhone: z.string().max(50).optional(),
    clientEmail: z.string().max(200).optional(),
    repairDesc: z.string().max(5000).optional(),
    plannedDate: date.optional(),
  }),
  claimCode: z.object({
    workshopId: z.string().refine(isValidId),
    carVin: z.string().trim().min(17).max(20),
    ...vehicleFields,
    validDays: z.number().int().min(1).max(90).optional(),
  }),
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function parse<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const r = schema.safeParse(body ?? {});
  if (!r.success) {
    const fields = [...new Set(r.error.issues.map((i) => i.path.join('.') || '(treść)'))];
    throw new HttpError(400, 'invalid-argument', `Nieprawidłowe pola: ${fields.join(', ')}.`);
  }
  return r.data;
}

const allowedUpload = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf']);
/** Attachments are larger than the platform's usual 1 MiB bodies. */
const attachmentBodyLimit = 25 * 1024 * 1024;

/**
 * The workshop API under /api/workshop/*: everything the workshop's own platform does to orders, for the
 * console, the CLI and the end-to-end tests. Every route needs `Authorization: Bearer <workshop token>`.
 */
export async function registerWorkshopApi(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  const files = new FileStore(
    ctx.engine,
    path.join(ctx.config.dataDir, 'files'),
    path.join(ctx.config.dataDir, 'files-tmp'),
  );
  await files.init();

  /** Stores an attachment under the workshop's own folder of the order; resolves to its download address. */
  async function store(
    order: DocData,
    quoteId: string,
    file: z.infer<typeof upload>,
    pdf: boolean,
  ): Promise<string> {
    const type = file.contentType.toLowerCase();
    if (!allowedUpload.has(type) || (pdf ? type !== 'application/pdf' : type === 'application/pdf'))
      throw new HttpError(
        415,
        'invalid-argument',
        pdf ? 'Raport musi być plikiem PDF.' : 'Dozwolone są tylko zdjęcia.',
      );
    const data = Buffer.from(file.dataBase64, 'base64');
    if (!data.length || data.length > ctx.config.maxUploadBytes)
      throw new HttpError(413, 'resource-exhausted', 'Plik jest pusty albo za duży.');
    const owner = `warsztat-${text(order.workshopId) || 'nieznany'}`;
    const ext = type === 'application/pdf' ? 'pdf' : type.split('/')[1].replace('jpeg', 'jpg');
    const storagePath = `workshop-files/${owner}/${quoteId}/${Date.now()}_${randomBytes(4).toString('hex')}.${ext}`;
    const written = await files.write({
      path: storagePath,
      uid: owner,
      data,
      contentType: type,
      cacheControl: undefined,
    });
    return written.downloadUrl;
  }

  await fastify.register(async (api) => {
    api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
      if (!tokenMatches(given, ctx.config.workshopToken))
        return reply
          .status(401)
          .send({ error: { code: 'unauthenticated', message: 'Brak lub nieprawidłowy token warsztatu.' } });
    });
    api.setErrorHandler((err, request, reply) => {
      if (err instanceof HttpError)
        return reply.status(err.status).send({ error: { code: err.code, message: err.message } });
      if (err instanceof EditError)
        return reply
          .status(err.code === 'not-found' ? 404 : 412)
          .send({ error: { code: err.code, message: err.message } });
      if (err instanceof FunctionError)
        return reply
          .status(err.code === 'not-found' ? 404 : 400)
          .send({ error: { code: err.code, message: err.message } });
      if (err instanceof StoreError)
        return reply.status(400).send({ error: { code: err.code, message: 'Nieprawidłowe dane zlecenia.' } });
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status < 500)
        return reply
          .status(status)
          .send({ error: { code: 'invalid-argument', message: 'Nieprawidłowe żądanie.' } });
      request.log.error({ err }, 'workshop route failed');
      return reply.status(500).send({ error: { code: 'internal', message: 'internal: błąd serwera.' } });
    });

    const orderId = (request: FastifyRequest) => {
      const id = (request.params as { id: string }).id;
      if (!isValidId(id))
        throw new HttpError(400, 'invalid-argument', 'Nieprawidłowy identyfikator zlecenia.');
      return id;
    };
    const loadIn = async (tx: Tx, id: string) => {
      const doc = await tx.get(paths.publicQuote(id));
      if (!doc) throw new HttpError(404, 'not-found', 'Nie ma takiego zlecenia.');
      return doc.data;
    };
    /** Reads, edits and writes an order in one transaction; answers the order's row. */
    const edit = (
      request: FastifyRequest,
      change: (order: DocData, id: string, now: number) => DocData | Promise<DocData>,
    ) => {
      const id = orderId(request);
      return ctx.engine.transaction(async (tx) => {
        const order = await loadIn(tx, id);
        const patch = await change(order, id, Date.now());
        await tx.update(paths.publicQuote(id), patch);
        return orderRow(id, { ...order, ...patch });
      });
    };

    api.get('/api/workshop/workshops', async () =>
      ctx.engine.transaction(async (tx) =>
        (await tx.list(paths.workshopProfiles())).map((d) => ({
          id: d.id,
          workshopName: text(d.data.workshopName),
          address: text(d.data.address),
          voivodeship: text(d.data.voivodeship),
          isPremium: d.data.isPremium === true,
        })),
      ),
    );

    api.get('/api/workshop/orders', async (request) => {
      const q = request.query as { workshopId?: string; filter?: string };
      const rows = await ctx.engine.transaction(async (tx) => {
        const docs =
          q.workshopId && isValidId(q.workshopId)
            ? await tx.query(paths.publicQuotes(), 'workshopId', q.workshopId)
            : await tx.list(paths.publicQuotes());
        return docs.map((d) => orderRow(d.id, d.data));
      });
      const filtered =
        q.filter === 'new' ? rows.filter((r) => r.status === RepairStatus.awaitingVerification) : rows;
      return filtered.sort((a, b) => b.lastActivity - a.lastActivity);
    });

    api.get('/api/workshop/orders/:id', async (request) => {
      const id = orderId(request);
      return ctx.engine.transaction(async (tx) => ({ id, ...(await loadIn(tx, id)) }));
    });

    api.post('/api/workshop/orders', async (request) => {
      const body = parse(bodies.order, request.body);
      const id = randomId();
      return ctx.engine.transaction(async (tx) => {
        const profile = await tx.get(paths.workshopProfile(body.workshopId));
        if (!profile) throw new HttpError(404, 'not-found', 'Nie ma takiego warsztatu.');
        const order = newWorkshopOrder(
          id,
          { ...body, workshopName: text(profile.data.workshopName) },
          Date.now(),
        );
        await tx.create(paths.publicQuote(id), order);
        return orderRow(id, order);
      });
    });

    api.post('/api/workshop/orders/:id/confirm', async (request) => {
      const { plannedDate } = parse(bodies.confirm, request.body);
      return edit(request, (o, id, now) => confirmVisit(id, o, plannedDate, now));
    });
    api.post('/api/workshop/orders/:id/receive', async (request) => {
      const { mileage } = parse(bodies.receive, request.body);
      return edit(request, (o, id, now) => receiveCar(id, o, mileage, now));
    });
    api.post('/api/workshop/orders/:id/ready', async (request) => {
      parse(bodies.empty, request.body);
      return edit(request, (o, id, now) => carReady(id, o, now));
    });
    api.post('/api/workshop/orders/:id/tasks', async (request) => {
      const task = parse(bodies.task, request.body);
      let taskId = '';
      const row = await edit(request, (o, _id, now) => {
        const added = addTask(o, task, randomId(), now);
        taskId = String(added.task.id);
        return added.patch;
      });
      return { ...row, taskId };
    });
    api.post('/api/workshop/orders/:id/notes', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { text: noteText, photos } = parse(bodies.note, request.body);
      if (!noteText.trim() && !photos.length)
        throw new HttpError(400, 'invalid-argument', 'Wiadomość jest pusta.');
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id));
      const urls: string[] = [];
      for (const p of photos) urls.push(await store(order, id, p, false));
      return edit(request, (o, _id, now) => addNote(id, o, noteText.trim(), urls, now));
    });
    api.post('/api/workshop/orders/:id/photos', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { photos } = parse(bodies.photos, request.body);
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id));
      const urls: string[] = [];
      for (const p of photos) urls.push(await store(order, id, p, false));
      return edit(request, (o, _id, now) => addPhotos(id, o, urls, now));
    });
    api.post('/api/workshop/orders/:id/reports', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { report } = parse(bodies.report, request.body);
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id));
      const url = await store(order, id, report, true);
      return edit(request, (o, _id, now) => addReport(id, o, { name: report.name, url }, now));
    });
    api.post('/api/workshop/orders/:id/close', async (request) => {
      const closing = parse(bodies.close, request.body);
      return edit(request, (o, id, now) => closeVisit(id, o, closing, now));
    });
    api.post('/api/workshop/orders/:id/cancel', async (request) => {
      const { reason } = parse(bodies.reason, request.body);
      return edit(request, (o, id, now) => cancelByWorkshop(id, o, reason, now));
    });
    api.post('/api/workshop/orders/:id/reject', async (request) => {
      const { reason } = parse(bodies.reason, request.body);
      return edit(request, (o, id, now) => rejectRequest(id, o, reason, now));
    });
    api.post('/api/workshop/orders/:id/complaint', async (request) => {
      const { outcome, closingNotes } = parse(bodies.complaint, request.body);
      return edit(request, (o, id, now) => decideComplaint(id, o, outcome, closingNotes, now));
    });

    api.post('/api/workshop/claim-codes', async (request) => {
      const { workshopId, validDays, ...vehicle } = parse(bodies.claimCode, request.body);
      return ctx.engine.transaction((tx) =>
        issueClaimCode(tx, {
          workshopId,
          vehicle,
          ...(validDays ? { lifetimeMs: validDays * 24 * 60 * 60 * 1000 } : {}),
        }),
      );
    });
  });
}
