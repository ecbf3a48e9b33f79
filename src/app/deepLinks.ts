import { isNativeShell } from '../native/index.ts';

/** What a deep link opens: the booking form for a workshop, an order, or one of the owner's vehicles. */
export type DeepLink =
  { type: 'booking'; id: string } | { type: 'quote'; id: string } | { type: 'vehicle'; id: string };

const idAt = (text: string, start: number): string => {
  const m = /^[^/?&]+/.exec(text.slice(start));
  return m ? m[0] : '';
};

/**
 * Reads a booking link (`w/<id>` or `quote/new/<id>` anywhere), an order link (`z/<id>`) or a vehicle link
 * (`auto/<id>`, what reminders open) from an address, its fragment, or a bare fragment text. `parseDeepLink('#z/abc')` → { type: 'quote', id: 'abc' }
 */
export function parseDeepLink(text: string): DeepLink | null {
  try {
    let route: string;
    if (text.includes('://')) {
      const url = new URL(text);
      route = url.hash.replace(/^#/, '');
      if (!route) route = url.pathname.replace(/^\//, '');
    } else {
      route = text.replace(/^#/, '');
    }
    const booking = /quote\/new\/([^/?&]+)/.exec(route);
    if (booking) return { type: 'booking', id: booking[1] };
    if (route.startsWith('w/')) {
      const id = idAt(route, 2);
      if (id) return { type: 'booking', id };
    }
    if (route.startsWith('z/')) {
      const id = idAt(route, 2);
      if (id) return { type: 'quote', id };
    }
    if (route.startsWith('auto/')) {
      const id = idAt(route, 5);
      if (id) return { type: 'vehicle', id: decodeURIComponent(id) };
    }
    return null;
  } catch (err) {
    console.error('Błąd parsowania linku:', err);
    return null;
  }
}

/**
 * Drops the address fragment without a new history entry or a fragment-change event, so a reload does
 * not reopen a closed link. Does nothing inside the native shell.
 */
export function clearLinkHash(): void {
  if (isNativeShell() || !window.location.hash) return;
  const { pathname, search } = window.location;
  window.history.replaceState(null, '', `${pathname}${search}`);
}
