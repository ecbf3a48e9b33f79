import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { StorageEngine } from './store/engine.ts';

/** What the auth module offers the rest of the server. */
export interface AuthService {
  /** The signed-in uid of a request's session cookie, or null. */
  uidFromCookieHeader(cookieHeader: string | undefined): Promise<string | null>;
  /** The key of a request's session (live or not), or null without a well-formed session cookie. */
  sessionKeyFromCookieHeader(cookieHeader: string | undefined): string | null;
  /** Tells `listener` the key of each session as it ends (sign-out, password reset, expiry); returns its stop. */
  onSessionEnded(listener: (sessionKey: string) => void): () => void;
}

/** What the file store offers the rest of the server (the back-end reads uploaded photos through it). */
export interface FileService {
  /** Resolves one of our own download addresses to its bytes; null for anything else. */
  readByDownloadUrl(url: string): Promise<{ data: Buffer; contentType: string; path: string } | null>;
}

/** One callable back-end operation. Throw a FunctionError for an expected failure. */
export type Operation = (call: { uid: string | null; args: unknown; ctx: ServerContext }) => Promise<unknown>;

export interface ServerContext {
  config: Config;
  engine: StorageEngine;
  auth: AuthService;
  files: FileService;
  operations: Map<string, Operation>;
  log: FastifyBaseLogger;
}

/** A failure of a callable operation; `message` carries the code the app looks for, e.g. "not-found: ...". */
export class FunctionError extends Error {
  override name = 'FunctionError';
  constructor(
    readonly code:
      | 'not-found'
      | 'failed-precondition'
      | 'invalid-argument'
      | 'unauthenticated'
      | 'permission-denied'
      | 'internal'
      | 'deadline-exceeded',
    message: string,
    readonly details?: unknown,
    /** The message is a sentence the app shows the owner unchanged, so it carries no code prefix. */
    readonly ownerFacing = false,
  ) {
    super(ownerFacing || message.includes(code) ? message : `${code}: ${message}`);
  }
}
