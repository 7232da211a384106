import { CatalogueListScreen } from './CatalogueListScreen.tsx';

/** The store's featured menu category; title and paragraphs come from its entry. */
export function CustomCategoryScreen() {
  return <CatalogueListScreen type="custom" />;
}
