// The download tracker: takes over every download the main window begins and hands it to the download queue,
// which runs it, reports it to the main window, and carries out the UI's pause, resume, cancel and reorder.
import path from 'node:path';
import { DL_MANAGER, EXIT_APP_ANYWAY, GAME } from '../../common/constants.ts';
import type { PageDownload } from '../../platform/ports.ts';
import type { AppContext } from '../context.ts';
import { DownloadQueueService, type DownloadQueueDeps } from './downloadQueueService.ts';
import { getInstaller } from './installerLink.ts';
import { readQueueFile, writeQueueFile } from './queueFile.ts';
import { lastReportedOnline } from '../service/handlers.ts';

interface Tracker {
  queue: DownloadQueueService;
  /** Whether the main window's downloads are listened to, and whether the tracker is armed (start-up step). */
  listening: boolean;
  armed: boolean;
  /** Downloads a page began before the tracker was armed; taken over when it is. */
  early: PageDownload[];
}

const trackers = new WeakMap<AppContext, Tracker>();

function tracker(ctx: AppContext): Tracker {
  let t = trackers.get(ctx);
  if (!t) {
    t = { queue: new DownloadQueueService(queueDeps(ctx)), listening: false, armed: false, early: [] };
    trackers.set(ctx, t);
  }
  return t;
}

/** What the queue needs of the launcher; the queue file lives in the data folder beside app-state.json. */
function queueDeps(ctx: AppContext): DownloadQueueDeps {
  return {
    log: ctx.log,
    send: (channel, payload) => ctx.sendTo('main', channel, payload),
    settings: ctx.state,
    saveSetting: (key, value) => {
      try {
        ctx.state.set(key, value);
        return true;
      } catch (error) {
        ctx.log.error(`[downloadQueue]: ${key} could not be saved; the old value stays:`, error);
        return false;
      }
    },
    queueFile: { read: () => readQueueFile(ctx.paths.dataDir, ctx.log), write: (queue) => writeQueueFile(ctx.paths.dataDir, queue) },
    downloadFolder: () => downloadFolder(ctx),
    power: ctx.power,
    notify: (notice) => ctx.platform.notifier.show({ ...notice, icon: ctx.iconPath }),
    ask: (options) => ctx.platform.dialogs.messageBox(ctx.windows.main, options),
    cookiesFor: (url) => ctx.platform.windows.cookiesFor(url),
    lastOnline: () => lastReportedOnline(ctx),
  };
}

/** Whether the download manager saved this file (its full path) in this run. */
export function isSavedDownload(ctx: AppContext, file: string): boolean {
  return tracker(ctx).queue.saved.has(path.resolve(file));
}

/** A saved file that is gone (deleted as an installer) is no longer ours to delete. */
export function forgetSavedDownload(ctx: AppContext, file: string): void {
  tracker(ctx).queue.saved.delete(path.resolve(file));
}

/**
 * The one download folder: downloads are saved there and the installer run and its removal look there, so
 * a download folder other than the temporary folder never leaves an installer where the install cannot find it.
 */
export function downloadFolder(ctx: AppContext): string {
  const folder = ctx.state.get<unknown>('settings.gameDownloadPath');
  if (typeof folder === 'string' && folder) return folder;
  ctx.log.warn('[downloadFolder]: settings.gameDownloadPath is not set; using the temporary folder');
  return ctx.paths.tempDir;
}

function takeOver(ctx: AppContext, download: PageDownload): void {
  trackDownload(ctx, download).catch((error: unknown) => void ctx.uncaughtExceptionHandler(error));
}

/** Listens to the main window's downloads; until the tracker is armed they wait, so none is lost. */
function listenToDownloads(ctx: AppContext): void {
  const t = tracker(ctx);
  const win = ctx.windows.main;
  if (t.listening || !win) return;
  t.listening = true;
  win.on('download', (download) => {
    if (t.armed) takeOver(ctx, download);
    else t.early.push(download);
  });
}

/** Start-up step: from now on every download the main window begins is tracked. */
export function initDownloadManager(ctx: AppContext): void {
  const t = tracker(ctx);
  if (!ctx.windows.main) {
    ctx.log.warn('[initDownloadManager]: no main window; downloads are not watched');
    return;
  }
  listenToDownloads(ctx);
  t.armed = true;
  ctx.log.info('[initDownloadManager]: watching downloads');
  // The queue an earlier run left goes first, so the ids it holds are taken before new ones are given.
  const restored = t.queue.restore().catch((error: unknown) => void ctx.uncaughtExceptionHandler(error));
  for (const download of t.early.splice(0)) void restored.then(() => takeOver(ctx, download));
}

/** One download a window began: it joins the queue, which runs it now or when its turn comes. */
export async function trackDownload(ctx: AppContext, download: PageDownload): Promise<void> {
  await tracker(ctx).queue.admit(download);
}

type Action = 'pause' | 'resume' | 'cancel';

export function applyToDownload(ctx: AppContext, action: Action, id: unknown): void {
  tracker(ctx).queue.apply(action, id);
}

/** Cancels the downloads still running and ends the process at once, skipping the quit steps. */
export function exitAppAnyway(ctx: AppContext): void {
  tracker(ctx).queue.cancelRunning();
  ctx.platform.exit(0);
}

export function registerDownloadHandlers(ctx: AppContext) {
  listenToDownloads(ctx);
  const action = (channel: string, what: Action) => (id: number) => {
    ctx.log.debug(`${channel}: ${JSON.stringify(id)}`);
    applyToDownload(ctx, what, id);
  };
  const queue = () => tracker(ctx).queue;
  return ctx.channels.install({
    [GAME.GET_INSTALLER]: async (payload) => {
      const link = await getInstaller(ctx, payload);
      if (link && payload.product_id != null && payload.game_id != null) {
        queue().noteGame(link, {
          product_id: String(payload.product_id), game_id: String(payload.game_id),
          ...(payload.installer_uuid ? { installer_uuid: payload.installer_uuid } : {}),
        });
      }
    },
    [DL_MANAGER.PAUSE]: action(DL_MANAGER.PAUSE, 'pause'),
    [DL_MANAGER.RESUME]: action(DL_MANAGER.RESUME, 'resume'),
    [DL_MANAGER.CANCEL]: action(DL_MANAGER.CANCEL, 'cancel'),
    [DL_MANAGER.GET_QUEUE]: () => queue().tellQueue(),
    [DL_MANAGER.MOVE]: ({ id, by }) => {
      ctx.log.debug(`${DL_MANAGER.MOVE}: ${id} ${by}`);
      queue().move(id, by as -1 | 1);
    },
    [DL_MANAGER.PAUSE_ALL]: () => {
      ctx.log.debug(DL_MANAGER.PAUSE_ALL);
      queue().pauseAll();
    },
    [DL_MANAGER.RESUME_ALL]: () => {
      ctx.log.debug(DL_MANAGER.RESUME_ALL);
      queue().resumeAll();
    },
    [DL_MANAGER.SETTINGS]: (change) => {
      ctx.log.debug(`${DL_MANAGER.SETTINGS}: ${JSON.stringify(change)}`);
      queue().applySettings(change);
    },
    [EXIT_APP_ANYWAY]: () => {
      ctx.log.debug(EXIT_APP_ANYWAY);
      exitAppAnyway(ctx);
    },
  });
}
