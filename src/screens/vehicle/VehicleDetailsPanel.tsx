/*
 * Shows one vehicle and lets the owner edit it: values come in through props, field changes leave
 * through onUpdateVehicleField. The panel holds a single draft of the field being edited and hands
 * it to the small fields and rows, which swap their value for an input when the draft names them.
 * Saving checks the text, calls the host and closes the input at once; a rejected promise brings
 * the draft back. The new value appears when the host passes an updated vehicle. The archive
 * dialog's open flag and chosen reason are also kept here.
 */
import { Archive, Check, ChevronRight, ExternalLink, History, Pencil, Trash2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { ArchiveReason, CostEntry, RepairEntry, Vehicle } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { PartnerOffers, useMarketplaceListingLink } from '../../promo/react.ts';
import { Card, FieldError } from '../../ui/index.ts';
import { ArchiveDialog } from './ArchiveDialog.tsx';
import {
  activeOrderBanner,
  deadlineValue,
  fieldText,
  historyButtonLine,
  inPlaceValue,
  mileageValue,
  workshopServiceRows,
} from './panel.ts';
import { RecurringServicesSection } from './RecurringServicesSection.tsx';
import { Section } from './Section.tsx';
import { VehicleCostSummary } from './VehicleCostSummary.tsx';
import { VehiclePhotos } from './VehiclePhotos.tsx';

export interface VehicleDetailsPanelProps {
  /**
   * With null the panel renders nothing.
   */
  selectedVehicle: Vehicle | null;
  costs: CostEntry[];
  historyEntries: RepairEntry[];
  /**
   * The number worded on the history button. It counts repairs, unlike archivedVehiclesCount,
   * which counts vehicles and decides whether the footer offers the archive.
   */
  archivedCount?: number;
  onOpenHistory: () => void;
  onArchiveVehicle: (reason: ArchiveReason) => void;
  archivedVehiclesCount?: number;
  onShowArchive: () => void;
  /** Writes one field; when it returns a promise that rejects, the typed text comes back into its field. */
  onUpdateVehicleField: (field: string, value: unknown) => unknown;
  systemAppId: string;
  user: AuthUser;
  /**
   * The order in progress, or null for no banner. The same entry may also be in historyEntries.
   */
  activeEntry: RepairEntry | null;
  /**
   * Receives the order's id as text, or an empty string if the entry has none.
   */
  onOpenRepair: (orderId: string) => void;
  onDeleteCost?: (cost: CostEntry) => void;
}

/** The fields edited in place, one at a time. */
type EditableField =
  'enginePower' | 'engineType' | 'engineCode' | 'mileage' | 'ocExpiryDate' | 'inspectionDate';

/**
 * The draft of one edit. The panel has room for just one, so starting on a second field replaces
 * the first draft and its text.
 */
interface Editing {
  /** The vehicle the text was typed for: another vehicle shown in the panel never receives it. */
  vehicleId: string;
  field: EditableField;
  /**
   * Exactly what is in the input. It is not trimmed or checked until it is saved, so half-typed
   * values are allowed here.
   */
  text: string;
  /** Why the typed text was not saved; the stored value stays as it was. */
  error?: string;
}

/**
 * Indexed by the tone of the banner, so a new tone needs an entry here. The class names are
 * written out whole because Tailwind finds them by scanning the source and would miss names put
 * together at run time.
 */
const bannerLook = {
  ready: 'border-sukces/50 bg-sukces/10',
  planned: 'border-marka/50 bg-marka/10',
  other: 'border-uwaga/50 bg-uwaga/10',
} as const;

/**
 * The "Auta" tab for one vehicle: its data with in-place editing, the order in progress, photos, deadlines,
 * costs, recurring services, workshop services, the way to the history and the archive dialog. Every write
 * goes through the host's callbacks.
 */
export function VehicleDetailsPanel({
  selectedVehicle,
  costs,
  historyEntries,
  archivedCount = 0,
  onOpenHistory,
  onArchiveVehicle,
  archivedVehiclesCount = 0,
  onShowArchive,
  onUpdateVehicleField,
  systemAppId,
  user,
  activeEntry,
  onOpenRepair,
  onDeleteCost,
}: VehicleDetailsPanelProps) {
  const [editing, setEditing] = useState<Editing | null>(null);
  const [archiveOpen, setArchiveOpen] = useState(false);
  // Kept here because the dialog is unmounted when it closes: a reason chosen before cancelling is
  // still selected at the next opening.
  const [reason, setReason] = useState<ArchiveReason>('sold');
  // Has to stay above the early return, and so accepts null: React requires the same hooks in the
  // same order on every render, with or without a vehicle.
  const marketplaceLink = useMarketplaceListingLink(selectedVehicle);
  if (!selectedVehicle) return null;
  // A name whose type excludes null, for the callbacks below as well as for the markup.
  const v = selectedVehicle;

  // A draft made for another vehicle is hidden, not discarded. With 91000 typed for vehicle a,
  // showing b gives null here and b's fields stay closed; on returning to a the input is open
  // again with 91000.
  const open = editing?.vehicleId === v.id ? editing : null;
  // One bundle spread into each editable field, so all of them share the same draft and the same
  // way of saving.
  const inPlace = {
    editing: open,
    // Tapping a field drops whatever was being typed into another one.
    start: (field: EditableField) => setEditing({ vehicleId: v.id, field, text: fieldText(v[field]) }),
    // Builds on the latest state, so quick keystrokes are not lost, and does nothing when no draft
    // exists. Clearing the error removes the refusal as soon as the owner types again.
    type: (text: string) => setEditing((e) => (e ? { ...e, text, error: undefined } : e)),
    save: () => {
      // Uses the draft as this render saw it. Without one for the vehicle on screen there is
      // nothing to write.
      if (!open) return;
      // Gives either the value to store or a message for the owner. For the mileage '121 500'
      // passes as '121500', while '-300' and '12O000' are refused.
      const checked = inPlaceValue(open.field, open.text);
      if (!checked.ok) {
        // Nothing is written: the input stays open with the refusal beside it.
        setEditing({ ...open, error: checked.message });
        return;
      }
      // The host may return nothing, as its type allows; the write is then taken as accepted. Only
      // a promise that rejects brings the draft back.
      const written = onUpdateVehicleField(open.field, checked.value);
      // Comes after the call, so a host that throws at once leaves the input open with its text.
      setEditing(null);
      // The field closes at once (a write may wait for the network); a refused one reopens with the text,
      // unless the owner has started on another field meanwhile.
      if (written instanceof Promise) written.catch(() => setEditing((now) => now ?? open));
    },
  };
  // The host has already told the owner of a refused write; the service list has no text to give back.
  const writeQuietly = (field: string, value: unknown) => {
    const written = onUpdateVehicleField(field, value);
    // The empty handler marks the rejection as dealt with; otherwise the browser would report it
    // as unhandled.
    if (written instanceof Promise) written.catch(() => {});
  };
  // Taken from all the history entries passed in, the order in progress included. An empty result
  // leaves out the whole "Serwisy" section.
  const services = workshopServiceRows(historyEntries);
  const banner = activeEntry ? activeOrderBanner(activeEntry) : null;

  return (
    <div className="flex flex-col gap-6">
      <Section title="Dane pojazdu">
        <Card className="flex flex-col gap-3 p-4">
          <div>
            <p className="text-xs font-semibold text-slaby">VIN</p>
            <p className="font-mono text-sm break-all">{v.carVin || '— brak danych —'}</p>
          </div>
          <p className="font-semibold break-words">
            {v.carModel ?? ''}
            {v.carYear ? ` · ${v.carYear}` : ''}
          </p>
          <div className="grid grid-cols-[repeat(auto-fit,minmax(6rem,1fr))] gap-2">
            <SmallField
              field="enginePower"
              label="Moc silnika"
              placeholder="np. 110 KM"
              vehicle={v}
              {...inPlace}
            />
            <SmallField
              field="engineType"
              label="Pojemność"
              placeholder="np. 1968 cm³"
              vehicle={v}
              {...inPlace}
            />
            <SmallField field="engineCode" label="Kod silnika" placeholder="Dodaj" vehicle={v} {...inPlace} />
          </div>
        </Card>
      </Section>

      {banner && activeEntry ? (
        <button
          type="button"
          onClick={() => onOpenRepair(String(activeEntry.id ?? ''))}
          data-tone={banner.tone}
          className={`flex items-center gap-3 rounded-2xl border p-4 text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka ${bannerLook[banner.tone]} ${banner.pulse ? 'motion-safe:animate-pulse' : ''}`}
        >
          <span className="min-w-0 flex-1">
            <span className="block text-sm font-bold">Zlecenie w toku</span>{' '}
            <span className="block text-sm break-words text-drugi">{banner.line}</span>
          </span>
          <ChevronRight size={20} aria-hidden="true" className="shrink-0 text-drugi" />
        </button>
      ) : null}

      <VehiclePhotos vehicle={v} systemAppId={systemAppId} user={user} />

      <Section title="Przebieg i terminy">
        <Card className="flex flex-col divide-y divide-obwodka px-4">
          <RowField
            field="mileage"
            label="Przebieg"
            kind="number"
            placeholder="np. 125000"
            shown={mileageValue(v.mileage)}
            {...inPlace}
          />
          <RowField
            field="ocExpiryDate"
            label="Koniec OC"
            kind="date"
            shown={deadlineValue(v.ocExpiryDate)}
            {...inPlace}
          />
          <RowField
            field="inspectionDate"
            label="Przegląd do"
            kind="date"
            shown={deadlineValue(v.inspectionDate)}
            {...inPlace}
          />
        </Card>
      </Section>

      <VehicleCostSummary selectedVehicle={v} costs={costs} onDeleteCost={onDeleteCost} />

      <RecurringServicesSection
        selectedVehicle={v}
        historyEntries={historyEntries}
        costs={costs}
        onUpdateVehicleField={writeQuietly}
      />

      {services.length > 0 ? (
        <Section title="Serwisy">
          <Card className="flex flex-col divide-y divide-obwodka px-4">
            {services.map((row) => (
              <div key={row.key} className="py-2.5">
                <p className="text-sm font-semibold break-words">{row.workshopName}</p>
                <p className="text-xs text-drugi">{row.text}</p>
              </div>
            ))}
          </Card>
        </Section>
      ) : null}

      <button
        type="button"
        onClick={onOpenHistory}
        className="flex items-center gap-3 rounded-2xl border border-obwodka bg-karta p-4 text-left shadow-sm hover:bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
      >
        <History size={22} aria-hidden="true" className="shrink-0 text-marka-mocny" />
        <span className="min-w-0 flex-1">
          <span className="block font-bold">Historia serwisowa</span>{' '}
          <span className="block text-sm text-drugi">{historyButtonLine(archivedCount)}</span>
        </span>
        <ChevronRight size={20} aria-hidden="true" className="shrink-0 text-drugi" />
      </button>

      <section aria-label="Sponsorowane" className="flex flex-col gap-2">
        <p className="text-xs font-semibold text-slaby">Sponsorowane · Oferta partnera</p>
        <a
          href={marketplaceLink}
          target="_blank"
          rel="noopener noreferrer"
          className="flex items-center gap-3 rounded-2xl border border-obwodka bg-karta p-4 shadow-sm hover:bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
        >
          <span className="min-w-0 flex-1">
            <span className="block font-bold">Giełda Części Gralvik</span>{' '}
            <span className="block text-sm text-drugi">
              Części dopasowane do Twojego auta, bezpośrednio od zweryfikowanych dostawców
            </span>
          </span>
          <ExternalLink size={18} aria-hidden="true" className="shrink-0 text-drugi" />
        </a>
        <PartnerOffers placement="auta" label={null} />
      </section>

      <footer className="flex flex-col items-center gap-1 pb-2">
        {archivedVehiclesCount > 0 ? (
          <button
            type="button"
            onClick={onShowArchive}
            className="inline-flex min-h-11 items-center gap-2 rounded-xl px-3 text-sm font-semibold text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
          >
            <Archive size={16} aria-hidden="true" /> Zarchiwizowane auta ({archivedVehiclesCount})
          </button>
        ) : null}
        <button
          type="button"
          onClick={() => setArchiveOpen(true)}
          className="inline-flex min-h-11 items-center gap-2 rounded-xl px-3 text-sm font-semibold text-blad hover:bg-blad/10 focus-visible:outline-2 focus-visible:outline-marka"
        >
          <Trash2 size={16} aria-hidden="true" /> Usuń z książki serwisowej Dromlan
        </button>
      </footer>

      {archiveOpen ? (
        <ArchiveDialog
          vehicle={v}
          reason={reason}
          onReasonChange={setReason}
          onCancel={() => setArchiveOpen(false)}
          onConfirm={() => {
            // The host gets the reason first and the dialog closes in the same event, without
            // waiting for the result. The reason is not reset afterwards.
            onArchiveVehicle(reason);
            setArchiveOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * What the two kinds of field have in common. Each instance receives the same draft and compares
 * its own field name with the draft's, so at most one of them is open.
 */
interface InPlaceProps {
  field: EditableField;
  label: string;
  editing: Editing | null;
  start: (field: EditableField) => void;
  type: (text: string) => void;
  /**
   * Takes no text: the panel saves its own draft, which each change of the input has already
   * updated.
   */
  save: () => void;
}

/** The input that replaces a value being edited: Enter or the tick saves; leaving it does nothing. */
function InPlaceInput({
  label,
  kind,
  placeholder,
  text,
  error,
  type,
  save,
}: {
  label: string;
  /**
   * Number changes only the input's keypad, not its type, so the browser does not reject letters
   * or signs; the panel does that on saving.
   */
  kind: 'text' | 'number' | 'date';
  placeholder?: string;
  text: string;
  /**
   * When set, it turns the border red, marks the input as invalid and shows the message under it.
   * Undefined removes all three.
   */
  error?: string;
  type: (text: string) => void;
  save: () => void;
}) {
  // A generated id ties the message to its input through aria-describedby, so a screen reader
  // reads the refusal together with the field.
  const errorId = useId();
  return (
    <div className="flex min-w-0 flex-col">
      <div className="flex min-w-0 items-center gap-1">
        <input
          // A number is typed as text: a number input of an English-locale browser drops a Polish comma.
          type={kind === 'number' ? 'text' : kind}
          inputMode={kind === 'number' ? 'numeric' : undefined}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={text}
          placeholder={placeholder}
          // biome-ignore lint/a11y/noAutofocus: the input appears where the owner just tapped
          autoFocus
          onChange={(e) => type(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's own reaction to Enter, such as submitting a surrounding form,
              // so the key does nothing but save.
              e.preventDefault();
              save();
            }
          }}
          className={`min-h-10 w-full min-w-0 rounded-lg border bg-pole px-2 text-[16px] text-glowny placeholder:text-slaby focus:outline-2 ${error ? 'border-blad focus:outline-blad/30' : 'border-marka focus:outline-marka/30'}`}
        />
        <button
          type="button"
          onClick={save}
          aria-label={`Zapisz: ${label}`}
          title="Zapisz"
          className="inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-marka text-marka-tekst focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
        >
          <Check size={18} aria-hidden="true" />
        </button>
      </div>
      {error ? (
        <div className="text-left">
          <FieldError id={errorId}>{error}</FieldError>
        </div>
      ) : null}
    </div>
  );
}

/** One of the small engine fields of the data card; "Dodaj" in a muted style when empty. */
function SmallField({
  field,
  label,
  placeholder,
  vehicle,
  editing,
  start,
  type,
  save,
}: InPlaceProps & { placeholder: string; vehicle: Vehicle }) {
  // Trimmed so that a value of nothing but spaces counts as empty: the button then says "Dodaj" in
  // the muted style instead of looking blank.
  const value = fieldText(vehicle[field]).trim();
  // The draft may belong to another field, so its name is compared as well. A true result also
  // tells the compiler that editing is not null where its text is read. While open, the field
  // takes a full row of the grid to make room for the input and the tick.
  const open = editing?.field === field;
  return (
    <div className={`flex min-w-0 flex-col gap-1 ${open ? 'col-span-full' : ''}`}>
      <span className="text-[11px] font-semibold text-slaby">{label}</span>
      {open ? (
        <InPlaceInput
          label={label}
          kind="text"
          placeholder={placeholder}
          text={editing.text}
          type={type}
          save={save}
        />
      ) : (
        <button
          type="button"
          onClick={() => start(field)}
          aria-label={`${label}: ${value || 'Dodaj'}`}
          className="flex min-h-10 min-w-0 items-center gap-1 rounded-lg bg-pole px-2 text-left text-sm focus-visible:outline-2 focus-visible:outline-marka"
        >
          <span className={`min-w-0 flex-1 truncate ${value ? 'font-semibold' : 'text-slaby'}`}>
            {value || 'Dodaj'}
          </span>
          <Pencil size={12} aria-hidden="true" className="shrink-0 text-slaby" />
        </button>
      )}
    </div>
  );
}

/** One row of "Przebieg i terminy"; "Kliknij, aby dodać" when empty. */
function RowField({
  field,
  label,
  kind,
  placeholder,
  shown,
  editing,
  start,
  type,
  save,
}: InPlaceProps & { kind: 'number' | 'date'; placeholder?: string; shown: string | null }) {
  // The closed row shows the formatted text passed in as shown, with null giving the prompt to add
  // a value. The input starts from the stored value instead: a row reading 120 000 km opens with
  // 120000.
  const open = editing?.field === field;
  return (
    <div className="flex min-h-14 items-center gap-3 py-2">
      <span className="shrink-0 text-sm text-drugi">{label}</span>
      <div className="min-w-0 flex-1">
        {open ? (
          <InPlaceInput
            label={label}
            kind={kind}
            placeholder={placeholder}
            text={editing.text}
            error={editing.error}
            type={type}
            save={save}
          />
        ) : (
          <button
            type="button"
            onClick={() => start(field)}
            aria-label={`${label}: ${shown ?? 'Kliknij, aby dodać'}`}
            className="flex min-h-10 w-full items-center justify-end gap-2 rounded-lg px-2 text-right focus-visible:outline-2 focus-visible:outline-marka"
          >
            <span className={`min-w-0 break-words ${shown ? 'font-semibold' : 'text-sm text-slaby'}`}>
              {shown ?? 'Kliknij, aby dodać'}
            </span>
            <Pencil size={14} aria-hidden="true" className="shrink-0 text-slaby" />
          </button>
        )}
      </div>
    </div>
  );
}
