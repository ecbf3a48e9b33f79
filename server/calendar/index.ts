/**
 * The owner's calendar feed at a secret address (`/api/calendar/<token>.ics`). The token is random, kept
 * only as its SHA-256, and replaced or switched off by the owner; an old address then answers 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import ical, { ICalAlarmType } from 'ical-generator';
import { now } from '../../src/model/index.ts';
import { readDeadlineInputs } from '../account/deadlineInputs.ts';
import { newToken, sha256Hex, TOKEN_RE } from '../auth/index.ts';
import { type ServerContext, signedInUid } from '../context.ts';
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

export async function registerCalendar(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { engine } = ctx;
  const uidOf = (request: FastifyRequest) =>
    signedInUid(ctx.auth, request.headers.cookie, 'Zaloguj się, aby zarządzać kalendarzem.');

  /** Drops the owner's current address (if any) inside a transaction. */
  const dropCurrent = async (tx: Parameters<Parameters<typeof engine.transaction>[0]>[0], uid: string) => {
    // The owner record is what names the token hash, so it is read before anything is deleted;
    // without it the token record could not be found and the old address would go on answering.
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
    // Dropping and setting share one transaction, so a failure midway cannot leave the owner
    // record pointing at a hash that has no token record.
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

  // Needs no session: the token in the path alone names the owner. A malformed token and an
  // unknown one get the same 404.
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
    const calendar = ical({ name: 'Dromlan — terminy', prodId: { company: 'Dromlan', product: 'terminy' } });
    for (const due of dueDates(data.vehicles, (id) => data.costs.get(id) ?? [], data.mirror, now())) {
      // A day such as 2025-03-09 splits into 2025, 3 and 9; months count from zero in Date.UTC,
      // hence m - 1. Midnight UTC keeps the day the same whatever the server's time zone.
      const [y, m, d] = due.day.split('-').map(Number);
      const event = calendar.createEvent({
        id: `${due.uid}@dromlan`,
        start: new Date(Date.UTC(y, m - 1, d)),
        allDay: true,
        summary: due.title,
      });
      // Triggers are seconds before the event's start: 604,800 for the week and 86,400 for the
      // day.
      for (const daysBefore of [7, 1])
        event.createAlarm({
          type: ICalAlarmType.display,
          trigger: daysBefore * 86_400,
          description: due.title,
        });
    }
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(calendar.toString());
  });
}
