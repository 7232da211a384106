// Dialogs with scripted answers and a recorded tray.
import type { Dialogs, MessageBoxOptions, Tray, TrayOptions, WindowHandle } from '../ports.ts';

export type DialogRecord =
  | { kind: 'message'; window: string | null; options: MessageBoxOptions }
  | { kind: 'error'; title: string; message: string }
  | { kind: 'folder'; window: string | null; title?: string; current?: string };

/**
 * Answers come from a queue in order: a button index for a message box, a list of paths for a folder chooser.
 * With the queue empty a message box answers 0 and a folder chooser answers "cancelled" (no paths).
 */
export class FakeDialogs implements Dialogs {
  readonly opened: DialogRecord[] = [];
  constructor(readonly answers: (number | string[])[] = []) {}

  async messageBox(window: WindowHandle | null, options: MessageBoxOptions): Promise<number> {
    this.opened.push({ kind: 'message', window: window?.name ?? null, options: { ...options, buttons: [...options.buttons] } });
    const answer = this.answers.shift() ?? 0;
    if (typeof answer !== 'number') throw new Error('scripted a folder list for a message box');
    return answer;
  }

  async errorBox(title: string, message: string): Promise<void> {
    this.opened.push({ kind: 'error', title, message });
  }

  async chooseFolder(window: WindowHandle | null, options: { title?: string; current?: string }): Promise<string[]> {
    this.opened.push({ kind: 'folder', window: window?.name ?? null, ...(options.title ? { title: options.title } : {}), ...(options.current ? { current: options.current } : {}) });
    const answer = this.answers.shift() ?? [];
    if (!Array.isArray(answer)) throw new Error('scripted a button index for a folder chooser');
    return [...answer];
  }
}

export class FakeTray implements Tray {
  created: TrayOptions | null = null;
  destroyed = false;
  /** Make create() fail, as a desktop without a tray does. */
  failWith: Error | null = null;
  /** Set false to play a desktop whose tray went away after the icon was shown. */
  shown = false;

  async create(options: TrayOptions): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.created = options;
    this.destroyed = false;
    this.shown = true;
  }
  isShown(): boolean { return this.shown && this.created !== null; }
  destroy(): void { this.destroyed = true; this.created = null; }

  labels(): string[] { return this.created?.menu.map((m) => m.label) ?? []; }
  /** Clicks the menu entry with this label. */
  click(label: string): void {
    const item = this.created?.menu.find((m) => m.label === label);
    if (!item) throw new Error(`no tray entry ${label}`);
    item.click();
  }
  doubleClick(): void { this.created?.onDoubleClick?.(); }
  activate(): void { this.created?.onActivate?.(); }
}
