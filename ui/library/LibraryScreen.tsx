/*
 * Joins the catalogue, the owned downloads and the installed records into an installed and an
 * available list, then sorts and pages both for the card grids. The cards call back here to play,
 * uninstall or request an installer. An uninstall runs from the confirm dialog through a posted
 * message to a status reply. While it runs, the busy ref refuses a second uninstall and tab
 * switches, and the store's blocked flag is raised with it. The status reply or closing the error
 * dialog lowers both again. A successful uninstall edits no list here: it asks for the registry
 * data again, and the new records rebuild everything.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { RouteLink as RouterLink } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { GAME, UNSUPPORTED_PLATFORM } from '../../common/constants.ts';
import emptyLibrary from '../media/empty-library.svg?no-inline';
import { Recommendations } from '../product/Recommendations.tsx';
import { appActions } from '../state/appSlice.ts';
import { onMessages, postMessage } from '../state/messages.ts';
import { playGame, requestInstaller } from '../state/operations.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { messageText } from '../state/text.ts';
import { DropDownMenu } from '../store/DropDownMenu.tsx';
import { scrollAreaOf } from '../store/StoreScreen.tsx';
import { CardGrid } from '../widgets/CardGrid.tsx';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import { EmptyState } from '../widgets/EmptyState.tsx';
import { PaginationBar } from '../widgets/PaginationBar.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { AvailableGameCard, InstalledGameCard } from './GameCards.tsx';
import { useInstalledRecords, useOwnedList, usePlaytimeShown } from './libraryData.ts';
import {
  availableList, DEFAULT_SORT, installedList, isLastPlayed, libraryRecommendations, shownPage, sortLibrary, SORT_CHOICES,
  type LibraryGame, type SortKey,
} from './libraryLists.ts';

/**
 * These numbers double as tab positions: a MUI Tab without a value of its own takes its index
 * among the children, so GAMES must stay the first Tab below and INSTALL the second. The pages
 * pair is read by the same positions.
 */
export const GAMES_TAB = 0;
export const INSTALL_TAB = 1;
type TabIndex = typeof GAMES_TAB | typeof INSTALL_TAB;

/**
 * The query words must agree with the map below: pickTab writes an address from here, and the
 * effect on the search parameters reads it back into a tab.
 */
const TAB_ADDRESS: Record<TabIndex, string> = { [GAMES_TAB]: '/home?tab=installed', [INSTALL_TAB]: '/home?tab=install' };
const TAB_OF_QUERY: Record<string, TabIndex> = { installed: GAMES_TAB, install: INSTALL_TAB };

// Tab is swallowed in the main window, so the arrow keys walk the screen's controls; widgets that use the
// arrows themselves (tabs, menus) have already handled them.
const FOCUSABLE = 'button:not([disabled]), a[href], [role=link][tabindex="0"], [role=combobox], [role=tab][tabindex="0"]';
/**
 * Walks the matching controls in document order and stops at the ends instead of wrapping. With
 * five controls and focus on index 4, ArrowRight gives min(4, 5) = 4, so focus stays put.
 */
function moveFocus(event: KeyboardEvent<HTMLElement>): void {
  if (event.defaultPrevented) return;
  const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
  if (!step) return;
  // Queried anew on each key press, because tabs, pages and disabled buttons change which controls
  // exist.
  const controls = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE));
  const at = controls.indexOf(document.activeElement as HTMLElement);
  // When focus is on none of the controls, indexOf gives -1 and either direction starts at the
  // first one. Without any controls this yields undefined, and the return below leaves the key its
  // normal effect.
  const next = controls[at < 0 ? 0 : Math.min(controls.length - 1, Math.max(0, at + step))];
  if (!next) return;
  // Keeps the arrow key from also scrolling the area while focus moves.
  event.preventDefault();
  next.focus();
  // With 'nearest' a control already in view causes no scrolling. The optional call covers DOMs
  // that lack the method, such as jsdom.
  next.scrollIntoView?.({ block: 'nearest' });
}

