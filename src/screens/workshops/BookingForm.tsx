/*
 * Shows one workshop's booking form and sends the filled-in request as an order document. An
 * effect reads the workshop profile first, and until it settles a spinner stands in place of the
 * form. The owner's entries live in component state. On submit they pass through `bookingProblem`,
 * which either refuses with one problem or lets `sendBooking` write the order. A successful write
 * swaps the form for `SentView`, whose button tells the parent that the flow is over.
 */
import { CalendarCheck, Car } from 'lucide-react';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { errorSentence, type Vehicle, vehicleLabel } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { useDocumentStore } from '../../data/react.ts';
import {
  Button,
  Card,
  CloseButton,
  ErrorBox,
  LengthCounter,
  Segments,
  Spinner,
  showAlert,
} from '../../ui/index.ts';
import { now } from '../../utils/index.ts';
import { bookingDescriptionMaxLength } from '../orders/index.ts';
import { readWorkshopProfile, sendBooking } from './backend.ts';
import {
  type BookingField,
  type BookingWorkshop,
  bookingBanner,
  bookingEarliestDate,
  bookingFailedText,
  bookingProblem,
  bookingSentText,
  bookingWorkshop,
  fallbackWorkshopName,
  initialBookingVehicleId,
} from './booking.ts';
import { toggleService } from './directory.ts';
import { ServiceToggles } from './parts.tsx';

/**
 * What the parent supplies. The workshop is given by id only, because the form reads the profile
 * itself, while the vehicles come ready and may still change while the form is open.
 */
export interface BookingFormProps {
  workshopId: string;
  vehicles: Vehicle[];
  user: AuthUser;
  pushToken?: string | null;
  /**
   * Only the starting selection: it seeds state on the first render, so a later change of this
   * prop does not alter what is selected.
   */
  prefilledServices?: string[];
  onClose: () => void;
  /**
   * Called when the owner presses the button of the success view, not at the moment the write
   * completes.
   */
  onSuccess: () => void;
}

const consentText =
  'Wyrażam zgodę na przetwarzanie moich danych przez warsztat w celu realizacji zgłoszenia (RODO) *';

