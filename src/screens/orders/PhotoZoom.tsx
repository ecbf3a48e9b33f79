import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import { ImageViewer } from '../../ui/index.ts';
import { webAddress } from './conversation.ts';

/** The enlarged photo over the whole window; the backdrop, the close control and Escape end it. */
export function PhotoZoom({ url, onClose }: { url: string; onClose: () => void }) {
  // Thumbnails only zoom web addresses; anything else has nothing to show.
  const src = webAddress(url);
  if (!src) return null;
  return <ImageViewer src={src} alt="Powiększone zdjęcie" closeLabel="Zamknij zdjęcie" onClose={onClose} />;
}

/**
 * A photo that enlarges when pressed; an address that is not a web address shows as plain text instead,
 * so a stored `javascript:` or `data:` address never becomes an image or a link.
 */
export function PhotoThumb({
  url,
  alt,
  onZoom,
  className = 'h-20 w-20',
}: {
  url: string;
  alt: string;
  onZoom: (url: string) => void;
  className?: string;
}) {
  const src = webAddress(url);
  // A stored file that is no picture (an old upload of a text, say) shows as a plain tile, not as a
  // broken image with its alternative text spilling out of the square.
  const [broken, setBroken] = useState(false);
  if (src && broken)
    return (
      <span
        role="img"
        aria-label={`${alt} — nie da się wyświetlić`}
        title="Nie da się wyświetlić tego pliku"
        className={`flex shrink-0 items-center justify-center rounded-xl border border-obwodka bg-pole text-slaby ${className}`}
      >
        <ImageOff size={20} aria-hidden="true" />
      </span>
    );
  if (!src)
    return (
      <span
        className={`block overflow-hidden rounded-xl border border-obwodka p-1 text-[11px] break-all text-drugi ${className}`}
      >
        {url}
      </span>
    );
  return (
    <button
      type="button"
      onClick={() => onZoom(src)}
      aria-label={`${alt} — powiększ`}
      className={`block shrink-0 overflow-hidden rounded-xl border border-obwodka bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka ${className}`}
    >
      <img
        src={src}
        alt={alt}
        loading="lazy"
        onError={() => setBroken(true)}
        className="h-full w-full object-cover"
      />
    </button>
  );
}
