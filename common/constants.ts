// The channel vocabulary shared by the core, the bridges and the UI, and the build-time settings.
// Build-time settings can be replaced through VELMORA_* variables, read once at start (core side only;
// the UI never reads the environment and gets what it needs through the core).

declare const process: { env: Record<string, string | undefined> } | undefined;

function envSetting(name: string, fallback: string): string {
  const env = typeof process !== 'undefined' && process?.env ? process.env : {};
  const value = env[name]?.trim();
  return value ? value.replace(/\/+$/, '') : fallback;
}

/** Where the local store service listens by default; the run command starts it there. */
export const LOCAL_STORE_ORIGIN = 'http://127.0.0.1:4517';

export const GENERAL = {
  PROXY_URL: envSetting('VELMORA_PROXY_URL', `${LOCAL_STORE_ORIGIN}/v1`),
  STATIC_CONTENT_URL: envSetting('VELMORA_STATIC_CONTENT_URL', `${LOCAL_STORE_ORIGIN}/static`),
  /** Error reports go nowhere while this is empty. */
  ERROR_REPORTING_URL: envSetting('VELMORA_ERROR_REPORTING_URL', ''),
  CRASH_DUMP_URL: envSetting('VELMORA_CRASH_DUMP_URL', ''),
  GET_SITE_DATA: 'ui:general:getSiteData',
  GET_SITE_DATA_STATUS: 'app:general:getSiteDataStatus',
  GET_VERSION: 'ui:general:getVersion',
  GET_VERSION_STATUS: 'app:general:getVersionStatus',
  GET_HEARTBEAT: 'ui:general:getHeartbeat',
  GET_HEARTBEAT_STATUS: 'app:general:getHeartbeatStatus',
} as const;

export const STORE = {
  GET_VALUE: 'ui:store:getStoreValue',
} as const;

export const APPLICATION = {
  TITLE: 'Velmora Games Launcher',
  MINIMIZE: 'ui:window:minimize',
  MAXIMIZE: 'ui:window:maximize',
  UNMAXIMIZE: 'ui:window:unmaximize',
  'CLOSE-CONFIRM': 'ui:window:closeConfirm',
  CLOSE: 'ui:window:close',
  EXIT: 'ui:window:exit',
  LOGGER: 'ui:application:logger',
  OPEN_EXTERNAL: 'ui:application:openExternal',
  SHOW_UPDATER_MODAL_WINDOW: 'app:application:showUpdaterModalWindow',
  CONFIRM_UPDATER_MODAL_WINDOW: 'app:application:confirmUpdaterModalWindow',
  SHOW_MODAL_WINDOW: 'app:application:showModalWindow',
  UPDATE_INSTALL_CONFIRM: 'app:application:updateInstallConfirm',
  AUTO_UPDATE_STATUS: 'app:application:autoUpdateStatus',
} as const;

export const SETTINGS = {
  AUTOSTART: 'ui:settings:autostart',
  ENABLE_NOTIFICATIONS: 'ui:settings:enableNotifications',
  CHECK_FOR_UPDATES: 'ui:settings:checkForUpdates',
  PLAYTIME_TRACKING: 'ui:settings:playtimeTracking',
} as const;

export const AUTH = {
  PRE_LOGIN: 'ui:auth:preLogin',
  PRE_LOGIN_STATUS: 'app:auth:preLoginStatus',
  LOGIN: 'ui:auth:login',
  LOGIN_STATUS: 'app:auth:loginStatus',
  SIGNUP: 'ui:auth:signup',
  SIGNUP_STATUS: 'app:auth:signupStatus',
  RESET_PASSWORD: 'ui:auth:reset',
  RESET_PASSWORD_STATUS: 'app:auth:resetPasswordStatus',
  LOGOUT: 'ui:auth:logout',
} as const;

export const PROFILE = {
  GET_FULL: 'ui:profile:getFull',
  GET_FULL_STATUS: 'app:profile:getFullStatus',
  GET_DOWNLOADS: 'ui:profile:getDownloads',
  GET_DOWNLOADS_STATUS: 'app:profile:getDownloadsStatus',
  UPDATE: 'ui:profile:update',
  UPDATE_STATUS: 'app:profile:updateStatus',
} as const;

export const CART = {
  CHECKOUT: 'ui:cart:checkout',
  CHECKOUT_STATUS: 'app:cart:checkoutStatus',
} as const;

