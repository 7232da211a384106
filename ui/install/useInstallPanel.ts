// Wires the panel's step function to the window's messages, the UI state, the router and the watch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { bridgeConfig, onMessages, postToCore, type MessageTable } from '../state/messages.ts';
import { appActions } from '../state/appSlice.ts';
import { playGame } from '../state/operations.ts';
import { useAppDispatch } from '../state/store.ts';
import { useNotify } from '../widgets/notices.tsx';
import { initialPanelState, PANEL_MESSAGES, panelStep, type Control, type Effect, type PanelEvent, type PanelInputs, type PanelState } from './panelState.ts';
import { checkHealth, createWatch, healthUrl, type Watch } from './watch.ts';

/**
 * What the screen gets: the state to draw and the ways to act on it. Control and feed both end in
 * the same step function, while play bypasses it.
 */
export interface InstallPanelApi {
  state: PanelState;
  control: (control: Control) => void;
  play: () => void;
  /** Feeds an event that did not come from the core (a link that cannot be downloaded). */
  feed: (event: PanelEvent) => void;
}

/** `inputs` stay the same for the life of the panel; `active` is false while the page has no game. */
export function useInstallPanel(inputs: PanelInputs & { gameId: string }, active: boolean): InstallPanelApi {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const notify = useNotify();
  const [state, setState] = useState(initialPanelState);
  const current = useRef(initialPanelState);
  const watch = useRef<Watch | null>(null);
  const ports = useRef({ dispatch, navigate, notify, inputs });
  ports.current = { dispatch, navigate, notify, inputs };

  const apply = useCallback((event: PanelEvent) => {
    const { dispatch: send, navigate: go, notify: tell, inputs: given } = ports.current;
    const step = panelStep(current.current, event, given);
    current.current = step.state;
    setState(step.state);
    for (const effect of step.effects as Effect[]) {
      if ('post' in effect) postToCore(effect.post, effect.text);
      else if ('blocked' in effect) send(appActions.setBlocked(effect.blocked));
      else if ('watch' in effect) {
        if (effect.watch === 'start') watch.current?.start();
        else watch.current?.stop();
      } else if ('notice' in effect) tell.error(effect.notice);
      else go(effect.navigate);
    }
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    const url = healthUrl(bridgeConfig()?.proxyUrl);
    const w = createWatch({
      health: () => checkHealth(url),
      latestBytes: () => current.current.progress.bytes,
      trip: (text) => apply({ watchTrip: text }),
    });
    watch.current = w;
    // The step function judges each message's text itself: the panel also steps on events of its own.
    const table: MessageTable<'main'> = Object.fromEntries(PANEL_MESSAGES.map((type) => [type, (text: unknown) => apply({ type, text })]));
    const stop = onMessages(table);
    w.start();
    return () => {
      stop();
      w.stop();
      watch.current = null;
    };
  }, [active, apply]);

  const play = useCallback(() => {
    const { installed } = current.current;
    if (!installed || current.current.install !== 'FINISHED') return;
    const { inputs: given } = ports.current;
    dispatch(playGame({
      installer_uuid: given.installerUuid,
      game_id: given.gameId,
      game_exe: typeof installed.GameExe === 'string' ? installed.GameExe : '',
      installer_dir: typeof installed.InstDir === 'string' ? installed.InstDir : '',
    }));
  }, [dispatch]);

  const control = useCallback((c: Control) => apply({ control: c }), [apply]);
  return { state, control, play, feed: apply };
}
