// Path checks are shared with the clients (ids inside operation arguments are checked the same way).
export { isValidId, maxSegmentLength, pathProblem, segmentProblem } from '../../src/model/index.ts';
