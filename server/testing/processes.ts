/**
 * Temporary data folders and real server processes for tests. Everything made here is also removed or
 * stopped when the test worker exits, so a failing or interrupted test leaves nothing behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const folders = new Set<string>();
const children = new Set<ChildProcess>();

process.once('exit', () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A new empty folder under the system's temporary folder. `tempDir('sqlite')` → "/tmp/dromlan-sqlite-a1B2c3" */
export function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `dromlan-${name}-`));
  folders.add(dir);
  return dir;
}

/** Removes a folder made by `tempDir` (at once; the exit clean-up would do it later anyway). */
export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  folders.delete(dir);
}

export interface ServerProcess {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** Everything the server printed so far (standard output and error). */
  output(): string;
  /** Ends the process (SIGTERM, or `signal`) and resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** Environment beside the loopback address and a free port; DATA_DIR defaults to a new temporary folder. */
  env?: Record<string, string>;
  /** Node options before the entry point (e.g. extra `--import` hooks). */
  nodeArgs?: string[];
  timeoutMs?: number;
}

/**
 * Starts the platform server as `npm run server` does, on a free loopback port, and resolves once it
 * listens. `const server = await startServerProcess({ env: { LOG_LEVEL: 'fatal' } })`
 */
export function startServerProcess({
  env = {},
  nodeArgs = [],
  timeoutMs = 60_000,
}: ServerProcessOptions = {}): Promise<ServerProcess> {
  const dataDir = env.DATA_DIR ?? tempDir('server');
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let out = '';
  const collect = (chunk: Buffer) => {
    out += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      reject(new Error(`${why}:\n${out}`));
    };
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      fail(`the server did not start within ${timeoutMs} ms`);
    }, timeoutMs);
    const check = () => {
      const m = /Dromlan działa: (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.off('exit', onExit);
      resolve({
        url: m[1].replace('localhost', '127.0.0.1'),
        dataDir,
        process: child,
        output: () => out,
        stop,
      });
    };
    const onExit = (code: number | null) => fail(`the server exited (${code}) before it listened`);
    child.stdout?.on('data', check);
    child.once('exit', onExit);
  });
}
