/**
 * Caps on what one visitor holds open on the live socket, so that no one visitor can fill the server's
 * memory with sockets and live queries. Guests (no session: order links) are counted per client address;
 * a signed-in owner per session and, with every other session at the same address, per address. Guests
 * and owners have separate budgets, so a guest flood from one address never locks out an owner there.
 *
 * Counts live in memory, so admitting a socket or a subscription costs no store round trip. With several
 * instances on one database each instance also publishes its counts (`shareUsage`) and adds up the
 * others' last published ones: a burst spread over several instances within one refresh period can pass
 * a cap by what the others have not published yet, and is refused from the next refresh on.
 */
import { createHash, randomUUID } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { StorageEngine } from './engine.ts';

export interface VisitorCap {
  sockets: number;
  subscriptions: number;
}

export interface LiveCaps {
  /** Guests (no session, e.g. an order link) at one client address, together. */
  guestPerAddress: VisitorCap;
  /** One signed-in session (one browser, all its tabs). */
  ownerPerSession: VisitorCap;
  /** Every signed-in session at one client address, together. */
  ownerPerAddress: VisitorCap;
}

/**
 * A guest tab holds about two live queries (the order and its workshop), an owner's tab a few per vehicle.
 * Guests: a household opening an order link on a few phones and laptops, with room for neighbours behind
 * one shared address. Owners: thirty-two tabs of one browser, several family members and their devices
 * behind one home router; an owner's fleet of 50 vehicles stays far below the subscriptions.
 */
export const defaultCaps: LiveCaps = {
  guestPerAddress: { sockets: 8, subscriptions: 200 },
  ownerPerSession: { sockets: 32, subscriptions: 2000 },
  ownerPerAddress: { sockets: 128, subscriptions: 8000 },
};

/**
 * The address a visitor is counted under: IPv4 as it is (also when written IPv4-mapped), IPv6 by its /64
 * network, which one household or one phone gets whole. `addressKey('2001:db8:1:2::5')` → '2001:db8:1:2::/64'
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail] = ip.toLowerCase().split('::');
  // A dotted IPv4 tail stands for two groups; only the first four groups matter here.
  const groups = (part: string | undefined) =>
    (part ? part.split(':') : []).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groups(head);
  const back = groups(tail);
  const all =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

type Counts = { sockets: number; subscriptions: number };

interface Budget {
  key: string;
  cap: VisitorCap;
  socketRefusal: string;
  subscriptionRefusal: string;
}

/** One admitted socket's hold on its visitor's budgets. */
export interface VisitorTicket {
  /** Takes one subscription; the refusal's message when a cap is reached. */
  takeSubscription(): string | null;
  /** Gives back `n` subscriptions. */
  giveSubscriptions(n: number): void;
  /** Gives back the socket and whatever subscriptions it still holds (once; later calls do nothing). */
  release(): void;
}

/** A short, stable name for a counted key: addresses and sessions are not kept or published in clear. */
const hashed = (kind: string, id: string) =>
  kind + createHash('sha256').update(id).digest('base64url').slice(0, 22);

/**
 * How long a socket over its cap waits for a place before it is refused: a visitor's sockets that are
 * closing (a reload, a reconnect after sign-in) still count until their close reaches the server, so the
 * socket replacing one would otherwise be refused and its tab left without live data.
 */
export const admissionWaitMs = 2000;

export class LiveAdmission {
  private local = new Map<string, Counts>();
  /** Sockets waiting for a place: each tries again when a place may have come free. */
  private waiting = new Set<() => void>();
  /** What the other instances last published, added up. */
  private remote = new Map<string, Counts>();
  /** Set when the local counts changed since they were last published. */
  changed = false;

  constructor(
    private caps: LiveCaps = defaultCaps,
    private waitMs = admissionWaitMs,
  ) {}

