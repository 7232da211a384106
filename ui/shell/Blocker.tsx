import Box from '@mui/material/Box';

/**
 * A blurred layer that takes the input of what it covers while a game operation or a load holds the UI.
 * `tint` is the colour of what lies under it, so the layer shows as held controls and not as a band of its own.
 */
export function Blocker({ testId, tint = 'rgba(10,11,16,0.45)', rounded = false }: { testId: string; tint?: string; rounded?: boolean }) {
  return (
    <Box
      data-testid={testId}
      aria-hidden
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        cursor: 'not-allowed',
        backdropFilter: 'blur(3px)',
        bgcolor: tint,
        borderRadius: rounded ? 2 : 0,
      }}
    />
  );
}
