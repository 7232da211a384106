/*
 * Draws the page buttons for a list whose current page the caller holds; a click only reports the
 * wanted page.
 */
import Pagination from '@mui/material/Pagination';

/** Page buttons with arrows and ellipses; nothing to show for a single page. */
export function PaginationBar({ pages, page, onPick }: { pages: number; page: number; onPick: (page: number) => void }) {
  // Zero pages, as for an empty list, draw nothing either.
  if (pages <= 1) return null;
  return (
    <Pagination
      data-testid="pagination"
      count={pages}
      page={page}
      siblingCount={1}
      boundaryCount={1}
      color="primary"
      shape="rounded"
      onChange={(_event, picked) => {
        // A click on the current page is also a change event for the component, so it is filtered
        // out here.
        if (picked !== page) onPick(picked);
      }}
      sx={{
        display: 'flex',
        justifyContent: 'center',
        py: 3,
        '& .MuiPaginationItem-root': { fontWeight: 400 },
        '& .MuiPaginationItem-root.Mui-selected': { fontWeight: 800 },
      }}
    />
  );
}
