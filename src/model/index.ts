// The shared pure model of the client and the platform server: records and paths of the store, the
// stored vocabularies, the live protocol, file types, VIN rules and the schemas of what clients write.
// It imports nothing of ours but itself, so both sides can load it without each other.
export * from './buyerReport.ts';
export * from './clock.ts';
export * from './dataTransfer.ts';
export * from './display.ts';
export * from './documents.ts';
export * from './fieldOps.ts';
export * from './fileTypes.ts';
export * from './forecast.ts';
export * from './ids.ts';
export * from './knownMileage.ts';
export * from './lists.ts';
export * from './mergedHistory.ts';
export * from './mileage.ts';
export * from './numbers.ts';
export * from './orderDocuments.ts';
export * from './paths.ts';
export * from './plural.ts';
export * from './protocol.ts';
export * from './records.ts';
export * from './reminders.ts';
export * from './reportLinks.ts';
export * from './serviceCategories.ts';
export * from './statuses.ts';
export * from './storedRecord.ts';
export * from './typedNumber.ts';
export * from './valueRules.ts';
export * from './vin.ts';
export * from './visits.ts';
export * from './workshopActions.ts';
