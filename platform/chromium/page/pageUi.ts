// Host-drawn pieces inside a page: the disabled-window overlay, the edit menu, and the boxes of pageDialogs.ts.
// Built with DOM calls and textContent only, so nothing a caller passes is parsed as markup.
import type { HostCommand } from '../shared/protocol.ts';
import { setFrameEdges } from './pageFrame.ts';
import { el, folderPrompt, messageBox, setWindowDisabled, Z } from './pageDialogs.ts';


function editMenu(x: number, y: number): Promise<unknown> {
  const field = document.activeElement as HTMLElement | null;
  const menu = el('div', `position:fixed;left:${Math.round(x)}px;top:${Math.round(y)}px;z-index:${Z};background:#2b2b2b;color:#eee;`
    + 'font:13px sans-serif;border:1px solid #555;border-radius:4px;padding:4px 0;min-width:120px;box-shadow:0 2px 8px rgba(0,0,0,.5)');
  menu.setAttribute('role', 'menu');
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
        const text = await navigator.clipboard.readText().catch(() => '');
        if (text) document.execCommand('insertText', false, text);
      }
    });
    menu.append(item);
  }
  addEventListener('mousedown', outside, true);
  document.documentElement.append(menu);
  return Promise.resolve(null);
}

export function runHostCommand(command: HostCommand): Promise<unknown> {
  switch (command.type) {
    case 'inert': setWindowDisabled(command.on); return Promise.resolve(null);
    case 'editMenu': return editMenu(command.x, command.y);
    case 'messageBox': return messageBox(command.options);
    case 'folderPrompt': return folderPrompt(command.title, command.current);
    case 'frame': setFrameEdges(command.edges); return Promise.resolve(null);
  }
}
