/*
 * Builds the Redux store from the three slices and derives the typed hooks that components use.
 * Plain actions go straight to the reducers, while operations run as thunks with a context that
 * belongs to this store.
 */
import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import { appReducer } from './appSlice.ts';
import { productsReducer } from './productsSlice.ts';
import { siteDataReducer } from './siteDataSlice.ts';
import { cartStorage } from './cartStorage.ts';
import { createOperationContext } from './operations.ts';

/** One store per window; tests make their own. */
export function createAppStore() {
  return configureStore({
    reducer: { app: appReducer, products: productsReducer, siteData: siteDataReducer },
    // The context is created once per store, so its thunks share one launch guard. Prepending
    // places the cart middleware ahead of the default ones.
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: createOperationContext() } }).prepend(cartStorage.middleware),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
