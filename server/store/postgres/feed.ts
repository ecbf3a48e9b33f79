/**
 * The change feed between the instances sharing one database: each commit that changed documents sends
 * a notice of their paths (inside its transaction, so it is heard exactly when, and only if, it commits);
 * each instance listens, re-reads what the others changed and hands it to its commit listeners.
 */
import pg from 'pg';

/** Notification payloads must stay under the server's limit of 8000 bytes. */
const maxPayloadBytes = 7000;

interface CommitNotice {
  /** The instance that committed. */
  i: string;
  /** That instance's commit number (for diagnostics: gaps are covered by the resync on reconnect). */
  s: number;
  /** Changed document paths. */
  p: string[];
}

/** The notices for one commit's changed paths, split to fit the payload limit. */
export function commitNotices(instance: string, seq: number, paths: string[]): string[] {
  const out: string[] = [];
  let chunk: string[] = [];
  let size = 0;
  const flush = () => {
    if (chunk.length) out.push(JSON.stringify({ i: instance, s: seq, p: chunk } satisfies CommitNotice));
    chunk = [];
    size = 0;
  };
  for (const path of paths) {
    const bytes = Buffer.byteLength(JSON.stringify(path)) + 1;
    if (size + bytes > maxPayloadBytes - 100) flush();
    chunk.push(path);
    size += bytes;
  }
  flush();
  return out;
}

/**
 * The channel of the instances sharing this store: one per database and schema, so that separate stores
 * on one server do not hear each other.
 */
export async function feedChannel(pool: pg.Pool): Promise<string> {
  const { rows } = await pool.query<{ channel: string }>(
    "SELECT 'dromlan_' || left(md5(current_database() || '/' || current_schema()), 20) AS channel",
  );
  return rows[0].channel;
}

const ignore = () => {};

export interface ChangeFeedOptions {
  connectionString: string;
  channel: string;
  /** This instance: its own notices are not relayed back to it. */
  instance: string;
  /**
   * Re-reads the paths others changed and publishes them; returns those to read again (they join the
   * next read, with whatever was heard meanwhile). A failure is tried again shortly.
   */
  reread(paths: string[]): Promise<string[]>;
  /** Told when notices may have been missed (the listening connection was lost and is back). */
  resync(): void;
}

/**
 * Keeps one connection listening for the other instances' commits, reconnecting when it drops. Paths
 * heard wait in one set; one re-read at a time takes them all, so a burst costs few reads.
 */
export async function openChangeFeed(options: ChangeFeedOptions): Promise<{ close(): Promise<void> }> {
  const { connectionString, channel, instance } = options;
  let closed = false;
  const stale = new Set<string>();
  let relaying = false;
  const relay = async () => {
    if (relaying || closed) return;
    relaying = true;
    let paths: string[] = [];
    try {
      while (stale.size && !closed) {
        paths = [...stale];
        stale.clear();
        for (const again of await options.reread(paths)) stale.add(again);
        paths = [];
      }
    } catch {
      // Tried again shortly; a database that is gone for longer ends in the resync after the reconnect.
      for (const path of paths) stale.add(path);
      setTimeout(() => void relay(), 200).unref();
    } finally {
      relaying = false;
    }
  };

  let listenClient: pg.Client | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const listen = async (again: boolean): Promise<void> => {
    const c = new pg.Client({ connectionString });
    listenClient = c;
    const lost = () => {
      if (listenClient !== c || closed) return;
      listenClient = null;
      c.end().catch(ignore);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        listen(true).catch(ignore);
      }, 500);
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      let notice: CommitNotice;
      try {
        notice = JSON.parse(n.payload) as CommitNotice;
      } catch {
        return;
      }
      if (notice.i === instance || !Array.isArray(notice.p)) return;
      for (const path of notice.p) if (typeof path === 'string') stale.add(path);
      void relay();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      if (again) return lost();
      listenClient = null;
      await c.end().catch(ignore);
      throw err;
    }
    // Whatever was committed while this instance was not listening is unknown: everything is read again.
    if (again) {
      stale.clear();
      options.resync();
    }
  };
  await listen(false);

  return {
    async close() {
      if (closed) return;
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const c = listenClient;
      listenClient = null;
      await c?.end().catch(ignore);
    },
  };
}
