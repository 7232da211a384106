// The pointer drags a frameless window (its page reports the pointer): from the title band it moves, from an edge
// it resizes, never below the minimum size. Places are sent one at a time; places asked meanwhile replace each
// other, so a slow window manager is never sent a backlog.
import type { Rect } from '../../ports.ts';
import { draggedRect, type Size, type WindowEdge } from '../shared/frameGeometry.ts';

export interface DragTarget {
  /** Whether a drag may start now (from an edge: a resize; else a move), and where the window stands. */
  startFrom(edge: WindowEdge | undefined): Rect | null;
  minSize(): Size;
  /** Sends one place; the window is taken to stand there until the window manager's answer is read. */
  place(rect: Rect): Promise<void>;
  /** The drag began: nothing else reads the window while it follows the pointer. */
  hold(): void;
  /** The drag ended; `sent` settles once its last place went out. */
  release(sent: Promise<void>): void;
}

export class PointerDrag {
  private drag: { edge?: WindowEdge; x: number; y: number; from: Rect } | null = null;
  private target: Rect | null = null;
  private sending: Promise<void> | null = null;

  constructor(private readonly window: DragTarget) {}

  report(phase: 'start' | 'move' | 'end', x: number, y: number, edge?: WindowEdge): void {
    if (phase === 'start') {
      // A press while a drag still runs: its end was lost (the page reloaded, the button came up elsewhere).
      if (this.drag) this.report('end', x, y);
      const from = this.window.startFrom(edge);
      if (!from) return;
      this.drag = { ...(edge ? { edge } : {}), x, y, from: { ...from } };
      this.window.hold();
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    // The end carries the pointer's last place too.
    this.target = draggedRect(drag.from, drag.edge, x - drag.x, y - drag.y, this.window.minSize());
    this.sending ??= this.pump();
    if (phase === 'move') return;
    this.drag = null;
    this.window.release(this.sending ?? Promise.resolve());
  }

  /** A page that loaded anew mid-drag will never tell its end: the drag ends where it was last. */
  endLost(): void {
    if (this.drag) this.report('end', this.drag.x, this.drag.y);
  }

  private async pump(): Promise<void> {
    try {
      while (this.target) {
        const rect = this.target;
        this.target = null;
        await this.window.place(rect).catch(() => undefined);
      }
    } finally {
      this.sending = null;
    }
  }
}
