import { fieldIs, recordReader, storedRecord } from '../../src/model/index.ts';
import type { StorageEngine, StoredDoc, Tx } from '../store/index.ts';
import {
  burnPasswordCheck,
  hashPassword,
  newToken,
  newUid,
  type PasswordHash,
  sha256Hex,
  verifyPassword,
} from './crypto.ts';
import { authErrors } from './errors.ts';
import { SessionCache } from './sessionCache.ts';

// Private collections of the auth module (the access rules give clients nothing outside the app's paths).
export const USERS = 'platform_auth_users';
const EMAILS = 'platform_auth_emails';
const GOOGLE_SUBS = 'platform_auth_google';
const SESSIONS = 'platform_auth_sessions';
const RESETS = 'platform_auth_resets';
const THROTTLE = 'platform_auth_throttle';
/** Pending Google pop-up sign-ins (written by google.ts). */
export const PENDING_GOOGLE = 'platform_auth_oidc';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const RESET_TTL_MS = 3600 * 1000;
/** An invitation's link to set the first password stays valid for three days. */
export const INVITE_TTL_MS = 3 * 24 * 3600 * 1000;
const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
/** Failures of one account from one address before that pair is refused for the window. */
const MAX_FAILURES_PER_PAIR = 5;
const MAX_FAILURES_PER_ADDRESS = 20;
/**
 * Failures of one account from all addresses before each further attempt is slowed: a stranger must not
 * be able to lock the owner out, so the account as a whole is only slowed, never refused.
 */
const SLOW_AFTER_ACCOUNT_FAILURES = 5;
const MAX_ACCOUNT_DELAY_MS = 10_000;

/**
 * Reset e-mails: at most this many to one address, and requests from one client address, per hour, so
 * nobody can flood a mailbox through us. A throttled request is answered like any other; only nothing
 * is sent (and it is not counted, so a refused client is not kept out longer).
 */
export const RESET_MAILS_PER_EMAIL = 3;
export const RESET_REQUESTS_PER_ADDRESS = 20;
const RESET_THROTTLE_WINDOW_MS = 3600 * 1000;

/** The delay of a sign-in to an account with `failures` recent failures. `accountDelayMs(7)` → 1000 */
export function accountDelayMs(failures: number): number {
  if (failures < SLOW_AFTER_ACCOUNT_FAILURES) return 0;
  return Math.min(250 * 2 ** (failures - SLOW_AFTER_ACCOUNT_FAILURES), MAX_ACCOUNT_DELAY_MS);
}

/** A session that has ended (sign-out, password reset, replaced, expired): its token's hash and its uid. */
export interface EndedSession {
  tokenHash: string;
  uid: string;
}

/** A live session. */
export interface SessionInfo {
  uid: string;
  tokenHash: string;
  expiresAt: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The account as the client sees it. */
export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  providers: string[];
}

type UserDoc = {
  uid: string;
  email: string | null;
  displayName: string | null;
  providers: string[];
  password?: PasswordHash;
  createdAt: number;
};

const readUser = recordReader<UserDoc>('konto', {
  uid: fieldIs.text,
  email: fieldIs.textOrNull,
  displayName: fieldIs.textOrNull,
  providers: fieldIs.texts,
  password: fieldIs.optional(fieldIs.record),
  createdAt: fieldIs.number,
});
/** A stored account as its record (a malformed one is a fault, logged, never half-read). */
const userOf = (data: unknown): UserDoc => storedRecord(readUser(data));

const EMAIL_RE = /^[^\s@]+@[^\s@.][^\s@]*\.[^\s@]+$/;

/** Trims and checks an e-mail address; the lookup key is its lower-case form. `normalizeEmail(' A@b.pl ')` */
export function normalizeEmail(raw: string): { email: string; key: string } {
  const email = raw.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (email.length > 254 || !EMAIL_RE.test(email) || /[\u0000-\u001f\u007f]/.test(email))
    throw authErrors.invalidEmail();
  return { email, key: sha256Hex(email.toLowerCase()) };
}

/** Passwords count in characters (code points), as the sign-in form does. */
export function checkPasswordStrength(password: string): void {
  if ([...password].length < 6) throw authErrors.weakPassword();
  if (password.length > 1024) throw authErrors.invalidArgument();
}

const toPublic = (u: UserDoc): PublicUser => ({
  uid: u.uid,
  email: u.email,
  displayName: u.displayName,
  providers: [...u.providers],
});

