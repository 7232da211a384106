// The icon file shown for both windows, the tray and desktop notices.
import path from 'node:path';
import type { AppContext } from '../context.ts';

export function initAppIcons(ctx: AppContext): void {
  const file = ctx.platform.os === 'win32' ? ['icons', 'win', 'icon.ico'] : ['icons', 'png', '64x64.png'];
  ctx.iconPath = path.join(ctx.paths.appDir, ...file);
}
