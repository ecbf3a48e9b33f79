// The raw libraries doing the platform's job by hand: better-sqlite3 (same table, same pragmas as our
// engine) and a bare ws broadcast. Run as a process of its own by the comparison benchmark, and used
// in-process for the bare write loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type WebSocket, WebSocketServer } from 'ws';

/** A store file like the engine's, with one upsert statement. */
export function rawStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dromlan-raw-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL, create_seq INTEGER NOT NULL);
    CREATE INDEX documents_by_collection ON documents (collection, create_seq);`);
  const upsert = db.prepare(
    'INSERT INTO documents (path, collection, data, create_seq) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
  );
  let seq = 0;
  const write = (docPath: string, data: unknown) => {
    const json = JSON.stringify(data);
    upsert.run(docPath, docPath.slice(0, docPath.lastIndexOf('/')), json, ++seq);
    return json;
  };
  const savepoint = db.prepare('SAVEPOINT body');
  const release = db.prepare('RELEASE body');
  /** Stores several documents in one transaction, each under a savepoint, as a group commit does. */
  const batch = db.transaction((docs: [string, unknown][]) => {
    for (const [docPath, data] of docs) {
      savepoint.run();
      write(docPath, data);
      release.run();
    }
  });
  return {
    putMany(docs: [string, unknown][]) {
      batch(docs);
    },
    /** Stores one document in its own transaction (autocommit) and returns its JSON. */
    put: write,
    close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The raw server: writers send `{ rid, path, data }`, it broadcasts to the listeners and acknowledges — a
 * bare broadcast, nothing stored (the write loops measure storing).
 */
function serve() {
  const channels = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    const address = wss.address();
    if (typeof address === 'object' && address) process.send!({ port: address.port });
  });
  wss.on('connection', (ws, request) => {
    const ch = new URL(request.url ?? '/', 'http://x').searchParams.get('ch');
    if (ch !== null) {
      const set = channels.get(ch) ?? new Set<WebSocket>();
      channels.set(ch, set);
      set.add(ws);
      ws.on('close', () => set.delete(ws));
      return;
    }
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { rid: number; path: string; data: Record<string, unknown> };
      const id = m.path.slice(m.path.lastIndexOf('/') + 1);
      const message = JSON.stringify({ id, ...m.data });
      for (const ch of [m.path, m.path.slice(0, m.path.lastIndexOf('/'))])
        for (const listener of channels.get(ch) ?? []) listener.send(message);
      ws.send(JSON.stringify({ rid: m.rid }));
    });
  });
  process.on('message', (m: { cmd: string }) => {
    if (m.cmd === 'exit') {
      wss.close();
      process.exit(0);
    }
  });
}

if (process.argv.includes('--serve')) serve();
