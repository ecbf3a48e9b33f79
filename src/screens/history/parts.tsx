import { Droplet, Snowflake, Wrench } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import type { Emphasis, EntryIconKey } from './historyList.ts';

/** Tint and text colour of each emphasis (whole class names, so the stylesheet build finds them). */
export const emphasisLook: Readonly<Record<Emphasis, string>> = {
  sukces: 'bg-sukces/10 text-sukces',
  uwaga: 'bg-uwaga/10 text-uwaga',
  blad: 'bg-blad/10 text-blad',
  'marka-tekst': 'bg-marka/10 text-marka-mocny',
};

const icons = { olej: Droplet, klimatyzacja: Snowflake, default: Wrench } as const;

/** The round icon of a visit in its emphasis. */
export function EntryIcon({ iconKey, emphasis }: { iconKey: EntryIconKey; emphasis: Emphasis }) {
  const Icon = icons[iconKey];
  return (
    <span
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${emphasisLook[emphasis]}`}
    >
      <Icon size={22} aria-hidden="true" />
    </span>
  );
}

/** A small rounded label in an emphasis. */
export function Badge({ emphasis, children }: { emphasis: Emphasis; children: ReactNode }) {
  return (
    <span
      className={`inline-flex items-center rounded-full px-2 py-0.5 text-xs font-semibold whitespace-nowrap ${emphasisLook[emphasis]}`}
    >
      {children}
    </span>
  );
}

/**
 * Moves focus into an overlay when it opens, so keyboard and screen-reader users start there, and gives it
 * back to whatever had it before when the overlay goes away.
 */
export function useOverlayFocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    ref.current?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  return ref;
}

/**
 * Escape closes the overlay that holds the focus, and only that one: the report lies over the history list,
 * and the key stops at the innermost overlay it reaches.
 */
export function closeOnEscape(onClose: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    onClose();
  };
}

/** A full-screen page above the dashboard, named by its heading. */
export function FullScreenOverlay({
  labelledBy,
  onClose,
  hidden,
  className = '',
  children,
}: {
  labelledBy: string;
  onClose: () => void;
  hidden?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const ref = useOverlayFocus<HTMLDivElement>();
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
      hidden={hidden}
      onKeyDown={closeOnEscape(onClose)}
      className={`fixed inset-0 z-40 overflow-y-auto bg-tlo text-glowny outline-none ${className}`}
    >
      {children}
    </div>
  );
}
