/**
 * File contents in a bucket of an S3-compatible object store (S3_BUCKET and the S3_* settings), keyed by
 * their storage path. Metadata and access checks stay in the document store (store.ts): the bucket is
 * private and never addressed by clients.
 */
import { PassThrough, type Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config.ts';
import type { FileBytes } from '../store/index.ts';
import { FileStoreError } from './store.ts';

export interface ObjectStoreSettings {
  bucket: string;
  /** Empty: the provider's default endpoint for the region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

/** The object store the settings name, or null when S3_BUCKET is not set. */
export function objectStoreSettings(config: Config): ObjectStoreSettings | null {
  if (!config.s3Bucket) return null;
  return {
    bucket: config.s3Bucket,
    endpoint: config.s3Endpoint,
    region: config.s3Region,
    accessKeyId: config.s3AccessKeyId,
    secretAccessKey: config.s3SecretAccessKey,
    forcePathStyle: config.s3ForcePathStyle,
  };
}

/** Why a file cannot be stored or read while the object store does not answer. */
export const storeUnavailable = (cause: unknown) =>
  Object.assign(
    new FileStoreError(503, 'unavailable', 'Pliki są chwilowo niedostępne. Spróbuj ponownie za chwilę.'),
    { cause },
  );

const isMissing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
};

export interface ObjectStoreBytes extends FileBytes {
  /** Resolves when the bucket answers (the readiness check). */
  ping(): Promise<void>;
  close(): void;
}

export function objectStoreBytes(settings: ObjectStoreSettings): ObjectStoreBytes {
  // The SDK is loaded only by an instance that uses an object store (it is large).
  const sdk = import('@aws-sdk/client-s3');
  let made: S3Client | null = null;
  let closed = false;
  const client = sdk.then((m) => {
    made = new m.S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Without keys the SDK's own chain applies (environment, the machine's role).
      ...(settings.accessKeyId
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // A store that does not answer must fail a request soon, not hold it for minutes.
      requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
      maxAttempts: 3,
    });
    if (closed) made.destroy();
    return { s3: made, ...m };
  });
  const Bucket = settings.bucket;
  /** Runs a call; "no such object" is null, any other failure the store's 503. */
  const call = async <T>(work: () => Promise<T>): Promise<T | null> => {
    try {
      return await work();
    } catch (err) {
      if (isMissing(err)) return null;
      throw storeUnavailable(err);
    }
  };
  return {
    async put(path, data) {
      const c = await client;
      await call(() =>
        c.s3.send(new c.PutObjectCommand({ Bucket, Key: path, Body: data, ContentLength: data.length })),
      );
    },
    async size(path) {
      const c = await client;
      const head = await call(() => c.s3.send(new c.HeadObjectCommand({ Bucket, Key: path })));
      return head ? (head.ContentLength ?? 0) : null;
    },
    stream(path) {
      const out = new PassThrough();
      call(async () => {
        const c = await client;
        return c.s3.send(new c.GetObjectCommand({ Bucket, Key: path }));
      }).then(
        (got) => {
          if (!got?.Body) return out.destroy(new Error(`no file at ${path}`));
          const body = got.Body as Readable;
          body.once('error', (err) => out.destroy(err));
          body.pipe(out);
        },
        (err: unknown) => out.destroy(err as Error),
      );
      return out;
    },
    async read(path) {
      const c = await client;
      const got = await call(() => c.s3.send(new c.GetObjectCommand({ Bucket, Key: path })));
      if (!got?.Body) return null;
      return call(async () => Buffer.from(await got.Body!.transformToByteArray()));
    },
    async remove(path) {
      const c = await client;
      await call(() => c.s3.send(new c.DeleteObjectCommand({ Bucket, Key: path })));
    },
    async ping() {
      const c = await client;
      await c.s3.send(new c.HeadBucketCommand({ Bucket }));
    },
    close() {
      closed = true;
      made?.destroy();
    },
  };
}
