// The launcher's own updates: one check per run, 10 s after start-up, then offer, consent, download, install.
import { APP_VERSION, APPLICATION, UPDATE_FEED_URL } from '../../common/constants.ts';
import type { UpdateInfo, UpdateProgress } from '../../platform/updater.ts';
import type { AppContext } from '../context.ts';
import { lifecycleOf } from '../quit.ts';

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

/** Per-run update state; `downloading` guards against progress that straggles in after the end. */
const runs = new WeakMap<AppContext, { downloading: boolean }>();
function runOf(ctx: AppContext): { downloading: boolean } {
  let run = runs.get(ctx);
  if (!run) runs.set(ctx, (run = { downloading: false }));
  return run;
}

/** Process start: the client logs through the core's logger and never downloads without consent. */
export function initUpdaterClient(ctx: Pick<AppContext, 'platform' | 'log'>): void {
  ctx.platform.updater.configure({ logger: ctx.log, autoDownload: false });
}

/** Start-up chain step: sets up the one check of this run; the chain does not wait for it. */
export async function appUpdaterHandler(ctx: AppContext, options: UpdateCheckOptions = {}): Promise<void> {
  const checkForUpdates = ctx.state.get('settings.checkForUpdates');
  const channel = ctx.state.get<unknown>('settings.autoUpdaterChannel', 'latest');
  const online = ctx.state.get('application.online', true);
  ctx.log.debug(`[appUpdaterHandler]:settings.checkForUpdates=${String(checkForUpdates)}`);
  if (checkForUpdates !== true || online !== true) return;

  const channelName = typeof channel === 'string' && channel ? channel : 'latest';
  ctx.platform.updater.configure({
    feedUrl: options.feedUrl ?? UPDATE_FEED_URL,
    headers: { ...UPDATE_REQUEST_HEADERS },
    channel: channelName,
  });
  if (ctx.platform.os !== 'win32') return;
  const timer = setTimeout(() => { void runUpdateCheck(ctx, channelName); }, options.delayMs ?? UPDATE_CHECK_DELAY_MS);
  timer.unref?.();
}

async function runUpdateCheck(ctx: AppContext, channel: string): Promise<void> {
  let info: UpdateInfo | null;
  try {
    info = await ctx.platform.updater.checkForUpdates(APP_VERSION);
  } catch (error) {
    ctx.log.debug('[appUpdaterHandler]:settings.checkForUpdates - error', error);
    onUpdateError(ctx, error);
    return;
  }
  if (info) onUpdateAvailable(ctx, info);
  else ctx.log.debug(`[appUpdaterHandler]:settings.update-not-available ${channel}`);
}

function onUpdateAvailable(ctx: AppContext, info: UpdateInfo): void {
  ctx.log.debug(`[appUpdaterHandler]:settings.update-available ${JSON.stringify(info)}`);
  ctx.sendTo('main', APPLICATION.SHOW_UPDATER_MODAL_WINDOW, { status: true });
}

function onDownloadProgress(ctx: AppContext, progress: UpdateProgress): void {
  if (!runOf(ctx).downloading) return;
  ctx.activeUpdateDownload = true;
  ctx.log.debug(
    `[appUpdaterHandler]:download-progress: Download speed: ${progress.bytesPerSecond} - Downloaded ${progress.percent}%`
    + ` (${progress.transferred}/${progress.total})`,
  );
}

function onUpdateDownloaded(ctx: AppContext): void {
  runOf(ctx).downloading = false;
  ctx.activeUpdateDownload = false;
  ctx.log.debug('[appUpdaterHandler]: settings.update-downloaded');
  ctx.sendTo('main', APPLICATION.SHOW_MODAL_WINDOW, 'readyToInstall');
}

function errorBoxText(error: unknown): string {
  if (error === undefined || error === null) return 'unknown';
  const stack = (error as { stack?: unknown }).stack;
  return typeof stack === 'string' && stack ? stack : String(error);
}

function onUpdateError(ctx: AppContext, error: unknown): void {
  runOf(ctx).downloading = false;
  ctx.activeUpdateDownload = false;
  ctx.log.debug('[appUpdaterHandler]:error:', error ?? 'unknown');
  // The box stays open until dismissed; nothing waits for it.
  ctx.platform.dialogs.errorBox('Error: ', errorBoxText(error)).catch((boxError: unknown) => {
    ctx.log.error('[appUpdaterHandler]: the error box failed:', boxError);
  });
}

/** The user agreed to the offer: the download runs in the background. */
export function onConfirmUpdate(ctx: AppContext, payload: unknown): void {
  ctx.log.debug(APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW, JSON.stringify(payload) ?? '');
  ctx.sendTo('main', APPLICATION.SHOW_MODAL_WINDOW, 'downloadIsStarted');
  runOf(ctx).downloading = true;
  ctx.platform.updater.downloadUpdate((progress) => onDownloadProgress(ctx, progress)).then(
    () => onUpdateDownloaded(ctx),
    (error: unknown) => onUpdateError(ctx, error),
  );
}

/** The user confirmed "readyToInstall": on the next turn the launcher quits into the installer. */
export function onInstallConfirm(ctx: AppContext, payload: unknown): void {
  ctx.log.debug(APPLICATION.UPDATE_INSTALL_CONFIRM, JSON.stringify(payload) ?? '');
  setImmediate(() => { void installUpdate(ctx); });
}

async function installUpdate(ctx: AppContext): Promise<void> {
  try {
    lifecycleOf(ctx).removeAllWindowsClosedHandler();
    const main = ctx.windows.main;
    if (main && !main.isDestroyed()) main.close();
    await ctx.platform.updater.quitAndInstall(false);
  } catch (error) {
    onUpdateError(ctx, error);
    return;
  }
  // The before-quit step runs as on every quit; the session stays for the next start to judge.
  await lifecycleOf(ctx).quit();
}

export function registerUpdateHandlers(ctx: AppContext) {
  return ctx.channels.install({
    [APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW]: (payload) => onConfirmUpdate(ctx, payload),
    [APPLICATION.UPDATE_INSTALL_CONFIRM]: (payload) => onInstallConfirm(ctx, payload),
  });
}
