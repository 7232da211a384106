// Whether a window's page still answers: its main world is asked a trivial question every few seconds, one
// question at a time; a page that leaves one unanswered for long is unresponsive, told once until it answers.
const PING_MS = 3000;
const UNRESPONSIVE_MS = 10_000;

export interface Pinged { evaluate(expression: string): Promise<unknown> }

/** Starts pinging; the returned function stops it. */
export function watchResponsiveness(page: () => Pinged | null, onUnresponsive: () => void, timing = { pingMs: PING_MS, unresponsiveMs: UNRESPONSIVE_MS }): () => void {
  let inFlight = false;
  let unresponsive = false;
  let stopped = false;
  const pinger = setInterval(() => {
    const target = page();
    if (inFlight || stopped || !target) return;
    inFlight = true;
    const timer = setTimeout(() => {
      if (!unresponsive && !stopped) { unresponsive = true; onUnresponsive(); }
    }, timing.unresponsiveMs);
    timer.unref();
    target.evaluate('1').then(() => { unresponsive = false; }, () => undefined).finally(() => { clearTimeout(timer); inFlight = false; });
  }, timing.pingMs);
  pinger.unref();
  return () => { stopped = true; clearInterval(pinger); };
}
