import { createTheme } from '@mui/material/styles';

/** The one accent of the launcher: white text on it keeps a 4.5:1 contrast. */
export const ACCENT = '#7757fb';
/** The keyboard focus ring: over 10:1 against the page and the cards, so it is seen on any control. */
export const FOCUS_RING = '#c9c3ff';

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
    // Shipped with the page, so the launcher looks the same on every machine.
    fontFamily: '"Inter Variable", system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, Cantarell, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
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
        // Fields show their own focused border; every other control gets the ring, outside its edge.
        'body :focus-visible:not(input):not(textarea)': { outline: `3px solid ${FOCUS_RING}`, outlineOffset: 2 },
        '*::-webkit-scrollbar': { width: 10, height: 10 },
        '*::-webkit-scrollbar-thumb': { background: 'rgba(255,255,255,0.14)', borderRadius: 8 },
        '*::-webkit-scrollbar-track': { background: 'transparent' },
      },
    },
    MuiButton: { defaultProps: { disableElevation: true } },
    // Icons are never the target of a press: a control that swaps its icon on hover (buy, restore) must not lose
    // a click whose press and release land on two different icons.
    MuiSvgIcon: { styleOverrides: { root: { pointerEvents: 'none' } } },
    MuiDialog: { styleOverrides: { paper: { backgroundImage: 'none', border: '1px solid rgba(255,255,255,0.06)' } } },
  },
});

/** A deeper accent for the big filled buttons of the product and cart screens: white text on it is 5.7:1. */
export const ACCENT_BUTTON = '#6847ea';
export const ACCENT_BUTTON_HOVER = '#5b3fd9';
