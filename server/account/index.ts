import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exportArchivePath, importArchivePath, now } from '../../src/model/index.ts';
import { type ServerContext, signedInUid } from '../context.ts';
import { ServerError, useErrorStyle } from '../errors.ts';
import { exportOwnerData, importOwnerData } from './dataTransfer.ts';
import { polishDay } from './deadlineInputs.ts';

export { exportOwnerData, importOwnerData } from './dataTransfer.ts';

/** An archive may carry many photos, each up to the upload limit. */
export const maxImportBytes = 256 * 1024 * 1024;

/** The owner's data export (`GET /api/account/export`) and import (`POST /api/account/import`). */
export async function registerAccount(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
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
        // Who is settled before the body is read.
        onRequest: async (request) => {
          (request as FastifyRequest & { importer?: string }).importer = await uidOf(request);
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
