/**
 * The one shared path for owner photos: take or pick a photo, shrink it, upload it as JPEG with long-lived
 * caching and give its download address.
 */
import { typeOfBytes } from '../model/index.ts';
import { nativeShell } from '../native/index.ts';
import { PlatformError, platform } from './platform/index.ts';

/** Longest side of an uploaded photo, in pixels. */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG encoder quality of an uploaded photo (0 to 1). */
export const PHOTO_JPEG_QUALITY = 0.8;
/** Camera request quality inside the native shell (percent). */
export const CAMERA_QUALITY = 85;
/** Every stored path is unique (time plus random part) and never rewritten, hence the immutable year. */
export const PHOTO_UPLOAD_METADATA = {
  contentType: 'image/jpeg',
  cacheControl: 'public, max-age=31536000, immutable',
} as const;

/** Said when a file chosen as a photo is not a picture that can be read. */
export const notAPhotoText = 'Wybrany plik nie jest zdjęciem. Wybierz plik JPG, PNG lub podobny.';
/** Said when a file chosen as a receipt is neither a readable picture nor a PDF. */
export const notAReceiptText =
  'Wybrany plik nie jest zdjęciem ani plikiem PDF. Wybierz zdjęcie paragonu (JPG, PNG lub podobne) albo PDF.';

/** A chosen file that is not of the kind asked for; nothing was uploaded. Its message is for the owner. */
export class WrongFileKindError extends Error {
  override name = 'WrongFileKindError';
  readonly code = 'invalid-argument';
}

/**
 * The owner's sentence when an upload was refused for the file itself (not a photo, not a PDF, bytes the
 * file store found not to be of their type, too large), or null for any other failure.
 */
export function fileRefusalText(err: unknown): string | null {
  if (err instanceof WrongFileKindError) return err.message;
  const refused = ['invalid-argument', 'resource-exhausted'];
  return err instanceof PlatformError && refused.includes(err.code) ? err.message : null;
}

/**
 * The drawn size of an image scaled so its longer side fits `maxSide` (never enlarged), each side
 * rounded to the nearest pixel, halves up. `scaledSize(4000, 3000)` → { width: 1600, height: 1200 }
 */
export function scaledSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE) {
  const longer = Math.max(width, height);
  const factor = longer > maxSide ? maxSide / longer : 1;
  return { width: Math.floor(width * factor + 0.5), height: Math.floor(height * factor + 0.5) };
}

const base36 = '0123456789abcdefghijklmnopqrstuvwxyz';
/** Six characters drawn at random from the base-36 digits (a random fraction's digits can run short). */
const randomPart = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => base36[b % 36]).join('');
const uniqueName = (ext = 'jpg') => `${Date.now()}_${randomPart()}.${ext}`;

/** Where a VIN photo goes. `vinScanPath('u1')` → "vin-scans/u1/1767000000000_k3j9x1.jpg" */
export const vinScanPath = (uid: string) => `vin-scans/${uid}/${uniqueName()}`;
/** Where a cost receipt goes: a photo as `.jpg`, a PDF as `.pdf`. */
export const costReceiptPath = (uid: string, vehicleId: string, ext: 'jpg' | 'pdf' = 'jpg') =>
  `cost-receipts/${uid}/${vehicleId}/${uniqueName(ext)}`;
/** Where a photo attached to an order message goes. `quoteAttachmentPath('q1', 'u1')` */
export const quoteAttachmentPath = (quoteId: string, uid: string) =>
  `quote-attachments/${quoteId}/${uid}/${uniqueName()}`;
/** A vehicle's main photo (overwritten on change). */
export const vehicleThumbnailPath = (uid: string, vehicleId: string) =>
  `vehicle-photos/${uid}/${vehicleId}/thumbnail.jpg`;
/** One gallery photo of a vehicle. */
export const vehicleGalleryPath = (uid: string, vehicleId: string) =>
  `vehicle-photos/${uid}/${vehicleId}/gallery/${Date.now()}.jpg`;

/** The file input's filter for receipts: a photo or a PDF. */
export const RECEIPT_ACCEPT = 'image/*,application/pdf';

/**
 * Lets the owner choose a file in a hidden file input (photos only unless `accept` says otherwise); gives
 * the first file, or null on cancel. The filter only guides the picker: what arrives is checked after.
 */