/** Accounts, sessions, throttling and reset tokens, all kept in the storage engine. */
export class Accounts {
  private readonly endedListeners = new Set<(ended: EndedSession) => void>();
  private readonly cache: SessionCache;

  constructor(
    private readonly engine: StorageEngine,
    private readonly now: () => number = () => Date.now(),
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {
    this.cache = new SessionCache(now);
    // The same notification that ends a session's sockets drops it from the cache; a session record that
    // goes in a commit (another instance's, once several share a store) does too.
    this.onSessionEnded((ended) => this.cache.drop(ended.tokenHash));
    engine.onCommit((changes) => {
      const remoteEnds: EndedSession[] = [];
      for (const c of changes) {
        if (c.collection !== SESSIONS || c.after !== null) continue;
        const tokenHash = c.path.slice(SESSIONS.length + 1);
        this.cache.drop(tokenHash);
        // Ended on another instance: this one's sockets of that session close too.
        if (c.remote) remoteEnds.push({ tokenHash, uid: String(c.before?.uid ?? '') });
      }
      if (remoteEnds.length) this.ended(remoteEnds);
    });
  }

  /** Calls `listener` after each session ends, once it is gone from the store. Returns the unsubscribe. */
  onSessionEnded(listener: (ended: EndedSession) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private ended(sessions: EndedSession[]) {
    for (const session of sessions)
      for (const listener of this.endedListeners) {
        try {
          listener(session);
        } catch {
          // A listener's fault must not undo the sign-out that already happened.
        }
      }
  }

  async getUser(uid: string): Promise<PublicUser | null> {
    const doc = await this.engine.transaction((tx) => tx.get(`${USERS}/${uid}`));
    return doc ? toPublic(userOf(doc.data)) : null;
  }

  /** Creates a password account and its first session. */
  async register(rawEmail: string, password: string): Promise<{ user: PublicUser; session: string }> {
    const { email, key } = normalizeEmail(rawEmail);
    checkPasswordStrength(password);
    const hash = await hashPassword(password);
    return this.engine.transaction(async (tx) => {
      if (await tx.get(`${EMAILS}/${key}`)) throw authErrors.emailInUse();
      const user: UserDoc = {
        uid: newUid(),
        email,
        displayName: null,
        providers: ['password'],
        password: hash,
        createdAt: this.now(),
      };
      await tx.create(`${EMAILS}/${key}`, { uid: user.uid });
      await tx.create(`${USERS}/${user.uid}`, user);
      return { user: toPublic(user), session: await this.createSession(tx, user.uid) };
    });
  }

  /**
   * Checks e-mail and password. Every attempt is counted as a failure before the (slow) check and taken
   * back on success, so parallel guesses cannot slip past the limit. The account and address pair and the
   * address are refused after their limits; the account as a whole is slowed (see `accountDelayMs`).
   */
  async signIn(
    rawEmail: string,
    password: string,
    address: string,
  ): Promise<{ user: PublicUser; session: string }> {
    const { key } = normalizeEmail(rawEmail);
    if (password.length > 1024) throw authErrors.invalidCredential();
    const keys = throttleKeys(key, address);
    const attemptAt = this.now();
    const { user, accountFailures } = await this.engine.transaction(async (tx) => {
      const pair = await this.recentFailures(tx, keys.pair);
      const fromAddress = await this.recentFailures(tx, keys.address);
      const account = await this.recentFailures(tx, keys.account);
      if (pair.length >= MAX_FAILURES_PER_PAIR || fromAddress.length >= MAX_FAILURES_PER_ADDRESS)
        throw authErrors.tooManyRequests();
      await tx.set(keys.pair, { failures: [...pair, attemptAt], account: keys.account });
      await tx.set(keys.address, { failures: [...fromAddress, attemptAt] });
      await tx.set(keys.account, { failures: [...account, attemptAt] });
      const link = await tx.get(`${EMAILS}/${key}`);
      const doc = link ? await tx.get(`${USERS}/${link.data.uid as string}`) : null;
      return { user: doc ? userOf(doc.data) : null, accountFailures: account.length };
    });
    const delay = accountDelayMs(accountFailures);
    if (delay) await this.wait(delay);
    let ok = false;
    if (user?.password) ok = await verifyPassword(password, user.password);
    else await burnPasswordCheck(password);
    if (!ok || !user) throw authErrors.invalidCredential();
    return this.engine.transaction(async (tx) => {
      await tx.delete(keys.pair);
      for (const path of [keys.address, keys.account]) {
        const failures = await this.recentFailures(tx, path);
        const i = failures.indexOf(attemptAt);
        if (i >= 0) failures.splice(i, 1);
        await tx.set(path, { failures });
      }
      return { user: toPublic(user), session: await this.createSession(tx, user.uid) };
    });
  }

  private recentFailures(tx: Tx, path: string): Promise<number[]> {
    return this.recent(tx, path, 'failures', THROTTLE_WINDOW_MS);
  }

  /** The instants of a throttle record's list that fall in the window. */
  private async recent(
    tx: Tx,
    path: string,
    field: 'failures' | 'requests',
    windowMs: number,
  ): Promise<number[]> {
    const doc = await tx.get(path);
    const since = this.now() - windowMs;
    const list = Array.isArray(doc?.data[field]) ? (doc.data[field] as unknown[]) : [];
    return list.filter((t): t is number => typeof t === 'number' && t > since);
  }

  private async createSession(tx: Tx, uid: string): Promise<string> {
    const token = newToken();
    const now = this.now();
    await tx.create(`${SESSIONS}/${sha256Hex(token)}`, {
      uid,
      createdAt: now,
      expiresAt: now + SESSION_TTL_MS,
    });
    return token;
  }

  /**
   * Removes what has run out: expired sessions and reset links, pending Google sign-ins, and throttle
   * records without a recent failure. Returns how many records went.
   */
  async sweepExpired(): Promise<number> {
    const now = this.now();
    let removed = 0;
    for (const collection of [SESSIONS, RESETS, PENDING_GOOGLE, THROTTLE]) {
      const gone = await this.engine.transaction(async (tx) => {
        const docs: StoredDoc[] = [];
        for (const doc of await tx.list(collection)) {
          const expired =
            collection === THROTTLE
              ? (await this.recentFailures(tx, doc.path)).length === 0 &&
                (await this.recent(tx, doc.path, 'requests', RESET_THROTTLE_WINDOW_MS)).length === 0
              : typeof doc.data.expiresAt !== 'number' || doc.data.expiresAt <= now;
          if (expired) {
            await tx.delete(doc.path);
            docs.push(doc);
          }
        }
        return docs;
      });
      if (collection === SESSIONS) this.ended(gone.map(endedSession));
      removed += gone.length;
    }
    return removed;
  }

  /** A new session for an account signed in some other way (Google). */
  async startSession(uid: string): Promise<string> {
    return this.engine.transaction((tx) => this.createSession(tx, uid));
  }

  /** The uid of a live session token, or null (an expired session is removed). */
  sessionUid(token: string): Promise<string | null> {
    const tokenHash = sha256Hex(token);
    // Every signed-in request asks this: a fresh cached session answers without a chain of promises.
    const fresh = this.cache.fresh(tokenHash);
    if (fresh) return Promise.resolve(fresh.uid);
    return this.sessionOfHash(tokenHash).then((session) => session?.uid ?? null);
  }

  /** A live session of a token, or null (an expired session is removed). Kept in a short cache. */
  session(token: string): Promise<SessionInfo | null> {
    return this.sessionOfHash(sha256Hex(token));
  }

  /** The live session of a token's hash, or null; as `session()`, for a holder that kept only the hash. */
  sessionOfHash(tokenHash: string): Promise<SessionInfo | null> {
    const fresh = this.cache.fresh(tokenHash);
    if (fresh) return Promise.resolve(fresh);
    return this.cache.get(tokenHash, async () => {
      const path = `${SESSIONS}/${tokenHash}`;
      const outcome = await this.engine.transaction(
        async (tx): Promise<{ live: SessionInfo | null; expired: EndedSession | null }> => {
          const doc = await tx.get(path);
          if (!doc) return { live: null, expired: null };
          const uid = doc.data.uid as string;
          if ((doc.data.expiresAt as number) <= this.now()) {
            await tx.delete(path);
            return { live: null, expired: { tokenHash, uid } };
          }
          return { live: { uid, tokenHash, expiresAt: doc.data.expiresAt as number }, expired: null };
        },
      );
      if (outcome.expired) this.ended([outcome.expired]);
      return outcome.live;
    });
  }

  async endSession(token: string): Promise<void> {
    const tokenHash = sha256Hex(token);
    const ended = await this.engine.transaction(async (tx) => {
      const doc = await tx.get(`${SESSIONS}/${tokenHash}`);
      if (!doc) return [];
      await tx.delete(doc.path);
      return [{ tokenHash, uid: doc.data.uid as string }];
    });
    this.ended(ended);
  }

  /**
   * Makes a reset token for the address when it has an account and lets `deliver` queue the e-mail in the
   * same transaction. An unknown address is counted like a known one (the same reads and throttle
   * writes) and gets no token; past the limits of the target address or of the client `address` nothing
   * is made. The caller answers the same in every case.
   */
  async requestReset(
    rawEmail: string,
    address: string,
    deliver: (tx: Tx, to: string, token: string) => Promise<void>,
  ): Promise<void> {
    const { key } = normalizeEmail(rawEmail);
    const token = newToken();
    const tokenPath = `${RESETS}/${sha256Hex(token)}`;
    const throttle = resetThrottleKeys(key, address);
    await this.engine.transaction(async (tx) => {
      const link = await tx.get(`${EMAILS}/${key}`);
      const doc = link ? await tx.get(`${USERS}/${link.data.uid as string}`) : null;
      const toEmail = await this.recent(tx, throttle.email, 'requests', RESET_THROTTLE_WINDOW_MS);
      const fromAddress = await this.recent(tx, throttle.address, 'requests', RESET_THROTTLE_WINDOW_MS);
      if (toEmail.length >= RESET_MAILS_PER_EMAIL || fromAddress.length >= RESET_REQUESTS_PER_ADDRESS) return;
      const now = this.now();
      await tx.set(throttle.email, { requests: [...toEmail, now] });
      await tx.set(throttle.address, { requests: [...fromAddress, now] });
      if (!doc) return;
      const user = userOf(doc.data);
      await tx.create(tokenPath, { uid: user.uid, createdAt: now, expiresAt: now + RESET_TTL_MS });
      await deliver(tx, user.email ?? rawEmail.trim(), token);
    });
  }

  /**
   * A new account without a password (an invited workshop employee) and a set-password token, valid for
   * `INVITE_TTL_MS`; `deliver` queues the mail in the same transaction. The token works like a reset one.
   */
  async invite(
    rawEmail: string,
    deliver: (tx: Tx, to: string, token: string, uid: string) => Promise<void>,
  ): Promise<{ uid: string; email: string }> {
    const { email, key } = normalizeEmail(rawEmail);
    const token = newToken();
    return this.engine.transaction(async (tx) => {
      if (await tx.get(`${EMAILS}/${key}`)) throw authErrors.emailInUse();
      const now = this.now();
      const user: UserDoc = { uid: newUid(), email, displayName: null, providers: [], createdAt: now };
      await tx.create(`${EMAILS}/${key}`, { uid: user.uid });
      await tx.create(`${USERS}/${user.uid}`, user as unknown as Record<string, unknown>);
      await tx.create(`${RESETS}/${sha256Hex(token)}`, {
        uid: user.uid,
        createdAt: now,
        expiresAt: now + INVITE_TTL_MS,
      });
      await deliver(tx, email, token, user.uid);
      return { uid: user.uid, email };
    });
  }

  /** Removes an account: its e-mail link, links to set a password, and its sessions (ended at once). */
  async deleteAccount(uid: string): Promise<void> {
    const ended = await this.engine.transaction(async (tx) => {
      const doc = await tx.get(`${USERS}/${uid}`);
      if (!doc) return [];
      const user = doc.data as unknown as UserDoc;
      if (user.email) {
        const link = `${EMAILS}/${sha256Hex(user.email.toLowerCase())}`;
        if ((await tx.get(link))?.data.uid === uid) await tx.delete(link);
      }
      for (const reset of await tx.query(RESETS, 'uid', uid)) await tx.delete(reset.path);
      const sessions = await tx.query(SESSIONS, 'uid', uid);
      for (const session of sessions) await tx.delete(session.path);
      await tx.delete(doc.path);
      return sessions.map(endedSession);
    });
    this.ended(ended);
  }

  /** Throws the reason a reset token cannot be used (unknown, used or expired). */
  async checkResetToken(token: string): Promise<void> {
    await this.engine.transaction((tx) => this.liveReset(tx, token));
  }

  private async liveReset(tx: Tx, token: string): Promise<{ uid: string }> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) throw authErrors.invalidActionCode();
    const doc = await tx.get(`${RESETS}/${sha256Hex(token)}`);
    if (!doc) throw authErrors.invalidActionCode();
    if ((doc.data.expiresAt as number) <= this.now()) throw authErrors.expiredActionCode();
    return { uid: doc.data.uid as string };
  }

