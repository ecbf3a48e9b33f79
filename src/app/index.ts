export * from './AppRoot.tsx';
export * from './authErrorMessage.ts';
export * from './deepLinks.ts';
export * from './SignInScreen.tsx';
export * from './screenChoice.ts';
export * from './useHistoryBackClose.ts';
