/**
 * Reminders outside the app: a scheduler that finds due reminders (at start and every few minutes) and
 * sends each once by e-mail and Web Push, the push key and subscription endpoints, and the one-click
 * unsubscribe of e-mail reminders.
 *
 * Exactly once: the sent record (a document at a path derived from owner and reminder key) is created in
 * the same transaction as the e-mail's outbox entry, and only if absent; pushes go out after that commit.
 * A failure after the claim is not retried (at most once): the record keeps what went wrong with the
 * pushes (an e-mail the mail server refused is only logged), and the next lead step or the app itself
 * still shows the deadline. A push service answering 404/410 loses that subscription.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import webpush from 'web-push';
import { z } from 'zod';
import { now, paths, reminderEndpoints, reminderSettingsOf } from '../../src/model/index.ts';
import { readDeadlineInputs } from '../account/deadlineInputs.ts';
import {
  escapeHtml,
  htmlPage,
  Mailer,
  newToken,
  pageHeaders,
  safeEqual,
  sha256Hex,
  USERS,
} from '../auth/index.ts';
import { type ServerContext, signedInUid } from '../context.ts';
import { parseBody, ServerError } from '../errors.ts';
import type { StorageEngine } from '../store/index.ts';
import { dueReminders, type Reminder } from './due.ts';
import { reminderMail } from './mail.ts';
import { deliverPush, pushEndpointProblem, subscriptionSchema, type VapidKeys } from './push.ts';

export { dueReminders, leadStep, polishDay, type Reminder, type ReminderKind } from './due.ts';
export { reminderMail } from './mail.ts';
export { deliverPush, pushEndpointProblem, subscriptionSchema } from './push.ts';

/** Server-only collections (the access rules give clients nothing outside the app's paths). */
const KEYS = 'platform_reminders_keys/main';
export const SUBSCRIPTIONS = 'platform_push_subscriptions';
export const SENT = 'platform_reminders_sent';

type Channel = 'email';
/** Push devices kept per owner. */
export const maxDevices = 10;
const channels: readonly Channel[] = ['email'];

interface Keys extends VapidKeys {
  /** Signs the unsubscribe links, so only the link of an e-mail we sent switches that owner's channel. */
  unsubscribeKey: string;
}

/** The keys of this deployment, made by the first instance that starts and shared through the store. */
async function loadKeys(engine: StorageEngine): Promise<Keys> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await engine.transaction(async (tx) => {
        const doc = await tx.get(KEYS);
        if (doc) return doc.data as unknown as Keys;
        const vapid = webpush.generateVAPIDKeys();
        const keys: Keys = {
          publicKey: vapid.publicKey,
          privateKey: vapid.privateKey,
          unsubscribeKey: newToken(),
        };
        await tx.create(KEYS, { ...keys });
        return keys;
      });
    } catch (err) {
      // Another instance made them at the same moment: read theirs.
      if (attempt >= 2) throw err;
    }
  }
}

/** Told of every finished reminder run in this process (the metrics): its report, or null when it failed. */
type RunObserver = (report: RunReport | null, seconds: number) => void;
const runObservers = new Set<RunObserver>();
export function observeReminderRuns(observer: RunObserver): () => void {
  runObservers.add(observer);
  return () => runObservers.delete(observer);
}

export interface RunReport {
  /** Reminders claimed and sent by this run. */
  sent: number;
  emails: number;
  pushes: number;
  failedPushes: number;
  removedSubscriptions: number;
}

export interface ReminderService {
  /** Looks for due reminders at `nowMs` and sends those not yet sent. */
  runOnce(nowMs?: number): Promise<RunReport>;
  /** The signed unsubscribe address of an owner's channel. */
  unsubscribeLink(uid: string, channel: Channel): string;
}

