// Start at sign-in: `settings.autostart` and the system's startup entry are brought into agreement at start,
// and the settings toggle changes both. Windows keeps the entry in the per-user Run key and the user's
// disable mark under StartupApproved; elsewhere the platform's login items carry it.
import { SETTINGS, TITLE } from '../../common/constants.ts';
import type { LoginItems, Registry, RegistryValue } from '../../platform/ports.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from '../state/keyValue.ts';

/** The application id the launcher is installed under; the ready handler sets it before autostart runs. */
export const APP_USER_MODEL_ID = 'rav.ezadeziduraz.irivedov';
export const RUN_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const STARTUP_APPROVED_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';
/** Versions that started before the application id was set wrote their entry under this default name. */
export const LEGACY_AUTOSTART_NAME = `desktop.app.${TITLE}`;

export interface AutostartDeps {
  os: NodeJS.Platform;
  registry: Registry;
  loginItems: LoginItems;
  state: KeyValueStore;
  log: Logger;
  /** Stores the user's choice; false when it could not be saved. */
  saveSetting(key: string, value: unknown): boolean;
}

export interface AutostartOptions {
  /** The entry's command line; the running launcher's own by default. */
  command?: string;
}

const quote = (part: string): string => `"${part.replace(/"/g, '')}"`;

/**
 * The command that starts this launcher again as it was started: the runtime, the runtime's own arguments (from
 * sources, the loader that runs TypeScript) and, when there is one, its entry script.
 */
export function launcherCommand(proc: Pick<NodeJS.Process, 'execPath' | 'execArgv' | 'argv'> = process): string {
  const script = proc.argv[1];
  return [proc.execPath, ...proc.execArgv, ...(script ? [script] : [])].map(quote).join(' ');
}

/**
 * The startup-apps manager marks an entry with a binary value whose first byte is even while the entry
 * may launch (02) and odd once the user has disabled it (03). No value means nobody disabled it.
 */
export function approvedMarkAllowsLaunch(data: string | undefined): boolean {
  const hex = (data ?? '').replace(/^hex(\([0-9a-f]+\))?:/i, '').replace(/[^0-9a-f]/gi, '');
  if (hex.length < 2) return true;
  return (parseInt(hex.slice(0, 2), 16) & 1) === 0;
}

/** A value, or null when it or its key is missing (the StartupApproved key often is). */
async function valueOf(registry: Registry, key: string, name: string): Promise<RegistryValue | null> {
  if (!(await registry.keyExists('HKCU', key))) return null;
  return registry.getValue('HKCU', key, name);
}

export async function readStartupEntry(registry: Registry): Promise<{ present: boolean; willLaunch: boolean }> {
  const entry = await valueOf(registry, RUN_KEY, APP_USER_MODEL_ID);
  if (!entry) return { present: false, willLaunch: false };
  const mark = await valueOf(registry, STARTUP_APPROVED_KEY, APP_USER_MODEL_ID);
  return { present: true, willLaunch: approvedMarkAllowsLaunch(mark?.data) };
}

async function writeStartupEntry(registry: Registry, enabled: boolean, command: string): Promise<void> {
  if (enabled) {
    await registry.createKey('HKCU', RUN_KEY);
    await registry.setValue('HKCU', RUN_KEY, { name: APP_USER_MODEL_ID, type: 'REG_SZ', data: command });
  } else if (await valueOf(registry, RUN_KEY, APP_USER_MODEL_ID)) {
    await registry.deleteValue('HKCU', RUN_KEY, APP_USER_MODEL_ID);
  }
}

/** Windows, at every start: the one-time clean-up, then setting and entry agree. */
export async function initAutostart(ctx: AutostartDeps, options: AutostartOptions = {}): Promise<void> {
  const registry = ctx.registry;
  if (ctx.state.get('migrations.autostartKeyCleared') !== true) {
    if (await valueOf(registry, RUN_KEY, LEGACY_AUTOSTART_NAME)) {
      await registry.deleteValue('HKCU', RUN_KEY, LEGACY_AUTOSTART_NAME);
    }
    ctx.state.set('migrations.autostartKeyCleared', true);
  }

  const stored = ctx.state.get<unknown>('settings.autostart', false) === true;
  const { present, willLaunch } = await readStartupEntry(registry);
  if (present && !willLaunch) {
    // Disabled in the startup-apps manager: the setting follows, the entry stays for the user to re-enable.
    ctx.state.set('settings.autostart', false);
  } else if (present && !stored) {
    ctx.state.set('settings.autostart', true);
  } else if (stored || present) {
    // Also renews an entry whose command changed, as after an update to another folder.
    await writeStartupEntry(registry, stored, options.command ?? launcherCommand());
  }
  ctx.log.debug(`[autostart]: stored=${stored}, runKey=${present}, willLaunch=${willLaunch}`);
}

/** The ready handler's step: only Windows brings its entry into agreement at start. */
export async function applyAutostartOnReady(ctx: AutostartDeps, options: AutostartOptions = {}): Promise<void> {
  if (ctx.os !== 'win32') return;
  try {
    await initAutostart(ctx, options);
  } catch (error) {
    ctx.log.error('[autostart]: could not apply the autostart setting:', error);
  }
}

async function writeChosenEntry(ctx: AutostartDeps, options: AutostartOptions): Promise<void> {
  const enabled = ctx.state.get<unknown>('settings.autostart', false) === true;
  try {
    if (ctx.os === 'win32') {
      const registry = ctx.registry;
      if (enabled) {
        // A disable mark left by the startup-apps manager would keep the renewed entry from running.
        await registry.deleteValue('HKCU', STARTUP_APPROVED_KEY, APP_USER_MODEL_ID).catch(() => {});
      }
      await writeStartupEntry(registry, enabled, options.command ?? launcherCommand());
    } else {
      await ctx.loginItems.set(enabled);
    }
    ctx.log.debug(`[autostart]: the startup entry is written: ${enabled}`);
  } catch (error) {
    ctx.log.error(`[autostart]: could not ${enabled ? 'create' : 'remove'} the startup entry:`, error);
  }
}

/** The start-at-sign-in entry: kept in agreement with the setting at start (Windows) and by the toggle. */
export class Autostart {
  /** The entry's writes, one after the other. */
  private entryWrites: Promise<void> = Promise.resolve();

  constructor(readonly deps: AutostartDeps) {}

  applyOnReady(): Promise<void> {
    return applyAutostartOnReady(this.deps);
  }

  /**
   * `ui:settings:autostart`: inverts the choice and makes the system's entry follow it. The entry's writes run one
   * at a time and each writes the choice as it is when its turn comes, so toggles in quick succession cannot end
   * with an entry that an earlier, slower write left against the last choice.
   */
  async toggle(options: AutostartOptions = {}): Promise<void> {
    const { deps } = this;
    const enabled = deps.state.get<unknown>('settings.autostart', false) !== true;
    // Unsaved, the entry stays as it is too: setting and entry keep agreeing.
    if (!deps.saveSetting('settings.autostart', enabled)) return;
    deps.log.debug(SETTINGS.AUTOSTART, enabled);
    const turn = this.entryWrites.then(() => writeChosenEntry(deps, options));
    this.entryWrites = turn;
    await turn;
  }

  handlers(): HandlerTable<typeof SETTINGS.AUTOSTART> {
    return { [SETTINGS.AUTOSTART]: () => this.toggle() };
  }
}
