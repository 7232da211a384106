// The core's HTTP downloader: streams into "<name>.part" in the download folder, pauses, resumes with
// validated range requests, cancels, and renames to the final name only once the file is whole.
import { EventEmitter } from 'node:events';
import { fdatasync, write } from 'node:fs';
import type { StatsFs } from 'node:fs';
import { open, rename, rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { ConnectionOptions } from 'node:tls';
import type { Logger } from '../logger.ts';
import type { BandwidthGate } from './bandwidth.ts';
import { httpGet, MAX_BODY_CHUNK, type BodySink, type HttpResponse, type ResponseBody } from './downloadHttp.ts';
import { fileNameFromContentDisposition, fileNameFromUrl } from './downloadName.ts';

export type DownloadState = 'progressing' | 'interrupted' | 'cancelled' | 'completed';

/** 250 ms: four updates a second keep the bar moving smoothly while capping the messages that reach the
 * window, whatever the network's chunk rate (a fast link delivers thousands of chunks a second). */
export const PROGRESS_INTERVAL_MS = 250;
/** Time constant of the speed average: long enough that the shown speed and time left don't jump. */
const SPEED_TAU_SECONDS = 3;
const MAX_REDIRECTS = 5;
/** A connection that sends nothing for this long counts as broken (and can resume). */
const IDLE_TIMEOUT_MS = 120_000;
/**
 * The body is gathered into buffers of this size, one file write each. The page cache sizes the blocks it adds
 * to a file by the write, and large blocks are much slower to get than small ones once memory has been handed
 * back by the system (writing 1 GiB: 1.2-1.9 s in 1 MiB writes, 0.45 s in 256 KiB ones, on the same disk).
 */
const WRITE_BUFFER_BYTES = 256 << 10;
const WRITE_BUFFERS = 8;
const FLUSH_EVERY = 32 << 20;

export interface DownloadOptions {
  /** Extra request headers (the page session's cookie). */
  headers?: Record<string, string>;
  log?: Logger;
  progressIntervalMs?: number;
  /** Extra TLS settings for https links (tests trust their own certificate this way). */
  tls?: ConnectionOptions;
  /** The whole head of each answer must come within this (the HTTP client's default otherwise). */
  headTimeoutMs?: number;
  /** The file system's figures for a folder; tests give a disk of their own. */
  statfs?: (folder: string) => Promise<Pick<StatsFs, 'bavail' | 'bfree' | 'bsize'>>;
  /** The limit shared by all downloads; the body is read only as fast as it lets. */
  bandwidth?: BandwidthGate;
  /** Bytes that other downloads to the same folder still need; the free-space check counts them too. */
  reservedBytes?: () => number;
}

/** What a saved download needs to carry on after a restart: where it goes and which version of the file it holds. */
export interface SavedDownload {
  filename: string;
  savePath: string;
  /** Bytes in the part file. */
  received: number;
  total: number;
  etag?: string | undefined;
  lastModified?: string | undefined;
  /** The part file as found at the restart (device and inode): the one this download goes on writing. */
  partFile?: { dev: number; ino: number } | undefined;
}

interface DownloadEvents {
  /** While a run lasts: 'progressing' at the progress cadence, 'interrupted' when the connection breaks. */
  updated: [state: 'progressing' | 'interrupted'];
  /** Once at the end of each run. */
  done: [state: 'completed' | 'cancelled' | 'interrupted'];
}

/** A failure that no resume can repair; the part file is dropped. */
class FatalDownloadError extends Error {}

/** Local file-system failures that every resume would meet again: no folder, no right to write, a name too long. */
const LOCAL_FATAL_CODES = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'EACCES', 'EPERM', 'EROFS', 'ENAMETOOLONG', 'ELOOP', 'ENOSPC', 'EDQUOT', 'EINVAL']);

/** Runs a local file operation; a failure that cannot pass by itself ends the download. */
async function onDisk<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code && LOCAL_FATAL_CODES.has(code)) throw new FatalDownloadError(`cannot ${what}: ${(error as Error).message}`);
    throw error;
  }
}

type Response = HttpResponse;

function header(res: Response, name: string): string | undefined {
  return res.headers[name];
}

function contentLength(res: Response): number {
  const n = Number(header(res, 'content-length'));
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

function parseContentRange(value: string | undefined): { start: number; end: number; total: number } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(value ?? '');
  return m ? { start: Number(m[1]), end: Number(m[2]), total: Number(m[3]) } : null;
}

