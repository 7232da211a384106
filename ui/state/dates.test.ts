/*
 * Checks the padding, weekly deadline, countdown and review date helpers against fixed moments.
 * The current time is passed in, so results do not depend on the clock, and the zoneless texts are
 * read as local time, just as the helpers calculate.
 */
import { describe, expect, it } from 'vitest';
import { dealCountdown, nextWeekly, reviewDate, twoDigits } from './dates.ts';

// Local times; 2024-05-10 is a Friday.
const at = (s: string) => new Date(s);

describe('twoDigits', () => {
  // Padding is a minimum width: 123 is not cut.
  it.each([[0, '00'], [7, '07'], [9, '09'], [10, '10'], [59, '59'], [123, '123']])('%d', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });
});

describe('nextWeekly', () => {
  // The deadline itself is excluded, so exactly 11:00 moves on a week. Saturday first maps back to
  // Friday the 10th, already past, and gains seven days; Sunday starts a new week and reaches the
  // 17th directly.
  it.each([
    ['Friday 10:59', '2024-05-10T10:59:00', '2024-05-10T11:00:00'],
    ['Friday 10:59:59.999', '2024-05-10T10:59:59.999', '2024-05-10T11:00:00'],
    ['Friday 11:00 exactly', '2024-05-10T11:00:00', '2024-05-17T11:00:00'],
    ['Friday afternoon', '2024-05-10T15:30:00', '2024-05-17T11:00:00'],
    ['Saturday', '2024-05-11T09:00:00', '2024-05-17T11:00:00'],
    ['Sunday', '2024-05-12T00:00:00', '2024-05-17T11:00:00'],
    ['Thursday night', '2024-05-09T23:59:00', '2024-05-10T11:00:00'],
  ])('Friday 11:00 from %s', (_name, now, expected) => {
    expect(nextWeekly(5, 11, 0, at(now))).toEqual(at(expected));
  });

  it('takes weekday, hour and minute', () => {
    expect(nextWeekly(0, 8, 30, at('2024-05-10T12:00:00'))).toEqual(at('2024-05-12T08:30:00'));
    // An undefined minute falls back to the default of 0.
    expect(nextWeekly(1, 6, undefined, at('2024-05-13T05:00:00'))).toEqual(at('2024-05-13T06:00:00'));
  });
});

describe('dealCountdown', () => {
  // The second row leaves 90119 seconds: one day, then 3719 seconds, which make 1 hour, 1 minute
  // and 59 seconds.
  it.each([
    ['2024-05-10T10:59:30', { days: '00', hours: '00', minutes: '00', seconds: '30' }],
    ['2024-05-09T09:58:01', { days: '01', hours: '01', minutes: '01', seconds: '59' }],
    ['2024-05-10T11:00:00', { days: '07', hours: '00', minutes: '00', seconds: '00' }],
    ['2024-05-10T11:00:01', { days: '06', hours: '23', minutes: '59', seconds: '59' }],
  ])('from %s', (now, expected) => {
    expect(dealCountdown(at(now))).toEqual(expected);
  });
});

describe('reviewDate', () => {
  it.each([
    ['2024-01-05 14:03:09', 'January 05, 2024'],
    ['2023-12-31 00:00:00', 'December 31, 2023'],
    ['2021-09-17 23:59:59', 'September 17, 2021'],
    ['not a date', 'not a date'],
  ])('%s', (text, expected) => {
    expect(reviewDate(text)).toBe(expected);
  });
});
