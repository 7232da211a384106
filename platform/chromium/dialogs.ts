// Message boxes and error boxes drawn by the host inside a window; folders chosen with zenity when it is there.
import type { Dialogs, MessageBoxOptions, PlatformLogger, WindowHandle } from '../ports.ts';
import { run, which } from '../node/which.ts';
import type { ChromiumWindow } from './host/window.ts';
import type { HostCommand } from './shared/protocol.ts';

export interface DialogSurface {
  /** The window to draw in when the caller names none (the focused or the shown main window). */
  defaultWindow(): ChromiumWindow | null;
  /** Runs a command in a small page of its own (no window to draw in). */
  standalone(command: HostCommand): Promise<unknown>;
}

export function createDialogs(surface: DialogSurface, log: PlatformLogger): Dialogs {
  const pick = (window: WindowHandle | null): ChromiumWindow | null => {
    const win = (window as ChromiumWindow | null) ?? surface.defaultWindow();
    return win && win.hasPage() && win.isVisible() ? win : null;
  };
  const show = (window: WindowHandle | null, command: HostCommand): Promise<unknown> => {
    const win = pick(window);
    return win ? win.command(command) : surface.standalone(command);
  };

  const messageBox = async (window: WindowHandle | null, options: MessageBoxOptions): Promise<number> => {
    try {
      const answer = await show(window, { type: 'messageBox', options: { ...options, buttons: [...options.buttons] } });
      return typeof answer === 'number' ? answer : Math.max(0, options.buttons.length - 1);
    } catch (error) {
      // The page went away with the box open: the box counts as dismissed by its last button.
      log.warn(`[dialogs]: message box "${options.title}" closed unanswered: ${(error as Error).message}`);
      return Math.max(0, options.buttons.length - 1);
    }
  };

  return {
    messageBox,
    async errorBox(title, message) {
      await messageBox(null, { type: 'error', title, message, buttons: ['OK'] });
    },
    async chooseFolder(window, options) {
      const zenity = process.env.DISPLAY ? which('zenity') : null;
      if (zenity) {
        const args = ['--file-selection', '--directory', ...(options.title ? [`--title=${options.title}`] : [])];
        try {
          const { stdout } = await run(zenity, args, { timeoutMs: 24 * 3600_000 });
          const path = stdout.replace(/\r?\n$/, '');
          return path ? [path] : [];
        } catch {
          return []; // cancelled
        }
      }
      try {
        const answer = await show(window, { type: 'folderPrompt', title: options.title ?? 'Choose a folder' });
        return Array.isArray(answer) ? answer.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      } catch {
        return [];
      }
    },
  };
}
