import { z } from 'zod';
import { FunctionError, type ModuleContext, type Operation } from '../context.ts';
import { pathOwner } from '../files/index.ts';
import { fuelFromText, OcrInputError, type OcrService, OcrTimeoutError, vinFromText } from '../ocr/index.ts';
import { parseArgs, requireUid } from './common.ts';

const photoArgs = z.object({ photoUrl: z.string().min(1).max(2048) });

/** Reads an owner's uploaded photo from our own file store, recognised by the OCR pool. */
async function readOwnPhoto(ctx: ModuleContext<'files'>, ocr: OcrService, uid: string, photoUrl: string) {
  const file = await ctx.files.readByDownloadUrl(photoUrl);
  if (!file) throw new FunctionError('not-found', 'Nie znaleziono zdjęcia w magazynie plików.');
  // Uploads sit under paths that name their owner; someone else's photo is not read for this caller.
  if (pathOwner(file.path.split('/')) !== uid)
    throw new FunctionError('permission-denied', 'To zdjęcie należy do innego konta.');
  if (!file.contentType.startsWith('image/'))
    throw new FunctionError('invalid-argument', 'Plik nie jest zdjęciem.');
  try {
    return await ocr.read(file.data);
  } catch (err) {
    if (err instanceof OcrTimeoutError)
      throw new FunctionError('deadline-exceeded', 'Odczyt zdjęcia trwał zbyt długo. Spróbuj ponownie.');
    if (err instanceof OcrInputError)
      throw new FunctionError('invalid-argument', 'Nie udało się otworzyć zdjęcia.');
    throw err;
  }
}

/** `analyzeVinPhoto({ photoUrl })` → { vin, dlugoscOk, sumaKontrolnaOk, pewnosc, uwaga? } */
export function analyzeVinPhoto(ocr: OcrService): Operation {
  return async ({ uid, args, ctx }) => {
    const owner = requireUid(uid);
    const { photoUrl } = parseArgs(photoArgs, args);
    const reading = await readOwnPhoto(ctx, ocr, owner, photoUrl);
    return vinFromText(reading.lines);
  };
}

/** `analyzeFuelPhoto({ photoUrl })` → { litry, kwota, cenaZaLitr, spojne, pewnosc, uwaga? } */
export function analyzeFuelPhoto(ocr: OcrService): Operation {
  return async ({ uid, args, ctx }) => {
    const owner = requireUid(uid);
    const { photoUrl } = parseArgs(photoArgs, args);
    const reading = await readOwnPhoto(ctx, ocr, owner, photoUrl);
    return fuelFromText(reading.lines);
  };
}
