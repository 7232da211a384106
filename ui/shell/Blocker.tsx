import Box from '@mui/material/Box';

/** A blurred layer that takes the input of what it covers while a game operation or a load holds the UI. */
export function Blocker({ testId }: { testId: string }) {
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
        bgcolor: 'rgba(10,11,16,0.45)',
      }}
    />
  );
}
