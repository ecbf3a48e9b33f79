// The native bridge moved to src/native; kept importable here for existing callers.
export * from '../native/index.ts';
// The directory filter moved to the workshops screens; kept importable here for existing callers.
export { directoryWorkshops } from '../screens/workshops/index.ts';
export * from './AppRoot.tsx';
export * from './authErrorMessage.ts';
export * from './config.ts';
export * from './deepLinks.ts';
export * from './SignInScreen.tsx';
export * from './screenChoice.ts';
export * from './useHistoryBackClose.ts';
