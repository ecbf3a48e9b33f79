import type { Transport } from './transport.ts';
import type { AuthClient } from './types.ts';

// Placeholder until the auth client lands: everybody is a guest, every action is refused.
const notAvailable = async (): Promise<never> => {
  throw new Error('not available');
};

/** The auth client over the platform transport (placeholder: a guest that cannot sign in). */
export function createAuthClient(_transport: Transport): AuthClient {
  return {
    onAuthStateChanged(next) {
      queueMicrotask(() => next(null));
      return () => {};
    },
    currentUser: () => null,
    register: notAvailable,
    signIn: notAvailable,
    sendPasswordReset: notAvailable,
    signInWithGooglePopup: notAvailable,
    signInWithGoogleIdToken: notAvailable,
    signOut: notAvailable,
  };
}
