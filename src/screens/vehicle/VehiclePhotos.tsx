/*
 * Shows a vehicle's cover tile and gallery grid and handles adding, replacing and deleting their
 * pictures. The addresses are read from the vehicle prop on each render, so a change appears once
 * the parent passes a vehicle that carries it. Both tiles go through one upload routine, told
 * apart by the photo kind. Local state holds just the running upload, the picture open full screen
 * and the last refused file. A refused file is explained beside its tile, while other failures
 * open an alert.
 */
import { Camera, ImagePlus, RefreshCw, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { Vehicle } from '../../data/index.ts';
import { errorSentence, fileRefusalText } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { ImageViewer, Spinner, showAlert } from '../../ui/index.ts';
import { addVehiclePhoto, type PhotoKind, removeGalleryPhoto, removeThumbnail } from './backend.ts';
import { galleryCounter, galleryLimit } from './panel.ts';
import { Section } from './Section.tsx';

export interface VehiclePhotosProps {
  vehicle: Vehicle;
  systemAppId: string;
  user: AuthUser;
  /**
   * Called after an upload has been recorded on the vehicle document, not after a cancelled or
   * failed one.
   */
  onUpdated?: () => void;
}

const smallButton =
  'inline-flex min-h-9 items-center gap-1.5 rounded-full bg-black/65 px-3 text-xs font-semibold text-white backdrop-blur focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white';

/** The cover photo and a gallery of up to five, with adding, full-screen view, replacing and deleting. */
export function VehiclePhotos({ vehicle, user, onUpdated }: VehiclePhotosProps) {
  // Set once a photo has been chosen, not when the picker opens, so a cancelled pick never flashes
  // a spinner.
  const [uploading, setUploading] = useState<PhotoKind | null>(null);
  // Holds the address itself rather than a gallery index, so the cover and the gallery pictures
  // can share one viewer; null keeps it closed.
  const [shown, setShown] = useState<string | null>(null);
  // A chosen file that was not a photo: said next to the tile it was meant for, nothing uploaded.
  const [refusal, setRefusal] = useState<{ kind: PhotoKind; text: string } | null>(null);
  const refusalId = useId();
  // Stored data is not trusted to have the declared shape: a non-array becomes an empty gallery,
  // and ['a', '', null, 'b'] becomes ['a', 'b']. The filtered length, here 2, drives the add tile,
  // the counter and the picture numbers.
  const gallery = Array.isArray(vehicle.galleryUrls)
    ? vehicle.galleryUrls.filter((u): u is string => typeof u === 'string' && u !== '')
    : [];
  // An empty or missing address and the null written by removeThumbnail all end up as null, which
  // brings back the add button.
  const thumbnail =
    typeof vehicle.thumbnailUrl === 'string' && vehicle.thumbnailUrl ? vehicle.thumbnailUrl : null;

  // Shared by both tiles. Errors end here in a message, so the click handlers can drop the promise
  // with `void`.
  async function upload(kind: PhotoKind) {
    try {
      // The callback runs only when a photo was picked, so cancelling leaves an earlier refusal on
      // screen, while a new photo clears it whichever tile it belonged to.
      const added = await addVehiclePhoto(kind, user.uid, vehicle.id, () => {
        setRefusal(null);
        setUploading(kind);
      });
      if (added) onUpdated?.();
    } catch (err) {
      console.error('Błąd przesyłania zdjęcia pojazdu:', err);
      // A non-empty text means the file itself was refused, and it is kept with its kind so it
      // appears under the right tile. Otherwise the alert is used, with the connection hint passed
      // as its fallback.
      const refused = fileRefusalText(err);
      if (refused) setRefusal({ kind, text: refused });
      else
        void showAlert(
          errorSentence(err, 'Nie udało się przesłać zdjęcia. Sprawdź połączenie z internetem.'),
        );
    } finally {
      // Clears only its own kind. If a gallery upload starts while a cover upload is running, the
      // state is 'gallery' when the cover finishes, and the gallery spinner must stay.
      setUploading((k) => (k === kind ? null : k));
    }
  }

  async function deleteGalleryPhoto(url: string) {
    if (!window.confirm('Usunąć to zdjęcie z galerii?')) return;
    try {
      // Waits for the document update only; the file is deleted in the background with its errors
      // swallowed, so the catch below reports a failed document write.
      await removeGalleryPhoto(user.uid, vehicle.id, url);
    } catch (err) {
      console.error('Błąd usuwania zdjęcia z galerii:', err);
      void showAlert(errorSentence(err, 'Nie udało się usunąć zdjęcia.'));
    }
  }

  async function deleteThumbnail() {
    if (!window.confirm('Usunąć miniaturkę?')) return;
    try {
      // Passes the normalised address: with null the document field is still cleared, but no file
      // deletion is attempted.
      await removeThumbnail(user.uid, vehicle.id, thumbnail);
    } catch (err) {
      console.error('Błąd usuwania miniaturki:', err);
      void showAlert(errorSentence(err, 'Nie udało się usunąć miniaturki.'));
    }
  }

  const label = vehicle.carModel || 'Auto';
  // One id is enough for both tiles because the state holds a single refusal, so at most one of
  // these paragraphs is on the page.
  const refusalOf = (kind: PhotoKind) =>
    refusal?.kind === kind ? (
      <p id={refusalId} role="alert" className="text-sm text-blad">
        {refusal.text}
      </p>
    ) : null;
  // Uses the same condition as refusalOf, so a button refers to the id only while that paragraph
  // exists; undefined leaves the attribute out.
  const describedBy = (kind: PhotoKind) => (refusal?.kind === kind ? refusalId : undefined);
  // The cover tile checks for a running upload first, so replacing a cover hides the old picture
  // behind the spinner until the upload ends.
  return (
    <Section
      title="Zdjęcia pojazdu"
      icon={<Camera size={18} aria-hidden="true" className="text-marka-mocny" />}
    >
      <div className="relative aspect-video w-full overflow-hidden rounded-2xl border border-obwodka bg-pole">
        {uploading === 'thumbnail' ? (
          <button
            type="button"
            disabled
            className="flex h-full w-full items-center justify-center text-drugi"
          >
            <Spinner size={28} label="Przesyłanie zdjęcia…" />
          </button>
        ) : thumbnail ? (
          <>
            <button
              type="button"
              onClick={() => setShown(thumbnail)}
              className="block h-full w-full focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-marka"
              aria-label={`Pokaż zdjęcie: ${label}`}
            >
              <img src={thumbnail} alt={label} className="h-full w-full object-cover" />
            </button>
            <div className="absolute right-2 bottom-2 flex flex-wrap justify-end gap-2">
              <button
                type="button"
                className={smallButton}
                onClick={() => void upload('thumbnail')}
                aria-describedby={describedBy('thumbnail')}
              >
                <RefreshCw size={14} aria-hidden="true" /> Zmień zdjęcie
              </button>
              <button type="button" className={smallButton} onClick={() => void deleteThumbnail()}>
                <Trash2 size={14} aria-hidden="true" /> Usuń miniaturkę
              </button>
            </div>
          </>
        ) : (
          <button
            type="button"
            onClick={() => void upload('thumbnail')}
            aria-describedby={describedBy('thumbnail')}
            className="flex h-full w-full flex-col items-center justify-center gap-2 text-sm font-semibold text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-marka"
          >
            <ImagePlus size={28} aria-hidden="true" />
            Dodaj miniaturkę
          </button>
        )}
      </div>
      {refusalOf('thumbnail')}

      <ul className="grid grid-cols-3 gap-2" aria-label="Galeria">
        {gallery.map((url, i) => (
          <li
            key={url}
            className="relative aspect-square overflow-hidden rounded-xl border border-obwodka bg-pole"
          >
            <button
              type="button"
              onClick={() => setShown(url)}
              className="block h-full w-full focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-marka"
            >
              <img src={url} alt={`Zdjęcie ${i + 1}`} loading="lazy" className="h-full w-full object-cover" />
            </button>
            <button
              type="button"
              onClick={() => void deleteGalleryPhoto(url)}
              aria-label={`Usuń zdjęcie ${i + 1}`}
              title="Usuń zdjęcie"
              className="absolute top-1 right-1 inline-flex h-9 w-9 items-center justify-center rounded-full bg-black/65 text-white focus-visible:outline-2 focus-visible:outline-white"
            >
              <Trash2 size={15} aria-hidden="true" />
            </button>
          </li>
        ))}
        {gallery.length < galleryLimit ? (
          <li className="aspect-square">
            <button
              type="button"
              onClick={() => void upload('gallery')}
              disabled={uploading === 'gallery'}
              aria-label="Dodaj zdjęcie do galerii"
              aria-describedby={describedBy('gallery')}
              className="flex h-full w-full flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed border-obwodka text-xs font-semibold text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka disabled:cursor-wait"
            >
              {uploading === 'gallery' ? (
                <Spinner size={24} label="Przesyłanie zdjęcia…" />
              ) : (
                <>
                  <ImagePlus size={22} aria-hidden="true" />
                  Dodaj
                </>
              )}
            </button>
          </li>
        ) : null}
      </ul>
      {refusalOf('gallery')}
      <p className="text-xs text-slaby">{galleryCounter(gallery.length)}</p>

      {shown ? <ImageViewer src={shown} alt="Podgląd" onClose={() => setShown(null)} /> : null}
    </Section>
  );
}
