import type { ReactNode } from 'react';
import { useDialog } from './Modal.tsx';

export interface FullScreenDialogProps {
  /** The id of the page's heading: the dialog's accessible name. */
  labelledBy: string;
  onClose: () => void;
  /** Kept mounted but not shown (a page opened over it is showing instead). */
  hidden?: boolean;
  /** Above the order view and other full-screen layers (a form opened from one of them). */
  above?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * A page of its own over the screen: a modal dialog filling the viewport and scrolling on its own, with
 * what `useDialog` gives every overlay (the rest inert, focus in and back, Escape closes the topmost).
 * `<FullScreenDialog labelledBy={titleId} onClose={close}>…</FullScreenDialog>`
 */
export function FullScreenDialog({
  labelledBy,
  onClose,
  hidden,
  above = false,
  className = '',
  children,
}: FullScreenDialogProps) {
  const { panel } = useDialog<HTMLDivElement>(onClose);
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
      hidden={hidden}
      className={`fixed inset-0 ${above ? 'z-50' : 'z-40'} overflow-y-auto bg-tlo text-glowny outline-none ${className}`}
    >
      {children}
    </div>
  );
}
