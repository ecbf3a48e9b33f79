/*
 * Registers the HTTP routes a workshop's platform uses to list, create and change repair orders,
 * and to issue claim codes. A hook puts the caller's principal on the request first, and the
 * handlers judge access by it. Changes to an existing order share one path: the id is checked, the
 * order is loaded with its access and state checks, a function from orderEdits.ts computes a
 * patch, and the patch is written in the same transaction. Routes with attachments run those
 * checks once more beforehand, since files are stored outside the transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  paths,
  RepairStatus,
  toText,
  type WorkshopAction,
  workshopActionRefusal,
} from '../../src/model/index.ts';
import type { ModuleContext } from '../context.ts';
import { parseBody, ServerError } from '../errors.ts';
import { issueClaimCode, newId as randomId } from '../functions/index.ts';
import { isValidId } from '../rules/index.ts';
import type { DocData, Tx } from '../store/engine.ts';
import { checkOrder, checkWorkshop, principalOf, workshopOfPrincipal } from './access.ts';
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
  EditError,
  newWorkshopOrder,
  receiveCar,
  rejectRequest,
} from './orderEdits.ts';
import { orderRow } from './rows.ts';
import { bodies } from './schemas.ts';
import { registerStaffRoutes } from './staffRoutes.ts';

export { tokenMatches } from './tokens.ts';

/**
 * The workshop API under /api/workshop/*: everything the workshop's own platform does to orders, for the
 * console, the CLI and the end-to-end tests. Every route needs `Authorization: Bearer <workshop token>`.
 */
