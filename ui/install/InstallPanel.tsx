/*
 * Draws the progress of one game's install from a `PanelState` and passes the user's clicks back
 * through the panel API it is given. The state's phase decides between the download part and the
 * install part, while `controlsOf` decides which buttons exist and whether they can be pressed.
 * The components keep no copy of the progress: a click calls the API, and the display changes when
 * a new state is passed in. A focus hook runs beside this and moves the keyboard focus when the
 * set of controls changes, finding its targets by their test ids.
 */
import { useEffect, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import StopIcon from '@mui/icons-material/Stop';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { downloadLabel, progressDetail } from './format.ts';
import { controlsOf, type PanelState } from './panelState.ts';
import type { InstallPanelApi } from './useInstallPanel.ts';

/**
 * Keyed by the values of `state.install`, which index it directly, so a new install state needs a
 * text here.
 */
export const INSTALL_TEXTS = { PROCEED: 'INSTALLING', FINISHED: 'INSTALL COMPLETE', ERROR: 'INSTALLATION ERROR' } as const;
/** Shown in place of "INSTALLING" while Wine makes its prefix, the first time only. */
export const PREPARING_WINE_TEXT = 'PREPARING WINE\u2026';

/**
 * The loop has no visible jump. The bar's background is twice as wide as the bar, so moving from
 * 200% to -200% shifts it by four bar widths, exactly two repeats of the pattern, and the last
 * frame equals the first. Changing the background size or these positions alone would break that.
 */
const sweep = keyframes`
  from { background-position: 200% 0; }
  to { background-position: -200% 0; }
`;

const labelSx = { fontWeight: 800, fontSize: 18, letterSpacing: '0.05em' } as const;

/**
 * Most important first: the first of these that is present and enabled gets the focus. The names
 * are the buttons' `data-testid` values, so renaming one there drops it from this order without an
 * error. Cancel is not listed, so the hook does not put the focus on it.
 */
const FOCUS_ORDER = ['install-play', 'install-retry', 'install-close', 'download-resume', 'download-pause', 'install-back'];

/**
 * Keeps the keyboard on the page: when the controls change and the focus is lost (its control went away or
 * was disabled) or lies outside the page, the control that matters now takes it.
 */
function useFocusWhereItMatters(root: RefObject<HTMLElement | null>, controls: string): void {
  // The control this hook put the focus on: while it still holds it, a control that matters more and has
  // come up since (pause, once the download's id is known) takes it over. A user's own choice stays.
  const placed = useRef<Element | null>(null);
  useEffect(() => {
    // Searches from the surrounding install screen and not just the panel, so controls elsewhere
    // on that screen can take the focus too. Outside such a screen the hook does nothing.
    const page = root.current?.closest('[data-testid=install-screen]');
    if (!page) return;
    // The cast is there to read `disabled`. On an element without that property it is undefined,
    // which counts as usable below.
    const active = page.ownerDocument.activeElement as HTMLButtonElement | null;
    // Tells focus placed by this hook from focus the user chose, as the two are treated
    // differently on the next line.
    const mine = active !== null && active === placed.current;
    // Leaves a user's focus alone while it is on a usable element of the page. When the focused
    // button has been removed, the browser falls back to the body, which the page does not
    // contain, so the search goes on.
    if (active && page.contains(active) && !active.disabled && !mine) return;
    for (const id of FOCUS_ORDER) {
      const el = page.querySelector<HTMLButtonElement>(`[data-testid="${id}"]:not([disabled])`);
      // The best candidate already has the focus. Stopping here matters: going on would hand the
      // focus to a less important control.
      if (el === active) return;
      if (el) {
        el.focus();
        // Remembered so that a later run may move the focus again. If no candidate is found, the
        // focus and this record stay as they were.
        placed.current = el;
        return;
      }
    }
  }, [root, controls]);
}

/**
 * The download half of the panel. Buttons that are shown but not yet usable are drawn disabled
 * instead of being left out, which keeps the layout steady. A failed or stopped download makes the
 * label an alert, so screen readers announce it when it appears.
 */
function DownloadPart({ state, panel }: { state: PanelState; panel: InstallPanelApi }) {
  const shown = controlsOf(state);
  const label = downloadLabel(state);
  const detail = progressDetail(state);
  const failed = state.download === 'ERROR';
  // A total of 0 with no bytes yet still counts as known, so the bar rests at its percent before
  // anything arrives. Bytes without a total, such as 500 of 0, switch it to indeterminate because
  // no percent can be worked out.
  const sizeKnown = state.progress.total > 0 || state.progress.bytes === 0;
  return (
    <Box data-testid="download-part" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 40, flexWrap: 'wrap' }}>
        <Typography
          data-testid="download-label"
          role={failed || state.download === 'STOPPED' ? 'alert' : undefined}
          sx={{ ...labelSx, flex: '1 1 auto', minWidth: 0, color: failed ? 'error.main' : 'text.primary', ...(failed ? { fontSize: 16, fontWeight: 600, letterSpacing: 0 } : {}) }}
        >
          {label}
        </Typography>
        {shown.tick ? <CheckCircleIcon data-testid="download-tick" titleAccess="Download complete" sx={{ color: 'success.main', fontSize: 30 }} /> : null}
        {shown.pause || shown.resume || shown.cancel ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {shown.pause ? (
              <Button data-testid="download-pause" startIcon={<PauseIcon />} disabled={!shown.usable} onClick={() => panel.control('pause')} sx={{ color: 'text.primary' }}>
                Pause
              </Button>
            ) : null}
            {shown.resume ? (
              <Button data-testid="download-resume" startIcon={<PlayArrowIcon />} disabled={!shown.usable} onClick={() => panel.control('resume')} sx={{ color: 'text.primary' }}>
                Resume
              </Button>
            ) : null}
            <Typography aria-hidden sx={{ color: 'text.secondary', px: 0.5 }}>|</Typography>
            <Button data-testid="download-cancel" startIcon={<StopIcon />} disabled={!shown.usable} onClick={() => panel.control('cancel')} sx={{ color: 'error.light' }}>
              Cancel
            </Button>
          </Box>
        ) : null}
      </Box>
      {shown.bar ? (
        <LinearProgress
          data-testid="download-bar"
          variant={sizeKnown ? 'determinate' : 'indeterminate'}
          value={Number(state.percent)}
          aria-label="Download progress"
          sx={{ height: 10, borderRadius: 5, bgcolor: 'rgba(255,255,255,0.08)', '& .MuiLinearProgress-bar': { borderRadius: 5 } }}
        />
      ) : null}
      {detail ? (
        <Typography data-testid="download-detail" sx={{ color: 'text.secondary', fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
          {detail}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The install half, which has no percentage to show. While it runs, the bar is a moving sweep
 * without `aria-valuenow`, which marks the progress as indeterminate to assistive technology; when
 * finished it stands still at 100. A failure removes the bar and shows the reason, if there is
 * one. Users who prefer reduced motion get a sweep of 12 seconds in place of 3.
 */
function InstallPart({ state }: { state: PanelState }) {
  const failed = state.install === 'ERROR';
  const finished = state.install === 'FINISHED';
  return (
    <Box data-testid="install-part" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography data-testid="install-label" role="status" sx={{ ...labelSx, color: failed ? 'error.main' : 'text.primary' }}>
        {state.install === 'PROCEED' && state.preparingRuntime ? PREPARING_WINE_TEXT : INSTALL_TEXTS[state.install]}
      </Typography>
      {failed && state.finalError ? (
        <Typography data-testid="install-reason" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {state.finalError}
        </Typography>
      ) : null}
      {failed ? null : (
        <Box
          data-testid="install-bar"
          data-sweep={finished ? 'stopped' : 'running'}
          role="progressbar"
          aria-label={finished ? 'Install complete' : 'Installing'}
          {...(finished ? { 'aria-valuenow': 100, 'aria-valuemin': 0, 'aria-valuemax': 100 } : {})}
          sx={{
            height: 10,
            borderRadius: 5,
            backgroundSize: '200% 100%',
            backgroundImage: finished
              ? 'linear-gradient(90deg, #3ecf8e, #3ecf8e)'
              : 'linear-gradient(90deg, rgba(124,92,255,0.25) 0%, #7c5cff 25%, #c9c3ff 50%, #7c5cff 75%, rgba(124,92,255,0.25) 100%)',
            animation: finished ? 'none' : `${sweep} 3s linear infinite`,
            '@media (prefers-reduced-motion: reduce)': { animationDuration: '12s' },
          }}
        />
      )}
    </Box>
  );
}

/** Follows one game's download and install from the core's messages; offers pause, resume, cancel and play. */
export function InstallPanel({ gameName, coverArt, panel, isBlocked, onClose }: {
  gameName: string;
  coverArt?: string;
  panel: InstallPanelApi;
  /**
   * Changes nothing that is drawn here; it is part of the key that makes the focus hook look
   * again.
   */
  isBlocked: boolean;
  onClose: () => void;
}) {
  const { state } = panel;
  const shown = controlsOf(state);
  const root = useRef<HTMLElement>(null);
  // The controls are passed as a string because effects compare dependencies by identity: equal
  // flags give an equal string, so progress updates alone do not rerun the focus logic. A change
  // in any flag, or in `isBlocked`, does.
  useFocusWhereItMatters(root, `${JSON.stringify(shown)}${isBlocked}`);
  // The data attributes expose the state for lookups from outside. Any phase other than DOWNLOAD
  // shows the install half, and the header's buttons depend on `shown` in both phases.
  return (
    <Box
      ref={root}
      component="section"
      aria-label={`Installing ${gameName}`}
      data-testid="install-panel"
      data-phase={state.phase}
      data-download={state.download}
      data-install={state.install}
      data-preparing={state.preparingRuntime}
      data-waiting={state.waiting}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: { xs: 2.5, md: 3.5 }, borderRadius: 3, bgcolor: 'background.paper', border: '1px solid rgba(255,255,255,0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 44 }}>
        {coverArt ? (
          <LazyImage src={coverArt} alt="" sx={{ width: 56, height: 56, flex: '0 0 56px', borderRadius: 2, objectFit: 'cover' }} />
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0, '& h2': { mb: 0, overflowWrap: 'anywhere' } }}>
          <SectionHeading level={2}>{gameName}</SectionHeading>
        </Box>
        {shown.play ? (
          <Button data-testid="install-play" variant="contained" size="large" startIcon={<PlayArrowIcon />} onClick={panel.play} sx={{ px: 4, fontWeight: 800, fontSize: 17, bgcolor: 'primary.dark', '&:hover': { bgcolor: '#4b36a6' } }}>
            PLAY
          </Button>
        ) : null}
        {shown.retry ? (
          <Button data-testid="install-retry" variant="contained" color="warning" size="large" startIcon={<ReplayIcon />} onClick={() => panel.control('retry')} sx={{ px: 3, fontWeight: 800 }}>
            RETRY
          </Button>
        ) : null}
        {shown.close ? (
          <IconButton data-testid="install-close" aria-label="Close" onClick={onClose} sx={{ color: 'text.primary' }}>
            <CloseIcon />
          </IconButton>
        ) : null}
      </Box>
      {state.phase === 'DOWNLOAD' ? <DownloadPart state={state} panel={panel} /> : <InstallPart state={state} />}
    </Box>
  );
}
