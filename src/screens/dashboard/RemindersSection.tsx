/*
 * Shows and edits one owner's reminder settings, which come from a live document and are overlaid
 * with whatever is being saved at the moment. The e-mail switch and the day checkboxes go through
 * save, which shows the new value at once; the push switch first has to succeed on the device and
 * only then is stored. All three share one busy value, so while one change is in progress the
 * other controls are disabled. Failures end up in one error box, while refused day choices get a
 * separate note.
 */
import { useId, useState } from 'react';
import { useLiveDocument } from '../../data/react.ts';
import { paths, type ReminderSettings, reminderSettingsOf } from '../../model/index.ts';
import { ErrorBox, Spinner } from '../../ui/index.ts';
import { disablePush, enablePush, saveReminderSettings } from './backend.ts';
import { leadDayLabel, leadDayOptions, toggleLeadDay } from './reminders.ts';

/**
 * One text for both save paths, used when a call throws; a refusal by the push step brings its own
 * message.
 */
const saveFailed = 'Nie udało się zapisać ustawień. Sprawdź połączenie i spróbuj ponownie.';

/**
 * The owner's reminders outside the app: e-mail and push on or off, and how many days before the OC
 * expiry and the inspection to remind (services remind when they fall due).
 */
export function RemindersSection({ uid }: { uid: string }) {
  const id = useId();
  const live = useLiveDocument<Record<string, unknown>>(paths.reminderSettings(uid));
  // Names the control being saved, so the matching switch shows a spinner, while any value other
  // than null disables all controls.
  const [busy, setBusy] = useState<'email' | 'push' | 'lead' | null>(null);
  const [error, setError] = useState('');
  // Explains why a choice of days was refused. It is kept apart from error because nothing failed:
  // no write was attempted.
  const [leadNote, setLeadNote] = useState('');

  // What is being saved shows at once; the live document confirms it a moment later.
  const [pending, setPending] = useState<Partial<ReminderSettings> | null>(null);

  // Three cases: a ready document is read through reminderSettingsOf, a failed load falls back to
  // what that function gives for null, and anything else stays null and shows the spinner. After a
  // failed load the controls therefore still appear, under an error box.
  const stored =
    live.status === 'ready'
      ? reminderSettingsOf(live.data)
      : live.status === 'error'
        ? reminderSettingsOf(null)
        : null;
  // Pending fields come last, so they win over the stored ones: stored email true with pending {
  // email: false } shows the switch off. Spreading a null pending adds nothing, and a null stored
  // keeps the whole result null.
  const settings: ReminderSettings | null = stored && { ...stored, ...pending };

  // Saves only the fields passed in; saveReminderSettings merges them, so the other stored
  // settings stay untouched. An error is turned into text here, so callers don't have to catch
  // anything.
  const save = async (what: 'email' | 'push' | 'lead', fields: Partial<ReminderSettings>) => {
    setBusy(what);
    setError('');
    setPending(fields);
    try {
      await saveReminderSettings(uid, fields);
    } catch {
      setError(saveFailed);
    } finally {
      setBusy(null);
      // Drops the overlay after success and failure alike. After a failure the control thus falls
      // back to the stored value.
      setPending(null);
    }
  };

  // Turns push on or off on this device first and stores the setting second, so a refused
  // permission or failed step leaves the stored value as it was. It doesn't use pending: the
  // switch moves when the live document changes, not on the click.
  const switchPush = async (on: boolean) => {
    setBusy('push');
    setError('');
    try {
      const result = on ? await enablePush() : await disablePush();
      // A refusal comes back as a result with a message, not as an exception. The finally block
      // still runs on this return and frees the controls.
      if (!result.ok) {
        setError(result.message);
        return;
      }
      await saveReminderSettings(uid, { push: on });
    } catch {
      setError(saveFailed);
    } finally {
      setBusy(null);
    }
  };

  // Adds or removes one lead day. The new list is built from the shown settings, and the whole
  // list is saved, not the single change.
  const toggleLead = (day: number) => {
    if (!settings) return;
    const next = toggleLeadDay(settings.dateLeadDays, day);
    // No list back means the change was refused. The current count picks the reason: with one day
    // left, [7] for example, the note asks to keep at least one; with a longer list it names the
    // limit of five.
    if (!next) {
      setLeadNote(
        settings.dateLeadDays.length <= 1
          ? 'Zostaw co najmniej jeden termin.'
          : 'Wybierz najwyżej 5 terminów.',
      );
      return;
    }
    // An accepted change removes the note left by an earlier refusal.
    setLeadNote('');
    // Not awaited, since save handles its own errors and progress.
    void save('lead', { dateLeadDays: next });
  };

  return (
    <section aria-labelledby={`${id}-title`} className="mt-6 border-t border-obwodka pt-4">
      <h3 id={`${id}-title`} className="text-base font-semibold text-glowny">
        Przypomnienia
      </h3>
      <p className="mt-1 mb-3 text-sm text-drugi">
        Koniec OC, przegląd, serwisy cykliczne (gdy przypada termin) i sprawy od warsztatu: wycena do decyzji,
        wiadomość, odwołana wizyta — także wtedy, gdy nie otwierasz aplikacji.
      </p>
      {live.status === 'error' ? (
        <ErrorBox message="Nie udało się wczytać ustawień przypomnień." className="mb-3" />
      ) : null}
      {!settings ? (
        <Spinner label="Wczytywanie…" />
      ) : (
        <div className="flex flex-col gap-3">
          <Toggle
            label="E-mail"
            hint="Krótka wiadomość na adres konta, z linkiem do wypisania się."
            checked={settings.email}
            busy={busy === 'email'}
            disabled={busy !== null}
            onChange={(on) => save('email', { email: on })}
          />
          <Toggle
            label="Powiadomienia push"
            hint="Na tym urządzeniu, w zainstalowanej aplikacji. Przeglądarka zapyta o zgodę."
            checked={settings.push}
            busy={busy === 'push'}
            disabled={busy !== null}
            onChange={switchPush}
          />
          <fieldset className="min-w-0 rounded-2xl border border-obwodka p-3">
            <legend className="px-1 text-sm font-semibold text-glowny">
              Terminy OC i przeglądu: przypomnij
            </legend>
            <div className="mt-1 flex flex-wrap gap-2">
              {leadDayOptions(settings.dateLeadDays).map((day) => {
                // The checkbox is controlled by the settings, so after a refused change it stays
                // as it was.
                const on = settings.dateLeadDays.includes(day);
                return (
                  <label
                    key={day}
                    className={`flex min-h-11 cursor-pointer items-center gap-2 rounded-xl border px-3 text-sm ${
                      on ? 'border-marka bg-pole font-semibold text-glowny' : 'border-obwodka text-glowny'
                    }`}
                  >
                    <input
                      type="checkbox"
                      checked={on}
                      disabled={busy !== null}
                      onChange={() => toggleLead(day)}
                      className="h-4 w-4 shrink-0 accent-marka"
                    />
                    {leadDayLabel(day)}
                  </label>
                );
              })}
            </div>
            <p className="mt-2 text-sm text-drugi">
              Serwisy cykliczne przypominamy w dniu, w którym przypada termin.
            </p>
            {leadNote ? (
              <p role="status" className="mt-1 text-sm text-glowny">
                {leadNote}
              </p>
            ) : null}
          </fieldset>
        </div>
      )}
      <ErrorBox message={error} className="mt-3" />
    </section>
  );
}

