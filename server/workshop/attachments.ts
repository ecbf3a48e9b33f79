import { randomBytes } from 'node:crypto';
import { toText } from '../../src/model/index.ts';
import type { ModuleContext } from '../context.ts';
import { ServerError } from '../errors.ts';
import type { DocData } from '../store/engine.ts';
import type { Upload } from './schemas.ts';

const allowedUpload = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf']);
/** Attachments are larger than the platform's usual 1 MiB bodies. */
export const attachmentBodyLimit = 25 * 1024 * 1024;

/**
 * Stores a workshop's attachments (photos, PDF reports) under its own folder of an order, through the
 * server's one file store (so they live wherever the engine keeps files).
 */
export function openAttachmentStore(ctx: ModuleContext<'files'>) {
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
    const owner = `warsztat-${toText(order.workshopId) || 'nieznany'}`;
    const ext = type === 'application/pdf' ? 'pdf' : type.split('/')[1].replace('jpeg', 'jpg');
    const storagePath = `workshop-files/${owner}/${quoteId}/${Date.now()}_${randomBytes(4).toString('hex')}.${ext}`;
    return ctx.files.write({ path: storagePath, uid: owner, data, contentType: type });
  };
}
