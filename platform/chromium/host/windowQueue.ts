// One window's operations, run one after another: a move, a state change or a read never lands in the middle of
// another. Operations on the window's place or state are counted, so that only the end of a run of them is told.
import type { WindowState } from './windowGeometry.ts';

export interface QueueHooks {
  /** False once the window is gone: queued operations are skipped, their failures not told. */
  alive(): boolean;
  warn(message: string): void;
  /** The last queued operation on the window's place or state has ended. */
  settled(): void;
  /** The window changed while operations ran, and now none is left. */
  changedMeanwhile(): void;
}

export class WindowQueue {
  private chain: Promise<unknown> = Promise.resolve();
  private queued = 0;
  /** Queued operations that move, resize or change the state; events wait until none is left. */
  private pendingGeometry = 0;
  /** The state the queued operations lead to; queries answer with it until they are done. */
  private target: WindowState | null = null;
  /** The window changed while operations ran: it is read once they are done. */
  private recheck = false;

  constructor(private readonly hooks: QueueHooks) {}

  get wanted(): WindowState | null { return this.target; }
  get geometryPending(): boolean { return this.pendingGeometry > 0; }

  enqueue(op: () => Promise<unknown>): void {
    this.queued++;
    this.chain = this.chain.then(async () => {
      try {
        if (this.hooks.alive()) await op();
      } catch (error) {
        if (this.hooks.alive()) this.hooks.warn((error as Error).message);
      } finally {
        this.queued--;
        if (this.queued === 0 && this.recheck) {
          this.recheck = false;
          this.hooks.changedMeanwhile();
        }
      }
    });
  }

  /** Queues an operation on the window's place or state; `target` is the state it leads to. */
  geometry(op: () => Promise<void>, target?: WindowState): void {
    this.pendingGeometry++;
    if (target) this.target = target;
    this.enqueue(async () => {
      try {
        await op();
      } finally {
        // Only the end of a run of operations is told: a state passed on the way (maximised just before an
        // unmaximise) would make listeners act on a state the window is already leaving.
        if (--this.pendingGeometry === 0) {
          this.target = null;
          this.hooks.settled();
        }
      }
    });
  }

  /** True while operations are queued: the change is kept and told once they are done. */
  deferChange(): boolean {
    if (this.queued === 0) return false;
    this.recheck = true;
    return true;
  }

  /** Counts as a queued operation until `release` (a drag: nothing reads the window while it follows the pointer). */
  hold(): void { this.queued++; }
  release(): void { this.queued--; }
}
