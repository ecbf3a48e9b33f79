/**
 * Session look-ups without a store transaction per request: a small map of session key (the token's hash)
 * → uid with a short lifetime. Whatever ends a session deletes its record, and the store's change feed
 * drops the entry at once and tells the session-ended listeners (the live sockets).
 */
import type { DocChange } from '../store/index.ts';

/** How long a looked-up session is trusted without asking the store again. */
export const SESSION_CACHE_MS = 15_000;
const maxEntries = 10_000;

export class SessionCache {
  private entries = new Map<string, { uid: string; until: number }>();
  private ended = new Set<(key: string) => void>();
  /** Counts session ends, so that a look-up that raced with one does not cache what it read. */
  private generation = 0;

  constructor(
    private readonly collection: string,
    private readonly now: () => number,
  ) {}

  /** The cached uid of a session key, or undefined when it has to be looked up. */
  get(key: string): string | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.until > this.now()) return hit.uid;
    this.entries.delete(key);
    return undefined;
  }

  /** Runs a look-up and caches its answer until `expiresAt` at the latest, unless a session ended meanwhile. */
  async lookUp(
    key: string,
    read: () => Promise<{ uid: string; expiresAt: number } | null>,
  ): Promise<string | null> {
    const generation = this.generation;
    const found = await read();
    if (!found) return null;
    if (generation === this.generation) {
      if (this.entries.size >= maxEntries) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, {
        uid: found.uid,
        until: Math.min(this.now() + SESSION_CACHE_MS, found.expiresAt),
      });
    }
    return found.uid;
  }

  /** Listens for ended sessions (by key). Returns the function that stops listening. */
  onEnded(listener: (key: string) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  /** Feed of committed changes: a session record that went away ends its session. */
  observe(changes: DocChange[]) {
    for (const change of changes) {
      if (change.collection !== this.collection || change.after !== null) continue;
      const key = change.path.slice(this.collection.length + 1);
      this.generation++;
      this.entries.delete(key);
      for (const listener of [...this.ended]) {
        try {
          listener(key);
        } catch {
          // One failing listener must not keep the others from hearing of it.
        }
      }
    }
  }
}
