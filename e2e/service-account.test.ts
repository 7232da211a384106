// The store service client in the whole core, driven through the headless host against the local store service:
// connectivity, site data, and the sign-in and sign-up journeys, after which no password or token is left in the
// log, in app-state.json or anywhere else in the data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { posted, startHeadless, windowState, type HeadlessLauncher, type ProtocolLine } from './harness/index.ts';

/**
 * The local store accepts this password without any sign-up in this suite. The last test searches
 * for the same constant, so changing the sign-in password changes what is searched for.
 */
const ALICE = 'Harbor-Lights-2024';
const NEW_PASSWORD = 'Brand-New-Launcher-Pass-5';
/**
 * Joins user and password and encodes them in Base64, the form an HTTP Basic credential takes;
 * "a:b" becomes "YTpi". The result does not contain the plain password, so a search for the
 * password alone would miss a leaked token.
 */
const basic = (user: string, pw: string) => Buffer.from(`${user}:${pw}`, 'utf8').toString('base64');

/** Every file under a folder, as text. */
function allFiles(dir: string): { file: string; text: string }[] {
  // The recursive listing returns folders as well as files. Folders are dropped because reading
  // one as a file would throw.
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => {
      // The entry holds only its own name, and parentPath is the subfolder it was found in, so
      // joining the two works at any depth.
      const file = path.join(e.parentPath, e.name);
      // Latin-1 turns each byte into one character, so ASCII text inside a binary file stays
      // searchable. The UTF-8 reading is appended so that one search covers both forms.
      return { file, text: fs.readFileSync(file).toString('latin1') + fs.readFileSync(file, 'utf8') };
    });
}

