/*
 * Checks the queue's pure operations with tables, writing each queue as short text such as `1r 2w
 * 3p`. `parse` turns the text into a queue, the operation runs on it and `show` turns the result
 * back, so one string compares both order and states. The later tables check which downloads
 * start, their places in line, and how a setting becomes a number of slots.
 */
import { describe, expect, it } from 'vitest';
import {
  concurrencyOf, emptyQueue, enqueue, markRunning, markWaiting, move, opened, pause, pauseAll, positionOf, remove, resume, resumeAll,
  setConcurrency, toStart, type Queue, type QueueState,
} from './downloadQueue.ts';

/**
 * This map and `FROM` are inverses, so a new state needs an entry in both. The compiler demands it
 * only here, because `FROM` is keyed by plain strings.
 */
const LETTER: Record<QueueState, string> = { connecting: 'c', waiting: 'w', running: 'r', paused: 'p' };
const FROM: Record<string, QueueState> = { c: 'connecting', w: 'waiting', r: 'running', p: 'paused' };

/** "1r 2w 3p": ids in order with their states. */
const parse = (text: string, concurrency = 1): Queue => ({
  concurrency,
  items: text.split(' ').filter(Boolean).map((t) => ({ id: Number(t.slice(0, -1)), state: FROM[t.at(-1)!]! })),
});
/**
 * Leaves out `concurrency`, so the first table cannot notice an operation that changes it.
 */
const show = (q: Queue) => q.items.map((i) => `${i.id}${LETTER[i.state]}`).join(' ');

describe('queue operations', () => {
  // A row holds the name, the queue before, the operation and the queue after. In the row on "all"
  // and a connecting one, `1c 2r` becomes `1c 2p` through `pauseAll`, resume and pause of 1 change
  // nothing, and `resumeAll` gives `1c 2w`.
  it.each([
    ['enqueue joins the end', '1r 2w', (q: Queue) => enqueue(q, 3), '1r 2w 3w'],
    ['enqueue of a queued id changes nothing', '1r 2w', (q: Queue) => enqueue(q, 1), '1r 2w'],
    ['enqueue paused (restored held)', '1r', (q: Queue) => enqueue(q, 2, 'paused'), '1r 2p'],
    ['move up', '1r 2w 3w', (q: Queue) => move(q, 3, -1), '1r 3w 2w'],
    ['move down', '1r 2w 3w', (q: Queue) => move(q, 2, 1), '1r 3w 2w'],
    ['move up at the top', '1r 2w', (q: Queue) => move(q, 1, -1), '1r 2w'],
    ['move down at the bottom', '1r 2w', (q: Queue) => move(q, 2, 1), '1r 2w'],
    ['move of an unknown id', '1r 2w', (q: Queue) => move(q, 9, 1), '1r 2w'],
    ['a waiting one moved above a running one leaves it running', '1r 2w', (q: Queue) => move(q, 2, -1), '2w 1r'],
    ['pause a running one', '1r 2w', (q: Queue) => pause(q, 1), '1p 2w'],
    ['pause a waiting one', '1r 2w', (q: Queue) => pause(q, 2), '1r 2p'],
    ['resume puts it back in line at its place', '1p 2r', (q: Queue) => resume(q, 1), '1w 2r'],
    ['resume of one not paused', '1r', (q: Queue) => resume(q, 1), '1r'],
    ['remove', '1r 2w 3p', (q: Queue) => remove(q, 2), '1r 3p'],
    ['pause all', '1r 2w 3p', pauseAll, '1p 2p 3p'],
    ['resume all', '1p 2r 3p', resumeAll, '1w 2r 3w'],
    ['mark running only from waiting', '1p 2w', (q: Queue) => markRunning(markRunning(q, 1), 2), '1p 2r'],
    ['a broken run waits again', '1r 2w', (q: Queue) => markWaiting(q, 1), '1w 2w'],
    ['a download asked for is listed while it connects', '1r', (q: Queue) => enqueue(q, 2, 'connecting'), '1r 2c'],
    ['pause, resume and their "all" leave a connecting one', '1c 2r', (q: Queue) => resumeAll(pause(resume(pauseAll(q), 1), 1)), '1c 2w'],
    ['a connecting one never runs before its server answered', '1c', (q: Queue) => markRunning(q, 1), '1c'],
    ['its answer puts it in line where it stands', '1r 2c 3w', (q: Queue) => opened(q, 2, false), '1r 2w 3w'],
    ['held when the user paused it while it connected', '1r 2c', (q: Queue) => opened(q, 2, true), '1r 2p'],
    ['an answer for one no longer connecting changes nothing', '1r 2p', (q: Queue) => opened(q, 1, false), '1r 2p'],
    ['a connecting one moves like the others', '1r 2w 3c', (q: Queue) => move(q, 3, -1), '1r 3c 2w'],
  ])('%s', (_name, before, op, after) => {
    expect(show(op(parse(before)))).toBe(after);
  });
});

describe('which downloads start, and the places in line', () => {
  // With three slots and `1p 2w 3p 4w 5w` nothing runs, so all three waiting ones start. Held ones
  // are passed over in the count, which gives 4 the place 2.
  it.each([
    // [queue, concurrency, to start, positions of the given ids]
    ['one at a time, one running', '1r 2w 3w', 1, [], { 2: 1, 3: 2, 1: null }],
    ['one at a time, none running', '1w 2w', 1, [1], { 1: 1, 2: 2 }],
    ['two at a time, one running', '1r 2w 3w', 2, [2], { 2: 1, 3: 2 }],
    ['three at a time skips held ones', '1p 2w 3p 4w 5w', 3, [2, 4, 5], { 1: null, 2: 1, 4: 2, 5: 3 }],
    ['a moved-up one is next', '1r 3w 2w', 1, [], { 3: 1, 2: 2 }],
    ['more running than allowed (after lowering the setting) starts none', '1r 2r 3w', 1, [], { 3: 1 }],
    ['all held', '1p 2p', 3, [], { 1: null, 2: null }],
    ['a connecting one takes no slot and no place', '1c 2w', 1, [2], { 1: null, 2: 1 }],
  ])('%s', (_name, text, concurrency, starts, positions) => {
    const q = parse(text, concurrency);
    expect(toStart(q)).toEqual(starts);
    // `Object.entries` returns the ids as strings, and the lookup compares with `===`, so each is
    // made a number first.
    for (const [id, position] of Object.entries(positions)) expect(positionOf(q, Number(id))).toBe(position);
  });

  // A value out of range is not clamped to the nearest limit: 4 gives 1, not 3.
  it.each([
    [1, 1], [2, 2], [3, 3], [0, 1], [4, 1], [2.5, 1], ['2', 1], [null, 1], [undefined, 1],
  ])('the setting %s runs %i at once', (setting, n) => {
    expect(concurrencyOf(setting)).toBe(n);
    expect(setConcurrency(emptyQueue(), setting).concurrency).toBe(n);
  });
});
