// The add-vehicle screen (loaded on demand by the app root).
export { AddVehicleScreen, type AddVehicleScreenProps } from './AddVehicleScreen.tsx';
