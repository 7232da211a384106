// Small rules on account data shared by the account requests.
import * as v from 'valibot';
import { EMAIL_SHAPE } from '../../common/channels.ts';

/** Whether a text has the shape of an e-mail address, as the pre-sign-in check's payload must. */
export function hasEmailShape(text: unknown): text is string {
  return v.is(EMAIL_SHAPE, text);
}

/** One entry per distinct value of `key`, in order of first occurrence; the entry kept is the last with that value. */
export function getUniqueListBy<T>(list: readonly T[], key: string): T[] {
  const byValue = new Map<unknown, T>();
  for (const item of list) {
    const value = typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[key] : undefined;
    byValue.set(value, item);
  }
  return [...byValue.values()];
}

/** The whole number formed by the digits of a text, every other character dropped ("g59241" -> 59241). */
export function digitsOf(value: unknown): number {
  return Number(String(value ?? '').replace(/\D/g, ''));
}