/** Reminder scheduler, push endpoints and the unsubscribe page; sets ctx.reminders. */
export async function registerReminders(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { engine, config, log } = ctx;
  const keys = await loadKeys(engine);
  const mailer = new Mailer(engine, config, log);
  const vapidSubject = config.publicWebAddress.startsWith('https:')
    ? config.publicWebAddress
    : `mailto:${/<([^>]+)>/.exec(config.mailFrom)?.[1] ?? 'no-reply@dromlan.pl'}`;

  const tokenOf = (uid: string, channel: Channel) =>
    createHmac('sha256', keys.unsubscribeKey).update(`unsubscribe\n${uid}\n${channel}`).digest('base64url');
  const unsubscribeLink = (uid: string, channel: Channel) =>
    `${config.publicWebAddress.replace(/\/$/, '')}${reminderEndpoints.unsubscribe}?${new URLSearchParams({ u: uid, c: channel, t: tokenOf(uid, channel) })}`;

  async function runForOwner(uid: string, email: string, nowMs: number, report: RunReport) {
    const data = await engine.transaction(async (tx) => {
      const settings = reminderSettingsOf((await tx.get(paths.reminderSettings(uid)))?.data);
      const inputs = await readDeadlineInputs(tx, uid);
      const subscriptions = (await tx.query(SUBSCRIPTIONS, 'uid', uid)).map((d) => ({
        id: d.id,
        endpoint: String(d.data.endpoint),
        keys: d.data.keys as { p256dh: string; auth: string },
      }));
      return { settings, ...inputs, subscriptions };
    });
    const { settings } = data;
    const useEmail = settings.email && Boolean(email);
    let subscriptions = settings.push ? data.subscriptions : [];
    if (!useEmail && subscriptions.length === 0) return;
    const due = dueReminders(
      { vehicles: data.vehicles, costsOf: (id) => data.costs.get(id) ?? [], mirror: data.mirror },
      settings,
      nowMs,
    );
    for (const reminder of due) {
      const sendMail = await claim(uid, email, reminder, useEmail, subscriptions.length, nowMs);
      if (!sendMail) continue;
      report.sent++;
      if (useEmail) {
        report.emails++;
        sendMail();
      }
      const pushed = await pushAll(subscriptions, reminder);
      report.pushes += pushed.sent;
      report.failedPushes += pushed.failed;
      report.removedSubscriptions += pushed.gone.length;
      subscriptions = subscriptions.filter((s) => !pushed.gone.includes(s.id));
      if (subscriptions.length || pushed.gone.length)
        await engine
          .transaction((tx) =>
            tx.update(sentPath(uid, reminder), {
              push: {
                targets: pushed.sent + pushed.failed + pushed.gone.length,
                sent: pushed.sent,
                failed: pushed.failed,
                removed: pushed.gone.length,
                lastFailure: pushed.lastFailure,
              },
            }),
          )
          .catch((err: unknown) => log.warn({ err }, 'recording the push outcome failed'));
    }
  }

  const sentPath = (uid: string, reminder: Reminder) => `${SENT}/${sha256Hex(`${uid}\n${reminder.key}`)}`;

  /**
   * Claims a reminder: creates its sent record (only if absent) and queues its e-mail in the same
   * transaction. Answers what sends the e-mail after commit, or null when it was already claimed.
   */
  async function claim(
    uid: string,
    email: string,
    reminder: Reminder,
    useEmail: boolean,
    pushTargets: number,
    nowMs: number,
  ): Promise<(() => void) | null> {
    const path = sentPath(uid, reminder);
    try {
      return await engine.transaction(async (tx) => {
        if (await tx.get(path)) return null;
        await tx.create(path, {
          uid,
          key: reminder.key,
          vehicleId: reminder.vehicleId,
          kind: reminder.kind,
          due: reminder.due,
          lead: reminder.lead,
          claimedAt: nowMs,
          email: useEmail ? 'queued' : 'off',
          push: { targets: pushTargets },
        });
        if (!useEmail) return () => {};
        const link = unsubscribeLink(uid, 'email');
        const openLink = `${config.publicWebAddress.replace(/\/$/, '')}${reminder.url}`;
        return mailer.queue(tx, reminderMail(email, reminder, openLink, link), tokenOf(uid, 'email'));
      });
    } catch (err) {
      // Another instance claimed it at the same moment: theirs to send.
      const taken = await engine.transaction((tx) => tx.get(path)).catch(() => null);
      if (!taken) log.error({ err }, 'claiming a reminder failed');
      return null;
    }
  }

  async function pushAll(
    subscriptions: { id: string; endpoint: string; keys: { p256dh: string; auth: string } }[],
    reminder: Reminder,
  ) {
    const result = { sent: 0, failed: 0, gone: [] as string[], lastFailure: null as string | null };
    const payload = { title: reminder.title, body: reminder.body, url: reminder.url, tag: reminder.tag };
    for (const sub of subscriptions) {
      // Checked again here, name resolved: what a name points to may have changed since it was saved.
      const outcome = await deliverPush(
        sub,
        payload,
        { ...keys, subject: vapidSubject },
        { dev: config.dev },
      );
      if (outcome.outcome === 'sent') result.sent++;
      else if (outcome.outcome === 'gone') {
        result.gone.push(sub.id);
        await engine.transaction((tx) => tx.delete(`${SUBSCRIPTIONS}/${sub.id}`));
      } else {
        result.failed++;
        result.lastFailure = outcome.status ? `HTTP ${outcome.status}` : (outcome.reason ?? 'błąd sieci');
        // The endpoint's host only: the address itself is a capability.
        const host = URL.canParse(sub.endpoint) ? new URL(sub.endpoint).host : '';
        log.warn({ status: outcome.status, host, reason: outcome.reason }, 'push delivery failed');
      }
    }
    return result;
  }

  let running: Promise<RunReport> | null = null;
  async function runOnce(nowMs: number = now()): Promise<RunReport> {
    // One run at a time per instance; a tick during a run waits for it.
    while (running) await running.catch(() => undefined);
    const run = (async () => {
      const report: RunReport = { sent: 0, emails: 0, pushes: 0, failedPushes: 0, removedSubscriptions: 0 };
      const owners = await engine.transaction((tx) => tx.list(USERS));
      for (const owner of owners) {
        try {
          await runForOwner(
            owner.id,
            typeof owner.data.email === 'string' ? owner.data.email : '',
            nowMs,
            report,
          );
        } catch (err) {
          // One owner's bad data must not hold back everyone else's reminders.
          log.error({ err }, 'reminders of an owner failed');
        }
      }
      return report;
    })();
    running = run;
    const started = performance.now();
    let report: RunReport | null = null;
    try {
      report = await run;
      return report;
    } finally {
      running = null;
      for (const observe of runObservers) observe(report, (performance.now() - started) / 1000);
    }
  }

  ctx.reminders = { runOnce, unsubscribeLink };

  if (config.reminderIntervalSeconds > 0) {
    // Instances sharing a store take turns scanning; the claims keep a reminder single even without that.
    const tick = () => {
      const work = () => runOnce().then(() => {});
      (engine.singleOwner ? engine.singleOwner('reminders', work) : work()).catch((err: unknown) =>
        log.error({ err }, 'reminder run failed'),
      );
    };
    const timer = setInterval(tick, config.reminderIntervalSeconds * 1000);
    timer.unref();
    fastify.addHook('onReady', async () => tick());
    fastify.addHook('onClose', async () => {
      clearInterval(timer);
      await running?.catch(() => undefined);
    });
  }
  fastify.addHook('onClose', async () => mailer.close());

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
