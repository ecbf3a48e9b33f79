/**
 * The owner's reminder settings (kept in their own part of the store) and the push payload the service
 * worker shows. Shared by the profile screen and the server's scheduler.
 */

/** Lead days for dates (OC, inspection) when the owner has not chosen any. */
export const defaultDateLeadDays: readonly number[] = [30, 7, 1];
export const maxLeadDay = 365;
export const maxLeadSteps = 5;

export interface ReminderSettings {
  /** Reminders by e-mail (on unless switched off). */
  email: boolean;
  /** Reminders as push notifications to the owner's subscribed devices (on once a device subscribes). */
  push: boolean;
  /** Days before a date to remind, largest first, e.g. [30, 7, 1]; 0 is the day itself. */
  dateLeadDays: number[];
}

/**
 * Lead days as stored: whole numbers 0–365, unique, largest first, at most five; anything else is dropped.
 * `normalizeLeadDays([1, 30, '7', 30])` → [30, 1]
 */
export function normalizeLeadDays(value: unknown): number[] {
  if (!Array.isArray(value)) return [...defaultDateLeadDays];
  const days = value.filter(
    (d): d is number => typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= maxLeadDay,
  );
  return [...new Set(days)].sort((a, b) => b - a).slice(0, maxLeadSteps);
}

/**
 * The settings of a stored document (or null), with defaults for what is missing or malformed.
 * `reminderSettingsOf(null)` → { email: true, push: false, dateLeadDays: [30, 7, 1] }
 */
export function reminderSettingsOf(data: Record<string, unknown> | null | undefined): ReminderSettings {
  return {
    email: data?.email !== false,
    push: data?.push === true,
    dateLeadDays:
      data && 'dateLeadDays' in data ? normalizeLeadDays(data.dateLeadDays) : [...defaultDateLeadDays],
  };
}

/** What a push message carries; `url` is app-relative (`/#z/<orderId>` or `/#auto/<vehicleId>`). */
export interface PushPayload {
  title: string;
  body: string;
  url: string;
  tag: string;
}

export const orderLink = (orderId: string) => `/#z/${encodeURIComponent(orderId)}`;
export const vehicleLink = (vehicleId: string) => `/#auto/${encodeURIComponent(vehicleId)}`;

/** The server's endpoints of the reminders (all but the key and the unsubscribe need the session). */
export const reminderEndpoints = {
  pushKey: '/api/reminders/push-key',
  pushSubscription: '/api/reminders/push-subscription',
  unsubscribe: '/api/reminders/unsubscribe',
} as const;
