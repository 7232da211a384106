/*
 * Shows short messages above any screen and takes them away again. A screen calls the notify
 * object from the context; the provider appends a notice with a fresh id, starts its timer, and
 * lets the transition draw it in and out. The timer and the close button both remove a notice by
 * its id.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { animated, useTransition } from '@react-spring/web';

export type NoticeKind = 'error' | 'success';
interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
}

export interface Notify {
  error: (text: string) => void;
  success: (text: string) => void;
}

export const NOTICE_MS = 5000;
/**
 * Outside a provider the calls do nothing, so a component can be drawn alone without failing.
 */
const NoticeContext = createContext<Notify>({ error: () => {}, success: () => {} });

/** Raise transient notices from any screen. */
export const useNotify = (): Notify => useContext(NoticeContext);

/** Holds the notices and draws them at the top right, 100 units below the top edge. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  // A ref, since counting up needs no redraw. Two notices with the same text still get different
  // ids.
  const nextId = useRef(1);

  // Filtering by id makes a second removal harmless: when the user closes a notice early, its
  // timer later finds nothing to remove.
  const dismiss = useCallback((id: number) => setNotices((list) => list.filter((n) => n.id !== id)), []);
  const raise = useCallback(
    (kind: NoticeKind, text: string) => {
      const id = nextId.current++;
      // The updater form builds on the latest list, so notices raised in quick succession are all
      // kept.
      setNotices((list) => [...list, { id, kind, text }]);
      setTimeout(() => dismiss(id), NOTICE_MS);
    },
    [dismiss],
  );
  // The value stays the same object while notices come and go, so screens that use it are not
  // redrawn for each one.
  const notify = useMemo<Notify>(() => ({ error: (t) => raise('error', t), success: (t) => raise('success', t) }), [raise]);

  const transitions = useTransition(notices, {
    // The id ties a notice to its animation, so one that has left the list can still fade out
    // while the others stay in place.
    keys: (n) => n.id,
    from: { opacity: 0, x: 40 },
    enter: { opacity: 1, x: 0 },
    leave: { opacity: 0, x: 40 },
    config: { tension: 320, friction: 26 },
  });

  return (
    <NoticeContext.Provider value={notify}>
      {children}
      <Box
        data-testid="notice-area"
        sx={{ position: 'fixed', top: 100, right: 16, zIndex: 1700, display: 'flex', flexDirection: 'column', gap: 1, width: 360, pointerEvents: 'none' }}
      >
        {transitions((style, n) => (
          <animated.div style={{ opacity: style.opacity, transform: style.x.to((x) => `translateX(${x}px)`) }}>
            <Alert
              data-testid={`notice-${n.kind}`}
              severity={n.kind}
              variant="outlined"
              role={n.kind === 'error' ? 'alert' : 'status'}
              onClose={() => dismiss(n.id)}
              slotProps={{ closeButton: { 'aria-label': 'Dismiss notice' } as object }}
              sx={{
                pointerEvents: 'auto',
                boxShadow: '0 8px 24px rgba(0,0,0,0.45)',
                fontWeight: 500,
                color: 'text.primary',
                bgcolor: n.kind === 'error' ? '#2b1519' : '#11261c',
                borderLeftWidth: 4,
              }}
            >
              {n.text}
            </Alert>
          </animated.div>
        ))}
      </Box>
    </NoticeContext.Provider>
  );
}
