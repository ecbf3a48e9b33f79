import { X } from 'lucide-react';
import { useDialog } from '../../ui/index.ts';
import { webAddress } from './conversation.ts';

/** The enlarged photo over the whole window; a click anywhere but on the photo ends it, as does Escape. */
export function PhotoZoom({ url, onClose }: { url: string; onClose: () => void }) {
  const { panel } = useDialog<HTMLDivElement>(onClose);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape and the close button are the keyboard's way out.
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label="Powiększone zdjęcie"
      tabIndex={-1}
      onClick={onClose}
      className="fixed inset-0 z-[60] flex items-center justify-center bg-black/95 p-4 outline-none"
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the click only keeps the overlay open. */}
      <img
        src={webAddress(url) ?? undefined}
        alt="Powiększone zdjęcie"
        onClick={(e) => e.stopPropagation()}
        className="max-h-full max-w-full object-contain"
      />
      <button
        type="button"
        onClick={onClose}
        aria-label="Zamknij zdjęcie"
        title="Zamknij zdjęcie"
        className="absolute top-4 right-4 inline-flex h-11 w-11 items-center justify-center rounded-full bg-white/15 text-white hover:bg-white/25 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
      >
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  );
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
      <img src={src} alt={alt} loading="lazy" className="h-full w-full object-cover" />
    </button>
  );
}
