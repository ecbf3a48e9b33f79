// The merged history moved to the history folder; kept importable here for existing callers.
export {
  activeEntryOf,
  historyListSelection,
  importedWorkshopName,
  type MergedHistory,
  mergeHistory,
} from '../history/index.ts';
export * from './deadlines.ts';
export * from './feeds.ts';
export * from './statistics.ts';
export * from './statusCards.ts';
