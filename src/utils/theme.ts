/** The colour theme: "jasny" (light, the default) or "ciemny" (dark). */
export type Motyw = 'jasny' | 'ciemny';

/** Local-storage key of the owner's theme choice. */
export const THEME_STORAGE_KEY = 'dromlan-motyw';

/**
 * The stored theme when it is exactly "ciemny" or "jasny", else "jasny" (also when storage is blocked).
 * `readStoredTheme()` → "ciemny" after the owner chose dark.
 */
export function readStoredTheme(): Motyw {
  try {
    const v = globalThis.localStorage?.getItem(THEME_STORAGE_KEY);
    return v === 'ciemny' || v === 'jasny' ? v : 'jasny';
  } catch {
    return 'jasny';
  }
}

/** Remembers the theme; a blocked or full storage is ignored (the choice then lasts for the screen only). */
export function writeStoredTheme(motyw: Motyw): void {
  try {
    globalThis.localStorage?.setItem(THEME_STORAGE_KEY, motyw);
  } catch {
    // Not remembered; switching still works.
  }
}

/**
 * Puts the theme on the document: the "dark" class on <html> for "ciemny", and a matching colour scheme
 * so the web view's own controls follow. `applyTheme('ciemny')`
 */
export function applyTheme(motyw: string, root: HTMLElement = document.documentElement): void {
  const dark = motyw === 'ciemny';
  root.classList.toggle('dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}

/** The other theme: "ciemny" becomes "jasny", anything else "ciemny". `otherTheme('jasny')` → "ciemny" */
export function otherTheme(motyw: string): Motyw {
  return motyw === 'ciemny' ? 'jasny' : 'ciemny';
}
