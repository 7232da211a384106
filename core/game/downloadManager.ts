// The download tracker: takes over every download the main window begins, hands it to the engine,
// reports it to the main window, and carries out the UI's pause, resume and cancel.
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { DL_MANAGER, EXIT_APP_ANYWAY, GAME } from '../../common/constants.ts';
import type { PageDownload } from '../../platform/ports.ts';
import type { AppContext } from '../context.ts';
import { Download } from './downloadEngine.ts';
import { fileNameFromUrl, safeTargetPath } from './downloadName.ts';
import { getInstaller } from './installerLink.ts';
import { lastReportedOnline } from '../service/handlers.ts';

interface Entry {
  id: number;
  item: Download;
  filename: string;
  /** The file this entry writes, reserved before its first wait so no other download of the name can pass. */
  target: string;
  /** Set while the entry's run has ended with a resumable interruption; its end handling is then disarmed. */
  rearm: boolean;
}

interface Tracker {
  nextId: number;
  list: Entry[];
  /** Whether the main window's downloads are listened to, and whether the tracker is armed (start-up step). */
  listening: boolean;
  armed: boolean;
  /** Downloads a page began before the tracker was armed; taken over when it is. */
  early: PageDownload[];
  /** Files this run's downloads saved; only these may be deleted as installers. */
  saved: Set<string>;
}

const trackers = new WeakMap<AppContext, Tracker>();

function tracker(ctx: AppContext): Tracker {
  let t = trackers.get(ctx);
  if (!t) {
    t = { nextId: 0, list: [], listening: false, armed: false, early: [], saved: new Set() };
    trackers.set(ctx, t);
  }
  return t;
}

const send = (ctx: AppContext, channel: string, payload: unknown): void => ctx.sendTo('main', channel, payload);

function remove(t: Tracker, entry: Entry): void {
  const at = t.list.indexOf(entry);
  if (at !== -1) t.list.splice(at, 1);
}

/** Whether the download manager saved this file (its full path) in this run. */
export function isSavedDownload(ctx: AppContext, file: string): boolean {
  return tracker(ctx).saved.has(path.resolve(file));
}

