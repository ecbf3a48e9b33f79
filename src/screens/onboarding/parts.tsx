import type { ReactNode } from 'react';
import { ThemeToggle } from '../../utils/index.ts';

export const primaryButton =
  'flex w-full items-center justify-center gap-2 rounded-2xl bg-marka px-4 py-3.5 text-lg font-semibold ' +
  'text-marka-tekst shadow-sm hover:brightness-110 focus-visible:outline-2 focus-visible:outline-offset-2 ' +
  'focus-visible:outline-marka disabled:cursor-not-allowed disabled:opacity-50';

export const fieldClass =
  'w-full rounded-xl border border-obwodka bg-pole px-3 py-2.5 text-glowny placeholder:text-slaby ' +
  'focus:border-marka focus:outline-none focus:ring-2 focus:ring-marka/30';

/** A small spinner with a label for screen readers. */
export function Spinner({ label, small = false }: { label: string; small?: boolean }) {
  return (
    <span className="inline-flex items-center" role="status">
      <span
        className={`${small ? 'h-4 w-4' : 'h-5 w-5'} animate-spin rounded-full border-2 border-current border-t-transparent`}
        aria-hidden="true"
      />
      <span className="sr-only">{label}</span>
    </span>
  );
}

export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="-ml-2 inline-flex items-center gap-1 rounded-lg px-2 py-1.5 font-medium text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
    >
      ← Wróć
    </button>
  );
}

/** The screen's header (logo, brand, theme toggle, sign-out) above its content. */
export function ScreenFrame({
  onLogout,
  overlay,
  children,
}: {
  onLogout: () => void;
  /** Shown as an overlay: the root puts its own close control at the top right, so leave room for it. */
  overlay: boolean;
  children: ReactNode;
}) {
  return (
    <div className="min-h-dvh bg-tlo text-glowny">
      <header
        className={`mx-auto flex max-w-md items-center justify-between px-4 py-3 ${overlay ? 'pr-16' : ''}`}
      >
        <div className="flex items-center gap-2">
          <img src="/logo.png" alt="Dromlan" className="h-9 w-9 rounded-xl" />
          <span className="text-xl font-bold tracking-tight">Dromlan</span>
        </div>
        <div className="flex items-center gap-2">
          <ThemeToggle />
          <button
            type="button"
            onClick={onLogout}
            className="rounded-lg px-3 py-1.5 text-sm font-medium text-drugi hover:bg-karta hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
          >
            Wyloguj
          </button>
        </div>
      </header>
      <main className="mx-auto max-w-md px-4 pb-12">{children}</main>
    </div>
  );
}
