/*
 * Pairs of a request address and its form in the log pin down which parts redactUrl masks and
 * which it leaves readable.
 */
import { expect, test } from 'vitest';
import { redactUrl } from './logging.ts';

// The calendar pattern needs the .ics ending, so `/api/calendar/address` stays whole.
test.each([
  ['/reset?token=abc', '/reset?token=***'],
  ['/files/vehicle-photos/u1/a.jpg?token=xyz', '/files/vehicle-photos/u1/a.jpg?token=***'],
  ['/api/reminders/unsubscribe?u=u1&c=email&t=sig', '/api/reminders/unsubscribe?u=u1&c=email&t=***'],
  [`/api/calendar/${'a'.repeat(43)}.ics`, '/api/calendar/***.ics'],
  ['/api/calendar/address', '/api/calendar/address'],
  [`/r/${'b'.repeat(43)}`, '/r/***'],
  [`/r/${'b'.repeat(43)}?x=1`, '/r/***?x=1'],
  ['/api/report-links?vehicleId=v1', '/api/report-links?vehicleId=v1'],
  ['/api/workshop/orders?filter=new', '/api/workshop/orders?filter=new'],
  ['/', '/'],
])('%s is logged as %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged);
});
