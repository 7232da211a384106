// Listener lists for WindowEvents, shared by the window hosts and the fake.
import type { WindowEvents } from '../ports.ts';

export class WindowEventHub {
  private readonly listeners = new Map<keyof WindowEvents, ((...args: never[]) => void)[]>();

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: never[]) => void);
    this.listeners.set(event, list);
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<WindowEvents[E]>) => void)(...args);
    }
  }

  /** Runs the close listeners; true when none of them cancelled. */
  emitClose(): boolean {
    let cancelled = false;
    this.emit('close', { preventDefault: () => { cancelled = true; } });
    return !cancelled;
  }
}
