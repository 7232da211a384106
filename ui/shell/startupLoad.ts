// The start-up load: fills the UI state from the core's stored values after each site-data load.
import { AUTH, GAME, PROFILE } from '../../common/constants.ts';
import { appActions } from '../state/appSlice.ts';
import type { PostToCore } from '../state/messages.ts';
import { productsActions } from '../state/productsSlice.ts';
import { siteDataActions } from '../state/siteDataSlice.ts';
import { readStoredCart } from '../state/cartStorage.ts';
import type { AppDispatch, RootState } from '../state/store.ts';
import type { CategoryMap, MenuCategory, Product, UserProfile } from '../state/types.ts';

export interface ShellPorts {
  dispatch: AppDispatch;
  getState: () => RootState;
  /** `ui:store:getStoreValue` by the direct route. */
  readStored: (key: string) => Promise<unknown>;
  post: PostToCore;
}

const STARTUP_KEYS = [
  'settings', 'siteData.catalog', 'siteData.giveawayCatalog', 'siteData.storeCategories', 'siteData.newReleases',
  'siteData.customersReviews', 'siteData.installerSlides', 'settings.rememberme', 'user.profile', 'siteData.catalogPart',
] as const;

// Cached values can be missing (first start offline) or damaged; lists then count as empty.
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const asMenuCategory = (value: unknown): MenuCategory | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as MenuCategory) : undefined;

/** The store catalogue without the giveaway products' ids, then every giveaway product. */
export function mergeCatalog(catalog: unknown, giveaway: unknown): unknown {
  if (!Array.isArray(catalog) || !Array.isArray(giveaway)) return catalog;
  const giveawayIds = new Set(giveaway.map((p: Product) => p?.id));
  return [...catalog.filter((p: Product) => !giveawayIds.has(p?.id)), ...giveaway];
}

const readAll = async (ports: ShellPorts, keys: readonly string[]): Promise<unknown[]> =>
  Promise.all(keys.map((key) => ports.readStored(key).catch(() => undefined)));

export async function runStartupLoad(ports: ShellPorts): Promise<void> {
  const { dispatch, getState, post } = ports;
  const [settings, catalog, giveaway, storeCategories, newReleases, reviews, slides, rememberme, profile, catalogPart] =
    await readAll(ports, STARTUP_KEYS);

  dispatch(productsActions.setItems(mergeCatalog(catalog, giveaway)));
  dispatch(productsActions.setCatalogPart(catalogPart));
  dispatch(productsActions.setAllPage(Math.ceil(asList(catalog).length / getState().app.productsPerPage)));
  dispatch(productsActions.setConfig(asObject(settings)));
  const categories = asObject(storeCategories);
  dispatch(siteDataActions.setGenres(asObject(categories.genres) as CategoryMap));
  dispatch(siteDataActions.setNewReleases(asList(newReleases)));
  dispatch(siteDataActions.setCustomerReviews(asList(reviews)));
  dispatch(siteDataActions.setInstallerSlides(asList(slides)));
  dispatch(siteDataActions.setMenuCategory(asMenuCategory(categories.menuCategory)));
  dispatch(siteDataActions.setPacks(asObject(categories.packs) as CategoryMap));

  const cart = readStoredCart();
  if (cart) dispatch(productsActions.setCart(cart));

  post(GAME.GET_REGISTRY_DATA);

  const stored = (typeof profile === 'object' && profile !== null ? profile : null) as UserProfile | null;
  const storedId = stored?.id;
  // Without remember-me a session still lives for this run: a refresh must not sign out in the core the user whom
  // the window shows signed in. Either way the window ends up naming the user the core holds, or nobody.
  const signedInThisRun = getState().app.userProfile !== null && storedId !== undefined && storedId !== null;
  if (rememberme === true || signedInThisRun) {
    if (storedId !== undefined && storedId !== null && getState().app.isOnline === true) {
      dispatch(appActions.setUpdating(true));
      post(PROFILE.GET_DOWNLOADS, { userId: storedId });
    }
    dispatch(appActions.setUserProfile(stored));
  } else {
    post(AUTH.LOGOUT);
    dispatch(appActions.setUserProfile(null));
  }
}

/** Loads that start while one waits run their steps after it, in order. */
export function createStartupQueue(ports: ShellPorts): () => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return () => {
    tail = tail.then(() => runStartupLoad(ports)).catch((error: unknown) => {
      ports.post('ui:application:logger', `[startupLoad]: ${error instanceof Error ? error.message : String(error)}`);
    });
    return tail;
  };
}

/** Reads the two catalogues after a sign-in and composes the store's list when a giveaway catalogue exists. */
export async function mergeAfterSignIn(ports: ShellPorts): Promise<void> {
  const [catalog, giveaway] = await readAll(ports, ['siteData.catalog', 'siteData.giveawayCatalog']);
  if (giveaway !== undefined && giveaway !== null) ports.dispatch(productsActions.setItems(mergeCatalog(catalog, giveaway)));
}
