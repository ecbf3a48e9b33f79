// Kept so that existing imports of this path go on working; the settings live in src/config.
export * from '../config/index.ts';
export * from '../config/react.ts';
