// The raw side of the cross-instance figure, run as a process of its own: a bare LISTEN connection that,
// for each notice, reads the named row with a second `pg` connection and broadcasts it to bare ws sockets —
// what a second instance does for its listeners, by hand.
import pg from 'pg';
import { type WebSocket, WebSocketServer } from 'ws';

const [url, channel] = process.argv.slice(2);
const listen = new pg.Client(url);
const read = new pg.Client(url);
await Promise.all([listen.connect(), read.connect()]);
const sockets = new Set<WebSocket>();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
  const address = wss.address();
  if (typeof address === 'object' && address) process.send!({ port: address.port });
});
wss.on('connection', (ws) => {
  sockets.add(ws);
  ws.on('close', () => sockets.delete(ws));
});
listen.on('notification', async (n) => {
  const { rows } = await read.query<{ data: unknown }>('SELECT data FROM raw_documents WHERE path = $1', [
    n.payload,
  ]);
  const message = JSON.stringify(rows[0]?.data ?? null);
  for (const ws of sockets) ws.send(message);
});
await listen.query(`LISTEN ${channel}`);
process.on('message', async () => {
  wss.close();
  await Promise.all([listen.end(), read.end()]);
  process.exit(0);
});
