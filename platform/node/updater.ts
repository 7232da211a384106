// Update client for a `latest.yml`-style feed: one YAML file per channel (`<feed>/<channel>.yml`) naming the
// newest version, its installer file and the file's sha512 (base64). The installer runs only after its
// checksum has matched, from a folder that holds nothing else.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { Processes } from '../ports.ts';
import type { UpdateFile, UpdateInfo, UpdateProgress, Updater, UpdaterLogger, UpdaterOptions } from '../updater.ts';

/**
 * Checks a feed for a newer version, fetches its installer and starts it, in three steps that must
 * run in this order. The check stores the parsed channel file as the current offer; the download
 * streams that offer's file to disk while hashing it and records the result; the install hashes
 * the recorded file again and spawns it. The steps share state only through the private fields of
 * the class, and calling one too early rejects. A feed address has to be configured before the
 * first check.
 */
export interface FeedUpdaterSetup {
  /** Folder the installer is downloaded into; it belongs to the updater alone. */
  updateDir: string;
  /**
   * Used only to spawn the installer.
   */
  processes: Processes;
  /** The platform name; a downloaded installer is made executable outside Windows. */
  os?: NodeJS.Platform;
  /** Arguments that make the installer run without its windows. */
  silentArgs?: string[];
  /** A download that receives nothing for this long fails, so a stalled feed cannot hold the quit guard forever. */
  stallTimeoutMs?: number;
  /** Time allowed for fetching the channel file. */
  checkTimeoutMs?: number;
  /** Gap between two progress reports. */
  progressIntervalMs?: number;
}

/** The update folder inside the per-user data folder: nobody else can place a file there. */
export const UPDATE_FOLDER_NAME = 'pending-update';

/**
 * Stands in until `configure` supplies a logger, so log calls need no null check.
 */
const silentLogger: UpdaterLogger = { debug() {}, info() {}, warn() {}, error() {} };

/** The local file name of the feed's installer; anything that is not one plain name is refused. */
export function updateFileName(raw: string): string {
  // The `never` return type lets `return refuse()` end a branch of a function that returns a
  // string.
  const refuse = (): never => {
    throw new Error(`refused the update file name ${JSON.stringify(raw)}: it leads outside the update folder`);
  };
  let name = raw;
  // A leading scheme means a full address, of which only the last path segment counts:
  // `/v2/Setup%201.exe` gives `Setup%201.exe`, without any query. `C:setup.exe` also lands here
  // and is refused for its protocol.
  if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) {
    let url: URL;
    try { url = new URL(raw); } catch { return refuse(); }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse();
    name = url.pathname.split('/').pop() ?? '';
  }
  // Decoding comes before the checks below, so `..%2Fx.exe` is judged as `../x.exe` and refused. A
  // malformed escape such as `%zz` throws and is refused too.
  try { name = decodeURIComponent(name); } catch { return refuse(); }
  // Both slash kinds and the colon are refused on every platform, so a relative path such as
  // `v2/setup.exe` fails as well.
  if (!name || name === '.' || name === '..' || /[\\/\0:]/.test(name) || path.basename(name) !== name) return refuse();
  return name;
}

/**
 * Blank strings and non-strings count as absent. YAML reads an unquoted `1.2` as a number, so it
 * is dropped here, while `1.2.3` stays a string.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** Reads a channel file; a reply without a valid version or installer file is an error, not "no update". */
