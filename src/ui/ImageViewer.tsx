import { CloseButton, useDialog } from './Modal.tsx';

/**
 * A picture full screen on a dark backdrop. The backdrop, the close control and Escape close it; a tap on
 * the picture itself does not. `<ImageViewer src={url} alt="Podgląd" onClose={close} />`
 */
export function ImageViewer({
  src,
  alt,
  onClose,
  closeLabel,
}: {
  src: string;
  alt: string;
  onClose: () => void;
  /** The close control's name, "Zamknij" by default. */
  closeLabel?: string;
}) {
  const { panel, close } = useDialog<HTMLDivElement>(onClose);
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={alt}
      tabIndex={-1}
      className="fixed inset-0 z-[60] flex items-center justify-center p-4 outline-none"
    >
      {/* The backdrop closes on a tap; keyboard users have Escape and the close control. */}
      <div aria-hidden="true" className="absolute inset-0 bg-black/90" onClick={() => close.current()} />
      <img src={src} alt={alt} className="relative max-h-full max-w-full rounded-lg object-contain" />
      <CloseButton onClick={() => close.current()} label={closeLabel} className="absolute top-4 right-4" />
    </div>
  );
}
