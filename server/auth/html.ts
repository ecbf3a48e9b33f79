import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and quoted attributes. `escapeHtml('<a>') === '&lt;a&gt;'` */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A small standalone Polish page (the reset form, the outbox, the pop-up answer). */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1f2937;background:#f8fafc}
@media (prefers-color-scheme:dark){body{color:#e5e7eb;background:#0f172a}input{background:#1e293b;color:#e5e7eb}.ok{color:#4ade80!important}.err{color:#f87171!important}a{color:#60a5fa!important}}
label{display:block;margin:.75rem 0 .25rem}
input{font:inherit;padding:.5rem;width:100%;box-sizing:border-box;border:1px solid #94a3b8;border-radius:.5rem}
button{font:inherit;margin-top:1rem;padding:.6rem 1.2rem;border:0;border-radius:.5rem;background:#2563eb;color:#fff;cursor:pointer}
.ok{color:#15803d}.err{color:#b91c1c}
article{border:1px solid #94a3b8;border-radius:.5rem;padding:.75rem 1rem;margin:1rem 0}
pre{white-space:pre-wrap;word-break:break-word}
a{color:#2563eb}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Headers of such a page: never cached, no referrer (some of their addresses carry a token), and a policy
 * that allows only their inline style and forms posting back to us.
 */
export function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
}
