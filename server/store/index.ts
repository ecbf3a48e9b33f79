import type { Config } from '../config.ts';
import type { StorageEngine } from './engine.ts';

export * from './engine.ts';

/** Opens the configured storage engine. */
export async function openEngine(_config: Config): Promise<StorageEngine> {
  return {
    transaction: async () => {
      throw new Error('storage engine not built yet');
    },
    onCommit: () => () => {},
    addTrigger: () => {},
    close: async () => {},
  };
}
