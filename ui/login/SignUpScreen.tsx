// The sign-up screen: account name and address, then the password and the policy, then the request.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { AUTH } from '../../common/constants.ts';
import { onMessages, postMessage } from '../state/messages.ts';
import { messageText } from '../state/text.ts';
import { platformOffline } from './environment.ts';
import { BusyButton, ErrorLine, InlineLink, Line, LoginField, onEnter } from './parts.tsx';
import { PrivacyPolicyPanel } from './PrivacyPolicy.tsx';
import { canContinueSignUp, canRegister, passesEmailRule } from './rules.ts';
import type { LoginInfo } from './SignInScreen.tsx';
import { initialSignUp, signUpReducer, type SignUpField, type SignUpState } from './signUpState.ts';
import { loadEstimator, STRENGTH_COLORS, type Estimator } from './strength.ts';
import { StrengthIndicator } from './StrengthIndicator.tsx';

export const OFFLINE_SIGNUP_TEXT = 'Error: The connection is lost. Please reconnect to the internet and try again.';
const INVALID_PASSWORD = 'Error: Please enter a valid password.';

const stageSx = { display: 'flex', flexDirection: 'column', gap: 2 } as const;

/**
 * The tests run from bad to good, so a set `passwordError` gives red even at score 4. Otherwise a
 * typed password is red at scores 0 to 2, amber at 3 and green at 4. One typed before the
 * estimator arrived still has score 0 and is red too. An empty field with score 0 keeps the
 * default colour.
 */
function passwordColor(s: SignUpState): string | undefined {
  if (s.passwordError || (s.password !== '' && s.strength < 3)) return STRENGTH_COLORS.error;
  if (s.strength === 3) return STRENGTH_COLORS.warning;
  if (s.strength >= 4) return STRENGTH_COLORS.success;
  return undefined;
}

/**
 * At most one of the two is true, and an empty confirmation without an error mark gives neither.
 * With the password "abc", a confirmation of "ab" is red and "abc" is green;
 * `confirmPasswordError` turns even the matching one red.
 */
function confirmState(s: SignUpState): { red: boolean; green: boolean } {
  const red = (s.confirmPassword !== '' && s.confirmPassword !== s.password) || s.confirmPasswordError;
  return { red, green: !red && s.confirmPassword !== '' && s.confirmPassword === s.password };
}

/**
 * Holds the state for all three stages, so moving between the form and the policy does not unmount
 * it. The stages get values and callbacks only; requests and their answers are handled here. A
 * successful sign-up leaves through `onBackToSignIn` with the new credentials, while the "here"
 * link calls it with nothing.
 */
