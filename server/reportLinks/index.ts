/**
 * Report links: an owner hands a buyer an address (`/r/<token>`) that opens the vehicle's buyer report as
 * the server draws it, for 7, 30 or 90 days. The token is random and kept only as its SHA-256; the owner
 * lists the live links (with their views) and ends any of them at once. Links of an archived vehicle end
 * with it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  now,
  paths,
  type ReportLinkInfo,
  reportLinkDays,
  reportLinksPath,
  type Vehicle,
} from '../../src/model/index.ts';
import { newToken, sha256Hex, TOKEN_RE } from '../auth/index.ts';
import { type ModuleContext, signedInUid } from '../context.ts';
import { ServerError } from '../errors.ts';
import { newId } from '../functions/common.ts';
import { isValidId } from '../rules/index.ts';
import type { Tx } from '../store/index.ts';
import { reportMessagePage, reportPageHeaders, reportPageHtml } from './page.ts';
import { sourcedHistory } from './sources.ts';

export { entryFingerprint, sourcedHistory } from './sources.ts';

/** Private collections: the links by id and the token hashes that lead to them. */
const LINKS = 'platform_report_links';
const TOKENS = 'platform_report_tokens';

/** Live links one vehicle may have at once, so that no one fills the store with addresses. */
export const maxLiveLinksPerVehicle = 20;
const dayMs = 24 * 60 * 60 * 1000;

const createBody = z.object({
  vehicleId: z.string(),
  days: z
    .number()
    .refine((d) => (reportLinkDays as readonly number[]).includes(d))
    .default(30),
});

const invalid = (message: string) => new ServerError(400, 'invalid-argument', message);
const noVehicle = () => new ServerError(404, 'not-found', 'Nie ma takiego pojazdu.');

/** The link's address on the product's public web address (kept with its own scheme). */
export const reportLinkUrl = (publicWebAddress: string, token: string): string =>
  `${publicWebAddress.trim().replace(/\/+$/, '')}/r/${token}`;

async function ownVehicle(tx: Tx, uid: string, vehicleId: string): Promise<Vehicle | null> {
  if (!isValidId(vehicleId)) return null;
  const doc = await tx.get(paths.vehicle(uid, vehicleId));
  return doc ? ({ ...doc.data, id: doc.id } as Vehicle) : null;
}

const isLive = (data: Record<string, unknown>, at: number) => !data.endedAt && Number(data.expiresAt) > at;

/** The owner's vehicle collections, whose archiving ends the vehicle's links. */
const vehicleCollection = /^artifacts\/dromlan-platform\/users\/[^/]+\/vehicles$/;

