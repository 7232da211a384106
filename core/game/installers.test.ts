// The Windows branch, end to end on this machine: the file-backed registry, fake installer, uninstaller and game
// executables started as real processes through the Node adapter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DL_MANAGER, GAME } from '../../common/constants.ts';
import sampleInstalledGames from '../../common/sampleInstalledGames.json' with { type: 'json' };
import { NodeProcesses } from '../../platform/node/processes.ts';
import { FakeRegistry } from '../../platform/fakes/registry.ts';
import { initPlaytime } from '../playtime.ts';
import { createMemoryStore } from '../state/keyValue.ts';
import { startTestFileServer } from '../testkit/downloadServer.ts';
import { GAMES_KEY } from './installedGames.ts';
import { UNINSTALL_LISTS, initRegistryKeys } from './installers.ts';
import { createTestCore } from '../testkit/context.ts';
import { type FakeGameSpec, writeFakeInstaller } from '../../platform/fakes/bin/fakeExecutables.ts';

/**
 * The UUID is that of the fourth sample game, so the playtime that setup() stores under it matches
 * this game in the registry and the sample list on Linux alike. The colon in productName matters
 * too: the install folder keeps it, while the uninstall key and the uninstaller's copy go without
 * it.
 */
const GLASS: FakeGameSpec = {
  subkey: 'Glass Orchard', productName: 'Glass Orchard: Quiet Rooms', installerUuid: sampleInstalledGames[3]!.InstallerUUID,
  gameExe: 'GlassOrchard.exe', uninstallKey: 'Glass Orchard Quiet Rooms', runMs: 400,
};

let root: string;
let tempDir: string;
let games: string;
/**
 * The registry lives in a file because the fake installer runs as a process of its own: it gets
 * this path and writes its keys there, and the FakeRegistry of the test reads the same file.
 */
let registryFile: string;

// registry.json is named here but not created, so each test starts with an empty registry, without
// even the per-user key.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-games-'));
  tempDir = path.join(root, 'temp');
  games = path.join(root, 'Velmora Games');
  registryFile = path.join(root, 'registry.json');
  fs.mkdirSync(tempDir);
  fs.mkdirSync(games);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * By default the download folder is the temporary folder and the library setting is a list; some
 * tests pass a plain string instead, and both forms must lead to the same games folder. The stored
 * 300 seconds stand for earlier play, so a listing can show that playtime is joined to a game by
 * its UUID.
 */
function setup(opts: { os?: NodeJS.Platform; library?: unknown; downloads?: string } = {}) {
  const registry = new FakeRegistry(registryFile);
  const t = createTestCore({
    platform: { os: opts.os ?? 'win32', registry, processes: new NodeProcesses() },
    state: { settings: { gameLibraryPath: opts.library ?? [games], gameDownloadPath: opts.downloads ?? tempDir, playtimeTracking: true } },
    playtimeStore: createMemoryStore({ games: { [GLASS.installerUuid]: { totalSeconds: 300, lastPlayedAt: 1700000000000 } } }),
    paths: { tempDir },
  });
  // With the handlers installed, send() goes through the channel dispatch as a message of the main
  // window would, rather than calling a handler directly.
  t.core.channels.install(t.core.games.handlers());
  const send = (channel: string, payload?: unknown) => t.core.channels.dispatch({ window: 'main', channel, payload });
  return { ...t, registry, send };
}

/**
 * Replies on a channel add up over a test, so `n` says how many install answers to wait for, and
 * the last of those is returned. A second install in the same test must pass 2, or it would get
 * the first answer again.
 */
async function install(t: ReturnType<typeof setup>, game: FakeGameSpec, gameName = game.productName, n = 1, folder = tempDir) {
  writeFakeInstaller(path.join(folder, 'setup.exe'), game, registryFile);
  t.send(GAME.INSTALL, { gameName, gameInstaller: 'setup.exe' });
  return (await t.replies(GAME.INSTALL_STATUS, n))[n - 1];
}

/** Fetches `file`'s bytes through the download manager under its own name, so the launcher counts it as its download. */
async function downloadAgain(t: ReturnType<typeof setup>, file: string): Promise<void> {
  // The bytes are read into memory before the download starts, so saving under the same name
  // cannot disturb what the server sends.
  const server = await startTestFileServer(fs.readFileSync(file));
  try {
    t.core.downloads.initDownloadManager();
    t.main.emit('download', { url: server.url(path.basename(file)) });
    // The server closes in the finally block, so the transfer has to be complete before this
    // function leaves the try.
    await t.replies(DL_MANAGER.COMPLETED);
  } finally {
    await server.close();
  }
}

