/*
 * Builds the main window's page: title bar, header, side menu, the routed screen, notices and
 * dialogs. On mount the shell subscribes one message table to the core and then asks for the first
 * heartbeat; the table's handlers change the store, the route, the notices or the dialog state
 * through the functions passed to it. The store's loading, updating and blocked flags decide what
 * is drawn: loading replaces the menu and the screen with spinners, while the other two lay a
 * cover over what stays mounted. The route lives outside the shell, so it survives a load even
 * though the screen is mounted afresh.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { useHistoryControls, useScrollMemory } from './history.ts';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { direct, onMessages, postToCore } from '../state/messages.ts';
import { requestHeartbeat } from '../state/operations.ts';
import { useReconnect } from '../state/reconnect.ts';
import { STORE } from '../../common/constants.ts';
import { useAppDispatch, useAppSelector, type RootState } from '../state/store.ts';
import { NoticeArea, NoticeProvider, useNotify } from '../widgets/notices.tsx';
import { BrowserOpenProvider } from '../widgets/browserOpen.tsx';
import { TitleBar } from './TitleBar.tsx';
import { Header } from './Header.tsx';
import { NavMenu } from './NavMenu.tsx';
import { Blocker } from './Blocker.tsx';
import { BigSpinner } from './BigSpinner.tsx';
import { ScreenRoutes, START_PATH } from './routes.tsx';
import { ShellDialogs, closedDialogs, type ShellDialogState } from './ShellDialogs.tsx';
import { createShellTable } from './messageTable.ts';
import { createStartupQueue } from './startupLoad.ts';

/**
 * A share of the window: at the minimum width of 1152 pixels the menu is 252 pixels wide.
 */
export const MENU_WIDTH = '21.875%';
export const MIN_WINDOW_WIDTH = 1152;

// A screen's entrance as a CSS animation: no script runs per frame, and the first screen after start shows at
// once (the store painted, not an empty shell fading in).
const ENTER_SX = {
  minHeight: '100%',
  '@keyframes screenEnter': { from: { opacity: 0, transform: 'translateY(8px)' }, to: { opacity: 1, transform: 'none' } },
  '@media (prefers-reduced-motion: no-preference)': { animation: 'screenEnter 220ms ease-out' },
} as const;

/**
 * React Router gives the first history entry the key 'default', so `first` also holds when the
 * user goes back to that entry, not just at start. The shell keys this box by pathname: a new path
 * mounts a new box and plays the entrance, while a change of the query alone keeps the screen and
 * its state.
 */
function FadeIn({ children, first }: { children: ReactNode; first: boolean }) {
  return <Box sx={first ? { minHeight: '100%' } : ENTER_SX}>{children}</Box>;
}


/**
 * Kept at module level so that it outlasts the component: if the effect below runs again, the
 * subscription is renewed but the first heartbeat is not requested twice.
 */
let started = false;

