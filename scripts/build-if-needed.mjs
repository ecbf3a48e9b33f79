// Builds the client when dist/ is missing or older than its sources, so `npm start` always serves the current app.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newest(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(full)) max = Math.max(max, newest(path.join(p, e)));
  return max;
}

const built = fs.existsSync(out) ? fs.statSync(out).mtimeMs : 0;
if (process.env.FORCE_BUILD === '1' || built < Math.max(...sources.map(newest))) {
  console.log('Budowanie aplikacji…');
  await build({ root, logLevel: 'warn' });
}
