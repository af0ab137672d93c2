/*
 * Checks both sides of the changes at 12:00 and 17:00, and both ends of the day, with dates built
 * in local time.
 */
import { describe, expect, it } from 'vitest';
import { greetingFor } from './greeting';

describe('greeting by the local hour', () => {
  it.each([
    [0, 0, 'Good morning,'],
    [11, 59, 'Good morning,'],
    [12, 0, 'Good afternoon,'],
    [16, 59, 'Good afternoon,'],
    [17, 0, 'Good evening,'],
    [23, 59, 'Good evening,'],
  ])('%i:%i reads %s', (hour, minute, greeting) => {
    expect(greetingFor(new Date(2025, 2, 7, hour, minute, 30))).toBe(greeting);
  });
});
