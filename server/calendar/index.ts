/**
 * The owner's calendar feed at a secret address (`/api/calendar/<token>.ics`). The token is random, kept
 * only as its SHA-256, and replaced or switched off by the owner; an old address then answers 404.
 * Calendar programs poll it often: each answer carries an ETag and may be kept privately for a while.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { now } from '../../src/model/index.ts';
import { readDeadlineInputs } from '../account/deadlineInputs.ts';
import { newToken, sha256Hex, TOKEN_RE } from '../auth/index.ts';
import { type ModuleContext, signedInUid } from '../context.ts';
import { ServerError } from '../errors.ts';
import { dueDates } from './events.ts';

export { type DueDate, dueDates } from './events.ts';

/** Private collections (the access rules give clients nothing outside the app's paths). */
const OWNERS = 'platform_calendar_owners';
/**
 * Each address has two records: one under the owner's uid holding the token's hash, and one here
 * under the hash holding the uid. The first finds the address to withdraw, the second finds the
 * owner of a requested feed, so both are written and deleted together in one transaction.
 */
const TOKENS = 'platform_calendar_tokens';

const notFound = () => new ServerError(404, 'not-found', 'Nie ma takiego kalendarza.');

/** How long a calendar program may keep the feed before asking again (it then gets 304 if nothing changed). */
export const feedMaxAgeSeconds = 300;

/**
 * A weak ETag of the feed: the same events give the same tag although every answer stamps a new DTSTAMP.
 * `feedTag('BEGIN:VCALENDAR\r\n…')` → 'W/"…"'
 */
export function feedTag(ics: string): string {
  const events = ics.replace(/^DTSTAMP:.*\r\n/gm, '');
  return `W/"${createHash('sha256').update(events).digest('base64url').slice(0, 32)}"`;
}

/** Whether an `If-None-Match` header names `tag` (weak comparison, `*` matches anything). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

export async function registerCalendar(fastify: FastifyInstance, ctx: ModuleContext<'auth'>): Promise<void> {
  const { engine } = ctx;
  const uidOf = (request: FastifyRequest) =>
    signedInUid(ctx.auth, request.headers.cookie, 'Zaloguj się, aby zarządzać kalendarzem.');

  /** Drops the owner's current address (if any) inside a transaction. */
  const dropCurrent = async (tx: Parameters<Parameters<typeof engine.transaction>[0]>[0], uid: string) => {
    const current = await tx.get(`${OWNERS}/${uid}`);
    if (current) await tx.delete(`${TOKENS}/${String(current.data.tokenHash)}`);
    await tx.delete(`${OWNERS}/${uid}`);
  };

  fastify.get('/api/calendar', async (request) => {
    const uid = await uidOf(request);
    const doc = await engine.transaction((tx) => tx.get(`${OWNERS}/${uid}`));
    return { active: Boolean(doc), createdAt: doc ? Number(doc.data.createdAt) : null };
  });

  fastify.post('/api/calendar/address', async (request) => {
    const uid = await uidOf(request);
    const token = newToken();
    const createdAt = Date.now();
    await engine.transaction(async (tx) => {
      await dropCurrent(tx, uid);
      await tx.set(`${OWNERS}/${uid}`, { tokenHash: sha256Hex(token), createdAt });
      await tx.set(`${TOKENS}/${sha256Hex(token)}`, { uid });
    });
    // The only moment the address exists in the clear: it is shown once and never stored.
    return { path: `/api/calendar/${token}.ics`, createdAt };
  });

  fastify.post('/api/calendar/revoke', async (request) => {
    const uid = await uidOf(request);
    await engine.transaction((tx) => dropCurrent(tx, uid));
    return { ok: true };
  });

  fastify.get('/api/calendar/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const token = file.endsWith('.ics') ? file.slice(0, -4) : '';
    if (!TOKEN_RE.test(token)) throw notFound();
    const data = await engine.transaction(async (tx) => {
      const owner = await tx.get(`${TOKENS}/${sha256Hex(token)}`);
      if (!owner) return null;
      return readDeadlineInputs(tx, String(owner.data.uid));
    });
    if (!data) throw notFound();
    // Loaded on the first feed asked for, not at start (idle memory).
    const { default: ical, ICalAlarmType } = await import('ical-generator');
    const calendar = ical({ name: 'Dromlan — terminy', prodId: { company: 'Dromlan', product: 'terminy' } });
    for (const due of dueDates(data.vehicles, (id) => data.costs.get(id) ?? [], data.mirror, now())) {
      const [y, m, d] = due.day.split('-').map(Number);
      const event = calendar.createEvent({
        id: `${due.uid}@dromlan`,
        start: new Date(Date.UTC(y, m - 1, d)),
        allDay: true,
        summary: due.title,
      });
      for (const daysBefore of [7, 1])
        event.createAlarm({
          type: ICalAlarmType.display,
          trigger: daysBefore * 86_400,
          description: due.title,
        });
    }
    // Every content line ends with CRLF, the last one too.
    const ics = `${calendar.toString().replace(/\r\n$/, '')}\r\n`;
    const tag = feedTag(ics);
    reply.header('etag', tag).header('cache-control', `private, max-age=${feedMaxAgeSeconds}`);
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(ics);
  });
}
