import WebSocket from 'ws';
import type { Transport } from '../../src/data/platform/transport.ts';

/**
 * A Node transport for tests: keeps the cookies the server sets (like a browser would) and sends them on
 * every request and on the WebSocket handshake. One instance = one browser.
 */
export function nodeTransport(baseUrl: string): Transport & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const remember = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some(
        (a) => /max-age=0\b/i.test(a.trim()) || /expires=thu, 01 jan 1970/i.test(a.trim()),
      );
      if (expired || value === '') cookies.delete(name);
      else cookies.set(name, value);
    }
  };
  return {
    baseUrl,
    cookies,
    async fetch(path, init = {}) {
      const headers = new Headers(init.headers);
      if (cookies.size) headers.set('cookie', cookieHeader());
      const res = await fetch(baseUrl + path, { ...init, headers, redirect: 'manual' });
      remember(res);
      return res;
    },
    openSocket(path) {
      const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + path, {
        headers: cookies.size ? { cookie: cookieHeader() } : {},
      });
      return ws as unknown as globalThis.WebSocket;
    },
  };
}
