export * from './archiveReasons.ts';
export * from './costSummary.ts';
export * from './forecast.ts';
export * from './panel.ts';
export * from './recurringServices.ts';
export * from './serviceCategories.ts';
export * from './serviceEditor.ts';
