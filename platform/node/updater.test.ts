/*
 * Runs the updater against a feed server started for each test, and at the end against the local
 * store service. The feed, the temp folder and the `started` list are shared variables renewed
 * before each test, and `updater()` reads them, so it works only inside a test. The calls build on
 * one another: a check finds the update, a download fetches and verifies it, and `quitAndInstall`
 * starts the file that the download left. Failures are judged by the message, by what stays in the
 * update folder and by what reached `started`.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installerScript, sha512Base64, startFeedServer, type FeedServer } from '../../core/testkit/feedServer.ts';
import { recordingProcesses } from '../../core/testkit/recordingProcesses.ts';
import { startDevStore } from '../../devstore/server.ts';
import type { UpdateProgress } from '../updater.ts';
import { FeedUpdater, parseFeed, updateFileName } from './updater.ts';

let feed: FeedServer;
let dir: string;
let updateDir: string;
let started: string[];

/**
 * With `progressIntervalMs: 0` progress reports are not held back by time; the download test needs
 * more than one of them from a transfer that is over almost at once.
 */
function updater(): FeedUpdater {
  const u = new FeedUpdater({ updateDir, processes: recordingProcesses(started), os: 'linux', progressIntervalMs: 0 });
  u.configure({ feedUrl: feed.feedUrl, channel: 'latest', headers: { 'Cache-Control': 'no-store' } });
  return u;
}

beforeEach(async () => {
  feed = await startFeedServer();
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-updater-'));
  // The folder is only named here, not made. The tests that later expect `readdir(updateDir)` to
  // give an empty list therefore also need the updater to have created it.
  updateDir = path.join(dir, 'pending-update');
  started = [];
});
afterEach(async () => {
  await feed.close();
  await rm(dir, { recursive: true, force: true });
});

describe('update file names', () => {
  // A percent escape is decoded, and a full URL is cut down to its last path segment.
  it.each([
    ['Velmora Games Launcher Setup 1.20.0.exe', 'Velmora Games Launcher Setup 1.20.0.exe'],
    ['Velmora%20Setup.exe', 'Velmora Setup.exe'],
    ['https://cdn.example.test/releases/Setup-1.20.0.exe', 'Setup-1.20.0.exe'],
  ])('%s is kept as %s', (raw, name) => {
    expect(updateFileName(raw)).toBe(name);
  });

  // The check has to look at the decoded name: `%2e%2e%2fSetup.exe` holds no slash until it
  // becomes `../Setup.exe`. Backslashes and drive prefixes are refused on every platform, even
  // `C:Setup.exe`, which has no separator at all. `%E0%A4%A` is a broken escape that cannot be
  // decoded, and it must end in the same error.
  it.each([
    '../Setup.exe', 'sub/Setup.exe', '..\\Setup.exe', 'C:\\Windows\\Setup.exe', 'C:Setup.exe', '%2e%2e%2fSetup.exe',
    '..', '', 'file:///etc/passwd', 'https://cdn.example.test/a/..%2fSetup.exe', 'https://cdn.example.test/', '%E0%A4%A',
  ])('%j is refused', (raw) => {
    expect(() => updateFileName(raw)).toThrow(/leads outside the update folder/);
  });
});

describe('reading the feed', () => {
  // Each row gets one step further than the one before: text that does not parse, YAML that is a
  // list, a mapping whose version is no version, and a good version without a file.
  it.each([
    ['not: [valid', /not valid YAML/],
    ['- a\n- list', /not a YAML mapping/],
    ['version: soon\npath: a.exe\nsha512: x', /no valid version/],
    ['version: 1.20.0\nfiles: []', /names no installer file/],
  ])('refuses %j', (body, error) => {
    expect(() => parseFeed(body)).toThrow(error);
  });

  // The leading `v` of the version is dropped, and the first entry of `files` supplies both `path`
  // and `sha512`.
  it('takes the installer from files when the top level has no path', () => {
    const info = parseFeed('version: v1.20.0\nfiles:\n  - url: a.exe\n    sha512: abc\n    size: 3\n');
    expect(info).toMatchObject({ version: '1.20.0', path: 'a.exe', sha512: 'abc', files: [{ url: 'a.exe', sha512: 'abc', size: 3 }] });
  });

  // One updater makes all four checks. 1.20.0 is offered to 1.19.2, but not to itself nor to
  // 2.0.0, so there is no downgrade.
  it('offers only a newer version, from the configured channel file, with the given headers', async () => {
    feed.publish({ version: '1.20.0', fileName: 'Setup-1.20.0.exe', bytes: Buffer.from('x') });
    feed.publish({ channel: 'beta', version: '1.21.0-beta.1', fileName: 'Setup-beta.exe', bytes: Buffer.from('y') });
    const u = updater();
    expect((await u.checkForUpdates('1.19.2'))?.version).toBe('1.20.0');
    expect(await u.checkForUpdates('1.20.0')).toBeNull();
    expect(await u.checkForUpdates('2.0.0')).toBeNull();
    // Only the channel is given, so the feed address set earlier has to survive this call.
    u.configure({ channel: 'beta' });
    expect((await u.checkForUpdates('1.20.0'))?.path).toBe('Setup-beta.exe');
    // Three requests for the same file show that each check asks the server again instead of
    // reusing an earlier answer.
    expect(feed.requests.map((r) => r.path)).toEqual(['/updates/latest.yml', '/updates/latest.yml', '/updates/latest.yml', '/updates/beta.yml']);
    expect(feed.requests[0]!.headers['cache-control']).toBe('no-store');
  });

  // Nothing is published yet, hence the 404. The bad path is then refused during the check, which
  // leaves no update behind for `downloadUpdate` to fetch.
  it('fails the check when the feed is missing or names a file outside the update folder', async () => {
    const u = updater();
    await expect(u.checkForUpdates('1.19.2')).rejects.toThrow(/answered 404/);
    feed.putChannel('latest', 'version: 1.20.0\npath: ../../evil.sh\nsha512: abc\n');
    await expect(u.checkForUpdates('1.19.2')).rejects.toThrow(/leads outside the update folder/);
    await expect(u.downloadUpdate()).rejects.toThrow(/no update to download/);
    expect(feed.requests.some((r) => r.path.includes('evil'))).toBe(false);
  });
});