function discard(res: Response): void {
  res.body.destroy();
}

/** GET following redirects itself, so a cookie never travels to another origin. */
async function get(url: string, headers: Record<string, string>, options: DownloadOptions, signal?: AbortSignal): Promise<Response> {
  let target = new URL(url);
  let sent: Record<string, string> = { 'accept-encoding': 'identity', ...options.headers, ...headers };
  for (let hop = 0; ; hop++) {
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new FatalDownloadError(`unsupported link scheme ${target.protocol}`);
    const res = await httpGet(target, sent, {
      signal, idleTimeoutMs: IDLE_TIMEOUT_MS,
      ...(options.tls ? { tls: options.tls } : {}),
      ...(options.headTimeoutMs !== undefined ? { headTimeoutMs: options.headTimeoutMs } : {}),
    });
    const location = header(res, 'location');
    if (![301, 302, 303, 307, 308].includes(res.statusCode) || !location) return res;
    discard(res);
    if (hop >= MAX_REDIRECTS) throw new FatalDownloadError('too many redirects');
    const next = new URL(location, target);
    if (next.origin !== target.origin) sent = Object.fromEntries(Object.entries(sent).filter(([k]) => k.toLowerCase() !== 'cookie'));
    target = next;
  }
}

/**
 * Write buffers kept between downloads, one download's worth: the next download allocates nothing, and the
 * process's memory goes back to where it was after a download (buffers freed to the C heap stay counted).
 */
const spareBuffers: Buffer[] = [];

function takeBuffer(): Buffer {
  return spareBuffers.pop() ?? Buffer.allocUnsafeSlow(WRITE_BUFFER_BYTES);
}

/**
 * Gathers the body into a few large buffers and writes each at its explicit position, so bytes land only where
 * the range check said they belong, one write at a time in file order. While the disk works on full buffers
 * the socket fills the next one; reading pauses only when no buffer is free. The buffers are reused, so a long
 * download allocates nothing per chunk. Flushes to disk in the background as it goes, so the final fsync is
 * short and dirty pages don't pile up.
 */
class PartFileWriter implements BodySink {
  /** Bytes taken from the body so far (on disk, in flight or gathered). */
  taken = 0;
  /** Bytes whose writes have completed; equal to the bytes on disk once `idle` resolves without a failure. */
  written = 0;
  /** A failed write leaves a hole, so the part file can't be trusted any more. */
  failure: Error | null = null;
  /** Buffers ready to be filled. */
  private readonly free: Buffer[] = [];
  private current: Buffer | null = null;
  private fill = 0;
  /** Full buffers handed over: the one being written and those waiting behind it, in file order. */
  private readonly queued: { buffer: Buffer; length: number; at: number }[] = [];
  private writing = false;
  private paused = false;
  private throttled: NodeJS.Timeout | undefined;
  private restUntil = 0;
  private idleWaiters: (() => void)[] = [];
  private syncing: Promise<void> = Promise.resolve();
  private syncRunning = false;
  private unflushed = 0;

  constructor(private readonly fd: number, private position: number, private readonly body: ResponseBody, private readonly gate?: BandwidthGate) {}

  take(chunk: Buffer, start: number, end: number): void {
    if (this.failure) return;
    this.throttle(end - start);
    while (start < end) {
      const buffer = (this.current ??= this.free.pop() ?? takeBuffer());
      const n = Math.min(WRITE_BUFFER_BYTES - this.fill, end - start);
      chunk.copy(buffer, this.fill, start, start + n);
      this.fill += n;
      this.taken += n;
      start += n;
      if (this.fill === WRITE_BUFFER_BYTES) this.issue();
    }
    // The next read may not fit in what is left of the last free buffer.
    if (!this.paused && this.spareBuffers() === 0 && WRITE_BUFFER_BYTES - this.fill < MAX_BODY_CHUNK) {
      this.paused = true;
      this.body.pause();
    }
  }

