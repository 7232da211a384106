// The panel's own watch over a running download: every 30 s it asks the store service whether it is up and
// looks whether new bytes came. Fifty ticks in a row without new bytes give up on the download.
import { TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import { WATCH_SERVER_TEXT, WATCH_STALL_TEXT } from './panelState.ts';

export const WATCH_PERIOD_MS = 30_000;
export const WATCH_LIMIT = 50;

export interface WatchPorts {
  /** Whether the service answered with success; a failed request counts as no. */
  health: () => Promise<boolean>;
  latestBytes: () => number;
  /** The watch gave up; it has stopped itself. */
  trip: (text: string) => void;
}

export interface Watch {
  start(): void;
  stop(): void;
  running(): boolean;
}

export function createWatch(ports: WatchPorts, periodMs = WATCH_PERIOD_MS): Watch {
  let timer: ReturnType<typeof setInterval> | undefined;
  // A request that settles after a stop belongs to a run that is over.
  let run = 0;
  let serverFailures = 0;
  let stalls = 0;
  let noted = 0;

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    run += 1;
  };

  const settle = (ok: boolean) => {
    if (!ok) serverFailures += 1;
    const latest = ports.latestBytes();
    if (latest === noted) {
      stalls += 1;
    } else {
      serverFailures = 0;
      stalls = 0;
      noted = latest;
    }
    if (serverFailures >= WATCH_LIMIT) {
      serverFailures = 0;
      stop();
      ports.trip(WATCH_SERVER_TEXT);
    } else if (stalls >= WATCH_LIMIT) {
      stalls = 0;
      stop();
      ports.trip(WATCH_STALL_TEXT);
    }
  };

  const tick = () => {
    const mine = run;
    // Each tick's outcome is applied when it settles, so a slow request may be overtaken by the next one.
    void ports.health().catch(() => false).then((ok) => {
      if (mine === run) settle(ok);
    });
  };

  return {
    start() {
      if (timer !== undefined) return;
      timer = setInterval(tick, periodMs);
    },
    stop,
    running: () => timer !== undefined,
  };
}

/** `/health` right under the store service's host, outside its versioned prefix; none for a bad base. */
export function healthUrl(proxyUrl: string | undefined): string | null {
  if (!proxyUrl) return null;
  try {
    const url = new URL('/health', proxyUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Only the status matters; a request that hangs gives up before the next tick. */
export async function checkHealth(url: string | null, timeoutMs = WATCH_PERIOD_MS - 5_000): Promise<boolean> {
  if (!url) return false;
  const response = await fetch(url, {
    headers: { Authorization: TOKEN_SIGNED_OUT },
    cache: 'no-store',
    signal: AbortSignal.timeout(timeoutMs),
  });
  return response.ok;
}
