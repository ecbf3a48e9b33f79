/** The vocabularies stored in documents: statuses, outcomes, fuel types, archive reasons. */

/**
 * The values of `status` of a repair entry. Unknown values count as active: the workshop platform may set
 * working statuses of its own, and the app shows any of them as "the workshop is working on the car".
 */
export const RepairStatus = {
  awaitingVerification: 'Oczekuje na weryfikację',
  planned: 'Planowane',
  /**
   * The working status our workshop side sets when it takes a car in. Readers give it no meaning of its
   * own: it is one of the "any other value" statuses (active, the workshop is working on the car).
   */
  inRepair: 'W naprawie',
  carReady: 'Auto Gotowe',
  completed: 'Zakończono',
  rejected: 'Odrzucone',
  cancelled: 'Anulowane',
} as const;
export type RepairStatus = (typeof RepairStatus)[keyof typeof RepairStatus] | (string & {});

const closedStatuses: ReadonlySet<string> = new Set([
  RepairStatus.completed,
  RepairStatus.rejected,
  RepairStatus.cancelled,
]);

/** An entry is closed when completed, rejected or cancelled; every other status (also unknown ones) is active. */
export function isClosedStatus(status: unknown): boolean {
  return typeof status === 'string' && closedStatuses.has(status);
}

/** `isActiveStatus('Planowane')` → true, `isActiveStatus('Zakończono')` → false */
export function isActiveStatus(status: unknown): boolean {
  return !isClosedStatus(status);
}

export const TaskStatus = {
  pending: 'Oczekuje',
  accepted: 'Zaakceptowane',
  rejected: 'Odrzucone',
  workshopQuote: 'Wycena warsztatu',
} as const;

/** The two decisions an owner sends on an estimate item. */
export const taskDecisions = [TaskStatus.accepted, TaskStatus.rejected] as const;
export type TaskDecision = (typeof taskDecisions)[number];

export const ComplaintOutcome = { repaired: 'Naprawiono', rejected: 'Odrzucono' } as const;
export const complaintOutcomes = [ComplaintOutcome.repaired, ComplaintOutcome.rejected] as const;
export type ComplaintOutcome = (typeof complaintOutcomes)[number];

export const fuelTypes = ['Benzyna', 'Diesel', 'LPG', 'Hybryda', 'Elektryczny'] as const;
export type FuelType = (typeof fuelTypes)[number];
export const defaultFuel: FuelType = 'Benzyna';

/** The cost category that marks a fuel entry everywhere. */
export const fuelCategory = 'Tankowanie';

export type ArchiveReason = 'sold' | 'scrapped' | 'stolen' | 'other';
