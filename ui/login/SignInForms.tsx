// The sign-in screen's forms: the "login" form's two pages and the lost-password form.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { canContinue, canLogin, canReset } from './rules.ts';
import type { SignInState } from './signInState.ts';
import { BusyButton, ErrorLine, InlineLink, Line, LoginField, onEnter } from './parts.tsx';

/**
 * The part of the props that the three exported forms share. They hold no state of their own: each
 * draws `s` and reports typing through `onField`, so a field shows a new character only after the
 * owner has put it into `s`.
 */
export interface FormProps {
  s: SignInState;
  /** The one handler of every field. */
  onField: (field: 'username' | 'password', value: string) => void;
}

/**
 * `as const` keeps 'column' a literal type, as `sx` expects; the same object lays out all three
 * forms.
 */
const formSx = { display: 'flex', flexDirection: 'column', gap: 2 } as const;
/** The error mark of a field: a failure text or a bare mark in `errorText`. */
const marked = (s: SignInState) => Boolean(s.errorText);

/** Both pages of the "login" form lead to the lost-password form. */
function LostPasswordLine({ onClick }: { onClick: () => void }) {
  // The click is passed straight up, since switching to the other form is a change of `s.content`,
  // which the owner of the state makes.
  return (
    <Line>
      Can&apos;t remember your password? Click <InlineLink testId="signin-lost-link" onClick={onClick}>here</InlineLink>.
    </Line>
  );
}

/**
 * First page: asks for the address only. Two things can mark the field, a failure in `errorText`
 * or `userError`, and just the second one adds the "valid email" line under the button.
 */
export function EmailPage({ s, onField, onContinue, onLostPassword }: FormProps & { onContinue: () => void; onLostPassword: () => void }) {
  // Worked out once and used by both the Enter handler and the button, so the keyboard can't
  // continue where the button is disabled.
  const enabled = canContinue(s);
  // `noValidate` turns off the browser's own validation bubbles, leaving the messages to this
  // form. `preventDefault` on submit keeps a native form submit from reloading the window; Enter
  // is handled by `onKeyDown` instead.
  return (
    <Box component="form" noValidate aria-label="Sign in" sx={formSx} onSubmit={(e) => e.preventDefault()} onKeyDown={onEnter(() => enabled && onContinue())}>
      <Line strong color="text.primary">Enter your email.</Line>
      <LoginField
        label="Email Address"
        testId="signin-email"
        value={s.username}
        onChange={(v) => onField('username', v)}
        error={marked(s) || s.userError}
        disabled={s.isLoading}
        autoFocus
      />
      <ErrorLine text={s.errorText} testId="signin-error" />
      <BusyButton data-testid="signin-continue" busy={s.isLoading} disabled={!enabled} onClick={onContinue}>
        Continue
      </BusyButton>
      {s.userError ? <Line color="error.main" testId="signin-invalid-email">Error: Please enter a valid email.</Line> : null}
      <LostPasswordLine onClick={onLostPassword} />
    </Box>
  );
}

/**
 * Second page: the password for the address typed on the first one. It draws no address field, so
 * a user who mistyped it has to go Back. Both toggles only report the click; `showPassword` and
 * `rememberMe` are kept in `s`.
 */
export function PasswordPage({ s, onField, onLogin, onBack, onToggleShow, onToggleRemember, onLostPassword }: FormProps & {
  onLogin: () => void;
  onBack: () => void;
  onToggleShow: () => void;
  onToggleRemember: () => void;
  onLostPassword: () => void;
}) {
  // Gates Enter and the Login button alike, as `canContinue` does on the email page.
  const enabled = canLogin(s);
  // The guard stands inside the handler because a disabled button doesn't stop key presses in the
  // form: without `enabled &&`, Enter in the password field would call `onLogin` even when
  // `canLogin` refuses.
  return (
    <Box component="form" noValidate aria-label="Sign in" sx={formSx} onSubmit={(e) => e.preventDefault()} onKeyDown={onEnter(() => enabled && onLogin())}>
      <LoginField
        label="Password"
        testId="signin-password"
        value={s.password}
        onChange={(v) => onField('password', v)}
        error={marked(s)}
        disabled={s.isLoading}
        autoFocus
        secret={{ shown: s.showPassword, toggle: onToggleShow }}
      />
      <ErrorLine text={s.errorText} testId="signin-error" />
      <FormControlLabel
        label="Keep me logged in"
        disabled={s.isLoading}
        control={<Checkbox checked={s.rememberMe} onChange={onToggleRemember} slotProps={{ input: { 'data-testid': 'signin-remember' } as object }} />}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" size="large" color="inherit" data-testid="signin-back" onClick={onBack} sx={{ flex: 1 }}>
          Back
        </Button>
        <BusyButton data-testid="signin-login" busy={s.isLoading} disabled={!enabled} onClick={onLogin} sx={{ flex: 1 }}>
          Login
        </BusyButton>
      </Box>
      <LostPasswordLine onClick={onLostPassword} />
    </Box>
  );
}

/**
 * Edits the same `s.username` as EmailPage, here labelled as a name or an address, so both forms
 * share one value and need no copying between them.
 */
export function LostPasswordForm({ s, onField, onReset, onBackToLogin }: FormProps & { onReset: () => void; onBackToLogin: () => void }) {
  // The two ways to send differ: the button follows `canReset`, while Enter asks only that the
  // field isn't empty. An empty field therefore sends nothing by either Enter or, if `canReset`
  // refuses it, the button.
  return (
    <Box
      component="form"
      noValidate
      aria-label="Reset password"
      sx={formSx}
      onSubmit={(e) => e.preventDefault()}
      // Enter sends whatever is typed, even what the button refuses.
      onKeyDown={onEnter(() => s.username !== '' && onReset())}
    >
      <Line color="text.primary">
        Lost your password? Please enter your username or email address. You will receive a link to create a new password via email.
      </Line>
      <LoginField
        label="Username or Email Address"
        testId="reset-email"
        value={s.username}
        onChange={(v) => onField('username', v)}
        error={marked(s)}
        autoFocus
      />
      <ErrorLine text={s.errorText} testId="reset-error" />
      <BusyButton data-testid="reset-submit" busy={s.isLoading} disabled={!canReset(s)} onClick={onReset}>
        Reset
      </BusyButton>
      <Line>
        Want to log in instead? Click <InlineLink testId="reset-login-link" onClick={onBackToLogin}>here</InlineLink>.
      </Line>
    </Box>
  );
}
