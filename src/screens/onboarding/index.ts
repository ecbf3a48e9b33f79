export { AddVehicleScreen, type AddVehicleScreenProps } from './AddVehicleScreen.tsx';
