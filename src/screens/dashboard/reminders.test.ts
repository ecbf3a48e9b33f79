/*
 * Checks the reminder lead-day helpers: switching a day on or off, the offered choices and their
 * Polish labels.
 */
import { describe, expect, test } from 'vitest';
import { leadDayLabel, leadDayOptions, toggleLeadDay } from './reminders.ts';

describe('lead days in the profile', () => {
  // Null means the change is refused. In the last row day 0 would be a sixth entry, one over the
  // limit.
  test.each([
    { current: [30, 7, 1], day: 7, next: [30, 1], why: 'switching one off' },
    { current: [30, 1], day: 14, next: [30, 14, 1], why: 'switching one on keeps them largest first' },
    { current: [7], day: 7, next: null, why: 'the last one stays' },
    { current: [30, 14, 7, 3, 1], day: 0, next: null, why: 'at most five' },
  ])('$why', ({ current, day, next }) => expect(toggleLeadDay(current, day)).toEqual(next));

  test('offered days include the owner’s own; labels read naturally', () => {
    // 7 is already offered and must not repeat; 5 is slotted in by size.
    expect(leadDayOptions([5, 7])).toEqual([30, 14, 7, 5, 3, 1, 0]);
    expect([0, 1, 7].map(leadDayLabel)).toEqual(['w dniu terminu', '1 dzień przed', '7 dni przed']);
  });
});
