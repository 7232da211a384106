// The login window's root: logo band, then the tabs (or the reset confirmation, or the offline panel), then the legal line.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { APPLICATION } from '../../common/constants.ts';
import logo from '../media/logo.svg?no-inline';
import { TitleBar } from '../shell/TitleBar.tsx';
import { onMessages, postMessage } from '../state/messages.ts';
import { requestHeartbeat } from '../state/operations.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { BrowserOpenProvider } from '../widgets/browserOpen.tsx';
import { OfflinePanel } from './OfflinePanel.tsx';
import { createLoginTable } from './messageTable.ts';
import { loginTheme } from './parts.tsx';
import { ResetConfirmation } from './ResetConfirmation.tsx';
import { SignInScreen, type LoginInfo } from './SignInScreen.tsx';
import { SignUpScreen } from './SignUpScreen.tsx';

/**
 * Values of view, not tab indexes: TABS covers both tabs, and the separate tab state says which of
 * them is open.
 */
export const TABS = 0;
export const RESTORE_PASS = 1;
type View = typeof TABS | typeof RESTORE_PASS;

/**
 * The position is the tab index: 0 must stay the sign-in caption, because the render below picks
 * SignInScreen for tab 0.
 */
export const TAB_CAPTIONS = ['Sign In', 'Create Account'] as const;
/**
 * The year is read once when the module loads, so a window open over New Year keeps the old one.
 */
export const LEGAL_LINE = `© ${new Date().getFullYear()} Velmora Games Ltd. All rights reserved.`;

/**
 * Shared by the tab's id and the panel's aria-labelledby, which must match for the panel to be
 * named after its tab.
 */
const tabId = (i: number) => `login-tab-${i}`;

/**
 * Holds what must outlive a single screen: the view, the open tab and the details passed from
 * sign-up to sign-in. The screens report back through callbacks, and connectivity comes from the
 * store.
 */
export function LoginRoot() {
  const dispatch = useAppDispatch();
  const isOnline = useAppSelector((s) => s.app.isOnline);
  const [view, setView] = useState<View>(TABS);
  const [tab, setTab] = useState(0);
  const [loginInfo, setLoginInfo] = useState<LoginInfo | null>(null);

  // Survives the second effect run of StrictMode: the listener is registered again, but the
  // connectivity request is not repeated.
  const asked = useRef(false);
  useEffect(() => {
    // Subscribed before the request goes out, so its answer finds a listener.
    const stop = onMessages(createLoginTable({ dispatch }));
    if (!asked.current) {
      asked.current = true;
      dispatch(requestHeartbeat());
    }
    return stop;
  }, [dispatch]);

  // Escape closes the window as its close control does, unless a dialog or menu inside it takes the key first.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // isComposing leaves Escape to an input method that is cancelling a composition.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      // Modals kept mounted while closed carry MuiModal-hidden and must not block the key, hence
      // the :not().
      if (document.querySelector('.MuiModal-root:not(.MuiModal-hidden), .MuiPopover-root, [data-velmora-dialog]')) return;
      postMessage(APPLICATION['CLOSE-CONFIRM'], 'login');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Sign-up passes the new account's details; a call without them clears earlier ones, so old
  // details are not used again.
  const backToSignIn = useCallback((info?: LoginInfo) => {
    setLoginInfo(info ?? null);
    setTab(0);
    setView(TABS);
  }, []);

  let content;
  // Compared with false, so a state not yet known shows the forms. Going offline unmounts the
  // current screen, while view, tab and loginInfo stay here.
  if (isOnline === false) {
    content = <OfflinePanel />;
  } else if (view === RESTORE_PASS) {
    // The arrow drops the button's click event, which would otherwise be stored as loginInfo.
    content = <ResetConfirmation onLogin={() => backToSignIn()} />;
  } else {
    content = (
      <>
        <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth" aria-label="Sign in or create an account" sx={{ borderBottom: 1, borderColor: 'divider' }}>
          {TAB_CAPTIONS.map((caption, i) => (
            <Tab key={caption} id={tabId(i)} label={caption} data-testid={`login-tab-${i}`} sx={{ fontWeight: 700, '&.Mui-selected': { color: '#ffffff' } }} />
          ))}
        </Tabs>
        <Box role="tabpanel" aria-labelledby={tabId(tab)}>
          {tab === 0 ? <SignInScreen loginInfo={loginInfo} onResetSent={() => setView(RESTORE_PASS)} /> : <SignUpScreen onBackToSignIn={backToSignIn} />}
        </Box>
      </>
    );
  }

  return (
    <ThemeProvider theme={loginTheme}>
      <BrowserOpenProvider>
        <Box data-testid="login-root" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
          <TitleBar kind="login" />
          <Box sx={{ flex: '0 0 auto', display: 'grid', placeItems: 'center', py: 2.5, bgcolor: '#090a0f' }}>
            <Box component="img" src={logo} alt="Velmora Games" sx={{ height: 44 }} />
          </Box>
          <Box component="main" data-testid="login-content" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {content}
          </Box>
          <Box component="footer" sx={{ flex: '0 0 auto', px: 2, py: 1.25, bgcolor: '#090a0f', textAlign: 'center' }}>
            <Typography component="p" variant="caption" data-testid="login-legal" sx={{ color: '#9493A4', m: 0 }}>
              {LEGAL_LINE}
            </Typography>
          </Box>
        </Box>
      </BrowserOpenProvider>
    </ThemeProvider>
  );
}
