// The small build of zod: this check runs on the first load, where every kilobyte counts.
import { z } from 'zod/mini';

/** The client settings served by the platform at /api/config, validated at start-up. */
export const clientConfigSchema = z.object({
  googleClientId: z._default(z.string(), ''),
  googleEnabled: z._default(z.boolean(), false),
  demoWorkshopEmail: z._default(z.string(), ''),
  vinServiceBaseAddress: z._default(z.string(), 'https://vpic.nhtsa.dot.gov'),
  marketplaceBaseAddress: z._default(z.string(), ''),
  mapSearchBaseAddress: z._default(z.string(), 'https://www.google.com'),
  publicWebAddress: z._default(z.string(), ''),
  whatsappHost: z._default(z.string(), 'wa.me'),
});

export type AppConfig = z.infer<typeof clientConfigSchema>;

/** Settings used when the server cannot be asked (the app still starts; Google sign-in stays off). */
export const fallbackConfig: AppConfig = clientConfigSchema.parse({});

let current: AppConfig = fallbackConfig;

/**
 * Fetches and validates the client settings once; a failure logs and keeps the fallback so the app starts.
 * `const config = await loadAppConfig()`
 */
export async function loadAppConfig(fetcher: typeof fetch = fetch): Promise<AppConfig> {
  try {
    const res = await fetcher('/api/config', { credentials: 'include' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    current = clientConfigSchema.parse(await res.json());
  } catch (err) {
    console.error('Błąd wczytywania ustawień aplikacji:', err);
    current = fallbackConfig;
  }
  return current;
}

/** The settings loaded at start-up (the fallback before that). Outside React: `appConfig().googleEnabled` */
export const appConfig = (): AppConfig => current;
