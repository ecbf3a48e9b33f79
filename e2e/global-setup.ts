import path from 'node:path';
import { build } from 'vite';

/** Builds the client once for all end-to-end tests, exactly as `npm start` would serve it. */
export default async function setup() {
  const root = path.resolve(import.meta.dirname, '..');
  await build({ root, logLevel: 'warn' });
}
