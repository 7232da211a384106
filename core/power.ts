// Display-sleep holds: every long game operation takes one; the before-quit step releases them all.
import type { PowerSave } from '../platform/ports.ts';
import type { Logger } from './logger.ts';

export interface PowerSaveBlockers {
  setPowerSaveBlocker(): number;
  unsetPowerSaveBlocker(id: number): void;
  resetPowerSaveBlocker(): void;
  /** Ids currently held (for the log and tests). */
  readonly active: ReadonlySet<number>;
}

export function createPowerSaveBlockers(powerSave: PowerSave, log: Logger): PowerSaveBlockers {
  const active = new Set<number>();
  return {
    active,
    setPowerSaveBlocker() {
      const id = powerSave.start();
      active.add(id);
      log.debug(`[setPowerSaveBlocker]: set ${active.size}`);
      return id;
    },
    unsetPowerSaveBlocker(id) {
      powerSave.stop(id);
      active.delete(id);
      log.debug(`[setPowerSaveBlocker]: unset ${active.size}`);
    },
    resetPowerSaveBlocker() {
      log.debug(`[setPowerSaveBlocker]: reset ${active.size}`);
      for (const id of active) powerSave.stop(id);
      active.clear();
    },
  };
}
