/*
 * Edits one set of contact data and writes it to every vehicle in the list, archived or not, since
 * the data is stored on the vehicles. The form is local state; submitting checks the phone, sends
 * one update per vehicle side by side, and ends in either an alert or a "saved" label that clears
 * itself. Reminders, calendar, data transfer and the sign-out sit below the form and take no part
 * in its submit.
 */
import { Check, LogOut } from 'lucide-react';
import { type FormEvent, useEffect, useId, useState } from 'react';
import type { Vehicle } from '../../data/index.ts';
import { errorSentence } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { phoneProblem } from '../../model/index.ts';
import { Button, Field, Modal, showAlert } from '../../ui/index.ts';
import { updateVehicle } from './backend.ts';
import { CalendarSection } from './CalendarSection.tsx';
import { DataTransferSection } from './DataTransferSection.tsx';
import { type ProfileForm, profileForm, profileNote } from './profile.ts';
import { RemindersSection } from './RemindersSection.tsx';

/**
 * In milliseconds: how long the button shows "Zapisano!" after a successful save.
 */
export const savedFlagMs = 2500;

/** The owner's contact data, kept on every vehicle, and the sign-out. */
export function ProfileDialog({
  user,
  vehicles,
  onClose,
  onLogout,
}: {
  user: AuthUser;
  vehicles: Vehicle[];
  onClose: () => void;
  onLogout: () => void;
}) {
  // Filled once on opening, from the first vehicle of the whole list.
  const [form, setForm] = useState<ProfileForm>(() => profileForm(vehicles[0] ?? null, user.email));
  const [saving, setSaving] = useState(false);
  // A time and not a boolean, so that a second save counts as a change and restarts the timer.
  // Saving at 0 ms and again at 2000 ms keeps the label until 4500 ms, not 2500.
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const phoneId = useId();
  // The cleanup runs before each new timer and on unmount, so an old timer can neither cut a newer
  // label short nor fire after the dialog is closed.
  useEffect(() => {
    if (savedAt === null) return;
    const timer = setTimeout(() => setSavedAt(null), savedFlagMs);
    return () => clearTimeout(timer);
  }, [savedAt]);

  // Returns a change handler for one field. The updater form merges into the latest form, so the
  // other fields are kept.
  const set = (field: keyof ProfileForm) => (e: { target: { value: string } }) => {
    // The message goes away as soon as the number is edited; the next check happens on submit.
    if (field === 'phone') setPhoneError(null);
    setForm((f) => ({ ...f, [field]: e.target.value }));
  };

  const save = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A phone without a single digit is refused beside the field; no vehicle is written.
    const refused = phoneProblem(form.phone);
    // Set in both cases, so a valid number also clears an earlier message.
    setPhoneError(refused);
    if (refused) {
      document.getElementById(phoneId)?.focus();
      return;
    }
    setSaving(true);
    // Every update runs to its end, so that saving stays on until all of them answered.
    const results = await Promise.allSettled(
      vehicles.map((v) =>
        updateVehicle(user.uid, v.id, {
          ownerName: form.name,
          ownerPhone: form.phone,
          ownerEmail: form.email,
          ownerAddress: form.address,
        }),
      ),
    );
    // Reports the first failure in list order, even if several updates failed. The others are not
    // rolled back: if the second of three is rejected, the first and third keep the new data. The
    // type predicate is what makes `reason` readable below.
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      console.error('Błąd zapisu profilu:', failed.reason);
      // Not awaited, so the button stops being busy while the alert may still be open.
      void showAlert(errorSentence(failed.reason, 'Wystąpił błąd podczas zapisu danych.'));
    } else {
      setSavedAt(Date.now());
    }
    setSaving(false);
  };

  // Depends on the number of vehicles alone; an empty result leaves the line out.
  const note = profileNote(vehicles.length);
  return (
    <Modal title="Profil" onClose={onClose}>
      <p className="mb-4 text-sm text-drugi">
        Zalogowano jako <strong className="break-all text-glowny">{user.email}</strong>
      </p>
      <form onSubmit={save} noValidate className="flex flex-col gap-3">
        <Field label="Imię i nazwisko" value={form.name} onChange={set('name')} autoComplete="name" />
        <Field
          id={phoneId}
          label="Telefon"
          type="tel"
          value={form.phone}
          onChange={set('phone')}
          autoComplete="tel"
          error={phoneError}
        />
        <Field
          label="E-mail kontaktowy"
          type="email"
          value={form.email}
          onChange={set('email')}
          autoComplete="email"
        />
        <Field
          label="Adres"
          value={form.address}
          onChange={set('address')}
          placeholder="ul. Przykładowa 1, 00-000 Miasto"
          autoComplete="street-address"
        />
        {note ? <p className="text-sm text-drugi">{note}</p> : null}
        <Button type="submit" full busy={saving} busyLabel="Zapisywanie…">
          {savedAt !== null ? (
            <>
              <Check size={18} aria-hidden="true" />
              Zapisano!
            </>
          ) : (
            'Zapisz zmiany'
          )}
        </Button>
      </form>
      <RemindersSection uid={user.uid} />
      <CalendarSection />
      <DataTransferSection />
      <Button variant="secondary" full className="mt-6" onClick={onLogout}>
        <LogOut size={18} aria-hidden="true" />
        Wyloguj się
      </Button>
    </Modal>
  );
}
