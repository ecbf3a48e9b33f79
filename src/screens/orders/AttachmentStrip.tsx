import { X } from 'lucide-react';
import { PhotoThumb } from './PhotoZoom.tsx';

/** The photos attached to a message or remark before sending; each can be enlarged or detached. */
export function AttachmentStrip({
  photos,
  onRemove,
  onZoom,
}: {
  photos: readonly string[];
  onRemove: (url: string) => void;
  onZoom: (url: string) => void;
}) {
  if (photos.length === 0) return null;
  return (
    <ul className="mb-2 flex flex-wrap gap-2" aria-label="Dopięte zdjęcia">
      {photos.map((url, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be attached twice.
        <li key={i} className="relative">
          <PhotoThumb url={url} alt="Dopięte zdjęcie" onZoom={onZoom} className="h-16 w-16" />
          <button
            type="button"
            onClick={() => onRemove(url)}
            aria-label="Odepnij zdjęcie"
            title="Odepnij zdjęcie"
            className="absolute -top-2 -right-2 inline-flex h-7 w-7 items-center justify-center rounded-full border border-obwodka bg-karta text-glowny shadow focus-visible:outline-2 focus-visible:outline-marka"
          >
            <X size={14} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
