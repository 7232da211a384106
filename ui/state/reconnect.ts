// The schedule of automatic connectivity checks while a window is offline: both windows keep trying on their
// own, growing waits that never pass 10 s, so no-connection is never a dead end.
import { useEffect, useRef } from 'react';

export const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 10_000] as const;

export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(attempt, 0), RETRY_DELAYS_MS.length - 1)]!;
}

/** While `offline`, runs `check` after 2, 4 and 8 s, then every 10 s; going offline again starts over. */
export function useReconnect(offline: boolean, check: () => void): void {
  const latest = useRef(check);
  latest.current = check;
  useEffect(() => {
    if (!offline) return;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      timer = setTimeout(() => {
        latest.current();
        attempt++;
        next();
      }, retryDelay(attempt));
    };
    next();
    return () => clearTimeout(timer);
  }, [offline]);
}
