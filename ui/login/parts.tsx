// Small pieces the login screens share: the login window's theme, fields, busy buttons, inline links, lines.
import type { KeyboardEvent, ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme } from '@mui/material/styles';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { theme } from '../theme.ts';
import { STRENGTH_COLORS } from './strength.ts';

/** State colours must be told apart; the accent is darkened so white button text stays readable. */
export const loginTheme = createTheme(theme, {
  palette: {
    primary: { main: '#6a45ff', contrastText: '#ffffff' },
    error: { main: STRENGTH_COLORS.error },
    warning: { main: STRENGTH_COLORS.warning },
    success: { main: STRENGTH_COLORS.success },
  },
});

export const LINK_COLOR = '#b9a8ff';

export function LoginField({ label, value, onChange, testId, error = false, disabled = false, autoFocus = false, secret, textColor, placeholder }: {
  label: string;
  /** The hint in the empty field; the label by default. */
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
  error?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
  /** A password field: shown in plain text while `shown`, flipped by its eye button. */
  secret?: { shown: boolean; toggle: () => void };
  textColor?: string;
}) {
  const eye = secret ? (
    <InputAdornment position="end">
      <IconButton
        aria-label="toggle password visibility"
        data-testid={`${testId}-eye`}
        tabIndex={-1}
        edge="end"
        disabled={disabled}
        onMouseDown={(e) => e.preventDefault()}
        onClick={secret.toggle}
        sx={{ color: 'text.secondary' }}
      >
        {secret.shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  ) : undefined;
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder ?? label}
      // The label stands above the field once it holds text; until then the placeholder says it.
      label={value ? label : undefined}
      error={error}
      disabled={disabled}
      autoFocus={autoFocus}
      type={secret && !secret.shown ? 'password' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label, 'data-testid': testId, 'aria-invalid': error || undefined, spellCheck: false },
        input: eye ? { endAdornment: eye } : undefined,
      }}
      sx={{
        '& input': { color: textColor },
        '& input::placeholder': { color: STRENGTH_COLORS.hint, opacity: 1 },
        // The accent itself is too dark for a small label on this background.
        '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: LINK_COLOR },
      }}
    />
  );
}

export function BusyButton({ busy = false, children, ...props }: ButtonProps & { busy?: boolean }) {
  return (
    <Button variant="contained" size="large" {...props}>
      {children}
      {busy ? <CircularProgress size={16} thickness={5} aria-label="Working" sx={{ ml: 1.25, color: 'inherit' }} /> : null}
    </Button>
  );
}

/** A link that acts inside the window, like "here". */
export function InlineLink({ onClick, children, testId }: { onClick: () => void; children: ReactNode; testId?: string }) {
  return (
    <Link
      component="button"
      type="button"
      data-testid={testId}
      onClick={onClick}
      underline="always"
      sx={{ color: LINK_COLOR, font: 'inherit', verticalAlign: 'baseline' }}
    >
      {children}
    </Link>
  );
}

export function Line({ children, color, testId, strong = false }: { children: ReactNode; color?: string; testId?: string; strong?: boolean }) {
  return (
    <Typography component="p" variant="body2" data-testid={testId} sx={{ color: color ?? 'text.secondary', fontWeight: strong ? 600 : 400, m: 0 }}>
      {children}
    </Typography>
  );
}

/** The error line under a field: only a text shows words; a bare mark shows nothing. */
export function ErrorLine({ text, testId }: { text: unknown; testId: string }) {
  if (typeof text !== 'string' || text === '') return null;
  return (
    <Typography component="p" role="alert" variant="body2" data-testid={testId} sx={{ color: 'error.main', m: 0 }}>
      {text}
    </Typography>
  );
}

/** Runs `act` for Enter pressed anywhere in a form except on its buttons, which act on their own. */
export function onEnter(act: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || (event.target as HTMLElement).closest('button')) return;
    event.preventDefault();
    act();
  };
}
