// The host's modal boxes inside a page: message boxes and the typed folder prompt. A box holds the keyboard the
// way the UI's own dialogs do: the focus goes to its default button and Tab stays inside it, Enter presses the
// focused button, Escape answers as the cancel button, the page behind is inert, and a second box waits for the
// first to close. Built with DOM calls and textContent only, so nothing a caller passes is parsed as markup.
import type { MessageBoxOptions } from '../../ports.ts';
import { cancelIndex } from '../shared/protocol.ts';

/** Above everything the page draws. */
export const Z = '2147483647';

/** An element with its style and text (never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

// ---------- what makes the page behind inert ----------

let windowDisabled = false;
let boxesOpen = 0;
const OVERLAY_ID = 'velmora-host-overlay';

function applyInert(): void {
  const body = document.body;
  if (body) body.inert = windowDisabled || boxesOpen > 0;
  document.getElementById(OVERLAY_ID)?.remove();
  // The dimmed overlay marks a disabled window; an open box brings its own backdrop.
  if (windowDisabled && boxesOpen === 0) {
    const overlay = el('div', `position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:${Z}`);
    overlay.id = OVERLAY_ID;
    document.documentElement.append(overlay);
  }
}

/** The window was disabled or enabled by the host (the login window above it). */
export function setWindowDisabled(on: boolean): void {
  windowDisabled = on;
  applyInert();
}

// ---------- one modal at a time ----------

interface Modal {
  backdrop: HTMLElement;
  box: HTMLElement;
  /** Where the focus goes when the box opens and whenever it would leave the box. */
  initialFocus: HTMLElement;
  /** Enter, with the element that has the focus. */
  enter(focused: Element | null): void;
  escape(): void;
}

let turn: Promise<unknown> = Promise.resolve();

const FOCUSABLE = 'button:not([disabled]), input:not([disabled])';

/** Shows the modal that `build` makes once every box before it has closed; resolves with what it finishes with. */
function runModal<T>(build: (finish: (value: T) => void) => Modal): Promise<T> {
  const shown = turn.then(() => new Promise<T>((resolve) => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let done = false;
    const finish = (value: T) => {
      if (done) return;
      done = true;
      removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      modal.backdrop.remove();
      boxesOpen--;
      applyInert();
      // Back to where the user was, so the next key acts there and not on a stale control.
      if (before?.isConnected && boxesOpen === 0) before.focus({ preventScroll: true });
      resolve(value);
    };
    const modal = build(finish);
    const inside = (node: unknown) => node instanceof Node && modal.box.contains(node);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        const stops = Array.from(modal.box.querySelectorAll<HTMLElement>(FOCUSABLE));
        if (stops.length > 0) {
          const at = stops.indexOf(document.activeElement as HTMLElement);
          const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
          stops[next]!.focus();
        }
      } else if (event.key === 'Escape') {
        modal.escape();
      } else if (event.key === 'Enter' && !event.isComposing) {
        modal.enter(inside(document.activeElement) ? document.activeElement : null);
      } else if (inside(event.target)) {
        return; // typing in the box's field, or Space on its button
      }
      event.preventDefault();
      event.stopPropagation();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!inside(event.target)) modal.initialFocus.focus();
    };
    // Keys the box lets through still end at the box: the page's own listeners never see them.
    modal.backdrop.addEventListener('keydown', (event) => event.stopPropagation());
    modal.backdrop.addEventListener('keyup', (event) => event.stopPropagation());
    // A press on the backdrop keeps the focus where it is.
    modal.backdrop.addEventListener('mousedown', (event) => { if (!inside(event.target)) event.preventDefault(); });
    addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    boxesOpen++;
    applyInert();
    document.documentElement.append(modal.backdrop);
    modal.initialFocus.focus();
  }));
  turn = shown.catch(() => undefined);
  return shown;
}

// ---------- the pieces of a box ----------

let nextId = 1;

