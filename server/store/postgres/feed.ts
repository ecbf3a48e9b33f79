/**
 * The change feed between the instances sharing one database. Each commit that changed documents sends
 * notices (inside its transaction, so they are heard exactly when, and only if, it commits) that carry the
 * changed documents, or only the paths of those too large for a notice. Each instance listens: a carried
 * document is handed to its commit listeners as it comes, one named by path is read again first.
 *
 * Notices are heard in commit order, but an instance publishes its own commits at once, before it hears
 * them. So it hears its own notices too and uses them as markers: while a commit of path x published here
 * is not yet heard back, another instance's notice of x comes from an earlier commit, older than what was
 * published, and is skipped. And when this instance hears its own commit of x before it has published it
 * (the notice overtook the commit's answer), another's notice of x heard meanwhile is newer than that
 * commit: x is read again once the commit is published.
 */
import pg from 'pg';
import type { DocData } from '../engine.ts';

/** Notification payloads must stay under the server's limit of 8000 bytes. */
const maxPayloadBytes = 7000;
/** Room for the rest of a notice (instance, commit number, keys). */
const noticeOverhead = 100;

/**
 * One notice (JSON). Instances that know only paths read `p` and read every document again, so the
 * carried documents' paths stay in it too, first, with their values in `d` in the same order.
 */
interface CommitNotice {
  /** The instance that committed. */
  i: string;
  /** That instance's commit number (for diagnostics: gaps are covered by the resync on reconnect). */
  s: number;
  /** Changed document paths, the carried ones first. */
  p: string[];
  /** The carried documents after the commit: [creation number, data], or null when deleted. */
  d?: ([number, DocData] | null)[];
}

/** A changed document as a notice carries it, or as a read finds it: data null when it is gone. */
export interface FeedDoc {
  path: string;
  createSeq: number | null;
  data: DocData | null;
}

/** A notice as heard: who committed, the documents it carries and the paths it only names. */
export interface HeardNotice {
  instance: string;
  carried: FeedDoc[];
  named: string[];
}

/** What a commit's notices are made of: its changes, in the order its bodies ran. */
export interface NoticeChange {
  path: string;
  after: DocData | null;
  createSeq: number | null;
}

/**
 * The notices for one commit's changes, split to fit the payload limit. A path changed twice in the
 * commit goes once, with its last value; a document too large for a notice goes by path only.
 */
export function commitNotices(instance: string, seq: number, changes: readonly NoticeChange[]): string[] {
  const last = new Map<string, NoticeChange>();
  for (const change of changes) last.set(change.path, change);
  const budget = maxPayloadBytes - noticeOverhead;
  const out: string[] = [];
  let carriedPaths: string[] = [];
  let values: string[] = [];
  let named: string[] = [];
  let size = 0;
  const flush = () => {
    if (!carriedPaths.length && !named.length) return;
    // Put together from the parts already in JSON: each document is serialised once.
    out.push(
      `{"i":${JSON.stringify(instance)},"s":${seq},"p":[${[...carriedPaths, ...named].join(',')}],"d":[${values.join(',')}]}`,
    );
    carriedPaths = [];
    values = [];
    named = [];
    size = 0;
  };
  for (const { path, after, createSeq } of last.values()) {
    const pathJson = JSON.stringify(path);
    const pathBytes = Buffer.byteLength(pathJson) + 1;
    let value: string | null = null;
    if (after === null) value = 'null';
    else if (createSeq !== null) value = `[${createSeq},${JSON.stringify(after)}]`;
    const valueBytes = value === null ? 0 : Buffer.byteLength(value) + 1;
    const carry = value !== null && pathBytes + valueBytes <= budget;
    const bytes = carry ? pathBytes + valueBytes : pathBytes;
    if (size + bytes > budget) flush();
    if (carry) {
      carriedPaths.push(pathJson);
      values.push(value!);
    } else named.push(pathJson);
    size += bytes;
  }
  flush();
  return out;
}

