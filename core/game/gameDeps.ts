// What the game functions (installers, installed games, launch) are given.
import type { GameRuntime, Processes, Registry } from '../../platform/ports.ts';
import type { Logger } from '../logger.ts';
import type { Playtime } from '../playtime.ts';
import type { PowerSaveBlockers } from '../power.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import type { Downloads } from './downloadManager.ts';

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
