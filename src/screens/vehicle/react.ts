// Components of the vehicle folder; the folder's index.ts stays pure (the history modules import it).
export { VehicleDetailsPanel, type VehicleDetailsPanelProps } from './VehicleDetailsPanel.tsx';
