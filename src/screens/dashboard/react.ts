// The dashboard's screen (loaded on demand by the app root); index.ts stays pure.
export { DashboardScreen, type DashboardScreenProps } from './DashboardScreen.tsx';
