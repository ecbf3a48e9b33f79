import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exportArchivePath, importArchivePath, now } from '../../src/model/index.ts';
import { type ModuleContext, signedInUid } from '../context.ts';
import { ServerError, useErrorStyle } from '../errors.ts';
import { exportOwnerData, importOwnerData } from './dataTransfer.ts';
import { polishDay } from './deadlineInputs.ts';

export { exportOwnerData, importOwnerData } from './dataTransfer.ts';

/** An archive may carry many photos, each up to the upload limit. */
export const maxImportBytes = 256 * 1024 * 1024;

/** Imports running at once in one server process: an owner's own, and everyone's together. */
export const importLimits = { perOwner: 1, perServer: 4 };

const busy = (message: string) => new ServerError(429, 'resource-exhausted', message, undefined, true);

/**
 * Places for running imports. A place is taken before the body is read (the body and its checks are what
 * costs) and given back when the answer is sent or the connection goes away.
 */
function importSlots(limits = importLimits) {
  const running = new Map<string, number>();
  let total = 0;
  return {
    /** Takes a place for `uid`'s import; the returned function gives it back (once, however often called). */
    take(uid: string): () => void {
      const own = running.get(uid) ?? 0;
      if (own >= limits.perOwner)
        throw busy('Poprzednia kopia danych jeszcze się wczytuje. Poczekaj na jej wynik i spróbuj ponownie.');
      if (total >= limits.perServer)
        throw busy('Serwer wczytuje teraz inne kopie danych. Spróbuj ponownie za chwilę.');
      running.set(uid, own + 1);
      total++;
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        total--;
        const left = (running.get(uid) ?? 1) - 1;
        if (left > 0) running.set(uid, left);
        else running.delete(uid);
      };
    },
  };
}

/** The owner's data export (`GET /api/account/export`) and import (`POST /api/account/import`). */
export async function registerAccount(
  fastify: FastifyInstance,
  ctx: ModuleContext<'auth' | 'files'>,
): Promise<void> {
  await fastify.register(async (api) => {
    useErrorStyle(api, {
      tooLargeMessage: `Plik kopii jest za duży (największy to ${maxImportBytes / (1024 * 1024)} MB).`,
      unsupportedTypeMessage: 'Wyślij plik ZIP z kopią danych (application/zip).',
    });
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(
      ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: maxImportBytes },
      (_req, body, done) => done(null, body),
    );

    const slots = importSlots();
    const uidOf = (request: FastifyRequest) =>
      signedInUid(ctx.auth, request.headers.cookie, 'Zaloguj się, aby przenieść swoje dane.');

    api.get(exportArchivePath, async (request, reply) => {
      const zip = await exportOwnerData(ctx, await uidOf(request));
      // Named after the owner's day, not UTC's (after midnight in Poland it is already the next one).
      const day = polishDay(now());
      return reply
        .type('application/zip')
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="dromlan-kopia-${day}.zip"`)
        .send(Buffer.from(zip));
    });

    api.post(
      importArchivePath,
      {
        // Who, and whether there is room, is settled before the body is read.
        onRequest: async (request, reply) => {
          const uid = await uidOf(request);
          const release = slots.take(uid);
          reply.raw.once('close', release);
          // A client gone while its session was being checked closed before anyone listened.
          if (request.raw.socket?.destroyed) release();
          (request as FastifyRequest & { importer?: string }).importer = uid;
        },
      },
      async (request) => {
        const uid = (request as FastifyRequest & { importer?: string }).importer!;
        if (!Buffer.isBuffer(request.body))
          throw new ServerError(415, 'invalid-argument', 'Wyślij plik ZIP z kopią danych.', undefined, true);
        return importOwnerData(ctx, uid, new Uint8Array(request.body));
      },
    );
  });
}
