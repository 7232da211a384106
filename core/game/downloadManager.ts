// The download tracker: takes over every download the main window begins, hands it to the engine,
// reports it to the main window, and carries out the UI's pause, resume and cancel.
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { MessageArgs, UiChannel } from '../../common/channels.ts';
import { DL_MANAGER, EXIT_APP_ANYWAY, GAME } from '../../common/constants.ts';
import type { PageDownload, WindowHost } from '../../platform/ports.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { PowerSaveBlockers } from '../power.ts';
import type { ServiceBases } from '../service/request.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { Download } from './downloadEngine.ts';
import { fileNameFromUrl, safeTargetPath } from './downloadName.ts';
import { getInstaller } from './installerLink.ts';

interface Entry {
  id: number;
  item: Download;
  filename: string;
  /** The file this entry writes, reserved before its first wait so no other download of the name can pass. */
  target: string;
  /** Set while the entry's run has ended with a resumable interruption; its end handling is then disarmed. */
  rearm: boolean;
}

export interface DownloadDeps {
  windows: AppWindows;
  /** Cookies of the pages' session, which the store's download links may need. */
  host: Pick<WindowHost, 'cookiesFor'>;
  state: KeyValueStore;
  log: Logger;
  power: PowerSaveBlockers;
  bases: ServiceBases;
  tempDir: string;
  /** The online state the UI reported last, for the failure's log line. */
  lastReportedOnline(): boolean | undefined;
  /** A failure that escapes a download's run: the last-resort report. */
  onUncaught(error: unknown): void;
  /** Ends the process at once. */
  exit(code: number): void;
}

type Action = 'pause' | 'resume' | 'cancel';
const REPLY = {
  pause: DL_MANAGER.PAUSE_STATUS, resume: DL_MANAGER.RESUME_STATUS, cancel: DL_MANAGER.CANCEL_STATUS,
} as const;

type DownloadChannel = typeof GAME.GET_INSTALLER | typeof DL_MANAGER.PAUSE | typeof DL_MANAGER.RESUME | typeof DL_MANAGER.CANCEL
  | typeof EXIT_APP_ANYWAY;

async function exists(file: string): Promise<boolean> {
  return stat(file).then(() => true, () => false);
}

export class Downloads {
  private nextId = 0;
  private readonly list: Entry[] = [];
  /** Whether the main window's downloads are listened to, and whether the tracker is armed (start-up step). */
  private listening = false;
  private armed = false;
  /** Downloads a page began before the tracker was armed; taken over when it is. */
  private readonly early: PageDownload[] = [];
  /** Files this run's downloads saved; only these may be deleted as installers. */
  private readonly saved = new Set<string>();

  constructor(private readonly deps: DownloadDeps) {}

  private send<C extends UiChannel<'main'>>(channel: C, ...payload: MessageArgs<C>): void {
    this.deps.windows.send('main', channel, ...payload);
  }

  private remove(entry: Entry): void {
    const at = this.list.indexOf(entry);
    if (at !== -1) this.list.splice(at, 1);
  }

  /** Whether the download manager saved this file (its full path) in this run. */
  isSavedDownload(file: string): boolean {
    return this.saved.has(path.resolve(file));
  }

  /** A saved file that is gone (deleted as an installer) is no longer ours to delete. */
  forgetSavedDownload(file: string): void {
    this.saved.delete(path.resolve(file));
  }

  /**
   * The one download folder: downloads are saved there and the installer run and its removal look there, so
   * a download folder other than the temporary folder never leaves an installer where the install cannot find it.
   */
  downloadFolder(): string {
    const ctx = this.deps;
    const folder = ctx.state.get<unknown>('settings.gameDownloadPath');
    if (typeof folder === 'string' && folder) return folder;
    ctx.log.warn('[downloadFolder]: settings.gameDownloadPath is not set; using the temporary folder');
    return ctx.tempDir;
  }

