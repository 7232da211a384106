/*
 * Runs the launcher's update flow end to end. A local feed server publishes a version, the real
 * feed client checks and downloads into a temporary directory, and the tests play the user's part
 * by posting the channels the window would send. Window messages, dialogs, exits and log lines are
 * recorded and compared. A version has to be published before the check starts, since an empty
 * feed answers 404, and most steps are polled for because they run on timers or in the background.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLICATION } from '../../common/constants.ts';
import { FeedUpdater } from '../../platform/node/updater.ts';
import { createTestCore } from '../testkit/context.ts';
import { recordingProcesses } from '../testkit/recordingProcesses.ts';
import { installerScript, sha512Base64, startFeedServer, type FeedServer } from '../testkit/feedServer.ts';
import { initUpdaterClient } from './updates.ts';

/**
 * Both are set anew before each test and launcher() reads dir, so it can be called only from
 * inside a test.
 */
let feed: FeedServer;
let dir: string;

beforeEach(async () => {
  feed = await startFeedServer();
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-updates-'));
});
afterEach(async () => {
  await feed.close();
  await rm(dir, { recursive: true, force: true });
});

/** A Windows launcher whose update client is the real feed client, quitting through the frame's quit. */
function launcher(state: Record<string, unknown> = { settings: { checkForUpdates: true } }, osName: NodeJS.Platform = 'win32') {
  const started: string[] = [];
  // The client is told 'linux' whatever osName is; osName goes to the core, where
  // appUpdaterHandler starts a check only on 'win32'.
  const updater = FeedUpdater.inDataDir(dir, { processes: recordingProcesses(started), os: 'linux' });
  const sessionClears: number[] = [];
  const t = createTestCore({
    platform: { os: osName, updater }, state, paths: { dataDir: dir, tempDir: dir }, mainRuns: true,
    clearSession: () => { sessionClears.push(Date.now()); },
  });
  // Comes before any check, so that the client logs to t.log and leaves the download to the user's
  // consent.
  initUpdaterClient(updater, t.log);
  t.core.channels.install({ ...t.core.updates.handlers(), ...t.core.autostart.handlers() });
  const post = (channel: string) => t.core.channels.dispatch({ window: 'main', channel });
  const sent = (channel: string) => t.main.sentOn(channel);
  return { ...t, sessionClears, started, post, sent };
}

/** The first error box, once it is open. */
const errorBox = (l: ReturnType<typeof launcher>) => vi.waitFor(() => {
  const box = l.platform.dialogs.opened.find((d) => d.kind === 'error');
  // The failed expectation throws, which makes waitFor try again until the box is there.
  expect(box, 'the error box').toBeDefined();
  return box!;
}, { timeout: 10_000 });

