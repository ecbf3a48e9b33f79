/*
 * Shows whether the owner's calendar address is switched on and lets them create, replace, copy or
 * revoke it. The status is loaded once on mount; after a successful change the component sets it
 * locally instead of asking again. Creating and revoking go through `run`, which keeps the busy
 * flag and the error message. The address lives only in this component's state, so after a remount
 * just the notice that the calendar is on remains.
 */
import { CalendarPlus, Copy, RefreshCw } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { CalendarStatus } from '../../data/index.ts';
import { Button, ErrorBox, Spinner } from '../../ui/index.ts';
import { calendarStatus, newCalendarAddress, revokeCalendar } from './backend.ts';

const failed = 'Nie udało się. Sprawdź połączenie i spróbuj ponownie.';

/**
 * The secret calendar address of the owner's due dates. The server keeps only a hash of it, so the address
 * is readable just after it is made; a new one switches the old one off.
 */
export function CalendarSection() {
  // Prefix for the element ids, which tie the labels to their elements and let `copy` find the
  // input.
  const id = useId();
  // Null means not known yet: the spinner shows until a status or an error arrives. The buttons
  // need a status, so a failed load leaves only the error box.
  const [status, setStatus] = useState<CalendarStatus | null>(null);
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    calendarStatus().then(
      (s) => live && setStatus(s),
      () => live && setError(failed),
    );
    return () => {
      live = false;
    };
  }, []);

  // Runs one server change. An exception in `work` skips the state updates after its await, so the
  // address and status shown stay as they were; `finally` frees the buttons either way. Resetting
  // `copied` makes the copy button offer a new address afresh.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    setCopied(false);
    try {
      await work();
    } catch {
      setError(failed);
    } finally {
      setBusy(false);
    }
  };
  const renew = () =>
    run(async () => {
      // The address is set only once the server has answered; it replaces any address still on
      // show.
      setAddress(await newCalendarAddress());
      // The time comes from the device's clock, not from the server.
      setStatus({ active: true, createdAt: Date.now() });
    });
  const revoke = () =>
    run(async () => {
      // Server first: if the call fails, the address stays visible, as it may still work.
      await revokeCalendar();
      setAddress('');
      setStatus({ active: false, createdAt: null });
    });
  // Kept out of `run`, so a refused copy shows no error and does not mark the buttons busy.
  const copy = async () => {
    try {
      // Where the browser offers no `navigator.clipboard`, this line throws a TypeError; a denied
      // permission rejects. Both end in the catch, which selects the field.
      await navigator.clipboard.writeText(address);
      setCopied(true);
    } catch {
      // Without clipboard access the field stays selected for a manual copy.
      (document.getElementById(`${id}-address`) as HTMLInputElement | null)?.select();
    }
  };

  return (
    <section aria-labelledby={`${id}-title`} className="mt-6 border-t border-obwodka pt-4">
      <h3 id={`${id}-title`} className="text-base font-semibold text-glowny">
        Kalendarz terminów
      </h3>
      <p className="mt-1 mb-3 text-sm text-drugi">
        Koniec OC, przegląd i serwisy cykliczne Twoich aut w kalendarzu telefonu lub komputera, z
        przypomnieniem 7 dni i 1 dzień wcześniej.
      </p>
      {status === null && !error ? <Spinner label="Wczytywanie…" /> : null}
      {address ? (
        <div className="flex flex-col gap-2">
          <label htmlFor={`${id}-address`} className="text-sm font-medium text-glowny">
            Adres kalendarza
          </label>
          <input
            id={`${id}-address`}
            readOnly
            value={address}
            onFocus={(e) => e.target.select()}
            className="min-h-12 w-full min-w-0 rounded-xl border border-obwodka bg-pole px-3 text-sm text-glowny"
          />
          <Button variant="secondary" full onClick={copy}>
            <Copy size={18} aria-hidden="true" />
            {copied ? 'Skopiowano' : 'Kopiuj'}
          </Button>
          <p className="text-sm text-drugi">
            Zachowaj go teraz: dla bezpieczeństwa nie pokażemy go ponownie. Kto zna adres, widzi Twoje
            terminy.
          </p>
        </div>
      ) : status?.active ? (
        <p className="mb-2 text-sm text-glowny">
          Kalendarz jest włączony. Aby zobaczyć adres, utwórz nowy — dotychczasowy przestanie działać.
        </p>
      ) : null}
      {status ? (
        <div className="mt-2 flex flex-col gap-2">
          <Button variant="secondary" full busy={busy} busyLabel="Proszę czekać…" onClick={renew}>
            {status.active ? (
              <>
                <RefreshCw size={18} aria-hidden="true" />
                Nowy adres
              </>
            ) : (
              <>
                <CalendarPlus size={18} aria-hidden="true" />
                Utwórz adres kalendarza
              </>
            )}
          </Button>
          {status.active ? (
            <Button variant="ghost" full disabled={busy} onClick={revoke}>
              Wyłącz kalendarz
            </Button>
          ) : null}
        </div>
      ) : null}
      {copied ? (
        <p role="status" className="sr-only">
          Adres skopiowany do schowka
        </p>
      ) : null}
      <ErrorBox message={error} className="mt-3" />
    </section>
  );
}
