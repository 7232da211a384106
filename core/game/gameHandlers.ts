// The core handlers of the game channels (installers, installed games, launch).
import { GAME } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { handleGetRegistryData } from './installedGames.ts';
import { handleDeleteInstaller, handleInstall, handleUninstall } from './installers.ts';
import { executeGame } from './launch.ts';

/**
 * Binds the five game channels to their handlers, each closing over the same ctx, so they share
 * its windows, log and platform. The registry query drops its payload. The result of
 * channels.install goes back to the caller unchanged.
 */
export function registerGameHandlers(ctx: AppContext) {
  return ctx.channels.install({
    [GAME.INSTALL]: (payload) => handleInstall(ctx, payload),
    [GAME.DELETE_INSTALLER]: (payload) => handleDeleteInstaller(ctx, payload),
    [GAME.GET_REGISTRY_DATA]: () => handleGetRegistryData(ctx),
    [GAME.UNINSTALL]: (payload) => handleUninstall(ctx, payload),
    [GAME.PLAY]: (payload) => executeGame(ctx, payload),
  });
}
