/**
 * Who acts on the workshop API: the deployment's administrator (`WORKSHOP_TOKEN`: every workshop, the CLI),
 * a workshop's own system with that workshop's API key, or a signed-in employee of one workshop (the
 * panel). Staff bindings and keys live in server-only collections the access rules give no client.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { toText } from '../../src/model/index.ts';
import { safeEqual, sha256Hex } from '../auth/index.ts';
import { publicOrigin } from '../auth/origin.ts';
import type { ModuleContext } from '../context.ts';
import { ServerError } from '../errors.ts';
import type { DocData, StorageEngine } from '../store/engine.ts';
import { tokenMatches } from './tokens.ts';

/** `{uid}` → `{ workshopId, email, addedAt }`: the employee accounts of each workshop. */
export const STAFF = 'platform_workshop_staff';
/** `{keyId}` → `{ workshopId, hash, createdAt, label }`: workshop API keys, the secret kept only hashed. */
export const KEYS = 'platform_workshop_keys';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who acts on the workshop API; set by its first hook. */
    principal: Principal;
  }
}

export type Principal =
  | { kind: 'admin' }
  | { kind: 'key'; workshopId: string; keyId: string }
  | { kind: 'staff'; workshopId: string; uid: string };

const KEY_RE = /^wk_([A-Za-z0-9]{16})_([A-Za-z0-9_-]{43})$/;

/** A new API key: its id and the secret text shown once (`wk_<id>_<secret>`). */
export function newApiKey(): { keyId: string; key: string } {
  const keyId = randomBytes(12).toString('base64url').replace(/[-_]/g, 'x').slice(0, 16);
  return { keyId, key: `wk_${keyId}_${randomBytes(32).toString('base64url')}` };
}

export const staffWorkshopOf = async (engine: StorageEngine, uid: string): Promise<string | null> => {
  const doc = await engine.transaction((tx) => tx.get(`${STAFF}/${uid}`));
  return doc ? toText(doc.data.workshopId) || null : null;
};

const unauthenticated = () =>
  new ServerError(401, 'unauthenticated', 'Brak lub nieprawidłowy token warsztatu.');

/**
 * The principal of a request: a Bearer token (the administrator's or a workshop key), else the session
 * cookie of a workshop employee. An owner's session is refused: the workshop side is not theirs.
 */
export async function principalOf(ctx: ModuleContext<'auth'>, request: FastifyRequest): Promise<Principal> {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (tokenMatches(given, ctx.config.workshopToken)) return { kind: 'admin' };
    const m = KEY_RE.exec(given);
    if (!m) throw unauthenticated();
    const doc = await ctx.engine.transaction((tx) => tx.get(`${KEYS}/${m[1]}`));
    if (!doc || !safeEqual(sha256Hex(given), toText(doc.data.hash))) throw unauthenticated();
    return { kind: 'key', workshopId: toText(doc.data.workshopId), keyId: m[1] };
  }
  // A session cookie acts only for our own pages: another site's page must not act with it.
  if (!sameSite(ctx, request))
    throw new ServerError(403, 'permission-denied', 'Żądanie z innej witryny jest niedozwolone.');
  const session = await ctx.auth.sessionFromCookieHeader(request.headers.cookie);
  if (!session) throw unauthenticated();
  const workshopId = await staffWorkshopOf(ctx.engine, session.uid);
  if (!workshopId)
    throw new ServerError(403, 'permission-denied', 'To konto nie jest kontem pracownika warsztatu.');
  return { kind: 'staff', workshopId, uid: session.uid };
}

const devOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):5173$/;

/** No Origin (a plain navigation or a same-origin GET), or the origin of our own pages. */
function sameSite(ctx: ModuleContext<'auth'>, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (origin === publicOrigin(ctx.config)) return true;
  if (ctx.config.dev && devOrigin.test(origin)) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** The one workshop a principal is limited to; null for the administrator. */
export const workshopOfPrincipal = (p: Principal): string | null =>
  p.kind === 'admin' ? null : p.workshopId;

/** Refuses a principal of another workshop than `workshopId`. */
export function checkWorkshop(p: Principal, workshopId: string): void {
  const own = workshopOfPrincipal(p);
  if (own !== null && own !== workshopId)
    throw new ServerError(403, 'permission-denied', 'To zlecenie należy do innego warsztatu.');
}

/** Refuses an order of another workshop than the principal's. */
export const checkOrder = (p: Principal, order: DocData): void => checkWorkshop(p, toText(order.workshopId));

/** Only the administrator manages staff and keys. */
export function checkAdmin(p: Principal): void {
  if (p.kind !== 'admin')
    throw new ServerError(403, 'permission-denied', 'To może zrobić tylko administrator (WORKSHOP_TOKEN).');
}
