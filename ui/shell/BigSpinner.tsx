import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The shell's wait indicator for a whole area: the menu or the screen while it loads. */
export function BigSpinner() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={72} thickness={3} aria-label="Loading" />
    </Box>
  );
}
