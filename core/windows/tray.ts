// The tray icon: "Open launcher" and "Quit"; on Windows a double-click also shows the main window.
import { TITLE } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { showMainWindow } from './mainWindow.ts';

export function createAppTray(ctx: AppContext): void {
  const open = () => showMainWindow(ctx);
  try {
    ctx.platform.tray.create({
      icon: ctx.iconPath,
      tooltip: TITLE,
      menu: [
        { label: 'Open launcher', click: open },
        { label: 'Quit', click: () => void ctx.appQuit() },
      ],
      ...(ctx.platform.os === 'win32' ? { onDoubleClick: open } : {}),
    });
  } catch (error) {
    // Without a tray the main window can only come back through a second launch.
    ctx.log.error('[createAppTray]:', ctx.iconPath, error);
  }
}
