// What the settings screen shows of the core's `settings` branch.
import type { DirectSendChannel } from '../../common/channels.ts';
import { SETTINGS, TITLE } from '../../common/constants.ts';
import type { Settings } from '../state/types.ts';

export interface SwitchRow {
  id: string;
  title: string;
  detail?: string;
  /** The path of the setting inside `settings`. */
  key: readonly string[];
  channel: DirectSendChannel<'main'>;
}

export const SWITCHES: readonly SwitchRow[] = [
  { id: 'notifications', title: 'Notifications', key: ['notifications', 'enabled'], channel: SETTINGS.ENABLE_NOTIFICATIONS },
  { id: 'autostart', title: `Automatically start ${TITLE}`, key: ['autostart'], channel: SETTINGS.AUTOSTART },
  { id: 'updates', title: 'Automatically check for updates', key: ['checkForUpdates'], channel: SETTINGS.CHECK_FOR_UPDATES },
  { id: 'playtime', title: 'Track Play Time', detail: 'Save playtime locally on this device', key: ['playtimeTracking'], channel: SETTINGS.PLAYTIME_TRACKING },
];

/** A switch shows on only for a stored true; absent or anything else shows off. */
export function settingOn(config: Settings | null, key: readonly string[]): boolean {
  let at: unknown = config;
  for (const part of key) at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[part] : undefined;
  return at === true;
}

/** A folder setting as text: a list stands for its only element. */
export function folderText(value: unknown): string {
  const folder = Array.isArray(value) ? value[0] : value;
  return typeof folder === 'string' ? folder : '';
}
