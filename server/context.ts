import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import { ServerError } from './errors.ts';
import type { Channel } from './reminders/keys.ts';
import type { RunReport } from './reminders/scheduler.ts';
import type { StorageEngine, Tx } from './store/engine.ts';
import type { LiveServer } from './store/routes.ts';

/** A live session: who, the SHA-256 of its token (hex), and when it runs out. */
export interface LiveSession {
  uid: string;
  tokenHash: string;
  expiresAt: number;
}

/** What the auth module offers the rest of the server. */
export interface AuthService {
  /** The signed-in uid of a request's session cookie, or null. */
  uidFromCookieHeader(cookieHeader: string | undefined): Promise<string | null>;
  /** The live session of a request's session cookie, or null. */
  sessionFromCookieHeader(cookieHeader: string | undefined): Promise<LiveSession | null>;
  /** The live session of a token hash (as a `LiveSession` carries it), or null. */
  sessionByTokenHash(tokenHash: string): Promise<LiveSession | null>;
  /**
   * Calls `listener` at once whenever a session ends on this instance (sign-out, password reset, a
   * replaced session, expiry), so whatever it opened can stop. Returns the unsubscribe.
   */
  onSessionEnded(listener: (ended: { tokenHash: string; uid: string }) => void): () => void;
  /**
   * A new account without a password for `email`, and a link token to set one; `deliver` queues the
   * mail in the same transaction. Refuses an address that already has an account.
   */
  inviteAccount?(
    email: string,
    deliver: (tx: Tx, to: string, token: string, uid: string) => Promise<void>,
  ): Promise<{ uid: string; email: string }>;
  /** Removes an account with its sessions (ended at once, sockets too) and links. */
  deleteAccount?(uid: string): Promise<void>;
  /** Queues a mail (kept in the outbox, sent through SMTP when set); returns what sends it after commit. */
  queueMail?(
    tx: Tx,
    mail: { to: string; subject: string; text: string; html: string },
    secret: string,
  ): Promise<() => void>;
}

/**
 * The uid of a request's signed-in session, or a 401 `unauthenticated` saying what to sign in for.
 * `await signedInUid(ctx.auth, request.headers.cookie, 'Zaloguj się, aby …')`
 */
export async function signedInUid(
  auth: AuthService,
  cookieHeader: string | undefined,
  message: string,
): Promise<string> {
  const uid = await auth.uidFromCookieHeader(cookieHeader);
  if (!uid) throw new ServerError(401, 'unauthenticated', message);
  return uid;
}

/** What the file store offers the rest of the server (the back-end reads uploaded photos through it). */
export interface FileService {
  /** Resolves one of our own download addresses to its bytes; null for anything else. */
  readByDownloadUrl(url: string): Promise<{ data: Buffer; contentType: string; path: string } | null>;
  /** The storage path behind one of our download addresses (token not checked), or null. */
  pathOfDownloadUrl(url: string): string | null;
  /** Every file `uid` owns, with its bytes. */
  ownedBy(uid: string): Promise<{ path: string; contentType: string; data: Buffer }[]>;
  ownsPath(storagePath: string, uid: string): Promise<boolean>;
  /** Refuses (FileStoreError) a path that is malformed or not `uid`'s own. */
  checkWrite(storagePath: string, uid: string): void;
  /** Stores a file as its owner's upload would; answers its new download address. */
  write(input: { path: string; uid: string; data: Buffer; contentType: string }): Promise<string>;
  addressOf(storagePath: string, uid: string): Promise<string>;
}

/** One callable back-end operation. Throw a FunctionError for an expected failure. */
export type Operation = (call: {
  uid: string | null;
  args: unknown;
  ctx: ModuleContext<'files'>;
}) => Promise<unknown>;

/** What the reminders module offers (tests drive the scheduler through it). */
export interface Reminders {
  /** Looks for due reminders at `nowMs` and sends those not yet sent. */
  runOnce(nowMs?: number): Promise<RunReport>;
  /** The signed unsubscribe address of an owner's channel. */
  unsubscribeLink(uid: string, channel: Channel): string;
}

/** What every module is built on: the settings, the store and the log. */
export interface BaseContext {
  config: Config;
  engine: StorageEngine;
  log: FastifyBaseLogger;
}

/**
 * The services modules hand each other. Each is what its `register*` returns (`registerAuth` → `auth`,
 * …); `buildApp` passes a module only those registered before it, so a missing one fails to compile.
 */
export interface Services {
  auth: AuthService;
  files: FileService;
  /** The live-query side (the hub, its sockets), for tests and benchmarks. */
  live: LiveServer;
  operations: Map<string, Operation>;
  reminders: Reminders;
}

/** What a module is given: the base and the services it names. `ModuleContext<'auth' | 'files'>` */
export type ModuleContext<K extends keyof Services = never> = BaseContext & Pick<Services, K>;

/** The whole wired server, as `buildApp` hands it out. */
export interface ServerContext extends BaseContext, Services {}

type FunctionCode =
  | 'not-found'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'internal'
  | 'deadline-exceeded';

const functionStatus: Record<FunctionCode, number> = {
  'not-found': 404,
  'failed-precondition': 412,
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  // Deliberate failures of an operation are the caller's to handle: all of them are 4xx.
  internal: 400,
  'deadline-exceeded': 408,
};

/** A failure of a callable operation; `message` carries the code the app looks for, e.g. "not-found: ...". */
export class FunctionError extends ServerError {
  override name = 'FunctionError';
  declare readonly code: FunctionCode;
  constructor(
    code: FunctionCode,
    message: string,
    details?: unknown,
    /** The message is a sentence the app shows the owner unchanged, so it carries no code prefix. */
    readonly ownerFacing = false,
  ) {
    super(
      functionStatus[code],
      code,
      ownerFacing || message.includes(code) ? message : `${code}: ${message}`,
      details,
      ownerFacing,
    );
  }
}
