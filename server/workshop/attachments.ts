import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ServerContext } from '../context.ts';
import { ServerError } from '../errors.ts';
import { FileStore } from '../files/index.ts';
import type { DocData } from '../store/engine.ts';
import { text } from './rows.ts';
import type { Upload } from './schemas.ts';

const allowedUpload = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf']);
/** Attachments are larger than the platform's usual 1 MiB bodies. */
export const attachmentBodyLimit = 25 * 1024 * 1024;

/** Stores a workshop's attachments (photos, PDF reports) under its own folder of an order in the file store. */
export async function openAttachmentStore(ctx: ServerContext) {
  const files = new FileStore(
    ctx.engine,
    path.join(ctx.config.dataDir, 'files'),
    path.join(ctx.config.dataDir, 'files-tmp'),
  );
  await files.init();

  /** Stores one attachment of an order; resolves to its download address. */
  return async function store(order: DocData, quoteId: string, file: Upload, pdf: boolean): Promise<string> {
    const type = file.contentType.toLowerCase();
    if (!allowedUpload.has(type) || (pdf ? type !== 'application/pdf' : type === 'application/pdf'))
      throw new ServerError(
        415,
        'invalid-argument',
        pdf ? 'Raport musi być plikiem PDF.' : 'Dozwolone są tylko zdjęcia.',
      );
    const data = Buffer.from(file.dataBase64, 'base64');
    if (!data.length || data.length > ctx.config.maxUploadBytes)
      throw new ServerError(413, 'resource-exhausted', 'Plik jest pusty albo za duży.');
    const owner = `warsztat-${text(order.workshopId) || 'nieznany'}`;
    const ext = type === 'application/pdf' ? 'pdf' : type.split('/')[1].replace('jpeg', 'jpg');
    const storagePath = `workshop-files/${owner}/${quoteId}/${Date.now()}_${randomBytes(4).toString('hex')}.${ext}`;
    const written = await files.write({
      path: storagePath,
      uid: owner,
      data,
      contentType: type,
      cacheControl: undefined,
    });
    return written.downloadUrl;
  };
}
