import { Info } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { currentAlert, dismissAlert, subscribeAlerts } from './alerts.ts';
import { useDialog } from './Modal.tsx';

/**
 * One message for the owner: a modal alert dialog named "Komunikat" and described by `text`. Focus goes
 * to its "OK" button and back to where it was on close; "OK" and Escape close it (Escape only while it is
 * the topmost overlay, as for every dialog of the app). `<AlertDialog text="Błąd zapisu zgód." onClose={…} />`
 */
export function AlertDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const titleId = useId();
  const textId = useId();
  const { panel: ok, close } = useDialog<HTMLButtonElement>(onClose);
  // A failed action's button is often disabled while it works, which drops the focus to the page; the
  // focus then goes back to that button rather than to the top of the page. (Runs after useDialog's own
  // return of the focus.)
  const [lostFrom] = useState(() => (document.activeElement === document.body ? lastFocused : null));
  useEffect(
    () => () => {
      if (document.activeElement === document.body && lostFrom?.isConnected) lostFrom.focus();
    },
    [lostFrom],
  );
  // The button is the only control: Tab stays on it rather than walking the page underneath.
  const keepFocus = (e: KeyboardEvent) => {
    if (e.key === 'Tab') {
      e.preventDefault();
      ok.current?.focus();
    }
  };
  return (
    <div className="fixed inset-0 z-[100] flex items-center justify-center p-4">
      <div aria-hidden="true" className="absolute inset-0 bg-black/50" />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        onKeyDown={keepFocus}
        className="relative w-full max-w-sm rounded-3xl border border-obwodka bg-karta p-5 text-glowny shadow-xl"
      >
        <h2 id={titleId} className="flex items-center gap-2 text-base font-bold">
          <Info size={20} aria-hidden="true" className="shrink-0 text-marka-mocny" />
          Komunikat
        </h2>
        <p id={textId} className="mt-3 text-[15px] leading-relaxed break-words whitespace-pre-line">
          {text}
        </p>
        <div className="mt-5 flex justify-end">
          <button
            ref={ok}
            type="button"
            onClick={() => close.current()}
            className="inline-flex min-h-12 min-w-24 items-center justify-center rounded-xl bg-marka px-4 text-[15px] font-semibold text-marka-tekst shadow-sm hover:brightness-110 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** The element that last had the focus outside the alert, kept by the mounted host. */
let lastFocused: HTMLElement | null = null;
const rememberFocus = (e: FocusEvent) => {
  const target = e.target;
  if (target instanceof HTMLElement && !target.closest('[role="alertdialog"]')) lastFocused = target;
};

/**
 * Shows the messages of `showAlert`, oldest first, above every screen and overlay. Mount it once at the
 * app root; it draws into the document's body, outside the screens, so nothing a screen hides or makes
 * inert covers it.
 */
export function AlertHost() {
  const shown = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  useEffect(() => {
    document.addEventListener('focusin', rememberFocus);
    return () => document.removeEventListener('focusin', rememberFocus);
  }, []);
  if (!shown || typeof document === 'undefined') return null;
  return createPortal(
    <AlertDialog key={shown.id} text={shown.text} onClose={() => dismissAlert(shown.id)} />,
    document.body,
  );
}
