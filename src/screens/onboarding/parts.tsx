import type { ReactNode } from 'react';
import { ThemeToggle } from '../../utils/react.ts';

export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="-ml-2 inline-flex min-h-10 items-center gap-1 rounded-lg px-2 font-medium text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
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
        className={`mx-auto flex max-w-md items-center justify-between px-4 ${overlay ? 'py-4 pr-16' : 'py-3'}`}
      >
        <div className="flex items-center gap-2">
          <img src="/logo.png" alt="Dromlan" width={36} height={36} className="h-9 w-9 rounded-xl" />
          <span className="text-xl font-bold tracking-tight">Dromlan</span>
        </div>
        <div className="flex items-center gap-2">
          <ThemeToggle />
          <button
            type="button"
            onClick={onLogout}
            className="min-h-10 rounded-lg px-3 text-sm font-medium text-drugi hover:bg-karta hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
          >
            Wyloguj
          </button>
        </div>
      </header>
      <main className="mx-auto max-w-md px-4 pb-12">{children}</main>
    </div>
  );
}
