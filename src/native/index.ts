/**
 * The native shell, behind one small module: whether the app runs inside it, and the shell's services
 * (Google sign-in, keyboard, push, deep links, camera). The plugins are loaded on demand, so the web build
 * never carries them on its first load; tests put a stand-in in place with `setNativeShellForTests`.
 */

export interface NativeCameraPhoto {
  /** An address the web view can fetch (the photo's file address), or none. */
  webPath?: string;
}

export interface NativeShell {
  isNative(): boolean;
  initGoogleSignIn(webClientId: string): Promise<void>;
  /** Runs the native Google account chooser; gives the ID token of the chosen account. */
  googleIdToken(): Promise<string>;
  setKeyboardResizeNone(): Promise<void>;
  push: {
    checkPermissions(): Promise<{ receive: string }>;
    requestPermissions(): Promise<{ receive: string }>;
    register(): Promise<void>;
    onRegistration(handler: (token: string) => void): Promise<void>;
    onRegistrationError(handler: (error: unknown) => void): Promise<void>;
    /** A tap on one of our notifications: the in-app address its data carries (`url`), if any. */
    onOpened(handler: (url: string) => void): Promise<void>;
  };
  onUrlOpen(handler: (url: string) => void): void;
  getPhoto(options: {
    quality: number;
    width: number;
    promptLabelHeader: string;
    promptLabelPhoto: string;
    promptLabelPicture: string;
  }): Promise<NativeCameraPhoto>;
}

interface CapacitorWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The same test the shell's own core makes: the bridge it injects into the web view before the page loads. */
function detectNative(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as unknown as CapacitorWindow;
  if (typeof w.Capacitor?.isNativePlatform === 'function') return w.Capacitor.isNativePlatform();
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/**
 * The push plugin, wrapped: a plugin object answers every property, `then` included, so handing it out of
 * an async function bare would make the promise call it as a plugin method.
 */
const pushPlugin = async () => ({ push: (await import('@capacitor/push-notifications')).PushNotifications });

const capacitorShell: NativeShell = {
  isNative: detectNative,
  async initGoogleSignIn(webClientId) {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    // Online mode: this plugin's offline mode hands back only a server code and no ID token, and the
    // sign-in needs the ID token. The scopes go with each login request.
    await SocialLogin.initialize({ google: { webClientId, iOSServerClientId: webClientId, mode: 'online' } });
  },
  async googleIdToken() {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    const res = await SocialLogin.login({ provider: 'google', options: { scopes: ['profile', 'email'] } });
    const result = res.result as { idToken?: string | null };
    if (!result.idToken) throw new Error('Brak tokenu Google.');
    return result.idToken;
  },
  async setKeyboardResizeNone() {
    const { Keyboard, KeyboardResize } = await import('@capacitor/keyboard');
    await Keyboard.setResizeMode({ mode: KeyboardResize.None });
  },
  push: {
    checkPermissions: async () => (await pushPlugin()).push.checkPermissions(),
    requestPermissions: async () => (await pushPlugin()).push.requestPermissions(),
    register: async () => (await pushPlugin()).push.register(),
    async onRegistration(handler) {
      await (await pushPlugin()).push.addListener('registration', (t) => handler(t.value));
    },
    async onRegistrationError(handler) {
      await (await pushPlugin()).push.addListener('registrationError', (e) => handler(e));
    },
    async onOpened(handler) {
      await (await pushPlugin()).push.addListener('pushNotificationActionPerformed', (action) => {
        const url = (action.notification?.data as { url?: unknown } | undefined)?.url;
        if (typeof url === 'string') handler(url);
      });
    },
  },
  onUrlOpen(handler) {
    void import('@capacitor/app').then(({ App }) => App.addListener('appUrlOpen', (e) => handler(e.url)));
  },
  async getPhoto(options) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      ...options,
      resultType: CameraResultType.Uri,
      source: CameraSource.Prompt,
    });
    return { webPath: photo.webPath };
  },
};

let shell: NativeShell = capacitorShell;

/** The native shell of this run (the Capacitor one, or a test's stand-in). */
export const nativeShell = (): NativeShell => shell;

/** Whether the app runs inside the native shell. `if (isNativeShell()) …` */
export const isNativeShell = (): boolean => shell.isNative();

/** Puts a stand-in shell in place (null restores the real one). Tests only. */
export function setNativeShellForTests(stand: NativeShell | null): void {
  shell = stand ?? capacitorShell;
}

/** What the start-up chain hands to the app root. */
export interface NativeStartup {
  googleClientId: string;
  onPushToken: (token: string) => void;
  onUrlOpen: (url: string) => void;
}

/**
 * Inside the shell, runs the start-up chain (`startup.ts`): Google sign-in, keyboard mode, push
 * permission and registration, deep-link opens from the system and from tapped notifications.
 */
export function startNativeShell(opts: NativeStartup): void {
  const s = shell;
  if (!s.isNative()) return;
  void import('./startup.ts').then((m) => m.runNativeStartup(s, opts));
}
