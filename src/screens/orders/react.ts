// The orders folder's components (the order view loads on demand); index.ts stays pure.
export { RepairOrderView, type RepairOrderViewProps } from './RepairOrderView.tsx';