function panel(title: string, message: string, detail: string | undefined, role: 'dialog' | 'alertdialog') {
  const id = `velmora-box-${nextId++}`;
  const backdrop = el('div', `position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:${Z};display:flex;align-items:center;justify-content:center`);
  const box = el('div', 'background:#1f1f23;color:#f0f0f0;font:14px sans-serif;border-radius:6px;padding:20px 24px;min-width:320px;max-width:520px;box-shadow:0 4px 24px rgba(0,0,0,.6)');
  box.setAttribute('role', role);
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-message`);
  const heading = el('div', 'font-weight:bold;font-size:15px;margin-bottom:10px', title);
  heading.id = `${id}-title`;
  const text = el('div', 'white-space:pre-wrap', message);
  text.id = `${id}-message`;
  box.append(heading, text);
  if (detail) box.append(el('div', 'white-space:pre-wrap;opacity:.75;margin-top:8px;font-size:12px', detail));
  backdrop.append(box);
  return { backdrop, box };
}

const BUTTON = 'padding:6px 16px;font:13px sans-serif;cursor:pointer;border-radius:4px;border:1px solid #777;background:#2e2e35;color:#f0f0f0';
const DEFAULT_BUTTON = 'padding:6px 16px;font:13px sans-serif;cursor:pointer;border-radius:4px;border:1px solid #8fb3ff;background:#2f5bd3;color:#fff';
/** A visible focus ring on the host's own buttons, whatever the page's style sheet says. */
const FOCUS_STYLE_ID = 'velmora-host-focus';
function ensureFocusStyle(): void {
  if (document.getElementById(FOCUS_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FOCUS_STYLE_ID;
  style.textContent = '[data-velmora-dialog] button:focus-visible,[data-velmora-dialog] input:focus-visible{outline:2px solid #fff;outline-offset:2px}';
  document.documentElement.append(style);
}

function buttonRow(labels: string[], defaultIndex: number, onChoose: (index: number) => void): { row: HTMLDivElement; buttons: HTMLButtonElement[] } {
  const row = el('div', 'display:flex;gap:8px;justify-content:flex-end;margin-top:18px');
  const buttons = labels.map((label, index) => {
    const button = el('button', index === defaultIndex ? DEFAULT_BUTTON : BUTTON, label);
    button.type = 'button';
    button.addEventListener('click', () => onChoose(index));
    row.append(button);
    return button;
  });
  return { row, buttons };
}

function defaultIndex(labels: readonly string[], asked?: number): number {
  return asked !== undefined && Number.isInteger(asked) && asked >= 0 && asked < labels.length ? asked : 0;
}

export function messageBox(options: MessageBoxOptions): Promise<number> {
  ensureFocusStyle();
  return runModal<number>((finish) => {
    const role = options.type === 'error' || options.type === 'warning' ? 'alertdialog' : 'dialog';
    const { backdrop, box } = panel(options.title, options.message, options.detail, role);
    backdrop.dataset.velmoraDialog = options.type;
    const labels = options.buttons.length ? options.buttons : ['OK'];
    const first = defaultIndex(labels, options.defaultId);
    const { row, buttons } = buttonRow(labels, first, finish);
    box.append(row);
    return {
      backdrop, box, initialFocus: buttons[first]!,
      enter: (focused) => finish(focused instanceof HTMLButtonElement ? buttons.indexOf(focused) : first),
      escape: () => finish(cancelIndex(labels, options.cancelId)),
    };
  });
}

/** A full path as the desktop writes one: "/..." here, "C:\..." or "\\server\..." on Windows. */
export function looksAbsolute(path: string): boolean {
  return /^(\/|[A-Za-z]:[\\/]|\\\\)/.test(path);
}

/** The last way to pick a folder, where the desktop offers no chooser: the path typed in. */
export function folderPrompt(title: string, current?: string): Promise<string[]> {
  ensureFocusStyle();
  return runModal<string[]>((finish) => {
    const { backdrop, box } = panel(title, 'Type the full path of the folder:', undefined, 'dialog');
    backdrop.dataset.velmoraDialog = 'folder';
    const input = el('input', 'width:100%;box-sizing:border-box;margin-top:10px;padding:6px;font:13px monospace');
    input.setAttribute('aria-label', 'Folder path');
    input.spellcheck = false;
    if (current) input.value = current;
    const problem = el('div', 'min-height:1.3em;margin-top:6px;color:#ff9a9a;font-size:12px');
    problem.setAttribute('role', 'alert');
    const submit = () => {
      const path = input.value.trim();
      if (!path || !looksAbsolute(path)) {
        problem.textContent = path ? 'Type the full path, starting with "/".' : 'Type the path of a folder.';
        input.setAttribute('aria-invalid', 'true');
        input.focus();
        return;
      }
      finish([path]);
    };
    const { row, buttons } = buttonRow(['OK', 'Cancel'], 0, (index) => (index === 0 ? submit() : finish([])));
    box.append(input, problem, row);
    return {
      backdrop, box, initialFocus: input,
      enter: (focused) => (focused === buttons[1] ? finish([]) : submit()),
      escape: () => finish([]),
    };
  });
}
