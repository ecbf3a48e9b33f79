export { DashboardScreen, type DashboardScreenProps } from './DashboardScreen.tsx';
export * from './deadlines.ts';
export * from './feeds.ts';
export * from './statistics.ts';
export * from './statusCards.ts';
