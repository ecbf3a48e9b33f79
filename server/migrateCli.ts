/*
 * Runs the store copy from two command-line options and reports its totals, or prints the error
 * and exits with code 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { migrateToPostgres } from './migrate.ts';

// `npm run migrate -- --from ./data --to "$DATABASE_URL"`
let from: string | undefined;
let to: string | undefined;
// parseArgs throws on an unknown option; both values then stay undefined, so the check below
// prints the usage.
try {
  ({
    values: { from, to },
  } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } }));
} catch {}
if (!from || !to) {
  console.error('Użycie: npm run migrate -- --from <folder danych> --to <adres bazy PostgreSQL>');
  process.exit(2);
}
try {
  const r = await migrateToPostgres(path.resolve(from), to);
  console.log(
    `Przeniesiono ${r.documents} dokumentów i ${r.files} plików (${r.fileBytes} B); sumy kontrolne zgodne (dokumenty: ${r.documentsSha256}).`,
  );
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
