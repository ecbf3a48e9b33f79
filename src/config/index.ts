/** The client settings served by the platform at /api/config, with the values used when one is missing. */
export interface AppConfig {
  googleClientId: string;
  googleEnabled: boolean;
  demoWorkshopEmail: string;
  vinServiceBaseAddress: string;
  marketplaceBaseAddress: string;
  mapSearchBaseAddress: string;
  publicWebAddress: string;
  whatsappHost: string;
}

/** Settings used when the server cannot be asked (the app still starts; Google sign-in stays off). */
export const fallbackConfig: Readonly<AppConfig> = Object.freeze({
  googleClientId: '',
  googleEnabled: false,
  demoWorkshopEmail: '',
  vinServiceBaseAddress: 'https://vpic.nhtsa.dot.gov',
  marketplaceBaseAddress: '',
  mapSearchBaseAddress: 'https://www.google.com',
  publicWebAddress: '',
  whatsappHost: 'wa.me',
});

/**
 * The settings of an answer: each known key of the fallback's type, missing ones from the fallback; a
 * value of another type throws. Eight flat fields need no schema library on the first load.
 * `readAppConfig({ googleEnabled: true })` → the fallback with Google on
 */
export function readAppConfig(raw: unknown): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new TypeError('settings: not an object');
  const given = raw as Record<string, unknown>;
  const config: Record<string, unknown> = { ...fallbackConfig };
  for (const [key, fallback] of Object.entries(fallbackConfig)) {
    const value = given[key];
    if (value === undefined) continue;
    if (typeof value !== typeof fallback) throw new TypeError(`settings: ${key} is not a ${typeof fallback}`);
    config[key] = value;
  }
  return config as unknown as AppConfig;
}

let current: AppConfig = fallbackConfig;

/**
 * Fetches and validates the client settings once; a failure logs and keeps the fallback so the app starts.
 * `const config = await loadAppConfig()`
 */
export async function loadAppConfig(fetcher: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const res = await fetcher('/api/config', { credentials: 'include' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    current = readAppConfig(await res.json());
  } catch (err) {
    console.error('Błąd wczytywania ustawień aplikacji:', err);
    current = fallbackConfig;
  }
  return current;
}

/** The settings loaded at start-up (the fallback before that). Outside React: `appConfig().googleEnabled` */
export const appConfig = (): AppConfig => current;
