/*
 * Shows a vehicle's recurring services as cards coloured by their forecast, with an inline editor
 * for adding or changing one. The list is derived from the vehicle on each render and never copied
 * into state; a save or a delete hands a complete new list to the parent, and the cards change
 * once the parent passes the updated vehicle back. The section owns the editor's state: which
 * service is open, the typed form and the refused numbers. The editor below it is fully controlled
 * and reports each change upwards. Saving first builds a record, then checks the numbers, and only
 * then writes and closes.
 */
import { AlertTriangle, Check, CheckCircle2, Clock, Pencil, Trash2, Wrench } from 'lucide-react';
import { useId, useState } from 'react';
import type { CostEntry, RepairEntry, Vehicle } from '../../data/index.ts';
import { Button, Field, Segments } from '../../ui/index.ts';
import { type ServiceInterval, vehicleServiceList, withKnownMileage } from './forecast.ts';
import { type ServiceBand, serviceBand, serviceCards, serviceSentence } from './recurringServices.ts';
import { Section } from './Section.tsx';
import { trackedServiceCategories } from './serviceCategories.ts';
import {
  chooseServiceChip,
  deleteServiceQuestion,
  type EditorTarget,
  emptyServiceForm,
  listWithoutService,
  type ServiceForm,
  type ServiceNumberField,
  savedServiceList,
  serviceFormFrom,
  serviceFormProblems,
  serviceRecordFrom,
  typeServiceName,
} from './serviceEditor.ts';

export interface RecurringServicesSectionProps {
  selectedVehicle: Vehicle;
  historyEntries: RepairEntry[];
  costs: CostEntry[];
  /**
   * Called here with the field 'serviceIntervals' and the full list as its value. The parent has
   * to store it and pass the changed vehicle down again, or the cards keep showing the old list.
   */
  onUpdateVehicleField: (field: string, value: unknown) => void;
}

/**
 * Being a `Record` over `ServiceBand`, this table fails to compile when a band is added without a
 * look, so the lookup in the card loop needs no fallback.
 */
const bandLook: Record<ServiceBand, { card: string; icon: string; Icon: typeof Clock }> = {
  none: { card: 'border-dashed border-obwodka bg-karta', icon: 'text-slaby', Icon: Wrench },
  error: { card: 'border-blad/50 bg-blad/10', icon: 'text-blad', Icon: AlertTriangle },
  warning: { card: 'border-uwaga/50 bg-uwaga/10', icon: 'text-uwaga', Icon: Clock },
  success: { card: 'border-sukces/40 bg-sukces/10', icon: 'text-sukces', Icon: CheckCircle2 },
};

const iconButton =
  'inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-drugi hover:bg-pole hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka';