  /** Over the limit: the socket rests until the bucket has paid the debt back. */
  private throttle(bytes: number): void {
    const wait = this.gate?.take(bytes) ?? 0;
    if (wait <= 0) return;
    // Again while resting: bytes that came with the head are handed over before the socket is read on, and
    // they may owe a longer rest than the one under way.
    this.body.pause();
    const until = performance.now() + wait;
    if (this.throttled && until <= this.restUntil) return;
    clearTimeout(this.throttled);
    this.restUntil = until;
    this.throttled = setTimeout(() => {
      this.throttled = undefined;
      if (!this.paused && !this.failure) this.body.resume();
    }, wait);
  }

  /** Drops a pending rest, so a finished or broken body leaves no timer behind. */
  stopThrottle(): void {
    clearTimeout(this.throttled);
    this.throttled = undefined;
  }

  /** Writes what has been gathered; used when the body ends or breaks, as those bytes are good where they stand. */
  flush(): void {
    if (this.fill > 0 && !this.failure) this.issue();
  }

  /** Resolves once no write or flush is under way. */
  async idle(): Promise<void> {
    if (this.writing) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    await this.syncing;
  }

  /** Once idle: the buffers go back for the next download. */
  release(): void {
    if (this.current) this.free.push(this.current);
    this.current = null;
    for (const buffer of this.free.splice(0)) if (spareBuffers.length < WRITE_BUFFERS) spareBuffers.push(buffer);
  }

  /** Buffers the next full one can be swapped for without going over the count. */
  private spareBuffers(): number {
    return WRITE_BUFFERS - 1 - this.queued.length - (this.writing ? 1 : 0);
  }

  private issue(): void {
    this.queued.push({ buffer: this.current!, length: this.fill, at: this.position });
    this.position += this.fill;
    this.fill = 0;
    this.current = null;
    this.writeNext();
  }

  /**
   * One write at a time: writes to one file in parallel queue on its inode lock in the kernel, where the
   * waiters spin, and that cost more CPU than the transfer itself.
   */
  private writeNext(): void {
    if (this.writing) return;
    const next = this.queued.shift();
    if (!next) return;
    this.writing = true;
    this.writeAt(next.buffer, 0, next.length, next.at, (error) => {
      this.writing = false;
      this.free.push(next.buffer);
      if (error && !this.failure) {
        this.failure = error;
        this.body.destroy();
      }
      // After a failure the file has a hole: what waits is not written.
      if (this.failure) for (const dropped of this.queued.splice(0)) this.free.push(dropped.buffer);
      if (this.paused && !this.failure) {
        this.paused = false;
        if (!this.throttled) this.body.resume();
      }
      this.writeNext();
      if (!this.writing) for (const resolve of this.idleWaiters.splice(0)) resolve();
    });
  }

  private writeAt(buffer: Buffer, offset: number, length: number, position: number, done: (error?: Error | null) => void): void {
    write(this.fd, buffer, offset, length, position, (error, bytesWritten) => {
      if (error) return done(error);
      this.written += bytesWritten;
      this.unflushed += bytesWritten;
      if (bytesWritten < length) return this.writeAt(buffer, offset + bytesWritten, length - bytesWritten, position + bytesWritten, done);
      if (this.unflushed >= FLUSH_EVERY && !this.syncRunning) this.flushInBackground();
      done();
    });
  }

  private flushInBackground(): void {
    this.unflushed = 0;
    this.syncRunning = true;
    // A failed flush shows again in the final fsync, which decides.
    this.syncing = new Promise<void>((resolve) => fdatasync(this.fd, () => { this.syncRunning = false; resolve(); }));
  }
}

export class Download extends EventEmitter<DownloadEvents> {
  savePath = '';
  /** Why the last run ended early, for the log. */
  interruptReason: string | undefined;
  /** Set when the download was refused for want of disk space, so the user can be told how much and where. */
  noSpace: { folder: string; neededBytes: number; freeBytes: number } | undefined;
  private state: DownloadState = 'progressing';
  private paused = false;
  private received = 0;
  private total: number;
  private etag: string | undefined;
  private lastModified: string | undefined;
  private acceptsRanges = false;
  private fatal = false;
  private pending: Response | undefined;
  private controller: AbortController | undefined;
  private writer: { file: PartFileWriter; offset: number } | undefined;
  private settled: Promise<void> = Promise.resolve();
  private ticker: NodeJS.Timeout | undefined;
  private sample = { at: 0, bytes: 0 };
  private speed = 0;
  private lastReported = -1;
  /** The part file this download made (device and inode): it removes, renames and resumes only that one. */
  private partFile: { dev: number; ino: number } | undefined;

