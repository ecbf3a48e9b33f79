// The React side of the data layer: the live hooks every screen subscribes through.
export * from './useLive.ts';
