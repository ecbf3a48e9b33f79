import { useEffect, useRef } from 'react';
import { isNativeShell } from '../native/index.ts';

/**
 * Ties an open overlay to a browser-history entry so the system back action closes it: when `open`
 * becomes true an entry is pushed (or, with a fragment in the address, the current one is marked) and a
 * pop event calls `onBack`. `useHistoryBackClose(directoryOpen, closeDirectory)`
 */
export function useHistoryBackClose(open: boolean, onBack: () => void): void {
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    if (!open || isNativeShell()) return;
    if (window.location.hash) window.history.replaceState({ dromlanScreen: true }, '');
    else window.history.pushState({ dromlanScreen: true }, '');
    const onPop = () => back.current();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [open]);
}
