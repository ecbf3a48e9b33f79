import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';

/** An IP address or CIDR range (what the proxy-address check of the HTTP server understands). */
function isProxyAddress(item: string): boolean {
  const [address, bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** Every deployment setting, read once from the environment and validated at start-up. */
const schema = z.object({
  port: z.coerce.number().int().min(0).max(65535).default(8080),
  host: z.string().min(1).default('127.0.0.1'),
  dataDir: z.string().min(1).default('./data'),
  /** Empty: the embedded SQLite store in the data folder. A postgres:// URL selects the shared store. */
  databaseUrl: z.string().default(''),
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, comma-separated).
   * Empty: none, the peer's own address is the client's.
   */
  trustProxy: z
    .string()
    .trim()
    .default('')
    .refine((v) => v === '' || v.split(',').every((item) => isProxyAddress(item.trim())), {
      message: 'TRUST_PROXY: the proxies’ addresses or CIDR ranges, separated by commas',
    }),
  /** Who may read /metrics (addresses or CIDR ranges, comma-separated; behind TRUST_PROXY the client's). */
  metricsAllow: z
    .string()
    .trim()
    .default('127.0.0.0/8,::1')
    .refine((v) => v === '' || v.split(',').every((item) => isProxyAddress(item.trim())), {
      message: 'METRICS_ALLOW: addresses or CIDR ranges, separated by commas',
    }),
  /** On SIGTERM: how long in-flight requests, writes and live sockets get before the process exits. */
  shutdownSeconds: z.coerce.number().min(1).max(600).default(10),
  /** Set: file contents go to this bucket of an S3-compatible object store (else the data folder or database). */
  s3Bucket: z.string().trim().default(''),
  /** Empty: the provider's default endpoint for the region. */
  s3Endpoint: z
    .string()
    .trim()
    .default('')
    .refine((v) => v === '' || /^https?:\/\/[^/\s]+/.test(v), {
      message: 'S3_ENDPOINT: the object store’s http(s) address, e.g. https://s3.example.net',
    }),
  s3Region: z.string().trim().default('us-east-1'),
  s3AccessKeyId: z.string().default(''),
  s3SecretAccessKey: z.string().default(''),
  /** Bucket in the path (http://host/bucket/key) rather than the host name; most self-hosted stores want it. */
  s3ForcePathStyle: z.boolean().default(false),
  demoWorkshopEmail: z.string().default('demo@warsztat.dromlan.pl'),
  googleIssuer: z.string().url().default('https://accounts.google.com'),
  googleClientId: z.string().default(''),
  googleClientSecret: z.string().default(''),
  vinServiceBaseAddress: z.string().url().default('https://vpic.nhtsa.dot.gov'),
  marketplaceBaseAddress: z.string().url().default('https://rynek.dromlan.pl'),
  mapSearchBaseAddress: z.string().url().default('https://www.google.com'),
  publicWebAddress: z.string().url().default('https://dromlan.pl'),
  /** SHA-256 fingerprints of the Android app's signing certificates, for the verified app links. */
  androidCertSha256: z
    .string()
    .trim()
    .default('')
    .transform((v) => v.toUpperCase())
    .refine((v) => v === '' || v.split(',').every((f) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f.trim())), {
      message: 'ANDROID_CERT_SHA256: fingerprints as 32 colon-separated hex pairs, separated by commas',
    }),
  /** The Apple developer team of the iOS app, for the associated domains. */
  iosTeamId: z
    .string()
    .trim()
    .default('')
    .refine((v) => v === '' || /^[A-Z0-9]{10}$/.test(v), { message: 'IOS_TEAM_ID: ten capitals or digits' }),
  /** Path of the Firebase service-account JSON file; set, reminders also go to the native app's devices. */
  fcmServiceAccount: z.string().default(''),
  /** Base address of the Firebase Cloud Messaging HTTP v1 API. */
  fcmBaseAddress: z.string().url().default('https://fcm.googleapis.com'),
  whatsappHost: z.string().min(1).default('wa.me'),
  smtpUrl: z.string().default(''),
  mailFrom: z.string().default('Dromlan <no-reply@dromlan.pl>'),
  /** Token of the workshop-side API and console; generated per start when not set. */
  workshopToken: z.string().default(''),
  maxUploadBytes: z.coerce
    .number()
    .int()
    .positive()
    .default(10 * 1024 * 1024),
  /** How often the reminder scheduler looks for due reminders (it also runs at start); 0 turns it off. */
  reminderIntervalSeconds: z.coerce.number().int().min(0).max(86_400).default(300),
  /** Development conveniences (the outbox page, the printed workshop token). */
  dev: z.boolean().default(true),
  /** Secure cookies when the app is served over https. */
  secureCookies: z.boolean().default(false),
});

