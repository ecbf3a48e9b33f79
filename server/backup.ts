/**
 * Online backup and restore of a data folder: the embedded store copied with SQLite's backup API while the
 * server keeps running, plus the uploaded files. A backup folder holds `store.sqlite`, `files/` and
 * `backup.json`.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { integrityCheck } from './store/index.ts';

const STORE = 'store.sqlite';
const FILES = 'files';
const MANIFEST = 'backup.json';

export interface BackupSummary {
  createdAt: number;
  storeBytes: number;
  files: number;
}

/** A folder that is missing or holds nothing (a backup or a restore never overwrites). */
function isEmptyFolder(folder: string): boolean {
  return !fs.existsSync(folder) || fs.readdirSync(folder).length === 0;
}

/** Copies the files not yet in `to` (files are written once under new names, so present ones are equal). */
function copyNewFiles(from: string, to: string): void {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true, force: false, errorOnExist: false });
}

function countFiles(folder: string): number {
  if (!fs.existsSync(folder)) return 0;
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

/**
 * Makes a consistent copy of the data folder `dataDir` in the empty folder `target`, safe while the server
 * writes. Files are copied before and after the store, so every file the copied store names is there (an
 * upload always lands before the document naming it).
 */
export async function backupDataDir(dataDir: string, target: string): Promise<BackupSummary> {
  const source = path.join(dataDir, STORE);
  if (!fs.existsSync(source)) throw new Error(`W folderze danych ${dataDir} nie ma bazy (${STORE}).`);
  if (!isEmptyFolder(target)) throw new Error(`Folder kopii ${target} nie jest pusty.`);
  fs.mkdirSync(target, { recursive: true });
  copyNewFiles(path.join(dataDir, FILES), path.join(target, FILES));
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // After the first step, the rest in one step: one read of one snapshot, so writes cannot keep
    // restarting it.
    await db.backup(path.join(target, STORE), { progress: () => 2 ** 30 });
  } finally {
    db.close();
  }
  copyNewFiles(path.join(dataDir, FILES), path.join(target, FILES));
  const check = integrityCheck(path.join(target, STORE));
  if (check !== 'ok') throw new Error(`Kopia bazy jest uszkodzona: ${check}`);
  const summary: BackupSummary = {
    createdAt: Date.now(),
    storeBytes: fs.statSync(path.join(target, STORE)).size,
    files: countFiles(path.join(target, FILES)),
  };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(summary, null, 2)}\n`);
  return summary;
}

/** Brings a backup made by `backupDataDir` back into an empty (or missing) data folder. */
export function restoreDataDir(backup: string, dataDir: string): BackupSummary {
  const manifest = path.join(backup, MANIFEST);
  if (!fs.existsSync(manifest) || !fs.existsSync(path.join(backup, STORE)))
    throw new Error(`${backup} nie jest kopią zapasową Dromlanu (brak ${MANIFEST} albo ${STORE}).`);
  if (!isEmptyFolder(dataDir))
    throw new Error(`Folder danych ${dataDir} nie jest pusty: przywracam tylko do pustego folderu.`);
  const check = integrityCheck(path.join(backup, STORE));
  if (check !== 'ok') throw new Error(`Kopia bazy jest uszkodzona: ${check}`);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(path.join(backup, STORE), path.join(dataDir, STORE));
  copyNewFiles(path.join(backup, FILES), path.join(dataDir, FILES));
  return JSON.parse(fs.readFileSync(manifest, 'utf8')) as BackupSummary;
}
