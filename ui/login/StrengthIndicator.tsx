/*
 * Turns a password score into its wording: strengthLines picks text, colour and hint, and Line
 * draws them, the hint line only when there is a hint.
 */
import Box from '@mui/material/Box';
import { Line } from './parts.tsx';
import { STRENGTH_COLORS, strengthLines } from './strength.ts';

/** The two lines under the sign-up password field; nothing for an empty password. */
export function StrengthIndicator({ password, score }: { password: string; score: number }) {
  // Without this check an empty password with score 0 would read "Very weak".
  if (password === '') return null;
  const { text, color, hint } = strengthLines(score);
  return (
    <Box data-testid="strength" data-score={score} aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Line color={color} strong testId="strength-text">{text}</Line>
      {hint ? <Line color={STRENGTH_COLORS.hint} testId="strength-hint">{hint}</Line> : null}
    </Box>
  );
}