  /**
   * As `admit`, but a socket over a cap waits up to the admission wait for a place to come free (a socket
   * of its visitor closing here, or fewer held elsewhere) before it is refused.
   */
  admitWaiting(ip: string, session: string | null): Promise<VisitorTicket | { refused: string }> {
    const first = this.admit(ip, session);
    if (!('refused' in first) || this.waitMs <= 0) return Promise.resolve(first);
    return new Promise((resolve) => {
      const done = (outcome: VisitorTicket | { refused: string }) => {
        clearTimeout(timer);
        this.waiting.delete(retry);
        resolve(outcome);
      };
      const retry = () => {
        const outcome = this.admit(ip, session);
        if (!('refused' in outcome)) done(outcome);
      };
      const timer = setTimeout(() => done(this.admit(ip, session)), this.waitMs);
      this.waiting.add(retry);
    });
  }

  /** A place may have come free: the waiting sockets try again, in the order they came. */
  freed() {
    for (const retry of [...this.waiting]) retry();
  }

  /**
   * Admits a socket of a guest (`session` null) or of a signed-in session (its token hash) from the client
   * address `ip`, or says why not. `admission.admit('203.0.113.5', null)`
   */
  admit(ip: string, session: string | null): VisitorTicket | { refused: string } {
    const address = addressKey(ip);
    const budgets: Budget[] =
      session === null
        ? [
            {
              key: hashed('g', address),
              cap: this.caps.guestPerAddress,
              socketRefusal:
                'Za dużo otwartych połączeń bez logowania z tego adresu. Zamknij nieużywane karty albo zaloguj się.',
              subscriptionRefusal:
                'Za dużo obserwowanych danych bez logowania z tego adresu. Zamknij nieużywane karty albo zaloguj się.',
            },
          ]
        : [
            {
              key: hashed('s', session),
              cap: this.caps.ownerPerSession,
              socketRefusal: 'Za dużo otwartych kart tego logowania. Zamknij nieużywane karty.',
              subscriptionRefusal: 'Za dużo obserwowanych danych w tym logowaniu. Zamknij nieużywane karty.',
            },
            {
              key: hashed('o', address),
              cap: this.caps.ownerPerAddress,
              socketRefusal: 'Za dużo otwartych połączeń z tego adresu. Zamknij nieużywane karty.',
              subscriptionRefusal: 'Za dużo obserwowanych danych z tego adresu. Zamknij nieużywane karty.',
            },
          ];
    for (const b of budgets)
      if (this.total(b.key, 'sockets') >= b.cap.sockets) return { refused: b.socketRefusal };
    for (const b of budgets) this.add(b.key, 'sockets', 1);
    return new Ticket(this, budgets);
  }

  /** This instance's counts, for publishing: `{ key: [sockets, subscriptions] }`. */
  localCounts(): Record<string, [number, number]> {
    const out: Record<string, [number, number]> = {};
    for (const [key, c] of this.local) out[key] = [c.sockets, c.subscriptions];
    return out;
  }

  /** Replaces what the other instances hold with their latest published counts. */
  setRemote(published: Iterable<Record<string, unknown>>) {
    const remote = new Map<string, Counts>();
    for (const counts of published)
      for (const [key, value] of Object.entries(counts)) {
        if (!Array.isArray(value)) continue;
        const [sockets, subscriptions] = value.map((v) => (typeof v === 'number' && v > 0 ? v : 0));
        const c = remote.get(key) ?? { sockets: 0, subscriptions: 0 };
        c.sockets += sockets ?? 0;
        c.subscriptions += subscriptions ?? 0;
        remote.set(key, c);
      }
    this.remote = remote;
    if (this.waiting.size) this.freed();
  }

  /** In use here and on the other instances. */
  total(key: string, what: keyof Counts) {
    return (this.local.get(key)?.[what] ?? 0) + (this.remote.get(key)?.[what] ?? 0);
  }

  add(key: string, what: keyof Counts, n: number) {
    let c = this.local.get(key);
    if (!c) {
      c = { sockets: 0, subscriptions: 0 };
      this.local.set(key, c);
    }
    c[what] += n;
    if (c.sockets <= 0 && c.subscriptions <= 0) this.local.delete(key);
    this.changed = true;
  }
}

