/** What the service worker shows for one push message: `showNotification(title, options)`. */
export interface PushNotice {
  title: string;
  options: { body: string; tag?: string; icon: string; badge: string; data: { url: string } };
}

export const noticeIcon = '/icon-192.png';
export const noticeBadge = '/badge-96.png';

const genericTitle = 'Dromlan';
const genericBody = 'Masz nowe powiadomienie w Dromlan.';

/**
 * Address parsing drops tabs and line breaks and reads a backslash as a slash, so "/\t/x.pl" would open
 * another site: an address holding any of them, or any other control character, is refused outright.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const unsafeInAddress = /[\\\u0000-\u001f\u007f]/;

/**
 * An app-relative address to open ("/#z/abc"), or "/" for anything else: a notification only ever opens a
 * screen of this app, never another site. `appAddress('/#auto/v1')` → "/#auto/v1", `appAddress('//x.pl')` → "/"
 */
export function appAddress(url: unknown): string {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//') || unsafeInAddress.test(url))
    return '/';
  return url;
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/**
 * The notification for a push payload `{ title, body, url, tag }`; a payload that is not that JSON still
 * shows a generic Polish notice that opens the app. `noticeFromPush('{"title":"OC"}').title` → "OC"
 */
export function noticeFromPush(payload: string | null): PushNotice {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = payload ? JSON.parse(payload) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: the generic notice below.
  }
  const title = text(data.title, 120);
  const body = text(data.body, 500);
  const tag = text(data.tag, 200);
  return {
    title: title || genericTitle,
    options: {
      body: title || body ? body : genericBody,
      ...(tag ? { tag } : {}),
      icon: noticeIcon,
      badge: noticeBadge,
      data: { url: appAddress(data.url) },
    },
  };
}
