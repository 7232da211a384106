/*
 * Checks how the shell's message table reacts to the core's answers, by feeding it messages and
 * looking at what follows. `setup` joins a real store, the real table and the real start-up queue
 * to ports that merely record, so a test sees state changes, posted messages, paths, notices and
 * dialogs side by side. Most checks on posts compare whole lists, which makes an extra or
 * reordered message fail as well. Loads read their stored values asynchronously, so tests that
 * start one wait with `settle` before looking at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../state/store.ts';
import { appActions } from '../state/appSlice.ts';
import { productsActions } from '../state/productsSlice.ts';
import { CART_KEY } from '../state/cartStorage.ts';
import { tableHandler } from '../state/messages.ts';
import { createShellTable, INSTALLER_FAILED, SITE_DATA_FAILED, UPDATE_DOWNLOAD_ERROR } from './messageTable.ts';
import { createStartupQueue, type ShellPorts } from './startupLoad.ts';
import { testPage } from '../testkit/page.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * `products([5])` gives one item with id 5 and name 'P5'; the name later shows whether a catalogue
 * item or a gift won a merge.
 */
const products = (ids: number[]) => ids.map((id) => ({ id, name: `P${id}` }));

/**
 * `stored` plays the core's saved values, keyed by the full dotted name. Leaving it out means that
 * each read answers undefined, as on a first start.
 */
function setup(stored: Record<string, unknown> = {}) {
  const store = createAppStore();
  // The operations post window messages themselves; the page records those, and the ports' posts join them.
  const { posted } = testPage();
  const errors: string[] = [];
  const paths: string[] = [];
  const dialogs: string[] = [];
  const reads: string[] = [];
  const base: ShellPorts = {
    dispatch: store.dispatch,
    getState: store.getState,
    // Records the key, then hands out a fresh copy, so nothing under test can change the fixture
    // that several tests share.
    readStored: async (key) => {
      reads.push(key);
      return structuredClone(stored[key]);
    },
    post: (type, text) => posted.push(text === undefined ? { type } : { type, text }),
  };
  // The queue and the table get the same base ports, so messages posted by a load land in the same
  // `posted` list, in order, as those posted by the table.
  const runStartupLoad = createStartupQueue(base);
  const handle = tableHandler(createShellTable({
    ...base,
    runStartupLoad,
    navigate: (p) => paths.push(p),
    notifyError: (t) => errors.push(t),
    openQuitDialog: () => dialogs.push('quit'),
    openUpdateOffer: () => dialogs.push('update'),
    showInfo: (n) => dialogs.push(`info:${n}`),
  }));
  const send = (type: string, text?: unknown) => handle({ type, text });
  // Built anew on each call, so it reflects the posts made up to that moment.
  const types = () => posted.map((m) => m.type);
  // A zero-delay timer runs only after the pending promise callbacks have drained, which lets a
  // chain of already answered reads finish. It would not outwait a read that is itself held back.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { store, posted, errors, paths, dialogs, reads, send, types, settle, runStartupLoad };
}

const HB = 'app:general:getHeartbeatStatus';
const SD = 'app:general:getSiteDataStatus';

describe('connectivity answers', () => {
  // The columns are the state before, the answer, and whether a load follows. With a refresh
  // request, a load follows when the answer is online or when nothing was known before. Going from
  // known online to offline, or staying offline, loads nothing.
  it.each([
    ['unknown, answer online', undefined, true, true],
    ['unknown, answer offline', undefined, false, true],
    ['known offline, answer offline', false, false, false],
    ['known offline, answer online', false, true, true],
    ['known online, answer offline', true, false, false],
  ])('%s: refresh request loads site data = %s', (_name, before, isOnline, loads) => {
    const t = setup();
    // For the two 'unknown' rows nothing is dispatched, so the store keeps its initial
    // connectivity value.
    if (before !== undefined) t.store.dispatch(appActions.setOnline(before));
    t.send(HB, { state: 'pending' });
    expect(t.store.getState().app.isHeartbeatPending).toBe(true);
    t.send(HB, { state: 'success', isOnline, refreshData: true });
    t.send(HB, { state: 'complete' });
    expect(t.store.getState().app.isOnline).toBe(isOnline);
    expect(t.store.getState().app.isHeartbeatPending).toBe(false);
    // The connectivity report must be the first post; the `slice(1)` below drops it, leaving just
    // the load requests to compare.
    expect(t.posted[0]).toEqual({ type: 'app:state:online', text: isOnline });
    const load = ['ui:general:getSiteData', 'ui:general:getVersion'];
    expect(t.types().slice(1)).toEqual(loads ? load : []);
  });

  it('does not load site data without the refresh request', () => {
    const t = setup();
    t.send(HB, { state: 'success', isOnline: true, refreshData: false });
    expect(t.types()).toEqual(['app:state:online']);
  });
});

