// The app root's window-message table: what the main window's shell does with each message it hears.
import type { MessageOf } from '../../common/channels.ts';
import {
  APPLICATION, DL_MANAGER, GAME, GENERAL, PROFILE, UNSUPPORTED_PLATFORM, WINDOW_LOGIN_LOADED, WINDOW_SEEN,
} from '../../common/constants.ts';
import { queueSnapshotOf } from '../downloads/queueView.ts';
import { appActions } from '../state/appSlice.ts';
import { requestHeartbeat, setOnlineState } from '../state/operations.ts';
import { messageText } from '../state/text.ts';
import type { MessageTable } from '../state/messages.ts';
import { mergeAfterSignIn, type ShellPorts } from './startupLoad.ts';

export const SITE_DATA_FAILED = 'Failed to load store data. Some features may be unavailable.';
export const INSTALLER_FAILED = 'Internet connection is lost. Cannot download a game';
export const UPDATE_DOWNLOAD_ERROR = 'Update download error.';

export type InfoNotice = 'readyToInstall' | 'downloadIsStarted' | 'downloadInProgress';

export interface ShellHandlerPorts extends ShellPorts {
  navigate: (path: string) => void;
  notifyError: (text: string) => void;
  runStartupLoad: () => Promise<void>;
  openQuitDialog: () => void;
  openUpdateOffer: () => void;
  /** None closes the info dialog. */
  showInfo: (notice: InfoNotice | null) => void;
}

/**
 * Typed as `unknown[]` so that `includes` accepts whatever a message carries. `satisfies` checks
 * that each entry is an `InfoNotice`, not that the list is complete: a notice added to the type
 * alone would be taken for null and close the dialog.
 */
const INFO_NOTICES: readonly unknown[] = ['readyToInstall', 'downloadIsStarted', 'downloadInProgress'] satisfies InfoNotice[];

/**
 * The handlers call `getState()` when a message arrives, so one table built at start keeps seeing
 * current state; `ports` supplies each effect outside the store.
 */
