import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './harness.ts';

// Every screen must work under the served content-security policy: a violation fails the test.
afterEach(() => {
  expect(takePolicyViolations()).toEqual([]);
});
