/*
 * Runs the reducer as a plain function, with no rendering: each case folds its actions over the
 * empty queue and compares the state that results. Ids count up from 1, one for each raise that
 * doesn't merge, so a dismissal can name its notice by that order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SHOWN, NO_NOTICES, noticesReducer, type NoticeAction, type NoticeQueue } from './noticeQueue.ts';

/**
 * `extra` is spread last, so a case can override the kind, stickiness or time set here.
 */
const raise = (text: string, extra: Partial<Extract<NoticeAction, { type: 'raise' }>> = {}): NoticeAction => ({ type: 'raise', kind: 'error', text, sticky: false, now: 1000, ...extra });
const run = (...actions: NoticeAction[]): NoticeQueue => actions.reduce(noticesReducer, NO_NOTICES);
/**
 * Leaves out ids and times, so the table's dismissals can omit `now` and fall back to the real
 * clock.
 */
const texts = (q: NoticeQueue) => ({ shown: q.shown.map((n) => n.text), waiting: q.waiting.map((n) => n.text) });

describe('the notice queue', () => {
  it.each([
    ['three show and the rest wait, in order', [raise('a'), raise('b'), raise('c'), raise('d'), raise('e')], { shown: ['a', 'b', 'c'], waiting: ['d', 'e'] }],
    ['a dismissed one makes room for the first that waits', [raise('a'), raise('b'), raise('c'), raise('d'), { type: 'dismiss', id: 2 } as const], { shown: ['a', 'c', 'd'], waiting: [] }],
    ['a text shown already merges into its notice', [raise('a'), raise('b'), raise('a')], { shown: ['a', 'b'], waiting: [] }],
    ['a text that waits merges there', [raise('a'), raise('b'), raise('c'), raise('d'), raise('d')], { shown: ['a', 'b', 'c'], waiting: ['d'] }],
    ['the same text of another kind is its own notice', [raise('a'), raise('a', { kind: 'success' })], { shown: ['a', 'a'], waiting: [] }],
    ['a dismissal of a gone notice changes nothing', [raise('a'), { type: 'dismiss', id: 9 } as const], { shown: ['a'], waiting: [] }],
  ])('%s', (_name, actions, want) => {
    expect(texts(run(...actions))).toEqual(want);
  });

  it('counts a merged repeat, keeps it sticky once any repeat was, and starts its time again', () => {
    // The last raise isn't sticky, yet can't clear the flag, because merging ORs it. The count
    // goes 1, 2, 3 and `shownAt` 1000, 4000, 6000.
    const q = run(raise('a', { now: 1000 }), raise('a', { sticky: true, now: 4000 }), raise('a', { now: 6000 }));
    expect(q.shown).toEqual([expect.objectContaining({ text: 'a', count: 3, sticky: true, shownAt: 6000 })]);
  });

  it('a waiting notice starts its time when it shows, not when it was raised', () => {
    // One raise more than fits: with three places, n3 waits under id 4.
    const full = run(...Array.from({ length: MAX_SHOWN + 1 }, (_, i) => raise(`n${i}`, { now: 1000 })));
    // Merging also reads this 0 as "still waiting" and then leaves the time unset.
    expect(full.waiting[0]!.shownAt).toBe(0);
    const after = noticesReducer(full, { type: 'dismiss', id: 1, now: 9000 });
    expect(after.shown.at(-1)).toEqual(expect.objectContaining({ text: `n${MAX_SHOWN}`, shownAt: 9000 }));
  });
});
