export * from './operations.ts';
export * from './paths.ts';
export * from './photos.ts';
export { errorSentence, offlineWriteMessage, saveErrorText, textTooLongText } from './platform/index.ts';
export * from './pushDevice.ts';
export * from './records.ts';