const isDocData = (v: unknown): v is DocData => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a notice; null when it is not one (it may have been a commit's, so the caller resyncs). A carried
 * value that is not well-formed leaves its path to be read again. Notices of instances that carry
 * nothing (no `d`) name every path.
 */
export function parseNotice(payload: string): HeardNotice | null {
  let notice: CommitNotice;
  try {
    notice = JSON.parse(payload) as CommitNotice;
  } catch {
    return null;
  }
  if (typeof notice !== 'object' || notice === null || typeof notice.i !== 'string') return null;
  if (!Array.isArray(notice.p) || !notice.p.every((p) => typeof p === 'string')) return null;
  const values = Array.isArray(notice.d) ? notice.d : [];
  const carried: FeedDoc[] = [];
  const named: string[] = [];
  for (const [k, path] of notice.p.entries()) {
    const value = k < values.length ? values[k] : undefined;
    if (value === null) carried.push({ path, createSeq: null, data: null });
    else if (Array.isArray(value) && Number.isSafeInteger(value[0]) && isDocData(value[1]))
      carried.push({ path, createSeq: value[0], data: value[1] });
    else named.push(path);
  }
  return { instance: notice.i, carried, named };
}

/** What becomes of another instance's notice of changed documents. */
export interface NoticePlan {
  /** Handed to the commit listeners now. */
  publish: FeedDoc[];
  /** Read again (joining a read that is waiting, or the next one when a read of them is out). */
  read: string[];
  /** Left until this instance's own commits of them are heard back or published (see the file's head). */
  wait: string[];
}

/**
 * Sorts another instance's notice. `ownPending(path)` is this instance's commits of the path published
 * but not heard back (negative: heard but not yet published); `readPending(path)` tells a read of it is
 * waiting or out, whose answer may be older than the carried value.
 */
export function planNotice(
  notice: HeardNotice,
  ownPending: (path: string) => number,
  readPending: (path: string) => boolean,
): NoticePlan {
  const plan: NoticePlan = { publish: [], read: [], wait: [] };
  for (const doc of notice.carried)
    if (ownPending(doc.path) !== 0) plan.wait.push(doc.path);
    else if (readPending(doc.path)) plan.read.push(doc.path);
    else plan.publish.push(doc);
  for (const path of notice.named)
    if (ownPending(path) !== 0) plan.wait.push(path);
    else plan.read.push(path);
  return plan;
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

/**
 * A mark not touched for this long is taken for one whose other half never comes (a notice lost while the
 * listening connection was down, a commit whose answer was lost although it went through): it is dropped,
 * and what waited on it is read again. Notices normally come back within milliseconds.
 */
const markLifeMs = 5000;

export interface ChangeFeedOptions {
  connectionString: string;
  channel: string;
  /** This instance: its own notices are markers, not changes to publish. */
  instance: string;
  /** The current documents at these paths (missing ones may be left out). A failure is tried again shortly. */
  read(paths: string[]): Promise<FeedDoc[]>;
  /** Hands other instances' changed documents to the commit listeners. */
  publish(docs: FeedDoc[]): void;
  /** Told when notices may have been missed (the listening connection was lost and is back). */
  resync(): void;
}

export interface ChangeFeed {
  /** To be told of each of this instance's commits as it is published, before its listeners hear it. */
  published(changes: readonly { path: string }[]): void;
  close(): Promise<void>;
}

/**
 * Keeps one connection listening for the commits, reconnecting when it drops. Paths to read wait in one
 * set; one read at a time takes them all, so a burst costs few reads.
 */
export async function openChangeFeed(options: ChangeFeedOptions): Promise<ChangeFeed> {
  const { connectionString, channel, instance } = options;
  let closed = false;
  const stale = new Set<string>();
  /** The paths of the read that is out, and those of them this instance published meanwhile. */
  let reading: Set<string> | null = null;
  let publishedWhileReading = new Set<string>();

  /** Per path: own commits published minus own notices heard, whether another's change waits on it. */
  const marks = new Map<string, { n: number; touched: number; waiting: boolean }>();
  let sweepTimer: ReturnType<typeof setTimeout> | null = null;
  const sweep = () => {
    sweepTimer = null;
    const now = performance.now();
    for (const [path, mark] of marks)
      if (now - mark.touched > markLifeMs) {
        marks.delete(path);
        if (mark.waiting) stale.add(path);
      }
    void relay();
    if (marks.size) sweepTimer = setTimeout(sweep, markLifeMs / 2).unref();
  };
  /** Moves a path's mark by one; at zero it goes, and what waited for a publish here is read again. */
  const moveMark = (path: string, by: 1 | -1) => {
    const mark = marks.get(path);
    if (!mark) {
      marks.set(path, { n: by, touched: performance.now(), waiting: false });
      if (!sweepTimer && !closed) sweepTimer = setTimeout(sweep, markLifeMs).unref();
      return;
    }
    mark.n += by;
    mark.touched = performance.now();
    if (mark.n !== 0) return;
    marks.delete(path);
    // Heard before published, and another's change came after it: that change is newer, read it now.
    // (Coming back to zero from above, what waited was older than the commit published here.)
    if (mark.waiting && by === 1) {
      stale.add(path);
      void relay();
    }
  };

  let relaying = false;
  const relay = async () => {
    if (relaying || closed) return;
    relaying = true;
    let paths: string[] = [];
    try {
      while (stale.size && !closed) {
        paths = [...stale];
        stale.clear();
        reading = new Set(paths);
        let docs: FeedDoc[];
        try {
          docs = await options.read(paths);
        } finally {
          reading = null;
        }
        const found = new Map(docs.map((doc) => [doc.path, doc]));
        const fresh: FeedDoc[] = [];
        for (const path of paths) {
          const mark = marks.get(path);
          // A commit published here meanwhile may be newer than the answer: read again with the next batch.
          if (publishedWhileReading.has(path)) stale.add(path);
          // One heard but not yet published may be older than the answer: read again once published.
          else if (mark && mark.n < 0) mark.waiting = true;
          else fresh.push(found.get(path) ?? { path, createSeq: null, data: null });
        }
        publishedWhileReading = new Set();
        paths = [];
        if (fresh.length) options.publish(fresh);
      }
    } catch {
      // Tried again shortly; a database that is gone for longer ends in the resync after the reconnect.
      for (const path of paths) stale.add(path);
      publishedWhileReading = new Set();
      setTimeout(() => void relay(), 200).unref();
    } finally {
      relaying = false;
    }
  };

  const heard = (payload: string) => {
    const notice = parseNotice(payload);
    if (!notice) {
      // Not readable, yet it may have been a commit's: whatever it named is unknown.
      options.resync();
      return;
    }
    if (notice.instance === instance) {
      for (const doc of notice.carried) moveMark(doc.path, -1);
      for (const path of notice.named) moveMark(path, -1);
      return;
    }
    const plan = planNotice(
      notice,
      (path) => marks.get(path)?.n ?? 0,
      (path) => stale.has(path) || !!reading?.has(path),
    );
    for (const path of plan.wait) marks.get(path)!.waiting = true;
    if (plan.publish.length) options.publish(plan.publish);
    if (plan.read.length) {
      for (const path of plan.read) stale.add(path);
      void relay();
    }
  };

  let listenClient: pg.Client | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let lostAt = 0;
  const listen = async (again: boolean): Promise<void> => {
    const c = new pg.Client({ connectionString });
    listenClient = c;
    const lost = () => {
      if (listenClient !== c || closed) return;
      listenClient = null;
      lostAt = performance.now();
      c.end().catch(ignore);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        listen(true).catch(ignore);
      }, 500);
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload) heard(n.payload);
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
    // Own commits published before the connection was lost and not heard back never will be: their marks
    // go. Those published since may be heard on the new connection or not: they stay until they lapse.
    if (again) {
      stale.clear();
      for (const [path, mark] of marks) if (mark.n > 0 && mark.touched < lostAt) marks.delete(path);
      options.resync();
    }
  };
  await listen(false);

  return {
    published(changes) {
      // A path the commit changed twice is in its notices once.
      const paths = changes.length === 1 ? [changes[0].path] : new Set(changes.map((c) => c.path));
      for (const path of paths) {
        if (reading?.has(path)) publishedWhileReading.add(path);
        moveMark(path, 1);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      if (sweepTimer) clearTimeout(sweepTimer);
      const c = listenClient;
      listenClient = null;
      await c?.end().catch(ignore);
    },
  };
}
