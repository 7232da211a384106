// The installed games: the per-user registry key (Windows, or the Wine prefix's), a sample list on Linux without
// Wine, with playtime added.
import { GAME } from '../../common/constants.ts';
import sampleInstalledGames from '../../common/sampleInstalledGames.json' with { type: 'json' };
import type { GameDeps } from './gameDeps.ts';
import { replyToMain } from './gameReplies.ts';

export const GAMES_KEY = 'Software\\Velmora Games';

export type InstalledGame = Record<string, unknown> & { totalSeconds?: number; lastPlayedAt?: number | null };

const SAMPLE_FOLDER = 'C:\\Program Files\\Velmora Games\\';

/** The Linux sample list, as the registry walk would give it. */
export function sampleInstalledGameRecords(): InstalledGame[] {
  return sampleInstalledGames.map((row) => ({
    '': SAMPLE_FOLDER + row.folder, ProductName: row.ProductName, InstDir: SAMPLE_FOLDER + row.folder,
    InstallerUUID: row.InstallerUUID, GameExe: row.GameExe,
  }));
}

export class RegistryUnavailable extends Error {}

/** The records of the subkeys of the per-user key, in the registry's order. */
async function walkRegistry(ctx: GameDeps): Promise<InstalledGame[]> {
  const { registry } = ctx;
  if (registry.listTree) return walkTree(ctx, registry.listTree.bind(registry));
  let names: string[];
  try {
    if (!(await registry.keyExists('HKCU', GAMES_KEY))) throw new Error('key not found');
    names = await registry.listSubkeys('HKCU', GAMES_KEY);
  } catch (error) {
    ctx.log.error(`[getInstalledGamesFromRegistry]: could not open HKCU\\${GAMES_KEY}: ${(error as Error)?.message}`);
    throw new RegistryUnavailable('Could not open registry');
  }
  const games: InstalledGame[] = [];
  for (const name of names) {
    try {
      const values = await registry.listValues('HKCU', `${GAMES_KEY}\\${name}`);
      const record: InstalledGame = Object.fromEntries(values.map((v) => [v.name, v.data]));
      ctx.log.debug(`[getInstalledGamesFromRegistry]: ${name}: ${JSON.stringify(record)}`);
      games.push(record);
    } catch (error) {
      // Uninstalled between the listing and the read: it is no longer installed.
      ctx.log.warn(`[getInstalledGamesFromRegistry]: skipped ${name}: ${(error as Error)?.message}`);
    }
  }
  return games;
}

/** The same walk in one read of the key with its subkeys. */
async function walkTree(ctx: GameDeps, listTree: NonNullable<GameDeps['registry']['listTree']>): Promise<InstalledGame[]> {
  let tree: Awaited<ReturnType<typeof listTree>>;
  try {
    tree = await listTree('HKCU', GAMES_KEY);
  } catch (error) {
    ctx.log.error(`[getInstalledGamesFromRegistry]: could not open HKCU\\${GAMES_KEY}: ${(error as Error)?.message}`);
    throw new RegistryUnavailable('Could not open registry');
  }
  return tree.map(({ name, values }) => {
    const record: InstalledGame = Object.fromEntries(values.map((v) => [v.name, v.data]));
    ctx.log.debug(`[getInstalledGamesFromRegistry]: ${name}: ${JSON.stringify(record)}`);
    return record;
  });
}

/**
 * Under Wine: nothing is installed before the prefix exists (and a walk does not make it); after that the
 * per-user key is made on first need, as the start-up makes it on Windows.
 */
async function walkWineRegistry(ctx: GameDeps): Promise<InstalledGame[]> {
  if (!ctx.runtime.isPrepared()) return [];
  try {
    if (!(await ctx.registry.keyExists('HKCU', GAMES_KEY))) await ctx.registry.createKey('HKCU', GAMES_KEY);
  } catch (error) {
    ctx.log.warn(`[getInstalledGamesFromRegistry]: could not make HKCU\\${GAMES_KEY}: ${(error as Error)?.message}`);
  }
  return walkRegistry(ctx);
}

/** Installed-game records with playtime; throws RegistryUnavailable when the Windows key cannot be opened. */
export async function getInstalledGamesFromRegistry(ctx: GameDeps): Promise<InstalledGame[]> {
  const { os, runtime } = ctx;
  // The fixed sample list stands in only where games cannot be installed: Linux without Wine.
  const games: InstalledGame[] = runtime.kind === 'windows' ? await walkRegistry(ctx)
    : runtime.kind === 'wine' ? await walkWineRegistry(ctx)
      : os === 'linux' ? sampleInstalledGameRecords() : [];
  const totals = ctx.playtime.getAll();
  for (const game of games) {
    const uuid = game.InstallerUUID;
    const entry = typeof uuid === 'string' ? totals[uuid] : undefined;
    if (entry) Object.assign(game, { totalSeconds: entry.totalSeconds, lastPlayedAt: entry.lastPlayedAt });
  }
  return games;
}

/** ui:game:getRegistryData */
export async function handleGetRegistryData(ctx: GameDeps): Promise<void> {
  ctx.log.debug(GAME.GET_REGISTRY_DATA);
  try {
    const games = await getInstalledGamesFromRegistry(ctx);
    ctx.log.debug(`${GAME.GET_REGISTRY_DATA_STATUS}: ${JSON.stringify(games)}`);
    replyToMain(ctx, GAME.GET_REGISTRY_DATA_STATUS, { status: true, message: games });
  } catch (error) {
    const message = error instanceof RegistryUnavailable ? error.message : 'Could not open registry';
    if (!(error instanceof RegistryUnavailable)) ctx.log.error(`${GAME.GET_REGISTRY_DATA}:Error:`, error);
    replyToMain(ctx, GAME.GET_REGISTRY_DATA_STATUS, { status: false, message });
  }
}
