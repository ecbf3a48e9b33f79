/**
 * Session look-ups without a store transaction per request: a small map of token hash → live session with a
 * short lifetime (never past the session's own expiry). Whatever ends a session drops its entry at once.
 */

/** How long a looked-up session is trusted without asking the store again. */
export const SESSION_CACHE_MS = 15_000;
const maxEntries = 10_000;

export interface CachedSession {
  uid: string;
  tokenHash: string;
  expiresAt: number;
}

export class SessionCache {
  private entries = new Map<string, { session: CachedSession; until: number }>();
  /** Counts ended sessions, so that a look-up that raced with an end does not keep what it read. */
  private generation = 0;

  constructor(private readonly now: () => number) {}

  /** The session of a token hash while its entry is fresh, without a promise (most requests end here). */
  fresh(tokenHash: string): CachedSession | undefined {
    const hit = this.entries.get(tokenHash);
    return hit && hit.until > this.now() ? hit.session : undefined;
  }

  /** The session of a token hash: from the map while it is fresh, else from `read` (and then kept). */
  async get(tokenHash: string, read: () => Promise<CachedSession | null>): Promise<CachedSession | null> {
    const hit = this.entries.get(tokenHash);
    if (hit && hit.until > this.now()) return hit.session;
    if (hit) this.entries.delete(tokenHash);
    const generation = this.generation;
    const session = await read();
    if (session && generation === this.generation) {
      if (this.entries.size >= maxEntries) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(tokenHash, {
        session,
        until: Math.min(this.now() + SESSION_CACHE_MS, session.expiresAt),
      });
    }
    return session;
  }

  /** Forgets an ended session. */
  drop(tokenHash: string) {
    this.generation++;
    this.entries.delete(tokenHash);
  }
}