export async function registerWorkshopApi(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth' | 'files'>,
): Promise<void> {
  // One store function serves the note, photo and report routes; its last argument tells whether a
  // PDF or an image is expected.
  const store = openAttachmentStore(ctx);

  // Fastify keeps decorators and hooks inside the plugin that adds them, so the principal and its
  // hook apply to the routes registered on `api` and not to the rest of the server.
  await fastify.register(async (api) => {
    // Who asks: the administrator, a workshop's key, or one of its employees (see access.ts).
    api.decorateRequest('principal', null as never);
    // onRequest runs before Fastify parses the body, so when principalOf throws, the request ends
    // before a large attachment body is read.
    api.addHook('onRequest', async (request: FastifyRequest) => {
      request.principal = await principalOf(ctx, request);
    });
    // The staff routes receive the same `api` instance, so they run behind the same hook and can
    // read `request.principal`.
    await registerStaffRoutes(api, ctx);
    // The id comes straight from the URL and becomes part of a document path and a storage path,
    // so it is checked here before either is built.
    const orderId = (request: FastifyRequest) => {
      const id = (request.params as { id: string }).id;
      if (!isValidId(id))
        throw new ServerError(400, 'invalid-argument', 'Nieprawidłowy identyfikator zlecenia.');
      return id;
    };
    /** The order, when it exists and is the principal's; with `action`, only when its state allows it. */
    const loadIn = async (tx: Tx, id: string, request: FastifyRequest, action?: WorkshopAction) => {
      // The order of checks matters: existence first, then ownership, then state. A caller from
      // another workshop is stopped by checkOrder before a refusal could tell them anything about
      // the order's state.
      const doc = await tx.get(paths.publicQuote(id));
      if (!doc) throw new ServerError(404, 'not-found', 'Nie ma takiego zlecenia.');
      checkOrder(request.principal, doc.data);
      // The id is merged in because the stored data is passed on without it. Reads leave `action`
      // out and so skip the state check.
      const refusal = action ? workshopActionRefusal({ ...doc.data, id }, action) : null;
      if (refusal) throw new EditError('failed-precondition', refusal);
      return doc.data;
    };
    /** Reads, edits and writes an order in one transaction; answers the order's row. */
    const edit = (
      request: FastifyRequest,
      action: WorkshopAction,
      change: (order: DocData, id: string, now: number) => DocData | Promise<DocData>,
    ) => {
      // The id is validated before a transaction is opened, so a malformed one costs no database
      // work.
      const id = orderId(request);
      return ctx.engine.transaction(async (tx) => {
        const order = await loadIn(tx, id, request, action);
        // `change` returns only the fields to alter. If it throws, the update below is not reached
        // and the order stays as it was.
        const patch = await change(order, id, Date.now());
        await tx.update(paths.publicQuote(id), patch);
        // The answer is built by laying the patch over the order just read, which saves a second
        // read. The merge is shallow: a patched field replaces the old value whole, so a patch
        // that touches a list must carry the full list.
        return orderRow(id, { ...order, ...patch });
      });
    };

    // When workshopOfPrincipal gives null, the fallback compares d.id with itself and every
    // profile passes; otherwise just the principal's own workshop remains.
    api.get('/api/workshop/workshops', async (request) =>
      ctx.engine.transaction(async (tx) =>
        (await tx.list(paths.workshopProfiles()))
          .filter((d) => (workshopOfPrincipal(request.principal) ?? d.id) === d.id)
          .map((d) => ({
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
      const own = workshopOfPrincipal(request.principal);
      // A principal bound to a workshop may name one in the query, but it must pass checkWorkshop.
      // The principal's own workshop then takes precedence over the query.
      if (own !== null && q.workshopId) checkWorkshop(request.principal, q.workshopId);
      const workshopId = own ?? q.workshopId;
      const rows = await ctx.engine.transaction(async (tx) => {
        const docs =
          workshopId && isValidId(workshopId)
            ? await tx.query(paths.publicQuotes(), 'workshopId', workshopId)
            : await tx.list(paths.publicQuotes());
        return docs.map((d) => orderRow(d.id, d.data));
      });
      // Only the value 'new' narrows the list. Any other value, such as the 'all' sent by the CLI,
      // or none, keeps all the rows.
      const filtered =
        q.filter === 'new' ? rows.filter((r) => r.status === RepairStatus.awaitingVerification) : rows;
      // Most recent activity first.
      return filtered.sort((a, b) => b.lastActivity - a.lastActivity);
    });

    api.get('/api/workshop/orders/:id', async (request) => {
      const id = orderId(request);
      return ctx.engine.transaction(async (tx) => ({ id, ...(await loadIn(tx, id, request)) }));
    });

    // The workshop's name is spread after the body, so it is taken from the stored profile
    // whatever the body holds. Reading the profile and creating the order share a transaction.
    api.post('/api/workshop/orders', async (request) => {
      const body = parseBody(bodies.order, request.body);
      checkWorkshop(request.principal, body.workshopId);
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
      return edit(request, 'confirm', (o, id, now) => confirmVisit(id, o, plannedDate, now));
    });
    api.post('/api/workshop/orders/:id/receive', async (request) => {
      const { mileage } = parseBody(bodies.receive, request.body);
      return edit(request, 'receive', (o, id, now) => receiveCar(id, o, mileage, now));
    });
    api.post('/api/workshop/orders/:id/ready', async (request) => {
      // The parsed value is not needed; the call is there to check the body.
      parseBody(bodies.empty, request.body);
      return edit(request, 'ready', (o, id, now) => carReady(id, o, now));
    });
    api.post('/api/workshop/orders/:id/tasks', async (request) => {
      const task = parseBody(bodies.task, request.body);
      // The new task's id exists only inside the edit callback, so it is carried out through this
      // variable. Awaiting `edit` guarantees it is set before the answer is put together.
      let taskId = '';
      const row = await edit(request, 'price', (o, id, now) => {
        const added = addTask(id, o, task, randomId(), now);
        taskId = String(added.task.id);
        return added.patch;
      });
      return { ...row, taskId };
    });
    api.post('/api/workshop/orders/:id/notes', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { text: noteText, photos } = parseBody(bodies.note, request.body);
      // Blank text is accepted when there is at least one photo: "  " with one photo goes on as an
      // empty text, while "  " alone gives a 400.
      if (!noteText.trim() && !photos.length)
        throw new ServerError(400, 'invalid-argument', 'Wiadomość jest pusta.');
      const id = orderId(request);
      // Access and state are checked before any file is stored. `edit` checks them again, because
      // the order may change while the files are being written.
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id, request, 'message'));
      const urls: string[] = [];
      // Files are stored one after another, so the addresses keep the order of the photos in the
      // request. The `false` refuses PDFs.
      for (const p of photos) urls.push(await store(order, id, p, false));
      return edit(request, 'message', (o, _id, now) => addNote(id, o, noteText.trim(), urls, now));
    });
    api.post('/api/workshop/orders/:id/photos', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { photos } = parseBody(bodies.photos, request.body);
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id, request, 'photos'));
      const urls: string[] = [];
      for (const p of photos) urls.push(await store(order, id, p, false));
      return edit(request, 'photos', (o, _id, now) => addPhotos(id, o, urls, now));
    });
    api.post('/api/workshop/orders/:id/reports', { bodyLimit: attachmentBodyLimit }, async (request) => {
      const { report } = parseBody(bodies.report, request.body);
      const id = orderId(request);
      const order = await ctx.engine.transaction((tx) => loadIn(tx, id, request, 'report'));
      // Here `true` admits only a PDF. The entry keeps the uploaded name for display, while the
      // storage path is generated by the store.
      const url = await store(order, id, report, true);
      return edit(request, 'report', (o, _id, now) => addReport(id, o, { name: report.name, url }, now));
    });
    api.post('/api/workshop/orders/:id/close', async (request) => {
      const closing = parseBody(bodies.close, request.body);
      return edit(request, 'close', (o, id, now) => closeVisit(id, o, closing, now));
    });
    api.post('/api/workshop/orders/:id/cancel', async (request) => {
      const { reason } = parseBody(bodies.reason, request.body);
      return edit(request, 'cancel', (o, id, now) => cancelByWorkshop(id, o, reason, now));
    });
    api.post('/api/workshop/orders/:id/reject', async (request) => {
      const { reason } = parseBody(bodies.reason, request.body);
      return edit(request, 'reject', (o, id, now) => rejectRequest(id, o, reason, now));
    });
    api.post('/api/workshop/orders/:id/complaint', async (request) => {
      const { outcome, closingNotes } = parseBody(bodies.complaint, request.body);
      return edit(request, 'complaint', (o, id, now) => decideComplaint(id, o, outcome, closingNotes, now));
    });

    // What remains of the body after workshopId and validDays is passed on as the vehicle. With
    // validDays 30 the lifetime is 30 × 86,400,000 = 2,592,000,000 ms; without it the key is left
    // out and issueClaimCode decides.
    api.post('/api/workshop/claim-codes', async (request) => {
      const { workshopId, validDays, ...vehicle } = parseBody(bodies.claimCode, request.body);
      checkWorkshop(request.principal, workshopId);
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
