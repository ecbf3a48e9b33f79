/*
 * Renders a modal that asks for a reason and a confirmation before a vehicle leaves the active
 * list. It keeps no choice of its own: the select shows the `reason` prop, a change goes out
 * through `onReasonChange`, and the caller has to pass the new value back for it to appear.
 * Neither button closes the modal by itself, so the caller must stop rendering it after cancel or
 * confirm.
 */
import { AlertTriangle } from 'lucide-react';
import { useId } from 'react';
import type { ArchiveReason, Vehicle } from '../../data/index.ts';
import { Button, Modal } from '../../ui/index.ts';
import { archiveReasonLabels, archiveReasons, isArchiveReason } from './archiveReasons.ts';

/** Takes the vehicle off the active list with a reason; the chosen reason is kept by the panel. */
export function ArchiveDialog({
  vehicle,
  reason,
  onReasonChange,
  onCancel,
  onConfirm,
}: {
  vehicle: Vehicle;
  reason: ArchiveReason;
  onReasonChange: (reason: ArchiveReason) => void;
  onCancel: () => void;
  /**
   * Carries no argument: the caller already holds the reason it passed in and uses that one.
   */
  onConfirm: () => void;
}) {
  const selectId = useId();
  return (
    <Modal
      title="Usuń auto"
      icon={<AlertTriangle size={20} aria-hidden="true" className="text-blad" />}
      onClose={onCancel}
    >
      <p className="text-sm text-drugi">
        <strong className="text-glowny">{`${vehicle.carModel ?? ''} ${vehicle.carPlate ?? ''}`}</strong>{' '}
        zniknie z listy aut i nie będzie można dla niego zlecić naprawy, dodać kosztu, ani zgłosić reklamacji.
        Historia zostanie zachowana w archiwum.
      </p>
      <label htmlFor={selectId} className="mt-4 mb-1.5 block text-sm font-medium text-drugi">
        Powód
      </label>
      <select
        id={selectId}
        value={reason}
        onChange={(e) => {
          // The DOM gives a plain string. The guard narrows it to `ArchiveReason`, and a value it
          // rejects is dropped, which leaves the select on the current `reason`.
          if (isArchiveReason(e.target.value)) onReasonChange(e.target.value);
        }}
        className="block min-h-12 w-full rounded-xl border border-obwodka bg-pole px-3 text-[16px] text-glowny focus:border-marka focus:outline-2 focus:outline-marka/30"
      >
        {archiveReasons.map((key) => (
          <option key={key} value={key}>
            {archiveReasonLabels[key]}
          </option>
        ))}
      </select>
      <div className="mt-5 grid grid-cols-2 gap-2">
        <Button variant="secondary" onClick={onCancel}>
          Anuluj
        </Button>
        <Button variant="danger" onClick={onConfirm}>
          Potwierdź
        </Button>
      </div>
    </Modal>
  );
}
