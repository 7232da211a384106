/*
 * Draws a centred icon, a headline and an optional detail line, announced as a status, where
 * content is absent.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import InboxIcon from '@mui/icons-material/Inbox';

export const OFFLINE_SUMMARY = 'No internet connection';
export const OFFLINE_DESCRIPTION = 'Check your connection, then press REFRESH APP to try again.';

/** Stands in for a list or a screen; without a summary (or marked offline) it tells the user the connection is missing. */
export function EmptyState({ summary, description, offline = !summary }: { summary?: string; description?: string; offline?: boolean }) {
  // `offline` picks only the icon; a caller that passes it with a summary keeps its own words.
  const Icon = offline ? WifiOffIcon : InboxIcon;
  // An empty summary counts as none and gives the offline headline.
  const text = summary || OFFLINE_SUMMARY;
  // The offline hint fills in only when both texts are absent. A summary alone gets no detail
  // line, and an empty description is kept, which hides the line even when offline.
  const detail = description ?? (summary ? undefined : OFFLINE_DESCRIPTION);
  return (
    <Box
      role="status"
      data-testid="empty-state"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        py: 8,
        px: 3,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 56, color: 'primary.main', opacity: 0.8 }} />
      <Typography component="p" variant="h6" sx={{ color: 'text.primary', fontWeight: 700 }}>
        {text}
      </Typography>
      {detail ? (
        <Typography component="p" variant="body2" sx={{ maxWidth: 440 }}>
          {detail}
        </Typography>
      ) : null}
    </Box>
  );
}