export function createShellTable(ports: ShellHandlerPorts): MessageTable<'main'> {
  const { dispatch, getState, post } = ports;
  // Undefined, the state before the first connectivity answer, counts as not online here.
  const online = () => getState().app.isOnline === true;
  const heartbeat = (refreshData?: boolean) => dispatch(requestHeartbeat(refreshData));

  // A failed sign-in asks for a heartbeat only if the window believed itself online and the
  // password was not the cause. On success the profile is set before anything is requested,
  // because `setUserDownloads` drops a list that arrives while no profile is held.
  async function signInResult(r: MessageOf<typeof WINDOW_LOGIN_LOADED>): Promise<void> {
    if (r.status !== true) {
      if (online() && r.message !== 'incorrect_password') heartbeat();
      return;
    }
    const { userId, firstLogin } = r.message;
    dispatch(appActions.setUserProfile({ id: userId }));
    await mergeAfterSignIn(ports);
    if (userId !== 0) {
      // Raised before the request; the downloads answer lowers it again, whether it succeeded or
      // failed.
      dispatch(appActions.setUpdating(true));
      post(PROFILE.GET_DOWNLOADS, { userId });
    }
    if (firstLogin === true) {
      dispatch(appActions.setFirstLogin(true));
    } else {
      post(PROFILE.GET_FULL, { userId });
      if (!online()) heartbeat();
    }
  }

  return {
    [GENERAL.GET_HEARTBEAT_STATUS]: (r) => {
      if (r.state === 'pending') dispatch(appActions.setHeartbeatPending(true));
      else if (r.state === 'complete') dispatch(appActions.setHeartbeatPending(false));
      else if (r.state === 'success') {
        // Must be read before `setOnlineState`, as it asks about the previous state. With
        // `refreshData` true, a first answer of offline still requests site data and version,
        // while a second offline answer requests neither.
        const knownBefore = getState().app.isOnline !== undefined;
        const isOnline = r.isOnline === true;
        dispatch(setOnlineState(isOnline));
        if (r.refreshData === true && (isOnline || !knownBefore)) {
          post(GENERAL.GET_SITE_DATA);
          post(GENERAL.GET_VERSION);
        }
      }
    },

    [GENERAL.GET_SITE_DATA_STATUS]: (r) => {
      if (r.state === 'pending') dispatch(appActions.setLoading(true));
      else if (r.state === 'complete') dispatch(appActions.setLoading(false));
      else if (r.state === 'success') {
        // Taken before the load, which is asynchronous, so the later check compares with the state
        // in which the answer arrived.
        const wasOnline = online();
        if (r.status === true) {
          void ports.runStartupLoad().then(() => {
            if (!wasOnline) heartbeat();
          });
        } else if (wasOnline) {
          heartbeat();
          ports.notifyError(SITE_DATA_FAILED);
        } else {
          // Failed while not online: the screens are filled from the stored values, without a
          // notice.
          void ports.runStartupLoad();
        }
      }
    },

    [GENERAL.GET_VERSION_STATUS]: (r) => {
      if (typeof r.appVersion === 'string') dispatch(appActions.setVersion(r.appVersion));
    },

    [WINDOW_LOGIN_LOADED]: (r) => void signInResult(r),
    [WINDOW_SEEN]: (seen) => dispatch(appActions.setWindowSeen(seen)),

    [PROFILE.GET_FULL_STATUS]: (r) => {
      // An empty message must not reach `updateUserProfile`, which takes null as signed out and
      // clears the profile.
      if (r.status === true && r.message) dispatch(appActions.updateUserProfile(r.message));
    },

    [PROFILE.GET_DOWNLOADS_STATUS]: (r) => {
      if (r.status === true) {
        // While not online even a successful list is left unused and only a heartbeat is
        // requested. A message that is not an array is stored as an empty list.
        if (online()) dispatch(appActions.setUserDownloads(Array.isArray(r.message) ? r.message : []));
        else heartbeat();
      } else if (online()) {
        heartbeat();
      }
      dispatch(appActions.setUpdating(false));
    },

    [GAME.GET_REGISTRY_DATA_STATUS]: (r) => {
      // A failed or malformed answer replaces the earlier records with an empty list instead of
      // keeping them.
      const list = r.status === true && Array.isArray(r.message) ? r.message : [];
      dispatch(appActions.setInstallInfo(list));
    },

    [GAME.PLAY_STATUS]: (r) => {
      // Without a runtime the core's own box has said what games need: a notice would say it twice.
      if (r.status === false && r.message !== UNSUPPORTED_PLATFORM) ports.notifyError(messageText(r.message));
      // Runs after success and failure alike, so a refused launch does not leave the window
      // blocked.
      dispatch(appActions.setBlocked(false));
    },

    [GAME.GET_INSTALLER_STATUS]: (r) => {
      const game = getState().app.selectedGame;
      if (r.status === true && game) {
        const file = r.message?.file;
        // Product 12, game 34 and file `setup.exe` give `/home/12/34?setup.exe`; without a file
        // name the path ends in a bare `?`. This branch returns with `isBlocked` unchanged.
        ports.navigate(`/home/${game.product_id}/${game.game_id}?${typeof file === 'string' ? file : ''}`);
        return;
      }
      dispatch(appActions.setBlocked(false));
      // Refused before anything was asked of the store: no runtime here, and the core's box says so.
      if (r.message === UNSUPPORTED_PLATFORM) return;
      // The lost connection is reported only when the state still said online; otherwise the
      // failure passes without a notice.
      if (online()) {
        heartbeat();
        ports.notifyError(INSTALLER_FAILED);
      }
    },

    // Checked here as well: the view must never draw a snapshot it cannot read.
    [DL_MANAGER.QUEUE]: (raw) => {
      const snapshot = queueSnapshotOf(raw);
      if (snapshot) dispatch(appActions.setDownloadQueue(snapshot));
    },

    [APPLICATION['CLOSE-CONFIRM']]: () => ports.openQuitDialog(),

    [APPLICATION.SHOW_MODAL_WINDOW]: (notice) => {
      // An unknown notice becomes null, which closes an open dialog.
      ports.showInfo(INFO_NOTICES.includes(notice) ? notice : null);
    },

    [APPLICATION.SHOW_UPDATER_MODAL_WINDOW]: (r) => {
      if (r.status === true) ports.openUpdateOffer();
    },

    [APPLICATION.AUTO_UPDATE_STATUS]: (r) => {
      if (r.status === false) ports.notifyError(UPDATE_DOWNLOAD_ERROR);
    },
  };
}
