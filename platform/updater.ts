// The update client port: a feed of the launcher's own new versions.
// The core turns the outcomes of these calls into its update events (available, not available, progress,
// downloaded, error); the client itself only logs to the logger it is given.
export interface UpdateFile { url: string; sha512: string; size?: number }
export interface UpdateInfo { version: string; files: UpdateFile[]; path: string; sha512: string; releaseDate?: string }
export interface UpdateProgress { transferred: number; total: number; percent: number; bytesPerSecond: number }

export interface UpdaterLogger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface UpdaterOptions {
  /** Base address of the feed; the channel's file is `<feedUrl>/<channel>.yml`. */
  feedUrl: string;
  channel: string;
  headers: Record<string, string>;
  logger: UpdaterLogger;
  /** Download a found update at once; the launcher keeps it off and asks the user first. */
  autoDownload: boolean;
}

export interface Updater {
  /** Merges the given options into the current ones; they take effect for the next check. */
  configure(options: Partial<UpdaterOptions>): void;
  /** Resolves with the newer version's info, or null when the running version is current; rejects on any failure. */
  checkForUpdates(currentVersion: string): Promise<UpdateInfo | null>;
  /** Downloads the offered version, checks its sha512, and resolves with the file's path. */
  downloadUpdate(onProgress?: (p: UpdateProgress) => void): Promise<string>;
  /**
   * Starts the downloaded installer (with its own windows unless silent), detached, so that it outlives the
   * launcher; the core quits right after, through its ordinary quit. Rejects when nothing may run.
   */
  quitAndInstall(silent?: boolean): void | Promise<void>;
}