describe('the update flow', () => {
  it('offers, downloads with progress while refusing to quit, then quits into the installer', async () => {
    const marker = path.join(dir, 'installer-ran');
    // The filler is 200,000 '#' characters (byte 35), which makes the download large without
    // adding commands to the script.
    feed.publish({ version: '1.20.0', fileName: 'velmora-setup-1.20.0.sh', bytes: Buffer.concat([installerScript(marker), Buffer.alloc(200_000, 35)]) });
    const l = launcher({ settings: { checkForUpdates: true, rememberme: false } });
    // The download cannot finish until release() is called, so the quit below is sure to meet it
    // in progress.
    const release = feed.holdDownloads();

    // The handler returns as soon as its timer is set, so the offer has to be polled for.
    await l.core.updates.appUpdaterHandler({ feedUrl: feed.feedUrl, delayMs: 0 });
    await expect.poll(() => l.sent(APPLICATION.SHOW_UPDATER_MODAL_WINDOW)[0], { message: 'the offer' }).toEqual({ status: true });
    expect(l.log.lines.find((x) => x.text.startsWith('[appUpdaterHandler]:settings.update-available'))?.text).toContain('"version":"1.20.0"');
    expect(feed.requests[0]?.headers['cache-control']).toBe('no-store, no-cache, must-revalidate, proxy-revalidate, max-age=0');

    l.post(APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW);
    expect(l.sent(APPLICATION.SHOW_MODAL_WINDOW)).toEqual(['downloadIsStarted']);
    // Consent only moves the download to 'asked'; downloading turns true with the first progress
    // report, which makes it 'receiving'.
    await expect.poll(() => l.core.updates.downloading, { message: 'the first progress report' }).toBe(true);

    await l.core.lifecycle.appQuit(false);
    expect(l.sent(APPLICATION.SHOW_MODAL_WINDOW)).toEqual(['downloadIsStarted', 'downloadInProgress']);
    expect(l.platform.exits).toEqual([]);
    // The session is cleared even though this quit is refused.
    expect(l.sessionClears).toHaveLength(1);

    release();
    await expect.poll(() => l.sent(APPLICATION.SHOW_MODAL_WINDOW)).toContain('readyToInstall');
    expect(l.core.updates.downloading).toBe(false);
    expect(l.log.lines.map((x) => x.text)).toEqual(expect.arrayContaining([
      expect.stringMatching(/^\[appUpdaterHandler\]:download-progress: Download speed: \d+ - Downloaded [\d.]+% \(\d+\/\d+\)$/),
      '[appUpdaterHandler]: settings.update-downloaded',
    ]));
    // A finished download starts nothing by itself; the installer waits for the second
    // confirmation.
    expect(l.started).toEqual([]);

    // A blocker is taken here so that the empty set checked at the end shows that the quit
    // released it.
    l.core.power.setPowerSaveBlocker();
    l.post(APPLICATION.UPDATE_INSTALL_CONFIRM);
    expect(l.started).toEqual([]); // the install waits for the next turn of the event loop
    await expect.poll(() => l.platform.exits, { message: 'the exit' }).not.toHaveLength(0);
    expect(l.platform.exits).toEqual([0]);
    expect(l.started).toEqual([path.join(dir, 'pending-update', 'velmora-setup-1.20.0.sh')]);
    // The installer is a process of its own and may not have written yet; a missing file reads as
    // null and the poll goes on.
    await expect.poll(() => readFile(marker, 'utf8').catch(() => null), { message: 'the installer run' }).toBe('installed \n');
    // Still the one clear from the refused quit: quitting into the installer adds none.
    expect(l.sessionClears).toHaveLength(1);
    expect(l.platform.powerSave.active.size).toBe(0);
    expect(l.main.isDestroyed()).toBe(true);
  });

  it('shows the error box, runs nothing and lets the launcher quit when the checksum does not match', async () => {
    const marker = path.join(dir, 'installer-ran');
    // The published checksum belongs to other bytes, so the download completes but cannot match
    // it.
    feed.publish({ version: '1.20.0', fileName: 'setup.sh', bytes: installerScript(marker), sha512: sha512Base64(Buffer.from('something else')) });
    const l = launcher({ settings: { checkForUpdates: true, rememberme: true } });
    await l.core.updates.appUpdaterHandler({ feedUrl: feed.feedUrl, delayMs: 0 });
    await expect.poll(() => l.sent(APPLICATION.SHOW_UPDATER_MODAL_WINDOW)[0], { message: 'the offer' }).toEqual({ status: true });

    l.post(APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW);
    const box = await errorBox(l);
    expect(box).toMatchObject({ kind: 'error', title: 'Error: ', message: expect.stringMatching(/^Error: sha512 checksum mismatch/) });
    expect(l.core.updates.downloading).toBe(false);
    expect(l.sent(APPLICATION.SHOW_MODAL_WINDOW)).toEqual(['downloadIsStarted']);
    // The directory has to exist, or readdir would reject; only the mismatched file is gone.
    expect(await readdir(path.join(dir, 'pending-update'))).toEqual([]);

    // With no verified download the install fails, and installUpdate returns after the error box
    // without reaching its quit.
    l.post(APPLICATION.UPDATE_INSTALL_CONFIRM);
    // errorBox would find the first box again, so the second one is awaited by count.
    await expect.poll(() => l.platform.dialogs.opened.filter((d) => d.kind === 'error'), { message: 'the refused install' }).toHaveLength(2);
    expect(l.started).toEqual([]);
    expect(existsSync(marker)).toBe(false);

    // The failure set the download back to 'idle', so an ordinary quit goes through.
    await l.core.lifecycle.appQuit(false);
    expect(l.platform.exits).toEqual([0]);
  });

  it('reports a failed check in the log and the error box', async () => {
    // Nothing is published, which is what makes the feed answer 404.
    const l = launcher();
    await l.core.updates.appUpdaterHandler({ feedUrl: feed.feedUrl, delayMs: 0 });
    const box = await errorBox(l);
    expect(box).toMatchObject({ title: 'Error: ', message: expect.stringContaining('answered 404') });
    expect(l.log.lines.some((x) => x.level === 'debug' && x.text.startsWith('[appUpdaterHandler]:settings.checkForUpdates - error'))).toBe(true);
    expect(l.sent(APPLICATION.SHOW_UPDATER_MODAL_WINDOW)).toEqual([]);
  });

  it('shows nothing when the running version is the newest', async () => {
    // This must not be newer than APP_VERSION, or an offer would be sent.
    feed.publish({ version: '1.19.2', fileName: 'setup.sh', bytes: Buffer.from('x') });
    const l = launcher();
    await l.core.updates.appUpdaterHandler({ feedUrl: feed.feedUrl, delayMs: 0 });
    // The log line is the sign that the check has ended; before it, the empty lists below would
    // prove nothing.
    await expect.poll(() => l.log.lines.map((x) => x.text)).toContain('[appUpdaterHandler]:settings.update-not-available latest');
    expect(l.main.sent).toEqual([]);
    expect(l.platform.dialogs.opened).toEqual([]);
  });
});

