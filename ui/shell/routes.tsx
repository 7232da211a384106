/*
 * Maps the main window's paths to screens and loads most of them on demand. A path is matched
 * first, then its lazy screen starts its import at first render, and the shared Suspense boundary
 * shows the spinner until the module arrives. The store is imported statically, so it needs no
 * such wait. Unmatched paths are redirected to the start path.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { StoreScreen } from '../store/StoreScreen.tsx';
import { BigSpinner } from './BigSpinner.tsx';

/**
 * Also the target of the catch-all redirect, so it must equal a path that has its own route;
 * otherwise the redirect would match itself again.
 */
export const START_PATH = '/store';

// The store is the first screen and stays in the shell's own chunk; the others are fetched when first opened.
const screen = <K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) =>
  lazy(() => load().then((m) => ({ default: m[name] })));

/**
 * The lazy screens are created once at module level: created during a render, each would be a new
 * component type and lose its state. The name must be an export of the imported module, which
 * `screen` turns into the default export that `lazy` expects.
 */
const LibraryScreen = screen(() => import('../library/LibraryScreen.tsx'), 'LibraryScreen');
const InstallScreen = screen(() => import('../install/InstallScreen.tsx'), 'InstallScreen');
const DealsScreen = screen(() => import('../store/DealsScreen.tsx'), 'DealsScreen');
const CustomCategoryScreen = screen(() => import('../store/CustomCategoryScreen.tsx'), 'CustomCategoryScreen');
const ProductScreen = screen(() => import('../product/ProductScreen.tsx'), 'ProductScreen');
const ClubScreen = screen(() => import('../product/ClubScreen.tsx'), 'ClubScreen');
const CartScreen = screen(() => import('../cart/CartScreen.tsx'), 'CartScreen');
const ProfileScreen = screen(() => import('../settings/ProfileScreen.tsx'), 'ProfileScreen');
const SettingsScreen = screen(() => import('../settings/SettingsScreen.tsx'), 'SettingsScreen');
const DownloadsScreen = screen(() => import('../downloads/DownloadsScreen.tsx'), 'DownloadsScreen');
const EulaScreen = screen(() => import('../settings/EulaScreen.tsx'), 'EulaScreen');

/** The main window's screens; paths match exactly and anything else leads to the store. */
export function ScreenRoutes() {
  // `/home/12` has one segment too few for the install route and ends at the store.
  return (
    <Suspense fallback={<BigSpinner />}>
      <Routes>
        <Route path="/home" element={<LibraryScreen />} />
        <Route path="/home/:productID/:gameID" element={<InstallScreen />} />
        <Route path="/store" element={<StoreScreen />} />
        <Route path="/store/:gameId" element={<ProductScreen />} />
        <Route path="/deals" element={<DealsScreen />} />
        <Route path="/custom" element={<CustomCategoryScreen />} />
        <Route path="/brivo-club" element={<ClubScreen />} />
        <Route path="/cart" element={<CartScreen />} />
        <Route path="/profile" element={<ProfileScreen />} />
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="/settings/eula" element={<EulaScreen />} />
        <Route path="/downloads" element={<DownloadsScreen />} />
        <Route path="*" element={<Navigate to={START_PATH} replace />} />
      </Routes>
    </Suspense>
  );
}