  private constructor(readonly url: string, readonly filename: string, first: Response | undefined, private readonly options: DownloadOptions) {
    super();
    this.pending = first;
    this.total = 0;
    if (first) this.takeServerFacts(first);
  }

  /**
   * Sends the first request and reads the name the server suggests; the body waits for `start`. `signal` is the
   * download's own: a cancel before the answer has come ends the request at once.
   */
  static async open(url: string, options: DownloadOptions = {}, signal?: AbortSignal): Promise<Download> {
    const res = await get(url, {}, options, signal);
    if (res.statusCode !== 200) {
      discard(res);
      throw new Error(`server answered ${res.statusCode} to the download request`);
    }
    const name = fileNameFromContentDisposition(header(res, 'content-disposition')) ?? fileNameFromUrl(url);
    return new Download(url, name, res, options);
  }

  /**
   * A download saved by an earlier run: it carries on from its part file with a range validated by If-Range
   * (the server sends the whole file again when it changed). No request goes out before `start`.
   */
  static resumeSaved(url: string, saved: SavedDownload, options: DownloadOptions = {}): Download {
    const item = new Download(url, saved.filename, undefined, options);
    const validated = saved.total > 0 && saved.received <= saved.total && (saved.etag !== undefined || saved.lastModified !== undefined);
    item.received = validated ? saved.received : 0;
    item.total = saved.total;
    item.etag = saved.etag;
    item.lastModified = saved.lastModified;
    item.acceptsRanges = validated;
    if (validated && saved.partFile) item.partFile = { dev: saved.partFile.dev, ino: saved.partFile.ino };
    return item;
  }

  /** The validators of the version being saved, for a resume after a restart. */
  getValidators(): { etag?: string; lastModified?: string } {
    return { ...(this.etag !== undefined ? { etag: this.etag } : {}), ...(this.lastModified !== undefined ? { lastModified: this.lastModified } : {}) };
  }

  /** Lets the first answer's connection go while the download waits its turn; `start` asks again. */
  releaseFirstAnswer(): void {
    if (this.pending) discard(this.pending);
    this.pending = undefined;
  }

  get partPath(): string { return `${this.savePath}.part`; }

  getState(): DownloadState { return this.state; }
  isPaused(): boolean { return this.paused; }
  getTotalBytes(): number { return this.total; }
  getReceivedBytes(): number { return this.writer ? this.writer.offset + this.writer.file.taken : this.received; }
  /** Smoothed speed in bytes per second. */
  getBytesPerSecond(): number { return Math.round(this.speed); }
  /** Time left at the smoothed speed; null when the size or the speed is unknown. */
  getSecondsLeft(): number | null {
    if (this.total <= 0 || this.speed <= 0) return null;
    return Math.max(0, Math.round((this.total - this.getReceivedBytes()) / this.speed));
  }

  /** A stopped download can go on when it has no bytes yet, or the server validates and serves ranges. */
  canResume(): boolean {
    const stopped = (this.state === 'progressing' && this.paused) || this.state === 'interrupted';
    if (!stopped || this.fatal) return false;
    if (this.getReceivedBytes() === 0) return true;
    return this.acceptsRanges && this.total > 0 && (this.etag !== undefined || this.lastModified !== undefined);
  }

  /** Saves to `savePath` (a path inside the download folder, checked by the caller). */
  start(savePath: string): void {
    if (this.savePath || this.state !== 'progressing') throw new Error('download already started');
    this.savePath = savePath;
    const first = this.pending;
    this.pending = undefined;
    this.run(first);
  }

  pause(): void {
    if (this.state !== 'progressing' || this.paused || !this.savePath) return;
    this.paused = true;
    this.stopTicker();
    this.controller?.abort();
  }

  resume(): void {
    if (!this.canResume()) throw new Error('download cannot resume');
    this.state = 'progressing';
    this.paused = false;
    this.interruptReason = undefined;
    this.run(undefined);
  }

  /** Ends the download at once ('done' fires before this returns) and drops the part file. */
  cancel(): void {
    if (this.state === 'cancelled' || this.state === 'completed') return;
    this.state = 'cancelled';
    this.paused = false;
    this.stopTicker();
    this.controller?.abort();
    if (this.pending) discard(this.pending);
    this.pending = undefined;
    if (this.savePath) this.settled = this.settled.then(() => this.removeOwnPart()).catch(() => {});
    this.emit('done', 'cancelled');
  }

