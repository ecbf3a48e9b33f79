import { connectivity } from './connectivity.ts';
import { PlatformError, readError } from './errors.ts';
import type { OfflineCache } from './offlineCache.ts';
import type { Transport } from './transport.ts';
import type { AuthClient, AuthUser } from './types.ts';

const POPUP_NAME = 'dromlan-google';
const POPUP_FEATURES = 'popup,width=480,height=640';
/** How long a closed pop-up may still deliver its message (it posts, then closes itself). */
const CLOSE_GRACE_MS = 400;

const networkError = () =>
  new PlatformError(
    'auth/network-request-failed',
    'Brak połączenia z serwerem. Sprawdź internet i spróbuj ponownie.',
  );

const sameUser = (a: AuthUser | null, b: AuthUser | null) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The auth client over the platform transport. It asks the server for the signed-in user at start (the
 * session is an HttpOnly cookie) and tells every listener on each change. With an offline cache, the
 * last signed-in user stands in while the server cannot be reached, and a sign-out (or another user)
 * wipes what the cache kept.
 * `const auth = createAuthClient(browserTransport()); auth.onAuthStateChanged((u) => …)`
 */
export function createAuthClient(transport: Transport, cache: OfflineCache | null = null): AuthClient {
  let current: AuthUser | null = null;
  let known = false;
  /** Counts published states, so a slow first answer cannot undo a later sign-in. */
  let version = 0;
  const listeners = new Set<(user: AuthUser | null) => void>();

  const publish = (user: AuthUser | null, remember = true) => {
    version++;
    if (cache && remember) void cache.rememberUser(user);
    const changed = !known || !sameUser(current, user);
    current = user;
    known = true;
    if (changed) for (const l of [...listeners]) l(user);
  };

  async function post(path: string, body?: unknown): Promise<Response> {
    let res: Response;
    try {
      res = await transport.fetch(path, {
        method: 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw networkError();
    }
    if (!res.ok) throw await readError(res);
    return res;
  }

  async function fetchUser(): Promise<AuthUser | null> {
    let res: Response;
    try {
      res = await transport.fetch('/api/auth/user');
    } catch {
      connectivity.unreachable();
      throw networkError();
    }
    connectivity.reached();
    if (!res.ok) throw await readError(res);
    return ((await res.json()) as { user: AuthUser | null }).user;
  }

  // The first state: until the server answers nobody is told anything; while the server cannot be reached
  // the last user the cache kept stands in (signed out without one), and the server is asked again with
  // growing pauses. An answer that started before a sign-in or sign-out of this client is stale and dropped.
  let retryMs = 1000;
  const load = () => {
    const started = version;
    fetchUser().then(
      (user) => {
        if (version === started) publish(user);
      },
      () => {
        if (version !== started) return;
        const retry = () => {
          setTimeout(load, retryMs);
          retryMs = Math.min(retryMs * 2, 30_000);
        };
        if (known || !cache) {
          if (!known) publish(null, false);
          retry();
          return;
        }
        void cache.lastUser().then((last) => {
          if (version === started && !known) publish(last, false);
          retry();
        });
      },
    );
  };
  load();

  const signedIn = async (res: Response) => {
    const { user } = (await res.json()) as { user: AuthUser };
    publish(user);
    return user;
  };

  return {
    onAuthStateChanged(next) {
      listeners.add(next);
      if (known) {
        const user = current;
        queueMicrotask(() => {
          if (listeners.has(next)) next(user);
        });
      }
      return () => {
        listeners.delete(next);
      };
    },
    currentUser: () => current,
    async register(email, password) {
      return signedIn(await post('/api/auth/register', { email, password }));
    },
    async signIn(email, password) {
      return signedIn(await post('/api/auth/sign-in', { email, password }));
    },
    async sendPasswordReset(email) {
      await post('/api/auth/password-reset/request', { email });
    },
    async signInWithGoogleIdToken(idToken) {
      return signedIn(await post('/api/auth/google/id-token', { idToken }));
    },
    async signOut() {
      await post('/api/auth/sign-out');
      publish(null);
    },
    signInWithGooglePopup() {
      // window.open must run in the same task as the click, so nothing is awaited before it.
      const origin = transport.baseUrl ? new URL(transport.baseUrl).origin : window.location.origin;
      const popup = window.open(`${transport.baseUrl}/api/auth/google/start`, POPUP_NAME, POPUP_FEATURES);
      if (!popup)
        return Promise.reject(
          new PlatformError(
            'auth/popup-blocked',
            'Przeglądarka zablokowała okno logowania. Zezwól na wyskakujące okna i spróbuj ponownie.',
          ),
        );
      return new Promise<AuthUser>((resolve, reject) => {
        let done = false;
        const finish = () => {
          done = true;
          window.removeEventListener('message', onMessage);
          clearInterval(poll);
        };
        const onMessage = (event: MessageEvent) => {
          if (done || event.origin !== origin || event.source !== popup) return;
          const data = event.data as {
            source?: unknown;
            ok?: unknown;
            user?: AuthUser;
            code?: unknown;
            message?: unknown;
          };
          if (data?.source !== 'dromlan-auth') return;
          finish();
          if (data.ok === true && data.user) {
            publish(data.user);
            resolve(data.user);
          } else {
            reject(
              new PlatformError(
                typeof data.code === 'string' ? data.code : 'auth/internal-error',
                typeof data.message === 'string' ? data.message : 'Logowanie przez Google nie powiodło się.',
              ),
            );
          }
        };
        window.addEventListener('message', onMessage);
        const poll = setInterval(() => {
          if (done || !popup.closed) return;
          clearInterval(poll);
          setTimeout(() => {
            if (done) return;
            finish();
            reject(
              new PlatformError(
                'auth/popup-closed-by-user',
                'Okno logowania zostało zamknięte przed zakończeniem logowania.',
              ),
            );
          }, CLOSE_GRACE_MS);
        }, 250);
      });
    },
  };
}
