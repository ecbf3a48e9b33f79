/** Reads one cookie from a Cookie header. `readCookie('a=1; b=2', 'b') === '2'` */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    // Splits at the first '=', so a value may contain more of them: 'a=b=c' gives the name 'a' and
    // the value 'b=c'.
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      // Broken percent-encoding such as '%zz' makes decoding throw; the cookie then counts as
      // absent and the request goes on.
      return null;
    }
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
