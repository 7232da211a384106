// The games on this machine: installers and uninstallers, the installed-games list with playtime, and launch.
import { GAME } from '../../common/constants.ts';
import type { Processes, Registry } from '../../platform/ports.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { Playtime } from '../playtime.ts';
import type { PowerSaveBlockers } from '../power.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import type { Downloads } from './downloadManager.ts';
import { handleGetRegistryData } from './installedGames.ts';
import { handleDeleteInstaller, handleInstall, handleUninstall, initRegistryKeys } from './installers.ts';
import { executeGame } from './launch.ts';

export interface GameDeps {
  os: NodeJS.Platform;
  registry: Registry;
  processes: Processes;
  state: KeyValueStore;
  log: Logger;
  power: PowerSaveBlockers;
  windows: AppWindows;
  /** The download folder and the files this run's downloads saved there (the only installers it deletes). */
  downloads: Pick<Downloads, 'downloadFolder' | 'isSavedDownload' | 'forgetSavedDownload'>;
  playtime: Playtime;
  tempDir: string;
  /** The notice that games need Windows. */
  unsupportedPlatform(): Promise<void>;
}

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
