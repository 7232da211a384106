/*
 * Checks the store's slices, the stored cart and the operations by dispatching to a store the test
 * makes for itself, then reading back the state, localStorage and the posted messages. Storage is
 * emptied and the record of posts taken anew before each test, so no cart or message carries over.
 * Tests of the launch guard run on fake timers, because the guard ends by time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from './store.ts';
import { appActions, initialAppState } from './appSlice.ts';
import { productsActions } from './productsSlice.ts';
import { siteDataActions } from './siteDataSlice.ts';
import { CART_KEY, readStoredCart } from './cartStorage.ts';
import { LAUNCH_GUARD_MS, playGame, requestHeartbeat, requestInstaller, setOnlineState } from './operations.ts';
import type { UserProfile } from './types.ts';
import { testPage } from '../testkit/page.ts';

let posted: { type: string; text?: unknown }[];

beforeEach(() => {
  localStorage.clear();
  // Tests read this array after they dispatch, so it has to be the one that posts are added to,
  // not a snapshot.
  posted = testPage().posted;
});
afterEach(() => {
  // A spy left on Storage.prototype would go on counting writes in later tests, and fake timers
  // would stay installed.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('app slice', () => {
  it('starts with the defaults', () => {
    // toEqual treats an undefined key like an absent one, so isOnline passes whether unset or
    // missing, but false would fail: the online state starts as unknown, not as offline.
    expect(createAppStore().getState().app).toEqual({
      maximized: false, windowSeen: true, isLoading: false, isUpdating: false, isOnline: undefined, isHeartbeatPending: false,
      userProfile: null, isBlocked: false, version: '', productsPerPage: 12, firstLogin: false, installInfo: [],
      selectedGame: null, launchingGame: null, downloadQueue: null,
    });
    expect(initialAppState.isOnline).toBeUndefined();
  });

  it('updateUserProfile merges the same id, replaces another and clears on none', () => {
    const store = createAppStore();
    store.dispatch(appActions.setUserProfile({ id: 7, username: 'ann', email: 'a@x', downloads: [{ product_id: 1 }] }));
    // With the same id, given fields overwrite or add (email, first_name) and fields left out stay
    // (username, downloads).
    store.dispatch(appActions.updateUserProfile({ id: 7, email: 'new@x', first_name: 'Ann' }));
    expect(store.getState().app.userProfile).toEqual({ id: 7, username: 'ann', email: 'new@x', first_name: 'Ann', downloads: [{ product_id: 1 }] });

    // Another id replaces the whole profile, so the email and downloads of user 7 must not show up
    // under user 8.
    store.dispatch(appActions.updateUserProfile({ id: 8, username: 'bob' }));
    expect(store.getState().app.userProfile).toEqual({ id: 8, username: 'bob' });

    store.dispatch(appActions.updateUserProfile(null));
    expect(store.getState().app.userProfile).toBeNull();

    // A record with an id is enough to set a profile when there is none; a record without one is
    // not, as a later test shows.
    store.dispatch(appActions.updateUserProfile({ id: 9 }));
    expect(store.getState().app.userProfile).toEqual({ id: 9 });
  });

  it('updateUserProfile merges a record without an id, so a giveaway account keeps its id and downloads', () => {
    const store = createAppStore();
    store.dispatch(appActions.setUserProfile({ id: -1, downloads: [{ product_id: 3 }] }));
    // The record has no id to compare, so it counts as belonging to the current profile: id -1 and
    // its downloads survive, and only the email is added.
    store.dispatch(appActions.updateUserProfile({ email: 'gift@x.test' } as Partial<UserProfile> as UserProfile));
    expect(store.getState().app.userProfile).toEqual({ id: -1, email: 'gift@x.test', downloads: [{ product_id: 3 }] });
  });

  it('updateUserProfile of a record without an id signs nobody in (a late answer after signing out)', () => {
    const store = createAppStore();
    store.dispatch(appActions.updateUserProfile({ email: 'gift@x.test' }));
    expect(store.getState().app.userProfile).toBeNull();
  });

  it('setUserDownloads sets the list on a profile and does nothing while signed out', () => {
    const store = createAppStore();
    // Without a profile the list is dropped; it must not create a profile that holds nothing but
    // downloads.
    store.dispatch(appActions.setUserDownloads([{ product_id: 3 }]));
    expect(store.getState().app.userProfile).toBeNull();
    store.dispatch(appActions.setUserProfile({ id: -1 }));
    store.dispatch(appActions.setUserDownloads([{ product_id: 3 }]));
    expect(store.getState().app.userProfile).toEqual({ id: -1, downloads: [{ product_id: 3 }] });
  });
});

describe('products slice', () => {
  // None of these values is an array, not even the array-like object or the JSON text. A product
  // is stored first, so the empty list proves the old items were replaced rather than left alone.
  it.each([[undefined], [null], [{ 0: { id: 1 } }], ['[{"id":1}]'], [42]])('setItems(%j) stores an empty list', (value) => {
    const store = createAppStore();
    store.dispatch(productsActions.setItems([{ id: 1 }]));
    store.dispatch(productsActions.setItems(value));
    expect(store.getState().products.items).toEqual([]);
  });

  it('writes the cart only when it changes, in cart order', () => {
    const store = createAppStore();
    // The methods of localStorage live on Storage.prototype, so the spy goes there. It still calls
    // through, which lets getItem read real values, and it is set after the store is made, so only
    // writes from the dispatches below are counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    store.dispatch(productsActions.addToCart(5));
    store.dispatch(productsActions.addToCart(2));
    expect(localStorage.getItem(CART_KEY)).toBe('[5,2]');
    expect(setItem).toHaveBeenCalledTimes(2);

    // Adding 5 again and removing the absent 99 leave the cart as it was, so the count of writes
    // stays at 2.
    store.dispatch(productsActions.addToCart(5));
    store.dispatch(productsActions.removeFromCart(99));
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(store.getState().products.cart).toEqual([5, 2]);

    store.dispatch(productsActions.removeFromCart(5));
    expect(localStorage.getItem(CART_KEY)).toBe('[2]');
    expect(setItem).toHaveBeenCalledTimes(3);
  });

  it('clearCart deletes the key, and a fresh store starts with an empty cart', () => {
    const store = createAppStore();
    store.dispatch(productsActions.addToCart(1));
    store.dispatch(productsActions.clearCart());
    // The key is gone rather than holding an empty list; readStoredCart tells the two apart,
    // giving undefined for no key and an empty array for a stored "[]".
    expect(localStorage.getItem(CART_KEY)).toBeNull();
    expect(store.getState().products.cart).toEqual([]);
    expect(readStoredCart()).toBeUndefined();
    expect(createAppStore().getState().products.cart).toEqual([]);
  });

  it('setCart replaces the cart without writing it', () => {
    const store = createAppStore();
    // Unlike adding or removing, this changes the state alone: the cart becomes 4, 3 while the key
    // stays absent.
    store.dispatch(productsActions.setCart([4, 3]));
    expect(store.getState().products.cart).toEqual([4, 3]);
    expect(localStorage.getItem(CART_KEY)).toBeNull();
  });

  // Only a JSON array is taken as a cart. Objects, JSON strings, broken JSON and a missing key all
  // read as undefined.
  it.each([
    ['[3,1]', [3, 1]],
    ['[]', []],
    ['{"0":3}', undefined],
    ['"3"', undefined],
    ['not json', undefined],
    [null, undefined],
  ])('reads the stored cart %j', (raw, expected) => {
    // setItem would turn null into the text "null", so the row for a missing key writes nothing.
    if (raw !== null) localStorage.setItem(CART_KEY, raw);
    expect(readStoredCart()).toEqual(expected);
  });
});

describe('siteData slice', () => {
  it('stores empty maps for no genres or packs and the rest as given', () => {
    const store = createAppStore();
    store.dispatch(siteDataActions.setGenres({ Action: 1 }));
    // Genres are filled first, so the empty map shows that undefined clears them.
    store.dispatch(siteDataActions.setGenres(undefined));
    store.dispatch(siteDataActions.setPacks(null));
    store.dispatch(siteDataActions.setMenuCategory({ menu_label: 'Indie', header_label: 'Indie', description: [], category_id: 4 }));
    const s = store.getState().siteData;
    expect(s.genres).toEqual({});
    expect(s.packs).toEqual({});
    expect(s.menuCategory?.menu_label).toBe('Indie');
    expect(s.sidebarLinks).toEqual([]);
  });
});

describe('operations', () => {
  const game = { installer_uuid: 'u-1', game_id: 'g1', game_exe: 'Game.exe', installer_dir: 'C:\\Games\\One' };

  it('setOnlineState and requestHeartbeat post their messages', () => {
    const store = createAppStore();
    store.dispatch(setOnlineState(false));
    store.dispatch(requestHeartbeat(true));
    store.dispatch(requestHeartbeat());
    expect(store.getState().app.isOnline).toBe(false);
    // Posts are compared in dispatch order. Without an argument the heartbeat carries an empty
    // object, not a missing text.
    expect(posted).toEqual([
      { type: 'app:state:online', text: false },
      { type: 'ui:general:getHeartbeat', text: { refreshData: true } },
      { type: 'ui:general:getHeartbeat', text: {} },
    ]);
  });

  it('requestInstaller selects the game, blocks the UI and asks for the installer', () => {
    const store = createAppStore();
    // The cast lets a field outside the type through. It reaches neither the state nor the
    // message, and installer_uuid goes into the message but not into selectedGame.
    store.dispatch(requestInstaller({ product_id: 10, game_id: 'g', order_id: 5, installer_uuid: 'u', extra: 1 } as never));
    expect(store.getState().app.selectedGame).toEqual({ product_id: 10, game_id: 'g', order_id: 5 });
    expect(store.getState().app.isBlocked).toBe(true);
    expect(posted).toEqual([{ type: 'ui:game:getInstaller', text: { product_id: 10, game_id: 'g', order_id: 5, installer_uuid: 'u' } }]);
  });

  it('lets one launch through per guard period, for any game', () => {
    vi.useFakeTimers();
    const store = createAppStore();
    store.dispatch(playGame(game));
    expect(store.getState().app.launchingGame).toBe('u-1');
    // The message renames two fields: game_exe becomes gameExe and installer_dir becomes
    // gameInstDir.
    expect(posted).toEqual([{ type: 'ui:game:play', text: { gameExe: 'Game.exe', gameInstDir: 'C:\\Games\\One', installer_uuid: 'u-1', game_id: 'g1' } }]);

    // One millisecond before the guard ends, even a different game is refused and u-1 stays the
    // launching one.
    vi.advanceTimersByTime(LAUNCH_GUARD_MS - 1);
    store.dispatch(playGame({ ...game, installer_uuid: 'u-2' }));
    expect(posted).toHaveLength(1);
    expect(store.getState().app.launchingGame).toBe('u-1');

    // The guard ends exactly at LAUNCH_GUARD_MS, and the next launch goes through.
    vi.advanceTimersByTime(1);
    expect(store.getState().app.launchingGame).toBeNull();
    store.dispatch(playGame({ ...game, installer_uuid: 'u-2' }));
    expect(posted).toHaveLength(2);
    expect(store.getState().app.launchingGame).toBe('u-2');
  });

  it('ignores a launch while blocked without raising the guard', () => {
    vi.useFakeTimers();
    const store = createAppStore();
    store.dispatch(appActions.setBlocked(true));
    store.dispatch(playGame(game));
    expect(posted).toEqual([]);
    expect(store.getState().app.launchingGame).toBeNull();
    // No time passes between unblocking and this launch, so it would be refused if the blocked
    // attempt had started the guard.
    store.dispatch(appActions.setBlocked(false));
    store.dispatch(playGame(game));
    expect(posted).toHaveLength(1);
  });
});