describe('store service client through the headless host', () => {
  let store: DevStore;
  let storeDir: string;
  let launcher: HeadlessLauncher;

  // Writes a post on behalf of a window and returns without waiting for an answer. The two helpers
  // below add the waiting.
  const post = (window: 'main' | 'login', type: string, text?: unknown) => launcher.write({ window, post: { type, text } });
  async function ask(window: 'main' | 'login', type: string, text: unknown, answer: string, to: 'main' | 'login' = window): Promise<ProtocolLine> {
    // Counted before the post, so that an answer of the same type left by an earlier request is
    // not taken for this one. The answer may go to another window than the one that asked, which
    // is what "to" selects.
    const since = launcher.lines.length;
    post(window, type, text);
    const line = await launcher.waitFor(posted(to, answer), { since, timeoutMs: 15_000 });
    return (line.message as { text: ProtocolLine }).text;
  }
  /** The state stream of one request, up to its "complete". */
  async function stream(window: 'main' | 'login', type: string, text: unknown, answer: string, to: 'main' | 'login' = window): Promise<unknown[]> {
    const since = launcher.lines.length;
    post(window, type, text);
    // The posted() check has to come first: the other protocol lines need not carry a message, and
    // reading its state would then throw.
    await launcher.waitFor((l) => posted(to, answer)(l) && (l.message as { text: { state?: string } }).text.state === 'complete', { since, timeoutMs: 15_000 });
    // Returns every matching answer since the mark in order of arrival. A heartbeat gives three
    // entries, pending, success and complete, so index 1 is the outcome.
    return launcher.lines.slice(since).filter(posted(to, answer)).map((l) => (l.message as { text: unknown }).text);
  }

  // The store must be up before the launcher, which is handed the running store. Waiting for the
  // main window keeps the first test from posting to a window that is not there yet.
  beforeAll(async () => {
    storeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    // Port 0 lets the system pick a free port, so test files can run side by side. The data folder
    // is kept in a variable because the first test damages files in it.
    store = await startDevStore({ port: 0, dataDir: storeDir });
    launcher = startHeadless({ store });
    await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
  });
  // The optional calls cover a setup that failed halfway. The processes end before their folders
  // are removed, so nothing writes into a folder being deleted. The last test has already stopped
  // the launcher by then, so stop() has to accept a second call.
  afterAll(async () => {
    await launcher?.stop();
    await store?.close();
    if (launcher) fs.rmSync(launcher.dataDir, { recursive: true, force: true });
    if (storeDir) fs.rmSync(storeDir, { recursive: true, force: true });
  });

  it('checks connectivity and loads the site data, partly when one file is missing', async () => {
    expect(await stream('main', 'ui:general:getHeartbeat', { refreshData: true }, 'app:general:getHeartbeatStatus'))
      .toEqual([{ state: 'pending' }, { state: 'success', isOnline: true, refreshData: true }, { state: 'complete' }]);
    expect(await stream('main', 'ui:general:getSiteData', undefined, 'app:general:getSiteDataStatus'))
      .toEqual([{ state: 'pending' }, { state: 'success', status: true }, { state: 'complete' }]);
    const appState = () => JSON.parse(fs.readFileSync(path.join(launcher.dataDir, 'app-state.json'), 'utf8'));
    // The store data has a file of its own beside the settings.
    const siteData = () => JSON.parse(fs.readFileSync(path.join(launcher.dataDir, 'site-data.json'), 'utf8')).siteData;
    expect(siteData().catalog.length).toBeGreaterThanOrEqual(40);
    // Kept from the good load, to compare with after the store's files have been spoiled.
    const releases = siteData().newReleases;

    // This file still parses as JSON but holds an object with a message instead of the releases,
    // while the slides file below is gone altogether. One load thus meets two kinds of bad source.
    fs.writeFileSync(path.join(storeDir, 'static', 'new_releases.json'), '{"message":"maintenance"}');
    fs.unlinkSync(path.join(storeDir, 'static', 'installer_slides.json'));
    expect((await stream('main', 'ui:general:getSiteData', undefined, 'app:general:getSiteDataStatus'))[1])
      .toEqual({ state: 'success', status: false, message: 'error_fetching_site_data' });
    // The list from the earlier load must survive: the maintenance object may not replace it, even
    // though the request itself ended in the "success" state.
    expect(siteData().newReleases).toEqual(releases);

    store.faults.set({ health: 503 });
    // The request leaves refreshData out, and the answer reports it as false.
    expect((await stream('main', 'ui:general:getHeartbeat', {}, 'app:general:getHeartbeatStatus'))[1]).toEqual({ state: 'success', isOnline: false, refreshData: false });
    expect(appState().application.online).toBe(false);
    // Cleared here because the sign-in tests that follow use the same store.
    store.faults.reset();
    expect((await ask('main', 'ui:general:getVersion', undefined, 'app:general:getVersionStatus'))).toEqual({ appVersion: '1.19.2' });
  });

  it('signs in a store account; a refusal reaches both windows', async () => {
    // One mark serves both waits below, so it does not matter whether the login window or the main
    // window's blur is reported first.
    const since = launcher.lines.length;
    launcher.write({ window: 'main', send: 'ui:auth:showlogin' });
    await launcher.waitFor(windowState('login', 'created'), { since, timeoutMs: 15_000 });
    await launcher.waitFor(posted('main', 'app:window:blur'), { since });

    expect(await ask('login', 'ui:auth:preLogin', { email: 'alice@velmora.test' }, 'app:auth:preLoginStatus')).toEqual({ status: true, message: { email: 'alice@velmora.test', type: 'wp' } });
    // Taken before the request, since the main window may hear the refusal before the login
    // window's answer has been read.
    const wrongSince = launcher.lines.length;
    expect(await ask('login', 'ui:auth:login', { username: 'alice@velmora.test', password: 'not-it' }, 'app:auth:loginStatus')).toEqual({ status: false, message: 'incorrect_password' });
    expect((await launcher.waitFor(posted('main', 'app:window:login:loaded'), { since: wrongSince })).message).toEqual({ type: 'app:window:login:loaded', text: { status: false, message: 'incorrect_password' } });

    const okSince = launcher.lines.length;
    expect(await ask('login', 'ui:auth:login', { username: 'alice@velmora.test', password: ALICE, rememberme: true, firstLogin: false }, 'app:auth:loginStatus'))
      .toEqual({ status: true, message: { userId: 7, firstLogin: false } });
    await launcher.waitFor(posted('main', 'app:window:login:loaded'), { since: okSince });
    const downloads = await ask('main', 'ui:profile:getDownloads', { userId: 7 }, 'app:profile:getDownloadsStatus') as { message: unknown[] };
    // Nine bought products, then her giveaway game as a converted entry.
    expect(downloads.message.length).toBe(10);
    expect(downloads.message.at(-1)).toEqual({ order_id: 'g61207', product_id: 1048 });
    expect(await ask('main', 'ui:profile:getFull', { userId: 7 }, 'app:profile:getFullStatus')).toMatchObject({ status: true, message: { username: 'alice' } });
  });

  // Two of the four secrets searched for belong to the account signed in by the test before, so
  // the search covers that journey only when both tests run, in this order.
  it('signs up, signs in the new account, and leaves no secret behind', async () => {
    const signup = { username: 'marlowe', email: 'marlowe@velmora.test', password: NEW_PASSWORD, receiveDeals: true };
    expect(await ask('login', 'ui:auth:signup', signup, 'app:auth:signupStatus')).toEqual({ status: true });
    // The identical request a second time meets the account just created and must be refused.
    expect(await ask('login', 'ui:auth:signup', signup, 'app:auth:signupStatus')).toEqual({ status: false, message: 'existing_user_login' });
    await ask('login', 'ui:auth:preLogin', { email: 'marlowe@velmora.test' }, 'app:auth:preLoginStatus');
    expect(await ask('login', 'ui:auth:login', { username: 'marlowe', password: NEW_PASSWORD, rememberme: true }, 'app:auth:loginStatus')).toMatchObject({ status: true });

    const secrets = [ALICE, NEW_PASSWORD, basic('alice', ALICE), basic('marlowe', NEW_PASSWORD)];
    // JSON escaping leaves letters, digits, hyphens and the Base64 alphabet unchanged, so a secret
    // in a protocol line would still be found in one piece.
    const seen = JSON.stringify(launcher.lines) + launcher.stderr();
    for (const s of secrets) expect(seen, 'protocol and console').not.toContain(s);
    // Stopped before the files are read, so that what is searched is what the launcher finally
    // left on disk.
    await launcher.stop();
    const files = allFiles(launcher.dataDir);
    // An empty or wrong folder would hold no secret either. These names, and the login channel
    // found in the log below, show that the search covers a folder in which the sign-in was
    // recorded.
    expect(files.map((f) => path.basename(f.file))).toEqual(expect.arrayContaining(['app-state.json', 'launcher-log.log']));
    expect(files.find((f) => f.file.endsWith('launcher-log.log'))!.text).toContain('ui:auth:login');
    for (const { file, text } of files) for (const s of secrets) expect(text, `${path.relative(launcher.dataDir, file)} holds a secret`).not.toContain(s);
  });
});
