import { Navigate, Route, Routes } from 'react-router';
import { LibraryScreen } from '../library/LibraryScreen.tsx';
import { InstallScreen } from '../install/InstallScreen.tsx';
import { StoreScreen } from '../store/StoreScreen.tsx';
import { DealsScreen } from '../store/DealsScreen.tsx';
import { CustomCategoryScreen } from '../store/CustomCategoryScreen.tsx';
import { ProductScreen } from '../product/ProductScreen.tsx';
import { ClubScreen } from '../product/ClubScreen.tsx';
import { CartScreen } from '../cart/CartScreen.tsx';
import { ProfileScreen } from '../settings/ProfileScreen.tsx';
import { SettingsScreen } from '../settings/SettingsScreen.tsx';
import { EulaScreen } from '../settings/EulaScreen.tsx';

export const START_PATH = '/store';

/** The main window's screens; paths match exactly and anything else leads to the store. */
export function ScreenRoutes() {
  return (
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
      <Route path="*" element={<Navigate to={START_PATH} replace />} />
    </Routes>
  );
}
