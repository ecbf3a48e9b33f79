/*
 * Command-line front for backup and restore: it checks the arguments, takes the data folder from
 * the configuration, runs the chosen operation and prints a summary in Polish. Wrong usage exits
 * with 2, a failed operation with 1.
 */
import path from 'node:path';
import { backupDataDir, restoreDataDir } from './backup.ts';
import { loadConfig } from './config.ts';

// `npm run backup -- <folder>` / `npm run restore -- <folder>`, for the data folder of DATA_DIR.
const [command, folder] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !folder) {
  console.error('Użycie: npm run backup -- <folder kopii>  |  npm run restore -- <folder kopii>');
  process.exit(2);
}
const { dataDir } = loadConfig();
/**
 * A relative folder is resolved against the process's working directory, and the message then
 * shows the full path.
 */
const target = path.resolve(folder);
try {
  if (command === 'backup') {
    const s = await backupDataDir(dataDir, target);
    console.log(`Kopia zapasowa gotowa: ${target} (baza ${s.storeBytes} B, pliki: ${s.files}).`);
  } else {
    const s = restoreDataDir(target, dataDir);
    console.log(
      `Przywrócono kopię z ${new Date(s.createdAt).toISOString()} do ${dataDir} (pliki: ${s.files}).`,
    );
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
