import { createTheme } from '@mui/material/styles';

/** The one accent of the launcher. */
export const ACCENT = '#7c5cff';

export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: ACCENT, contrastText: '#ffffff' },
    secondary: { main: '#c9c3ff' },
    success: { main: '#3ecf8e' },
    error: { main: '#ff5c6c' },
    warning: { main: '#ffb547' },
    background: { default: '#0f1016', paper: '#181a24' },
    text: { primary: '#eceef6', secondary: '#a3a7bd' },
    divider: 'rgba(255,255,255,0.08)',
  },
  shape: { borderRadius: 10 },
  spacing: 8,
  typography: {
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, Cantarell, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
    button: { fontWeight: 600, letterSpacing: '0.04em', textTransform: 'none' },
    h1: { fontWeight: 800 },
    h2: { fontWeight: 800 },
    h3: { fontWeight: 700 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        'html, body, #root': { height: '100%' },
        body: { overflow: 'hidden', userSelect: 'none' },
        '*::-webkit-scrollbar': { width: 10, height: 10 },
        '*::-webkit-scrollbar-thumb': { background: 'rgba(255,255,255,0.14)', borderRadius: 8 },
        '*::-webkit-scrollbar-track': { background: 'transparent' },
      },
    },
    MuiButton: { defaultProps: { disableElevation: true } },
    MuiDialog: { styleOverrides: { paper: { backgroundImage: 'none', border: '1px solid rgba(255,255,255,0.06)' } } },
  },
});

/** The accent darkened for filled buttons with white bold text at normal size: 5.7:1 instead of 4.35:1. */
export const ACCENT_BUTTON = '#6847ea';
export const ACCENT_BUTTON_HOVER = '#5b3fd9';
