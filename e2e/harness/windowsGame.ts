// One owned game set up for the Windows paths of the launcher on this machine: a data folder whose settings
// point the games and download folders into a temp root, a file-backed registry, and the store serving the
// fake installer for the game. Both hosts run the Windows branch with the environment it returns.
import fs from 'node:fs';
import path from 'node:path';
import { buildCatalog, type GameEntry, type Product } from '../../devstore/catalog.ts';
import type { DevStore } from '../../devstore/server.ts';
import { installerScript, type FakeGameSpec } from '../../platform/fakes/bin/fakeExecutables.ts';

export interface WindowsGame {
  product: Product;
  game: GameEntry;
  fakeGame: FakeGameSpec;
  dataDir: string;
  downloads: string;
  library: string;
  registryFile: string;
  /** The installer's own script, which the served file begins with. */
  installer: string;
  /** The environment that makes the core take its Windows paths with these fakes. */
  env: Record<string, string>;
  registry(): { HKCU?: Record<string, unknown>; HKLM?: Record<string, unknown> };
}

/**
 * Sets up product 1001's first game under `root`. `paddingLines` of 80 bytes follow the installer script in
 * the served file, so the download lasts a few progress ticks (more with the store's `slowMs`).
 */
export function prepareWindowsGame(store: DevStore, root: string, options: { paddingLines?: number; playtime?: { totalSeconds: number; lastPlayedAt: number } } = {}): WindowsGame {
  const catalog = buildCatalog(store.origin, store.websiteUrl);
  const product = catalog.byId.get(1001)!;
  const game = product.games[0]!;
  const fakeGame: FakeGameSpec = {
    subkey: game.game_name, productName: game.game_name, installerUuid: game.installer_uuid,
    gameExe: 'HarborLights.exe', uninstallKey: game.game_name, runMs: 2_500,
  };
  const dataDir = path.join(root, 'data');
  const downloads = path.join(root, 'downloads');
  const library = path.join(root, 'Velmora Games');
  const registryFile = path.join(root, 'registry.json');
  for (const dir of [dataDir, downloads, library]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'app-state.json'), JSON.stringify({
    __internal__: { migrations: { version: '1.19.2' } },
    settings: { checkForUpdates: false, playtimeTracking: true, gameLibraryPath: [library], gameDownloadPath: downloads },
    application: { online: true },
    user: { token: '?agtiu?' },
  }));
  if (options.playtime) fs.writeFileSync(path.join(dataDir, 'playtime.json'), JSON.stringify({ games: { [game.installer_uuid]: options.playtime } }));
  const installer = installerScript(fakeGame, registryFile);
  store.files.put(game.installer_file, Buffer.from(installer + `# ${'-'.repeat(77)}\n`.repeat(options.paddingLines ?? 12_000)));
  return {
    product, game, fakeGame, dataDir, downloads, library, registryFile, installer,
    // The installer is looked for in the temporary folder, which is also the download folder here.
    env: { VELMORA_TEST_PLATFORM: 'win32', VELMORA_TEST_REGISTRY_FILE: registryFile, TMPDIR: downloads },
    registry: () => JSON.parse(fs.readFileSync(registryFile, 'utf8')),
  };
}
