// The games on this machine: installers and uninstallers, the installed-games list with playtime, and launch.
import { GAME } from '../../common/constants.ts';
import type { HandlerTable } from '../channels.ts';
import type { GameDeps } from './gameDeps.ts';
import { handleGetRegistryData } from './installedGames.ts';
import { handleDeleteInstaller, handleInstall, handleUninstall, initRegistryKeys } from './installers.ts';
import { executeGame } from './launch.ts';

type GameChannel = typeof GAME.INSTALL | typeof GAME.DELETE_INSTALLER | typeof GAME.GET_REGISTRY_DATA | typeof GAME.UNINSTALL | typeof GAME.PLAY;

export class Games {
  constructor(private readonly deps: GameDeps) {}

  /** Start-up: the per-user key of installed games exists from the first start on. */
  initRegistryKeys(): Promise<void> {
    return initRegistryKeys(this.deps);
  }

  handlers(): HandlerTable<GameChannel> {
    const { deps } = this;
    return {
      [GAME.INSTALL]: (payload) => handleInstall(deps, payload),
      [GAME.DELETE_INSTALLER]: (payload) => handleDeleteInstaller(deps, payload),
      [GAME.GET_REGISTRY_DATA]: () => handleGetRegistryData(deps),
      [GAME.UNINSTALL]: (payload) => handleUninstall(deps, payload),
      [GAME.PLAY]: (payload) => executeGame(deps, payload),
    };
  }
}
