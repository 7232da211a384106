// A game's whole life through the headless host (as on Windows, with a file registry) against the local store
// service: sign-in, the installer link, the download, the installer run, the installed-game list with playtime,
// a launch, and the uninstall. The installer, game and uninstaller are the fake executables, run as real processes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { posted, startHeadless, tempDataDir, windowState, type HeadlessLauncher, type ProtocolLine } from './harness/index.ts';
import { prepareWindowsGame } from './harness/windowsGame.ts';

/**
 * Seeded into playtime.json under the game's installer UUID, so the first installed-game list must
 * carry exactly these two values. The date is in milliseconds and lies in the past, which lets the
 * check after playing tell a fresh `lastPlayedAt` from this one.
 */
const PLAYED = { totalSeconds: 300, lastPlayedAt: 1_700_000_000_000 };

describe('installing, playing and uninstalling a game through the headless host', () => {
  let store: DevStore;
  let root: string;
  let launcher: HeadlessLauncher;

  // The launcher is not started here: it needs the data folder and environment that
  // `prepareWindowsGame` returns inside the test.
  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    root = tempDataDir('velmora-install-');
  });
  // Optional calls, because a failed setup can leave any of these unset. The launcher ends first,
  // so nothing it runs still uses the store or the folder when they go.
  afterAll(async () => {
    await launcher?.stop();
    await store?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  const messageText = (l: ProtocolLine) => (l.message as { text?: unknown }).text;
  /** Posts from a window and waits for the answer the bridge posts in `to`. */
  async function ask(window: 'main' | 'login', type: string, text: unknown, answer: string, to: 'main' | 'login' = window): Promise<unknown> {
    // Taken before the write, so a quick answer is not missed and an older answer of the same type
    // is not mistaken for this one. The installed-game list is asked for three times, each with
    // the same answer type.
    const since = launcher.lines.length;
    launcher.write({ window, post: { type, text } });
    return messageText(await launcher.waitFor(posted(to, answer), { since, timeoutMs: 20_000 }));
  }

  it('downloads and installs an owned game, lists it with playtime, plays it and uninstalls it', async () => {
    // The settings and playtime files must be on disk before the launcher starts, so this comes
    // first.
    const { product, game, fakeGame, downloads, library, installer, registry, dataDir, env } = prepareWindowsGame(store, root, { playtime: PLAYED });
    launcher = startHeadless({ dataDir, store, env });
    await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
    // The key goes in as a one-element array, so its whole text is matched as a single property
    // name and not parsed as a path. Reading the registry throws if its file does not exist yet.
    expect(registry().HKCU).toHaveProperty(['Software\\Velmora Games']);

    launcher.write({ window: 'main', send: 'ui:auth:showlogin' });
    await launcher.waitFor(windowState('login', 'created'));
    expect(await ask('login', 'ui:auth:preLogin', { email: 'alice@velmora.test' }, 'app:auth:preLoginStatus')).toMatchObject({ status: true });
    expect(await ask('login', 'ui:auth:login', { username: 'alice@velmora.test', password: 'Harbor-Lights-2024', rememberme: true, firstLogin: false }, 'app:auth:loginStatus'))
      .toEqual({ status: true, message: { userId: 7, firstLogin: false } });

    const link = await ask('main', 'ui:game:getInstaller', { product_id: product.product_id, game_id: game.game_id, order_id: 1 }, 'app:game:getInstallerStatus') as { status: boolean; message: { file: string } };
    expect(link).toMatchObject({ status: true, message: { file: `${store.origin}/files/${game.installer_file}` } });

    // The served file is a little over 960,000 bytes (12,000 padding lines of 80 bytes, plus the
    // script). The delay stretches its transfer so that progress is reported between start and
    // completion.
    store.faults.set({ slowMs: 40 });
    let since = launcher.lines.length;
    launcher.write({ window: 'main', download: link.message.file });
    await launcher.waitFor(posted('main', 'app:download:completed'), { since, timeoutMs: 30_000 });
    store.faults.reset();
    const typeOf = (l: ProtocolLine) => (l.window === 'main' ? (l.message as { type?: string } | undefined)?.type ?? '' : '');
    // The queue's own snapshot and places in line are left out: this is about the one download.
    const reports = launcher.lines.slice(since).filter((l) => typeOf(l).startsWith('app:download:') && !['app:download:queue', 'app:download:queued'].includes(typeOf(l)));
    // A Set keeps the order of first appearance, so connecting, started, process, process,
    // completed becomes four kinds in that order, however many progress reports came.
    const kinds = [...new Set(reports.map(typeOf))];
    expect(kinds).toEqual(['app:download:connecting', 'app:download:started', 'app:download:process', 'app:download:completed']);
    expect(messageText(reports[0]!)).toEqual({ id: 0, filename: game.installer_file });
    const downloaded = path.join(downloads, game.installer_file);
    // The padding follows the script in the served file, so just the beginning is compared.
    expect(fs.readFileSync(downloaded, 'utf8').startsWith(installer)).toBe(true);
    // Windows runs any .exe; here a file needs its execute bit.
    fs.chmodSync(downloaded, 0o755);

    const instDir = path.join(library, game.game_name);
    expect(await ask('main', 'ui:game:install', { gameName: game.game_name, gameInstaller: game.installer_file }, 'app:game:installStatus'))
      .toEqual({ status: true, message: downloaded });
    expect(await ask('main', 'ui:game:deleteInstaller', { installerFullPath: downloaded }, 'app:game:deleteInstallerStatus')).toEqual({ status: true, message: 'ok' });
    expect(fs.existsSync(downloaded)).toBe(false);
    // The leading backslash makes the game's name match a key's entire last segment, wherever the
    // key sits. With no HKLM branch the list is empty.
    const uninstallEntries = () => Object.keys(registry().HKLM ?? {}).filter((k) => k.endsWith(`\\${game.game_name}`));
    expect(uninstallEntries()).toHaveLength(1);

    // The values the installer has to register. The expected list entry is this record merged with
    // the seeded playtime, which belongs to it through the shared installer UUID.
    const record = { '': instDir, ProductName: game.game_name, InstDir: instDir, InstallerUUID: game.installer_uuid, GameExe: fakeGame.gameExe };
    expect(await ask('main', 'ui:game:getRegistryData', undefined, 'app:game:getRegistryDataStatus')).toEqual({ status: true, message: [{ ...record, ...PLAYED }] });

    // Read before the play request, so a session recorded for this launch cannot carry an earlier
    // time.
    const started = Date.now();
    const play = { gameExe: fakeGame.gameExe, gameInstDir: instDir, installer_uuid: game.installer_uuid, game_id: game.game_id };
    expect(await ask('main', 'ui:game:play', play, 'app:game:playStatus')).toEqual({ status: true });
    // The play answer and the game's own process are separate, so the launch is proved by the file
    // the game leaves in its folder.
    await expect.poll(() => fs.existsSync(path.join(instDir, 'launches.log')), { timeout: 30_000, message: 'the game\'s launch' }).toBe(true);
    expect(fs.readFileSync(path.join(instDir, 'launches.log'), 'utf8').trim()).toBe(instDir);
    // The new total is asked for after the session has ended, as a list read during play could
    // still lack it.
    await expect.poll(() => launcher.stderr().includes(`[playtime] session ended uuid=${game.installer_uuid}`), { timeout: 20_000, message: 'the playtime session to end' }).toBe(true);
    const after = await ask('main', 'ui:game:getRegistryData', undefined, 'app:game:getRegistryDataStatus') as { message: { totalSeconds: number; lastPlayedAt: number }[] };
    // The fake game runs for 2,500 ms, at least two whole seconds, so 300 becomes 302 or more. A
    // slow machine can only lengthen the session, hence no upper bound.
    expect(after.message[0]!.totalSeconds).toBeGreaterThanOrEqual(PLAYED.totalSeconds + 2);
    expect(after.message[0]!.lastPlayedAt).toBeGreaterThanOrEqual(started);

    expect(await ask('main', 'ui:game:uninstall', { gameName: game.game_name, gameInstallerUUID: game.installer_uuid }, 'app:game:uninstallStatus')).toEqual({ status: true });
    expect(fs.existsSync(instDir)).toBe(false);
    // The uninstall must clear three places: the game's folder, the launcher's list and the
    // uninstall entry under HKLM.
    expect(await ask('main', 'ui:game:getRegistryData', undefined, 'app:game:getRegistryDataStatus')).toEqual({ status: true, message: [] });
    expect(uninstallEntries()).toEqual([]);
  });
});
