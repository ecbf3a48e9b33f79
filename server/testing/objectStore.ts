/**
 * A local S3-protocol server for the object-store tests (s3rver, its objects in a temporary folder), on a
 * free loopback port. It can be stopped and started again on the same port with the same objects, as an
 * object store that goes away and comes back.
 */

import fs from 'node:fs/promises';
import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { Config } from '../config.ts';
import { removeTempDir, tempDir } from './processes.ts';

export interface LocalObjectStore {
  /** The settings that point a server at this store's bucket. */
  config: Pick<
    Config,
    's3Bucket' | 's3Endpoint' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3ForcePathStyle'
  >;
  env: Record<string, string>;
  /** Whether an object is stored at this key. */
  has(key: string): Promise<boolean>;
  /** Keys stored under a prefix. */
  keys(prefix: string): Promise<string[]>;
  put(key: string, data: Buffer): Promise<void>;
  /** Goes away: connections are cut, the port refuses. */
  stop(): Promise<void>;
  /** Comes back on the same port, with the same objects. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startLocalObjectStore(bucket = 'dromlan-test'): Promise<LocalObjectStore> {
  const directory = tempDir('s3');
  let port = 0;
  let server: S3rver | null = null;
  const start = async () => {
    server = new S3rver({
      port,
      address: '127.0.0.1',
      silent: true,
      directory,
      configureBuckets: [{ name: bucket }],
    });
    // s3rver answers a PUT before the object's bytes are all on disk, so a read right after it could see
    // part of them; a real object store reads its own writes. Wait for them, as the real protocol promises.
    const { store } = server;
    const put = store.putObject.bind(store);
    store.putObject = async (object) => {
      const done = await put(object);
      const file = store.getResourcePath(object.bucket, object.key, 'object');
      for (let i = 0; i < 2000 && (await fs.stat(file)).size !== done.size; i++)
        await new Promise((r) => setTimeout(r, 1));
      return done;
    };
    ({ port } = await server.run());
  };
  const stop = async () => {
    const s = server;
    server = null;
    if (!s) return;
    const closed = s.close();
    s.httpServer?.closeAllConnections();
    await closed;
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver's own fixed credentials: it checks signatures made with them.
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials });
  return {
    config: {
      s3Bucket: bucket,
      s3Endpoint: endpoint,
      s3Region: 'us-east-1',
      s3AccessKeyId: credentials.accessKeyId,
      s3SecretAccessKey: credentials.secretAccessKey,
      s3ForcePathStyle: true,
    },
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: credentials.accessKeyId,
      S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async has(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
        return true;
      } catch (err) {
        if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
          return false;
        throw err;
      }
    },
    async keys(prefix) {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
      return (listed.Contents ?? []).map((o) => o.Key!);
    },
    async put(key, data) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: data }));
    },
    stop,
    start,
    async dispose() {
      client.destroy();
      await stop();
      removeTempDir(directory);
    },
  };
}
