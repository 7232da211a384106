// The game handlers under a Wine runtime, with what the real Wine cannot stage: a scripted runtime (a slow
// first preparation, a failing one, a 32-bit installer), the file-backed registry and fake installers run as
// real processes. The real Wine's own paths are tested in platform/node/wine.test.ts and in e2e/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DL_MANAGER, GAME } from '../../common/constants.ts';
import { NodeProcesses } from '../../platform/node/processes.ts';
import { FakeGameRuntime, type FakeGameRuntimeOptions } from '../../platform/fakes/runtime.ts';
import { FakeRegistry } from '../../platform/fakes/registry.ts';
import type { PeMachine } from '../../platform/ports.ts';
import { type FakeGameSpec, writeFakeInstaller } from '../../platform/fakes/bin/fakeExecutables.ts';
import { createTestCore } from '../testkit/context.ts';
import { startTestFileServer } from '../testkit/downloadServer.ts';
import { GAMES_KEY } from './installedGames.ts';

/**
 * The product name has a typographic apostrophe, while the subkey, executable and uninstall key
 * are spelled without one, so the tests that install it also cover a name outside ASCII.
 */
const KITE: FakeGameSpec = {
  subkey: 'Wrens Kite Fleet', productName: 'Wren\u2019s Kite Fleet', installerUuid: 'e2a95c36-4f1b-4d7e-9c8a-6b3d2f0e7c05',
  gameExe: 'WrensKiteFleet.exe', uninstallKey: 'Wrens Kite Fleet', runMs: 300,
};

let root: string;
let downloads: string;
let games: string;
/**
 * The path is handed both to the FakeRegistry and to the fake installers. An installer runs as a
 * separate process, so this file is how its entries reach the launcher under test.
 */
let registryFile: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wine-branch-'));
  downloads = path.join(root, 'downloads');
  games = path.join(root, 'Velmora Games');
  registryFile = path.join(root, 'registry.json');
  fs.mkdirSync(downloads);
  fs.mkdirSync(games);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function setup(runtimeOptions: Partial<FakeGameRuntimeOptions> = {}, machines: Record<string, PeMachine> = {}) {
  // Wires a core that believes it runs on Linux with Wine. A file counts as 64-bit unless
  // `machines` lists its base name, and `runtimeOptions` is spread last so a test can override any
  // default.
  const registry = new FakeRegistry(registryFile);
  const processes = new NodeProcesses();
  const runtime = new FakeGameRuntime({
    kind: 'wine', registry, processes, machineOf: (file) => machines[path.basename(file)] ?? 'x64', ...runtimeOptions,
  });
  const t = createTestCore({
    platform: { os: 'linux', registry, processes, gameRuntime: runtime },
    state: { settings: { gameLibraryPath: [games], gameDownloadPath: downloads, playtimeTracking: true } },
    paths: { tempDir: downloads },
  });
  // Only the game handlers are installed, so `send` reaches no download channel; the download
  // helper below drives the download manager directly.
  t.core.channels.install(t.core.games.handlers());
  const send = (channel: string, payload?: unknown) => t.core.channels.dispatch({ window: 'main', channel, payload });
  return { ...t, runtime, registry, send };
}

/** Fetches `file` through the download manager, so the launcher counts it as its own download. */
async function download(t: ReturnType<typeof setup>, file: string): Promise<void> {
  // The bytes are read into memory before the file is removed, so the server can still deliver
  // them and the download has to create the file anew.
  const server = await startTestFileServer(fs.readFileSync(file));
  try {
    fs.rmSync(file);
    t.core.downloads.initDownloadManager();
    t.main.emit('download', { url: server.url(path.basename(file)) });
    await t.replies(DL_MANAGER.COMPLETED);
    // The fetched file needs execute permission again. Without it, an installer that left no trace
    // might merely have been unable to start.
    fs.chmodSync(file, 0o755);
  } finally {
    await server.close();
  }
}

