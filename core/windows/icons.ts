// The icon file shown for both windows, the tray and desktop notices.
import path from 'node:path';

export function appIconPath(os: NodeJS.Platform, appDir: string): string {
  const file = os === 'win32' ? ['icons', 'win', 'icon.ico'] : ['icons', 'png', '64x64.png'];
  return path.join(appDir, ...file);
}
