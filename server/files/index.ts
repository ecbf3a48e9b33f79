/*
 * Connects the file store to HTTP and returns a file service for the server's other modules, both
 * working on one store. Uploading, asking for an address and deleting need a signed-in user; a
 * download is decided from its address alone. The store is initialised before the routes are
 * registered, and the routes sit in a plugin of their own so that their body parsers and error
 * wording stay there. Addresses are matched against a list of own origins, worked out at each use.
 */
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { publicOrigin } from '../auth/origin.ts';
import { type FileService, type ModuleContext, signedInUid } from '../context.ts';
import { useErrorStyle } from '../errors.ts';
import { objectStoreBytes, objectStoreSettings } from './objectStore.ts';
import { parseDownloadAddress } from './paths.ts';
import { FileStore, FileStoreError } from './store.ts';

export { downloadAddress, parseDownloadAddress, pathOwner, storageSegments } from './paths.ts';
export { FileStore, FileStoreError } from './store.ts';

const deleteBody = z.object({ url: z.string().min(1).max(4096) });
/**
 * IPv6 needs its brackets, as the port is appended after a colon.
 */
const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** The file store routes (upload, download, delete); answers the file service. */
export async function registerFiles(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth'>,
): Promise<FileService> {
  const { config } = ctx;

  // Our own origins: the public web address and this server on the loopback at its listening port.
  const origins = (request?: FastifyRequest): string[] => {
    // Built on each call because the port is known only once the server listens; until then
    // `address()` is null and the loopback entries are left out. A string address, from a socket
    // path, adds none either.
    const list = [publicOrigin(config)];
    const address = fastify.server.address();
    if (address && typeof address === 'object')
      for (const h of LOOPBACK) list.push(`http://${h}:${address.port}`);
    if (request) {
      try {
        list.push(new URL(`${request.protocol}://${request.host}`).origin);
      } catch {
        // A Host header that is no host adds nothing.
      }
    }
    return list;
  };

  const settings = objectStoreSettings(config);
  const objects = settings ? objectStoreBytes(settings) : null;
  // Added only when an object store is configured; otherwise `objects` is null and there is
  // nothing to close.
  if (objects) fastify.addHook('onClose', async () => objects.close());
  const store = new FileStore(
    ctx.engine,
    path.join(config.dataDir, 'files'),
    path.join(config.dataDir, 'files-tmp'),
    objects,
  );
  await store.init();
  // Contents of files deleted while their store did not answer; not waited for: the store may still not.
  fastify.addHook('onReady', async () => {
    // The promise is not returned, so readiness does not wait for it. The catch is needed because
    // Node ends the process on an unhandled rejection by default.
    store
      .sweepOrphans()
      .catch((err: unknown) => ctx.log.warn({ err }, 'removing the contents of deleted files failed'));
  });

  const files: FileService = {
    // Called without a request, so only the public address and the loopback count here, not a Host
    // header.
    readByDownloadUrl: (url) => store.readByAddress(url, origins()),
    // Only takes the address apart; a path in the answer does not mean that the file exists.
    pathOfDownloadUrl: (url) => parseDownloadAddress(url, origins())?.path ?? null,
    ownedBy: (uid) => store.ownedBy(uid),
    ownsPath: (storagePath, uid) => store.ownsPath(storagePath, uid),
    checkWrite: (storagePath, uid) => store.checkWrite(storagePath, uid),
    // `undefined` stands after the spread, so it overrides a cache control in the input.
    write: async (input) => (await store.write({ ...input, cacheControl: undefined })).downloadUrl,
    addressOf: (storagePath, uid) => store.addressOf(storagePath, uid),
  };

  await fastify.register(async (api) => {
    // Must come before the routes below, since its hook sees only routes registered after it.
    useErrorStyle(api, {
      tooLargeMessage: tooLargeMessage(config.maxUploadBytes),
      unsupportedTypeMessage: unsupportedType().message,
    });

    // Raw bodies of the accepted types only, up to the upload limit (413 beyond it, before reading it all).
    api.removeAllContentTypeParsers();
    // The bytes pass through unchanged as a Buffer. With the default parsers removed, a type
    // listed neither here nor below is refused with 415.
    api.addContentTypeParser(
      [
        'image/jpeg',
        'image/png',
        'image/webp',
        'image/gif',
        'image/heic',
        'application/pdf',
        'application/octet-stream',
      ],
      { parseAs: 'buffer', bodyLimit: config.maxUploadBytes },
      (_req, body, done) => done(null, body),
    );
    // Meant for the delete body: an address of at most 4096 characters fits well within 16384
    // bytes.
    api.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 16_384 },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          // The status makes the error handler treat this as a refusal rather than a 500, and the
          // word JSON in the text selects its message about malformed JSON.
          done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined);
        }
      },
    );

    const uidOf = (request: FastifyRequest) =>
      signedInUid(ctx.auth, request.headers.cookie, 'Zaloguj się, aby zarządzać plikami.');

    api.post(
      '/api/files',
      {
        // Who and where are settled before the body is read, so a refused upload costs no transfer.
        onRequest: async (request) => {
          const q = request.query as Record<string, unknown>;
          const uid = await uidOf(request);
          // A repeated `path` parameter arrives as an array; anything but a string is checked as
          // an empty path.
          store.checkWrite(typeof q.path === 'string' ? q.path : '', uid);
          // Kept on the request so that the handler does not look up the session again.
          (request as FastifyRequest & { uploader?: string }).uploader = uid;
        },
      },
      async (request) => {
        const q = request.query as Record<string, unknown>;
        // Set whenever the handler runs, because a failure in `onRequest` ends the request first.
        const uid = (request as FastifyRequest & { uploader?: string }).uploader!;
        // The JSON parser serves this route too, so the body may be a parsed object, or absent;
        // neither is a file.
        if (!Buffer.isBuffer(request.body))
          throw new FileStoreError(415, 'invalid-argument', unsupportedType().message);
        const stored = await store.write({
          path: String(q.path),
          uid,
          data: request.body,
          contentType: request.headers['content-type'],
          cacheControl: typeof q.cacheControl === 'string' ? q.cacheControl : undefined,
        });
        return stored;
      },
    );

    api.get('/api/files/url', async (request) => {
      const q = request.query as Record<string, unknown>;
      const uid = await uidOf(request);
      return { downloadUrl: await store.addressOf(typeof q.path === 'string' ? q.path : '', uid) };
    });

    api.post('/api/files/delete', async (request) => {
      const uid = await uidOf(request);
      const parsed = deleteBody.safeParse(request.body);
      if (!parsed.success) throw new FileStoreError(400, 'invalid-argument', 'Nieprawidłowy adres pliku.');
      // With the request's own host among the origins, an address built on the host the client
      // uses is recognised.
      await store.deleteByAddress(parsed.data.url, uid, origins(request));
      return { ok: true };
    });

    api.get('/files/*', async (request, reply) => {
      // `request.url` is the raw path with its query: the token is still there and encoded steps
      // such as `%2E%2E` are not yet decoded.
      const file = await store.open(request.url, origins(request));
      return sendFile(reply, file);
    });
  });
  return files;
}

function sendFile(
  reply: FastifyReply,
  file: { contentType: string; cacheControl: string; size: number; stream(): Readable },
) {
  // The length is set by hand because a stream has none of its own and would go out chunked.
  return reply
    .type(file.contentType)
    .header('cache-control', file.cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('content-length', file.size)
    .send(file.stream());
}

function tooLargeMessage(max: number): string {
  // Whole megabytes, rounded down, with 1 as the least: 10485760 gives 10, while 65536 gives 0 and
  // so 1.
  return `Plik jest za duży (największy dozwolony rozmiar to ${Math.floor(max / (1024 * 1024)) || 1} MB).`;
}

function unsupportedType() {
  return {
    code: 'invalid-argument',
    message: 'Nieobsługiwany typ pliku. Dozwolone są zdjęcia (JPEG, PNG, WebP, GIF, HEIC) i PDF.',
  };
}
