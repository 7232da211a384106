// What each window's bridge carries: the forward lists (window message -> core channel of the same name)
// and the re-post lists (core channel -> window message type). Data only; the bridge reads it.
import type { WindowKind } from '../common/constants.ts';

export interface BridgeLists {
  /** Window message types forwarded to the core on the channel of the same name. */
  forward: readonly string[];
  /** Forwarded types whose `text` is dropped on the way. */
  forwardWithoutPayload: readonly string[];
  /** Core channel -> window message type it is re-posted as. */
  repost: Readonly<Record<string, string>>;
  /** Channels a screen may use by the direct route (send or invoke). */
  directSend: readonly string[];
  directInvoke: readonly string[];
}

const same = (names: string[], renamed: Record<string, string> = {}): Record<string, string> =>
  Object.fromEntries([...names.map((n) => [n, n] as const), ...Object.entries(renamed)]);

export const MAIN_BRIDGE: BridgeLists = {
  forward: [
    'ui:general:getVersion', 'ui:general:getSiteData', 'ui:settings:select-dirs', 'ui:auth:logout',
    'ui:profile:getFull', 'ui:profile:getDownloads', 'ui:profile:update', 'ui:cart:checkout',
    'ui:window:unmaximize', 'ui:window:maximize', 'ui:window:close', 'ui:window:minimize',
    'ui:window:closeConfirm', 'ui:window:exit', 'app:state:online', 'ui:general:getHeartbeat',
    'ui:download:pause', 'ui:download:resume', 'ui:download:cancel', 'ui:game:install', 'ui:game:play',
    'ui:game:uninstall', 'ui:game:getInstaller', 'ui:game:deleteInstaller', 'ui:game:getRegistryData',
    'app:application:confirmUpdaterModalWindow', 'app:application:autoUpdateStatus',
    'app:application:updateInstallConfirm', 'ui:application:logger',
  ],
  forwardWithoutPayload: ['ui:settings:select-dirs', 'ui:auth:logout'],
  repost: same(
    [
      'app:general:getHeartbeatStatus', 'app:general:getVersionStatus', 'app:general:getSiteDataStatus',
      'app:settings:dirs-selected', 'app:store:getStoreValue', 'ui:window:exit', 'app:window:blur',
      'app:window:login:loaded', 'app:profile:getFullStatus', 'app:profile:getDownloadsStatus',
      'app:cart:checkoutStatus', 'app:download:started', 'app:download:pauseStatus',
      'app:download:resumeStatus', 'app:download:cancelStatus', 'app:download:interrupted',
      'app:download:process', 'app:download:completed', 'app:download:failed',
      'app:application:showModalWindow', 'app:application:showUpdaterModalWindow', 'app:game:installStatus',
      'app:game:playStatus', 'app:game:uninstallStatus', 'app:game:getInstallerStatus',
      'app:game:deleteInstallerStatus', 'app:game:getRegistryDataStatus',
      'app:application:updateInstallConfirm', 'app:application:autoUpdateStatus',
      'app:application:confirmUpdaterModalWindow', 'app:settings:writeStatus',
    ],
    {
      'ui:window:maximize': 'app:window:maximize',
      'ui:window:unmaximize': 'app:window:unmaximize',
      'ui:window:closeConfirm': 'app:window:closeConfirm',
      'app:profile:updateStatus': 'app:profile:updateProfileStatus',
    },
  ),
  directSend: [
    'ui:auth:showlogin', 'ui:settings:autostart', 'ui:settings:enableNotifications',
    'ui:settings:checkForUpdates', 'ui:settings:playtimeTracking', 'ui:game:uninstall', 'ui:game:install',
    'ui:game:play', 'ui:game:getRegistryData', 'ui:game:deleteInstaller',
  ],
  directInvoke: ['ui:store:getStoreValue'],
};

export const LOGIN_BRIDGE: BridgeLists = {
  forward: [
    'ui:auth:preLogin', 'ui:auth:login', 'ui:auth:reset', 'ui:auth:signup', 'ui:window:close',
    'ui:window:closeConfirm', 'app:state:online', 'ui:general:getHeartbeat', 'ui:application:logger',
  ],
  forwardWithoutPayload: [],
  repost: same(
    [
      'app:general:getHeartbeatStatus', 'app:auth:preLoginStatus', 'app:auth:loginStatus',
      'app:auth:signupStatus', 'app:auth:resetPasswordStatus',
    ],
    { 'ui:window:closeConfirm': 'app:window:closeConfirm' },
  ),
  directSend: [],
  directInvoke: [],
};

export const BRIDGES: Readonly<Record<WindowKind, BridgeLists>> = { main: MAIN_BRIDGE, login: LOGIN_BRIDGE };

/** Every channel a window may use towards the core, by either route; the core drops the rest. */
export function channelsFrom(kind: WindowKind): ReadonlySet<string> {
  const l = BRIDGES[kind];
  return new Set([...l.forward, ...l.directSend, ...l.directInvoke]);
}
