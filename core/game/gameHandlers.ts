// The core handlers of the game channels (installers, installed games, launch).
import { GAME } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { handleGetRegistryData } from './installedGames.ts';
import { handleDeleteInstaller, handleInstall, handleUninstall } from './installers.ts';
import { executeGame } from './launch.ts';

export function registerGameHandlers(ctx: AppContext): void {
  ctx.channels.on(GAME.INSTALL, (payload) => handleInstall(ctx, payload));
  ctx.channels.on(GAME.DELETE_INSTALLER, (payload) => handleDeleteInstaller(ctx, payload));
  ctx.channels.on(GAME.GET_REGISTRY_DATA, () => handleGetRegistryData(ctx));
  ctx.channels.on(GAME.UNINSTALL, (payload) => handleUninstall(ctx, payload));
  ctx.channels.on(GAME.PLAY, (payload) => executeGame(ctx, payload));
}
