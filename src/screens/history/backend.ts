/** The history screens' back-end calls: the buyer report's links. */
export { createReportLink, endReportLink, errorSentence, reportLinks } from '../../data/index.ts';
