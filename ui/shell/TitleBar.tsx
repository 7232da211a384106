/*
 * Draws the window's title bar with its minimize, maximize and close controls. A click changes
 * nothing here by itself: it posts a message carrying the window kind, and the `maximized` flag in
 * the store moves only when a matching message arrives. That flag then picks the icon, the label
 * and the next message to post. Windows other than the main one get the same bar, but without
 * dragging, double-click, minimize or maximize.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MinimizeIcon from '@mui/icons-material/Remove';
import MaximizeIcon from '@mui/icons-material/CropSquare';
import RestoreIcon from '@mui/icons-material/FilterNone';
import CloseIcon from '@mui/icons-material/Close';
import { APPLICATION, WINDOW_MAXIMIZED, WINDOW_UNMAXIMIZED, type WindowKind } from '../../common/constants.ts';
import { onMessages, postMessage } from '../state/messages.ts';
import { appActions } from '../state/appSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';

export const TITLE_BAR_HEIGHT = 32;

// Chromium's app-region property lets a frameless window be dragged by this band.
const dragArea = { WebkitAppRegion: 'drag' } as Record<string, string>;
/**
 * Inside a drag region the system takes the mouse for moving the window, so the controls must opt
 * out or they would not receive clicks.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as Record<string, string>;

/**
 * Shared by the three controls; the close button spreads it and then replaces the whole '&:hover'
 * entry with its red one.
 */
const controlSx = {
  width: 46,
  height: TITLE_BAR_HEIGHT,
  borderRadius: 0,
  color: 'text.secondary',
  '&:hover': { bgcolor: 'rgba(255,255,255,0.08)', color: 'text.primary' },
  '&.Mui-disabled': { color: 'rgba(255,255,255,0.2)' },
  ...noDrag,
};

export function TitleBar({ kind }: { kind: WindowKind }) {
  const maximized = useAppSelector((s) => s.app.maximized);
  const dispatch = useAppDispatch();
  const isMain = kind === 'main';

  // The value `onMessages` returns goes back to React as the effect's cleanup, so it has to stay
  // the arrow function's result.
  useEffect(
    () =>
      onMessages<WindowKind>({
        // The request and the window's own report set the same flag, so a window maximized by
        // other means than this bar still shows the right icon. Receiving both is harmless,
        // because setting true twice changes nothing.
        [APPLICATION.MAXIMIZE]: () => dispatch(appActions.setMaximized(true)),
        [WINDOW_MAXIMIZED]: () => dispatch(appActions.setMaximized(true)),
        [APPLICATION.UNMAXIMIZE]: () => dispatch(appActions.setMaximized(false)),
        [WINDOW_UNMAXIMIZED]: () => dispatch(appActions.setMaximized(false)),
      }),
    [dispatch],
  );

  // Reads the flag from the current render: while it is true the bar asks for UNMAXIMIZE,
  // otherwise for MAXIMIZE.
  const toggleMaximized = () => postMessage(maximized ? APPLICATION.UNMAXIMIZE : APPLICATION.MAXIMIZE, kind);

  return (
    <Box
      component="header"
      data-testid="titlebar"
      sx={{
        height: TITLE_BAR_HEIGHT,
        flex: `0 0 ${TITLE_BAR_HEIGHT}px`,
        display: 'flex',
        justifyContent: 'flex-end',
        bgcolor: '#090a0f',
        borderBottom: '1px solid rgba(255,255,255,0.04)',
        ...(isMain ? dragArea : {}),
      }}
      // A double-click on the band itself (not on a control) maximises and restores, as the control does.
      onDoubleClick={isMain ? (event) => { if (event.target === event.currentTarget) toggleMaximized(); } : undefined}
    >
      <IconButton
        aria-label="Minimize"
        data-testid="titlebar-minimize"
        disabled={!isMain}
        disableRipple
        sx={controlSx}
        onClick={() => postMessage(APPLICATION.MINIMIZE, kind)}
      >
        <MinimizeIcon fontSize="small" />
      </IconButton>
      <IconButton
        aria-label={maximized ? 'Restore' : 'Maximize'}
        data-testid="titlebar-maximize"
        data-maximized={maximized ? 'true' : 'false'}
        disabled={!isMain}
        disableRipple
        sx={controlSx}
        onClick={toggleMaximized}
      >
        {maximized ? <RestoreIcon sx={{ fontSize: 15 }} /> : <MaximizeIcon sx={{ fontSize: 17 }} />}
      </IconButton>
      <IconButton
        aria-label="Close"
        data-testid="titlebar-close"
        disableRipple
        sx={{ ...controlSx, '&:hover': { bgcolor: '#e81123', color: '#fff' } }}
        onClick={() => postMessage(APPLICATION['CLOSE-CONFIRM'], kind)}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