describe('when the check is set up', () => {
  // The last column is the feed path that must be requested, or null for no check. An absent
  // online state counts as online and an absent channel as 'latest', giving /updates/latest.yml,
  // while 'beta' gives /updates/beta.yml.
  it.each([
    ['switched off', { settings: { checkForUpdates: false } }, 'win32', null],
    ['switch absent', {}, 'win32', null],
    ['offline at start', { settings: { checkForUpdates: true }, application: { online: false } }, 'win32', null],
    ['not Windows', { settings: { checkForUpdates: true } }, 'linux', null],
    ['channel absent', { settings: { checkForUpdates: true } }, 'win32', '/updates/latest.yml'],
    ['online absent, beta channel', { settings: { checkForUpdates: true, autoUpdaterChannel: 'beta' } }, 'win32', '/updates/beta.yml'],
  ] as const)('%s', async (_name, state, osName, request) => {
    const l = launcher(state as Record<string, unknown>, osName);
    // The spy still calls the real method, so the rows that expect a request do reach the feed.
    const checks = vi.spyOn(l.platform.updater, 'checkForUpdates');
    await l.core.updates.appUpdaterHandler({ feedUrl: feed.feedUrl, delayMs: 0 });
    if (request) {
      await expect.poll(() => feed.requests, { message: 'the check' }).not.toHaveLength(0);
    } else {
      // A check starts from a timer of the given delay: a timer of the same delay set after it fires after it.
      await new Promise((r) => setTimeout(r, 0));
      // Catches a check that has begun but whose request has not reached the server yet, which the
      // list of requests alone would miss.
      expect(checks).not.toHaveBeenCalled();
    }
    expect(feed.requests.map((r) => r.path)).toEqual(request ? [request] : []);
    // Holds for every row because the handler logs the switch before any of its early returns.
    expect(l.log.lines[0]).toEqual({ level: 'debug', text: `[appUpdaterHandler]:settings.checkForUpdates=${String(l.core.state.get('settings.checkForUpdates'))}` });
  });

  it('a quit after "Yes" but before the first progress report is not refused', async () => {
    feed.publish({ version: '1.20.0', fileName: 'setup.sh', bytes: Buffer.from('x') });
    const l = launcher({ settings: { checkForUpdates: true, rememberme: true } });
    await l.core.updates.appUpdaterHandler({ feedUrl: feed.feedUrl, delayMs: 0 });
    await expect.poll(() => l.sent(APPLICATION.SHOW_UPDATER_MODAL_WINDOW)[0], { message: 'the offer' }).toEqual({ status: true });
    l.post(APPLICATION.CONFIRM_UPDATER_MODAL_WINDOW);
    // Nothing is awaited after the consent, so the download is still 'asked', downloading is false
    // and the quit is let through without a 'downloadInProgress' message.
    await l.core.lifecycle.appQuit(false);
    expect(l.platform.exits).toEqual([0]);
    expect(l.sent(APPLICATION.SHOW_MODAL_WINDOW)).toEqual(['downloadIsStarted']);
  });
});
