// The bandwidth limit every download shares: a token bucket that each body chunk draws from. A reader that
// takes more than the bucket holds goes into debt and waits until the refill has paid it back, so the mean
// holds whatever the chunk sizes; the bucket's small depth bounds the burst after an idle spell.

/** What the engine's read loop asks before it reads on: how long to wait, in milliseconds (0: read on). */
export interface BandwidthGate {
  take(bytes: number): number;
}

/** A quarter of a second's worth: enough to absorb the socket's uneven reads, small enough that no burst shows. */
const DEPTH_SECONDS = 0.25;

export class TokenBucket implements BandwidthGate {
  private rate = 0;
  private tokens = 0;
  private at: number;

  constructor(bytesPerSecond = 0, private readonly now: () => number = () => performance.now()) {
    this.at = now();
    this.setRate(bytesPerSecond);
  }

  /** Bytes per second; 0 (or anything not above 0) turns the limit off. Takes effect at the next chunk. */
  setRate(bytesPerSecond: number): void {
    this.refill();
    const rate = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : 0;
    // A new limit starts empty: a bucket filled under the old one would let a burst through. Bytes taken
    // while the limit was off owe nothing.
    if (rate !== this.rate) this.tokens = this.rate === 0 ? 0 : Math.min(this.tokens, 0);
    this.rate = rate;
  }

  get bytesPerSecond(): number { return this.rate; }

  take(bytes: number): number {
    if (this.rate === 0) return 0;
    this.refill();
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens / this.rate) * 1000);
  }

  private refill(): void {
    const at = this.now();
    if (this.rate > 0) this.tokens = Math.min(this.rate * DEPTH_SECONDS, this.tokens + ((at - this.at) / 1000) * this.rate);
    this.at = at;
  }
}

/** The setting's MB/s (decimal megabytes, as the downloads view shows speeds) as bytes per second; off is 0. */
export function limitBytesPerSecond(megabytesPerSecond: unknown): number {
  return typeof megabytesPerSecond === 'number' && Number.isFinite(megabytesPerSecond) && megabytesPerSecond > 0
    ? Math.round(megabytesPerSecond * 1_000_000)
    : 0;
}