export function pickPhotoFromFileInput(accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const isCancel = (err: unknown) => {
  const message = (err as { message?: unknown } | null)?.message;
  return String(typeof message === 'string' ? message : err)
    .toLowerCase()
    .includes('cancel');
};

/**
 * A photo from the owner: inside the native shell from the camera or gallery (the owner chooses), in a
 * browser from a file input. Null when the owner cancels; other failures reach the caller.
 */
export async function pickPhoto(): Promise<Blob | null> {
  const shell = nativeShell();
  if (!shell.isNative()) return pickPhotoFromFileInput();
  try {
    const photo = await shell.getPhoto({
      quality: CAMERA_QUALITY,
      width: PHOTO_MAX_SIDE,
      promptLabelHeader: 'Dodaj zdjęcie',
      promptLabelPhoto: 'Wybierz z galerii',
      promptLabelPicture: 'Zrób zdjęcie',
    });
    if (!photo.webPath) return null;
    return await (await fetch(photo.webPath)).blob();
  } catch (err) {
    if (isCancel(err)) return null;
    throw err;
  }
}

function decodeImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new WrongFileKindError(notAPhotoText));
    img.src = url;
  });
}

/** The store's type that a file's first bytes show (`typeOfBytes`), or null. */
async function typeOfBlob(blob: Blob): Promise<string | null> {
  return typeOfBytes(new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
}

/**
 * Shrinks a photo to `maxSide` on its longer side and re-encodes it as JPEG. A file that does not decode as
 * a picture is refused (`WrongFileKindError`): stored as a photo it would only ever show as a broken one.
 * Any later failure gives the decoded input unchanged.
 * `await compressPhoto(file)` → a 1600 × 1200 JPEG for 4000 × 3000
 */
export async function compressPhoto(
  blob: Blob,
  maxSide = PHOTO_MAX_SIDE,
  quality = PHOTO_JPEG_QUALITY,
): Promise<Blob> {
  const url = URL.createObjectURL(blob);
  try {
    const img = await decodeImage(url);
    const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Brak powierzchni do rysowania.');
    ctx.drawImage(img, 0, 0, width, height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return out ?? blob;
  } catch (err) {
    if (err instanceof WrongFileKindError) throw err;
    console.warn('Kompresja zdjęcia nieudana, wysyłam oryginał:', err);
    return blob;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Uploads a photo as JPEG with a one-year immutable cache; gives its download address. A picture that
 * could not be re-encoded goes with its own image type, which the file store checks against its bytes.
 */
export async function uploadPhoto(blob: Blob, storagePath: string): Promise<string> {
  const own = await typeOfBlob(blob);
  const contentType = own?.startsWith('image/') ? own : PHOTO_UPLOAD_METADATA.contentType;
  return platform.files.upload(storagePath, blob, { ...PHOTO_UPLOAD_METADATA, contentType });
}

/**
 * Pick, compress and upload in one go; null when the owner cancelled. `onUploadStart` runs after the
 * picker closed, before the upload. `await captureAndUploadPhoto(vinScanPath(uid), () => setBusy(true))`
 */
export async function captureAndUploadPhoto(
  storagePath: string,
  onUploadStart?: () => void,
): Promise<string | null> {
  const picked = await pickPhoto();
  if (!picked) return null;
  onUploadStart?.();
  const compressed = await compressPhoto(picked);
  return uploadPhoto(compressed, storagePath);
}

/**
 * A receipt from the owner, uploaded under the vehicle's receipts: a PDF as it is (`.pdf`, its own type), a
 * photo through the photo path (`.jpg`); anything else is refused before an upload. Null when the owner
 * cancelled. `await captureAndUploadReceipt(uid, vehicleId, () => setBusy(true))`
 */
export async function captureAndUploadReceipt(
  uid: string,
  vehicleId: string,
  onUploadStart?: () => void,
): Promise<string | null> {
  // The camera of the native shell gives photos only; a browser may also pick a PDF.
  const picked = nativeShell().isNative() ? await pickPhoto() : await pickPhotoFromFileInput(RECEIPT_ACCEPT);
  if (!picked) return null;
  onUploadStart?.();
  if ((await typeOfBlob(picked)) === 'application/pdf')
    return platform.files.upload(costReceiptPath(uid, vehicleId, 'pdf'), picked, {
      ...PHOTO_UPLOAD_METADATA,
      contentType: 'application/pdf',
    });
  let compressed: Blob;
  try {
    compressed = await compressPhoto(picked);
  } catch (err) {
    if (err instanceof WrongFileKindError) throw new WrongFileKindError(notAReceiptText);
    throw err;
  }
  return uploadPhoto(compressed, costReceiptPath(uid, vehicleId));
}