export function SignUpScreen({ onBackToSignIn }: { onBackToSignIn: (info?: LoginInfo) => void }) {
  const [s, dispatch] = useReducer(signUpReducer, initialSignUp);
  const current = useRef(s);
  current.current = s;
  // The message listener is set up once, so it reaches the parent's latest callback through this
  // ref instead of the one from the first render.
  const back = useRef(onBackToSignIn);
  back.current = onBackToSignIn;
  // A ref, so its arrival causes no render; that is why the effect below dispatches a score for
  // the text already typed.
  const estimator = useRef<Estimator | null>(null);

  // The estimator is fetched once the password stage is first shown; a password typed before it arrived
  // is scored when it does.
  const needsEstimator = s.stage !== 'first';
  // Depends on the boolean, not on the stage, so going from the password to the policy and back
  // neither cancels nor repeats the load. `loadEstimator` shares one promise, so a second run
  // during the fetch starts no second download.
  useEffect(() => {
    if (!needsEstimator || estimator.current) return;
    let live = true;
    loadEstimator().then((score) => {
      estimator.current = score;
      // Read when the estimator arrives, not when the fetch began, so the score belongs to the
      // text now in the field. The action carries that text along with its score.
      const { password } = current.current;
      if (live && password !== '') dispatch({ type: 'strength', password, strength: score(password) });
    }, () => { /* no estimator: the score stays 0 and "Register" stays off */ });
    // After the stage is left or the screen unmounts, a late estimator is still kept in the ref,
    // but no score is dispatched.
    return () => { live = false; };
  }, [needsEstimator]);

  // The empty dependency list is sound because the handler uses only refs and `dispatch`, which
  // keep their identity. The returned function ends the subscription on unmount.
  useEffect(
    () =>
      onMessages<'login'>({
        [AUTH.SIGNUP_STATUS]: (r) => {
          if (r.status === true) {
            dispatch({ type: 'loading', isLoading: false });
            // The answer's own content is not used on success: address and password come from the
            // form. With `autologin` true, the sign-in screen starts its check and login without
            // another click.
            const { email, password } = current.current;
            back.current({ email, password, autologin: true });
          } else {
            dispatch({ type: 'failed', error: messageText(r.message) });
          }
        },
      }),
    [],
  );

  // Scores a password in the same action that stores it, so text and score change together. For
  // other fields, an empty password or an estimator not yet loaded, `strength` is undefined,
  // meaning no new score rather than score 0.
  const onField = useCallback((field: SignUpField, value: string) => {
    const strength = field === 'password' && estimator.current && value !== '' ? estimator.current(value) : undefined;
    dispatch({ type: 'field', field, value, strength });
  }, []);

  // The network is tested on each press, before anything is posted. Loading is set first so that
  // the offline failure comes after it; when the request does go out, loading lasts until
  // SIGNUP_STATUS.
  const register = () => {
    dispatch({ type: 'loading', isLoading: true });
    if (platformOffline()) {
      dispatch({ type: 'failed', error: OFFLINE_SIGNUP_TEXT });
      return;
    }
    // The confirmation is not sent: `canRegister` keeps the button off until it equals the
    // password.
    const { username, email, password, receiveDeals } = current.current;
    postMessage(AUTH.SIGNUP, { username, email, password, receiveDeals });
  };

  return (
    <Box data-testid="signup-screen" data-stage={s.stage} sx={{ px: 5, py: 3 }}>
      {s.stage === 'first' ? (
        <FirstStage s={s} onField={onField} onContinue={() => dispatch({ type: 'stage', stage: 'second' })} />
      ) : s.stage === 'second' ? (
        <SecondStage
          s={s}
          onField={onField}
          toggle={(member) => dispatch({ type: 'toggle', member })}
          onPolicy={() => dispatch({ type: 'stage', stage: 'privacy' })}
          onBack={() => dispatch({ type: 'back' })}
          onRegister={register}
          onSignIn={() => onBackToSignIn()}
        />
      ) : (
        <PrivacyPolicyPanel onBack={() => dispatch({ type: 'stage', stage: 'second' })} />
      )}
    </Box>
  );
}

/**
 * Enter bypasses the button's disabled state, so the key handler tests `canContinueSignUp` again.
 * The address error follows the text directly and waits until something is typed, whereas the
 * username error line depends on the `userError` flag. A general `error` also marks the username
 * field, but without a line of its own here.
 */
function FirstStage({ s, onField, onContinue }: { s: SignUpState; onField: (f: SignUpField, v: string) => void; onContinue: () => void }) {
  return (
    <Box component="form" noValidate aria-label="Create an account" sx={stageSx} onSubmit={(e) => e.preventDefault()} onKeyDown={onEnter(() => canContinueSignUp(s) && onContinue())}>
      <LoginField label="Username" testId="signup-username" value={s.username} onChange={(v) => onField('username', v)} error={s.userError || s.error !== ''} autoFocus />
      {s.userError ? <Line color="error.main" testId="signup-username-error">Error: Please enter a valid account username.</Line> : null}
      <LoginField label="Email Address" testId="signup-email" value={s.email} onChange={(v) => onField('email', v)} error={s.emailError} />
      {s.email !== '' && !passesEmailRule(s.email) ? (
        <Line color="error.main" testId="signup-email-error">Error: Please provide a valid email address</Line>
      ) : null}
      <BusyButton data-testid="signup-continue" type="button" disabled={!canContinueSignUp(s)} onClick={onContinue}>
        Continue
      </BusyButton>
    </Box>
  );
}

