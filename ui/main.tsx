import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme.ts';
import { createAppStore } from './state/store.ts';
import { LoginRoot } from './login/LoginRoot.tsx';
import { MainRoot } from './shell/MainRoot.tsx';

/** "?login" selects the login window; anything else is the main window. */
function windowKind(): 'main' | 'login' {
  const query = window.location.search.replace(/^\?/, '').split('&');
  return query.includes('login') ? 'login' : 'main';
}

const kind = windowKind();
const store = createAppStore();
document.documentElement.dataset.window = kind;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {kind === 'login' ? <LoginRoot /> : <MainRoot />}
      </ThemeProvider>
    </Provider>
  </StrictMode>,
);
