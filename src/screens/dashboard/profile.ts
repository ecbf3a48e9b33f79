/** The owner profile form: its values from a vehicle and the note about saving on every vehicle. */
import type { Vehicle } from '../../model/index.ts';

export interface ProfileForm {
  name: string;
  phone: string;
  email: string;
  address: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The form values from the first vehicle; the e-mail falls back to the signed-in user's.
 * `profileForm(null, 'jan@example.com').email` → "jan@example.com"
 */
export function profileForm(
  vehicle: Pick<Vehicle, 'ownerName' | 'ownerPhone' | 'ownerEmail' | 'ownerAddress'> | null,
  userEmail: string | null,
): ProfileForm {
  return {
    name: text(vehicle?.ownerName),
    phone: text(vehicle?.ownerPhone),
    email: text(vehicle?.ownerEmail) || text(userEmail),
    address: text(vehicle?.ownerAddress),
  };
}

/** The note shown with more than one vehicle. `profileNote(3)` → "Te dane zostaną zapisane na wszystkich 3 Twoich pojazdach." */
export function profileNote(vehicleCount: number): string | null {
  return vehicleCount > 1 ? `Te dane zostaną zapisane na wszystkich ${vehicleCount} Twoich pojazdach.` : null;
}
