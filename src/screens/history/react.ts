// Components of the history folder; the folder's index.ts stays pure.
export { ArchivedVehiclesList, type ArchivedVehiclesListProps } from './ArchivedVehiclesList.tsx';
export { ArchivedVehicleView, type ArchivedVehicleViewProps } from './ArchivedVehicleView.tsx';
export { BuyerReport, type BuyerReportProps } from './BuyerReport.tsx';
export { RepairHistoryList, type RepairHistoryListProps } from './RepairHistoryList.tsx';
