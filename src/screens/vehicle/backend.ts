/** The vehicle photo writes: upload through the shared photo path, then the vehicle document, then files. */
import { captureAndUploadPhoto, paths, vehicleGalleryPath, vehicleThumbnailPath } from '../../data/index.ts';
import { arrayRemove, arrayUnion, platform } from '../../data/platform/index.ts';

export type PhotoKind = 'thumbnail' | 'gallery';

/**
 * Lets the owner take or pick a photo, uploads it and records its address on the vehicle; false when the
 * owner cancelled (the shared photo path turns a closed camera or picker into no photo, never an error).
 * `onUploadStart` runs once the picker has closed with a photo.
 */
export async function addVehiclePhoto(
  kind: PhotoKind,
  uid: string,
  vehicleId: string,
  onUploadStart: () => void,
): Promise<boolean> {
  const storagePath =
    kind === 'thumbnail' ? vehicleThumbnailPath(uid, vehicleId) : vehicleGalleryPath(uid, vehicleId);
  const url = await captureAndUploadPhoto(storagePath, onUploadStart);
  if (!url) return false;
  await platform.documents.updateDocument(
    paths.vehicle(uid, vehicleId),
    kind === 'thumbnail' ? { thumbnailUrl: url } : { galleryUrls: arrayUnion(url) },
  );
  return true;
}

// The document stops naming the file before the file goes, so a listed picture never points at nothing.
// A failed file delete only leaves an unreferenced object behind.
const deleteFileQuietly = (url: string) => platform.files.deleteByUrl(url).catch(() => {});

/** Takes a photo out of the gallery, then deletes its file. */
export async function removeGalleryPhoto(uid: string, vehicleId: string, url: string): Promise<void> {
  await platform.documents.updateDocument(paths.vehicle(uid, vehicleId), { galleryUrls: arrayRemove(url) });
  void deleteFileQuietly(url);
}

/** Clears the cover photo, then deletes its file when there was one. */
export async function removeThumbnail(uid: string, vehicleId: string, url: string | null): Promise<void> {
  await platform.documents.updateDocument(paths.vehicle(uid, vehicleId), { thumbnailUrl: null });
  if (url) void deleteFileQuietly(url);
}