/** The vehicle's recurring services with their forecasts, and the editor that writes the whole list. */
export function RecurringServicesSection({
  selectedVehicle,
  historyEntries,
  costs,
  onUpdateVehicleField,
}: RecurringServicesSectionProps) {
  // Null means the editor is closed, 'new' that a service is being added, and any other value is
  // the id of the service being edited.
  const [target, setTarget] = useState<EditorTarget | null>(null);
  const [form, setForm] = useState<ServiceForm>(emptyServiceForm);
  // Messages for refused number fields, keyed by field name. They are filled by a save attempt,
  // not while typing, and an empty object means nothing is refused.
  const [problems, setProblems] = useState<Partial<Record<ServiceNumberField, string>>>({});
  const list = vehicleServiceList(selectedVehicle);
  // The same known mileage the reminders count with, so the card and the reminder agree.
  const current = withKnownMileage(selectedVehicle, historyEntries, costs);
  const cards = serviceCards(list, { historyEntries, costs, selectedVehicle: current });
  // Controls the note saying that the estimates come from the mileage history. It is false for an
  // empty list, so the note never appears without cards.
  const anyPrediction = cards.some((c) => c.forecast.prediction);

  // Replaces the whole stored list, so callers must pass every service that should remain, not
  // just the changed one.
  const write = (next: ServiceInterval[]) => onUpdateVehicleField('serviceIntervals', next);

  // Sets all three pieces of state together, so messages from an earlier edit cannot show up
  // beside another service's values. The edit buttons stay available while the editor is open, and
  // pressing one replaces whatever was typed there.
  function open(next: EditorTarget, values: ServiceForm) {
    setForm(values);
    setProblems({});
    setTarget(next);
  }

  function save() {
    // Besides guarding against a save with no open editor, this narrows `target` to a value that
    // `savedServiceList` can take.
    if (target === null) return;
    const record = serviceRecordFrom(form);
    // When the form yields no record, the save ends here: the list is not written, the editor
    // stays open and the messages already shown are left as they are.
    if (!record) return;
    const refused = serviceFormProblems(form);
    // Stored even when empty, which clears messages left from an earlier attempt before the save
    // goes on.
    setProblems(refused);
    // Nothing is written while a number is refused; the editor stays open with the message.
    if (Object.keys(refused).length > 0) return;
    // `target` goes along with the record to tell a new service from an edit of an existing id.
    // The editor closes only after the write has been handed to the parent.
    write(savedServiceList(list, target, record));
    setTarget(null);
  }

  function remove(s: ServiceInterval) {
    // `window.confirm` blocks until the user answers, and declining leaves the list untouched. The
    // service is removed by its id, so two services with the same label are not confused.
    if (window.confirm(deleteServiceQuestion)) write(listWithoutService(list, s.id));
  }

  return (
    <Section title="Serwisy cykliczne">
      {cards.length === 0 ? (
        <p className="text-sm text-drugi">
          Nie masz jeszcze żadnych serwisów na liście — dodaj pierwszy poniżej.
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {cards.map(({ interval, forecast }) => {
            // One band drives the card's border, background and icon, and is also exposed as
            // `data-band`, so the state can be read from the markup without relying on colours.
            const band = serviceBand(forecast);
            const look = bandLook[band];
            // The workshop badge depends only on `typeKey` being set; a service with a name of the
            // user's own and no key goes without it.
            return (
              <li
                key={interval.id}
                data-testid="service-card"
                data-band={band}
                className={`rounded-2xl border p-3 ${look.card}`}
              >
                <div className="flex items-start gap-2">
                  <look.Icon size={20} aria-hidden="true" className={`mt-2.5 shrink-0 ${look.icon}`} />
                  <div className="min-w-0 flex-1 pt-2">
                    <h3 className="text-sm font-bold break-words">{interval.label}</h3>
                    {interval.typeKey ? (
                      <span className="mt-1 inline-block rounded-full bg-marka/10 px-2 py-0.5 text-[11px] font-semibold text-marka-mocny">
                        z warsztatu
                      </span>
                    ) : null}
                  </div>
                  <button
                    type="button"
                    className={iconButton}
                    aria-label={`Edytuj: ${interval.label}`}
                    title="Edytuj"
                    onClick={() => open(interval.id, serviceFormFrom(interval))}
                  >
                    <Pencil size={16} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className={`${iconButton} hover:text-blad`}
                    aria-label={`Usuń: ${interval.label}`}
                    title="Usuń"
                    onClick={() => remove(interval)}
                  >
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                </div>
                <p className="mt-1 text-sm text-drugi">
                  <Segments segments={serviceSentence(interval, forecast)} />
                </p>
              </li>
            );
          })}
        </ul>
      )}
      {anyPrediction ? (
        <p className="text-xs text-slaby">
          Szacunki na podstawie Twojej historii przebiegów — im więcej wpisów, tym dokładniejsze prognozy.
        </p>
      ) : null}
      {target === null ? (
        <Button variant="secondary" onClick={() => open('new', emptyServiceForm())}>
          + Dodaj serwis
        </Button>
      ) : (
        <ServiceEditor
          form={form}
          problems={problems}
          onChange={(next) => {
            // `form` still holds the values of the current render after this call, which is what
            // lets the filter below compare old with new. If `intervalKm` and `lastMileage` were
            // both refused and the user edits `intervalKm`, its message goes because the two
            // values differ, while the one for `lastMileage` stays.
            setForm(next);
            // A refusal stays until its field is typed in again.
            setProblems((p) =>
              Object.fromEntries(
                Object.entries(p).filter(
                  ([field]) => next[field as ServiceNumberField] === form[field as ServiceNumberField],
                ),
              ),
            );
          }}
          onCancel={() => setTarget(null)}
          onSave={save}
        />
      )}
    </Section>
  );
}

