/**
 * How the platform client reaches the server: HTTP requests and the live-query socket, both relative to
 * one base address. In the browser the session cookie travels by itself; tests in Node use a transport
 * with a cookie jar (server/testing/clientTransport.ts).
 */
export interface Transport {
  /** e.g. "" (same origin) or "http://127.0.0.1:4321". */
  baseUrl: string;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Opens the live-query WebSocket at `path` (e.g. "/api/live"). */
  openSocket(path: string): WebSocket;
}

/** The browser transport: same-origin by default, cookies included. */
export function browserTransport(baseUrl = ''): Transport {
  return {
    baseUrl,
    fetch: (path, init) => fetch(baseUrl + path, { credentials: 'include', ...init }),
    openSocket(path) {
      const origin = baseUrl || window.location.origin;
      return new WebSocket(`${origin.replace(/^http/, 'ws')}${path}`);
    },
  };
}
