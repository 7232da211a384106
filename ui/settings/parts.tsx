// Pieces the settings, account and licence screens share: the screen frame and the rows of the settings list.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { loginTheme } from '../login/parts.tsx';
import { theme } from '../theme.ts';
import { moveFocusByArrows } from '../widgets/arrowFocus.ts';

// White text on the accent itself is below 4.5:1: filled buttons and switches take the login window's darker
// accent, while headings keep the launcher's light accent.
const screenTheme = createTheme(theme, {
  palette: { primary: { main: loginTheme.palette.primary.main, dark: loginTheme.palette.primary.dark, light: theme.palette.primary.light, contrastText: '#ffffff' } },
});

/**
 * The column a screen sits in. It takes the focus when shown (unless a control inside took it), and Up and
 * Down move between its controls, since Tab moves nothing in the main window. A screen of text keeps the
 * arrow keys for scrolling (`arrows` false).
 */
export function ScreenFrame({ testId, label, children, maxWidth = 860, arrows = true }: {
  testId: string;
  label: string;
  children: ReactNode;
  maxWidth?: number;
  arrows?: boolean;
}) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!frame.current?.contains(document.activeElement)) frame.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box
      ref={frame}
      component="section"
      aria-label={label}
      data-testid={testId}
      tabIndex={-1}
      onKeyDown={arrows ? (e) => moveFocusByArrows(e, { vertical: true }) : undefined}
      sx={{ px: 5, py: 4, maxWidth, mx: 'auto', outline: 'none', boxSizing: 'border-box' }}
    >
      <ThemeProvider theme={screenTheme}>{children}</ThemeProvider>
    </Box>
  );
}

/** One row of the settings list: its texts on the left, its control on the right. */
export function SettingRow({ title, detail, control, testId, titleId }: {
  title: string;
  detail?: ReactNode;
  control?: ReactNode;
  testId?: string;
  titleId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 3, py: 2, borderBottom: '1px solid', borderColor: 'divider', minWidth: 0 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} component="p" sx={{ m: 0, fontSize: 16, fontWeight: 600, color: 'text.primary' }}>
          {title}
        </Typography>
        {detail !== undefined ? (
          <Typography component="div" variant="body2" sx={{ mt: 0.5, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {detail}
          </Typography>
        ) : null}
      </Box>
      {control ? <Box sx={{ flex: '0 0 auto' }}>{control}</Box> : null}
    </Box>
  );
}
