/*
 * Keeps the data shown around the catalogue in one Redux slice: category maps, releases, slides,
 * reviews, links and the menu category. Every reducer replaces its field whole; nothing is merged
 * with the earlier value. The two maps turn a missing payload into an empty map, while the lists
 * are stored as they come, so a caller has to pass a real array.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { CategoryMap, MenuCategory, NewRelease, Review, SidebarLink, Slide } from './types.ts';

export interface SiteDataState {
  genres: CategoryMap;
  packs: CategoryMap;
  newReleases: NewRelease[];
  installerSlides: Slide[];
  customerReviews: Review[];
  sidebarLinks: SidebarLink[];
  /** Absent until the store data names one. */
  menuCategory: MenuCategory | undefined;
}

export const initialSiteDataState: SiteDataState = {
  genres: {},
  packs: {},
  newReleases: [],
  installerSlides: [],
  customerReviews: [],
  sidebarLinks: [],
  menuCategory: undefined,
};

const siteDataSlice = createSlice({
  name: 'siteData',
  initialState: initialSiteDataState,
  reducers: {
    // An empty map rather than null lets readers call Object.values on it without a check.
    setGenres: (s, a: PayloadAction<CategoryMap | null | undefined>) => { s.genres = a.payload ?? {}; },
    setPacks: (s, a: PayloadAction<CategoryMap | null | undefined>) => { s.packs = a.payload ?? {}; },
    setNewReleases: (s, a: PayloadAction<NewRelease[]>) => { s.newReleases = a.payload; },
    setInstallerSlides: (s, a: PayloadAction<Slide[]>) => { s.installerSlides = a.payload; },
    setCustomerReviews: (s, a: PayloadAction<Review[]>) => { s.customerReviews = a.payload; },
    setSidebarLinks: (s, a: PayloadAction<SidebarLink[]>) => { s.sidebarLinks = a.payload; },
    // Dispatching undefined puts the field back to its starting value.
    setMenuCategory: (s, a: PayloadAction<MenuCategory | undefined>) => { s.menuCategory = a.payload; },
  },
});

export const siteDataActions = siteDataSlice.actions;
export const siteDataReducer = siteDataSlice.reducer;
