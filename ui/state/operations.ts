// Operations that change UI state and send a request to the core in one step.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { GAME, GENERAL, STATE_ONLINE } from '../../common/constants.ts';
import { appActions, type AppState } from './appSlice.ts';
import { postMessage } from './messages.ts';

/**
 * Milliseconds. The release timer in playGame uses it, and the tests step fake time by it.
 */
export const LAUNCH_GUARD_MS = 2500;

/** Per window store: at most one launch request leaves per guard period, whichever screen asks. */
export interface OperationContext {
  /**
   * The flag sits inside an object so that thunks of one store read and write the same value; a
   * plain boolean would be copied when playGame destructures the context.
   */
  launchGuard: { up: boolean };
}

export function createOperationContext(): OperationContext {
  // A new object per call keeps two stores from holding back each other's launches.
  return { launchGuard: { up: false } };
}

type Operation = ThunkAction<void, { app: AppState }, OperationContext, UnknownAction>;

export const setOnlineState = (isOnline: boolean): Operation => (dispatch) => {
  dispatch(appActions.setOnline(isOnline));
  postMessage(STATE_ONLINE, isOnline);
};

export const requestHeartbeat = (refreshData?: boolean): Operation => () => {
  // An omitted argument leaves the key out: requestHeartbeat() posts {}, requestHeartbeat(false)
  // posts { refreshData: false }.
  postMessage(GENERAL.GET_HEARTBEAT, refreshData === undefined ? {} : { refreshData });
};

export interface InstallerRequest {
  product_id: number | string;
  game_id: string;
  order_id: number | string;
  installer_uuid: string;
}

export const requestInstaller = (game: InstallerRequest): Operation => (dispatch) => {
  // Picking the fields by name keeps extra properties of the passed object out of both the state
  // and the message.
  const { product_id, game_id, order_id, installer_uuid } = game;
  dispatch(appActions.setSelectedGame({ product_id, game_id, order_id }));
  // Nothing here lifts the block again; while it stands, playGame returns without posting.
  dispatch(appActions.setBlocked(true));
  postMessage(GAME.GET_INSTALLER, { product_id, game_id, order_id, installer_uuid });
};

export interface PlayRequest {
  installer_uuid: string;
  game_id: string;
  game_exe: string;
  installer_dir: string;
}

export const playGame = (game: PlayRequest): Operation => (dispatch, getState, { launchGuard }) => {
  // Returning before the flag goes up means a refused call starts no guard period of its own.
  if (getState().app.isBlocked || launchGuard.up) return;
  // Raised before the dispatch and the post, so a second call in the same tick is already refused.
  launchGuard.up = true;
  dispatch(appActions.setLaunchingGame(game.installer_uuid));
  postMessage(GAME.PLAY, {
    gameExe: game.game_exe,
    gameInstDir: game.installer_dir,
    installer_uuid: game.installer_uuid,
    game_id: game.game_id,
  });
  // The release runs even when the screen that launched has gone.
  setTimeout(() => {
    launchGuard.up = false;
    dispatch(appActions.setLaunchingGame(null));
  }, LAUNCH_GUARD_MS);
};
