import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { Product, Settings } from './types.ts';

/** 1 newest first, 2 lowest price first, 3 highest price first, 4 oldest first. */
export type SortCode = 1 | 2 | 3 | 4;

export interface ProductsState {
  page: number;
  allPages: number;
  items: Product[];
  config: Settings | null;
  order: SortCode;
  genre: number;
  pack: number;
  /** Product ids in the order they were added, no id twice. */
  cart: number[];
  /** Set when the store's catalogue was too large to hold whole: how many products are shown, of how many. */
  catalogPart: CatalogPart | null;
}

/** `total` is null when the store's catalogue was too long to count. */
export interface CatalogPart { shown: number; total: number | null }

/** A stored part note as the core wrote it; anything else (none, or damaged) is no part. */
export function asCatalogPart(value: unknown): CatalogPart | null {
  if (typeof value !== 'object' || value === null) return null;
  const { shown, total } = value as Record<string, unknown>;
  if (!Number.isInteger(shown) || (shown as number) < 0) return null;
  if (total !== null && (!Number.isInteger(total) || (total as number) < (shown as number))) return null;
  return { shown: shown as number, total: total as number | null };
}

export const initialProductsState: ProductsState = {
  page: 1,
  allPages: 1,
  items: [],
  config: null,
  order: 1,
  genre: 0,
  pack: 0,
  cart: [],
  catalogPart: null,
};

const productsSlice = createSlice({
  name: 'products',
  initialState: initialProductsState,
  reducers: {
    setAllPage: (s, a: PayloadAction<number>) => { s.allPages = a.payload; },
    setPage: (s, a: PayloadAction<number>) => { s.page = a.payload; },
    // The catalogue is only read, never changed in place. A frozen list is one the store leaves as it is: it
    // would otherwise walk and freeze every one of 10,000 products at each load, before the first paint.
    setItems: (s, a: PayloadAction<unknown>) => { s.items = Array.isArray(a.payload) ? Object.freeze([...(a.payload as Product[])]) as Product[] : []; },
    setConfig: (s, a: PayloadAction<Settings | null | undefined>) => { s.config = a.payload ?? null; },
    setOrder: (s, a: PayloadAction<SortCode>) => { s.order = a.payload; },
    setGenre: (s, a: PayloadAction<number>) => { s.genre = a.payload; },
    setPack: (s, a: PayloadAction<number>) => { s.pack = a.payload; },
    // Storage writes for the cart happen in cartStorage.ts, after the change is known.
    addToCart: (s, a: PayloadAction<number>) => {
      if (!s.cart.includes(a.payload)) s.cart.push(a.payload);
    },
    removeFromCart: (s, a: PayloadAction<number>) => {
      const at = s.cart.indexOf(a.payload);
      if (at >= 0) s.cart.splice(at, 1);
    },
    clearCart: (s) => { s.cart = []; },
    setCart: (s, a: PayloadAction<number[]>) => { s.cart = a.payload; },
    setCatalogPart: (s, a: PayloadAction<unknown>) => { s.catalogPart = asCatalogPart(a.payload); },
  },
});

export const productsActions = productsSlice.actions;
export const productsReducer = productsSlice.reducer;
