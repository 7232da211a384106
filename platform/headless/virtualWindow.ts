// A window without a screen: it keeps the state a real one would and emits the events a real host would (a resize
// on every change of size state, a restore out of minimised, a close that listeners may cancel). The headless host's
// windows and the unit tests' fake windows are both this one; they differ only in where a message to the page goes.
import type { WindowKind } from '../../common/constants.ts';
import type { ContextMenuEvent, Rect, WindowEvents, WindowHandle, WindowOptions } from '../ports.ts';
import { WindowEventHub } from '../node/windowEvents.ts';
import type { WindowState } from './protocol.ts';

export abstract class VirtualWindow implements WindowHandle {
  readonly kind: WindowKind;
  readonly name: string;
  title: string;
  enabled = true;
  protected readonly events = new WindowEventHub();
  private bounds: Rect;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;

  constructor(readonly options: WindowOptions, screen: { width: number; height: number }) {
    this.kind = options.kind;
    this.name = options.kind === 'main' ? 'Main' : 'Login';
    this.title = options.title;
    const { width, height } = options;
    const x = options.center ? Math.round((screen.width - width) / 2) : 0;
    const y = options.center ? Math.round((screen.height - height) / 2) : 0;
    this.bounds = { x, y, width, height };
  }

  /** Each state the window moves into, as the headless protocol names it. */
  protected abstract told(state: WindowState, extra?: Record<string, unknown>): void;
  /** The window took the focus. */
  protected abstract tookFocus(): void;
  /** The window has ended; its `closed` listeners run next. */
  protected abstract ended(): void;
  abstract send(channel: string, payload?: unknown): void;
  abstract popupEditMenu(event: ContextMenuEvent): void;

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void { this.events.on(event, listener); }
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    if (!this.destroyed) this.events.emit(event, ...args);
  }

  show(): void { if (this.change(!this.visible, () => { this.visible = true; })) this.told('shown'); }
  hide(): void { if (this.change(this.visible, () => { this.visible = false; })) this.told('hidden'); }
  focus(): void {
    if (this.destroyed) return;
    this.tookFocus();
    this.told('focused');
  }
  minimize(): void {
    if (!this.change(!this.minimized, () => { this.minimized = true; })) return;
    this.told('minimized');
    this.emit('resize');
  }
  maximize(): void {
    if (!this.change(!this.maximized || this.minimized, () => { this.maximized = true; this.minimized = false; })) return;
    this.told('maximized');
    this.emit('resize');
  }
  unmaximize(): void {
    if (!this.change(this.maximized, () => { this.maximized = false; })) return;
    this.told('normal');
    this.emit('resize');
  }
  /** Back from minimised to the state before; otherwise out of full screen. */
  restore(): void {
    if (this.minimized) {
      this.change(true, () => { this.minimized = false; });
      this.told(this.sizeState());
      this.emit('restore');
      this.emit('resize');
    } else if (this.fullScreen) {
      this.setFullScreen(false);
    }
  }
  setFullScreen(on: boolean): void {
    if (!this.change(this.fullScreen !== on, () => { this.fullScreen = on; })) return;
    this.told(this.sizeState());
    this.emit('resize');
  }
  setEnabled(enabled: boolean): void {
    if (this.change(this.enabled !== enabled, () => { this.enabled = enabled; })) this.told(enabled ? 'enabled' : 'disabled');
  }
  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.told('title', { title });
  }
  getBounds(): Rect { return { ...this.bounds }; }
  setPosition(x: number, y: number): void {
    if (this.destroyed) return;
    this.bounds = { ...this.bounds, x, y };
    this.told('moved', { x, y });
  }
  close(): void {
    if (this.destroyed || !this.events.emitClose()) return;
    this.destroy();
  }
  /** Ends the window without asking its close listeners (the host's shutdown, the platform's quit). */
  destroy(): void {
    if (this.destroyed) return;
    this.told('closed');
    this.destroyed = true;
    this.visible = false;
    this.ended();
    this.events.emit('closed');
  }
  isVisible(): boolean { return this.visible; }
  isMinimized(): boolean { return this.minimized; }
  isMaximized(): boolean { return this.maximized; }
  isFullScreen(): boolean { return this.fullScreen; }
  isDestroyed(): boolean { return this.destroyed; }
  isEnabled(): boolean { return this.enabled; }
  hasPage(): boolean { return !this.destroyed; }

  private sizeState(): WindowState {
    if (this.minimized) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    return this.maximized ? 'maximized' : 'normal';
  }
  private change(needed: boolean, apply: () => void): boolean {
    if (this.destroyed || !needed) return false;
    apply();
    return true;
  }
}
