import { addDays, differenceInSeconds, format, isValid, parse, setDay, setHours, setMilliseconds, setMinutes, setSeconds } from 'date-fns';

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The next time the weekly moment comes (weekday 0 = Sunday), now excluded. */
export function nextWeekly(weekday: number, hour: number, minute = 0, now: Date = new Date()): Date {
  let at = setDay(now, weekday, { weekStartsOn: 0 });
  at = setMilliseconds(setSeconds(setMinutes(setHours(at, hour), minute), 0), 0);
  return now < at ? at : addDays(at, 7);
}

export interface Countdown {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

/** Time left until the weekly deal changes, Friday at 11:00 local time. */
export function dealCountdown(now: Date = new Date()): Countdown {
  const left = Math.max(0, differenceInSeconds(nextWeekly(5, 11, 0, now), now));
  return {
    days: twoDigits(Math.floor(left / 86_400)),
    hours: twoDigits(Math.floor((left % 86_400) / 3600)),
    minutes: twoDigits(Math.floor((left % 3600) / 60)),
    seconds: twoDigits(left % 60),
  };
}

/** "2024-01-05 10:00:00" -> "January 05, 2024"; an unreadable date is shown as it came. */
export function reviewDate(text: string): string {
  const date = parse(text, 'yyyy-MM-dd HH:mm:ss', new Date());
  return isValid(date) ? format(date, 'MMMM dd, yyyy') : text;
}
