// The games on this machine: installers and uninstallers, the installed-games list with playtime, and launch.
import { GAME } from '../../common/constants.ts';
import type { Handler, HandlerTable } from '../channels.ts';
import type { GameDeps } from './gameDeps.ts';
import { replyUnsupported } from './gameReplies.ts';
import { handleGetRegistryData } from './installedGames.ts';
import { handleDeleteInstaller, handleInstall, handleUninstall, initRegistryKeys } from './installers.ts';
import { executeGame } from './launch.ts';
import { describeRuntime } from './runtime.ts';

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
