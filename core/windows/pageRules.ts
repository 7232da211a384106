// Rules both windows share: the edit menu, page crashes, the unresponsive notice, load failures and links.
import type { OpenResult, WindowHandle } from '../../platform/ports.ts';
import type { AppContext } from '../context.ts';
import { onCrashedWindow } from '../uncaught.ts';

export async function onUnresponsiveWindow(ctx: AppContext): Promise<void> {
  await ctx.platform.dialogs.messageBox(ctx.platform.windows.focusedWindow(), {
    type: 'warning',
    title: 'Application is not responding',
    message: 'Application is not responding\u2026',
    buttons: ['Dismiss'],
  });
}

export function attachPageRules(ctx: AppContext, win: WindowHandle): void {
  win.on('context-menu', (event) => {
    if (event.editable) win.popupEditMenu(event);
  });
  win.on('crashed', (details) => void onCrashedWindow(ctx, details));
  win.on('unresponsive', () => {
    ctx.log.error(`[${win.name}]: the window is not responding`);
    onUnresponsiveWindow(ctx).catch((error) => ctx.log.error('[onUnresponsiveWindow]:', error));
  });
  win.on('load-failed', (reason) => ctx.log.error(`[${win.name}]: page failed to load: ${reason}`));
  // A link that asks for a new window goes to the default browser; the launcher never opens a window for it.
  win.on('new-window', (url) => void openInBrowser(ctx, url));
}

/** Hands a web address to the default browser; anything else, and a browser that did not open, is logged and told. */
export async function openInBrowser(ctx: Pick<AppContext, 'platform' | 'log'>, url: unknown): Promise<OpenResult> {
  const address = externalUrl(url);
  if (!address) return { opened: false, reason: 'only web addresses open in the browser' };
  try {
    const result = await ctx.platform.shell.openExternal(address);
    if (!result.opened) ctx.log.error('[setWindowOpenHandler]: Failed to open URL:', address, result.reason);
    return result;
  } catch (error) {
    ctx.log.error('[setWindowOpenHandler]: Failed to open URL:', error);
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
