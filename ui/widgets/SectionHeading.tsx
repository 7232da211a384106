import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

/** The title of a screen or a block; `big` and `accent` can be combined. */
export function SectionHeading({ children, big = false, accent = false, level = 2 }: {
  children: ReactNode;
  big?: boolean;
  accent?: boolean;
  level?: 1 | 2 | 3;
}) {
  return (
    <Typography
      component={`h${level}`}
      sx={{
        m: 0,
        mb: big ? 2.5 : 1.5,
        fontSize: big ? 30 : 19,
        fontWeight: big ? 800 : 700,
        letterSpacing: big ? '0.02em' : '0.04em',
        textTransform: 'uppercase',
        lineHeight: 1.2,
        color: accent ? 'primary.light' : 'text.primary',
      }}
    >
      {children}
    </Typography>
  );
}
