import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

/**
 * Hashes (`'sha256-…'`) of the inline scripts of the built page, i.e. the theme's pre-paint step, so the
 * policy allows exactly them and no other inline code. `inlineScriptHashes('<script>x</script>')`
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The app's content-security policy: scripts, styles, images and connections from our own origin only
 * (images also as `blob:`/`data:`, which the photo pipeline and the drawn logos use; connections also to
 * the online VIN service), WebAssembly for the certificate scanner, and no framing.
 */
export function appPolicy(config: Config, scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self' ${new URL(config.vinServiceBaseAddress).origin}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every answer. Pages with a policy of their own (the reset and pop-up pages, the
 * workshop console) keep theirs; everything else gets the app's.
 */
export function registerSecurityHeaders(fastify: FastifyInstance, config: Config, distDir: string): void {
  const indexFile = path.join(distDir, 'index.html');
  const hashes = fs.existsSync(indexFile) ? inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')) : [];
  const policy = appPolicy(config, hashes);
  const fixed: [string, string][] = Object.entries({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    // The camera for the VIN and receipt photos on our own pages; nothing else of the device.
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
    ...(config.secureCookies ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
    'content-security-policy': policy,
  });
  // A callback hook, not an async one: it runs on every answer, and a promise each time costs more than it.
  fastify.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of fixed) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}
