/*
 * Shows the licence agreement on a screen of its own, with the first entry of EULA_PARAGRAPHS as
 * the heading and the others below it. The focus moves to the back button once the screen is
 * mounted.
 */
import { useEffect, useRef } from 'react';
import { useBack } from '../shell/history.ts';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { EULA_PARAGRAPHS } from './eulaText.ts';
import { ScreenFrame } from './parts.tsx';

/** The licence agreement: a way back to the settings, then the agreement's paragraphs as plain text. */
export function EulaScreen() {
  // The heading is split off here, so index 0 of the rest is the agreement's second entry, the one
  // drawn darker and bolder.
  const [title, ...rest] = EULA_PARAGRAPHS;
  const backLink = useRef<HTMLButtonElement>(null);
  const back = useBack('/settings');
  // Focused, so that Enter leads back and the arrow keys scroll the agreement.
  useEffect(() => {
    // preventScroll keeps the browser from moving the page to the button. The empty dependency
    // list keeps later renders from taking the focus back.
    backLink.current?.focus({ preventScroll: true });
  }, []);
  // The paragraphs come from a module constant and keep their order, so the index can serve as
  // key.
  return (
    <ScreenFrame testId="eula-screen" label="End-user licence agreement" maxWidth={900} arrows={false}>
      <Link
        ref={backLink}
        component="button"
        type="button"
        onClick={back}
        data-testid="eula-back"
        underline="hover"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, mb: 3, fontSize: 14, fontWeight: 700, letterSpacing: '0.06em', color: 'secondary.main' }}
      >
        <ArrowBackIcon fontSize="small" aria-hidden />
        BACK TO SETTINGS
      </Link>
      <Box data-testid="eula-text" sx={{ display: 'flex', flexDirection: 'column', gap: 2, userSelect: 'text' }}>
        <Typography component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 800, color: 'text.primary' }}>
          {title}
        </Typography>
        {rest.map((text, i) => (
          <Typography key={i} component="p" sx={{ m: 0, fontSize: 14.5, lineHeight: 1.65, color: i === 0 ? 'text.primary' : 'text.secondary', fontWeight: i === 0 ? 600 : 400 }}>
            {text}
          </Typography>
        ))}
      </Box>
    </ScreenFrame>
  );
}