/** A plain object rather than closures: one per open socket. */
class Ticket implements VisitorTicket {
  private held = 0;
  private released = false;
  constructor(
    private admission: LiveAdmission,
    private budgets: Budget[],
  ) {}

  takeSubscription(): string | null {
    if (this.released) return 'Połączenie zostało zamknięte.';
    for (const b of this.budgets)
      if (this.admission.total(b.key, 'subscriptions') >= b.cap.subscriptions) return b.subscriptionRefusal;
    for (const b of this.budgets) this.admission.add(b.key, 'subscriptions', 1);
    this.held++;
    return null;
  }

  giveSubscriptions(n: number) {
    const k = Math.min(n, this.held);
    if (this.released || k <= 0) return;
    this.held -= k;
    for (const b of this.budgets) this.admission.add(b.key, 'subscriptions', -k);
  }

  release() {
    if (this.released) return;
    this.released = true;
    for (const b of this.budgets) {
      this.admission.add(b.key, 'subscriptions', -this.held);
      this.admission.add(b.key, 'sockets', -1);
    }
    this.held = 0;
    this.admission.freed();
  }
}

/** One document per instance: `{ expiresAt, counts: { key: [sockets, subscriptions] } }`. */
export const usageCollection = 'platform_live_usage';

export interface UsageSharing {
  /** Publishes this instance's counts (when changed, or to renew its lease) and reads the others'. */
  refresh(): Promise<void>;
  /** Stops refreshing and withdraws this instance's counts. */
  stop(): Promise<void>;
}

/**
 * Shares the counts of `admission` with the other instances on the same store: every `refreshMs` this
 * instance writes its own counts under a lease of `leaseMs` and reads the others'. An instance that dies
 * stops counting once its lease runs out; the first instance to notice removes its record.
 */
export function shareUsage(
  engine: StorageEngine,
  admission: LiveAdmission,
  { refreshMs = 2000, leaseMs = 10_000, onError = (_err: unknown) => {} } = {},
): UsageSharing {
  const own = `${usageCollection}/${randomUUID()}`;
  let renewAt = 0;
  let stopped = false;
  let running: Promise<void> | null = null;
  const refreshOnce = async () => {
    const now = Date.now();
    if (admission.changed || now >= renewAt) {
      admission.changed = false;
      const counts = admission.localCounts();
      try {
        await engine.transaction((tx) => tx.set(own, { expiresAt: now + leaseMs, counts }));
      } catch (err) {
        admission.changed = true;
        throw err;
      }
      renewAt = now + leaseMs / 3;
    }
    // Read apart from the write: two instances reading all and writing their own in one transaction
    // would keep failing each other's serialisation.
    const docs = await engine.transaction((tx) => tx.list(usageCollection));
    const live: Record<string, unknown>[] = [];
    const expired: string[] = [];
    for (const doc of docs) {
      if (doc.path === own) continue;
      const expiresAt = doc.data.expiresAt;
      if (typeof expiresAt !== 'number' || expiresAt <= Date.now()) expired.push(doc.path);
      else if (doc.data.counts && typeof doc.data.counts === 'object')
        live.push(doc.data.counts as Record<string, unknown>);
    }
    admission.setRemote(live);
    if (expired.length)
      await engine.transaction(async (tx) => {
        for (const path of expired) {
          const doc = await tx.get(path);
          if (doc && !(typeof doc.data.expiresAt === 'number' && doc.data.expiresAt > Date.now()))
            await tx.delete(path);
        }
      });
  };
  const refresh = () => {
    running ??= refreshOnce().finally(() => {
      running = null;
    });
    return running;
  };
  const timer = setInterval(() => {
    if (!stopped) refresh().catch(onError);
  }, refreshMs);
  timer.unref();
  return {
    refresh,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => {});
      await engine.transaction((tx) => tx.delete(own)).catch(onError);
    },
  };
}
