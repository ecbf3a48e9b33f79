import path from 'node:path';
import { build } from 'vite';

/**
 * Builds the client once for all end-to-end tests, exactly as `npm start` would serve it: a production
 * build, although the test runner itself runs with NODE_ENV=test.
 */
export default async function setup() {
  const root = path.resolve(import.meta.dirname, '..');
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
