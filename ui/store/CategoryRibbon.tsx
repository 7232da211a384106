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
      sx={{ position: 'absolute', top: 0, right: 0, width: 150, height: 150, overflow: 'hidden', pointerEvents: 'none', zIndex: 1 }}
    >
      <Box
        data-testid="category-ribbon"
        data-style={ribbon.style}
        sx={{
          position: 'absolute',
          // The band's middle sits on the corner's diagonal, 60 px in from the corner.
          top: 46,
          left: -25,
          width: 230,
          transform: 'rotate(45deg)',
          bgcolor: ribbon.band,
          color: ribbon.text,
          textAlign: 'center',
          // Large bold text: white on the best-seller orange only reaches the large-text contrast.
          fontSize: '18.7px',
          fontWeight: 800,
          letterSpacing: '0.02em',
          lineHeight: '28px',
          boxShadow: '0 2px 8px rgba(0,0,0,0.45)',
        }}
      >
        {ribbon.name}
      </Box>
    </Box>
  );
}
