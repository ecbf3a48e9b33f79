import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { bytesMatchType, fieldIs, recordReader, storedRecord } from '../../src/model/index.ts';
import { safeEqual } from '../auth/index.ts';
import { ServerError } from '../errors.ts';
import type { FileBytes, StorageEngine } from '../store/index.ts';
import {
  cacheControlValue,
  downloadAddress,
  FilePathError,
  parseDownloadAddress,
  pathOwner,
  storageSegments,
  typeForName,
  uploadType,
} from './paths.ts';

/** Metadata of stored files (private: the access rules give clients nothing outside the app's paths). */
const META = 'platform_files';
/** Served when an upload names no cache policy: always ask again, the address may be replaced. */
const DEFAULT_CACHE_CONTROL = 'no-cache';

/** An expected failure of the file store, with its HTTP status and a code the client can look at. */
export class FileStoreError extends ServerError {
  override name = 'FileStoreError';
}

type FileMeta = {
  path: string;
  contentType: string;
  cacheControl: string;
  ownerUid: string;
  token: string;
  size: number;
  updatedAt: number;
};

const readMeta = recordReader<FileMeta>('plik', {
  path: fieldIs.text,
  contentType: fieldIs.text,
  cacheControl: fieldIs.text,
  ownerUid: fieldIs.text,
  token: fieldIs.text,
  size: fieldIs.number,
  updatedAt: fieldIs.number,
});
/** A stored file record as its record (a malformed one is a fault, logged, never half-read). */
const metaOf = (data: unknown): FileMeta => storedRecord(readMeta(data));

const badPath = () => new FileStoreError(400, 'invalid-argument', 'Nieprawidłowa ścieżka pliku.');
const notFound = () => new FileStoreError(404, 'not-found', 'Nie znaleziono pliku.');
const notYours = () =>
  new FileStoreError(403, 'permission-denied', 'Nie możesz zapisywać plików w tym miejscu.');
/** Why a file whose first bytes are not of its declared type is refused. */
export const contentMismatch = (contentType: string) =>
  new FileStoreError(
    415,
    'invalid-argument',
    `Zawartość pliku nie zgadza się z jego typem (${contentType}). Dozwolone są zdjęcia (JPEG, PNG, WebP, GIF, HEIC) i PDF.`,
  );
/** Contents of deleted files still to be removed (the record went first; see `deleteByAddress`). */
const ORPHANS = 'platform_files_orphans';
const orphanPath = (storagePath: string) =>
  `${ORPHANS}/${createHash('sha256').update(storagePath).digest('hex')}`;
const metaPath = (storagePath: string) => `${META}/${createHash('sha256').update(storagePath).digest('hex')}`;

/**
 * File contents on disk under `root` by their storage path (or in the database, when the engine keeps them,
 * as a shared one does), metadata (type, cache policy, owner, download token) in the storage engine. Every
 * upload gets a new token, so a replaced file gets a new address.
 */
export class FileStore {
  constructor(
    private readonly engine: StorageEngine,
    private readonly root: string,
    private readonly tmp: string,
    /** Where the contents go instead of the data folder or database (an object store). */
    private readonly contents: FileBytes | null = null,
  ) {}

  /** The contents' home other than the data folder: the object store, or the database that keeps them. */
  private get bytes(): FileBytes | undefined {
    return this.contents ?? this.engine.fileBytes;
  }

  async init(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
    await fs.mkdir(this.tmp, { recursive: true });
  }

  /** The checked segments and the absolute file name of a storage path, kept inside the files folder. */
  private locate(storagePath: string): { segments: string[]; absolute: string } {
    let segments: string[];
    try {
      segments = storageSegments(storagePath);
    } catch (err) {
      if (err instanceof FilePathError) throw badPath();
      throw err;
    }
    const absolute = path.resolve(this.root, ...segments);
    if (!absolute.startsWith(this.root + path.sep)) throw badPath();
    return { segments, absolute };
  }

  /** Refuses a write outside the caller's own paths (the uid must stand where the path's owner stands). */
  checkWrite(storagePath: string, uid: string): void {
    const { segments } = this.locate(storagePath);
    if (pathOwner(segments) !== uid) throw notYours();
  }

