// The launcher's own updates: one check per run, 10 s after start-up, then offer, consent, download, install.
import { APP_VERSION, APPLICATION, UPDATE_FEED_URL } from '../../common/constants.ts';
import type { Dialogs } from '../../platform/ports.ts';
import type { Updater, UpdateInfo, UpdateProgress } from '../../platform/updater.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';

export const UPDATE_CHECK_DELAY_MS = 10_000;
export const UPDATE_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store, no-cache, must-revalidate, proxy-revalidate, max-age=0',
};

export interface UpdateCheckOptions {
  /** The feed base address (a setting). */
  feedUrl?: string;
  /** Wait before the check. */
  delayMs?: number;
}

/** Process start: the client logs through the core's logger and never downloads without consent. */
export function initUpdaterClient(updater: Updater, log: Logger): void {
  updater.configure({ logger: log, autoDownload: false });
}

export interface UpdateDeps {
  os: NodeJS.Platform;
  updater: Updater;
  state: KeyValueStore;
  log: Logger;
  dialogs: Dialogs;
  windows: AppWindows;
  /** The quit an installed update ends with, after the all-windows-closed rule is taken away. */
  lifecycle: { removeAllWindowsClosedHandler(): void; quit(): Promise<void> };
}

type UpdateChannel = typeof APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW | typeof APPLICATION.UPDATE_INSTALL_CONFIRM;

function errorBoxText(error: unknown): string {
  if (error === undefined || error === null) return 'unknown';
  const stack = (error as { stack?: unknown }).stack;
  return typeof stack === 'string' && stack ? stack : String(error);
}

export class Updates {
  /**
   * The launcher's own download: asked for from the user's consent on (progress that straggles in after its end is
   * ignored), receiving from its first progress report until it ends.
   */
  private download: 'idle' | 'asked' | 'receiving' = 'idle';

  /** An ordinary quit waits while the update is being received. */
  get downloading(): boolean { return this.download === 'receiving'; }

  constructor(private readonly deps: UpdateDeps) {}

  /** Start-up chain step: sets up the one check of this run; the chain does not wait for it. */
  async appUpdaterHandler(options: UpdateCheckOptions = {}): Promise<void> {
    const ctx = this.deps;
    const checkForUpdates = ctx.state.get('settings.checkForUpdates');
    const channel = ctx.state.get<unknown>('settings.autoUpdaterChannel', 'latest');
    const online = ctx.state.get('application.online', true);
    ctx.log.debug(`[appUpdaterHandler]:settings.checkForUpdates=${String(checkForUpdates)}`);
    if (checkForUpdates !== true || online !== true) return;

    const channelName = typeof channel === 'string' && channel ? channel : 'latest';
    ctx.updater.configure({
      feedUrl: options.feedUrl ?? UPDATE_FEED_URL,
      headers: { ...UPDATE_REQUEST_HEADERS },
      channel: channelName,
    });
    if (ctx.os !== 'win32') return;
    const timer = setTimeout(() => { void this.runUpdateCheck(channelName); }, options.delayMs ?? UPDATE_CHECK_DELAY_MS);
    timer.unref?.();
  }

  private async runUpdateCheck(channel: string): Promise<void> {
    const ctx = this.deps;
    let info: UpdateInfo | null;
    try {
      info = await ctx.updater.checkForUpdates(APP_VERSION);
    } catch (error) {
      ctx.log.debug('[appUpdaterHandler]:settings.checkForUpdates - error', error);
      this.onUpdateError(error);
      return;
    }
    if (info) this.onUpdateAvailable(info);
    else ctx.log.debug(`[appUpdaterHandler]:settings.update-not-available ${channel}`);
  }

  private onUpdateAvailable(info: UpdateInfo): void {
    const ctx = this.deps;
    ctx.log.debug(`[appUpdaterHandler]:settings.update-available ${JSON.stringify(info)}`);
    ctx.windows.send('main', APPLICATION.SHOW_UPDATER_MODAL_WINDOW, { status: true });
  }

  private onDownloadProgress(progress: UpdateProgress): void {
    const ctx = this.deps;
    if (this.download === 'idle') return;
    this.download = 'receiving';
    ctx.log.debug(
      `[appUpdaterHandler]:download-progress: Download speed: ${progress.bytesPerSecond} - Downloaded ${progress.percent}%`
      + ` (${progress.transferred}/${progress.total})`,
    );
  }

  private onUpdateDownloaded(): void {
    const ctx = this.deps;
    this.download = 'idle';
    ctx.log.debug('[appUpdaterHandler]: settings.update-downloaded');
    ctx.windows.send('main', APPLICATION.SHOW_MODAL_WINDOW, 'readyToInstall');
  }

  private onUpdateError(error: unknown): void {
    const ctx = this.deps;
    this.download = 'idle';
    ctx.log.debug('[appUpdaterHandler]:error:', error ?? 'unknown');
    // The box stays open until dismissed; nothing waits for it.
    ctx.dialogs.errorBox('Error: ', errorBoxText(error)).catch((boxError: unknown) => {
      ctx.log.error('[appUpdaterHandler]: the error box failed:', boxError);
    });
  }

  /** The user agreed to the offer: the download runs in the background. */
  onConfirmUpdate(payload: unknown): void {
    const ctx = this.deps;
    ctx.log.debug(APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW, JSON.stringify(payload) ?? '');
    ctx.windows.send('main', APPLICATION.SHOW_MODAL_WINDOW, 'downloadIsStarted');
    this.download = 'asked';
    ctx.updater.downloadUpdate((progress) => this.onDownloadProgress(progress)).then(
      () => this.onUpdateDownloaded(),
      (error: unknown) => this.onUpdateError(error),
    );
  }

  /** The user confirmed "readyToInstall": on the next turn the launcher quits into the installer. */
  onInstallConfirm(payload: unknown): void {
    const ctx = this.deps;
    ctx.log.debug(APPLICATION.UPDATE_INSTALL_CONFIRM, JSON.stringify(payload) ?? '');
    setImmediate(() => { void this.installUpdate(); });
  }

  private async installUpdate(): Promise<void> {
    const ctx = this.deps;
    try {
      ctx.lifecycle.removeAllWindowsClosedHandler();
      const main = ctx.windows.main;
      if (main && !main.isDestroyed()) main.close();
      await ctx.updater.quitAndInstall(false);
    } catch (error) {
      this.onUpdateError(error);
      return;
    }
    // The before-quit step runs as on every quit; the session stays for the next start to judge.
    await ctx.lifecycle.quit();
  }

  handlers(): HandlerTable<UpdateChannel> {
    return {
      [APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW]: (payload) => this.onConfirmUpdate(payload),
      [APPLICATION.UPDATE_INSTALL_CONFIRM]: (payload) => this.onInstallConfirm(payload),
    };
  }
}
