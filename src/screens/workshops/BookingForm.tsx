import type { Vehicle } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { Card, PlaceholderScreen } from '../../ui/index.ts';

export interface BookingFormProps {
  workshopId: string;
  vehicles: Vehicle[];
  user: AuthUser;
  pushToken?: string | null;
  prefilledServices?: string[];
  onClose: () => void;
  onSuccess: () => void;
}

/** Stand-in for the booking request form, with the root's inputs wired. */
export function BookingForm({ workshopId, prefilledServices = [], onClose }: BookingFormProps) {
  return (
    <PlaceholderScreen name="BookingForm" title="Umów wizytę" onClose={onClose}>
      <Card className="p-4">
        <p className="text-sm text-drugi">Warsztat</p>
        <p className="font-mono" data-testid="booking-workshop">
          {workshopId}
        </p>
        {prefilledServices.length ? <p className="mt-2 text-sm">{prefilledServices.join(', ')}</p> : null}
      </Card>
    </PlaceholderScreen>
  );
}
