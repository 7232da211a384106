import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * A short label under a control while it is hovered or has the keyboard focus, drawn by CSS alone: the popup
 * machinery of a full tooltip is not worth its weight in the first bundle for a word. The control keeps its own
 * accessible name; the hint only shows it.
 */
export function HoverHint({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      data-hint={text}
      sx={{
        position: 'relative',
        display: 'inline-flex',
        '&::after': {
          content: 'attr(data-hint)',
          position: 'absolute',
          top: 'calc(100% + 8px)',
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 1500,
          px: 1,
          py: 0.5,
          borderRadius: 1,
          bgcolor: 'rgba(97,97,97,0.92)',
          color: '#fff',
          fontSize: 11,
          fontWeight: 500,
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
          opacity: 0,
          transition: 'opacity 150ms ease 100ms',
        },
        '&:hover::after, &:has(:focus-visible)::after': { opacity: 1 },
      }}
    >
      {children}
    </Box>
  );
}
