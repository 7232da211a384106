// The game runtime as the game handlers use it: made ready before a program runs (with the "preparing" state
// sent to the main window the first time), and described for the settings screen.
import { GAME } from '../../common/constants.ts';
import type { GameDeps } from './gameDeps.ts';

/** Prepares the runtime, telling the main window while Wine makes its prefix; throws with a text for the user. */
export async function prepareRuntime(ctx: GameDeps): Promise<void> {
  let announced = false;
  try {
    await ctx.runtime.prepare(() => {
      announced = true;
      ctx.log.info('[gameRuntime]: preparing Wine (first use of this data folder)');
      ctx.windows.send('main', GAME.RUNTIME_STATUS, { state: 'preparing' });
    });
  } catch (error) {
    const reason = (error as Error)?.message ?? String(error);
    ctx.log.error(`[gameRuntime]: ${reason}`);
    ctx.windows.send('main', GAME.RUNTIME_STATUS, { state: 'failed', message: reason });
    throw new Error(reason);
  }
  if (announced) ctx.windows.send('main', GAME.RUNTIME_STATUS, { state: 'ready' });
}

/** ui:game:runtime */
export async function describeRuntime(ctx: GameDeps): Promise<{ kind: 'windows' | 'wine' | 'none'; gamesFolder: { windowsPath: string; hostPath: string } | null }> {
  const { runtime } = ctx;
  if (runtime.kind === 'none') return { kind: 'none', gamesFolder: null };
  // Before the prefix exists its folder has no place on disk yet; the settings screen says so then.
  if (!runtime.isPrepared()) return { kind: runtime.kind, gamesFolder: null };
  try {
    return { kind: runtime.kind, gamesFolder: await runtime.defaultGamesFolder() };
  } catch (error) {
    ctx.log.warn(`[gameRuntime]: the games folder on disk is unknown: ${(error as Error)?.message}`);
    return { kind: runtime.kind, gamesFolder: null };
  }
}
