/*
 * Draws a round button that holds no state of its own: `useMotyw` supplies both the current theme
 * and the click handler.
 */
import { Moon, Sun } from 'lucide-react';
import { useMotyw } from './useMotyw.ts';

/** The theme switch placed in screen headers; `className` adds to its own style. `<ThemeToggle />` */
export function ThemeToggle({ className = '' }: { className?: string }) {
  // While `jasny` is true the button shows a moon and names the dark theme, so it tells where a
  // press leads.
  const { jasny, przelacz } = useMotyw();
  return (
    <button
      type="button"
      onClick={przelacz}
      aria-label={jasny ? 'Przełącz na motyw ciemny' : 'Przełącz na motyw jasny'}
      title={jasny ? 'Motyw ciemny' : 'Motyw jasny'}
      className={`inline-flex h-10 w-10 items-center justify-center rounded-full border border-obwodka bg-karta text-drugi shadow-sm transition hover:text-glowny focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka ${className}`}
    >
      {jasny ? <Moon size={18} aria-hidden="true" /> : <Sun size={18} aria-hidden="true" />}
    </button>
  );
}
