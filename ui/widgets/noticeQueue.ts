// The notices' queue as a pure reducer: what shows, what waits, and how a repeated text merges into its notice.

export type NoticeKind = 'error' | 'success';

export interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
  sticky: boolean;
  /** How many times the text was raised while this notice lived. */
  count: number;
  /** When it showed, or showed again for a repeat (ms since the epoch); 0 while it waits. */
  shownAt: number;
}

export interface NoticeQueue { shown: readonly Notice[]; waiting: readonly Notice[]; nextId: number }

export const MAX_SHOWN = 3;
export const NO_NOTICES: NoticeQueue = { shown: [], waiting: [], nextId: 1 };

export type NoticeAction =
  | { type: 'raise'; kind: NoticeKind; text: string; sticky: boolean; now?: number }
  | { type: 'dismiss'; id: number; now?: number };

export function noticesReducer(queue: NoticeQueue, action: NoticeAction): NoticeQueue {
  const now = action.now ?? Date.now();
  if (action.type === 'raise') {
    const same = (n: Notice) => n.kind === action.kind && n.text === action.text;
    const merge = (n: Notice): Notice => (same(n) ? { ...n, count: n.count + 1, sticky: n.sticky || action.sticky, shownAt: n.shownAt ? now : 0 } : n);
    if (queue.shown.some(same) || queue.waiting.some(same)) {
      return { ...queue, shown: queue.shown.map(merge), waiting: queue.waiting.map(merge) };
    }
    const notice: Notice = { id: queue.nextId, kind: action.kind, text: action.text, sticky: action.sticky, count: 1, shownAt: 0 };
    const next = { ...queue, nextId: queue.nextId + 1 };
    return queue.shown.length < MAX_SHOWN
      ? { ...next, shown: [...queue.shown, { ...notice, shownAt: now }] }
      : { ...next, waiting: [...queue.waiting, notice] };
  }
  if (!queue.shown.some((n) => n.id === action.id) && !queue.waiting.some((n) => n.id === action.id)) return queue;
  const shown = queue.shown.filter((n) => n.id !== action.id);
  const waiting = queue.waiting.filter((n) => n.id !== action.id);
  const room = MAX_SHOWN - shown.length;
  return {
    ...queue,
    shown: [...shown, ...waiting.slice(0, room).map((n) => ({ ...n, shownAt: now }))],
    waiting: waiting.slice(room),
  };
}
