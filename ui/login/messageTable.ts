// The login window root's window-message table, as the main window's shell has its own: the connectivity
// answers set the window's online state (the screens' own answers are in their tables).
import { GENERAL } from '../../common/constants.ts';
import type { MessageTable } from '../state/messages.ts';
import { setOnlineState } from '../state/operations.ts';
import type { AppDispatch } from '../state/store.ts';

export function createLoginTable({ dispatch }: { dispatch: AppDispatch }): MessageTable<'login'> {
  return {
    [GENERAL.GET_HEARTBEAT_STATUS]: (status) => {
      if (status.state === 'success') dispatch(setOnlineState(status.isOnline === true));
      else if (status.state === 'error') dispatch(setOnlineState(false));
    },
  };
}
