/*
 * Runs the library screen against a real store and an in-memory router, with the core's side
 * played by the test page and a stub bridge on `window`. A test normally starts with `open`, which
 * fills the store before rendering, then plays the core's replies through `deliver` and checks the
 * cards, the address, the store and what `sent` recorded. The page and the last seen address are
 * shared module variables, so the hooks renew the page before each test and unmount the screen
 * after it.
 */
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation } from 'react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appActions } from '../state/appSlice.ts';
import { productsActions } from '../state/productsSlice.ts';
import { createAppStore, type AppStore } from '../state/store.ts';
import type { GameEntry, InstalledGame, Product } from '../state/types.ts';
import { testPage, type TestPage } from '../testkit/page.ts';
import { LibraryScreen } from './LibraryScreen.tsx';

let page: TestPage<'main'>;

const game = (name: string): GameEntry => ({ game_id: `id-${name}`, installer_uuid: `uuid-${name}`, game_name: name, game_installed_size: '1 GB' });
/**
 * Each product holds one game, so product 2 is always G2 and an expected list of names can be read
 * straight as products.
 */
const CATALOGUE: Product[] = [1, 2, 3, 4].map((id) => ({ id, product_id: id, name: `P${id}`, games: [game(`G${id}`)] }));
/**
 * The order ids fix the expected sorting, newest first: 13, 12, 11, and then the text id 'g14'
 * last, which gives G3, G2, G1, G4.
 */
const OWNED = [{ product_id: 1, order_id: 11 }, { product_id: 2, order_id: 12 }, { product_id: 3, order_id: 13 }, { product_id: 4, order_id: 'g14' }];
/**
 * The uuid is built as in `game`, so a record for G1 carries the same `uuid-G1` as the catalogue
 * entry it stands for.
 */
const record = (name: string): InstalledGame => ({ ProductName: name, InstDir: `C:\\G\\${name}`, InstallerUUID: `uuid-${name}`, GameExe: `${name}.exe` });

beforeEach(() => {
  page = testPage();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.velmora;
});

/**
 * `page` is looked up at call time because `beforeEach` replaces it; binding its method once here
 * would fail, as no page exists yet when the module loads.
 */
const deliver: TestPage<'main'>['deliver'] = (type, text) => page.deliver(type, text);
const sent = (type: string) => page.sent(type);

let address = '';
function Address() {
  const location = useLocation();
  // Written on every render of the route, so after a click the tests read the current path and
  // query without reaching into the router.
  address = `${location.pathname}${location.search}`;
  return null;
}

/** Opens the screen online as a user owning the four products; `stored` answers the core's stored values. */
async function open(options: { path?: string; online?: boolean; stored?: Record<string, unknown>; setup?: (store: AppStore) => void } = {}) {
  // Values from the test are spread last and win over the default.
  const stored = { 'settings.playtimeTracking': true, ...options.stored };
  // The channel is ignored and only the key picks the answer; a key the test did not store
  // resolves to undefined.
  window.velmora = { send: () => {}, invoke: async (_c: string, key: unknown) => stored[key as keyof typeof stored] };
  const store = createAppStore();
  store.dispatch(productsActions.setItems(CATALOGUE));
  store.dispatch(appActions.setOnline(options.online ?? true));
  store.dispatch(appActions.setUserProfile({ id: 7, downloads: OWNED }));
  // Runs after the defaults and before the render, so a test can override any of them and the
  // screen sees it from its first render.
  options.setup?.(store);
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[options.path ?? '/home']}>
        <Address />
        <LibraryScreen />
      </MemoryRouter>
    </Provider>,
  );
  // The stored values the screen reads as it opens.
  await act(async () => {});
  return store;
}

/**
 * The query form gives an empty list instead of throwing when no card is shown; names come in
 * document order, which lets the tests check sorting.
 */
const cardNames = (testId: string) => screen.queryAllByTestId(testId).map((c) => within(c).getByTestId('game-name').textContent);

