/*
 * Command line front of the migration: reads the options, picks one of two modes and prints the
 * resulting report. `--from` with `--to` moves a whole store, `--files-from` copies file contents
 * alone. Exit code 2 means wrong usage, 1 a failed copy.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.ts';
import { objectStoreSettings } from './files/objectStore.ts';
import { copyFilesToBucket, migrateToPostgres } from './migrate.ts';

// `npm run migrate -- --from ./data --to "$DATABASE_URL"` (with S3_BUCKET set, file contents go to the bucket)
// `npm run migrate -- --files-from ./data` or `--files-from "$DATABASE_URL"`: file contents alone into S3_BUCKET
const usage = [
  'Użycie: npm run migrate -- --from <folder danych> --to <adres bazy PostgreSQL>',
  '        npm run migrate -- --files-from <folder danych | adres bazy PostgreSQL>   (z ustawionym S3_BUCKET)',
].join('\n');
let from: string | undefined;
let to: string | undefined;
let filesFrom: string | undefined;
// parseArgs throws on an unknown option or a missing value; all three variables then stay
// undefined, which the check below answers with the usage text.
try {
  ({
    values: { from, to, 'files-from': filesFrom },
  } = parseArgs({
    options: { from: { type: 'string' }, to: { type: 'string' }, 'files-from': { type: 'string' } },
  }));
} catch {}
const objectStore = objectStoreSettings(loadConfig());
// The modes exclude each other, and copying files alone also requires a configured bucket.
if (filesFrom ? from || to || !objectStore : !from || !to) {
  console.error(usage);
  process.exit(2);
}
try {
  if (filesFrom) {
    // A database address must pass unchanged; path.resolve would turn it into a folder path.
    const source = /^postgres(ql)?:\/\//.test(filesFrom) ? filesFrom : path.resolve(filesFrom);
    const r = await copyFilesToBucket(source, objectStore!);
    console.log(
      `Skopiowano ${r.files} plików (${r.fileBytes} B) do magazynu ${objectStore!.bucket}; sumy kontrolne zgodne.`,
    );
  } else {
    const r = await migrateToPostgres(path.resolve(from!), to!, objectStore);
    console.log(
      `Przeniesiono ${r.documents} dokumentów i ${r.files} plików (${r.fileBytes} B${objectStore ? `, pliki do magazynu ${objectStore.bucket}` : ''}); sumy kontrolne zgodne (dokumenty: ${r.documentsSha256}).`,
    );
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