function EmptyLibrary({ children }: { children: ReactNode }) {
  return (
    <Box data-testid="library-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, py: 6, textAlign: 'center' }}>
      <Box component="img" src={emptyLibrary} alt="" sx={{ width: 240, maxWidth: '60%' }} />
      <Typography component="p" sx={{ fontSize: 17, color: 'text.secondary' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Shared by a button link and a router link that both stand inside a sentence; the inherited size
 * and the baseline alignment keep them in line with the words around them.
 */
const linkSx = { mx: 0.75, fontWeight: 700, color: 'primary.light', cursor: 'pointer', verticalAlign: 'baseline', fontSize: 'inherit' } as const;

/**
 * The row carries the bottom margin, so the h1 loses its own; otherwise it would sit higher than
 * the menu, which is aligned to the same bottom edge.
 */
function Heading({ title, menu }: { title: string; menu: ReactNode }) {
  return (
    // As tall with or without the menu, so that switching tabs does not shift the heading.
    <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', flexWrap: 'wrap', gap: 2, mb: 3, minHeight: 64 }}>
      <Box sx={{ '& h1': { mb: 0 } }}>
        <SectionHeading big level={1}>
          {title}
        </SectionHeading>
      </Box>
      {menu}
    </Box>
  );
}

/** The owned games in two tabs: installed ones to play or uninstall, the others to install. */
export function LibraryScreen() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const items = useAppSelector((s) => s.products.items);
  // Only an exact true counts as online, the same test useOwnedList makes, so the screen and its
  // list agree on which source is in use.
  const online = useAppSelector((s) => s.app.isOnline === true);
  const isBlocked = useAppSelector((s) => s.app.isBlocked);
  const launchingGame = useAppSelector((s) => s.app.launchingGame);
  const perPage = useAppSelector((s) => s.app.productsPerPage);
  const firstLogin = useAppSelector((s) => s.app.firstLogin);

  const [tab, setTab] = useState<TabIndex>(GAMES_TAB);
  // One page number for each tab, counted from 1. A stored number may exceed the pages left after
  // a list shrinks; shownPage corrects it at drawing time.
  const [pages, setPages] = useState<[number, number]>([1, 1]);
  const [sort, setSort] = useState<SortKey>(DEFAULT_SORT);
  // Doubles as the open state of the error dialog. Both a failed uninstall and a failed registry
  // reply write to it.
  const [errorText, setErrorText] = useState('');
  // The game stays named while the dialog fades out.
  const [confirming, setConfirming] = useState<LibraryGame | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [uninstalling, setUninstalling] = useState<string | null>(null);
  // The installer_uuid of the game whose installer was requested, so that its card can be told
  // apart from those merely disabled by the block.
  const [requesting, setRequesting] = useState<string | null>(null);
  // The flag is read by handlers between renders; the state mirrors it for drawing.
  const busy = useRef(false);
  const [, setBusyShown] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  // Sets the ref at once, so a second click before the next render already sees it. Ending the
  // busy state also removes the uninstalling mark from the card.
  const setBusy = useCallback((on: boolean) => {
    busy.current = on;
    setBusyShown(on);
    if (!on) setUninstalling(null);
  }, []);

  useEffect(() => {
    if (firstLogin) dispatch(appActions.setFirstLogin(false));
  }, [firstLogin, dispatch]);

  // Follows the address, so a link elsewhere can choose the tab. An address without a known tab
  // word leaves the current tab as it is.
  useEffect(() => {
    const picked = TAB_OF_QUERY[params.get('tab') ?? ''];
    if (picked !== undefined) setTab(picked);
  }, [params]);

  const owned = useOwnedList();
  // The state setter is passed as it is because its identity never changes; an inline function
  // would make the hook subscribe again on every render.
  const records = useInstalledRecords(setErrorText);
  const playtimeShown = usePlaytimeShown();

  // The menu offers no last-played choices while playtime is hidden, so such a key must not stay
  // in force.
  useEffect(() => {
    if (!playtimeShown && isLastPlayed(sort)) setSort(DEFAULT_SORT);
  }, [playtimeShown, sort]);

  // An installer request started here ends when the UI is released.
  useEffect(() => {
    // The effect depends on isBlocked alone. onInstall sets the mark while isBlocked is still
    // false, and an effect that also ran on the mark would clear it immediately.
    if (!isBlocked) setRequesting(null);
  }, [isBlocked]);

  useEffect(
    () =>
      onMessages<'main'>({
        [GAME.UNINSTALL_STATUS]: (reply) => {
          // A status that arrives with no uninstall running here must neither show an error nor
          // lift a block that something else has set.
          if (!busy.current) return;
          // The answer comes in through useInstalledRecords, whose new records move the game out
          // of the installed list.
          if (reply.status === true) postMessage(GAME.GET_REGISTRY_DATA);
          // Without a runtime the core's own box has explained; a second dialog would stack on it.
          else if (reply.message !== UNSUPPORTED_PLATFORM) setErrorText(messageText(reply.message));
          // Runs after failure as well as success, so the screen is released even before an error
          // dialog is closed.
          setBusy(false);
          dispatch(appActions.setBlocked(false));
        },
      }),
    [dispatch, setBusy],
  );

  const installed = useMemo(() => installedList(items, owned, records), [items, owned, records]);
  // Takes the installed list as input to leave those games out, so it has to be computed after it.
  const available = useMemo(() => availableList(items, owned, installed), [items, owned, installed]);
  const installedSorted = useMemo(() => sortLibrary(installed, sort), [installed, sort]);
  const availableSorted = useMemo(() => sortLibrary(available, sort), [available, sort]);
  const recommended = useMemo(() => (online ? libraryRecommendations(items, installed) : []), [online, items, installed]);

  // Replacing the history entry keeps tab switches out of the history, so Back leaves the library
  // in one step.
  const pickTab = (next: TabIndex) => {
    if (busy.current) return;
    setTab(next);
    navigate(TAB_ADDRESS[next], { replace: true });
  };

  // Changes one tab's number and keeps the other: picking page 3 under INSTALL turns [2, 1] into
  // [2, 3].
  const pickPage = (which: TabIndex, page: number) => {
    scrollAreaOf(root.current)?.scrollTo({ top: 0, behavior: 'smooth' });
    setPages((p) => (which === GAMES_TAB ? [page, p[1]] : [p[0], page]));
  };

  // Checks nothing itself; the playDisabled prop on the card holds it back during a block or
  // another launch.
  const onPlay = useCallback((g: LibraryGame) => {
    dispatch(playGame({ installer_uuid: g.installer_uuid, game_id: g.game_id, game_exe: g.game_exe ?? '', installer_dir: g.installer_dir ?? '' }));
  }, [dispatch]);

  // Only opens the question. Nothing is blocked or posted until confirmUninstall runs.
  const onUninstall = useCallback((g: LibraryGame) => {
    if (busy.current) return;
    setConfirming(g);
    setConfirmOpen(true);
  }, []);

  const confirmUninstall = () => {
    const game = confirming;
    setConfirmOpen(false);
    // The dialog still holds the game while it fades out, so a second YES could arrive; it finds
    // busy set and posts nothing.
    if (!game || busy.current) return;
    setBusy(true);
    setUninstalling(game.installer_uuid);
    dispatch(appActions.setBlocked(true));
    // Posted last, because the reply handler drops a status that comes while busy is not set.
    postMessage(GAME.UNINSTALL, { gameName: game.game_name ?? '', gameInstallerUUID: game.installer_uuid });
  };

  const onInstall = useCallback((g: LibraryGame) => {
    if (isBlocked) return;
    setRequesting(g.installer_uuid);
    dispatch(requestInstaller({ product_id: g.product_id, game_id: g.game_id, order_id: g.order_id, installer_uuid: g.installer_uuid }));
  }, [dispatch, isBlocked]);

  // Closes errors from both sources. After a failed uninstall the two releases have already
  // happened, and repeating them changes nothing.
  const closeError = () => {
    setErrorText('');
    setBusy(false);
    dispatch(appActions.setBlocked(false));
  };

  // Last-played keys are offered under GAMES only. The sort itself is shared by both tabs, so such
  // a key can still apply under INSTALL, where games without a play time keep their built order.
  const choices = SORT_CHOICES.filter((c) => !isLastPlayed(c.key) || (tab === GAMES_TAB && playtimeShown));
  // Option values are positions in the full SORT_CHOICES, not in the filtered list. Hiding a
  // choice therefore does not shift the others: the one at index 3 is still sent as 3, which
  // onPick looks up.
  const sortMenu = (
    <DropDownMenu
      label="Sort By"
      testId="library-sort"
      value={SORT_CHOICES.findIndex((c) => c.key === sort)}
      options={Object.fromEntries(choices.map((c) => [c.label, SORT_CHOICES.indexOf(c)]))}
      ordering
      onPick={(v) => setSort(SORT_CHOICES[v]?.key ?? DEFAULT_SORT)}
    />
  );

  // Corrected on each render rather than stored: on page 2 with 13 games at 12 a page,
  // uninstalling one leaves 12, and page 1 is shown.
  const gamesPage = shownPage(pages[0], installedSorted.length, perPage);
  const installPage = shownPage(pages[1], availableSorted.length, perPage);
  // Pages count from 1, so page 2 at 12 a page is slice(12, 24); the last page may be shorter.
  const slice = (list: LibraryGame[], page: number) => list.slice((page - 1) * perPage, page * perPage);

  return (
    <Box ref={root} data-testid="library-screen" data-tab={tab} onKeyDown={moveFocus} sx={{ px: 4, py: 3, maxWidth: 1500, mx: 'auto' }}>
      <Tabs
        value={tab}
        onChange={(_e, next: TabIndex) => pickTab(next)}
        aria-label="Game library"
        sx={{ mb: 3, borderBottom: '1px solid', borderColor: 'divider', '& .MuiTab-root': { fontWeight: 800, letterSpacing: '0.12em', fontSize: 15, minWidth: 120 }, '& .MuiTab-root.Mui-selected': { color: 'secondary.main' } }}
      >
        <Tab label="GAMES" data-testid="library-tab-games" id="library-tab-0" aria-controls="library-panel-0" />
        <Tab label="INSTALL" data-testid="library-tab-install" id="library-tab-1" aria-controls="library-panel-1" />
      </Tabs>

      {tab === GAMES_TAB ? (
        <Box role="tabpanel" id="library-panel-0" aria-labelledby="library-tab-0" data-testid="games-panel">
          <Heading title="MY GAMES" menu={installed.length > 0 ? sortMenu : null} />
          {installed.length === 0 ? (
            <EmptyLibrary>
              Find some games to install under the
              <Link component="button" type="button" data-testid="empty-install-link" onClick={() => pickTab(INSTALL_TAB)} sx={linkSx}>
                Install
              </Link>
              tab.
            </EmptyLibrary>
          ) : (
            <>
              <Box data-testid="installed-grid" data-page={gamesPage}>
                <CardGrid label="Installed games">
                  {slice(installedSorted, gamesPage).map((g) => (
                    <InstalledGameCard
                      key={g.installer_uuid}
                      game={g}
                      uninstalling={uninstalling === g.installer_uuid}
                      launching={launchingGame === g.installer_uuid}
                      playDisabled={isBlocked || launchingGame !== null}
                      onPlay={onPlay}
                      onUninstall={onUninstall}
                    />
                  ))}
                </CardGrid>
                <PaginationBar pages={Math.ceil(installedSorted.length / perPage)} page={gamesPage} onPick={(p) => pickPage(GAMES_TAB, p)} />
              </Box>
              {online ? <Recommendations products={recommended} /> : null}
            </>
          )}
        </Box>
      ) : (
        <Box role="tabpanel" id="library-panel-1" aria-labelledby="library-tab-1" data-testid="library-install-panel">
          {!online ? (
            <EmptyState />
          ) : (
            <>
              <Heading title="INSTALL TO PLAY" menu={available.length > 0 ? sortMenu : null} />
              {available.length === 0 ? (
                <EmptyLibrary>
                  Find some games to buy under the
                  <Link component={RouterLink} to="/store" data-testid="empty-store-link" sx={linkSx}>
                    Store
                  </Link>
                  menu.
                </EmptyLibrary>
              ) : (
                <Box data-testid="available-grid" data-page={installPage}>
                  <CardGrid label="Games to install">
                    {slice(availableSorted, installPage).map((g) => (
                      <AvailableGameCard
                        key={g.installer_uuid}
                        game={g}
                        requesting={requesting === g.installer_uuid}
                        disabled={!online || (isBlocked && requesting !== g.installer_uuid)}
                        onInstall={onInstall}
                      />
                    ))}
                  </CardGrid>
                  <PaginationBar pages={Math.ceil(availableSorted.length / perPage)} page={installPage} onPick={(p) => pickPage(INSTALL_TAB, p)} />
                </Box>
              )}
            </>
          )}
        </Box>
      )}

      <ConfirmDialog
        open={confirmOpen}
        testId="uninstall-dialog"
        content={`Are you sure you want to uninstall ${confirming?.game_name ?? ''}?`}
        confirmText="YES"
        cancelText="NO"
        onConfirm={confirmUninstall}
        onClose={() => setConfirmOpen(false)}
      />
      <ConfirmDialog open={errorText !== ''} testId="library-error" title="Error" content={errorText} confirmText="OK" onConfirm={closeError} onClose={closeError} />
    </Box>
  );
}
