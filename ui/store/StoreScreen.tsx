/*
 * Draws the store page and lets the user move through the pages of its product list. StoreScreen
 * decides whether the store may show at all, then places the carousel, the filters, the note on a
 * partial catalogue and the grid. The grid reads its list, page and page count through selectors
 * and writes back only by dispatching, so a picked page returns to it through the store.
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import { Navigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isOwned } from '../state/catalog.ts';
import { productsActions, type CatalogPart } from '../state/productsSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { CardGrid, CardGridFrame } from '../widgets/CardGrid.tsx';
import { EmptyState } from '../widgets/EmptyState.tsx';
import { FeaturedCarousel } from './FeaturedCarousel.tsx';
import { FilterBar } from './FilterBar.tsx';
import { ProductCard } from './ProductCard.tsx';
import { selectDownloads, selectPageCount, selectPageProducts, selectShownPage, selectStoreList } from './selectors.ts';

// Below the grid, out of the first view: its page buttons come after the first paint.
const PaginationBar = lazy(() => import('../widgets/PaginationBar.tsx').then((m) => ({ default: m.PaginationBar })));

export const NO_PRODUCTS = 'No products available.';

/** What the store says when the launcher holds only the start of a catalogue too large for it. */
export function catalogPartText(part: CatalogPart): string {
  // The locale is fixed so that the grouping does not follow the user's system: 40860 reads as
  // 40,860 everywhere.
  const count = (n: number) => n.toLocaleString('en-US');
  // A null total means the full size is unknown, so the sentence names only the shown count.
  return part.total === null
    ? `Showing the first ${count(part.shown)} products of a larger catalogue.`
    : `Showing the first ${count(part.shown)} of ${count(part.total)} products.`;
}

function CatalogPartNote() {
  const part = useAppSelector((s) => s.products.catalogPart);
  if (!part) return null;
  return (
    <Typography role="status" data-testid="catalog-part" variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
      {catalogPartText(part)}
    </Typography>
  );
}
/**
 * A fixed offset in pixels inside the scroll area. It is not measured from the layout, so it does
 * not follow a change in the height of what stands above the grid.
 */
export const PAGE_SCROLL_TOP = 372;

/** The nearest ancestor that scrolls: the shell's screen area. */
export function scrollAreaOf(element: HTMLElement | null): HTMLElement | null {
  // The search starts at the parent, so the element itself is never returned, and a null element
  // gives null.
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    // The computed style also sees values set by style sheets, which an inline style lookup would
    // miss.
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

function ProductGrid() {
  const dispatch = useAppDispatch();
  const list = useAppSelector(selectStoreList);
  const products = useAppSelector(selectPageProducts);
  const pages = useAppSelector(selectPageCount);
  const page = useAppSelector(selectShownPage);
  const cart = useAppSelector((s) => s.products.cart);
  const downloads = useAppSelector(selectDownloads);
  const top = useRef<HTMLDivElement>(null);

  // Keeps the page count in the store in step with the filtered list. The effect must stay above
  // the early return below, because React needs the same hooks in the same order on every render.
  useEffect(() => {
    dispatch(productsActions.setAllPage(pages));
  }, [dispatch, pages]);

  if (list.length === 0) return <EmptyState summary={NO_PRODUCTS} description="" />;
  const pick = (next: number) => {
    // With no scrolling ancestor the scroll is skipped and the page still changes.
    scrollAreaOf(top.current)?.scrollTo({ top: PAGE_SCROLL_TOP, behavior: 'smooth' });
    dispatch(productsActions.setPage(next));
  };
  return (
    <Box ref={top} data-testid="product-grid" data-page={page}>
      <CardGrid label="Products">
        {products.map((p) => (
          <ProductCard key={p.id} product={p} inCart={cart.includes(p.id)} owned={isOwned(p, downloads)} />
        ))}
      </CardGrid>
      <Suspense fallback={<Box sx={{ height: 80 }} />}>
        <PaginationBar pages={pages} page={page} onPick={pick} />
      </Suspense>
    </Box>
  );
}

/** The store: featured carousel, filter bar, and the paged grid of the filtered, sorted catalogue. */
export function StoreScreen() {
  const firstLogin = useAppSelector((s) => s.app.firstLogin);
  const isOnline = useAppSelector((s) => s.app.isOnline);
  // This check comes before the offline one, so a first login is redirected even without a
  // connection. Replacing the history entry keeps the back button from landing here and being
  // redirected again.
  if (firstLogin) return <Navigate to="/home" replace />;
  // Only an explicit false counts as offline; an undefined or null state still draws the store.
  if (isOnline === false) return <EmptyState />;
  return (
    <Box data-testid="store-screen" sx={{ px: 4, py: 3, maxWidth: 1500, mx: 'auto' }}>
      <CardGridFrame>
        <FeaturedCarousel />
        <FilterBar />
        <CatalogPartNote />
        <ProductGrid />
      </CardGridFrame>
    </Box>
  );
}
