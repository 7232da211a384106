import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export const CARD_WIDTH = 256;

/** Columns 256 px wide, as many as fit, the block centred; 24 px between columns, 36 px between rows. */
export function CardGrid({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      role="list"
      aria-label={label}
      data-testid="card-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, ${CARD_WIDTH}px)`,
        justifyContent: 'center',
        columnGap: '24px',
        rowGap: '36px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A block exactly as wide as a card grid inside it would be (the same columns, centred the same way), so the
 * headings and bars above the grid share its left and right edges.
 */
export function CardGridFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, ${CARD_WIDTH}px)`,
        justifyContent: 'center',
        columnGap: '24px',
        '& > *': { gridColumn: '1 / -1', minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/** One cell of the grid: a vertical column whose content fills the card's height. */
export function Card({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: 'background.paper',
        borderRadius: 2,
        overflow: 'hidden',
        border: '1px solid rgba(255,255,255,0.05)',
        transition: 'transform 160ms ease, box-shadow 160ms ease',
        '&:hover': { transform: 'translateY(-3px)', boxShadow: '0 10px 28px rgba(0,0,0,0.45)' },
        ...(sx as object),
      }}
    >
      {children}
    </Box>
  );
}
