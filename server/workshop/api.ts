import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { paths, RepairStatus, toText } from '../../src/model/index.ts';
import type { ModuleContext } from '../context.ts';
import { parseBody, ServerError } from '../errors.ts';
import { issueClaimCode, newId as randomId } from '../functions/index.ts';
import { isValidId } from '../rules/index.ts';
import type { DocData, Tx } from '../store/engine.ts';
import { attachmentBodyLimit, openAttachmentStore } from './attachments.ts';
import {
  addNote,
  addPhotos,
  addReport,
  addTask,
  cancelByWorkshop,
  carReady,
  closeVisit,
  confirmVisit,
  decideComplaint,
  newWorkshopOrder,
  receiveCar,
  rejectRequest,
} from './orderEdits.ts';
import { orderRow } from './rows.ts';
import { bodies } from './schemas.ts';

/** Equal tokens, compared in constant time (digests first, so the lengths leak nothing either). */
export function tokenMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

/**
 * The workshop API under /api/workshop/*: everything the workshop's own platform does to orders, for the
 * console, the CLI and the end-to-end tests. Every route needs `Authorization: Bearer <workshop token>`.
 */
export async function registerWorkshopApi(
  fastify: FastifyInstance,
  ctx: ModuleContext<'files'>,
): Promise<void> {
  const store = openAttachmentStore(ctx);

  await fastify.register(async (api) => {
    api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
      if (!tokenMatches(given, ctx.config.workshopToken))
        return reply
          .status(401)
          .send({ error: { code: 'unauthenticated', message: 'Brak lub nieprawidłowy token warsztatu.' } });
    });
    const orderId = (request: FastifyRequest) => {
      const id = (request.params as { id: string }).id;
      if (!isValidId(id))
        throw new ServerError(400, 'invalid-argument', 'Nieprawidłowy identyfikator zlecenia.');
      return id;
    };
    const loadIn = async (tx: Tx, id: string) => {
      const doc = await tx.get(paths.publicQuote(id));
      if (!doc) throw new ServerError(404, 'not-found', 'Nie ma takiego zlecenia.');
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
          workshopName: toText(d.data.workshopName),
          address: toText(d.data.address),
          voivodeship: toText(d.data.voivodeship),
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
      const body = parseBody(bodies.order, request.body);
      const id = randomId();
      return ctx.engine.transaction(async (tx) => {
        const profile = await tx.get(paths.workshopProfile(body.workshopId));
        if (!profile) throw new ServerError(404, 'not-found', 'Nie ma takiego warsztatu.');
        const order = newWorkshopOrder(
          id,
          { ...body, workshopName: toText(profile.data.workshopName) },
          Date.now(),
        );
        await tx.create(paths.publicQuote(id), order);
        return orderRow(id, order);
      });
    });

    api.post('/api/workshop/orders/:id/confirm', async (request) => {
      const { plannedDate } = parseBody(bodies.confirm, request.body);
      return edit(request, (o, id, now) => confirmVisit(id, o, plannedDate, now));
    });
    api.post('/api/workshop/orders/:id/receive', async (request) => {
      const { mileage } = parseBody(bodies.receive, request.body);
      return edit(request, (o, id, now) => receiveCar(id, o, mileage, now));
    });
    api.post('/api/workshop/orders/:id/ready', async (request) => {
      parseBody(bodies.empty, request.body);
      return edit(request, (o, id, now) => carReady(id, o, now));
    });
    api.post('/api/workshop/orders/:id/tasks', async (request) => {
      const task = parseBody(bodies.task, request.body);
      let taskId = '';
      const row = await edit(request, (o, id, now) => {
        const added = addTask(id, o, task, randomId(), now);
        taskId = String(added.task.id);
        return added.patch;
      });
      return { ...row, taskId };
    });
    api.post('/api/workshop/orders/:id/notes', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { text: noteText, photos } = parseBody(bodies.note, request.body);
      if (!noteText.trim() && !photos.length)
        throw new ServerError(400, 'invalid-argument', 'Wiadomość jest pusta.');
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id));
      const urls: string[] = [];
      for (const p of photos) urls.push(await store(order, id, p, false));
      return edit(request, (o, _id, now) => addNote(id, o, noteText.trim(), urls, now));
    });
    api.post('/api/workshop/orders/:id/photos', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { photos } = parseBody(bodies.photos, request.body);
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id));
      const urls: string[] = [];
      for (const p of photos) urls.push(await store(order, id, p, false));
      return edit(request, (o, _id, now) => addPhotos(id, o, urls, now));
    });
    api.post('/api/workshop/orders/:id/reports', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { report } = parseBody(bodies.report, request.body);
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id));
      const url = await store(order, id, report, true);
      return edit(request, (o, _id, now) => addReport(id, o, { name: report.name, url }, now));
    });
    api.post('/api/workshop/orders/:id/close', async (request) => {
      const closing = parseBody(bodies.close, request.body);
      return edit(request, (o, id, now) => closeVisit(id, o, closing, now));
    });
    api.post('/api/workshop/orders/:id/cancel', async (request) => {
      const { reason } = parseBody(bodies.reason, request.body);
      return edit(request, (o, id, now) => cancelByWorkshop(id, o, reason, now));
    });
    api.post('/api/workshop/orders/:id/reject', async (request) => {
      const { reason } = parseBody(bodies.reason, request.body);
      return edit(request, (o, id, now) => rejectRequest(id, o, reason, now));
    });
    api.post('/api/workshop/orders/:id/complaint', async (request) => {
      const { outcome, closingNotes } = parseBody(bodies.complaint, request.body);
      return edit(request, (o, id, now) => decideComplaint(id, o, outcome, closingNotes, now));
    });

    api.post('/api/workshop/claim-codes', async (request) => {
      const { workshopId, validDays, ...vehicle } = parseBody(bodies.claimCode, request.body);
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