describe('downloading and installing', () => {
  it('downloads with progress, checks the sha512 and starts the installer detached', async () => {
    const marker = path.join(dir, 'installer-ran');
    // The padding adds 320,003 bytes as one shell comment, so the script still runs while the body
    // is large enough to arrive in several pieces.
    const bytes = Buffer.concat([installerScript(marker), Buffer.from(`# ${'padding '.repeat(40_000)}\n`)]);
    feed.publish({ version: '1.20.0', fileName: 'velmora-setup-1.20.0.sh', bytes });
    const u = updater();
    await u.checkForUpdates('1.19.2');
    const progress: UpdateProgress[] = [];
    const file = await u.downloadUpdate((p) => progress.push(p));

    expect(file).toBe(path.join(updateDir, 'velmora-setup-1.20.0.sh'));
    expect(await readFile(file)).toEqual(bytes);
    expect(progress.length).toBeGreaterThan(1);
    // Comparing with a sorted copy proves that the transferred count never goes down.
    expect(progress.map((p) => p.transferred)).toEqual([...progress.map((p) => p.transferred)].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ transferred: bytes.length, total: bytes.length, percent: 100 });
    expect(progress.every((p) => p.bytesPerSecond >= 0)).toBe(true);
    expect(started).toEqual([]);

    await u.quitAndInstall(false);
    expect(started).toEqual([file]);
    // The installer runs on its own after `quitAndInstall` returns, so its marker is polled for.
    // The poll gives false until the file exists.
    await expect.poll(() => existsSync(marker) && readFile(marker, 'utf8'), { timeout: 5000 }).toBe('installed \n');
  });

  // The feed announces the hash of other bytes. Neither a partial nor a finished file may remain,
  // and the failed download must not count as one that can be installed.
  it('keeps nothing and runs nothing when the file does not match its sha512', async () => {
    const marker = path.join(dir, 'installer-ran');
    feed.publish({ version: '1.20.0', fileName: 'setup.sh', bytes: installerScript(marker), sha512: sha512Base64(Buffer.from('other')) });
    const u = updater();
    await u.checkForUpdates('1.19.2');
    await expect(u.downloadUpdate()).rejects.toThrow(/sha512 checksum mismatch/);
    expect(await readdir(updateDir)).toEqual([]);
    await expect(u.quitAndInstall(false)).rejects.toThrow(/no downloaded update/);
    expect(started).toEqual([]);
  });

  // The hash is taken again just before the start, because the file can change between download
  // and install. A mismatch at that point also deletes the file.
  it('refuses to run an installer that changed on disk after its check', async () => {
    const marker = path.join(dir, 'installer-ran');
    feed.publish({ version: '1.20.0', fileName: 'setup.sh', bytes: installerScript(marker) });
    const u = updater();
    await u.checkForUpdates('1.19.2');
    const file = await u.downloadUpdate();
    await writeFile(file, `#!/bin/sh\necho tampered > '${marker}'\n`);
    await expect(u.quitAndInstall(false)).rejects.toThrow(/sha512 checksum mismatch/);
    expect(started).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  it('fails a download that stalls, so the quit guard cannot stay on', async () => {
    feed.publish({ version: '1.20.0', fileName: 'setup.sh', bytes: Buffer.alloc(64 * 1024, 1) });
    // Only the installer download is held; the feed file is still answered, so the check below
    // succeeds.
    const release = feed.holdDownloads();
    const u = new FeedUpdater({ updateDir, processes: recordingProcesses(started), stallTimeoutMs: 300 });
    u.configure({ feedUrl: feed.feedUrl });
    await u.checkForUpdates('1.19.2');
    await expect(u.downloadUpdate()).rejects.toThrow(/stalled for 300 ms/);
    // Lets the held response go before `afterEach` closes the server.
    release();
    expect(await readdir(updateDir)).toEqual([]);
  });
});

describe('the local store service feed', () => {
  it('offers its newer version and delivers a file that passes the checksum', async () => {
    const store = await startDevStore({ port: 0 });
    try {
      // `inDataDir` chooses the folder itself, `pending-update` inside the data folder, which the
      // test confirms below.
      const u = FeedUpdater.inDataDir(dir, { processes: recordingProcesses(started) });
      u.configure({ feedUrl: store.updateFeedUrl, channel: 'latest' });
      const info = await u.checkForUpdates('1.19.2');
      expect(info?.version).toBe('1.20.0');
      const file = await u.downloadUpdate();
      expect(path.dirname(file)).toBe(path.join(dir, 'pending-update'));
      // The hash is computed afresh from the file on disk, so this does not rely on the updater's
      // own check.
      expect(sha512Base64(await readFile(file))).toBe(info?.sha512);
    } finally {
      await store.close();
    }
  });
});
