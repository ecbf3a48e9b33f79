import type { RepairEntry, Vehicle } from '../../data/index.ts';
import { PlaceholderScreen } from '../../ui/index.ts';

export interface BuyerReportProps {
  entries: RepairEntry[];
  vehicle: Vehicle | null;
  onClose: () => void;
}

/** Stand-in for the buyer report page, with the host's inputs wired. */
export function BuyerReport({ onClose }: BuyerReportProps) {
  return <PlaceholderScreen name="BuyerReport" title="Raport dla kupującego" onClose={onClose} />;
}
