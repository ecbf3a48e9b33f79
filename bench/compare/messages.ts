// The IPC messages between the comparison benchmark and its client processes.

/** `platform`: our server and client; `raw`: bare ws and better-sqlite3 doing the same job. */
export type Mode = 'platform' | 'raw';

/** Listener sockets that share one session, below the per-session cap on live sockets. */
export const socketsPerSession = 10;

export type Command =
  | {
      cmd: 'listen';
      mode: Mode;
      url: string;
      /** Platform sessions; listener i uses the one at i / socketsPerSession. */
      cookies?: string[];
      /** The forwarded client address of the first listener; each listener has its own. */
      firstAddress: number;
      count: number;
      kind: 'document' | 'collection';
      path: string;
      /** The id of the document whose `n` is watched. */
      watch: string;
    }
  | {
      cmd: 'writer';
      mode: Mode;
      url: string;
      cookie?: string;
      /** Sessions of several accounts: write k goes through the one at k modulo their number. */
      cookies?: string[];
      via: 'socket' | 'http';
    }
  | { cmd: 'write'; path: string; n: number }
  | { cmd: 'burst'; paths: string[]; total: number; inFlight: number }
  | { cmd: 'close' };

export type Report =
  | { ev: 'ready' }
  /** Every listener of the process has value `n` since `t` (CLOCK_MONOTONIC, ns). */
  | { ev: 'reached'; n: number; t: number }
  | { ev: 'written'; n: number; t0: number; tAck: number }
  | { ev: 'burst'; perSecond: number }
  | { ev: 'closed' };
