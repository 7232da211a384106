// The tray icon: "Open launcher" and "Quit"; on Windows a double-click also shows the main window, elsewhere a
// click on the icon (the desktop tray's "activate").
import { TITLE } from '../../common/constants.ts';
import type { Tray } from '../../platform/ports.ts';
import type { Logger } from '../logger.ts';

export interface TrayDeps {
  tray: Tray;
  os: NodeJS.Platform;
  log: Logger;
  iconPath: string;
  open(): void;
  quit(): void;
}

export async function createAppTray(deps: TrayDeps): Promise<void> {
  const { open } = deps;
  try {
    await deps.tray.create({
      icon: deps.iconPath,
      tooltip: TITLE,
      menu: [
        { label: 'Open launcher', click: open },
        { label: 'Quit', click: () => deps.quit() },
      ],
      ...(deps.os === 'win32' ? { onDoubleClick: open } : { onActivate: open }),
    });
  } catch (error) {
    // Without a tray, closing the main window minimises it instead of hiding it.
    deps.log.error('[createAppTray]:', deps.iconPath, error);
  }
}
