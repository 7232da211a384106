// Host-drawn pieces inside a page: the disabled-window overlay, the edit menu, message boxes and the folder prompt.
// Built with DOM calls and textContent only, so nothing a caller passes is parsed as markup.
import type { HostCommand } from './shared/protocol.ts';
import { setFrameEdges } from './page/pageFrame.ts';
import type { MessageBoxOptions } from '../ports.ts';

/**
 * The largest signed 32-bit integer, so page content cannot be stacked above these pieces. They
 * share this one value, and elements of equal z-index paint in document order: a dialog appended
 * after the overlay covers it.
 */
const Z = '2147483647';
const OVERLAY_ID = 'velmora-host-overlay';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Blocks or frees the page. `inert` takes focus and input away from everything in the body, while
 * the overlay hangs off the root element beside it. Dialogs and the edit menu are attached there
 * too, so they stay usable while the body is inert.
 */
function setInert(on: boolean): void {
  const body = document.body;
  if (body) body.inert = on;
  // Removed in both cases, so a repeated `on` leaves one overlay instead of darkening the page
  // further.
  document.getElementById(OVERLAY_ID)?.remove();
  if (on) {
    const overlay = el('div', `position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:${Z}`);
    overlay.id = OVERLAY_ID;
    document.documentElement.append(overlay);
  }
}

/**
 * Resolves with null as soon as the menu is shown, not when an item is chosen; the edit itself
 * runs later from the item's click handler.
 */
function editMenu(x: number, y: number): Promise<unknown> {
  // Remembered when the menu opens, so that the click handler can give focus back before it edits.
  const field = document.activeElement as HTMLElement | null;
  const menu = el('div', `position:fixed;left:${Math.round(x)}px;top:${Math.round(y)}px;z-index:${Z};background:#2b2b2b;color:#eee;`
    + 'font:13px sans-serif;border:1px solid #555;border-radius:4px;padding:4px 0;min-width:120px;box-shadow:0 2px 8px rgba(0,0,0,.5)');
  menu.setAttribute('role', 'menu');
  // Both go together: a listener left behind would outlive its menu, and each opening adds
  // another.
  const close = () => { menu.remove(); removeEventListener('mousedown', outside, true); };
  const outside = (e: MouseEvent) => { if (!menu.contains(e.target as Node)) close(); };
  for (const [label, action] of [['Cut', 'cut'], ['Copy', 'copy'], ['Paste', 'paste']] as const) {
    const item = el('div', 'padding:4px 16px;cursor:default', label);
    item.setAttribute('role', 'menuitem');
    // Keep the field focused and its selection intact while the menu is used.
    item.addEventListener('mousedown', (e) => e.preventDefault());
    item.addEventListener('click', async () => {
      close();
      field?.focus();
      if (action !== 'paste') document.execCommand(action);
      else {
        // A refused clipboard read becomes an empty string, and then nothing is inserted.
        // `insertText` replaces the selection like typing does, so the field's input events still
        // fire.
        const text = await navigator.clipboard.readText().catch(() => '');
        if (text) document.execCommand('insertText', false, text);
      }
    });
    menu.append(item);
  }
  // Captured at the window, so a page handler that stops the event further down cannot keep the
  // menu open.
  addEventListener('mousedown', outside, true);
  document.documentElement.append(menu);
  return Promise.resolve(null);
}

/**
 * Builds the dialog without attaching it: the caller adds its controls to `box`, then appends
 * `backdrop`. Removing `backdrop` later takes the whole dialog away.
 */
function panel(title: string, message: string, detail?: string): { backdrop: HTMLDivElement; box: HTMLDivElement } {
  const backdrop = el('div', `position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:${Z};display:flex;align-items:center;justify-content:center`);
  const box = el('div', 'background:#1f1f23;color:#f0f0f0;font:14px sans-serif;border-radius:6px;padding:20px 24px;min-width:320px;max-width:520px;box-shadow:0 4px 24px rgba(0,0,0,.6)');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', title);
  box.append(el('div', 'font-weight:bold;font-size:15px;margin-bottom:10px', title), el('div', 'white-space:pre-wrap', message));
  if (detail) box.append(el('div', 'white-space:pre-wrap;opacity:.75;margin-top:8px;font-size:12px', detail));
  backdrop.append(box);
  return { backdrop, box };
}

function buttonRow(labels: string[], onChoose: (index: number) => void): HTMLDivElement {
  const row = el('div', 'display:flex;gap:8px;justify-content:flex-end;margin-top:18px');
  labels.forEach((label, index) => {
    const button = el('button', 'padding:6px 16px;font:13px sans-serif;cursor:pointer', label);
    button.type = 'button';
    button.addEventListener('click', () => onChoose(index));
    row.append(button);
  });
  return row;
}

/**
 * Resolves with the index of the pressed button in `options.buttons`. An empty list gets a single
 * OK, which answers 0.
 */
function messageBox(options: MessageBoxOptions): Promise<number> {
  return new Promise((resolve) => {
    const { backdrop, box } = panel(options.title, options.message, options.detail);
    backdrop.dataset.velmoraDialog = options.type;
    const labels = options.buttons.length ? options.buttons : ['OK'];
    box.append(buttonRow(labels, (index) => { backdrop.remove(); resolve(index); }));
    document.documentElement.append(backdrop);
    // Focus comes after attaching, since an element outside the document cannot take it.
    box.querySelector('button')?.focus();
  });
}

/**
 * Resolves with a list of one trimmed path, or an empty list for Cancel or a blank field: OK on "
 * /data/x " gives ['/data/x']. The path is not checked for existence here.
 */
function folderPrompt(title: string): Promise<string[]> {
  return new Promise((resolve) => {
    const { backdrop, box } = panel(title, 'Type the folder path:');
    backdrop.dataset.velmoraDialog = 'folder';
    const input = el('input', 'width:100%;box-sizing:border-box;margin-top:10px;padding:6px;font:13px monospace');
    input.setAttribute('aria-label', 'Folder path');
    const done = (paths: string[]) => { backdrop.remove(); resolve(paths); };
    box.append(input, buttonRow(['OK', 'Cancel'], (i) => done(i === 0 && input.value.trim() ? [input.value.trim()] : [])));
    document.documentElement.append(backdrop);
    input.focus();
  });
}

/**
 * The message box and folder prompt stay pending until the user answers; the other commands
 * resolve with null at once, so a caller learns only that they were carried out.
 */
export function runHostCommand(command: HostCommand): Promise<unknown> {
  switch (command.type) {
    case 'inert': setInert(command.on); return Promise.resolve(null);
    case 'editMenu': return editMenu(command.x, command.y);
    case 'messageBox': return messageBox(command.options);
    case 'folderPrompt': return folderPrompt(command.title);
    case 'frame': setFrameEdges(command.edges); return Promise.resolve(null);
  }
}