  /** Resolves when no transfer or clean-up is under way. */
  whenSettled(): Promise<void> { return this.settled; }

  private takeServerFacts(res: Response): void {
    this.total = contentLength(res);
    const etag = header(res, 'etag');
    this.etag = etag && !etag.startsWith('W/') ? etag : undefined;
    this.lastModified = header(res, 'last-modified');
    this.acceptsRanges = /\bbytes\b/i.test(header(res, 'accept-ranges') ?? '');
  }

  private run(first: Response | undefined): void {
    const controller = new AbortController();
    this.controller = controller;
    this.startTicker();
    const previous = this.settled;
    this.settled = previous.then(() => this.runOnce(first, controller.signal)).then(
      (outcome) => this.afterRun(controller, outcome),
      (error: unknown) => this.afterRun(controller, error instanceof Error ? error : new Error(String(error))),
    );
  }

  private async runOnce(first: Response | undefined, signal: AbortSignal): Promise<'finished' | 'stopped'> {
    if (signal.aborted) return 'stopped';
    let res = first;
    let offset = 0;
    if (!res) {
      if (this.total > 0 && this.received === this.total) return this.finish();
      ({ res, offset } = await this.requestRest(signal));
    }
    try {
      await this.checkFreeSpace(this.total - offset + (this.options.reservedBytes?.() ?? 0));
      await this.writeBody(res, offset, signal);
    } finally {
      // A body left unread would hold its connection open.
      discard(res);
    }
    if (this.state === 'cancelled') return 'stopped';
    // A pause that came after the last byte was written does not stop the completion.
    return this.finish();
  }

  /** The request that carries on from `received`: a validated range, or the whole file again. */
  private async requestRest(signal: AbortSignal): Promise<{ res: Response; offset: number }> {
    const from = this.received;
    const headers: Record<string, string> = {};
    if (from > 0) {
      headers.range = `bytes=${from}-`;
      headers['if-range'] = (this.etag ?? this.lastModified)!;
    }
    const res = await get(this.url, headers, this.options, signal);
    if (res.statusCode === 200) {
      if (from > 0) this.options.log?.info(`[downloadEngine]: ${this.filename}: the server sent the whole file again, restarting from byte 0`);
      this.takeServerFacts(res);
      this.received = 0;
      this.resetSpeed();
      return { res, offset: 0 };
    }
    if (res.statusCode === 206 && from > 0) {
      const range = parseContentRange(header(res, 'content-range'));
      const etag = header(res, 'etag');
      const problem = !range || range.start !== from || range.total !== this.total || range.end !== this.total - 1
        ? `range reply "${header(res, 'content-range') ?? ''}" does not continue at byte ${from} of ${this.total}`
        : this.etag && etag && etag !== this.etag ? 'range reply is of another version of the file' : null;
      if (!problem) return { res, offset: from };
      discard(res);
      throw new FatalDownloadError(problem);
    }
    discard(res);
    // A 5xx is the server's passing trouble: the bytes kept stay good for a later resume.
    if (res.statusCode >= 500) throw new Error(`server error ${res.statusCode}`);
    throw new FatalDownloadError(`server answered ${res.statusCode} to the resume request`);
  }

  private async checkFreeSpace(needed: number): Promise<void> {
    if (needed <= 0) return;
    const folder = path.dirname(this.savePath);
    const fs = await onDisk(`use the download folder ${folder}`, () => (this.options.statfs ?? statfs)(folder));
    // What this user may fill: the blocks kept for root are not ours.
    const free = fs.bavail * fs.bsize;
    if (free >= needed) return;
    this.noSpace = { folder, neededBytes: needed, freeBytes: free };
    throw new FatalDownloadError(`not enough free space in ${folder}: ${needed} bytes needed, ${free} available`);
  }

