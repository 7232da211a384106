import { useEffect, useRef } from 'react';

/**
 * Calls `advance` once `delayMs` after the last change of `turn`; every change of `turn` starts the wait anew.
 * Nothing fires after the piece has gone.
 */
export function useAdvance(delayMs: number, turn: unknown, advance: () => void, enabled = true): void {
  const latest = useRef(advance);
  latest.current = advance;
  useEffect(() => {
    if (!enabled) return;
    const timer = setTimeout(() => latest.current(), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs, turn, enabled]);
}
