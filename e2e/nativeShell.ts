/**
 * The Android shell, simulated at its bridge's message level, around the built app in Chromium. Before the
 * page's own scripts run, the page gets what the shell injects: `window.Capacitor` with its flags, the
 * shell's server address, the shell's own native-bridge script (from @capacitor/android), the plugin
 * headers, and an `androidBridge` whose `postMessage` carries each call here. Answers go back the way the
 * shell sends them: a JSON message to `androidBridge.onmessage`. `@capacitor/core` therefore takes its
 * native path unchanged; only the native plugins' work is played by the test.
 *
 * The plugin headers (names, methods and how each returns) are read from the plugins' Android sources, so
 * a call of a method the native plugin lacks finds no header here, as on a phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const modules = path.join(root, 'node_modules');

/** One call of a plugin method, as the page posted it. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What a handler answers: data (a resolved call), an error (a rejected one), or nothing yet. */
export type BridgeAnswer = { data?: unknown } | { error: { message: string; code?: string } } | 'later';
export type BridgeHandler = (call: BridgeCall) => BridgeAnswer | Promise<BridgeAnswer>;

interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

/** The plugins' Android sources: plugin id and its public methods with their return kind. */
function pluginHeaders(): { name: string; methods: MethodHeader[] }[] {
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((e) => {
      const file = path.join(e.parentPath, e.name);
      return e.isFile() && /\.(java|kt)$/.test(e.name) ? [file] : [];
    });
  const methodsOf = (text: string): MethodHeader[] =>
    [
      ...text.matchAll(
        /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+\s*)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)/g,
      ),
    ].flatMap((m) => {
      const kind = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
      if (kind === 'NONE') return [{ name: m[2] }];
      return [{ name: m[2], rtype: kind === 'CALLBACK' ? ('callback' as const) : ('promise' as const) }];
    });
  // Every plugin inherits the base class's listener and permission methods.
  const base = methodsOf(
    fs.readFileSync(
      path.join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
      'utf8',
    ),
  );
  const packages = Object.keys(
    JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies,
  );
  const headers: { name: string; methods: MethodHeader[] }[] = [];
  for (const pkg of packages) {
    const android = path.join(modules, pkg, 'android', 'src', 'main');
    if (pkg === '@capacitor/android' || !fs.existsSync(android)) continue;
    for (const file of sources(android)) {
      const text = fs.readFileSync(file, 'utf8');
      const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
      if (!name) continue;
      const own = methodsOf(text);
      const names = new Set(own.map((m) => m.name));
      headers.push({ name, methods: [...own, ...base.filter((m) => !names.has(m.name))] });
    }
  }
  return headers;
}

/** The script the shell puts into the page before it loads (see the module comment). */
function injectedScript(): string {
  const bridge = fs.readFileSync(
    path.join(modules, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    'window.WEBVIEW_SERVER_URL = window.location.origin;',
    // The web-message channel's object: postMessage to native; the bridge sets its onmessage.
    'window.androidBridge = { postMessage: (json) => window.__nativeShellCall(json) };',
    bridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
  ].join('\n\n');
}

/** The web-message channel as the page sees it once the bridge script ran. */
type ShellWindow = { androidBridge: { onmessage(event: { data: string }): void } };

export interface SimulatedShell {
  /** Every plugin call the page made, in order (listener registrations included). */
  calls: BridgeCall[];
  /** The calls of one plugin method. */
  callsOf(pluginId: string, methodName: string): BridgeCall[];
  /** Waits for the next (or the `index`-th) call of a plugin method. */
  waitForCall(pluginId: string, methodName: string, index?: number): Promise<BridgeCall>;
  /** Sets how a plugin method is answered from now on. */
  handle(pluginId: string, methodName: string, handler: BridgeHandler): void;
  /** Fires a plugin event at every listener the page registered for it; gives how many heard it. */
  emit(pluginId: string, eventName: string, data: unknown): Promise<number>;
}

/**
 * Puts the simulated shell into `page` (before its first navigation). `handlers` answer plugin methods by
 * "Plugin.method"; an unhandled listener registration stays open, any other unhandled call resolves empty.
 */
export async function simulateAndroidShell(
  page: Page,
  handlers: Record<string, BridgeHandler> = {},
): Promise<SimulatedShell> {
  const calls: BridgeCall[] = [];
  const table = new Map(Object.entries(handlers));
  const waiters: { key: string; index: number; resolve: (c: BridgeCall) => void }[] = [];
  const key = (p: string, m: string) => `${p}.${m}`;
  const callsOf = (p: string, m: string) => calls.filter((c) => c.pluginId === p && c.methodName === m);

  const send = (call: BridgeCall, result: Record<string, unknown>) =>
    page.evaluate(
      (json) => (window as unknown as ShellWindow).androidBridge.onmessage({ data: json }),
      JSON.stringify({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...result,
      }),
    );

  await page.exposeBinding('__nativeShellCall', async (_source, json: string) => {
    const call = JSON.parse(json) as BridgeCall;
    if (!call.pluginId) return; // the bridge's own reports (window errors) carry no plugin
    calls.push(call);
    for (const w of waiters.splice(0)) {
      if (
        callsOf(call.pluginId, call.methodName).length > w.index &&
        w.key === key(call.pluginId, call.methodName)
      )
        w.resolve(callsOf(call.pluginId, call.methodName)[w.index]);
      else waiters.push(w);
    }
    const handler = table.get(key(call.pluginId, call.methodName));
    const answer: BridgeAnswer = handler
      ? await handler(call)
      : call.methodName === 'addListener' || call.methodName === 'removeListener'
        ? 'later'
        : { data: {} };
    if (answer === 'later') return;
    if ('error' in answer) await send(call, { success: false, save: false, error: answer.error });
    else await send(call, { success: true, save: false, data: answer.data ?? {} });
  });
  await page.addInitScript({ content: injectedScript() });

  return {
    calls,
    callsOf,
    waitForCall(pluginId, methodName, index) {
      const at = index ?? callsOf(pluginId, methodName).length;
      const done = callsOf(pluginId, methodName)[at];
      if (done) return Promise.resolve(done);
      return new Promise((resolve) => waiters.push({ key: key(pluginId, methodName), index: at, resolve }));
    },
    handle(pluginId, methodName, handler) {
      table.set(key(pluginId, methodName), handler);
    },
    async emit(pluginId, eventName, data) {
      const removed = new Set(callsOf(pluginId, 'removeListener').map((c) => c.options.callbackId));
      const listeners = callsOf(pluginId, 'addListener').filter(
        (c) => c.options.eventName === eventName && !removed.has(c.callbackId),
      );
      // Kept alive: a listener's call is answered again on every event.
      for (const l of listeners) await send(l, { success: true, save: true, data });
      return listeners.length;
    },
  };
}
