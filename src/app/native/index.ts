// Kept so that existing imports of this path go on working; the native bridge lives in src/native.
export * from '../../native/index.ts';
