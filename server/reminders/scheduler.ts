/**
 * The reminder scheduler: finds each owner's due reminders (at start and every few minutes), claims each
 * once and sends it by e-mail and Web Push (see index.ts for the exactly-once rules). With a Firebase
 * service account set, the same pushes also go to the native app's devices (devices.ts); a token the
 * service calls unregistered is forgotten.
 */
import type { FastifyInstance } from 'fastify';
import { now, paths, reminderSettingsOf } from '../../src/model/index.ts';
import { readDeadlineInputs } from '../account/deadlineInputs.ts';
import { type Mailer, sha256Hex, USERS } from '../auth/index.ts';
import type { ModuleContext } from '../context.ts';
import { forgetNativeDevice, nativeDevicesOf } from './devices.ts';
import { dueReminders, type Reminder } from './due.ts';
import { type FcmSender, fcmSender, loadServiceAccount } from './fcm.ts';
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
  /** Web Push subscriptions and native devices that their push service no longer knows. */
  removedSubscriptions: number;
}

/** Told of every finished reminder run in this process (the metrics): its report, or null when it failed. */
type RunObserver = (report: RunReport | null, seconds: number) => void;
const runObservers = new Set<RunObserver>();
export function observeReminderRuns(observer: RunObserver): () => void {
  runObservers.add(observer);
  return () => runObservers.delete(observer);
}

/** Starts the scheduler (when an interval is set) and answers its one run. */
export function startScheduler(
  fastify: FastifyInstance,
  ctx: ModuleContext,
  { keys, mailer, links }: { keys: Keys; mailer: Mailer; links: UnsubscribeLinks },
): { runOnce(nowMs?: number): Promise<RunReport> } {
  const { engine, config, log } = ctx;
  // Read at start: a missing or broken file stops the server instead of silently dropping native pushes.
  const fcm: FcmSender | null = config.fcmServiceAccount
    ? fcmSender(loadServiceAccount(config.fcmServiceAccount), config.fcmBaseAddress)
    : null;
  const vapidSubject = config.publicWebAddress.startsWith('https:')
    ? config.publicWebAddress
    : `mailto:${/<([^>]+)>/.exec(config.mailFrom)?.[1] ?? 'no-reply@dromlan.pl'}`;

  async function runForOwner(uid: string, email: string, nowMs: number, report: RunReport) {
    const data = await engine.transaction(async (tx) => {
      const stored = (await tx.get(paths.reminderSettings(uid)))?.data;
      const settings = reminderSettingsOf(stored);
      const inputs = await readDeadlineInputs(tx, uid);
      const subscriptions = (await tx.query(SUBSCRIPTIONS, 'uid', uid)).map((d) => ({
        id: d.id,
        endpoint: String(d.data.endpoint),
        keys: d.data.keys as { p256dh: string; auth: string },
      }));
      // The app registers a device only once the owner allowed notifications on it, so native devices
      // get reminders unless push was switched off in the profile.
      const devices = fcm && stored?.push !== false ? await nativeDevicesOf(tx, uid) : [];
      return { settings, ...inputs, subscriptions, devices };
    });
    const { settings } = data;
    const useEmail = settings.email && Boolean(email);
    let subscriptions = settings.push ? data.subscriptions : [];
    let devices = data.devices;
    if (!useEmail && subscriptions.length === 0 && devices.length === 0) return;
    const due = dueReminders(
      { vehicles: data.vehicles, costsOf: (id) => data.costs.get(id) ?? [], mirror: data.mirror },
      settings,
      nowMs,
    );
    for (const reminder of due) {
      const sendMail = await claim(
        uid,
        email,
        reminder,
        useEmail,
        subscriptions.length + devices.length,
        nowMs,
      );
      if (!sendMail) continue;
      report.sent++;
      if (useEmail) {
        report.emails++;
        sendMail();
      }
      const web = await pushAll(subscriptions, reminder);
      const native = await pushDevices(devices, reminder);
      const sent = web.sent + native.sent;
      const failed = web.failed + native.failed;
      const removed = web.gone.length + native.gone.length;
      report.pushes += sent;
      report.failedPushes += failed;
      report.removedSubscriptions += removed;
      subscriptions = subscriptions.filter((s) => !web.gone.includes(s.id));
      devices = devices.filter((t) => !native.gone.includes(t));
      if (subscriptions.length || devices.length || removed)
        await engine
          .transaction((tx) =>
            tx.update(sentPath(uid, reminder), {
              push: {
                targets: sent + failed + removed,
                sent,
                failed,
                removed,
                lastFailure: native.lastFailure ?? web.lastFailure,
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

  /** Sends one reminder to the native devices; a token the service no longer knows is forgotten. */
  async function pushDevices(tokens: string[], reminder: Reminder) {
    const result = { sent: 0, failed: 0, gone: [] as string[], lastFailure: null as string | null };
    if (!fcm) return result;
    const payload = { title: reminder.title, body: reminder.body, url: reminder.url, tag: reminder.tag };
    for (const token of tokens) {
      const outcome = await fcm.send(token, payload);
      if (outcome.outcome === 'sent') result.sent++;
      else if (outcome.outcome === 'gone') result.gone.push(token);
      else {
        result.failed++;
        result.lastFailure = outcome.status ? `FCM HTTP ${outcome.status}` : (outcome.reason ?? 'błąd sieci');
        log.warn({ status: outcome.status, reason: outcome.reason }, 'native push delivery failed');
      }
    }
    if (result.gone.length)
      await engine
        .transaction(async (tx) => {
          for (const token of result.gone) await forgetNativeDevice(tx, token);
        })
        .catch((err: unknown) => log.warn({ err }, 'removing unregistered device tokens failed'));
    return result;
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