  private takeOver(download: PageDownload): void {
    this.trackDownload(download).catch((error: unknown) => this.deps.onUncaught(error));
  }

  /** Listens to the main window's downloads; until the tracker is armed they wait, so none is lost. */
  listenToDownloads(): void {
    const t = this;
    const win = this.deps.windows.main;
    if (t.listening || !win) return;
    t.listening = true;
    win.on('download', (download) => {
      if (t.armed) this.takeOver(download);
      else t.early.push(download);
    });
  }

  /** Start-up step: from now on every download the main window begins is tracked. */
  initDownloadManager(): void {
    const t = this;
    const ctx = this.deps;
    if (!ctx.windows.main) {
      ctx.log.warn('[initDownloadManager]: no main window; downloads are not watched');
      return;
    }
    this.listenToDownloads();
    t.armed = true;
    ctx.log.info('[initDownloadManager]: watching downloads');
    for (const download of t.early.splice(0)) this.takeOver(download);
  }

  /** One download a window began: its id, the target in the download folder, then the engine's run. */
  async trackDownload(download: PageDownload): Promise<void> {
    const t = this;
    const ctx = this.deps;
    const id = t.nextId++;
    const cookie = download.cookie ?? (await ctx.host.cookiesFor(download.url).catch(() => undefined));
    let item: Download;
    try {
      item = await Download.open(download.url, { log: ctx.log, headers: cookie ? { cookie } : {} });
    } catch (error) {
      ctx.log.error(`[initDownloadManager]: download id=${id} of ${download.url} could not begin:`, error);
      this.send(DL_MANAGER.FAILED, { id, filename: fileNameFromUrl(download.url) });
      return;
    }
    const { filename } = item;
    let target: string;
    try {
      target = safeTargetPath(this.downloadFolder(), filename);
    } catch (error) {
      ctx.log.error(`[initDownloadManager]: download id=${id} of ${download.url} refused:`, error);
      item.cancel();
      this.send(DL_MANAGER.FAILED, { id, filename });
      return;
    }
    // One writer per part file: the target is taken before the first wait, so a download of the same name
    // begun meanwhile sees this one and makes it give way; an earlier one gives way to this one.
    const entry: Entry = { id, item, filename, target, rearm: false };
    const earlier = t.list.filter((e) => e.target === target);
    t.list.push(entry);
    for (const other of earlier) {
      ctx.log.warn(`[initDownloadManager]: download id=${other.id} is replaced by download id=${id} of the same file`);
      this.remove(other);
      other.item.cancel();
    }
    await Promise.all(earlier.map((other) => other.item.whenSettled()));
    const blocker = ctx.power.setPowerSaveBlocker();
    const givenUp = (): boolean => {
      if (t.list.includes(entry) && item.getState() === 'progressing') return false;
      // Replaced by a later download of the same name, or cancelled, while it waited to begin.
      this.remove(entry);
      ctx.power.unsetPowerSaveBlocker(blocker);
      item.cancel();
      this.send(DL_MANAGER.FAILED, { id, filename });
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
        this.remove(entry);
        ctx.power.unsetPowerSaveBlocker(blocker);
        item.cancel();
        this.send(DL_MANAGER.FAILED, { id, filename });
        return;
      }
      t.saved.delete(path.resolve(target));
    }
    if (givenUp()) return;
    item.start(target);
    ctx.log.info(`[initDownloadManager]: download id=${id} link=${download.url} file=${filename} started at ${new Date().toISOString()}`);
    this.send(DL_MANAGER.STARTED, { id, filename });
    item.on('updated', (state) => {
      if (state === 'interrupted') {
        this.send(DL_MANAGER.INTERRUPTED, { id, filename });
        return;
      }
      if (item.isPaused()) return;
      this.send(DL_MANAGER.PROCESS, {
        id, filename, bytes: item.getReceivedBytes(), total: item.getTotalBytes(),
        bytesPerSecond: item.getBytesPerSecond(), secondsLeft: item.getSecondsLeft(),
      });
    });
    this.armEndHandling(entry, blocker);
  }

  /** Once per run: release the run's blocker and report how it ended. */
  private armEndHandling(entry: Entry, blocker: number): void {
    const t = this;
    const ctx = this.deps;
    const { id, filename, item } = entry;
    item.once('done', (state) => {
      ctx.power.unsetPowerSaveBlocker(blocker);
      if (state === 'completed') {
        this.remove(entry);
        t.saved.add(path.resolve(item.savePath));
        ctx.log.info(`[initDownloadManager]: download id=${id} completed: ${item.savePath}`);
        this.send(DL_MANAGER.COMPLETED, { id, filename });
      } else if (state === 'interrupted' && item.canResume()) {
        entry.rearm = true;
        ctx.log.warn(`[initDownloadManager]: download id=${id} interrupted at ${item.getReceivedBytes()} bytes and can resume: ${item.interruptReason}`);
        this.send(DL_MANAGER.INTERRUPTED, { id, filename, canResume: true });
      } else {
        this.remove(entry);
        const why = state === 'cancelled' ? 'cancelled' : `interrupted: ${item.interruptReason}`;
        ctx.log.error(`[initDownloadManager]: download id=${id} failed (${why}); online=${String(ctx.lastReportedOnline())}`);
        this.send(DL_MANAGER.FAILED, item.noSpace ? { id, filename, noSpace: item.noSpace } : { id, filename });
      }
    });
  }

  applyToDownload(action: Action, id: unknown): void {
    const t = this;
    const ctx = this.deps;
    const entry = t.list.find((e) => e.id === id);
    if (!entry) return;
    const reply = REPLY[action];
    if (action === 'resume' && !entry.item.canResume()) {
      ctx.log.warn(`[applyToDownload]: cannot resume download id=${entry.id}, server may not support range requests`);
      // Nothing can bring it back: it ends here (failed), releasing its blocker and its part file.
      this.remove(entry);
      entry.item.cancel();
      this.send(reply, false);
      return;
    }
    try {
      if (action === 'pause') {
        entry.item.pause();
      } else if (action === 'resume') {
        entry.item.resume();
        if (entry.rearm) {
          entry.rearm = false;
          this.armEndHandling(entry, ctx.power.setPowerSaveBlocker());
        }
      } else {
        this.remove(entry);
        // Ends the run at once: the end handling sends "failed" before the reply below.
        entry.item.cancel();
      }
    } catch (error) {
      ctx.log.error(`[applyToDownload]: failed to ${action} download id=${entry.id} ${String(error)}`);
      this.send(reply, false);
      return;
    }
    this.send(reply, true);
  }

  /** Cancels the downloads still running and ends the process at once, skipping the quit steps. */
  exitAppAnyway(): void {
    for (const entry of [...this.list]) {
      if (entry.item.getState() === 'progressing') entry.item.cancel();
    }
    this.deps.exit(0);
  }

  handlers(): HandlerTable<DownloadChannel> {
    const ctx = this.deps;
    this.listenToDownloads();
    const action = (channel: string, what: Action) => (id: number) => {
      ctx.log.debug(`${channel}: ${JSON.stringify(id)}`);
      this.applyToDownload(what, id);
    };
    return {
      [GAME.GET_INSTALLER]: (payload) => getInstaller(ctx, payload),
      [DL_MANAGER.PAUSE]: action(DL_MANAGER.PAUSE, 'pause'),
      [DL_MANAGER.RESUME]: action(DL_MANAGER.RESUME, 'resume'),
      [DL_MANAGER.CANCEL]: action(DL_MANAGER.CANCEL, 'cancel'),
      [EXIT_APP_ANYWAY]: () => {
        ctx.log.debug(EXIT_APP_ANYWAY);
        this.exitAppAnyway();
      },
    };
  }
}
