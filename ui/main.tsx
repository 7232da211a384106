import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import CssBaseline from '@mui/material/CssBaseline';
import '@fontsource-variable/inter';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme.ts';
import { createAppStore } from './state/store.ts';

/** "?login" selects the login window; anything else is the main window. */
function windowKind(): 'main' | 'login' {
  const query = window.location.search.replace(/^\?/, '').split('&');
  return query.includes('login') ? 'login' : 'main';
}

// Each window fetches only its own root: the login window never needs the shell's screens, nor the main
// window the login forms.
const ROOTS: Record<'main' | 'login', () => Promise<ComponentType>> = {
  main: () => import('./shell/MainRoot.tsx').then((m) => m.MainRoot),
  login: () => import('./login/LoginRoot.tsx').then((m) => m.LoginRoot),
};

const kind = windowKind();
const loadingRoot = ROOTS[kind]();
const store = createAppStore();
document.documentElement.dataset.window = kind;

void loadingRoot.then((Root) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Root />
        </ThemeProvider>
      </Provider>
    </StrictMode>,
  );
});
