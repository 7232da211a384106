// The games on this machine: installers and uninstallers, the installed-games list with playtime, and launch.
import { GAME } from '../../common/constants.ts';
import type { GameRuntime, Processes, Registry } from '../../platform/ports.ts';
import type { Handler, HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { Playtime } from '../playtime.ts';
import type { PowerSaveBlockers } from '../power.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import type { Downloads } from './downloadManager.ts';
import { replyUnsupported } from './gameReplies.ts';
import { handleGetRegistryData } from './installedGames.ts';
import { handleDeleteInstaller, handleInstall, handleUninstall, initRegistryKeys } from './installers.ts';
import { executeGame } from './launch.ts';
import { describeRuntime } from './runtime.ts';

export interface GameDeps {
  os: NodeJS.Platform;
  /** Where installers and games run; its kind, not `os`, decides whether games work here. */
  runtime: GameRuntime;
  /** The registry the runtime's programs see. */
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
  /** The notice that games need Windows (or Wine, on Linux). */
  unsupportedPlatform(): Promise<void>;
}

type GameChannel = typeof GAME.INSTALL | typeof GAME.DELETE_INSTALLER | typeof GAME.GET_REGISTRY_DATA | typeof GAME.UNINSTALL | typeof GAME.PLAY
  | typeof GAME.RUNTIME;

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
      [GAME.RUNTIME]: () => describeRuntime(deps),
    };
  }

  /**
   * The installer-link request, checked first: without a runtime nothing is downloaded, and the one notice
   * says what games need.
   */
  beforeInstallerRequest(handler: Handler<typeof GAME.GET_INSTALLER>): Handler<typeof GAME.GET_INSTALLER> {
    return (payload, from) => {
      if (this.deps.runtime.kind !== 'none') return handler(payload, from);
      this.deps.log.info(`[getInstaller]: no game runtime; nothing is downloaded`);
      replyUnsupported(this.deps, GAME.GET_INSTALLER_STATUS);
    };
  }
}
