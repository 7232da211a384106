// The per-user folders of the launcher when VELMORA_DATA_DIR does not name one.
import path from 'node:path';

export const APP_FOLDER_NAME = 'velmora-games-launcher';

export interface PathSource {
  /** The platform's name ('win32', 'linux', 'darwin'). */
  os: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

/** The per-user application-data folder: %APPDATA% on Windows, the XDG config folder elsewhere. */
export function defaultDataDir({ os, env, home }: PathSource): string {
  if (os === 'win32') {
    const appData = env.APPDATA?.trim() || path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(appData, APP_FOLDER_NAME);
  }
  if (os === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  const config = env.XDG_CONFIG_HOME?.trim();
  // XDG asks to ignore a relative value.
  const base = config && path.posix.isAbsolute(config) ? config : path.posix.join(home, '.config');
  return path.posix.join(base, APP_FOLDER_NAME);
}

/** The per-user log folder: `logs` inside the data folder (macOS keeps logs under ~/Library/Logs). */
export function defaultLogDir(source: PathSource): string {
  if (source.os === 'darwin') return path.posix.join(source.home, 'Library', 'Logs', APP_FOLDER_NAME);
  const dataDir = defaultDataDir(source);
  return source.os === 'win32' ? path.win32.join(dataDir, 'logs') : path.posix.join(dataDir, 'logs');
}

/** The folders this run uses: an overridden data folder brings its own `logs` folder. */
export function resolveDataPaths(source: PathSource): { dataDir: string; logDir: string } {
  const override = source.env.VELMORA_DATA_DIR?.trim();
  if (override) {
    const dataDir = path.resolve(override);
    return { dataDir, logDir: path.join(dataDir, 'logs') };
  }
  return { dataDir: defaultDataDir(source), logDir: defaultLogDir(source) };
}