describe('the library screen', () => {
  it('asks for the installed games, lists both tabs and replaces the address on a tab pick', async () => {
    const store = await open({ setup: (s) => s.dispatch(appActions.setFirstLogin(true)) });
    expect(store.getState().app.firstLogin).toBe(false);
    expect(sent('ui:game:getRegistryData')).not.toHaveLength(0);
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [record('G1'), record('G3')] });
    // The reply named G1 first, but G3 has the newer order (13 against 11), so the reply's order
    // does not decide.
    expect(cardNames('installed-card')).toEqual(['G3', 'G1']);
    expect(store.getState().app.installInfo).toHaveLength(2);

    fireEvent.click(screen.getByTestId('library-tab-install'));
    expect(address).toBe('/home?tab=install');
    // Newest order first; the giveaway order counts as 0.
    expect(cardNames('available-card')).toEqual(['G2', 'G4']);
    expect(screen.getAllByTestId('library-install-button')[0]!.textContent).toBe('INSTALL (1 GB)');
  });

  it('opens the tab the address names', async () => {
    await open({ path: '/home?tab=install' });
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [] });
    expect(cardNames('available-card')).toEqual(['G3', 'G2', 'G1', 'G4']);
  });

  it('a failed registry reply empties the list and shows the error dialog', async () => {
    const store = await open();
    // The list is filled first, so that the empty list below can only come from the failed reply.
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [record('G1')] });
    await deliver('app:game:getRegistryDataStatus', { status: false, message: 'Could not open registry' });
    expect(await screen.findByText('Could not open registry')).toBeTruthy();
    // `textContent` joins the text of nested elements without adding spaces, hence
    // "theInstalltab."
    expect(screen.getByTestId('library-empty').textContent).toBe('Find some games to install under theInstalltab.');
    expect(store.getState().app.installInfo).toEqual([]);
  });

  it('uninstalls after YES, refuses tab picks meanwhile, and shows a failure in the error dialog', async () => {
    const store = await open();
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [record('G1'), record('G2')] });
    // The cards are queried afresh on each call. The first is G2, because order 12 is newer than
    // 11.
    const uninstall = () => fireEvent.click(within(screen.getAllByTestId('installed-card')[0]!).getByTestId('library-uninstall-button'));

    uninstall();
    const dialog = await screen.findByTestId('uninstall-dialog');
    expect(within(dialog).getByText('Are you sure you want to uninstall G2?')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('NO'));
    await waitFor(() => expect(screen.queryByTestId('uninstall-dialog')).toBeNull());
    expect(sent('ui:game:uninstall')).toEqual([]);

    uninstall();
    fireEvent.click(within(await screen.findByTestId('uninstall-dialog')).getByText('YES'));
    expect(sent('ui:game:uninstall')).toEqual([{ gameName: 'G2', gameInstallerUUID: 'uuid-G2' }]);
    expect(store.getState().app.isBlocked).toBe(true);
    expect(screen.getByTestId('uninstall-spinner')).toBeTruthy();
    expect(screen.getAllByTestId('library-play-button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The pick must change neither the tab nor the address while the uninstall is running.
    fireEvent.click(screen.getByTestId('library-tab-install'));
    expect(screen.getByTestId('library-screen').getAttribute('data-tab')).toBe('0');
    expect(address).toBe('/home');

    await deliver('app:game:uninstallStatus', { status: false, message: 'net::ERR_FAILED' });
    const error = await screen.findByTestId('library-error');
    expect(within(error).getByText(/issue connecting to the Game Launcher/)).toBeTruthy();
    expect(screen.queryByTestId('uninstall-spinner')).toBeNull();
    fireEvent.click(within(error).getByText('OK'));
    expect(store.getState().app.isBlocked).toBe(false);
    // A failed uninstall leaves both games listed.
    expect(cardNames('installed-card')).toEqual(['G2', 'G1']);

    // Opening the screen has already asked for the games, so the count is taken here and a success
    // must add exactly one request.
    const asked = sent('ui:game:getRegistryData').length;
    uninstall();
    fireEvent.click(within(await screen.findByTestId('uninstall-dialog')).getByText('YES'));
    await deliver('app:game:uninstallStatus', { status: true });
    expect(sent('ui:game:getRegistryData')).toHaveLength(asked + 1);
    expect(store.getState().app.isBlocked).toBe(false);
  });

  it('after the last page loses its only game, the grid shows the new last page', async () => {
    await open({ setup: (s) => s.dispatch(appActions.setProductsPerPage(1)) });
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [record('G1'), record('G2')] });
    fireEvent.click(screen.getByRole('button', { name: 'Go to page 2' }));
    expect(cardNames('installed-card')).toEqual(['G1']);
    // With one card per page, losing G1 leaves a single page, and page 2 no longer exists.
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [record('G2')] });
    expect(screen.getByTestId('installed-grid').getAttribute('data-page')).toBe('1');
    expect(cardNames('installed-card')).toEqual(['G2']);
  });

  it('while one installer request runs, only its own card stays enabled, with its spinner', async () => {
    const store = await open({ path: '/home?tab=install' });
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [] });
    const buttons = () => screen.getAllByTestId('library-install-button') as HTMLButtonElement[];
    // Nothing is installed, so the cards run G3, G2, G1, G4 and index 1 is G2.
    fireEvent.click(buttons()[1]!);
    // The numeric product and order ids are expected as text in the request.
    expect(sent('ui:game:getInstaller')).toEqual([{ product_id: '2', game_id: 'id-G2', order_id: '12', installer_uuid: 'uuid-G2' }]);
    expect(buttons().map((b) => b.disabled)).toEqual([true, false, true, true]);
    expect(within(buttons()[1]!).getByRole('progressbar')).toBeTruthy();
    // Clearing the blocked flag alone must enable all the cards again and remove the spinner.
    act(() => void store.dispatch(appActions.setBlocked(false)));
    expect(buttons().map((b) => b.disabled)).toEqual([false, false, false, false]);
    expect(within(buttons()[1]!).queryByRole('progressbar')).toBeNull();
  });

  it('offline, GAMES lists the installed games from the stored lists and INSTALL shows only the no-connection panel', async () => {
    // The stored list names only product 1 while the store's profile owns all four. G2 is reported
    // as installed too, so its absence below shows that the stored list decides. The giveaway
    // value is deliberately not a list, and G1 must still appear.
    await open({
      online: false,
      stored: { 'user.profile.downloads': [{ product_id: 1, order_id: 11 }], 'user.giveawayDownloads': 'none yet' },
    });
    await deliver('app:game:getRegistryDataStatus', { status: true, message: [record('G1'), record('G2')] });
    await waitFor(() => expect(cardNames('installed-card')).toEqual(['G1']));
    expect(screen.queryByTestId('recommendations')).toBeNull();
    fireEvent.click(screen.getByTestId('library-tab-install'));
    expect(within(screen.getByTestId('library-install-panel')).getByTestId('empty-state').textContent).toContain('No internet connection');
    expect(screen.queryByText('INSTALL TO PLAY')).toBeNull();
  });
});
