import Box from '@mui/material/Box';
import { TitleBar } from '../shell/TitleBar.tsx';
import { EmptyState } from '../widgets/EmptyState.tsx';

export function LoginRoot() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar kind="login" />
      <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <EmptyState summary="Not available yet" />
      </Box>
    </Box>
  );
}
