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
 *
 * With a Firebase service account set, the same pushes also go to the native app's devices (devices.ts).
 * A token the service calls unregistered is forgotten.
 */
import type { FastifyInstance } from 'fastify';
import { Mailer } from '../auth/index.ts';
import type { ModuleContext, Reminders } from '../context.ts';
import { loadKeys, unsubscribeLinks } from './keys.ts';
import { registerPushRoutes, registerUnsubscribePage } from './routes.ts';
import { startScheduler } from './scheduler.ts';

export { dueReminders, leadStep, polishDay, type Reminder, type ReminderKind } from './due.ts';
export { reminderMail } from './mail.ts';
export { deliverPush, pushEndpointProblem, subscriptionSchema } from './push.ts';
export { maxDevices } from './routes.ts';
export { observeReminderRuns, type RunReport, SENT, SUBSCRIPTIONS } from './scheduler.ts';

/** Reminder scheduler, push endpoints and the unsubscribe page; answers the scheduler's service. */
export async function registerReminders(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth'>,
): Promise<Reminders> {
  const { engine, config, log } = ctx;
  const keys = await loadKeys(engine);
  const mailer = new Mailer(engine, config, log);
  const links = unsubscribeLinks(keys, config);
  const { runOnce } = startScheduler(fastify, ctx, { keys, mailer, links });
  fastify.addHook('onClose', async () => mailer.close());
  registerPushRoutes(fastify, ctx, keys);
  await registerUnsubscribePage(fastify, ctx, links);
  return { runOnce, unsubscribeLink: links.link };
}