describe('site data answers and the start-up load', () => {
  // Gift 3 shares its id with a catalogue item and gift 100 does not, so a single fixture covers
  // both replacing and adding. The user's id 42 is what the download request must carry.
  const stored = {
    settings: { rememberme: true, gameLibraryPath: '/games' },
    'siteData.catalog': products(Array.from({ length: 25 }, (_, i) => i + 1)),
    'siteData.giveawayCatalog': [{ id: 3, name: 'Gift 3' }, { id: 100, name: 'Gift 100' }],
    'siteData.storeCategories': { genres: { Action: 1 }, packs: { Bundle: 9 }, menuCategory: { menu_label: 'Indie', header_label: 'Indie', description: [], category_id: 4 } },
    'siteData.newReleases': [{ product_id: 1, image_url: 'x' }],
    'siteData.customersReviews': [{ product_id: 1, display_name: 'a', review_score: 5, review_content: 'ok', date: '2024-01-01 00:00:00' }],
    'siteData.installerSlides': [{ image_url: 's' }],
    'settings.rememberme': true,
    'user.profile': { id: 42, username: 'ann' },
    'siteData.catalogPart': { shown: 25, total: 90_000 },
  };

  it('fills the state, restores the cart and fetches the remembered user\'s games while online', async () => {
    // Written before the store exists, so the cart is in place whenever it is read; 7 and 3 must
    // come back in this order and not sorted.
    localStorage.setItem(CART_KEY, '[7,3]');
    const t = setup(stored);
    t.store.dispatch(appActions.setOnline(true));
    t.send(SD, { state: 'pending' });
    expect(t.store.getState().app.isLoading).toBe(true);
    t.send(SD, { state: 'success', status: true });
    t.send(SD, { state: 'complete' });
    // Checked before `settle`: the loading flag falls with the 'complete' message and does not
    // wait for the stored values to be read.
    expect(t.store.getState().app.isLoading).toBe(false);
    await t.settle();

    const s = t.store.getState();
    // Comparing sorted lists proves that each stored key was read exactly once and no other key
    // was asked for.
    expect(t.reads.sort()).toEqual(Object.keys(stored).sort());
    // Product 3 leaves its place in the catalogue and the gifts go to the end: 24 remaining items
    // plus 3 and 100 make 26, which fill the 3 pages checked next.
    expect(s.products.items.map((p) => p.id)).toEqual([...Array.from({ length: 25 }, (_, i) => i + 1).filter((id) => id !== 3), 3, 100]);
    expect(s.products.allPages).toBe(3);
    expect(s.products.config).toEqual(stored.settings);
    expect(s.products.catalogPart).toEqual({ shown: 25, total: 90_000 });
    expect(s.products.cart).toEqual([7, 3]);
    expect(s.siteData.genres).toEqual({ Action: 1 });
    expect(s.siteData.packs).toEqual({ Bundle: 9 });
    expect(s.siteData.menuCategory?.menu_label).toBe('Indie');
    expect(s.siteData.customerReviews).toHaveLength(1);
    expect(s.siteData.newReleases).toHaveLength(1);
    expect(s.siteData.installerSlides).toHaveLength(1);
    expect(s.app.userProfile).toEqual({ id: 42, username: 'ann' });
    // Still true because the request for downloads is out and no answer has been sent; the
    // downloads answer is what clears it.
    expect(s.app.isUpdating).toBe(true);
    expect(t.posted).toEqual([
      { type: 'ui:game:getRegistryData' },
      { type: 'ui:profile:getDownloads', text: { userId: 42 } },
    ]);
    localStorage.clear();
  });

  // The columns are the profile shown before the load, the one the core holds, the expected posts
  // and the final profile. A stored profile without an `id`, as in the last row, counts as nobody.
  // In the first row a complete stored profile is not enough: without remember-me it counts only
  // if someone is already signed in.
  it.each([
    ['nobody shown: signs out in the core', null, { id: 42, username: 'ann' }, ['ui:game:getRegistryData', 'ui:auth:logout'], null],
    ['signed in this run: the session lives on, the core\'s profile is shown', { id: 42 }, { id: 42, username: 'ann' }, ['ui:game:getRegistryData', 'ui:profile:getDownloads'], { id: 42, username: 'ann' }],
    ['shown signed in, but the core holds nobody: signs out visibly', { id: 42 }, { email: 'gift@velmora.test' }, ['ui:game:getRegistryData', 'ui:auth:logout'], null],
  ])('without remember-me, %s', async (_name, shown, storedProfile, types, profile) => {
    // The later keys override the fixture. `settings` still says `rememberme: true` inside, so
    // these rows also show that the separate 'settings.rememberme' key decides.
    const t = setup({ ...stored, 'settings.rememberme': false, 'user.profile': storedProfile });
    t.store.dispatch(appActions.setOnline(true));
    t.store.dispatch(appActions.setUserProfile(shown));
    t.send(SD, { state: 'success', status: true });
    await t.settle();
    expect(t.types()).toEqual(types);
    expect(t.store.getState().app.userProfile).toEqual(profile);
  });

  it('first start offline: empty cache still loads, then checks connectivity again', async () => {
    const t = setup({});
    // Nothing was known before, so even an offline answer starts the load, matching the 'unknown,
    // answer offline' row above.
    t.send(HB, { state: 'success', isOnline: false, refreshData: true });
    expect(t.types()).toEqual(['app:state:online', 'ui:general:getSiteData', 'ui:general:getVersion']);
    t.send(SD, { state: 'success', status: true });
    await t.settle();
    const s = t.store.getState();
    expect(s.products.items).toEqual([]);
    expect(s.siteData.newReleases).toEqual([]);
    expect(s.siteData.menuCategory).toBeUndefined();
    // The first three posts were checked above. With neither remember-me nor a profile stored, the
    // load signs out, and the new connectivity check comes last.
    expect(t.types().slice(3)).toEqual(['ui:game:getRegistryData', 'ui:auth:logout', 'ui:general:getHeartbeat']);
    expect(t.posted.at(-1)).toEqual({ type: 'ui:general:getHeartbeat', text: {} });
  });

  it('a failed load online raises the notice and re-checks; offline it shows the cache', async () => {
    const online = setup(stored);
    online.store.dispatch(appActions.setOnline(true));
    online.send(SD, { state: 'success', status: false, message: 'error_fetching_site_data' });
    await online.settle();
    expect(online.errors).toEqual([SITE_DATA_FAILED]);
    // The connectivity check is the sole post: the registry request that a completed load makes is
    // absent, and the items stay empty although the fixture holds a catalogue.
    expect(online.types()).toEqual(['ui:general:getHeartbeat']);
    expect(online.store.getState().products.items).toEqual([]);

    const offline = setup(stored);
    offline.store.dispatch(appActions.setOnline(false));
    offline.send(SD, { state: 'success', status: false });
    await offline.settle();
    expect(offline.errors).toEqual([]);
    // The same failed answer while offline still fills the list from stored values, with the 26
    // merged items and no notice.
    expect(offline.store.getState().products.items).toHaveLength(26);
  });

  // Two loads running at once could interleave their reads and writes to the store, so the second
  // must wait until the first has finished.
  it('runs a second load after the first one', async () => {
    // The promise constructor runs its callback at once, so `release` is assigned before it is
    // used; the `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const t = setup({ 'settings.rememberme': true });
    // A queue of its own is needed here, because the reads in `setup` answer at once and cannot be
    // held back.
    const first = createStartupQueue({
      dispatch: t.store.dispatch,
      getState: t.store.getState,
      readStored: async (key) => {
        if (key === 'user.profile') {
          order.push('read');
          // The length is 1 only right after the first 'read' was pushed, so just the first load
          // stops at the gate. When the second one gets here the list already holds 'read', 'done'
          // and 'read'.
          if (order.length === 1) await gate;
        }
        return key === 'settings.rememberme' ? true : undefined;
      },
      // The registry request is taken as the mark that a load has got through its reads.
      post: (type) => type === 'ui:game:getRegistryData' && order.push('done'),
    });
    const a = first();
    const b = first();
    await t.settle();
    // The second call has had its chance to start; a lone 'read' shows that it is waiting behind
    // the first.
    expect(order).toEqual(['read']);
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['read', 'done', 'read', 'done']);
  });
});