function Shell() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigate = useNavigate();
  const notify = useNotify();
  const location = useLocation();
  const isLoading = useAppSelector((s) => s.app.isLoading);
  const isUpdating = useAppSelector((s) => s.app.isUpdating);
  const isBlocked = useAppSelector((s) => s.app.isBlocked);
  const version = useAppSelector((s) => s.app.version);
  const [dialogs, setDialogs] = useState<ShellDialogState>(closedDialogs);
  // Merges into the latest state, so two changes made before a render both survive. The empty
  // dependency list keeps it stable, which the effect below relies on to subscribe only once.
  const setDialog = useCallback((change: Partial<ShellDialogState>) => setDialogs((d) => ({ ...d, ...change })), []);

  // The handler lives for the page; these refs keep it pointed at the current router and notices.
  const navigateRef = useRef(navigate);
  // As dependencies of the effect, `navigate` and `notify` would end and renew the subscription
  // whenever their identity changed, and `navigate` can change with the location.
  const notifyRef = useRef(notify);
  navigateRef.current = navigate;
  notifyRef.current = notify;

  useEffect(() => {
    const ports = {
      dispatch,
      getState: store.getState,
      readStored: (key: string) => direct.invoke(STORE.GET_VALUE, key),
      post: postToCore,
    };
    // Subscribing comes before the first heartbeat, so a message that it brings about finds the
    // table in place. The table and the startup queue share the same ports and so work on one
    // store.
    const stop = onMessages(createShellTable({
      ...ports,
      runStartupLoad: createStartupQueue(ports),
      navigate: (path) => navigateRef.current(path),
      // What the shell reports needs the user (a refresh, a connection, a game to fix): it stays until dismissed.
      notifyError: (text) => notifyRef.current.error(text, { sticky: true }),
      openQuitDialog: () => setDialog({ quit: true }),
      openUpdateOffer: () => setDialog({ update: true }),
      showInfo: (info) => setDialog({ info }),
    }));
    if (!started) {
      started = true;
      dispatch(requestHeartbeat(true));
    }
    return stop;
  }, [dispatch, store, setDialog]);

  // Offline, the window checks again by itself on the login window's schedule; a check that finds the store
  // back loads the site data, as REFRESH APP does. While the refresh dialog asks the user, the answer is awaited.
  const isOffline = useAppSelector((s) => s.app.isOnline === false);
  // Only a known false counts as offline; before the first result `isOnline` may be undefined, and
  // no retry starts then.
  useReconnect(isOffline && !dialogs.refresh, () => dispatch(requestHeartbeat(true)));

  useHistoryControls(navigate, isBlocked);
  const scrollArea = useRef<HTMLDivElement>(null);
  useScrollMemory(scrollArea);

  // The state is read at the time of the press rather than from the last render. Online, the
  // heartbeat goes out directly; offline or not yet known, the refresh dialog opens first, and
  // confirming it sends the same heartbeat.
  const refresh = () => {
    if (store.getState().app.isOnline === true) dispatch(requestHeartbeat(true));
    else setDialog({ refresh: true });
  };

  return (
    <Box
      data-testid="shell"
      data-version={version}
      sx={{ height: '100%', minWidth: MIN_WINDOW_WIDTH, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <TitleBar kind="main" />
      <Header />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box
          component="aside"
          sx={{ position: 'relative', width: MENU_WIDTH, flex: `0 0 ${MENU_WIDTH}`, bgcolor: '#12131b', borderRight: '1px solid rgba(255,255,255,0.05)', overflowY: 'auto' }}
        >
          {isLoading ? (
            <BigSpinner />
          ) : (
            <Box inert={isBlocked} sx={{ height: '100%' }}>
              <NavMenu onRefresh={refresh} />
            </Box>
          )}
          {isBlocked ? <Blocker testId="menu-backdrop" /> : null}
        </Box>
        <Box
          component="main"
          data-testid="screen"
          data-path={`${location.pathname}${location.search}`}
          sx={{ position: 'relative', flex: 1, minWidth: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
        >
          <Box ref={scrollArea} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
            {isLoading ? (
              <BigSpinner />
            ) : (
              <FadeIn key={location.pathname} first={location.key === 'default'}>
                <ScreenRoutes />
              </FadeIn>
            )}
          </Box>
          {isUpdating && !isLoading ? (
            <Box
              data-testid="updating-layer"
              sx={{ position: 'absolute', inset: 0, zIndex: 4, display: 'grid', placeItems: 'center', bgcolor: 'rgba(15,16,22,0.62)' }}
            >
              <CircularProgress size={56} aria-label="Updating your games" />
            </Box>
          ) : null}
          {/* The screen gives up this band while notices show, so none of them covers its controls. */}
          <NoticeArea />
        </Box>
      </Box>
      <ShellDialogs state={dialogs} set={setDialog} onRefreshConfirmed={() => dispatch(requestHeartbeat(true))} />
    </Box>
  );
}

/**
 * The order of nesting matters: `Shell` calls the notice and router hooks, and the header inside
 * it uses the browser-opening one, so all three providers must enclose it. The store's provider
 * has to sit further out. Routes are kept in memory, so moving between screens leaves the page's
 * own address unchanged.
 */
export function MainRoot() {
  return (
    <NoticeProvider placed>
      <BrowserOpenProvider>
        <MemoryRouter initialEntries={[START_PATH]}>
          <Shell />
        </MemoryRouter>
      </BrowserOpenProvider>
    </NoticeProvider>
  );
}
