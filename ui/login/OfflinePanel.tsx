// The login window's no-connection panel: it keeps checking on its own and lets the user check at once.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { GENERAL } from '../../common/constants.ts';
import { onMessages } from '../state/messages.ts';
import { requestHeartbeat } from '../state/operations.ts';
import { retryDelay } from '../state/reconnect.ts';
import { useAppDispatch } from '../state/store.ts';
import { EmptyState } from '../widgets/EmptyState.tsx';
import { BusyButton } from './parts.tsx';

export const OFFLINE_TEXT = 'There seems to be no Internet connection.';
export const RETRY_TEXT = 'The launcher keeps trying to reach the store.';
export const TRY_AGAIN = 'Try again';


/**
 * Shown while the window is offline; the root takes it away when a check answers online. A check is sent at each
 * step whether or not the last one answered: the core lets a newer check replace one that hangs.
 */
export function OfflinePanel() {
  const dispatch = useAppDispatch();
  // A new object restarts the wait, also when the attempt number stays the same ("Try again" at the first step).
  const [round, setRound] = useState({ attempt: 0 });
  const [checking, setChecking] = useState(false);

  useEffect(() => onMessages<'login'>({
    [GENERAL.GET_HEARTBEAT_STATUS]: ({ state }) => {
      if (state === 'pending') setChecking(true);
      else if (state === 'complete') setChecking(false);
    },
  }), []);

  useEffect(() => {
    const timer = setTimeout(() => {
      dispatch(requestHeartbeat());
      setRound((r) => ({ attempt: r.attempt + 1 }));
    }, retryDelay(round.attempt));
    return () => clearTimeout(timer);
  }, [dispatch, round]);

  const tryAgain = () => {
    dispatch(requestHeartbeat());
    setRound({ attempt: 0 });
  };

  return (
    <Box data-testid="login-offline" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 4 }}>
      <EmptyState offline summary={OFFLINE_TEXT} description={RETRY_TEXT} />
      <BusyButton data-testid="login-try-again" busy={checking} aria-busy={checking} autoFocus onClick={tryAgain} sx={{ minWidth: 200 }}>
        {TRY_AGAIN}
      </BusyButton>
    </Box>
  );
}
