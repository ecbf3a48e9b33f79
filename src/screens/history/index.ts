export * from './archived.ts';
export * from './buyerReport.ts';
export * from './historyList.ts';
export * from './mergedHistory.ts';