describe('sign-in result', () => {
  const loaded = 'app:window:login:loaded';

  it('sets the profile, merges the giveaway catalogue and fetches games and the full profile', async () => {
    // Gift 2 has the id of catalogue item 2, so the merged list must show 'G' in place of 'P2' and
    // leave 'P1' alone.
    const t = setup({ 'siteData.catalog': products([1, 2]), 'siteData.giveawayCatalog': [{ id: 2, name: 'G' }] });
    t.store.dispatch(appActions.setOnline(true));
    t.send(loaded, { status: true, message: { userId: 9, firstLogin: false } });
    await t.settle();
    const s = t.store.getState();
    expect(s.app.userProfile).toEqual({ id: 9 });
    expect(s.products.items.map((p) => [p.id, p.name])).toEqual([[1, 'P1'], [2, 'G']]);
    expect(s.app.isUpdating).toBe(true);
    expect(t.posted).toEqual([
      { type: 'ui:profile:getDownloads', text: { userId: 9 } },
      { type: 'ui:profile:getFull', text: { userId: 9 } },
    ]);
  });

  // Each row varies one condition. A first login skips the request for the full profile, being
  // offline adds a connectivity check, and user id 0 skips the downloads while still asking for
  // the full profile. An undefined `isOnline` leaves connectivity unknown.
  it.each([
    ['first login', { userId: 9, firstLogin: true }, true, ['ui:profile:getDownloads'], undefined],
    ['offline, not first', { userId: 9, firstLogin: false }, false, ['ui:profile:getDownloads', 'ui:profile:getFull', 'ui:general:getHeartbeat'], false],
    ['user id 0', { userId: 0, firstLogin: false }, false, ['ui:profile:getFull'], true],
  ])('%s', async (_name, message, firstLogin, expected, isOnline) => {
    const t = setup({ 'siteData.catalog': products([1]) });
    if (isOnline !== undefined) t.store.dispatch(appActions.setOnline(isOnline));
    // Item 5 differs from the stored catalogue's item 1, so rebuilding the list by mistake would
    // show.
    t.store.dispatch(productsActions.setItems(products([5])));
    t.send(loaded, { status: true, message });
    await t.settle();
    expect(t.types()).toEqual(expected);
    expect(t.store.getState().app.firstLogin).toBe(firstLogin);
    // Without a giveaway catalogue the list is left alone.
    expect(t.store.getState().products.items.map((p) => p.id)).toEqual([5]);
  });

  // While online, a wrong password leads to no connectivity check but 'invalid_username' does; a
  // network error while already offline adds none either.
  it.each([
    ['incorrect_password', true, []],
    ['invalid_username', true, ['ui:general:getHeartbeat']],
    ['net::ERR_FAILED', false, []],
  ])('failure %s while online=%s', (message, isOnline, expected) => {
    const t = setup();
    t.store.dispatch(appActions.setOnline(isOnline));
    t.send(loaded, { status: false, message });
    expect(t.types()).toEqual(expected);
  });
});

