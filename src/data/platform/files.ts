import type { Transport } from './transport.ts';
import type { FileStoreClient } from './types.ts';

const notAvailable = async (): Promise<never> => {
  throw new Error('not available');
};

/** The file store client over the platform transport (placeholder until the file store lands). */
export function createFileStoreClient(_transport: Transport): FileStoreClient {
  return { upload: notAvailable, downloadUrl: notAvailable, deleteByUrl: notAvailable };
}
