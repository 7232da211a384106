/*
 * Offers menus for category, pack and sort order, each showing the value held in the products
 * slice. A pick goes through `then1`, which stores the value and then resets the page, since a
 * page number chosen under other filters may not exist in the new result.
 */
import Box from '@mui/material/Box';
import type { UnknownAction } from '@reduxjs/toolkit';
import { productsActions, type SortCode } from '../state/productsSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { DropDownMenu } from './DropDownMenu.tsx';

/**
 * The menu follows the order of these entries, not of the codes. It is shown with `ordering` set,
 * which leaves out "Show all", whose 0 is not one of the codes here.
 */
export const SORT_OPTIONS: Record<string, SortCode> = {
  'Date Added (Newest)': 1,
  'Date Added (Oldest)': 4,
  'Lowest Price': 2,
  'Highest Price': 3,
};

/** "GAMES" and the three menus; any change stores the value and goes back to page 1. */
export function FilterBar() {
  const dispatch = useAppDispatch();
  const genres = useAppSelector((s) => s.siteData.genres);
  const packs = useAppSelector((s) => s.siteData.packs);
  const genre = useAppSelector((s) => s.products.genre);
  const pack = useAppSelector((s) => s.products.pack);
  const order = useAppSelector((s) => s.products.order);
  // With genre 2 and page 7 stored, picking genre 5 leaves genre 5 and page 1.
  const then1 = (action: UnknownAction) => {
    dispatch(action);
    dispatch(productsActions.setPage(1));
  };
  return (
    <Box component="section" aria-label="Filters" data-testid="filter-bar" sx={{ mb: 3 }}>
      <SectionHeading big>GAMES</SectionHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <DropDownMenu label="Category" testId="filter-category" value={genre} options={genres} onPick={(v) => then1(productsActions.setGenre(v))} />
        <DropDownMenu label="Pack" testId="filter-pack" value={pack} options={packs} onPick={(v) => then1(productsActions.setPack(v))} />
        <DropDownMenu
          label="Sort By"
          testId="filter-sort"
          value={order}
          options={SORT_OPTIONS}
          ordering
          onPick={(v) => then1(productsActions.setOrder(v as SortCode))}
        />
      </Box>
    </Box>
  );
}