describe('installing under Wine', () => {
  it('says "preparing" the first time only, then installs and finds the game in the registry', async () => {
    const t = setup({ firstPrepareMs: 50 });
    writeFakeInstaller(path.join(downloads, 'setup.exe'), KITE, registryFile);
    t.send(GAME.INSTALL, { gameName: KITE.productName, gameInstaller: 'setup.exe' });
    expect(await t.replies(GAME.INSTALL_STATUS)).toEqual([{ status: true, message: path.join(downloads, 'setup.exe') }]);
    // Waits for two messages, since the preparation takes 50 ms here and is announced at its start
    // and again at its end.
    expect(await t.replies(GAME.RUNTIME_STATUS, 2)).toEqual([{ state: 'preparing' }, { state: 'ready' }]);

    t.send(GAME.UNINSTALL, { gameName: KITE.productName });
    expect(await t.replies(GAME.UNINSTALL_STATUS)).toEqual([{ status: true }]);
    t.send(GAME.INSTALL, { gameName: KITE.productName, gameInstaller: 'setup.exe' });
    await t.replies(GAME.INSTALL_STATUS, 2);
    // Still the two messages of the first install: the second one finds the prefix ready, so
    // prepareRuntime announces nothing.
    expect(t.main.sentOn(GAME.RUNTIME_STATUS)).toHaveLength(2);
    expect(t.runtime.preparingSignals).toBe(1);
  });

  it('refuses a 32-bit installer before running it, with no retry, and removes the downloaded file', async () => {
    // Only this file name is reported as x86; the script itself is no Windows program, so the
    // refusal rests on the scripted machine type.
    const t = setup({}, { 'MossTunnelSetup.exe': 'x86' });
    const installer = path.join(downloads, 'MossTunnelSetup.exe');
    const marker = path.join(root, 'ran');
    // The script's only effect is to create the marker file, so the marker's absence afterwards
    // proves that it was not run.
    fs.writeFileSync(installer, `#!/bin/sh\ntouch '${marker}'\n`, { mode: 0o755 });
    await download(t, installer);
    t.send(GAME.INSTALL, { gameName: 'Moss Tunnel', gameInstaller: 'MossTunnelSetup.exe' });
    expect(await t.replies(GAME.INSTALL_STATUS)).toEqual([
      { status: false, message: 'Error occurred.\r\n32-bit installer refused: install wine32', retry: false },
    ]);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.existsSync(installer)).toBe(false);
  });

  it('keeps a refused installer that the launcher did not download', async () => {
    const t = setup({}, { 'setup.exe': 'x86' });
    // The same refusal as above, but this file is put in the folder directly and never passes
    // through the download manager, so it must survive.
    writeFakeInstaller(path.join(downloads, 'setup.exe'), KITE, registryFile);
    t.send(GAME.INSTALL, { gameName: KITE.productName, gameInstaller: 'setup.exe' });
    expect(await t.replies(GAME.INSTALL_STATUS)).toMatchObject([{ status: false, retry: false }]);
    expect(fs.existsSync(path.join(downloads, 'setup.exe'))).toBe(true);
  });

  it('never reports success for an installer that ended 0 having installed nothing', async () => {
    const t = setup();
    // Exit code 0 with nothing written to the registry file: the exit code alone must not count as
    // an installed game.
    fs.writeFileSync(path.join(downloads, 'setup.exe'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    t.send(GAME.INSTALL, { gameName: KITE.productName, gameInstaller: 'setup.exe' });
    expect(await t.replies(GAME.INSTALL_STATUS)).toEqual([
      { status: false, message: 'Error occurred.\r\nThe installer ended without installing the game.', retry: false },
    ]);
  });

  it('answers a Wine that cannot be prepared with its reason, and tells the window', async () => {
    const t = setup({ prepareError: new Error('Could not prepare Wine: wineboot failed') });
    writeFakeInstaller(path.join(downloads, 'setup.exe'), KITE, registryFile);
    t.send(GAME.INSTALL, { gameName: KITE.productName, gameInstaller: 'setup.exe' });
    // Unlike the refusals above, this reply carries no `retry: false`, and its text holds the
    // reason thrown by prepareRuntime.
    expect(await t.replies(GAME.INSTALL_STATUS)).toEqual([{ status: false, message: 'Error occurred.\r\nCould not prepare Wine: wineboot failed' }]);
    expect(t.main.sentOn(GAME.RUNTIME_STATUS)).toEqual([{ state: 'failed', message: 'Could not prepare Wine: wineboot failed' }]);
    // An empty games folder shows that the failed preparation stopped the install before anything
    // was placed there.
    expect(fs.readdirSync(games)).toEqual([]);
  });
});

describe('the installed games under Wine', () => {
  it('are none before the prefix exists, without making it; after, the registry\'s, its key made', async () => {
    const t = setup({ firstPrepareMs: 10 });
    t.send(GAME.GET_REGISTRY_DATA);
    expect(await t.replies(GAME.GET_REGISTRY_DATA_STATUS)).toEqual([{ status: true, message: [] }]);
    // Asking for the list must not set off the slow first preparation, so the runtime's own call
    // counter has to stay at zero.
    expect(t.runtime.prepareCalls).toBe(0);

    // Prepares the runtime directly, without a game request, so that the next listing is the first
    // one made with a prefix.
    await t.runtime.prepare();
    t.send(GAME.GET_REGISTRY_DATA);
    // The reply is an empty list both before and after, so it cannot tell the two states apart;
    // the key check below does.
    expect(await t.replies(GAME.GET_REGISTRY_DATA_STATUS, 2)).toEqual([{ status: true, message: [] }, { status: true, message: [] }]);
    expect(await t.registry.keyExists('HKCU', GAMES_KEY)).toBe(true);
  });

  it('are never the sample list, and the playtime seed is not written', async () => {
    const t = setup();
    await t.runtime.prepare();
    t.send(GAME.GET_REGISTRY_DATA);
    expect(await t.replies(GAME.GET_REGISTRY_DATA_STATUS)).toEqual([{ status: true, message: [] }]);
    // Playtime tracking is switched on in setup, so an empty store here means no seed was written,
    // not that tracking was off.
    expect(t.core.playtime.getAll()).toEqual({});
  });
});

describe('without a runtime', () => {
  it('refuses the installer-link request before anything is fetched, with the one box', async () => {
    const t = setup();
    // No game runtime is passed to this core, in contrast to the Wine core from setup, which
    // serves as the counterpart at the end.
    const none = createTestCore({ platform: { os: 'linux' } });
    // Both guarded handlers share this counter: it must stay at 0 for the core without a runtime
    // and reach 1 once the Wine core lets the request through.
    let fetched = 0;
    const guarded = none.core.games.beforeInstallerRequest(() => { fetched++; });
    await guarded({ product_id: 1001, game_id: 'x', order_id: 1, installer_uuid: 'x' }, 'main');
    expect(fetched).toBe(0);
    expect(await none.replies(GAME.GET_INSTALLER_STATUS)).toEqual([{ status: false, message: 'Unsupported platform\r\n' }]);
    // A dialog that is not a message box would show up as false in this list, so the exact match
    // proves one message box and nothing else was opened.
    expect(none.platform.dialogs.opened.map((d) => d.kind === 'message' && d.options.title)).toEqual(['Games need Windows or Wine']);

    const guardedWine = t.core.games.beforeInstallerRequest(() => { fetched++; });
    await guardedWine({ product_id: 1001, game_id: 'x', order_id: 1, installer_uuid: 'x' }, 'main');
    expect(fetched).toBe(1);
  });
});