describe('game and profile answers', () => {
  it('opens the install page for the selected game, or unblocks and warns', () => {
    const t = setup();
    t.store.dispatch(appActions.setOnline(true));
    t.store.dispatch(appActions.setBlocked(true));
    t.store.dispatch(appActions.setSelectedGame({ product_id: 12, game_id: 'g7', order_id: 3 }));
    t.send('app:game:getInstallerStatus', { status: true, message: { file: 'http://127.0.0.1:1/files/A.exe?t=1' } });
    // The path is made of the product id, the game id and, after the first '?', the file address
    // as it came, including its own '?t=1'. The window stays blocked on the way to the install
    // page.
    expect(t.paths).toEqual(['/home/12/g7?http://127.0.0.1:1/files/A.exe?t=1']);
    expect(t.store.getState().app.isBlocked).toBe(true);

    t.send('app:game:getInstallerStatus', { status: false, message: 'net::ERR_FAILED' });
    expect(t.store.getState().app.isBlocked).toBe(false);
    expect(t.errors).toEqual([INSTALLER_FAILED]);
    expect(t.types()).toEqual(['ui:general:getHeartbeat']);

    // This store has neither a connectivity answer nor a selected game: even a successful reply
    // then opens no page, and the window is unblocked without a notice.
    const offline = setup();
    offline.store.dispatch(appActions.setBlocked(true));
    offline.send('app:game:getInstallerStatus', { status: true, message: { file: 'x' } });
    expect(offline.paths).toEqual([]);
    expect(offline.store.getState().app.isBlocked).toBe(false);
    expect(offline.errors).toEqual([]);
  });

  it('without a game runtime the core\'s box has said it all: no notice, no connectivity check, only unblocking', () => {
    const t = setup();
    t.store.dispatch(appActions.setOnline(true));
    t.store.dispatch(appActions.setBlocked(true));
    t.store.dispatch(appActions.setSelectedGame({ product_id: 12, game_id: 'g7', order_id: 3 }));
    t.send('app:game:getInstallerStatus', { status: false, message: 'Unsupported platform\r\n' });
    expect(t.store.getState().app.isBlocked).toBe(false);
    // The first answer has already unblocked the window, so it is blocked again to show that the
    // launch answer unblocks it too.
    t.store.dispatch(appActions.setBlocked(true));
    t.send('app:game:playStatus', { status: false, message: 'Unsupported platform\r\n' });
    expect(t.store.getState().app.isBlocked).toBe(false);
    expect(t.errors).toEqual([]);
    expect(t.types()).toEqual([]);
    expect(t.paths).toEqual([]);
  });

  it('a failed launch shows its text and unblocks', () => {
    const t = setup();
    t.store.dispatch(appActions.setBlocked(true));
    t.send('app:game:playStatus', { status: false, message: 'internal_error' });
    expect(t.errors).toEqual(['Something gone wrong with the app :(']);
    expect(t.store.getState().app.isBlocked).toBe(false);
  });

  // A connectivity check goes out only when the result contradicts the known state: a success
  // while offline or a failure while online. The list is stored only for a success while online,
  // yet the updating flag is cleared in all four rows.
  it.each([
    ['online, success', true, { status: true, message: [{ product_id: 4 }] }, [{ product_id: 4 }], []],
    ['offline, success', false, { status: true, message: [{ product_id: 4 }] }, undefined, ['ui:general:getHeartbeat']],
    ['online, failure', true, { status: false, message: 'x' }, undefined, ['ui:general:getHeartbeat']],
    ['offline, failure', false, { status: false, message: 'x' }, undefined, []],
  ])('downloads list: %s', (_name, isOnline, reply, downloads, expected) => {
    const t = setup();
    t.store.dispatch(appActions.setOnline(isOnline));
    t.store.dispatch(appActions.setUserProfile({ id: 1 }));
    t.store.dispatch(appActions.setUpdating(true));
    t.send('app:profile:getDownloadsStatus', reply);
    expect(t.store.getState().app.userProfile?.downloads).toEqual(downloads);
    expect(t.store.getState().app.isUpdating).toBe(false);
    expect(t.types()).toEqual(expected);
  });

  it('merges the full profile, stores installed games and the version', () => {
    const t = setup();
    t.store.dispatch(appActions.setUserProfile({ id: 1, downloads: [] }));
    t.send('app:profile:getFullStatus', { status: true, message: { id: 1, email: 'a@x' } });
    t.send('app:game:getRegistryDataStatus', { status: true, message: [{ InstallerUUID: 'u' }] });
    t.send('app:general:getVersionStatus', { appVersion: '1.19.2' });
    // The full profile is merged over the existing one: `email` is added, and `downloads`, which
    // the answer lacks, survives.
    expect(t.store.getState().app.userProfile).toEqual({ id: 1, downloads: [], email: 'a@x' });
    expect(t.store.getState().app.installInfo).toEqual([{ InstallerUUID: 'u' }]);
    expect(t.store.getState().app.version).toBe('1.19.2');
    // A failed registry answer empties the list rather than keeping the earlier entry 'u'.
    t.send('app:game:getRegistryDataStatus', { status: false, message: 'unsupported' });
    expect(t.store.getState().app.installInfo).toEqual([]);
  });
});

describe('dialog messages', () => {
  // Eight messages lead to four dialogs and one notice. An update offer with status false and a
  // finished download with status true stay silent, and 'app:window:closeConfirm' opens nothing,
  // unlike its 'ui:' counterpart. An unknown modal name reaches `showInfo` as null, hence
  // 'info:null'.
  it('opens the dialogs the core asks for', () => {
    const t = setup();
    t.send('ui:window:closeConfirm', 'main');
    t.send('app:application:showUpdaterModalWindow', { status: false });
    t.send('app:application:showUpdaterModalWindow', { status: true });
    t.send('app:application:showModalWindow', 'readyToInstall');
    t.send('app:application:showModalWindow', 'somethingElse');
    t.send('app:application:autoUpdateStatus', { status: true });
    t.send('app:application:autoUpdateStatus', { status: false });
    t.send('app:window:closeConfirm');
    expect(t.dialogs).toEqual(['quit', 'update', 'info:readyToInstall', 'info:null']);
    expect(t.errors).toEqual([UPDATE_DOWNLOAD_ERROR]);
  });
});