export function parseFeed(body: string): UpdateInfo {
  let doc: unknown;
  try { doc = parseYaml(body); } catch (error) {
    throw new Error(`the update feed is not valid YAML: ${(error as Error).message}`);
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('the update feed is not a YAML mapping');
  const record = doc as Record<string, unknown>;
  // `semver.valid` also normalises: `v1.2.3` becomes `1.2.3`.
  const version = semver.valid(text(record.version) ?? '');
  if (!version) throw new Error(`the update feed has no valid version: ${JSON.stringify(record.version)}`);
  const files: UpdateFile[] = [];
  // Entries lacking a url or sha512 are skipped rather than failing the whole feed; `e?.`
  // tolerates a null entry.
  for (const entry of Array.isArray(record.files) ? record.files : []) {
    const e = entry as Record<string, unknown>;
    const url = text(e?.url);
    const sha512 = text(e?.sha512);
    if (!url || !sha512) continue;
    files.push({ url, sha512, ...(typeof e.size === 'number' ? { size: e.size } : {}) });
  }
  // An explicit `path` wins over the first listed file. The checksum of the matching `files` entry
  // in turn wins over the top-level one.
  const filePath = text(record.path) ?? files[0]?.url;
  const sha512 = files.find((f) => f.url === filePath)?.sha512 ?? text(record.sha512);
  if (!filePath || !sha512) throw new Error(`the update feed names no installer file with a sha512 for version ${version}`);
  // Keeps the rule that `path` has an entry in `files`: with path `a.exe` and only `b.exe` listed,
  // the result lists `a.exe` first, without a size.
  if (!files.some((f) => f.url === filePath)) files.unshift({ url: filePath, sha512 });
  const releaseDate = text(record.releaseDate);
  return { version, files, path: filePath, sha512, ...(releaseDate ? { releaseDate } : {}) };
}

/**
 * Reads in chunks, so a large installer is not held in memory whole.
 */
async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export class FeedUpdater implements Updater {
  private options: UpdaterOptions = { feedUrl: '', channel: 'latest', headers: {}, logger: silentLogger, autoDownload: false };
  /**
   * Replaced by each check that finds a newer version and cleared by one that finds none; a check
   * that fails leaves it as it was.
   */
  private offer: { info: UpdateInfo; fileUrl: string; fileName: string; size: number | undefined } | null = null;
  /**
   * Set only while a download runs.
   */
  private download: Promise<string> | null = null;
  /**
   * Set only after the checksum matched and the file has its final name.
   */
  private downloaded: { file: string; sha512: string } | null = null;

  constructor(private readonly setup: FeedUpdaterSetup) {}

  /** The adapter the launcher uses: its update folder lives in the per-user data folder. */
  static inDataDir(dataDir: string, setup: Omit<FeedUpdaterSetup, 'updateDir'>): FeedUpdater {
    // `updateDir` comes after the spread so that it wins.
    return new FeedUpdater({ ...setup, updateDir: path.join(dataDir, UPDATE_FOLDER_NAME) });
  }

  /**
   * Headers are replaced as a whole, not merged key by key, and copied so that later changes to
   * the caller's object have no effect here.
   */
  configure(options: Partial<UpdaterOptions>): void {
    this.options = { ...this.options, ...options, headers: { ...(options.headers ?? this.options.headers) } };
  }

  private get log(): UpdaterLogger { return this.options.logger; }

  async checkForUpdates(currentVersion: string): Promise<UpdateInfo | null> {
    const { feedUrl, channel, headers } = this.options;
    if (!feedUrl) throw new Error('the update feed address is not configured');
    const url = `${feedUrl.replace(/\/+$/, '')}/${encodeURIComponent(channel)}.yml`;
    this.log.info(`[updater]: checking for a version newer than ${currentVersion} at ${url}`);
    // The time limit covers reading the body as well as waiting for the reply.
    const reply = await fetch(url, { headers, signal: AbortSignal.timeout(this.setup.checkTimeoutMs ?? 30_000) });
    if (!reply.ok) throw new Error(`the update feed answered ${reply.status} for ${url}`);
    const info = parseFeed(await reply.text());
    // Equal and older versions both count as no update; a prerelease such as `2.0.0-beta.1` ranks
    // below `2.0.0`.
    if (!semver.gt(info.version, currentVersion)) {
      this.log.info(`[updater]: no update: the feed's version ${info.version} is not newer than ${currentVersion}`);
      this.offer = null;
      return null;
    }
    // Runs before the offer is stored, so a refused name rejects the check without changing the
    // offer.
    const fileName = updateFileName(info.path);
    // The trailing slash matters: against `/releases` the name `a.exe` would resolve to `/a.exe`,
    // against `/releases/` to `/releases/a.exe`.
    const fileUrl = new URL(info.path, `${feedUrl.replace(/\/+$/, '')}/`).href;
    this.offer = { info, fileUrl, fileName, size: info.files.find((f) => f.url === info.path)?.size };
    this.log.info(`[updater]: found version ${info.version} (${fileName})`);
    if (this.options.autoDownload) this.downloadUpdate().catch(() => { /* reported through the logger */ });
    return info;
  }

  /**
   * Callers during a running download share its promise, and only the first caller's `onProgress`
   * is used. Clearing the field on success and failure alike allows a retry.
   */
  downloadUpdate(onProgress?: (p: UpdateProgress) => void): Promise<string> {
    if (!this.download) {
      this.download = this.fetchInstaller(onProgress).finally(() => { this.download = null; });
    }
    return this.download;
  }

  private async fetchInstaller(onProgress?: (p: UpdateProgress) => void): Promise<string> {
    // Held locally, so a check that finishes meanwhile cannot switch the file or checksum halfway.
    const offer = this.offer;
    if (!offer) throw new Error('there is no update to download: check for updates first');
    const { updateDir } = this.setup;
    const target = path.join(updateDir, offer.fileName);
    const partial = `${target}.download`;
    // Cleared first, because the target may be replaced; after a failed download nothing is
    // installable.
    this.downloaded = null;
    await mkdir(updateDir, { recursive: true });
    // A leftover must go, since the mode given below applies only when the file is created.
    await rm(partial, { force: true });
    this.log.info(`[updater]: downloading ${offer.fileUrl}`);

    const abort = new AbortController();
    const stallMs = this.setup.stallTimeoutMs ?? 60_000;
    // Started before the request, so waiting for the reply is limited too.
    let stall = setTimeout(() => abort.abort(new Error(`the update download stalled for ${stallMs} ms`)), stallMs);
    // Restarted by each chunk: the limit is on silence, not on total time.
    const kick = (): void => {
      clearTimeout(stall);
      stall = setTimeout(() => abort.abort(new Error(`the update download stalled for ${stallMs} ms`)), stallMs);
    };
    try {
      const reply = await fetch(offer.fileUrl, { headers: this.options.headers, signal: abort.signal });
      if (!reply.ok || !reply.body) throw new Error(`the update feed answered ${reply.status} for ${offer.fileUrl}`);
      const length = Number(reply.headers.get('content-length'));
      // A missing header gives `Number(null)`, which is 0, so the feed's size is used, or 0 for
      // unknown.
      const total = Number.isFinite(length) && length > 0 ? length : offer.size ?? 0;
      const hash = createHash('sha512');
      const out = createWriteStream(partial, { mode: 0o600 });
      const started = Date.now();
      const interval = this.setup.progressIntervalMs ?? 250;
      let transferred = 0;
      // Makes the first chunk report at once.
      let lastReport = -Infinity;
      const report = (): void => {
        lastReport = Date.now();
        // The floor of one millisecond avoids dividing by zero.
        const seconds = Math.max((lastReport - started) / 1000, 0.001);
        onProgress?.({
          transferred,
          total,
          percent: total ? Math.min(100, (transferred / total) * 100) : 0,
          bytesPerSecond: Math.round(transferred / seconds),
        });
      };
      try {
        for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
          kick();
          hash.update(chunk);
          transferred += chunk.byteLength;
          // Waits when the write buffer is full, so a fast network cannot pile up chunks in
          // memory.
          if (!out.write(chunk)) await once(out, 'drain');
          if (Date.now() - lastReport >= interval) report();
        }
      } finally {
        out.end();
        // The file must be closed before it is renamed or removed, which Windows may otherwise
        // refuse.
        await once(out, 'close');
      }
      // Gives the final count whatever the interval; the checks still follow, so 100 percent does
      // not yet mean accepted.
      report();
      const actual = hash.digest('base64');
      if (actual !== offer.info.sha512) {
        throw new Error(`sha512 checksum mismatch, expected ${offer.info.sha512}, got ${actual}`);
      }
      if (offer.size !== undefined && transferred !== offer.size) {
        throw new Error(`size mismatch, expected ${offer.size} bytes, got ${transferred}`);
      }
      // Only checked content gets the final name.
      await rename(partial, target);
      // The file was created with 0o600, which lacks the execute bit.
      if ((this.setup.os ?? process.platform) !== 'win32') await chmod(target, 0o700);
      this.downloaded = { file: target, sha512: actual };
      this.log.info(`[updater]: version ${offer.info.version} downloaded to ${target}`);
      return target;
    } catch (error) {
      await rm(partial, { force: true });
      this.log.error(`[updater]: download failed: ${(error as Error)?.message ?? String(error)}`);
      throw error;
    } finally {
      // A pending timer would keep the process alive.
      clearTimeout(stall);
    }
  }

  async quitAndInstall(silent = false): Promise<void> {
    const ready = this.downloaded;
    if (!ready) throw new Error('there is no downloaded update to install');
    // The file sat on disk since its check; it runs only if it is still the same file.
    const actual = await sha512Of(ready.file);
    if (actual !== ready.sha512) {
      // Forgetting and deleting the file means a new download is needed before the next attempt.
      this.downloaded = null;
      await rm(ready.file, { force: true });
      throw new Error(`sha512 checksum mismatch of the downloaded update, expected ${ready.sha512}, got ${actual}`);
    }
    // An empty `silentArgs` list is respected; only an absent one falls back to `/S`.
    const args = silent ? [...(this.setup.silentArgs ?? ['/S'])] : [];
    this.log.info(`[updater]: running the installer ${ready.file}${silent ? ' silently' : ''}`);
    const child = this.setup.processes.spawn(ready.file, args, { cwd: path.dirname(ready.file), detached: true });
    // Attached before the pid check, so a rejected `exited` is handled even when the start fails.
    // It is not awaited: the method returns while the installer runs.
    child.exited.catch((error: unknown) => this.log.error(`[updater]: the installer failed: ${(error as Error)?.message ?? String(error)}`));
    if (child.pid === undefined) throw new Error(`the installer ${ready.file} could not be started`);
  }
}