/**
 * A labelled on/off switch without state of its own: it shows checked and reports the wanted
 * value, leaving the caller to save it. A native button with the switch role keeps keyboard use,
 * and the label and hint are tied to it by id.
 */
function Toggle({
  label,
  hint,
  checked,
  busy,
  disabled,
  onChange,
}: {
  label: string;
  hint: string;
  checked: boolean;
  /**
   * Only shows the spinner; blocking clicks is the job of disabled, which is also set while
   * another control saves.
   */
  busy: boolean;
  disabled: boolean;
  /**
   * Receives the opposite of the shown value, so the parent doesn't have to compute it.
   */
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="flex items-start gap-3 rounded-2xl border border-obwodka bg-karta p-3">
      <div className="min-w-0 flex-1">
        <label htmlFor={id} className="block font-semibold text-glowny">
          {label}
        </label>
        <p id={`${id}-hint`} className="mt-0.5 text-sm text-drugi">
          {hint}
        </p>
      </div>
      {busy ? <Spinner label="Zapisywanie…" /> : null}
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={checked}
        aria-describedby={`${id}-hint`}
        disabled={disabled}
        onClick={() => onChange(!checked)}
        className={`relative mt-1 inline-flex h-7 w-12 shrink-0 items-center rounded-full border transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka disabled:opacity-60 ${
          checked ? 'border-marka bg-marka' : 'border-obwodka bg-pole'
        }`}
      >
        <span
          aria-hidden="true"
          className={`inline-block h-5 w-5 rounded-full shadow transition ${checked ? 'translate-x-6 bg-marka-tekst' : 'translate-x-1 bg-drugi'}`}
        />
      </button>
    </div>
  );
}