function ServiceEditor({
  form,
  problems,
  onChange,
  onCancel,
  onSave,
}: {
  form: ServiceForm;
  /**
   * Only the three number fields can receive a message here: `intervalMonths`, `intervalKm` and
   * `lastMileage`.
   */
  problems: Partial<Record<ServiceNumberField, string>>;
  /**
   * Expects the complete next form rather than a patch, since the parent stores it as it is and
   * compares its fields with the previous ones.
   */
  onChange: (form: ServiceForm) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  // Links the hint paragraph to the chip group as its accessible name. A generated id avoids a
  // clash should the editor be rendered more than once on a page.
  const chipsHintId = useId();
  // Merges a change into the current form for the plain date and number fields. The name and the
  // chips go through `typeServiceName` and `chooseServiceChip` instead, which return a whole form
  // of their own.
  const set = (patch: Partial<ServiceForm>) => onChange({ ...form, ...patch });
  // `intervalType` picks the fields: two yearly dates for 'season', months with a last date for
  // 'months', and kilometres for anything else. Editing a visible field leaves the values of the
  // hidden ones in the form. The number inputs are of type text because a number input reports
  // unparsable typing as an empty string, and the check on save would then never see what was
  // typed.
  return (
    <form
      aria-label="Edycja serwisu"
      className="flex flex-col gap-4 rounded-2xl border border-obwodka bg-karta p-4"
      onSubmit={(e) => {
        // Stops the browser from submitting and reloading the page. Saving hangs on the form's
        // submit event, so Enter in a field works the same as the Zapisz button.
        e.preventDefault();
        onSave();
      }}
    >
      <Field
        label="Nazwa serwisu"
        value={form.label}
        placeholder="np. Olej silnikowy"
        autoFocus
        onChange={(e) => onChange(typeServiceName(form, e.target.value))}
      />
      <div>
        <p id={chipsHintId} className="mb-2 text-sm text-drugi">
          Wybierz z listy, żeby Dromlan automatycznie rozpoznawał tę naprawę w historii z warsztatu:
        </p>
        <div role="group" aria-labelledby={chipsHintId} className="flex flex-wrap gap-2">
          {trackedServiceCategories.map((chip) => {
            // The chips show the stored key, not the typed name, so a matching name alone does not
            // highlight one. `aria-pressed` gives the same state to screen readers.
            const selected = form.typeKey === chip.key;
            // The explicit button type matters inside a form: a plain button would default to
            // submit, and choosing a chip would save the service at once.
            return (
              <button
                key={chip.key}
                type="button"
                aria-pressed={selected}
                onClick={() => onChange(chooseServiceChip(form, chip))}
                className={`min-h-9 rounded-full border px-3 text-xs font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka ${
                  selected
                    ? 'border-marka bg-marka text-marka-tekst'
                    : 'border-obwodka bg-pole text-glowny hover:border-marka'
                }`}
              >
                {chip.label}
              </button>
            );
          })}
        </div>
        <p className="mt-2 flex items-start gap-1.5 text-xs text-drugi">
          {form.typeKey ? (
            <>
              <Check size={14} aria-hidden="true" className="mt-px shrink-0 text-sukces" />
              Będzie rozpoznawane automatycznie z historii warsztatu
            </>
          ) : (
            'Własna nazwa — tylko dane wpisane tu ręcznie, bez dopasowania z warsztatu'
          )}
        </p>
      </div>
      {form.intervalType === 'season' ? (
        <div className="flex flex-col gap-3">
          <Field
            label="Termin — opony zimowe"
            type="date"
            value={form.winterDate}
            onChange={(e) => set({ winterDate: e.target.value })}
          />
          <Field
            label="Termin — opony letnie"
            type="date"
            value={form.summerDate}
            onChange={(e) => set({ summerDate: e.target.value })}
          />
          <p className="text-xs text-slaby">
            Rok nie ma znaczenia — liczy się dzień i miesiąc, termin powtarza się co roku. Puste pola =
            domyślnie 15 października / 1 kwietnia.
          </p>
        </div>
      ) : form.intervalType === 'months' ? (
        <div className="grid grid-cols-1 gap-3 min-[360px]:grid-cols-2">
          <Field
            label="Interwał (miesiące)"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder="np. 24"
            value={form.intervalMonths}
            onChange={(e) => set({ intervalMonths: e.target.value })}
            error={problems.intervalMonths}
          />
          <Field
            label="Ostatnia wymiana (data)"
            type="date"
            value={form.lastServiceDate}
            onChange={(e) => set({ lastServiceDate: e.target.value })}
          />
        </div>
      ) : (
        <div className="grid grid-cols-1 gap-3 min-[360px]:grid-cols-2">
          <Field
            label="Interwał (km)"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder="np. 15000"
            value={form.intervalKm}
            onChange={(e) => set({ intervalKm: e.target.value })}
            error={problems.intervalKm}
          />
          <Field
            label="Ostatnia wymiana (km)"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder="np. 110000"
            value={form.lastMileage}
            onChange={(e) => set({ lastMileage: e.target.value })}
            error={problems.lastMileage}
          />
        </div>
      )}
      <div className="grid grid-cols-2 gap-2">
        <Button variant="secondary" onClick={onCancel}>
          Anuluj
        </Button>
        <Button type="submit">Zapisz</Button>
      </div>
    </form>
  );
}
