/*
 * Turns a product's categories into one line of text, cut with an ellipsis when it is too long,
 * with the full line kept in the tooltip.
 */
import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../state/store.ts';
import type { ProductCategory } from '../state/types.ts';
import { categoryLine } from './catalogList.ts';

/** Category names joined with " | ", genres first; sorted again only when the categories or genres change. */
export function CategoryLine({ categories }: { categories?: ProductCategory[] | null }) {
  const genres = useAppSelector((s) => s.siteData.genres);
  // The memo compares by reference, so a caller that builds a new `categories` array on each
  // render makes it sort every time.
  const line = useMemo(() => categoryLine(categories, genres), [categories, genres]);
  return (
    <Typography
      data-testid="category-line"
      component="p"
      title={line || undefined}
      sx={{ m: 0, minHeight: '1.5em', fontSize: 12.5, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {line}
    </Typography>
  );
}
