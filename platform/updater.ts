// The update client port: a feed of the launcher's own new versions.
export interface UpdateFile { url: string; sha512: string; size?: number }
export interface UpdateInfo { version: string; files: UpdateFile[]; path: string; sha512: string; releaseDate?: string }

export interface UpdaterLogger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface Updater {
  configure(options: { feedUrl: string; channel: string; headers?: Record<string, string>; logger?: UpdaterLogger; autoDownload?: boolean }): void;
  /** Resolves with the newer version's info, or null when the running version is current. */
  checkForUpdates(currentVersion: string): Promise<UpdateInfo | null>;
  /** Downloads the offered version, checks its sha512, and resolves with the file's path. */
  downloadUpdate(onProgress?: (p: { transferred: number; total: number; percent: number; bytesPerSecond: number }) => void): Promise<string>;
  /** Runs the downloaded installer and ends the process. */
  quitAndInstall(): void;
}
