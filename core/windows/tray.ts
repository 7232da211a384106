// The tray icon: "Open launcher" and "Quit"; on Windows a double-click also shows the main window, elsewhere a
// click on the icon (the desktop tray's "activate").
import { TITLE } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { showMainWindow } from './mainWindow.ts';

export async function createAppTray(ctx: AppContext): Promise<void> {
  const open = () => showMainWindow(ctx);
  try {
    await ctx.platform.tray.create({
      icon: ctx.iconPath,
      tooltip: TITLE,
      menu: [
        { label: 'Open launcher', click: open },
        { label: 'Quit', click: () => void ctx.appQuit() },
      ],
      ...(ctx.platform.os === 'win32' ? { onDoubleClick: open } : { onActivate: open }),
    });
  } catch (error) {
    // Without a tray, closing the main window minimises it instead of hiding it (see trayShown).
    ctx.log.error('[createAppTray]:', ctx.iconPath, error);
  }
}

/** Whether the tray shows the launcher's icon now, so that a hidden main window can be brought back from it. */
export function trayShown(ctx: AppContext): boolean {
  try {
    return ctx.platform.tray.isShown();
  } catch {
    return false;
  }
}
