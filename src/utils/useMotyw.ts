import { useCallback, useEffect, useState } from 'react';
import { applyTheme, type Motyw, otherTheme, readStoredTheme, writeStoredTheme } from './theme.ts';

export interface MotywState {
  motyw: Motyw;
  jasny: boolean;
  przelacz: () => void;
}

/**
 * The theme state of one screen: read from storage when the screen is created, applied to the document
 * and stored on every change (the first one included). `const { jasny, przelacz } = useMotyw()`
 */
export function useMotyw(): MotywState {
  const [motyw, setMotyw] = useState<Motyw>(readStoredTheme);
  useEffect(() => {
    applyTheme(motyw);
    writeStoredTheme(motyw);
  }, [motyw]);
  const przelacz = useCallback(() => setMotyw((m) => otherTheme(m)), []);
  return { motyw, jasny: motyw !== 'ciemny', przelacz };
}