  private async writeBody(res: Response, offset: number, signal: AbortSignal): Promise<void> {
    // A fresh part file is a new file, never an old one truncated: a download of the same name that gave way may
    // still have writes in flight into its own.
    if (offset === 0) await onDisk(`write ${this.partPath}`, () => rm(this.partPath, { force: true }));
    const file = await onDisk(`write ${this.partPath}`, () => open(this.partPath, offset === 0 ? 'wx' : 'r+'));
    try {
      const identity = await file.stat();
      if (offset === 0) this.partFile = { dev: identity.dev, ino: identity.ino };
      else if (!this.ownsPart(identity)) throw new FatalDownloadError(`${this.partPath} is no longer this download's part file`);
      if (offset > 0) {
        const size = (await file.stat()).size;
        if (size < offset) throw new FatalDownloadError(`part file holds ${size} bytes, ${offset} expected`);
        await onDisk(`write ${this.partPath}`, () => file.truncate(offset));
      }
      const writer = new PartFileWriter(file.fd, offset, res.body, this.options.bandwidth);
      this.writer = { file: writer, offset };
      let broken: unknown;
      try {
        await res.body.pipeTo(writer, signal);
      } catch (error) {
        broken = error;
      }
      writer.stopThrottle();
      // What came before a break or a pause goes to disk too: a resume carries on after it.
      writer.flush();
      await writer.idle();
      writer.release();
      this.received = offset + writer.written;
      this.writer = undefined;
      if (writer.failure) throw new FatalDownloadError(`cannot write ${this.partPath}: ${writer.failure.message}`);
      if (broken !== undefined) throw broken;
      await file.sync();
    } finally {
      await file.close();
    }
  }

  private async finish(): Promise<'finished' | 'stopped'> {
    const size = this.received;
    if (this.total > 0 && size !== this.total) throw new FatalDownloadError(`got ${size} bytes, ${this.total} expected`);
    if (this.state === 'cancelled') return 'stopped';
    // Only its own part file becomes the installer.
    if (!this.ownsPart(await stat(this.partPath).catch(() => null))) throw new FatalDownloadError(`${this.partPath} is no longer this download's part file`);
    await onDisk(`save ${this.savePath}`, () => rename(this.partPath, this.savePath));
    // A cancel may have come while the rename ran.
    if ((this.state as DownloadState) === 'cancelled') {
      await rm(this.savePath, { force: true });
      return 'stopped';
    }
    return 'finished';
  }

  private async afterRun(controller: AbortController, outcome: 'finished' | 'stopped' | Error): Promise<void> {
    if (this.controller === controller) this.controller = undefined;
    if (this.state === 'cancelled') return;
    if (outcome === 'stopped' || (outcome instanceof Error && controller.signal.aborted && !(outcome instanceof FatalDownloadError))) return;
    this.stopTicker();
    if (outcome === 'finished') {
      this.paused = false;
      this.report();
      this.state = 'completed';
      this.emit('done', 'completed');
      return;
    }
    this.state = 'interrupted';
    this.paused = false;
    this.interruptReason = outcome.message;
    if (outcome instanceof FatalDownloadError) this.fatal = true;
    this.emit('updated', 'interrupted');
    if (!this.canResume()) {
      this.fatal = true;
      await this.removeOwnPart().catch(() => {});
    }
    this.emit('done', 'interrupted');
  }

  private ownsPart(found: { dev: number; ino: number } | null): boolean {
    return !!found && !!this.partFile && found.dev === this.partFile.dev && found.ino === this.partFile.ino;
  }

  /** Removes the part file if it is still the one this download made; another download's is left alone. */
  private async removeOwnPart(): Promise<void> {
    if (this.ownsPart(await stat(this.partPath).catch(() => null))) await rm(this.partPath, { force: true });
  }

  private startTicker(): void {
    this.stopTicker();
    this.resetSpeed();
    this.ticker = setInterval(() => this.tick(), this.options.progressIntervalMs ?? PROGRESS_INTERVAL_MS);
    this.ticker.unref();
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private resetSpeed(): void {
    this.sample = { at: performance.now(), bytes: this.getReceivedBytes() };
    this.speed = 0;
  }

  private tick(): void {
    if (this.state !== 'progressing' || this.paused) return;
    const at = performance.now();
    const bytes = this.getReceivedBytes();
    const dt = (at - this.sample.at) / 1000;
    if (dt > 0) {
      const now = Math.max(0, (bytes - this.sample.bytes) / dt);
      this.speed = this.speed === 0 ? now : this.speed + (1 - Math.exp(-dt / SPEED_TAU_SECONDS)) * (now - this.speed);
    }
    this.sample = { at, bytes };
    if (bytes !== this.lastReported) this.report();
  }

  private report(): void {
    this.lastReported = this.getReceivedBytes();
    this.emit('updated', 'progressing');
  }
}