  /** Sets a new password with a reset token: the token is used up and every session of the account ends. */
  async resetPassword(token: string, password: string): Promise<void> {
    checkPasswordStrength(password);
    // Refuse a bad link before spending a hash on it.
    await this.checkResetToken(token);
    const hash = await hashPassword(password);
    const ended = await this.engine.transaction(async (tx) => {
      const { uid } = await this.liveReset(tx, token);
      const doc = await tx.get(`${USERS}/${uid}`);
      if (!doc) throw authErrors.invalidActionCode();
      const user = userOf(doc.data);
      const providers = user.providers.includes('password')
        ? user.providers
        : [...user.providers, 'password'];
      await tx.update(`${USERS}/${uid}`, { password: hash, providers });
      for (const reset of await tx.query(RESETS, 'uid', uid)) await tx.delete(reset.path);
      const sessions = await tx.query(SESSIONS, 'uid', uid);
      for (const session of sessions) await tx.delete(session.path);
      if (user.email) {
        const { account } = throttleKeys(sha256Hex(user.email.toLowerCase()), '');
        await tx.delete(account);
        for (const pair of await tx.query(THROTTLE, 'account', account)) await tx.delete(pair.path);
      }
      return sessions.map(endedSession);
    });
    this.ended(ended);
  }

  /**
   * Finds or creates the account of a verified Google identity: by its subject first, then by a verified
   * e-mail (which links the identity to the existing account), else a new account.
   */
  async googleAccount(claims: {
    sub: string;
    email?: string;
    emailVerified: boolean;
    name?: string;
  }): Promise<PublicUser> {
    const subPath = `${GOOGLE_SUBS}/${sha256Hex(claims.sub)}`;
    return this.engine.transaction(async (tx) => {
      const bySub = await tx.get(subPath);
      if (bySub) {
        const doc = await tx.get(`${USERS}/${bySub.data.uid as string}`);
        if (doc) return toPublic(userOf(doc.data));
      }
      let email: { email: string; key: string } | null = null;
      try {
        email = claims.email ? normalizeEmail(claims.email) : null;
      } catch {
        email = null;
      }
      // An unverified address must not open somebody else's account.
      if (email && claims.emailVerified) {
        const link = await tx.get(`${EMAILS}/${email.key}`);
        const doc = link ? await tx.get(`${USERS}/${link.data.uid as string}`) : null;
        if (doc) {
          const user = userOf(doc.data);
          if (!user.providers.includes('google')) user.providers = [...user.providers, 'google'];
          if (!user.displayName && claims.name) user.displayName = claims.name;
          await tx.update(`${USERS}/${user.uid}`, {
            providers: user.providers,
            displayName: user.displayName,
          });
          await tx.set(subPath, { uid: user.uid });
          return toPublic(user);
        }
      }
      const user: UserDoc = {
        uid: newUid(),
        email: email?.email ?? null,
        displayName: claims.name ?? null,
        providers: ['google'],
        createdAt: this.now(),
      };
      await tx.create(`${USERS}/${user.uid}`, user);
      if (email && claims.emailVerified && !(await tx.get(`${EMAILS}/${email.key}`)))
        await tx.create(`${EMAILS}/${email.key}`, { uid: user.uid });
      await tx.set(subPath, { uid: user.uid });
      return toPublic(user);
    });
  }
}

/** Throttle records of one sign-in: the account and address pair, the address, the account. */
function throttleKeys(accountKey: string, address: string) {
  return {
    pair: `${THROTTLE}/${sha256Hex(`pair:${accountKey}:${address}`)}`,
    address: `${THROTTLE}/${sha256Hex(`address:${address}`)}`,
    account: `${THROTTLE}/${sha256Hex(`account:${accountKey}`)}`,
  };
}

/** Throttle records of reset e-mails: to one target address, from one client address. */
function resetThrottleKeys(emailKey: string, address: string) {
  return {
    email: `${THROTTLE}/${sha256Hex(`reset-email:${emailKey}`)}`,
    address: `${THROTTLE}/${sha256Hex(`reset-address:${address}`)}`,
  };
}

const endedSession = (doc: StoredDoc): EndedSession => ({ tokenHash: doc.id, uid: String(doc.data.uid) });
