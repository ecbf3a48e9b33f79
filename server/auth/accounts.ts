import type { StorageEngine, Tx } from '../store/index.ts';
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
const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES_PER_ACCOUNT = 5;
const MAX_FAILURES_PER_ADDRESS = 20;

/** The account as the client sees it. */
export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  providers: string[];
}

interface UserDoc {
  uid: string;
  email: string | null;
  displayName: string | null;
  providers: string[];
  password?: PasswordHash;
  createdAt: number;
}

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

/** The key a session is stored and cached under: the token's hash, never the token itself. */
export const sessionKey = (token: string) => sha256Hex(token);

const toPublic = (u: UserDoc): PublicUser => ({
  uid: u.uid,
  email: u.email,
  displayName: u.displayName,
  providers: [...u.providers],
});

/** Accounts, sessions, throttling and reset tokens, all kept in the storage engine. */
export class Accounts {
  /** Live sessions by key, and the notification that one has ended (sign-out, password reset, expiry). */
  readonly sessions: SessionCache;

  constructor(
    private readonly engine: StorageEngine,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sessions = new SessionCache(SESSIONS, now);
    engine.onCommit((changes) => this.sessions.observe(changes));
  }

  async getUser(uid: string): Promise<PublicUser | null> {
    const doc = await this.engine.transaction((tx) => tx.get(`${USERS}/${uid}`));
    return doc ? toPublic(doc.data as unknown as UserDoc) : null;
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
      await tx.create(`${USERS}/${user.uid}`, user as unknown as Record<string, unknown>);
      return { user: toPublic(user), session: await this.createSession(tx, user.uid) };
    });
  }

  /**
   * Checks e-mail and password. Every attempt is counted as a failure before the (slow) check and taken
   * back on success, so parallel guesses cannot slip past the limit.
   */
  async signIn(
    rawEmail: string,
    password: string,
    address: string,
  ): Promise<{ user: PublicUser; session: string }> {
    const { key } = normalizeEmail(rawEmail);
    if (password.length > 1024) throw authErrors.invalidCredential();
    const accountKey = `${THROTTLE}/${sha256Hex(`account:${key}`)}`;
    const addressKey = `${THROTTLE}/${sha256Hex(`address:${address}`)}`;
    const attemptAt = this.now();
    const user = await this.engine.transaction(async (tx) => {
      const account = await this.recentFailures(tx, accountKey);
      const fromAddress = await this.recentFailures(tx, addressKey);
      if (account.length >= MAX_FAILURES_PER_ACCOUNT || fromAddress.length >= MAX_FAILURES_PER_ADDRESS)
        throw authErrors.tooManyRequests();
      await tx.set(accountKey, { failures: [...account, attemptAt] });
      await tx.set(addressKey, { failures: [...fromAddress, attemptAt] });
      const link = await tx.get(`${EMAILS}/${key}`);
      const doc = link ? await tx.get(`${USERS}/${link.data.uid as string}`) : null;
      return doc ? (doc.data as unknown as UserDoc) : null;
    });
    let ok = false;
    if (user?.password) ok = await verifyPassword(password, user.password);
    else await burnPasswordCheck(password);
    if (!ok || !user) throw authErrors.invalidCredential();
    return this.engine.transaction(async (tx) => {
      await tx.delete(accountKey);
      const fromAddress = await this.recentFailures(tx, addressKey);
      const i = fromAddress.indexOf(attemptAt);
      if (i >= 0) fromAddress.splice(i, 1);
      await tx.set(addressKey, { failures: fromAddress });
      return { user: toPublic(user), session: await this.createSession(tx, user.uid) };
    });
  }

  private async recentFailures(tx: Tx, path: string): Promise<number[]> {
    const doc = await tx.get(path);
    const since = this.now() - THROTTLE_WINDOW_MS;
    const list = Array.isArray(doc?.data.failures) ? (doc.data.failures as unknown[]) : [];
    return list.filter((t): t is number => typeof t === 'number' && t > since);
  }

  private async createSession(tx: Tx, uid: string): Promise<string> {
    const token = newToken();
    const now = this.now();
    await tx.create(`${SESSIONS}/${sessionKey(token)}`, {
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
      removed += await this.engine.transaction(async (tx) => {
        let n = 0;
        for (const doc of await tx.list(collection)) {
          const expired =
            collection === THROTTLE
              ? (await this.recentFailures(tx, doc.path)).length === 0
              : typeof doc.data.expiresAt !== 'number' || doc.data.expiresAt <= now;
          if (expired) {
            await tx.delete(doc.path);
            n++;
          }
        }
        return n;
      });
    }
    return removed;
  }

  /** A new session for an account signed in some other way (Google). */
  async startSession(uid: string): Promise<string> {
    return this.engine.transaction((tx) => this.createSession(tx, uid));
  }

  /** The uid of a live session token, or null (an expired session is removed). Cached for a short while. */
  async sessionUid(token: string): Promise<string | null> {
    const key = sessionKey(token);
    const cached = this.sessions.get(key);
    if (cached !== undefined) return cached;
    const path = `${SESSIONS}/${key}`;
    return this.sessions.lookUp(key, () =>
      this.engine.transaction(async (tx) => {
        const doc = await tx.get(path);
        if (!doc) return null;
        const expiresAt = doc.data.expiresAt as number;
        if (expiresAt <= this.now()) {
          await tx.delete(path);
          return null;
        }
        return { uid: doc.data.uid as string, expiresAt };
      }),
    );
  }

  async endSession(token: string): Promise<void> {
    await this.engine.transaction((tx) => tx.delete(`${SESSIONS}/${sessionKey(token)}`));
  }

  /**
   * Makes a reset token for the address when it has an account and lets `deliver` queue the e-mail in the
   * same transaction. For an unknown address it does the same reads and no writes, and answers the same.
   */
  async requestReset(
    rawEmail: string,
    deliver: (tx: Tx, to: string, token: string) => Promise<void>,
  ): Promise<void> {
    const { key } = normalizeEmail(rawEmail);
    const token = newToken();
    const tokenPath = `${RESETS}/${sha256Hex(token)}`;
    await this.engine.transaction(async (tx) => {
      const link = await tx.get(`${EMAILS}/${key}`);
      const doc = link ? await tx.get(`${USERS}/${link.data.uid as string}`) : null;
      if (!doc) return;
      const user = doc.data as unknown as UserDoc;
      const now = this.now();
      await tx.create(tokenPath, { uid: user.uid, createdAt: now, expiresAt: now + RESET_TTL_MS });
      await deliver(tx, user.email ?? rawEmail.trim(), token);
    });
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
    await this.engine.transaction(async (tx) => {
      const { uid } = await this.liveReset(tx, token);
      const doc = await tx.get(`${USERS}/${uid}`);
      if (!doc) throw authErrors.invalidActionCode();
      const user = doc.data as unknown as UserDoc;
      const providers = user.providers.includes('password')
        ? user.providers
        : [...user.providers, 'password'];
      await tx.update(`${USERS}/${uid}`, { password: hash, providers });
      for (const reset of await tx.query(RESETS, 'uid', uid)) await tx.delete(reset.path);
      for (const session of await tx.query(SESSIONS, 'uid', uid)) await tx.delete(session.path);
      if (user.email)
        await tx.delete(`${THROTTLE}/${sha256Hex(`account:${sha256Hex(user.email.toLowerCase())}`)}`);
    });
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
        if (doc) return toPublic(doc.data as unknown as UserDoc);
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
          const user = doc.data as unknown as UserDoc;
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
      await tx.create(`${USERS}/${user.uid}`, user as unknown as Record<string, unknown>);
      if (email && claims.emailVerified && !(await tx.get(`${EMAILS}/${email.key}`)))
        await tx.create(`${EMAILS}/${email.key}`, { uid: user.uid });
      await tx.set(subPath, { uid: user.uid });
      return toPublic(user);
    });
  }
}