describe('installed games on Windows', () => {
  it('installs, lists with playtime, launches, deletes the installer and uninstalls', async () => {
    const t = setup();
    await initRegistryKeys(t.core.gameDeps);
    expect(await t.registry.keyExists('HKCU', GAMES_KEY)).toBe(true);
    // Hidden first, so that the window can be visible and focused below only if the install answer
    // brought it forward.
    t.main.hide();

    expect(await install(t, GLASS)).toEqual({ status: true, message: path.join(tempDir, 'setup.exe') });
    expect(t.main.isVisible() && t.main.focused).toBe(true);
    // The blocker is held while the installer runs and is given back in a finally block; a count
    // above zero here would mean that a finished install still keeps the machine awake.
    expect(t.power.active.size).toBe(0);
    const instDir = path.join(games, 'Glass Orchard: Quiet Rooms');
    expect(t.log.lines.some((l) => l.level === 'debug' && l.text.includes(`installing Glass Orchard: Quiet Rooms into ${instDir}`))).toBe(true);

    t.send(GAME.GET_REGISTRY_DATA);
    const [listed] = await t.replies(GAME.GET_REGISTRY_DATA_STATUS);
    // The unnamed value is the registry key's default value and holds the install folder a second
    // time. The last two fields do not come from the registry but from the playtime store.
    expect(listed).toEqual({
      status: true,
      message: [{
        '': instDir, ProductName: GLASS.productName, InstDir: instDir, InstallerUUID: GLASS.installerUuid, GameExe: GLASS.gameExe,
        totalSeconds: 300, lastPlayedAt: 1700000000000,
      }],
    });

    // The download folder may be shared with other programs: only a file the launcher downloaded goes.
    t.send(GAME.DELETE_INSTALLER, { installerFullPath: path.join(tempDir, 'setup.exe') });
    // The file does lie in the download folder, so the path rule lets it pass and the list of
    // saved downloads is what refuses it.
    expect(await t.replies(GAME.DELETE_INSTALLER_STATUS)).toEqual([{ status: false, message: 'Refused: the launcher did not download this file' }]);
    expect(fs.existsSync(path.join(tempDir, 'setup.exe'))).toBe(true);
    await downloadAgain(t, path.join(tempDir, 'setup.exe'));
    t.send(GAME.DELETE_INSTALLER, { installerFullPath: path.join(tempDir, 'setup.exe') });
    // Index 1, because the refusal above is still the first reply on this channel.
    expect((await t.replies(GAME.DELETE_INSTALLER_STATUS, 2))[1]).toEqual({ status: true, message: 'ok' });
    expect(fs.existsSync(path.join(tempDir, 'setup.exe'))).toBe(false);

    t.send(GAME.PLAY, { gameExe: GLASS.gameExe, gameInstDir: instDir, installer_uuid: GLASS.installerUuid, game_id: '12' });
    expect(await t.replies(GAME.PLAY_STATUS)).toEqual([{ status: true }]);
    // The play answer comes while the game process is still running, so the session must already
    // be open at this point. The poll below then waits in real time for the process to end and the
    // session to close.
    expect(Object.keys(t.core.playtime.activeSessions())).toEqual([GLASS.installerUuid]);
    expect(t.core.playtime.watching(GLASS.installerUuid)).toBe(true);
    await expect.poll(() => t.core.playtime.activeSessions(), { timeout: 10_000 }).toEqual({});
    // Equality with the bare folder checks two things: the log holds a single entry, so the game
    // started once, and that entry is the install folder.
    expect(fs.readFileSync(path.join(instDir, 'launches.log'), 'utf8').trim()).toBe(instDir);
    expect(t.power.active.size).toBe(0);

    // Minimized, so the check after the uninstall shows that its answer restores the window.
    t.main.minimize();
    t.send(GAME.UNINSTALL, { gameName: GLASS.productName, gameInstallerUUID: GLASS.installerUuid });
    expect(await t.replies(GAME.UNINSTALL_STATUS)).toEqual([{ status: true }]);
    expect(t.main.isMinimized()).toBe(false);
    // The uninstaller runs from this copy, so its own folder can be removed completely. The
    // handler leaves the copy in place afterwards. Its name is built from the game name: "Glass
    // Orchard: Quiet Rooms" loses the colon and gets hyphens for spaces.
    expect(fs.existsSync(path.join(tempDir, 'Glass-Orchard-Quiet-Rooms-Uninstaller.exe'))).toBe(true);
    expect(fs.existsSync(instDir)).toBe(false);
    // The list constants end in a backslash so that a key name can be appended; slice drops it to
    // name the list key itself.
    expect(await t.registry.listSubkeys('HKLM', UNINSTALL_LISTS[0].slice(0, -1))).toEqual([]);

    t.send(GAME.GET_REGISTRY_DATA);
    // An empty list with status true, not "Could not open registry": the game's subkey is gone but
    // the per-user key above it remains.
    expect((await t.replies(GAME.GET_REGISTRY_DATA_STATUS, 2))[1]).toEqual({ status: true, message: [] });
  });

  it('reports an installer that exits non-zero as done, with its path', async () => {
    const t = setup({ library: games });
    // On Windows an exit code is logged and nothing more. A failed answer after the run begins
    // needs a start error, so code 3 still gives status true and the installer's path.
    expect(await install(t, { ...GLASS, exitCode: 3 })).toEqual({ status: true, message: path.join(tempDir, 'setup.exe') });
    expect(t.log.lines).toContainEqual({ level: 'info', text: '[installGame]: exited with code 3' });
    expect(fs.existsSync(path.join(games, GLASS.productName, GLASS.gameExe))).toBe(true);
    expect(t.power.active.size).toBe(0);
  });

  it('installs from the download folder when it is not the temporary folder, and removes the installer there', async () => {
    const downloads = path.join(root, 'Downloads');
    fs.mkdirSync(downloads);
    const t = setup({ library: games, downloads });
    const installer = path.join(downloads, 'setup.exe');
    // The installer is written to Downloads and not to the temporary folder, so this passes only
    // if the handler looks in the configured download folder.
    expect(await install(t, GLASS, GLASS.productName, 1, downloads)).toEqual({ status: true, message: installer });
    expect(fs.existsSync(path.join(games, GLASS.productName, GLASS.gameExe))).toBe(true);
    // Only a file the launcher downloaded may go: fetch the installer into that folder first.
    await downloadAgain(t, installer);
    t.send(GAME.DELETE_INSTALLER, { installerFullPath: installer });
    expect(await t.replies(GAME.DELETE_INSTALLER_STATUS)).toEqual([{ status: true, message: 'ok' }]);
    expect(fs.existsSync(installer)).toBe(false);
  });

  // The first row stops at the file check, before anything is started. In the second the file
  // exists but mode 0o644 has no execute bit, so the spawn itself fails with EACCES, and the
  // answer is the general error line followed by the system's message.
  it.each([
    ['no installer file', () => {}, 'Can not find game installer'],
    ['an installer that cannot start', () => fs.writeFileSync(path.join(tempDir, 'setup.exe'), 'MZ', { mode: 0o644 }), /^Error occurred\.\r\n.*EACCES/],
  ])('answers %s', async (_, prepare, message) => {
    const t = setup();
    prepare();
    t.send(GAME.INSTALL, { gameName: 'Copperly', gameInstaller: 'setup.exe' });
    const [reply] = await t.replies(GAME.INSTALL_STATUS) as { status: boolean; message: string }[];
    expect(reply!.status).toBe(false);
    expect(reply!.message).toMatch(message);
    // A failed install must bring the window forward as well, or the user would not see why
    // nothing happened.
    expect(t.main.focused).toBe(true);
    expect(t.power.active.size).toBe(0);
  });

  // The two checks of a delete, each on its own: a file the launcher downloaded, but outside the download folder
  // (the folder moved since), is refused by the path rule alone; the saved-files list alone refuses a file inside
  // the folder that the launcher did not download (above).
  it.each([
    ['a way up with ..', (saved: string) => path.join(tempDir, 'inner', '..', path.basename(saved))],
    ['the plain path', (saved: string) => saved],
  ])('refuses to delete a downloaded file that is no longer in the download folder, named by %s', async (_name, named) => {
    const t = setup();
    const saved = path.join(tempDir, 'setup.exe');
    fs.writeFileSync(saved, 'installer bytes');
    await downloadAgain(t, saved);
    // The new folder has to exist: the check resolves the real path of both folder and file, and a
    // missing folder would fail there with a different message.
    fs.mkdirSync(path.join(tempDir, 'inner'));
    // Changed after the download, so the file stays on the list of saved downloads and the path
    // rule alone decides. Seen from temp/inner the file is ../setup.exe, and a relative path that
    // starts with .. is refused.
    t.core.state.set('settings.gameDownloadPath', path.join(tempDir, 'inner'));
    t.send(GAME.DELETE_INSTALLER, { installerFullPath: named(saved) });
    expect(await t.replies(GAME.DELETE_INSTALLER_STATUS)).toEqual([{ status: false, message: 'Refused: the installer file is not in the download folder' }]);
    expect(fs.existsSync(saved)).toBe(true);
  });

  it('answers "Could not open registry" without the per-user key', async () => {
    const t = setup();
    // initRegistryKeys is deliberately not run and no game is installed, so the per-user key does
    // not exist yet.
    t.send(GAME.GET_REGISTRY_DATA);
    expect(await t.replies(GAME.GET_REGISTRY_DATA_STATUS)).toEqual([{ status: false, message: 'Could not open registry' }]);
  });

  it('uses the native uninstall entry when both lists hold one, and the other list alone when only it does', async () => {
    const t = setup();
    await install(t, { ...GLASS, uninstallLists: ['native', 'wow'] });
    // The decoy takes over the entry in the second list. It is a runnable file with an .exe name,
    // so it would pass the handler's checks and leave the file decoy-ran behind if the lists were
    // searched in the wrong order.
    const decoy = path.join(root, 'decoy.exe');
    fs.writeFileSync(decoy, `#!/bin/sh\ntouch ${JSON.stringify(path.join(root, 'decoy-ran'))}\n`, { mode: 0o755 });
    await t.registry.setValue('HKLM', UNINSTALL_LISTS[1] + GLASS.uninstallKey, { name: 'UninstallString', type: 'REG_SZ', data: decoy });
    t.send(GAME.UNINSTALL, { gameName: GLASS.productName });
    expect(await t.replies(GAME.UNINSTALL_STATUS)).toEqual([{ status: true }]);
    expect(fs.existsSync(path.join(root, 'decoy-ran'))).toBe(false);
    expect(fs.existsSync(path.join(games, GLASS.productName))).toBe(false);

    // Now just the second list gets an entry, so the search has to go past the first list instead
    // of giving up there.
    await install(t, { ...GLASS, uninstallLists: ['wow'] }, GLASS.productName, 2);
    t.send(GAME.UNINSTALL, { gameName: GLASS.productName });
    expect((await t.replies(GAME.UNINSTALL_STATUS, 2))[1]).toEqual({ status: true });
    expect(fs.existsSync(path.join(games, GLASS.productName))).toBe(false);
  });

  // The rows fail at successive checks: no list has an entry, the entry names a file that does not
  // exist, and the entry names a file that exists but has the wrong extension.
  it.each([
    ['no uninstall entry', async () => {}, 'Can not find uninstaller data'],
    ['a registered uninstaller that is missing', async (t: ReturnType<typeof setup>) => { await install(t, { ...GLASS, noUninstaller: true }); }, 'Can not find uninstaller executable'],
    ['a registered path that is not an .exe', async (t: ReturnType<typeof setup>) => {
      // The script exists and may be executed, so nothing but the .exe rule can refuse it.
      const script = path.join(root, 'remove-all.sh');
      fs.writeFileSync(script, '#!/bin/sh\n', { mode: 0o755 });
      await t.registry.setValue('HKLM', UNINSTALL_LISTS[0] + GLASS.uninstallKey, { name: 'UninstallString', type: 'REG_SZ', data: script });
    }, 'Can not find uninstaller executable'],
  ])('refuses to uninstall with %s', async (_, prepare, message) => {
    const t = setup();
    await prepare(t);
    t.send(GAME.UNINSTALL, { gameName: GLASS.productName });
    expect(await t.replies(GAME.UNINSTALL_STATUS)).toEqual([{ status: false, message }]);
    // All three refusals come before the copy step, so no uninstaller may turn up in the temporary
    // folder.
    expect(fs.readdirSync(tempDir).filter((f) => f.endsWith('-Uninstaller.exe'))).toEqual([]);
  });

  it('answers a failed copy to the temporary folder', async () => {
    const t = setup();
    await install(t, GLASS);
    fs.mkdirSync(path.join(tempDir, 'Glass-Orchard-Quiet-Rooms-Uninstaller.exe')); // a folder in the copy's way
    t.send(GAME.UNINSTALL, { gameName: GLASS.productName });
    expect(await t.replies(GAME.UNINSTALL_STATUS)).toEqual([{ status: false, message: 'Can not copy uninstaller to TEMP folder' }]);
    // A failed copy ends the request before anything is run, so the game must still be complete.
    expect(fs.existsSync(path.join(games, GLASS.productName, GLASS.gameExe))).toBe(true);
  });
});