/** A saved file that is gone (deleted as an installer) is no longer ours to delete. */
export function forgetSavedDownload(ctx: AppContext, file: string): void {
  tracker(ctx).saved.delete(path.resolve(file));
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

async function exists(file: string): Promise<boolean> {
  return stat(file).then(() => true, () => false);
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
  for (const download of t.early.splice(0)) takeOver(ctx, download);
}

/** One download a window began: its id, the target in the download folder, then the engine's run. */
export async function trackDownload(ctx: AppContext, download: PageDownload): Promise<void> {
  const t = tracker(ctx);
  const id = t.nextId++;
  const cookie = download.cookie ?? (await ctx.platform.windows.cookiesFor(download.url).catch(() => undefined));
  let item: Download;
  try {
    item = await Download.open(download.url, { log: ctx.log, headers: cookie ? { cookie } : {} });
  } catch (error) {
    ctx.log.error(`[initDownloadManager]: download id=${id} of ${download.url} could not begin:`, error);
    send(ctx, DL_MANAGER.FAILED, { id, filename: fileNameFromUrl(download.url) });
    return;
  }
  const { filename } = item;
  let target: string;
  try {
    target = safeTargetPath(downloadFolder(ctx), filename);
  } catch (error) {
    ctx.log.error(`[initDownloadManager]: download id=${id} of ${download.url} refused:`, error);
    item.cancel();
    send(ctx, DL_MANAGER.FAILED, { id, filename });
    return;
  }
  // One writer per part file: the target is taken before the first wait, so a download of the same name
  // begun meanwhile sees this one and makes it give way; an earlier one gives way to this one.
  const entry: Entry = { id, item, filename, target, rearm: false };
  const earlier = t.list.filter((e) => e.target === target);
  t.list.push(entry);
  for (const other of earlier) {
    ctx.log.warn(`[initDownloadManager]: download id=${other.id} is replaced by download id=${id} of the same file`);
    remove(t, other);
    other.item.cancel();
  }
  await Promise.all(earlier.map((other) => other.item.whenSettled()));
  const blocker = ctx.power.setPowerSaveBlocker();
  const givenUp = (): boolean => {
    if (t.list.includes(entry) && item.getState() === 'progressing') return false;
    // Replaced by a later download of the same name, or cancelled, while it waited to begin.
    remove(t, entry);
    ctx.power.unsetPowerSaveBlocker(blocker);
    item.cancel();
    send(ctx, DL_MANAGER.FAILED, { id, filename });
    return true;
  };
  if (givenUp()) return;
  if (await exists(target)) {
    if (givenUp()) return;
    try {
      await rm(target);
      ctx.log.info(`[initDownloadManager]: deleted the earlier ${target}`);
    } catch (error) {
      ctx.log.error(`Couldn't delete installer file: ${String(error)}`);
      remove(t, entry);
      ctx.power.unsetPowerSaveBlocker(blocker);
      item.cancel();
      send(ctx, DL_MANAGER.FAILED, { id, filename });
      return;
    }
    t.saved.delete(path.resolve(target));
  }
  if (givenUp()) return;
  item.start(target);
  ctx.log.info(`[initDownloadManager]: download id=${id} link=${download.url} file=${filename} started at ${new Date().toISOString()}`);
  send(ctx, DL_MANAGER.STARTED, { id, filename });
  item.on('updated', (state) => {
    if (state === 'interrupted') {
      send(ctx, DL_MANAGER.INTERRUPTED, { id, filename });
      return;
    }
    if (item.isPaused()) return;
    send(ctx, DL_MANAGER.PROCESS, {
      id, filename, bytes: item.getReceivedBytes(), total: item.getTotalBytes(),
      bytesPerSecond: item.getBytesPerSecond(), secondsLeft: item.getSecondsLeft(),
    });
  });
  armEndHandling(ctx, entry, blocker);
}

/** Once per run: release the run's blocker and report how it ended. */
function armEndHandling(ctx: AppContext, entry: Entry, blocker: number): void {
  const t = tracker(ctx);
  const { id, filename, item } = entry;
  item.once('done', (state) => {
    ctx.power.unsetPowerSaveBlocker(blocker);
    if (state === 'completed') {
      remove(t, entry);
      t.saved.add(path.resolve(item.savePath));
      ctx.log.info(`[initDownloadManager]: download id=${id} completed: ${item.savePath}`);
      send(ctx, DL_MANAGER.COMPLETED, { id, filename });
    } else if (state === 'interrupted' && item.canResume()) {
      entry.rearm = true;
      ctx.log.warn(`[initDownloadManager]: download id=${id} interrupted at ${item.getReceivedBytes()} bytes and can resume: ${item.interruptReason}`);
      send(ctx, DL_MANAGER.INTERRUPTED, { id, filename, canResume: true });
    } else {
      remove(t, entry);
      const why = state === 'cancelled' ? 'cancelled' : `interrupted: ${item.interruptReason}`;
      ctx.log.error(`[initDownloadManager]: download id=${id} failed (${why}); online=${String(lastReportedOnline(ctx))}`);
      send(ctx, DL_MANAGER.FAILED, item.noSpace ? { id, filename, noSpace: item.noSpace } : { id, filename });
    }
  });
}

type Action = 'pause' | 'resume' | 'cancel';
const REPLY: Record<Action, string> = {
  pause: DL_MANAGER.PAUSE_STATUS, resume: DL_MANAGER.RESUME_STATUS, cancel: DL_MANAGER.CANCEL_STATUS,
};

export function applyToDownload(ctx: AppContext, action: Action, id: unknown): void {
  const t = tracker(ctx);
  const entry = t.list.find((e) => e.id === id);
  if (!entry) return;
  const reply = REPLY[action];
  if (action === 'resume' && !entry.item.canResume()) {
    ctx.log.warn(`[applyToDownload]: cannot resume download id=${entry.id}, server may not support range requests`);
    // Nothing can bring it back: it ends here (failed), releasing its blocker and its part file.
    remove(t, entry);
    entry.item.cancel();
    send(ctx, reply, false);
    return;
  }
  try {
    if (action === 'pause') {
      entry.item.pause();
    } else if (action === 'resume') {
      entry.item.resume();
      if (entry.rearm) {
        entry.rearm = false;
        armEndHandling(ctx, entry, ctx.power.setPowerSaveBlocker());
      }
    } else {
      remove(t, entry);
      // Ends the run at once: the end handling sends "failed" before the reply below.
      entry.item.cancel();
    }
  } catch (error) {
    ctx.log.error(`[applyToDownload]: failed to ${action} download id=${entry.id} ${String(error)}`);
    send(ctx, reply, false);
    return;
  }
  send(ctx, reply, true);
}

/** Cancels the downloads still running and ends the process at once, skipping the quit steps. */
export function exitAppAnyway(ctx: AppContext): void {
  for (const entry of [...tracker(ctx).list]) {
    if (entry.item.getState() === 'progressing') entry.item.cancel();
  }
  ctx.platform.exit(0);
}

export function registerDownloadHandlers(ctx: AppContext) {
  listenToDownloads(ctx);
  const action = (channel: string, what: Action) => (id: number) => {
    ctx.log.debug(`${channel}: ${JSON.stringify(id)}`);
    applyToDownload(ctx, what, id);
  };
  return ctx.channels.install({
    [GAME.GET_INSTALLER]: (payload) => getInstaller(ctx, payload),
    [DL_MANAGER.PAUSE]: action(DL_MANAGER.PAUSE, 'pause'),
    [DL_MANAGER.RESUME]: action(DL_MANAGER.RESUME, 'resume'),
    [DL_MANAGER.CANCEL]: action(DL_MANAGER.CANCEL, 'cancel'),
    [EXIT_APP_ANYWAY]: () => {
      ctx.log.debug(EXIT_APP_ANYWAY);
      exitAppAnyway(ctx);
    },
  });
}