  async write(input: {
    path: string;
    uid: string;
    data: Buffer;
    contentType: string | undefined;
    cacheControl: string | undefined;
  }): Promise<{
    downloadUrl: string;
    path: string;
    contentType: string;
    cacheControl: string;
    size: number;
  }> {
    this.checkWrite(input.path, input.uid);
    const { segments, absolute } = this.locate(input.path);
    const bare = (input.contentType ?? '').split(';')[0].trim().toLowerCase();
    const contentType =
      uploadType(input.contentType) ??
      (bare === '' || bare === 'application/octet-stream' ? typeForName(input.path) : null);
    if (!contentType)
      throw new FileStoreError(
        415,
        'invalid-argument',
        'Nieobsługiwany typ pliku. Dozwolone są zdjęcia (JPEG, PNG, WebP, GIF, HEIC) i PDF.',
      );
    // A declared type is only a claim: a PDF or a text sent as a photo would be served as a broken one.
    if (!bytesMatchType(contentType, input.data)) throw contentMismatch(contentType);
    let cacheControl = DEFAULT_CACHE_CONTROL;
    if (input.cacheControl !== undefined && input.cacheControl !== '') {
      const value = cacheControlValue(input.cacheControl);
      if (!value)
        throw new FileStoreError(400, 'invalid-argument', 'Nieprawidłowe ustawienie pamięci podręcznej.');
      cacheControl = value;
    }
    const storagePath = segments.join('/');
    const existing = await this.meta(storagePath);
    if (existing && existing.ownerUid !== input.uid) throw notYours();

    if (this.bytes) await this.bytes.put(storagePath, input.data);
    else await this.writeToDisk(absolute, input.data);
    const meta: FileMeta = {
      path: storagePath,
      contentType,
      cacheControl,
      ownerUid: input.uid,
      token: randomBytes(32).toString('base64url'),
      size: input.data.length,
      updatedAt: Date.now(),
    };
    await this.engine.transaction((tx) => tx.set(metaPath(storagePath), meta));
    return {
      downloadUrl: downloadAddress(segments, meta.token),
      path: storagePath,
      contentType,
      cacheControl,
      size: meta.size,
    };
  }

