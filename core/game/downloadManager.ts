// The download tracker: takes over every download the main window begins and hands it to the download queue,
// which runs it, reports it to the main window, and carries out the UI's pause, resume, cancel and reorder.
import { DL_MANAGER, EXIT_APP_ANYWAY, GAME } from '../../common/constants.ts';
import type { Dialogs, Notifier, PageDownload, WindowHost } from '../../platform/ports.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { PowerSaveBlockers } from '../power.ts';
import type { ServiceBases } from '../service/request.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { DownloadQueueService } from './downloadQueueService.ts';
import { getInstaller } from './installerLink.ts';
import { readQueueFile, writeQueueFile } from './queueFile.ts';

export interface DownloadDeps {
  windows: AppWindows;
  /** Cookies of the pages' session, which the store's download links may need. */
  host: Pick<WindowHost, 'cookiesFor'>;
  state: KeyValueStore;
  log: Logger;
  power: PowerSaveBlockers;
  bases: ServiceBases;
  tempDir: string;
  /** The data folder, where the queue keeps its file. */
  dataDir: string;
  /** The queue's notices: the restart offer and a queue file that could not be read. */
  dialogs: Pick<Dialogs, 'messageBox'>;
  /** A download that finished or failed. */
  notifier: Notifier;
  iconPath: () => string;
  /** The online state the UI reported last, for the failure's log line. */
  lastReportedOnline(): boolean | undefined;
  /** A failure that escapes a download's run: the last-resort report. */
  onUncaught(error: unknown): void;
  /** Ends the process at once. */
  exit(code: number): void;
}

type Action = 'pause' | 'resume' | 'cancel';

type DownloadChannel = typeof GAME.GET_INSTALLER | typeof DL_MANAGER.BEGIN | typeof DL_MANAGER.PAUSE | typeof DL_MANAGER.RESUME | typeof DL_MANAGER.CANCEL
  | typeof DL_MANAGER.GET_QUEUE | typeof DL_MANAGER.MOVE | typeof DL_MANAGER.PAUSE_ALL | typeof DL_MANAGER.RESUME_ALL
  | typeof DL_MANAGER.SETTINGS | typeof EXIT_APP_ANYWAY;

export class Downloads {
  /** Whether the main window's downloads are listened to, and whether the tracker is armed (start-up step). */
  private listening = false;
  private armed = false;
  /** Downloads a page began before the tracker was armed; taken over when it is. */
  private readonly early: PageDownload[] = [];
  readonly queue: DownloadQueueService;

  constructor(private readonly deps: DownloadDeps) {
    const { log, state, dataDir } = deps;
    this.queue = new DownloadQueueService({
      log,
      send: (channel, ...payload) => deps.windows.send('main', channel, ...payload),
      settings: state,
      saveSetting: (key, value) => {
        try {
          state.set(key, value);
          return true;
        } catch (error) {
          log.error(`[downloadQueue]: ${key} could not be saved; the old value stays:`, error);
          return false;
        }
      },
      queueFile: { read: () => readQueueFile(dataDir, log), write: (queue) => writeQueueFile(dataDir, queue) },
      downloadFolder: () => this.downloadFolder(),
      power: deps.power,
      notify: (notice) => deps.notifier.show({ ...notice, icon: deps.iconPath() }),
      ask: (options) => deps.dialogs.messageBox(deps.windows.main, options),
      cookiesFor: (url) => deps.host.cookiesFor(url),
      lastOnline: () => deps.lastReportedOnline(),
    });
  }

  /** Whether the download manager saved this file (its full path) in this run. */
  isSavedDownload(file: string): boolean {
    return this.queue.isSaved(file);
  }

  /** A saved file that is gone (deleted as an installer) is no longer ours to delete. */
  forgetSavedDownload(file: string): void {
    this.queue.forgetSaved(file);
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
    win.on('download', (download) => this.begun(download));
  }

  /** A download the main window began, by a navigation or by asking; held until the tracker is armed. */
  private begun(download: PageDownload): void {
    if (this.armed) this.takeOver(download);
    else this.early.push(download);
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
    // The queue an earlier run left goes first, so the ids it holds are taken before new ones are given.
    const restored = this.queue.restore().catch((error: unknown) => this.deps.onUncaught(error));
    for (const download of t.early.splice(0)) void restored.then(() => this.takeOver(download));
  }

  /** One download a window began: it joins the queue, which runs it now or when its turn comes. */
  async trackDownload(download: PageDownload): Promise<void> {
    await this.queue.admit(download);
  }

  applyToDownload(action: Action, id: unknown): void {
    this.queue.apply(action, id);
  }

  /** Cancels the downloads still running and ends the process at once, skipping the quit steps. */
  exitAppAnyway(): void {
    this.queue.cancelRunning();
    this.deps.exit(0);
  }

  handlers(): HandlerTable<DownloadChannel> {
    const ctx = this.deps;
    this.listenToDownloads();
    const action = (channel: string, what: Action) => (id: number) => {
      ctx.log.debug(`${channel}: ${JSON.stringify(id)}`);
      this.applyToDownload(what, id);
    };
    const queue = this.queue;
    return {
      [GAME.GET_INSTALLER]: async (payload) => {
        const link = await getInstaller(ctx, payload);
        if (link && payload.product_id != null && payload.game_id != null) {
          queue.noteGame(link, {
            product_id: String(payload.product_id), game_id: String(payload.game_id),
            ...(payload.installer_uuid ? { installer_uuid: payload.installer_uuid } : {}),
          });
        }
      },
      [DL_MANAGER.BEGIN]: (link) => {
        ctx.log.debug(`${DL_MANAGER.BEGIN}: ${JSON.stringify(link)}`);
        this.begun({ url: link });
      },
      [DL_MANAGER.PAUSE]: action(DL_MANAGER.PAUSE, 'pause'),
      [DL_MANAGER.RESUME]: action(DL_MANAGER.RESUME, 'resume'),
      [DL_MANAGER.CANCEL]: action(DL_MANAGER.CANCEL, 'cancel'),
      [DL_MANAGER.GET_QUEUE]: () => queue.tellQueue(),
      [DL_MANAGER.MOVE]: ({ id, by }) => {
        ctx.log.debug(`${DL_MANAGER.MOVE}: ${id} ${by}`);
        queue.move(id, by as -1 | 1);
      },
      [DL_MANAGER.PAUSE_ALL]: () => {
        ctx.log.debug(DL_MANAGER.PAUSE_ALL);
        queue.pauseAll();
      },
      [DL_MANAGER.RESUME_ALL]: () => {
        ctx.log.debug(DL_MANAGER.RESUME_ALL);
        queue.resumeAll();
      },
      [DL_MANAGER.SETTINGS]: (change) => {
        ctx.log.debug(`${DL_MANAGER.SETTINGS}: ${JSON.stringify(change)}`);
        queue.applySettings(change);
      },
      [EXIT_APP_ANYWAY]: () => {
        ctx.log.debug(EXIT_APP_ANYWAY);
        this.exitAppAnyway();
      },
    };
  }
}
