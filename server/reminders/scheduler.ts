/**
 * The reminder scheduler: finds each owner's due reminders (at start and every few minutes), claims each
 * once and sends it by e-mail and Web Push (see index.ts for the exactly-once rules).
 */
import type { FastifyInstance } from 'fastify';
import { now, paths, reminderSettingsOf } from '../../src/model/index.ts';
import { readDeadlineInputs } from '../account/deadlineInputs.ts';
import { type Mailer, sha256Hex, USERS } from '../auth/index.ts';
import type { ModuleContext } from '../context.ts';
import { dueReminders, type Reminder } from './due.ts';
import type { Keys, UnsubscribeLinks } from './keys.ts';
import { reminderMail } from './mail.ts';
import { deliverPush } from './push.ts';

/** Server-only collections (the access rules give clients nothing outside the app's paths). */
export const SUBSCRIPTIONS = 'platform_push_subscriptions';
export const SENT = 'platform_reminders_sent';

export interface RunReport {
  /** Reminders claimed and sent by this run. */
  sent: number;
  emails: number;
  pushes: number;
  failedPushes: number;
  removedSubscriptions: number;
}

/** Starts the scheduler (when an interval is set) and answers its one run. */
export function startScheduler(
  fastify: FastifyInstance,
  ctx: ModuleContext,
  { keys, mailer, links }: { keys: Keys; mailer: Mailer; links: UnsubscribeLinks },
): { runOnce(nowMs?: number): Promise<RunReport> } {
  const { engine, config, log } = ctx;
  const vapidSubject = config.publicWebAddress.startsWith('https:')
    ? config.publicWebAddress
    : `mailto:${/<([^>]+)>/.exec(config.mailFrom)?.[1] ?? 'no-reply@dromlan.pl'}`;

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
        const link = links.link(uid, 'email');
        const openLink = `${config.publicWebAddress.replace(/\/$/, '')}${reminder.url}`;
        return mailer.queue(tx, reminderMail(email, reminder, openLink, link), links.tokenOf(uid, 'email'));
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
    try {
      return await run;
    } finally {
      running = null;
    }
  }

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
  return { runOnce };
}