export const GAME = {
  GET_INSTALLER: 'ui:game:getInstaller',
  GET_INSTALLER_STATUS: 'app:game:getInstallerStatus',
  INSTALL: 'ui:game:install',
  INSTALL_STATUS: 'app:game:installStatus',
  PLAY: 'ui:game:play',
  PLAY_STATUS: 'app:game:playStatus',
  UNINSTALL: 'ui:game:uninstall',
  UNINSTALL_STATUS: 'app:game:uninstallStatus',
  DELETE_INSTALLER: 'ui:game:deleteInstaller',
  DELETE_INSTALLER_STATUS: 'app:game:deleteInstallerStatus',
  GET_REGISTRY_DATA: 'ui:game:getRegistryData',
  GET_REGISTRY_DATA_STATUS: 'app:game:getRegistryDataStatus',
  /** Where games run here (Windows, Wine or none) and where the default games folder is on disk. */
  RUNTIME: 'ui:game:runtime',
  /** The runtime's preparation: "preparing" the first time Wine makes its prefix, then "ready" or "failed". */
  RUNTIME_STATUS: 'app:game:runtimeStatus',
} as const;

/** The core's answer to a game request where games cannot run; the core's own box explains it. */
export const UNSUPPORTED_PLATFORM = 'Unsupported platform\r\n';

export const DL_MANAGER = {
  PAUSE: 'ui:download:pause',
  PAUSE_STATUS: 'app:download:pauseStatus',
  RESUME: 'ui:download:resume',
  RESUME_STATUS: 'app:download:resumeStatus',
  CANCEL: 'ui:download:cancel',
  CANCEL_STATUS: 'app:download:cancelStatus',
  /** The install page asks for its installer link as a file download. */
  BEGIN: 'ui:download:begin',
  /** Asked for and in the list; its server has not answered yet. */
  CONNECTING: 'app:download:connecting',
  STARTED: 'app:download:started',
  PROCESS: 'app:download:process',
  INTERRUPTED: 'app:download:interrupted',
  COMPLETED: 'app:download:completed',
  FAILED: 'app:download:failed',
  /** The queue: a snapshot for the downloads view, a download's place in line, and the view's requests. */
  QUEUE: 'app:download:queue',
  QUEUED: 'app:download:queued',
  GET_QUEUE: 'ui:download:getQueue',
  MOVE: 'ui:download:move',
  PAUSE_ALL: 'ui:download:pauseAll',
  RESUME_ALL: 'ui:download:resumeAll',
  SETTINGS: 'ui:download:settings',
} as const;

/** Channels that are written out where they are used and have no constant of their own. */
export const SELECT_DIRS = 'ui:settings:select-dirs';
export const DIRS_SELECTED = 'app:settings:dirs-selected';
export const SHOW_LOGIN = 'ui:auth:showlogin';
export const WINDOW_BLUR = 'app:window:blur';
export const WINDOW_SEEN = 'app:window:seen';
export const WINDOW_LOGIN_LOADED = 'app:window:login:loaded';
export const STATE_ONLINE = 'app:state:online';
export const EXIT_APP_ANYWAY = 'app:exit-app-anyway';
export const STORE_VALUE_REPOST = 'app:store:getStoreValue';

/** The renamed window-message types of the main bridge's re-post list. */
export const WINDOW_MAXIMIZED = 'app:window:maximize';
export const WINDOW_UNMAXIMIZED = 'app:window:unmaximize';
export const WINDOW_CLOSE_CONFIRM = 'app:window:closeConfirm';
export const PROFILE_UPDATE_STATUS_MESSAGE = 'app:profile:updateProfileStatus';

export const TITLE = APPLICATION.TITLE;
export const APP_VERSION = '1.19.2';

/** Store website and update feed bases (settings). */
export const WEBSITE_URL = envSetting('VELMORA_WEBSITE_URL', `${LOCAL_STORE_ORIGIN}/site`);
export const UPDATE_FEED_URL = envSetting('VELMORA_UPDATE_FEED_URL', `${LOCAL_STORE_ORIGIN}/updates`);

/** Sentinels that stand in `user.token` in place of a credential. */
export const TOKEN_SIGNED_OUT = '?agtiu?';
export const TOKEN_GIVEAWAY = '?dzsgzegt?';

export type WindowKind = 'main' | 'login';

/** A settings write that did not reach the disk: {`status`: false, `message`, `key`}; the old value stays. */
export const SETTINGS_WRITE_STATUS = 'app:settings:writeStatus';

/** The main window's size and smallest size; the browser is started at it, so the page lays out once. */
export const MAIN_WINDOW_SIZE = { width: 1152, height: 744 } as const;