  private async writeToDisk(absolute: string, data: Buffer) {
    const temp = path.join(this.tmp, randomBytes(16).toString('hex'));
    await fs.writeFile(temp, data);
    try {
      await fs.mkdir(path.dirname(absolute), { recursive: true });
      await fs.rename(temp, absolute);
    } catch (err) {
      await fs.rm(temp, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      // A folder where the file should go, or a file where a folder should be.
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') throw badPath();
      throw err;
    }
  }

  private async meta(storagePath: string): Promise<FileMeta | null> {
    const doc = await this.engine.transaction((tx) => tx.get(metaPath(storagePath)));
    return doc ? metaOf(doc.data) : null;
  }

  /** Every file `uid` owns, with its bytes (the owner's data export). */
  async ownedBy(uid: string): Promise<{ path: string; contentType: string; data: Buffer }[]> {
    const metas = await this.engine.transaction((tx) => tx.query(META, 'ownerUid', uid));
    const out: { path: string; contentType: string; data: Buffer }[] = [];
    for (const doc of metas) {
      const meta = metaOf(doc.data);
      // A record whose file is gone has nothing to hand over; a file that cannot be read fails the
      // export rather than going missing from it unnoticed.
      const data = await this.readBytes(meta.path);
      if (data) out.push({ path: meta.path, contentType: meta.contentType, data });
    }
    return out;
  }

  /** A stored file's bytes, wherever the engine keeps them; null when there are none. */
  private async readBytes(storagePath: string): Promise<Buffer | null> {
    if (this.bytes) return this.bytes.read(storagePath);
    try {
      return await fs.readFile(this.locate(storagePath).absolute);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** Whether `uid` already owns a file at this storage path. */
  async ownsPath(storagePath: string, uid: string): Promise<boolean> {
    const meta = await this.meta(this.locate(storagePath).segments.join('/'));
    return meta?.ownerUid === uid;
  }

  /** The current download address of one of the caller's own files. */
  async addressOf(storagePath: string, uid: string): Promise<string> {
    const { segments } = this.locate(storagePath);
    const meta = await this.meta(segments.join('/'));
    if (!meta || meta.ownerUid !== uid) throw notFound();
    return downloadAddress(segments, meta.token);
  }

  /** The stored file behind a download address with a valid token; "not found" for any other address. */
  async open(
    address: string,
    origins: string[],
  ): Promise<{ path: string; contentType: string; cacheControl: string; size: number; stream(): Readable }> {
    const parsed = parseDownloadAddress(address, origins);
    if (!parsed) throw notFound();
    const { absolute } = this.locate(parsed.path);
    const meta = await this.meta(parsed.path);
    if (!meta || !safeEqual(parsed.token, meta.token)) throw notFound();
    const found = { path: parsed.path, contentType: meta.contentType, cacheControl: meta.cacheControl };
    const bytes = this.bytes;
    if (bytes) {
      const size = await bytes.size(parsed.path);
      if (size === null) throw notFound();
      return { ...found, size, stream: () => bytes.stream(parsed.path) };
    }
    try {
      const stat = await fs.stat(absolute);
      return { ...found, size: stat.size, stream: () => createReadStream(absolute) };
    } catch {
      throw notFound();
    }
  }

  /** Bytes and type of a file named by one of our download addresses, or null. */
  async readByAddress(
    address: string,
    origins: string[],
  ): Promise<{ data: Buffer; contentType: string; path: string } | null> {
    try {
      const file = await this.open(address, origins);
      const data = await this.readBytes(file.path);
      return data && { data, contentType: file.contentType, path: file.path };
    } catch (err) {
      // "Not found" for an address that names nothing; a store that does not answer is told as such.
      if (err instanceof FileStoreError && err.status !== 503) return null;
      throw err;
    }
  }

  /** Deletes the file behind a current download address; only its owner may. */
  async deleteByAddress(address: string, uid: string, origins: string[]): Promise<void> {
    // The contents are not looked at: a file can be deleted while its store does not answer.
    const parsed = parseDownloadAddress(address, origins);
    if (!parsed) throw notFound();
    const file = { path: this.locate(parsed.path).segments.join('/') };
    const meta = await this.meta(file.path);
    if (!meta || !safeEqual(parsed.token, meta.token)) throw notFound();
    if (meta.ownerUid !== uid)
      throw new FileStoreError(403, 'permission-denied', 'Nie możesz usunąć cudzego pliku.');
    // The record goes first: a file whose record is gone can no longer be served. A note of the contents
    // to remove goes with it, so that contents the store could not remove now (an object store that does
    // not answer) are removed later rather than kept for ever.
    const orphan = orphanPath(file.path);
    const removed = await this.engine.transaction(async (tx) => {
      const current = await tx.get(metaPath(file.path));
      if (!current || metaOf(current.data).token !== meta.token) return false;
      await tx.delete(metaPath(file.path));
      await tx.set(orphan, { path: file.path, token: meta.token, at: Date.now() });
      return true;
    });
    if (!removed) return;
    try {
      await this.removeContents(file.path);
      await this.engine.transaction((tx) => tx.delete(orphan));
    } catch {
      // Deleted for the owner already (nothing serves it); the contents go at the next sweep.
      return;
    }
    await this.sweepOrphans();
  }

  private async removeContents(storagePath: string) {
    if (this.bytes) await this.bytes.remove(storagePath);
    else await fs.rm(this.locate(storagePath).absolute, { force: true });
  }

  /**
   * Removes the contents of deleted files that could not be removed at the time. Contents that a new
   * upload has put at the same path since belong to that upload and stay.
   */
  async sweepOrphans(): Promise<void> {
    const orphans = await this.engine.transaction((tx) => tx.list(ORPHANS));
    for (const doc of orphans) {
      const { path: storagePath } = doc.data as { path: string };
      if (!(await this.meta(storagePath))) await this.removeContents(storagePath);
      await this.engine.transaction((tx) => tx.delete(doc.path));
    }
  }
}