/**
 * Submitting the form is only cancelled and no Enter handler is attached, so registration goes
 * through the button alone. While a request runs, both password fields, "Back" and "Register" are
 * disabled.
 */
function SecondStage({ s, onField, toggle, onPolicy, onBack, onRegister, onSignIn }: {
  s: SignUpState;
  onField: (f: SignUpField, v: string) => void;
  /**
   * The names are members of the sign-up state that hold booleans; the parent passes them to the
   * reducer unchanged.
   */
  toggle: (member: 'showPassword' | 'showConfirmPassword' | 'agree' | 'receiveDeals') => void;
  onPolicy: () => void;
  onBack: () => void;
  onRegister: () => void;
  onSignIn: () => void;
}) {
  const confirm = confirmState(s);
  // The same condition that gives red in `passwordColor`; change both together, or the field's
  // error mark and its text colour will disagree.
  const weakOrBad = s.passwordError || (s.password !== '' && s.strength < 3);
  // Needed besides `confirm`: with an empty password and "x" as confirmation, the field is already
  // red, but no mismatch line shows until both hold text.
  const bothFilled = s.password !== '' && s.confirmPassword !== '';
  return (
    <Box component="form" noValidate aria-label="Choose a password" sx={stageSx} onSubmit={(e) => e.preventDefault()}>
      <LoginField
        label="Password"
        testId="signup-password"
        value={s.password}
        onChange={(v) => onField('password', v)}
        error={weakOrBad}
        disabled={s.isLoading}
        autoFocus
        textColor={passwordColor(s)}
        secret={{ shown: s.showPassword, toggle: () => toggle('showPassword') }}
      />
      {s.passwordError ? (
        <Line color="error.main" testId="signup-password-error">{INVALID_PASSWORD}</Line>
      ) : (
        <StrengthIndicator password={s.password} score={s.strength} />
      )}
      <LoginField
        label="Confirm password"
        testId="signup-confirm"
        value={s.confirmPassword}
        onChange={(v) => onField('confirmPassword', v)}
        error={confirm.red}
        disabled={s.isLoading}
        textColor={confirm.red ? STRENGTH_COLORS.error : confirm.green ? STRENGTH_COLORS.success : undefined}
        secret={{ shown: s.showConfirmPassword, toggle: () => toggle('showConfirmPassword') }}
      />
      {s.confirmPasswordError ? (
        <Line color="error.main" testId="signup-confirm-error">{INVALID_PASSWORD}</Line>
      ) : bothFilled ? (
        s.confirmPassword === s.password
          ? <Line color={STRENGTH_COLORS.success} testId="signup-match">Passwords match.</Line>
          : <Line color="error.main" testId="signup-match">Error: Passwords do not match.</Line>
      ) : null}
      <Box>
        <FormControlLabel
          control={<Checkbox checked={s.agree} onChange={() => toggle('agree')} slotProps={{ input: { 'data-testid': 'signup-agree' } as object }} />}
          label={
            <>
              I agree with the{' '}
              <InlineLink
                testId="signup-policy-link"
                // A click on the link counts as a click on the label as well.
                onClick={() => {
                  toggle('agree');
                  onPolicy();
                }}
              >
                Privacy Policy
              </InlineLink>
              .
            </>
          }
        />
        <FormControlLabel
          control={<Checkbox checked={s.receiveDeals} onChange={() => toggle('receiveDeals')} slotProps={{ input: { 'data-testid': 'signup-deals' } as object }} />}
          label="I'd like to receive the Velmora Games newsletter for special deals on new games."
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" size="large" color="inherit" data-testid="signup-back" disabled={s.isLoading} onClick={onBack} sx={{ flex: 1 }}>
          Back
        </Button>
        <BusyButton data-testid="signup-register" busy={s.isLoading} disabled={!canRegister(s)} onClick={onRegister} sx={{ flex: 1 }}>
          Register
        </BusyButton>
      </Box>
      <ErrorLine text={s.error} testId="signup-error" />
      <Line>
        Want to log in instead? Click <InlineLink testId="signup-login-link" onClick={onSignIn}>here</InlineLink>.
      </Line>
    </Box>
  );
}
