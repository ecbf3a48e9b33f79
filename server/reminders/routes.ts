/** The push endpoints (the public key, a device's subscription) and the one-click unsubscribe page. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { paths, reminderEndpoints } from '../../src/model/index.ts';
import { escapeHtml, htmlPage, pageHeaders, safeEqual, sha256Hex } from '../auth/index.ts';
import { type ModuleContext, signedInUid } from '../context.ts';
import { parseBody, ServerError } from '../errors.ts';
import { channels, type Keys, type UnsubscribeLinks } from './keys.ts';
import { pushEndpointProblem, subscriptionSchema } from './push.ts';
import { SUBSCRIPTIONS } from './scheduler.ts';

/** Push devices kept per owner. */
export const maxDevices = 10;

export function registerPushRoutes(fastify: FastifyInstance, ctx: ModuleContext<'auth'>, keys: Keys): void {
  const { engine, config } = ctx;
  const uidOf = (request: FastifyRequest) =>
    signedInUid(ctx.auth, request.headers.cookie, 'Zaloguj się, aby włączyć powiadomienia.');

  fastify.get(reminderEndpoints.pushKey, async () => ({ publicKey: keys.publicKey }));

  fastify.post(reminderEndpoints.pushSubscription, async (request) => {
    const uid = await uidOf(request);
    const sub = parseBody(subscriptionSchema, request.body, {
      label: 'Nieprawidłowa subskrypcja powiadomień',
    });
    const problem = pushEndpointProblem(sub.endpoint, config);
    if (problem)
      throw new ServerError(400, 'invalid-argument', `Nieprawidłowy adres powiadomień: ${problem}.`);
    // The browser's endpoint is one device: whoever signed in there last receives its reminders.
    // Subscribing a device is the owner's choice of push reminders, so the setting goes on with it.
    await engine.transaction(async (tx) => {
      // A handful of devices per owner; the oldest goes, so nobody can make us post to a list of addresses.
      const id = sha256Hex(sub.endpoint);
      const others = (await tx.query(SUBSCRIPTIONS, 'uid', uid))
        .filter((d) => d.id !== id)
        .sort((a, b) => Number(a.data.createdAt) - Number(b.data.createdAt));
      for (const old of others.slice(0, Math.max(0, others.length - (maxDevices - 1))))
        await tx.delete(`${SUBSCRIPTIONS}/${old.id}`);
      await tx.set(`${SUBSCRIPTIONS}/${id}`, {
        uid,
        endpoint: sub.endpoint,
        keys: sub.keys,
        createdAt: Date.now(),
      });
      await tx.set(paths.reminderSettings(uid), { push: true }, { merge: true });
    });
    return { ok: true };
  });

  fastify.delete(reminderEndpoints.pushSubscription, async (request) => {
    const uid = await uidOf(request);
    const { endpoint } = parseBody(z.object({ endpoint: z.string().min(1).max(2048) }), request.body, {
      label: 'Brak adresu subskrypcji',
    });
    const path = `${SUBSCRIPTIONS}/${sha256Hex(endpoint)}`;
    await engine.transaction(async (tx) => {
      const doc = await tx.get(path);
      if (doc && doc.data.uid === uid) await tx.delete(path);
    });
    return { ok: true };
  });
}

export async function registerUnsubscribePage(
  fastify: FastifyInstance,
  ctx: ModuleContext,
  { tokenOf }: UnsubscribeLinks,
): Promise<void> {
  const { engine } = ctx;
  await fastify.register(async (form) => {
    // RFC 8058 one-click posts `List-Unsubscribe=One-Click` (form-encoded or multipart); the page's button
    // posts a plain form. What counts is the signed address, so the body is read and dropped.
    form.removeAllContentTypeParsers();
    form.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_req, _body, done) =>
      done(null, null),
    );

    const target = (request: FastifyRequest) => {
      const q = request.query as Record<string, unknown>;
      const uid = typeof q.u === 'string' ? q.u : '';
      const channel = channels.find((c) => c === q.c);
      const token = typeof q.t === 'string' ? q.t : '';
      if (!channel || !uid) return null;
      return safeEqual(token, tokenOf(uid, channel)) ? { uid, channel } : null;
    };
    const badLink = () =>
      htmlPage(
        'Nieprawidłowy link',
        '<h1>Nieprawidłowy link</h1><p class="err">Ten link do wypisania się nie działa. Przypomnienia możesz wyłączyć w profilu w aplikacji.</p>',
      );

    // Opening the link only asks: mail scanners follow links, and a GET must not switch anything off.
    form.get(reminderEndpoints.unsubscribe, async (request, reply) => {
      pageHeaders(reply);
      if (!target(request)) return reply.status(400).send(badLink());
      const action = escapeHtml(request.url);
      return htmlPage(
        'Wypisanie z przypomnień',
        `<h1>Wypisanie z przypomnień</h1>
<p>Czy wyłączyć przypomnienia Dromlan wysyłane e-mailem? Terminy w aplikacji i powiadomienia push zostaną bez zmian.</p>
<form method="post" action="${action}"><button type="submit">Wyłącz przypomnienia e-mail</button></form>`,
      );
    });

    form.post(reminderEndpoints.unsubscribe, async (request, reply) => {
      pageHeaders(reply);
      const who = target(request);
      if (!who) return reply.status(400).send(badLink());
      await engine.transaction((tx) =>
        tx.set(paths.reminderSettings(who.uid), { [who.channel]: false }, { merge: true }),
      );
      return htmlPage(
        'Wypisano',
        '<h1>Wypisano</h1><p class="ok">Przypomnienia e-mail są wyłączone. Możesz je znów włączyć w profilu w aplikacji.</p>',
      );
    });
  });
}
