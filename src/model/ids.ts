/** Document ids: one generator for the app and the server, so every id has the same form. */

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const idLength = 20;

/**
 * 20 random base-62 characters from the platform's cryptographic source (the browser's and Node's
 * `crypto.getRandomValues`). `newDocumentId()` → "a8ZkP0…"
 */
export function newDocumentId(): string {
  const out: string[] = [];
  while (out.length < idLength) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && out.length < idLength) out.push(idAlphabet[b % 62]);
  }
  return out.join('');
}
