// Components of the vehicle folder; the folder's index.ts stays pure (the history modules import it).
export { RecurringServicesSection, type RecurringServicesSectionProps } from './RecurringServicesSection.tsx';
export { VehicleCostSummary, type VehicleCostSummaryProps } from './VehicleCostSummary.tsx';
export { VehicleDetailsPanel, type VehicleDetailsPanelProps } from './VehicleDetailsPanel.tsx';
export { VehiclePhotos, type VehiclePhotosProps } from './VehiclePhotos.tsx';