export async function registerReportLinks(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth'>,
): Promise<void> {
  const { engine, config } = ctx;

  // A vehicle archived (or removed) takes its links with it for good, in the same transaction: taking it
  // out of the archive later does not bring them back.
  engine.addTrigger(vehicleCollection, async (tx, change) => {
    const gone = change.after === null || Boolean(change.after.archived);
    const wasGone = change.before !== null && Boolean(change.before.archived);
    if (!gone || wasGone) return;
    const [, , , uid, , vehicleId] = change.path.split('/');
    const at = now();
    for (const link of await tx.query(LINKS, 'uid', uid))
      if (link.data.vehicleId === vehicleId && !link.data.endedAt)
        await tx.update(link.path, { endedAt: at });
  });
  const uidOf = (request: FastifyRequest) =>
    signedInUid(ctx.auth, request.headers.cookie, 'Zaloguj się, aby udostępnić raport.');

  fastify.post(reportLinksPath, async (request) => {
    const uid = await uidOf(request);
    const parsed = createBody.safeParse(request.body ?? {});
    if (!parsed.success) throw invalid('Link może być ważny 7, 30 albo 90 dni.');
    const { vehicleId, days } = parsed.data;
    const token = newToken();
    const createdAt = now();
    const expiresAt = createdAt + days * dayMs;
    const id = newId();
    await engine.transaction(async (tx) => {
      const vehicle = await ownVehicle(tx, uid, vehicleId);
      if (!vehicle) throw noVehicle();
      if (vehicle.archived)
        throw new ServerError(
          409,
          'failed-precondition',
          'Auto jest w archiwum — nie można udostępnić raportu.',
        );
      const live = (await tx.query(LINKS, 'uid', uid)).filter(
        (d) => d.data.vehicleId === vehicleId && isLive(d.data, createdAt),
      );
      if (live.length >= maxLiveLinksPerVehicle)
        throw new ServerError(
          429,
          'resource-exhausted',
          `To auto ma już ${maxLiveLinksPerVehicle} aktywnych linków. Zakończ któryś, aby utworzyć nowy.`,
        );
      await tx.create(`${LINKS}/${id}`, {
        uid,
        vehicleId,
        tokenHash: sha256Hex(token),
        createdAt,
        expiresAt,
        views: 0,
        endedAt: null,
      });
      await tx.create(`${TOKENS}/${sha256Hex(token)}`, { linkId: id });
    });
    // The only moment the address exists in the clear: it is shown once and never stored.
    return { id, url: reportLinkUrl(config.publicWebAddress, token), expiresAt };
  });

  fastify.get(reportLinksPath, async (request) => {
    const uid = await uidOf(request);
    const vehicleId = (request.query as Record<string, unknown>).vehicleId;
    if (typeof vehicleId !== 'string' || !isValidId(vehicleId)) throw invalid('Brak identyfikatora auta.');
    const at = now();
    const links = await engine.transaction(async (tx) => {
      const vehicle = await ownVehicle(tx, uid, vehicleId);
      if (!vehicle) throw noVehicle();
      if (vehicle.archived) return [];
      return (await tx.query(LINKS, 'uid', uid)).filter(
        (d) => d.data.vehicleId === vehicleId && isLive(d.data, at),
      );
    });
    const out: ReportLinkInfo[] = links
      .map((d) => ({
        id: d.id,
        createdAt: Number(d.data.createdAt),
        expiresAt: Number(d.data.expiresAt),
        views: Number(d.data.views) || 0,
      }))
      .sort((a, b) => b.createdAt - a.createdAt);
    return { links: out };
  });

  fastify.delete(`${reportLinksPath}/:id`, async (request) => {
    const uid = await uidOf(request);
    const { id } = request.params as { id: string };
    await engine.transaction(async (tx) => {
      const doc = isValidId(id) ? await tx.get(`${LINKS}/${id}`) : null;
      // Someone else's link is answered like a missing one: ids tell nobody anything.
      if (!doc || doc.data.uid !== uid) throw new ServerError(404, 'not-found', 'Nie ma takiego linku.');
      if (!doc.data.endedAt) await tx.update(`${LINKS}/${id}`, { endedAt: now() });
    });
    return { ok: true };
  });

  fastify.get('/r/:token', async (request, reply) => {
    const { token } = request.params as { token: string };
    reportPageHeaders(reply);
    const unknown = () =>
      reply
        .code(404)
        .send(
          reportMessagePage(
            'Nie ma takiego raportu',
            'Sprawdź, czy adres został przepisany w całości, albo poproś właściciela auta o nowy link.',
          ),
        );
    const gone = () =>
      reply
        .code(410)
        .send(
          reportMessagePage(
            'Link do raportu wygasł',
            'Ten link wygasł albo właściciel auta go zakończył. Poproś o nowy link do historii serwisowej.',
          ),
        );
    if (!TOKEN_RE.test(token)) return unknown();
    const at = now();
    const found = await engine.transaction(async (tx) => {
      const pointer = await tx.get(`${TOKENS}/${sha256Hex(token)}`);
      const link = pointer ? await tx.get(`${LINKS}/${String(pointer.data.linkId)}`) : null;
      if (!link) return { kind: 'unknown' as const };
      if (!isLive(link.data, at)) return { kind: 'gone' as const };
      const uid = String(link.data.uid);
      const vehicle = await ownVehicle(tx, uid, String(link.data.vehicleId));
      // A vehicle archived or removed takes its links with it.
      if (!vehicle || vehicle.archived) return { kind: 'gone' as const };
      const sourced = await sourcedHistory(tx, uid, vehicle);
      // A HEAD (a link checker, a preview probe) reads no report, so it is no view.
      if (request.method === 'GET') await tx.update(link.path, { views: (Number(link.data.views) || 0) + 1 });
      return { kind: 'live' as const, vehicle, expiresAt: Number(link.data.expiresAt), ...sourced };
    });
    if (found.kind === 'unknown') return unknown();
    if (found.kind === 'gone') return gone();
    // The QR library is loaded on the first report page drawn, not at start (idle memory).
    const { default: QRCode } = await import('qrcode');
    return reply.send(
      reportPageHtml({
        vehicle: found.vehicle,
        history: found.history,
        sourceOf: found.sourceOf,
        generatedAt: at,
        expiresAt: found.expiresAt,
        publicWebAddress: config.publicWebAddress,
        // A printed copy leads back here, where the buyer sees whether it is still what the server holds.
        qrSvg: await QRCode.toString(reportLinkUrl(config.publicWebAddress, token), {
          type: 'svg',
          margin: 4,
          errorCorrectionLevel: 'M',
        }),
      }),
    );
  });
}
