// When a window is first ready to show: once its app page painted content, or, for a page that paints none (none
// yet, or a blank one), a moment after its load. Told once.

/** How long after its load a page that paints no content is still waited for before it counts as ready to show. */
const PAINTLESS_READY_MS = 1000;

export class ReadyToShow {
  private shown = false;
  private timer: NodeJS.Timeout | null = null;

  /** `alive` is false once the window is gone: nothing is told then. */
  constructor(private readonly alive: () => boolean, private readonly ready: () => void) {}

  get done(): boolean { return this.shown; }

  /** The app's page loaded. */
  loaded(): void {
    if (!this.shown && !this.timer) this.timer = setTimeout(() => this.mark(), PAINTLESS_READY_MS);
  }

  /** The app's page painted its first content. */
  painted(): void { this.mark(); }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
  }

  private mark(): void {
    if (this.shown || !this.alive()) return;
    this.shown = true;
    this.stop();
    this.ready();
  }
}
