import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { animated, useTransition } from '@react-spring/web';
import { noticesReducer, NO_NOTICES, type NoticeKind, type NoticeQueue } from './noticeQueue.ts';

export type { NoticeKind } from './noticeQueue.ts';

export interface NoticeOptions {
  /** Stays until the user dismisses it: it reports something the user must act on. */
  sticky?: boolean;
}

export interface Notify {
  error: (text: string, options?: NoticeOptions) => void;
  success: (text: string, options?: NoticeOptions) => void;
}

export const NOTICE_MS = 5000;
const NoticeContext = createContext<Notify>({ error: () => {}, success: () => {} });
const QueueContext = createContext<{ queue: NoticeQueue; dismiss: (id: number) => void } | null>(null);

/** Raise notices from any screen. */
export const useNotify = (): Notify => useContext(NoticeContext);

/**
 * Holds the notices: at most three show at once, the others wait their turn, and a text already shown or waiting
 * is not added twice. Where they show is the layout's choice: it places `NoticeArea` in a band it keeps free.
 * Without `placed` the area follows the children (screens tested on their own).
 */
export function NoticeProvider({ children, placed = false }: { children: ReactNode; placed?: boolean }) {
  const [queue, dispatch] = useReducer(noticesReducer, NO_NOTICES);
  const dismiss = useCallback((id: number) => dispatch({ type: 'dismiss', id }), []);
  const notify = useMemo<Notify>(() => ({
    error: (text, options) => dispatch({ type: 'raise', kind: 'error', text, sticky: options?.sticky === true }),
    success: (text, options) => dispatch({ type: 'raise', kind: 'success', text, sticky: options?.sticky === true }),
  }), []);

  // Each transient notice lives NOTICE_MS from the moment it shows; a repeat of its text starts that again.
  useEffect(() => {
    const timers = queue.shown.filter((n) => !n.sticky).map((n) => setTimeout(() => dismiss(n.id), Math.max(0, n.shownAt + NOTICE_MS - Date.now())));
    return () => timers.forEach(clearTimeout);
  }, [queue.shown, dismiss]);

  const value = useMemo(() => ({ queue, dismiss }), [queue, dismiss]);
  return (
    <NoticeContext.Provider value={notify}>
      <QueueContext.Provider value={value}>
        {children}
        {placed ? null : <NoticeArea />}
      </QueueContext.Provider>
    </NoticeContext.Provider>
  );
}

/** The notices shown now, in a row that takes its own room in the layout (never laid over a screen's controls). */
export function NoticeArea() {
  const context = useContext(QueueContext);
  const shown = context?.queue.shown ?? [];
  const transitions = useTransition(shown, {
    keys: (n) => n.id,
    from: { opacity: 0, y: 16 },
    enter: { opacity: 1, y: 0 },
    leave: { opacity: 0, y: 16 },
    config: { tension: 320, friction: 26 },
  });
  return (
    <Box
      data-testid="notice-area"
      role="region"
      aria-label="Notices"
      sx={{ display: shown.length ? 'flex' : 'none', justifyContent: 'flex-end', alignItems: 'flex-end', gap: 1, px: 2, py: 1, flex: '0 0 auto', bgcolor: '#0e0f16', borderTop: '1px solid rgba(255,255,255,0.06)' }}
    >
      {transitions((style, n, { phase }) => (
        // A notice on its way out is no notice any more: out of the accessibility tree and out of the Tab order.
        <animated.div aria-hidden={phase === 'leave' ? true : undefined} inert={phase === 'leave' ? true : undefined} style={{ opacity: style.opacity, transform: style.y.to((y) => `translateY(${y}px)`), flex: '0 1 33%', minWidth: 0 }}>
          <Alert
            data-testid={`notice-${n.kind}`}
            data-sticky={n.sticky ? 'true' : undefined}
            severity={n.kind}
            variant="outlined"
            role={n.kind === 'error' ? 'alert' : 'status'}
            onClose={() => context?.dismiss(n.id)}
            slotProps={{ closeButton: { 'aria-label': 'Dismiss notice' } as object }}
            sx={{
              boxShadow: '0 8px 24px rgba(0,0,0,0.45)',
              fontWeight: 500,
              color: 'text.primary',
              bgcolor: n.kind === 'error' ? '#2b1519' : '#11261c',
              borderLeftWidth: 4,
              py: 0.25,
            }}
          >
            {n.text}
            {n.count > 1 ? <Box component="span" data-testid="notice-count" sx={{ ml: 1, color: 'text.secondary', fontWeight: 700 }}>×{n.count}</Box> : null}
          </Alert>
        </animated.div>
      ))}
    </Box>
  );
}