export type Config = z.infer<typeof schema>;

const bool = (v: string | undefined) => (v === undefined ? undefined : v === '1' || v === 'true');

/** Builds the settings from environment variables (names in the README), with overrides for tests. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const raw = {
    port: env.PORT,
    host: env.HOST,
    dataDir: env.DATA_DIR,
    databaseUrl: env.DATABASE_URL,
    trustProxy: env.TRUST_PROXY,
    metricsAllow: env.METRICS_ALLOW,
    shutdownSeconds: env.SHUTDOWN_SECONDS,
    s3Bucket: env.S3_BUCKET,
    s3Endpoint: env.S3_ENDPOINT,
    s3Region: env.S3_REGION,
    s3AccessKeyId: env.S3_ACCESS_KEY_ID,
    s3SecretAccessKey: env.S3_SECRET_ACCESS_KEY,
    s3ForcePathStyle: bool(env.S3_FORCE_PATH_STYLE),
    demoWorkshopEmail: env.DEMO_WORKSHOP_EMAIL,
    googleIssuer: env.GOOGLE_ISSUER,
    googleClientId: env.GOOGLE_CLIENT_ID,
    googleClientSecret: env.GOOGLE_CLIENT_SECRET,
    vinServiceBaseAddress: env.VIN_SERVICE_BASE_ADDRESS,
    marketplaceBaseAddress: env.MARKETPLACE_BASE_ADDRESS,
    mapSearchBaseAddress: env.MAP_SEARCH_BASE_ADDRESS,
    publicWebAddress: env.PUBLIC_WEB_ADDRESS,
    androidCertSha256: env.ANDROID_CERT_SHA256,
    iosTeamId: env.IOS_TEAM_ID,
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT,
    fcmBaseAddress: env.FCM_BASE_ADDRESS,
    whatsappHost: env.WHATSAPP_HOST,
    smtpUrl: env.SMTP_URL,
    mailFrom: env.MAIL_FROM,
    workshopToken: env.WORKSHOP_TOKEN,
    maxUploadBytes: env.MAX_UPLOAD_BYTES,
    reminderIntervalSeconds: env.REMINDER_INTERVAL_SECONDS,
    dev: bool(env.NODE_ENV === undefined ? undefined : String(env.NODE_ENV !== 'production')),
    secureCookies: bool(env.SECURE_COOKIES),
  };
  const defined = Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== undefined && v !== ''));
  const config = schema.parse({ ...defined, ...overrides });
  config.dataDir = path.resolve(config.dataDir);
  if (!config.workshopToken) config.workshopToken = randomBytes(18).toString('base64url');
  return config;
}

/** The settings the app in the browser needs, served at /api/config. Nothing secret goes here. */
export function clientConfig(config: Config) {
  return {
    googleClientId: config.googleClientId,
    googleEnabled: Boolean(config.googleClientId),
    demoWorkshopEmail: config.demoWorkshopEmail,
    vinServiceBaseAddress: config.vinServiceBaseAddress,
    marketplaceBaseAddress: config.marketplaceBaseAddress,
    mapSearchBaseAddress: config.mapSearchBaseAddress,
    publicWebAddress: config.publicWebAddress,
    whatsappHost: config.whatsappHost,
  };
}

export type ClientConfig = ReturnType<typeof clientConfig>;