/** The booking request: vehicle, services, preferred day, description and consent, sent as a new order. */
export function BookingForm({
  workshopId,
  vehicles,
  user,
  pushToken = null,
  prefilledServices = [],
  onClose,
  onSuccess,
}: BookingFormProps) {
  const store = useDocumentStore();
  const [workshop, setWorkshop] = useState<BookingWorkshop | null>(null);
  const [services, setServices] = useState<string[]>(prefilledServices);
  // One vehicle gives its id at once; none or several give null, and with null the form below
  // stays hidden until the owner picks.
  const [vehicleId, setVehicleId] = useState<string | null>(() => initialBookingVehicleId(vehicles));
  const [date, setDate] = useState('');
  const [description, setDescription] = useState('');
  const [rodo, setRodo] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // Holds at most one refusal, for the date or the consent. A vehicle refusal is shown as an alert
  // and is not stored here.
  const [problem, setProblem] = useState<{ field: BookingField; text: string } | null>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  const rodoInput = useRef<HTMLInputElement>(null);
  // Prefix for the element ids that tie labels, messages and the counter to their inputs, unique
  // to each mounted form.
  const ids = useId();
  // A second press before the busy button re-renders must not send a second booking.
  const inFlight = useRef(false);

  // The profile is read once per workshop; a failed read leaves the generic name and no toggles.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // workshop, or one arriving after unmount, cannot overwrite newer state.
    let current = true;
    // Null means "still loading" to the render below, so changing the workshop brings the spinner
    // back instead of showing the previous name and services.
    setWorkshop(null);
    readWorkshopProfile(store, workshopId)
      .then((profile) => current && setWorkshop(bookingWorkshop(profile)))
      .catch((err) => {
        if (!current) return;
        console.error('Błąd pobierania danych warsztatu:', err);
        // A non-null value is needed here even without a profile, otherwise the spinner would stay
        // for good and the owner could not book.
        setWorkshop(bookingWorkshop(null));
      });
    return () => {
      current = false;
    };
  }, [store, workshopId]);

  // The only vehicle counts as chosen even when the list arrived after the form opened.
  const chosenId = vehicleId ?? initialBookingVehicleId(vehicles);
  // Looked up in the current list on each render, so a chosen vehicle that leaves the list yields
  // null and the form hides instead of sending a stale one.
  const vehicle = vehicles.find((v) => v.id === chosenId) ?? null;
  const earliest = bookingEarliestDate();
  const workshopName = workshop?.name ?? fallbackWorkshopName;
  // The limit depends on the selected services, so it is worked out again on each render and
  // reaches both the textarea and its counter.
  const descriptionMax = bookingDescriptionMaxLength(services);

  async function submit(e: FormEvent) {
    // Without this the browser would carry out its own form submission and load a page, losing the
    // entries.
    e.preventDefault();
    if (inFlight.current) return;
    // The form is `noValidate`, so this check enforces the required fields and the earliest day.
    // The day is taken afresh: with a form rendered on 2026-03-05 and sent after midnight UTC, the
    // earliest is 2026-03-06 and a chosen 2026-03-05 is refused as past.
    const found = bookingProblem({ vehicleId: vehicle?.id, date, rodo, earliest: bookingEarliestDate() });
    // Also clears an old message, since `found` is null when nothing stops the sending.
    setProblem(found?.field === 'vehicle' ? null : found);
    // The `!vehicle` test also narrows the type, so `sendBooking` below receives a vehicle that
    // cannot be null.
    if (!vehicle || found?.field === 'vehicle') {
      // The form shows only with a vehicle chosen, so this has no field to stand by.
      void showAlert(found?.text ?? 'Wybierz pojazd.');
      return;
    }
    // Only the first refusal is known: with both date and consent missing, the date is marked now
    // and the consent on the next try.
    if (found) {
      // The refusal stands under its field; focus goes there so the owner hears it and can mend it.
      (found.field === 'date' ? dateInput : rodoInput).current?.focus();
      return;
    }
    // The ref changes at once, whereas `sending` takes effect with the next render. The ref blocks
    // a repeated submit and the state drives the busy button.
    inFlight.current = true;
    setSending(true);
    try {
      // Waits for the order to be written. Any rejection goes to the catch, so `sent` is set only
      // after the write has succeeded.
      await sendBooking(store, {
        now: now(),
        workshopId,
        workshopName,
        vehicle,
        user,
        pushToken,
        services,
        date,
        description,
      });
      setSent(true);
    } catch (err) {
      console.error('Błąd przesyłania rezerwacji:', err);
      // Not awaited, so the finally block frees the button without waiting for the alert to be
      // dismissed. The entries stay in state for another attempt.
      void showAlert(errorSentence(err, bookingFailedText));
    } finally {
      // Runs after success and failure alike; if it were skipped on failure, later presses would
      // return early and nothing could be sent again.
      inFlight.current = false;
      setSending(false);
    }
  }

  // The order of the branches matters: `sent` is tested before the loading state, so the success
  // view stays even if the profile is being read again.
  return (
    <div className="min-h-dvh bg-tlo text-glowny">
      <main className="mx-auto max-w-lg px-4 pt-5 pb-12">
        <header className="mb-4 flex items-center justify-between gap-3">
          <h1 className="text-2xl font-bold">Umów wizytę</h1>
          <CloseButton onClick={onClose} />
        </header>

        {sent ? (
          <SentView workshopName={workshopName} onDone={onSuccess} />
        ) : workshop === null ? (
          <div className="flex justify-center py-16 text-marka">
            <Spinner size={32} label="Wczytywanie danych warsztatu…" />
          </div>
        ) : (
          <div className="flex flex-col gap-4">
            <p className="rounded-2xl border border-marka/30 bg-marka/10 px-4 py-3 break-words text-glowny">
              <Segments segments={bookingBanner(workshopName)} />
            </p>

            {vehicles.length > 1 ? (
              <div role="group" aria-labelledby={`${ids}-vehicles`}>
                <p id={`${ids}-vehicles`} className="mb-2 text-sm font-medium text-drugi">
                  Które auto umawiasz?
                </p>
                <div className="flex flex-col gap-2">
                  {vehicles.map((v) => {
                    // With several vehicles and no choice yet, `chosenId` is null, so no button
                    // shows as pressed.
                    const on = v.id === chosenId;
                    return (
                      <button
                        key={v.id}
                        type="button"
                        aria-pressed={on}
                        onClick={() => setVehicleId(v.id)}
                        className={`flex min-h-12 items-center gap-2 rounded-xl border px-3.5 text-left font-medium focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka ${
                          on
                            ? 'border-marka bg-marka/10 text-marka-mocny'
                            : 'border-obwodka bg-karta text-glowny hover:bg-pole'
                        }`}
                      >
                        <Car size={18} aria-hidden="true" className="shrink-0" />
                        <span className="min-w-0 break-words">{vehicleLabel(v) || 'Auto'}</span>
                      </button>
                    );
                  })}
                </div>
              </div>
            ) : null}

            {vehicle ? (
              <form
                noValidate
                onSubmit={submit}
                className="flex flex-col gap-4"
                aria-label="Zgłoszenie wizyty"
              >
                <Card className="flex items-center gap-3 p-4">
                  <Car size={22} aria-hidden="true" className="shrink-0 text-marka-mocny" />
                  <span className="min-w-0 font-semibold break-words">{vehicleLabel(vehicle) || 'Auto'}</span>
                </Card>

                {workshop.services.length > 0 ? (
                  <ServiceToggles
                    label="Jakich usług potrzebujesz?"
                    options={workshop.services}
                    selected={services}
                    onToggle={(s) => setServices((current) => toggleService(current, s))}
                  />
                ) : null}

                <div>
                  <label htmlFor={`${ids}-date`} className="mb-1.5 block text-sm font-medium text-drugi">
                    Preferowany termin *
                  </label>
                  <input
                    id={`${ids}-date`}
                    type="date"
                    required
                    min={earliest}
                    ref={dateInput}
                    value={date}
                    onChange={(e) => {
                      setDate(e.target.value);
                      // Editing removes only this field's own message. The new value is not judged
                      // until the next submit.
                      if (problem?.field === 'date') setProblem(null);
                    }}
                    aria-invalid={problem?.field === 'date' ? true : undefined}
                    aria-describedby={problem?.field === 'date' ? `${ids}-date-problem` : undefined}
                    className="block min-h-12 w-full min-w-0 rounded-xl border border-obwodka bg-pole px-3.5 text-[16px] text-glowny focus:border-marka focus:outline-2 focus:outline-marka/30"
                  />
                  <div id={`${ids}-date-problem`}>
                    <ErrorBox message={problem?.field === 'date' ? problem.text : ''} className="mt-2" />
                  </div>
                </div>

                <div>
                  <label htmlFor={`${ids}-desc`} className="mb-1.5 block text-sm font-medium text-drugi">
                    Opisz, czego dotyczy wizyta
                  </label>
                  <textarea
                    id={`${ids}-desc`}
                    rows={4}
                    value={description}
                    maxLength={descriptionMax}
                    aria-describedby={`${ids}-desc-count`}
                    onChange={(e) => setDescription(e.target.value)}
                    placeholder="np. Dziwny dźwięk z przodu auta podczas hamowania..."
                    className="block w-full rounded-xl border border-obwodka bg-pole px-3.5 py-3 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
                  />
                  <LengthCounter id={`${ids}-desc-count`} length={description.length} max={descriptionMax} />
                </div>

                <label className="flex items-start gap-3 text-sm text-glowny">
                  <input
                    type="checkbox"
                    required
                    ref={rodoInput}
                    checked={rodo}
                    onChange={(e) => {
                      setRodo(e.target.checked);
                      // A date message is left alone here, because ticking the consent does not
                      // mend the date.
                      if (problem?.field === 'rodo') setProblem(null);
                    }}
                    aria-invalid={problem?.field === 'rodo' ? true : undefined}
                    aria-describedby={problem?.field === 'rodo' ? `${ids}-rodo-problem` : undefined}
                    className="mt-0.5 h-5 w-5 shrink-0 accent-marka"
                  />
                  <span>{consentText}</span>
                </label>
                <div id={`${ids}-rodo-problem`} className="-mt-2 empty:hidden">
                  <ErrorBox message={problem?.field === 'rodo' ? problem.text : ''} />
                </div>

                <Button type="submit" full busy={sending} busyLabel="Wysyłanie zgłoszenia…">
                  Wyślij zgłoszenie rezerwacji
                </Button>
              </form>
            ) : null}
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * Replaces the form after a successful send and leaves closing the flow to the owner's press.
 */
function SentView({ workshopName, onDone }: { workshopName: string; onDone: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // The submit button that may have held focus is gone with the form, so focus moves to the
  // heading once, on mount. The heading's `tabIndex={-1}` lets script focus it without adding a
  // tab stop.
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className="flex flex-col items-center gap-4 py-8 text-center">
      <span className="inline-flex h-20 w-20 items-center justify-center rounded-full bg-sukces/15 text-sukces">
        <CalendarCheck size={40} aria-hidden="true" />
      </span>
      <h2 ref={heading} tabIndex={-1} className="text-2xl font-bold focus:outline-none">
        Zgłoszenie wysłane!
      </h2>
      <p className="text-drugi break-words">{bookingSentText(workshopName)}</p>
      <Button full onClick={onDone} className="mt-2">
        Wróć do Dromlana
      </Button>
    </div>
  );
}
