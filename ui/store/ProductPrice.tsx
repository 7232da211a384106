import { useMemo } from 'react';
import Box from '@mui/material/Box';
import type { Product } from '../state/types.ts';
import { priceView } from './catalogList.ts';

/** Sale price (after `nowPrefix`), the struck-through regular price and the percent saved; or the plain price. */
export function ProductPrice({ product, nowPrefix = '', size = 'normal' }: { product: Product; nowPrefix?: string; size?: 'normal' | 'stacked' }) {
  // safeField logs missing fields, so the view is taken once per product, not on every redraw.
  const view = useMemo(() => priceView(product), [product]);
  // Stacked: the sale price on its own line, right-aligned, the old price and the saving under it.
  const stacked = size === 'stacked';
  const suffix = view.monthly ? '/mo' : '';
  return (
    <Box
      data-testid="price"
      sx={stacked
        ? { display: 'grid', gridTemplateColumns: 'auto auto', justifyContent: 'end', justifyItems: 'end', alignItems: 'center', columnGap: 1, rowGap: 0.25 }
        : { display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 1, rowGap: 0.25 }}
    >
      <Box
        component="span"
        data-testid="price-now"
        sx={{ fontSize: stacked ? 20 : 17, fontWeight: 800, whiteSpace: 'nowrap', color: view.onSale ? 'success.light' : 'text.primary', gridColumn: stacked ? '1 / span 2' : undefined }}
      >
        {view.onSale ? nowPrefix : ''}
        {view.now}
        {suffix}
      </Box>
      {view.onSale ? (
        <>
          <Box component="s" data-testid="price-was" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {view.was}
          </Box>
          <Box
            component="span"
            data-testid="price-off"
            sx={{ fontSize: 11.5, fontWeight: 800, px: 0.75, py: 0.25, borderRadius: 1, bgcolor: '#3ecf8e', color: '#06140d', letterSpacing: '0.04em' }}
          >
            {view.percent}% OFF
          </Box>
        </>
      ) : null}
    </Box>
  );
}
