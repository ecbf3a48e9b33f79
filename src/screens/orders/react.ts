// The orders folder's components (the order view loads on demand); index.ts stays pure.

export { PhotoThumb, PhotoZoom } from './PhotoZoom.tsx';
export { RepairOrderView, type RepairOrderViewProps } from './RepairOrderView.tsx';
