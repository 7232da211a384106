// Memoised views of the catalogue: each is computed again only when one of its inputs changes.
import { createSelector } from '@reduxjs/toolkit';
import type { RootState } from '../state/store.ts';
import { customList, dealsList, pageCount, pageSlice, storeList } from './catalogList.ts';

const items = (s: RootState) => s.products.items;
const perPage = (s: RootState) => s.app.productsPerPage;

export const selectStoreList = createSelector(
  [items, (s: RootState) => s.products.genre, (s: RootState) => s.products.pack, (s: RootState) => s.products.order],
  storeList,
);

export const selectPageCount = createSelector([selectStoreList, perPage], (list, size) => pageCount(list.length, size));

/** A page past the end (the catalogue shrank on a refresh) shows the last page instead of an empty grid. */
export const selectShownPage = createSelector(
  [(s: RootState) => s.products.page, selectPageCount],
  (page, pages) => Math.max(1, Math.min(page, pages)),
);

export const selectPageProducts = createSelector([selectStoreList, selectShownPage, perPage], pageSlice);

export const selectDeals = createSelector([items], dealsList);

export const selectCustomList = createSelector([items, (s: RootState) => s.siteData.menuCategory], customList);

/** The signed-in user's download entries, for the owned rule. */
export const selectDownloads = (s: RootState) => s.app.userProfile?.downloads;
