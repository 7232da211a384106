// The download queue's order and states, as plain values: which download runs, which waits where, and what a
// move, pause, resume or removal does. Nothing here touches the network or the disk; the download manager
// carries out what `toStart` names.
//
// | state      | meaning                                             | takes a slot |
// |------------|-----------------------------------------------------|--------------|
// | connecting | asked for; its server has not answered yet          | no           |
// | waiting    | in line; starts when a slot frees                   | no           |
// | running    | its transfer is under way                           | yes          |
// | paused     | the user held it; keeps its place in line           | no           |
//
// A running download keeps its slot when another is moved above it: it is never stopped for a reorder.
// A connecting one is in the list (it can be moved and removed) but only joins the line once its server answers.

export type QueueState = 'connecting' | 'waiting' | 'running' | 'paused';

export interface QueueItem {
  id: number;
  state: QueueState;
}

export interface Queue {
  /** In the user's order. */
  items: readonly QueueItem[];
  /** How many run at once, 1 to 3. */
  concurrency: number;
}

export const MIN_CONCURRENCY = 1;
export const MAX_CONCURRENCY = 3;

/** A setting that is not a whole number from 1 to 3 counts as 1, the default. */
export function concurrencyOf(setting: unknown): number {
  return Number.isInteger(setting) && (setting as number) >= MIN_CONCURRENCY && (setting as number) <= MAX_CONCURRENCY ? (setting as number) : MIN_CONCURRENCY;
}

export const emptyQueue = (concurrency = MIN_CONCURRENCY): Queue => ({ items: [], concurrency: concurrencyOf(concurrency) });

const update = (queue: Queue, id: number, state: QueueState): Queue => ({
  ...queue,
  items: queue.items.map((item) => (item.id === id ? { id, state } : item)),
});

export const has = (queue: Queue, id: number): boolean => queue.items.some((item) => item.id === id);
export const stateOf = (queue: Queue, id: number): QueueState | undefined => queue.items.find((item) => item.id === id)?.state;

/** Joins the end of the line; an id already queued stays where it is. */
export function enqueue(queue: Queue, id: number, state: 'connecting' | 'waiting' | 'paused' = 'waiting'): Queue {
  return has(queue, id) ? queue : { ...queue, items: [...queue.items, { id, state }] };
}

export function remove(queue: Queue, id: number): Queue {
  return { ...queue, items: queue.items.filter((item) => item.id !== id) };
}

/** One place up (-1) or down (+1); at either end nothing changes. */
export function move(queue: Queue, id: number, by: -1 | 1): Queue {
  const at = queue.items.findIndex((item) => item.id === id);
  const to = at + by;
  if (at < 0 || to < 0 || to >= queue.items.length) return queue;
  const items = [...queue.items];
  [items[at], items[to]] = [items[to]!, items[at]!];
  return { ...queue, items };
}

/** A waiting or running download is held; its slot goes to the next in line. */
export function pause(queue: Queue, id: number): Queue {
  const state = stateOf(queue, id);
  return state === 'waiting' || state === 'running' ? update(queue, id, 'paused') : queue;
}

/** A held download gets back in line at its place; it runs when a slot is free for it. */
export function resume(queue: Queue, id: number): Queue {
  return stateOf(queue, id) === 'paused' ? update(queue, id, 'waiting') : queue;
}

/** A connecting download has nothing to hold yet: it stays as it is (its manager remembers the wish). */
export function pauseAll(queue: Queue): Queue {
  return { ...queue, items: queue.items.map((item) => (item.state === 'waiting' || item.state === 'running' ? { ...item, state: 'paused' } : item)) };
}

export function resumeAll(queue: Queue): Queue {
  return { ...queue, items: queue.items.map((item) => (item.state === 'paused' ? { ...item, state: 'waiting' } : item)) };
}

/** Its server answered: it joins the line at its place, or is held there when the user paused it meanwhile. */
export function opened(queue: Queue, id: number, held: boolean): Queue {
  return stateOf(queue, id) === 'connecting' ? update(queue, id, held ? 'paused' : 'waiting') : queue;
}

export function markRunning(queue: Queue, id: number): Queue {
  return stateOf(queue, id) === 'waiting' ? update(queue, id, 'running') : queue;
}

/** A running download that broke goes back to waiting at its place (and then starts again when its turn comes). */
export function markWaiting(queue: Queue, id: number): Queue {
  return stateOf(queue, id) === 'running' ? update(queue, id, 'waiting') : queue;
}

export function setConcurrency(queue: Queue, concurrency: unknown): Queue {
  return { ...queue, concurrency: concurrencyOf(concurrency) };
}

/** The waiting downloads that should start now: the first ones in line, as many as there are free slots. */
export function toStart(queue: Queue): number[] {
  const running = queue.items.filter((item) => item.state === 'running').length;
  const free = Math.max(0, queue.concurrency - running);
  return queue.items.filter((item) => item.state === 'waiting').slice(0, free).map((item) => item.id);
}

/** The place in line of a waiting download (1 is next), or null for one that is not waiting. */
export function positionOf(queue: Queue, id: number): number | null {
  const waiting = queue.items.filter((item) => item.state === 'waiting');
  const at = waiting.findIndex((item) => item.id === id);
  return at < 0 ? null : at + 1;
}
