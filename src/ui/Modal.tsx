import { X } from 'lucide-react';
import { type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import { useCoveringLayer } from './layers.ts';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** Hides the visible heading (it stays the dialog's accessible name). */
  hideTitle?: boolean;
  /** A mark drawn before the visible heading (e.g. a warning sign). */
  icon?: ReactNode;
  className?: string;
}

/** Overlays open right now, the newest last: Escape closes only the one on top. */
const openOverlays: object[] = [];

/**
 * What every overlay does: what it covers is inert, focus moves to `panel` on open and back to where it
 * was on close, and Escape calls the latest `onClose` of the topmost one (a picture over a dialog closes
 * alone). `outer` is the overlay's top element when the panel sits inside it (over a backdrop).
 * `const { panel, close } = useDialog<HTMLDivElement>(onClose)`
 */
export function useDialog<T extends HTMLElement>(onClose: () => void, outer?: RefObject<HTMLElement | null>) {
  const panel = useRef<T>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useCoveringLayer(panel, outer);
  useEffect(() => {
    const self = {};
    openOverlays.push(self);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && openOverlays[openOverlays.length - 1] === self) close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const at = openOverlays.indexOf(self);
      if (at >= 0) openOverlays.splice(at, 1);
    };
  }, []);
  return { panel, close };
}

/**
 * A dialog above the screen: focus moves into it and returns on close, Escape and the backdrop close it.
 * On phones it rises from the bottom edge. `<Modal title="Dodaj koszt" onClose={close}>…</Modal>`
 */
export function Modal({ title, onClose, children, hideTitle = false, icon, className = '' }: ModalProps) {
  const titleId = useId();
  const outer = useRef<HTMLDivElement>(null);
  const { panel, close } = useDialog<HTMLDivElement>(onClose, outer);
  return (
    <div ref={outer} className="fixed inset-0 z-50 flex items-end justify-center sm:items-center">
      {/* The backdrop closes on a tap; keyboard users have Escape and the close control. */}
      <div aria-hidden="true" className="absolute inset-0 bg-black/50" onClick={() => close.current()} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={`relative max-h-[92dvh] w-full max-w-lg overflow-y-auto rounded-t-3xl border border-obwodka bg-karta p-5 text-glowny shadow-xl outline-none sm:rounded-3xl ${className}`}
      >
        <div className="mb-4 flex items-center justify-between gap-3">
          <h2 id={titleId} className={hideTitle ? 'sr-only' : 'flex items-center gap-2 text-lg font-bold'}>
            {icon}
            {title}
          </h2>
          <CloseButton onClick={() => close.current()} />
        </div>
        {children}
      </div>
    </div>
  );
}

/** The round "✕" control that closes an overlay. */
export function CloseButton({
  onClick,
  label = 'Zamknij',
  className = '',
}: {
  onClick: () => void;
  label?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label={label}
      title={label}
      className={`inline-flex h-10 w-10 items-center justify-center rounded-full border border-obwodka bg-karta text-drugi shadow-sm hover:text-glowny focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka ${className}`}
    >
      <X size={18} aria-hidden="true" />
    </button>
  );
}
