// Game launch: starts an installed game's executable detached and opens its playtime session.
import path from 'node:path';
import type { PayloadOf } from '../../common/channels.ts';
import { GAME } from '../../common/constants.ts';
import type { ChildHandle } from '../../platform/ports.ts';
import type { GameDeps } from './gameDeps.ts';
import { isDirectory, isFile } from './gameFiles.ts';
import { childPath } from './gameNames.ts';
import { replyToMain, replyUnsupported } from './gameReplies.ts';
import { getInstalledGamesFromRegistry } from './installedGames.ts';
import { prepareRuntime } from './runtime.ts';

/**
 * Whether an installed-game record names exactly this executable in this folder. Under Wine both sides are the
 * games' own Windows paths, compared as Windows compares them.
 */
async function namedByInstalledGame(ctx: GameDeps, instDir: string, gameExe: string): Promise<boolean> {
  const wine = ctx.runtime.kind === 'wine';
  // Under Wine only the trailing backslashes and the case are folded, so `C:\Games\Kite\` and
  // `c:\games\kite` compare equal. path.resolve is kept for host paths, because on a Linux host it
  // would take a `C:\` path for a relative name.
  const fold = (p: string) => (wine ? p.replace(/\\+$/, '').toLowerCase() : ctx.os === 'win32' ? path.resolve(p).toLowerCase() : path.resolve(p));
  const join = wine ? path.win32.join : path.join;
  let games;
  try {
    games = await getInstalledGamesFromRegistry(ctx);
  } catch {
    // A registry that cannot be read counts as no match, so the launch is refused rather than let
    // through unchecked.
    return false;
  }
  // Comparing the joined paths alone would let folder `C:\Games` with `Kite\kite.exe` pass for a
  // record of `C:\Games\Kite` with `kite.exe`, so the folders must match as well.
  return games.some((g) => typeof g.InstDir === 'string' && typeof g.GameExe === 'string'
    && fold(g.InstDir) === fold(instDir) && childPath(g.InstDir, g.GameExe) !== null
    && fold(join(g.InstDir, g.GameExe)) === fold(join(instDir, gameExe)));
}

type PlayReply = { status: true } | { status: false; message: string };

type PlayRequest = PayloadOf<typeof GAME.PLAY>;

async function launch(ctx: GameDeps, payload: PlayRequest): Promise<PlayReply> {
  const { gameExe, gameInstDir, installer_uuid: uuid, game_id: gameId } = payload;
  const { runtime } = ctx;
  // Comes before toHostPath because a Wine prefix may not exist on disk until now. A failure here
  // throws past this function, and executeGame turns it into the reply.
  await prepareRuntime(ctx);
  // The record names the folder as the game sees it; under Wine that is a C:\ path inside the prefix.
  const folder = gameInstDir === undefined ? undefined : await runtime.toHostPath(gameInstDir);
  if (gameInstDir === undefined || folder === undefined || !(await isDirectory(folder))) return { status: false, message: 'Can not find game folder' };
  const exe = gameExe === undefined ? null : childPath(folder, gameExe);
  if (gameExe === undefined || !exe || !(await isFile(exe))) return { status: false, message: 'Can not find game executable' };
  // Passes gameInstDir and not the host folder, since the records hold paths as the game sees
  // them.
  if (!(await namedByInstalledGame(ctx, gameInstDir, gameExe))) {
    ctx.log.warn(`[executeGame]: refused ${exe}: no installed game names it`);
    return { status: false, message: 'Can not find game executable' };
  }

  let child: ChildHandle;
  try {
    child = runtime.spawn(exe, [], { cwd: folder, detached: true });
  } catch (error) {
    ctx.log.error(`[executeGame]: could not start ${exe}:`, error);
    return { status: false, message: 'Game launch error\r\n' };
  }
  // A start can also fail without a throw: the child then has no pid, and the reason is taken from
  // the rejection of its exited promise.
  if (child.pid === undefined) {
    const reason = await child.exited.then(() => 'no process id', (error: unknown) => (error as Error)?.message);
    ctx.log.error(`[executeGame]: could not start ${exe}: ${reason}`);
    return { status: false, message: 'Game launch error\r\n' };
  }

  const playtime = ctx.playtime;
  // An empty uuid becomes undefined. The session is then started without a key, and is neither
  // watched nor ended from here.
  const key = uuid || undefined;
  playtime.startSession({ installer_uuid: key, ...(gameId !== undefined ? { game_id: String(gameId) } : {}) });
  const ended = () => { if (key) playtime.endSession(key); };
  // Not awaited, so the reply goes out while the game is still running. Both outcomes end the
  // session, otherwise a failed child would leave it open.
  child.exited.then((exit) => {
    ctx.log.info(`[executeGame]: pid ${child.pid} (${gameExe}) exited with code ${exit.code}`);
    ended();
  }, (error: unknown) => {
    ctx.log.warn(`[executeGame]: pid ${child.pid} (${gameExe}) failed: ${(error as Error)?.message}`);
    ended();
  });
  if (key) playtime.watchProcess(key, child.pid, gameExe);
  ctx.log.info(`[executeGame]: started ${exe} pid ${child.pid}`);
  return { status: true };
}

/** ui:game:play: holds a display-sleep blocker from the request to its reply. */
export async function executeGame(ctx: GameDeps, payload: PlayRequest): Promise<void> {
  ctx.log.debug(`${GAME.PLAY}: ${JSON.stringify(payload)}`);
  const blocker = ctx.power.setPowerSaveBlocker();
  try {
    // Returning from inside the try still runs the finally block, so the blocker is released on
    // this path too.
    if (ctx.runtime.kind === 'none') return replyUnsupported(ctx, GAME.PLAY_STATUS);
    let result: PlayReply;
    try {
      result = await launch(ctx, payload);
    } catch (error) {
      ctx.log.error(`${GAME.PLAY}:Error:`, error);
      result = { status: false, message: 'Game launch error\r\n' };
    }
    replyToMain(ctx, GAME.PLAY_STATUS, result);
  } finally {
    ctx.power.unsetPowerSaveBlocker(blocker);
  }
}
