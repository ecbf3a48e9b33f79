/** Reads one cookie from a Cookie header. `readCookie('a=1; b=2', 'b') === '2'` */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  // Walks the header by index (asked on every request): no array of parts, no trimmed copies of names.
  for (let start = 0; start < header.length; ) {
    let end = header.indexOf(';', start);
    if (end < 0) end = header.length;
    const eq = header.indexOf('=', start);
    if (eq >= 0 && eq < end && header.slice(start, eq).trim() === name) {
      const raw = header.slice(eq + 1, end).trim();
      // Decoding costs more than the rest of the walk; a value without escapes is already decoded.
      if (!raw.includes('%')) return raw;
      try {
        return decodeURIComponent(raw);
      } catch {
        return null;
      }
    }
    start = end + 1;
  }
  return null;
}

/** A Set-Cookie value for an HttpOnly, SameSite=Lax cookie; maxAgeSeconds 0 removes it. */
export function serializeCookie(
  name: string,
  value: string,
  options: { maxAgeSeconds: number; secure: boolean; path?: string },
): string {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${options.path ?? '/'}`,
    'HttpOnly',
    'SameSite=Lax',
  ];
  parts.push(`Max-Age=${options.maxAgeSeconds}`);
  // Expires states the same lifetime as Max-Age; for 0 it is the 1970 epoch, long past, so the
  // cookie is dropped.
  const expires =
    options.maxAgeSeconds > 0 ? new Date(Date.now() + options.maxAgeSeconds * 1000) : new Date(0);
  parts.push(`Expires=${expires.toUTCString()}`);
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}