describe('other platforms', () => {
  // Linux without Wine says what games need and how to get Wine; other systems name themselves, as before.
  it.each([
    ['linux', ['info', 'Games need Windows or Wine', expect.stringContaining('Wine, which was not found')]],
    ['darwin', ['warning', 'Unsupported platform', 'darwin does not supported\r\n']],
  ] as const)('on %s answers install, uninstall and play as unsupported, after the one box', async (platformOs, box) => {
    const t = setup({ os: platformOs });
    t.send(GAME.INSTALL, { gameName: 'Copperly', gameInstaller: 'setup.exe' });
    t.send(GAME.UNINSTALL, { gameName: 'Copperly' });
    t.send(GAME.PLAY, { gameExe: 'Copperly.exe', gameInstDir: games, installer_uuid: 'x' });
    const unsupported = { status: false, message: 'Unsupported platform\r\n' };
    // Each request has its own status channel and must be answered there exactly once.
    for (const channel of [GAME.INSTALL_STATUS, GAME.UNINSTALL_STATUS, GAME.PLAY_STATUS]) expect(await t.replies(channel)).toEqual([unsupported]);
    // Three requests open three equal boxes, one each. A dialog of another kind would map to false
    // and break the comparison, so this also proves that nothing else was opened.
    expect(t.platform.dialogs.opened.map((d) => d.kind === 'message' && [d.options.type, d.options.title, d.options.message]))
      .toEqual(Array(3).fill(box));
    expect(t.power.active.size).toBe(0);
  });

  it('lists the five sample games on Linux with playtime, and none on macOS', async () => {
    const linux = setup({ os: 'linux' });
    linux.send(GAME.GET_REGISTRY_DATA);
    const [reply] = await linux.replies(GAME.GET_REGISTRY_DATA_STATUS) as { status: boolean; message: Record<string, unknown>[] }[];
    expect(reply!.status).toBe(true);
    expect(reply!.message.map((g) => [g.ProductName, g.GameExe, g.InstDir, g[''] === g.InstDir])).toEqual([
      ['Harbor Lights', 'HarborLights.exe', 'C:\\Program Files\\Velmora Games\\Harbor Lights', true],
      ['Copperly', 'Copperly.exe', 'C:\\Program Files\\Velmora Games\\Copperly', true],
      ['Moss Tunnel', 'MossTunnel.exe', 'C:\\Program Files\\Velmora Games\\Moss Tunnel', true],
      ['Glass Orchard: Quiet Rooms', 'GlassOrchard.exe', 'C:\\Program Files\\Velmora Games\\Glass Orchard', true],
      ["Wren's Kite Fleet", 'WrensKiteFleet.exe', 'C:\\Program Files\\Velmora Games\\Wrens Kite Fleet', true],
    ]);
    // Index 3 is the sample entry that GLASS takes its UUID from, so the stored playtime belongs
    // here.
    expect(reply!.message[3]).toMatchObject({ InstallerUUID: GLASS.installerUuid, totalSeconds: 300, lastPlayedAt: 1700000000000 });
    // Games that were never played lack the field altogether; they do not carry a zero.
    expect(reply!.message.filter((g) => 'totalSeconds' in g)).toHaveLength(1);

    const mac = setup({ os: 'darwin' });
    mac.send(GAME.GET_REGISTRY_DATA);
    // macOS has no games to list but answers with success and an empty list, unlike Windows
    // without its key, which answers with an error.
    expect(await mac.replies(GAME.GET_REGISTRY_DATA_STATUS)).toEqual([{ status: true, message: [] }]);
  });
});
