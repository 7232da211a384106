// Message boxes and error boxes drawn by the host inside a window; folders chosen with the desktop's own chooser,
// or typed into a box of the host's where the desktop has none.
import type { Dialogs, MessageBoxOptions, PlatformLogger, WindowHandle } from '../../ports.ts';
import { chooseWithDesktop, type FolderChooser } from '../../node/folderChooser.ts';
import type { ChromiumWindow } from './window.ts';
import { cancelIndex, type HostCommand } from '../shared/protocol.ts';

export interface DialogSurface {
  /** The window to draw in when the caller names none (the focused or the shown main window). */
  defaultWindow(): ChromiumWindow | null;
  /** Runs a command in a small page of its own (no window to draw in). */
  standalone(command: HostCommand): Promise<unknown>;
}

export function createDialogs(surface: DialogSurface, log: PlatformLogger, choosers: readonly FolderChooser[]): Dialogs {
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
      return typeof answer === 'number' ? answer : cancelIndex(options.buttons, options.cancelId);
    } catch (error) {
      // The page went away with the box open: the box counts as dismissed, as Escape would.
      log.warn(`[dialogs]: message box "${options.title}" closed unanswered: ${(error as Error).message}`);
      return cancelIndex(options.buttons, options.cancelId);
    }
  };

  return {
    messageBox,
    async errorBox(title, message) {
      await messageBox(null, { type: 'error', title, message, buttons: ['OK'] });
    },
    async chooseFolder(window, options) {
      const title = options.title ?? 'Choose a folder';
      const parent = pick(window)?.desktopWindowId();
      const fromDesktop = await chooseWithDesktop(choosers, {
        title, ...(options.current ? { current: options.current } : {}), ...(parent ? { parentWindow: parent } : {}),
      }, log);
      if (fromDesktop) return fromDesktop;
      try {
        const answer = await show(window, { type: 'folderPrompt', title, ...(options.current ? { current: options.current } : {}) });
        return Array.isArray(answer) ? answer.filter((p): p is string => typeof p === 'string' && p !== '') : [];
      } catch {
        return [];
      }
    },
  };
}
