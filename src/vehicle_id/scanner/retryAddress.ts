/**
 * The address to ask again for a module whose download failed: the chunk the failure names, under a fresh
 * query (the browser keeps a failed download as failed for its address), or null when the failure names
 * none. Only a script of the app's own origin is asked for: the text of an error is no reason to run code
 * from anywhere else. `retryAddress('… https://a.pl/assets/x.js', 'https://a.pl', 5)` → "https://a.pl/assets/x.js?retry=5"
 */
export function retryAddress(failure: unknown, origin: string, stamp: number): string | null {
  const message = String((failure as Error | undefined)?.message ?? '');
  const found = /(https?:\/\/\S+?\.js)(?=$|[\s?#'"),])/.exec(message)?.[1];
  if (!found) return null;
  let url: URL;
  try {
    url = new URL(found);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  return `${url.origin}${url.pathname}?retry=${stamp}`;
}
