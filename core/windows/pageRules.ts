// Rules both windows share: the edit menu, page crashes, the unresponsive notice, load failures and links.
import type { Dialogs, OpenResult, Shell, WindowHandle } from '../../platform/ports.ts';
import type { Logger } from '../logger.ts';

export interface PageRuleDeps {
  log: Logger;
  dialogs: Dialogs;
  shell: Shell;
  focusedWindow(): WindowHandle | null;
  onCrashed(details: { reason: string }): void;
}

export async function onUnresponsiveWindow(deps: Pick<PageRuleDeps, 'dialogs' | 'focusedWindow'>): Promise<void> {
  await deps.dialogs.messageBox(deps.focusedWindow(), {
    type: 'warning',
    title: 'Application is not responding',
    message: 'Application is not responding\u2026',
    buttons: ['Dismiss'],
  });
}

export function attachPageRules(deps: PageRuleDeps, win: WindowHandle): void {
  const { log } = deps;
  win.on('context-menu', (event) => {
    if (event.editable) win.popupEditMenu(event);
  });
  win.on('crashed', (details) => deps.onCrashed(details));
  win.on('unresponsive', () => {
    log.error(`[${win.name}]: the window is not responding`);
    onUnresponsiveWindow(deps).catch((error) => log.error('[onUnresponsiveWindow]:', error));
  });
  win.on('load-failed', (reason) => log.error(`[${win.name}]: page failed to load: ${reason}`));
  // A link that asks for a new window goes to the default browser; the launcher never opens a window for it.
  win.on('new-window', (url) => void openInBrowser(deps, url));
}

/** Hands a web address to the default browser; anything else, and a browser that did not open, is logged and told. */
export async function openInBrowser(deps: Pick<PageRuleDeps, 'shell' | 'log'>, url: unknown): Promise<OpenResult> {
  const address = externalUrl(url);
  if (!address) return { opened: false, reason: 'only web addresses open in the browser' };
  try {
    const result = await deps.shell.openExternal(address);
    if (!result.opened) deps.log.error('[setWindowOpenHandler]: Failed to open URL:', address, result.reason);
    return result;
  } catch (error) {
    deps.log.error('[setWindowOpenHandler]: Failed to open URL:', error);
    return { opened: false, reason: (error as Error)?.message ?? String(error) };
  }
}

/** An address for the default browser: it must start with http:// or https:// and parse as such. */
export function externalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
