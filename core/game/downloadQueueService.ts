// The download queue at work: every download a window begins joins it; as many run as the setting allows,
// the rest wait in the user's order. The queue is kept in its own file, so after a quit or a crash the next
// start can carry each download on from its part file. All downloads read under one bandwidth limit.
import { rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { MessageArgs, UiChannel } from '../../common/channels.ts';
import { DL_MANAGER } from '../../common/constants.ts';
import { DOWNLOAD_SETTINGS, type DownloadSettings, type QueueSnapshot } from '../../common/downloadQueue.ts';
import type { MessageBoxOptions, PageDownload } from '../../platform/ports.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import { limitBytesPerSecond, TokenBucket } from './bandwidth.ts';
import { Download, type DownloadOptions } from './downloadEngine.ts';
import { beginFailureText } from './downloadFailure.ts';
import { fileNameFromUrl, safeTargetPath, unsafeFileNameReason } from './downloadName.ts';
import * as Q from './downloadQueue.ts';
import { entriesInFolder, type QueuedGame, type ReadResult, type SavedQueue } from './queueFile.ts';

/** How often the view hears the running downloads' bytes and speed, and how often their bytes are saved. */
const SNAPSHOT_EVERY_MS = 1000;
const SAVE_EVERY_MS = 5000;

export const RESUME_OFFER = {
  title: 'Unfinished downloads',
  buttons: ['Resume downloads', 'Not now'],
  message: (n: number) => `${n === 1 ? 'One download was' : `${n} downloads were`} not finished when the launcher closed. Resume ${n === 1 ? 'it' : 'them'} now?`,
} as const;
export const QUEUE_SET_ASIDE = {
  title: 'Download queue reset',
  message: 'The list of queued downloads could not be read, so the queue starts empty. Your games and settings are not affected.',
} as const;
export const NOTICES = {
  completed: (name: string) => ({ title: 'Download complete', body: `${name} has finished downloading.` }),
  failed: (name: string, reason?: string) => ({ title: 'Download failed', body: `${name} could not be downloaded.${reason ? ` ${reason}` : ''}` }),
} as const;

export interface DownloadQueueDeps {
  log: Logger;
  /** To the main window. */
  send<C extends UiChannel<'main'>>(channel: C, ...payload: MessageArgs<C>): void;
  /** app-state: the queue's settings are read here. */
  settings: KeyValueStore;
  /** Stores a setting the user changed; false when it could not be written (the old value stays). */
  saveSetting(key: string, value: unknown): boolean;
  queueFile: { read(): ReadResult; write(queue: SavedQueue): void };
  downloadFolder(): string;
  power: { setPowerSaveBlocker(): number; unsetPowerSaveBlocker(id: number): void };
  notify(notice: { title: string; body: string }): void;
  /** A message box over the main window; resolves with the button chosen. */
  ask(options: MessageBoxOptions): Promise<number>;
  cookiesFor(url: string): Promise<string | undefined>;
  /** For the failure log: the connectivity the UI last reported. */
  lastOnline(): unknown;
  /** Free bytes in a folder. */
  freeBytes?(folder: string): Promise<number>;
  /** Options every download is opened with (tests shorten the progress cadence). */
  engine?: DownloadOptions;
}

export interface FinishedDownload {
  id: number;
  filename: string;
  url: string;
  game?: QueuedGame | undefined;
}

type NoSpace = { folder: string; neededBytes: number; freeBytes: number };

/** A download asked for whose server has not answered yet: listed, and cancelled through `opening`. */
interface Connecting {
  id: number;
  url: string;
  /** From the link until the server names its file. */
  filename: string;
  folder: string;
  opening: AbortController;
  /** The user paused it meanwhile: it is held once it has joined the line. */
  hold: boolean;
  game?: QueuedGame | undefined;
}

interface Entry {
  id: number;
  url: string;
  filename: string;
  folder: string;
  /** The file this entry writes, reserved before its first wait so no other download of the name can pass. */
  target: string;
  item: Download;
  /** Whether `item` was started; a queued one waits unstarted, with its first answer let go. */
  started: boolean;
  /** A run's end is handled once; set while the item's end is listened to. */
  armed: boolean;
  blocker: number | null;
  /** The user removed it: its end is no failure to tell. */
  removed: boolean;
  game?: QueuedGame | undefined;
}

const defaultFreeBytes = async (folder: string): Promise<number> => {
  const fs = await statfs(folder);
  return fs.bavail * fs.bsize;
};

export class DownloadQueueService {
  private queue: Q.Queue;
  private readonly entries = new Map<number, Entry>();
  /** Downloads in the list whose servers have not answered yet; each has its queue item in `connecting`. */
  private readonly connecting = new Map<number, Connecting>();
  private nextId = 0;
  private readonly bucket = new TokenBucket();
  /** Places in line last told, so the install panel hears only changes. */
  private readonly toldPositions = new Map<number, number>();
  /** Links the store handed out, with their game, until the page begins the download. */
  private readonly games = new Map<string, QueuedGame>();
  /** Downloads whose end was told in a notification. */
  private readonly notified = new Set<number>();
  /**
   * Files this run's downloads saved, by full path: only these may be deleted as installers, and until the
   * install step has used one, a page of its game takes it up instead of downloading it again.
   */
  private readonly saved = new Map<string, FinishedDownload>();
  /**
   * Restored downloads held only until the user answers the offer to go on: they are not the user's pauses,
   * so a start that ends before the answer (or after "Not now") offers them again next time.
   */
  private readonly awaitingAnswer = new Set<number>();
  private snapshotTimer: NodeJS.Timeout | undefined;
  private saveTimer: NodeJS.Timeout | undefined;
  private saveFailed = false;

  constructor(private readonly deps: DownloadQueueDeps) {
    this.queue = Q.setConcurrency(Q.emptyQueue(), this.setting('concurrency'));
    this.bucket.setRate(limitBytesPerSecond(this.setting('bandwidthLimit')));
    this.deps.log.debug(`[downloadQueue]: ${this.queue.concurrency} at once, limit ${this.bucket.bytesPerSecond} B/s`);
  }

  private setting<K extends keyof typeof DOWNLOAD_SETTINGS>(name: K): unknown {
    const { key, fallback } = DOWNLOAD_SETTINGS[name];
    return this.deps.settings.get<unknown>(key) ?? fallback;
  }

  private options(id: number, headers: Record<string, string> = {}): DownloadOptions {
    return {
      log: this.deps.log,
      ...this.deps.engine,
      headers,
      bandwidth: this.bucket,
      // Every other download queued for the same folder will need its bytes there too.
      reservedBytes: () => {
        const own = this.entries.get(id);
        return own ? this.neededIn(own.folder, id) : 0;
      },
    };
  }

  /** Bytes the downloads queued for a folder still need, one of them left out. */
  private neededIn(folder: string, except?: number): number {
    let sum = 0;
    for (const e of this.entries.values()) if (e.folder === folder && e.id !== except) sum += this.remaining(e);
    return sum;
  }

  /** The game an installer link is for, as the store answered it; the page's download of it takes it along. */
  noteGame(link: string, game: QueuedGame): void {
    this.games.set(link, game);
    if (this.games.size > 50) this.games.delete(this.games.keys().next().value!);
  }

  /**
   * Restores the queue an earlier run left. Each download is held until the user says to go on (or the
   * setting says so); a file that could not be read is told once.
   */
  async restore(): Promise<void> {
    const { queue: saved, setAside } = this.deps.queueFile.read();
    this.nextId = Math.max(this.nextId, saved.nextId);
    if (setAside) {
      void this.deps.ask({ type: 'warning', title: QUEUE_SET_ASIDE.title, message: QUEUE_SET_ASIDE.message, buttons: ['OK'] })
        .catch((error: unknown) => this.deps.log.error('[downloadQueue]: the notice could not be shown:', error));
    }
    const folder = this.deps.downloadFolder();
    let heldByUser = 0;
    for (const e of entriesInFolder(saved.entries, folder, this.deps.log)) {
      if (this.entries.has(e.id)) continue;
      const target = path.join(folder, e.filename);
      const part = await stat(`${target}.part`).catch(() => null);
      const partSize = part?.isFile() ? part.size : 0;
      const received = Math.min(partSize, e.total || partSize);
      const item = Download.resumeSaved(e.url, {
        filename: e.filename, savePath: target, received, total: e.total, etag: e.etag, lastModified: e.lastModified,
        ...(part?.isFile() ? { partFile: { dev: part.dev, ino: part.ino } } : {}),
      }, this.options(e.id));
      this.entries.set(e.id, { id: e.id, url: e.url, filename: e.filename, folder, target, item, started: false, armed: false, blocker: null, removed: false, game: e.game });
      this.queue = Q.enqueue(this.queue, e.id, 'paused');
      if (e.paused) heldByUser++;
      else this.awaitingAnswer.add(e.id);
      this.deps.log.info(`[downloadQueue]: restored download id=${e.id} ${e.filename} at ${received} of ${e.total} bytes${e.paused ? ' (paused by the user)' : ''}`);
    }
    const toResume = this.queue.items.length - heldByUser;
    if (this.queue.items.length === 0) return this.changed();
    // Downloads the user had paused stay paused; the others go on when the user agrees (or the setting says so).
    const goOn = () => {
      for (const id of this.awaitingAnswer) this.queue = Q.resume(this.queue, id);
      this.awaitingAnswer.clear();
      this.changed();
    };
    this.changed();
    if (toResume === 0) return;
    if (this.setting('resumeAtStart') === true) return goOn();
    const answer = await this.deps.ask({ type: 'question', title: RESUME_OFFER.title, message: RESUME_OFFER.message(toResume), buttons: [...RESUME_OFFER.buttons] })
      .catch((error: unknown) => {
        this.deps.log.error('[downloadQueue]: the resume offer could not be shown:', error);
        return 1;
      });
    if (answer === 0) goOn();
    else this.deps.log.info('[downloadQueue]: the unfinished downloads stay paused');
  }

  /**
   * A download a window began: it is in the list at once (connecting, cancellable), gets its file once its
   * server has answered, then runs now or waits its turn.
   */
  async admit(download: PageDownload): Promise<void> {
    const { log } = this.deps;
    const id = this.nextId++;
    const asked: Connecting = {
      id, url: download.url, filename: fileNameFromUrl(download.url), folder: this.deps.downloadFolder(), opening: new AbortController(), hold: false,
      game: this.games.get(download.url),
    };
    this.connecting.set(id, asked);
    this.queue = Q.enqueue(this.queue, id, 'connecting');
    log.info(`[initDownloadManager]: download id=${id} link=${download.url} asked for; connecting`);
    this.deps.send(DL_MANAGER.CONNECTING, { id, filename: asked.filename });
    this.changed();
    try {
      await this.begin(download, asked);
    } finally {
      // However it ended: a row still connecting is gone (a failure told), or has joined the line.
      this.connecting.delete(id);
      if (Q.stateOf(this.queue, id) === 'connecting') this.queue = Q.remove(this.queue, id);
      this.changed();
    }
  }

  private async begin(download: PageDownload, asked: Connecting): Promise<void> {
    const { log } = this.deps;
    const { id, opening } = asked;
    const cancelled = () => opening.signal.aborted;
    const cookie = download.cookie ?? (await this.deps.cookiesFor(download.url).catch(() => undefined));
    if (cancelled()) return;
    let item: Download;
    try {
      item = await Download.open(download.url, this.options(id, cookie ? { cookie } : {}), opening.signal);
    } catch (error) {
      if (cancelled()) {
        log.info(`[initDownloadManager]: download id=${id} was cancelled before its server answered`);
        return;
      }
      log.error(`[initDownloadManager]: download id=${id} of ${download.url} could not begin:`, error);
      this.failed(id, asked.filename, { reason: beginFailureText(error) });
      return;
    }
    if (cancelled()) {
      item.cancel();
      return;
    }
    const { filename } = item;
    asked.filename = filename;
    const folder = this.deps.downloadFolder();
    let target: string;
    try {
      target = safeTargetPath(folder, filename);
    } catch (error) {
      log.error(`[initDownloadManager]: download id=${id} of ${download.url} refused:`, error);
      item.cancel();
      this.failed(id, filename, { reason: 'The download server named a file the launcher may not save.' });
      return;
    }
    const entry: Entry = {
      id, url: download.url, filename, folder, target, item, started: false, armed: false, blocker: null, removed: false,
      game: asked.game,
    };
    // One writer per part file: the target is taken before the first wait, so a download of the same name
    // begun meanwhile sees this one and makes it give way; an earlier one gives way to this one.
    const earlier = [...this.entries.values()].filter((e) => e.target === target);
    this.entries.set(id, entry);
    for (const other of earlier) {
      log.warn(`[initDownloadManager]: download id=${other.id} is replaced by download id=${id} of the same file`);
      other.removed = true;
      this.drop(other);
      other.item.cancel();
    }
    await Promise.all(earlier.map((other) => other.item.whenSettled()));
    if (this.givenUp(entry, asked)) return;
    const noSpace = await this.checkFreeSpace(entry);
    if (noSpace) {
      log.error(`[initDownloadManager]: download id=${id} refused: ${noSpace.neededBytes} bytes needed in ${folder} for it and the downloads queued there, ${noSpace.freeBytes} free`);
      this.drop(entry);
      item.cancel();
      this.failed(id, filename, { noSpace });
      return;
    }
    if (this.givenUp(entry, asked)) return;
    if (await stat(target).then(() => true, () => false)) {
      try {
        await rm(target);
        log.info(`[initDownloadManager]: deleted the earlier ${target}`);
      } catch (error) {
        log.error(`Couldn't delete installer file: ${String(error)}`);
        this.drop(entry);
        item.cancel();
        this.failed(id, filename);
        return;
      }
      this.saved.delete(path.resolve(target));
      this.changed();
    }
    if (this.givenUp(entry, asked)) return;
    this.queue = Q.opened(this.queue, id, asked.hold);
    this.connecting.delete(id);
    log.info(`[initDownloadManager]: download id=${id} link=${download.url} file=${filename} queued at ${new Date().toISOString()}${asked.hold ? ' (paused by the user)' : ''}`);
    if (!Q.toStart(this.queue).includes(id)) item.releaseFirstAnswer();
  }

  /**
   * Cancelled, replaced by a later download of the same name, or removed while it waited to begin. A cancel
   * while it connected has told the window already.
   */
  private givenUp(entry: Entry, asked: Connecting): boolean {
    if (asked.opening.signal.aborted) {
      this.drop(entry);
      entry.item.cancel();
      return true;
    }
    if (this.entries.get(entry.id) === entry && entry.item.getState() === 'progressing') return false;
    this.drop(entry);
    entry.item.cancel();
    this.deps.send(DL_MANAGER.FAILED, { id: entry.id, filename: entry.filename });
    return true;
  }

  private remaining(entry: Entry): number {
    const total = entry.item.getTotalBytes();
    return total > 0 ? Math.max(0, total - entry.item.getReceivedBytes()) : 0;
  }

  /** The free space must hold this download and every other one queued for the same folder. */
  private async checkFreeSpace(entry: Entry): Promise<NoSpace | null> {
    const needed = this.neededIn(entry.folder);
    if (needed <= 0) return null;
    let free: number;
    try {
      free = await (this.deps.freeBytes ?? defaultFreeBytes)(entry.folder);
    } catch (error) {
      // The engine's own check meets the same folder and fails the download with the reason.
      this.deps.log.warn(`[downloadQueue]: free space in ${entry.folder} unknown: ${(error as Error).message}`);
      return null;
    }
    return free >= needed ? null : { folder: entry.folder, neededBytes: needed, freeBytes: free };
  }

  private failed(id: number, filename: string, why: { noSpace?: NoSpace; reason?: string } = {}): void {
    this.deps.send(DL_MANAGER.FAILED, { id, filename, ...(why.noSpace ? { noSpace: why.noSpace } : {}), ...(why.reason ? { reason: why.reason } : {}) });
    this.tell(id, NOTICES.failed(filename, why.reason));
  }

  /** A notice per download, once; never for one the user removed. */
  private tell(id: number, notice: { title: string; body: string }): void {
    if (this.notified.has(id)) return;
    this.notified.add(id);
    this.deps.notify(notice);
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.id) === entry) this.entries.delete(entry.id);
    this.queue = Q.remove(this.queue, entry.id);
    this.toldPositions.delete(entry.id);
  }

  /** Starts what may start, then tells the window and saves. */
  private changed(): void {
    for (const id of Q.toStart(this.queue)) {
      const entry = this.entries.get(id);
      if (entry) this.run(entry);
      else this.queue = Q.remove(this.queue, id);
    }
    // Saved before it is told: a change the window has seen is on disk, whenever the process ends.
    this.save();
    this.tellPositions();
    this.deps.send(DL_MANAGER.QUEUE, this.snapshot());
    this.keepTimers();
  }

  private run(entry: Entry): void {
    const { item, id, filename } = entry;
    this.queue = Q.markRunning(this.queue, id);
    this.toldPositions.delete(id);
    try {
      if (!entry.started) {
        entry.started = true;
        item.start(entry.target);
        this.listen(entry);
      } else {
        item.resume();
      }
    } catch (error) {
      this.deps.log.error(`[downloadQueue]: download id=${id} could not run:`, error);
      this.drop(entry);
      item.cancel();
      this.failed(id, filename);
      return;
    }
    if (!entry.armed) this.armEnd(entry);
    this.deps.log.info(`[initDownloadManager]: download id=${id} file=${filename} started at ${new Date().toISOString()}`);
    this.deps.send(DL_MANAGER.STARTED, { id, filename });
  }

  private listen(entry: Entry): void {
    const { item, id, filename } = entry;
    item.on('updated', (state) => {
      if (state === 'interrupted') {
        this.deps.send(DL_MANAGER.INTERRUPTED, { id, filename });
        return;
      }
      if (item.isPaused()) return;
      this.deps.send(DL_MANAGER.PROCESS, {
        id, filename, bytes: item.getReceivedBytes(), total: item.getTotalBytes(),
        bytesPerSecond: item.getBytesPerSecond(), secondsLeft: item.getSecondsLeft(),
      });
    });
  }

  /** Once per run: release the run's blocker and report how it ended. */
  private armEnd(entry: Entry): void {
    const { item, id, filename } = entry;
    entry.armed = true;
    entry.blocker = this.deps.power.setPowerSaveBlocker();
    item.once('done', (state) => {
      entry.armed = false;
      if (entry.blocker !== null) this.deps.power.unsetPowerSaveBlocker(entry.blocker);
      entry.blocker = null;
      if (state === 'completed') {
        this.drop(entry);
        this.saved.set(path.resolve(item.savePath), { id, filename, url: entry.url, game: entry.game });
        this.deps.log.info(`[initDownloadManager]: download id=${id} completed: ${item.savePath}`);
        this.deps.send(DL_MANAGER.COMPLETED, { id, filename });
        this.tell(id, NOTICES.completed(filename));
      } else if (state === 'interrupted' && item.canResume()) {
        // Held where it stands: the user resumes it (the panel shows it paused), and the next in line runs.
        this.queue = Q.pause(this.queue, id);
        this.deps.log.warn(`[initDownloadManager]: download id=${id} interrupted at ${item.getReceivedBytes()} bytes and can resume: ${item.interruptReason}`);
        this.deps.send(DL_MANAGER.INTERRUPTED, { id, filename, canResume: true });
      } else {
        this.drop(entry);
        const why = state === 'cancelled' ? 'cancelled' : `interrupted: ${item.interruptReason}`;
        this.deps.log.error(`[initDownloadManager]: download id=${id} failed (${why}); online=${String(this.deps.lastOnline())}`);
        this.deps.send(DL_MANAGER.FAILED, item.noSpace ? { id, filename, noSpace: item.noSpace } : { id, filename });
        if (!entry.removed) this.tell(id, NOTICES.failed(filename));
      }
      this.changed();
    });
  }

  /** Pause, resume and cancel from the install panel or the downloads view. An unknown id gets no reply. */
  apply(action: 'pause' | 'resume' | 'cancel', id: unknown): void {
    const asked = typeof id === 'number' ? this.connecting.get(id) : undefined;
    if (asked) return this.applyWhileConnecting(action, asked);
    const entry = typeof id === 'number' ? this.entries.get(id) : undefined;
    if (!entry) return;
    this.awaitingAnswer.delete(entry.id);
    const reply = action === 'pause' ? DL_MANAGER.PAUSE_STATUS : action === 'resume' ? DL_MANAGER.RESUME_STATUS : DL_MANAGER.CANCEL_STATUS;
    const state = Q.stateOf(this.queue, entry.id);
    const { item } = entry;
    try {
      if (action === 'pause') {
        if (state === 'running') item.pause();
        this.queue = Q.pause(this.queue, entry.id);
      } else if (action === 'resume') {
        if (state === 'paused' && entry.started && !item.canResume()) {
          this.deps.log.warn(`[applyToDownload]: cannot resume download id=${entry.id}, server may not support range requests`);
          // Nothing can bring it back: it ends here (failed), releasing its blocker and its part file.
          entry.removed = true;
          this.drop(entry);
          item.cancel();
          this.deps.send(reply, false);
          this.changed();
          return;
        }
        this.queue = Q.resume(this.queue, entry.id);
      } else {
        entry.removed = true;
        this.drop(entry);
        // A run under way ends at once: its end handling sends "failed" before the reply below. One that
        // never started has nobody listening to its end; one whose run ended resumably has had its end.
        item.cancel();
        if (!entry.started) {
          void rm(`${entry.target}.part`, { force: true }).catch(() => {});
          this.deps.send(DL_MANAGER.FAILED, { id: entry.id, filename: entry.filename });
        }
      }
    } catch (error) {
      this.deps.log.error(`[applyToDownload]: failed to ${action} download id=${entry.id} ${String(error)}`);
      this.deps.send(reply, false);
      return;
    }
    this.deps.send(reply, true);
    this.changed();
  }

  /**
   * Before its server has answered: a cancel aborts the request (nothing is on disk yet) and the row ends at
   * once, "failed" before the reply as for a running one; a pause holds it for when it has joined the line.
   */
  private applyWhileConnecting(action: 'pause' | 'resume' | 'cancel', asked: Connecting): void {
    const { id } = asked;
    if (action === 'cancel') {
      this.connecting.delete(id);
      asked.opening.abort();
      const entry = this.entries.get(id);
      if (entry) {
        entry.removed = true;
        this.drop(entry);
        entry.item.cancel();
      }
      this.queue = Q.remove(this.queue, id);
      this.deps.log.info(`[applyToDownload]: download id=${id} cancelled while connecting`);
      this.deps.send(DL_MANAGER.FAILED, { id, filename: asked.filename });
      this.deps.send(DL_MANAGER.CANCEL_STATUS, true);
    } else {
      asked.hold = action === 'pause';
      this.deps.send(action === 'pause' ? DL_MANAGER.PAUSE_STATUS : DL_MANAGER.RESUME_STATUS, true);
    }
    this.changed();
  }

  move(id: number, by: -1 | 1): void {
    if (!this.entries.has(id) && !this.connecting.has(id)) return;
    this.queue = Q.move(this.queue, id, by);
    this.changed();
  }

  /** The install panel hears it as a confirmed pause (or resume) when anything changed. */
  pauseAll(): void {
    const any = this.queue.items.some((item) => item.state !== 'paused');
    this.awaitingAnswer.clear();
    for (const item of this.queue.items) if (item.state === 'running') this.entries.get(item.id)?.item.pause();
    for (const asked of this.connecting.values()) asked.hold = true;
    this.queue = Q.pauseAll(this.queue);
    if (any) this.deps.send(DL_MANAGER.PAUSE_STATUS, true);
    this.changed();
  }

  resumeAll(): void {
    const any = this.queue.items.some((item) => item.state === 'paused') || [...this.connecting.values()].some((asked) => asked.hold);
    this.awaitingAnswer.clear();
    for (const asked of this.connecting.values()) asked.hold = false;
    this.queue = Q.resumeAll(this.queue);
    if (any) this.deps.send(DL_MANAGER.RESUME_STATUS, true);
    this.changed();
  }

  /** The view's settings: saved, then applied to the running queue at once. */
  applySettings(change: DownloadSettings): void {
    const { concurrency, bandwidthLimit, resumeAtStart } = change;
    if (concurrency !== undefined && this.deps.saveSetting(DOWNLOAD_SETTINGS.concurrency.key, concurrency)) {
      this.queue = Q.setConcurrency(this.queue, concurrency);
    }
    if (bandwidthLimit !== undefined && this.deps.saveSetting(DOWNLOAD_SETTINGS.bandwidthLimit.key, bandwidthLimit)) {
      this.bucket.setRate(limitBytesPerSecond(bandwidthLimit));
      this.deps.log.info(`[downloadQueue]: bandwidth limit ${bandwidthLimit > 0 ? `${bandwidthLimit} MB/s` : 'off'}`);
    }
    if (resumeAtStart !== undefined) this.deps.saveSetting(DOWNLOAD_SETTINGS.resumeAtStart.key, resumeAtStart);
    this.changed();
  }

  /** Whether a download of this run saved the file. */
  isSaved(file: string): boolean {
    return this.saved.has(path.resolve(file));
  }

  /** The file is gone (deleted as an installer): no longer ours to delete, nor ready to install. */
  forgetSaved(file: string): void {
    if (this.saved.delete(path.resolve(file))) this.tellQueue();
  }

  /** The view asks when it opens. */
  tellQueue(): void {
    this.deps.send(DL_MANAGER.QUEUE, this.snapshot());
  }

  /** The forced exit: running downloads are cancelled (their part files go) and the process ends. */
  cancelRunning(): void {
    for (const asked of this.connecting.values()) asked.opening.abort();
    for (const entry of [...this.entries.values()]) {
      if (entry.started && entry.item.getState() === 'progressing' && !entry.item.isPaused()) entry.item.cancel();
    }
  }

  snapshot(): QueueSnapshot {
    let remaining = 0;
    let speed = 0;
    let unknown = false;
    const entries = this.queue.items.flatMap(({ id, state }) => {
      const asked = state === 'connecting' ? this.connecting.get(id) : undefined;
      if (asked) {
        if (!asked.hold) unknown = true;
        return [{
          id, filename: asked.filename, state: asked.hold ? 'paused' as const : state, position: null, bytes: 0, total: 0, bytesPerSecond: 0,
          ...(asked.game ? { game: asked.game } : {}),
        }];
      }
      const entry = this.entries.get(id);
      if (!entry) return [];
      const { item } = entry;
      const total = item.getTotalBytes();
      const bytes = item.getReceivedBytes();
      const bytesPerSecond = state === 'running' ? item.getBytesPerSecond() : 0;
      if (state !== 'paused') {
        if (total > 0) remaining += Math.max(0, total - bytes);
        else unknown = true;
        speed += bytesPerSecond;
      }
      return [{ id, filename: entry.filename, state, position: Q.positionOf(this.queue, id), bytes, total, bytesPerSecond, ...(entry.game ? { game: entry.game } : {}) }];
    });
    const limit = this.setting('bandwidthLimit');
    return {
      entries,
      finished: [...this.saved.values()].map((f) => ({ id: f.id, filename: f.filename, url: f.url, ...(f.game ? { game: f.game } : {}) })),
      concurrency: this.queue.concurrency as 1 | 2 | 3,
      bandwidthLimit: limitBytesPerSecond(limit) > 0 ? (limit as number) : 0,
      resumeAtStart: this.setting('resumeAtStart') === true,
      secondsLeft: unknown || speed <= 0 ? null : Math.round(remaining / speed),
    };
  }

  private tellPositions(): void {
    for (const { id } of this.queue.items) {
      const position = Q.positionOf(this.queue, id);
      const entry = this.entries.get(id);
      if (position === null || !entry || this.toldPositions.get(id) === position) continue;
      this.toldPositions.set(id, position);
      this.deps.send(DL_MANAGER.QUEUED, { id, filename: entry.filename, position });
    }
  }

  /** Writes the queue; a write that fails is logged once while writes keep failing, and the queue goes on. */
  private save(): void {
    const saved: SavedQueue = {
      nextId: this.nextId,
      entries: this.queue.items.flatMap(({ id, state }) => {
        const asked = state === 'connecting' ? this.connecting.get(id) : undefined;
        // One still connecting has no byte yet: a restart asks for it again, under the name its link gives (a link
        // that gives no plain name has nothing to go on with, and is not kept).
        if (asked) {
          return unsafeFileNameReason(asked.filename) === null
            ? [{ id, url: asked.url, folder: asked.folder, filename: asked.filename, bytes: 0, total: 0, paused: asked.hold, ...(asked.game ? { game: asked.game } : {}) }]
            : [];
        }
        const entry = this.entries.get(id);
        if (!entry) return [];
        const total = entry.item.getTotalBytes();
        return [{
          id, url: entry.url, folder: entry.folder, filename: entry.filename,
          bytes: Math.min(entry.item.getReceivedBytes(), total || Number.MAX_SAFE_INTEGER), total,
          ...entry.item.getValidators(), paused: state === 'paused' && !this.awaitingAnswer.has(id),
          ...(entry.game ? { game: entry.game } : {}),
        }];
      }),
    };
    try {
      this.deps.queueFile.write(saved);
      this.saveFailed = false;
    } catch (error) {
      if (!this.saveFailed) this.deps.log.error('[downloadQueue]: the queue could not be saved:', error);
      this.saveFailed = true;
    }
  }

  private keepTimers(): void {
    const running = this.queue.items.some((item) => item.state === 'running');
    if (running && !this.snapshotTimer) {
      this.snapshotTimer = setInterval(() => this.tellQueue(), SNAPSHOT_EVERY_MS);
      this.snapshotTimer.unref();
      this.saveTimer = setInterval(() => this.save(), SAVE_EVERY_MS);
      this.saveTimer.unref();
    } else if (!running && this.snapshotTimer) {
      clearInterval(this.snapshotTimer);
      clearInterval(this.saveTimer);
      this.snapshotTimer = undefined;
      this.saveTimer = undefined;
    }
  }
}
