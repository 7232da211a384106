import Box from '@mui/material/Box';
import type { Product } from '../state/types.ts';
import { ribbonFor } from './catalogList.ts';

/** The badge category on a diagonal band across the cover's top right corner. */
export function CategoryRibbon({ product }: { product: Product }) {
  const ribbon = ribbonFor(product);
  if (!ribbon) return null;
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', top: 0, right: 0, width: 130, height: 130, overflow: 'hidden', pointerEvents: 'none', zIndex: 1 }}
    >
      <Box
        data-testid="category-ribbon"
        data-style={ribbon.style}
        sx={{
          position: 'absolute',
          // The band's middle sits on the corner's diagonal, 52 px in from the corner.
          top: 40,
          left: -17,
          width: 190,
          transform: 'rotate(45deg)',
          bgcolor: ribbon.band,
          color: ribbon.text,
          textAlign: 'center',
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: '0.08em',
          lineHeight: '24px',
          boxShadow: '0 2px 8px rgba(0,0,0,0.45)',
        }}
      >
        {ribbon.name}
      </Box>
    </Box>
  );
}
