// The sign-in screen: the pre-sign-in check, then a password or straight in, and the lost-password form.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import type { PayloadIn } from '../../common/channels.ts';
import { APPLICATION, AUTH } from '../../common/constants.ts';
import { onMessages, postMessage } from '../state/messages.ts';
import { messageText } from '../state/text.ts';
import { CONNECTION_TEXT, platformOffline } from './environment.ts';
import { initialSignIn, signInReducer } from './signInState.ts';
import { EmailPage, LostPasswordForm, PasswordPage } from './SignInForms.tsx';

/** Handed over by the sign-up screen so that the new account signs in by itself. */
export interface LoginInfo {
  email: string;
  password: string;
  /**
   * True makes this screen run "Continue" for the address by itself and sign in once the check is
   * answered. False only fills in the address, and the password after the first answered check.
   */
  autologin: boolean;
}

export function SignInScreen({ loginInfo, onResetSent }: { loginInfo: LoginInfo | null; onResetSent: () => void }) {
  const [s, dispatch] = useReducer(signInReducer, initialSignIn);
  // The message listener lives as long as the screen; it reads the current values through these.
  const current = useRef(s);
  // Written on each render, so handlers see the state of the latest render, not the effect of a
  // dispatch made a moment earlier in the same handler.
  current.current = s;
  const info = useRef(loginInfo);
  info.current = loginInfo;
  const resetSent = useRef(onResetSent);
  resetSent.current = onResetSent;

  /** Sends the sign-in unless the platform has no network; `isLoading` is already set. */
  const signIn = useCallback((payload: PayloadIn<typeof AUTH.LOGIN>) => {
    if (platformOffline()) dispatch({ type: 'failed', errorText: CONNECTION_TEXT });
    else postMessage(AUTH.LOGIN, payload);
  }, []);

  // Takes the address as an argument because the automatic run starts right after the username was
  // dispatched, when `current` still holds the old one. The answer arrives at PRE_LOGIN_STATUS
  // below.
  const runContinue = useCallback((email: string) => {
    dispatch({ type: 'loading', isLoading: true });
    if (platformOffline()) dispatch({ type: 'failed', errorText: CONNECTION_TEXT });
    else postMessage(AUTH.PRE_LOGIN, { email });
  }, []);

  // `signIn` keeps its identity, so re-renders do not subscribe again; what `onMessages` returns
  // serves as the cleanup. This effect must stay above the login-info one: effects run in order,
  // and that one may post a request whose answer is expected here.
  useEffect(
    () =>
      onMessages<'login'>({
        [AUTH.PRE_LOGIN_STATUS]: (r) => {
          const handed = info.current;
          if (handed) {
            dispatch({ type: 'password', value: handed.password });
            if (handed.autologin) {
              // The new account signs in whatever the check answered.
              signIn({ username: handed.email, password: handed.password, rememberme: true, firstLogin: true });
              // Loading stays on from the "Continue" step, because the login just sent is still to
              // be answered.
              return;
            }
          }
          if (r.status !== true) return dispatch({ type: 'failed', errorText: messageText(r.message) });
          const found = r.message;
          // This answer calls for a typed password. Loading has to end here, since `canLogin`
          // keeps the button off while it lasts.
          if (found?.type === 'wp') {
            dispatch({ type: 'page', page: 'password' });
            dispatch({ type: 'loading', isLoading: false });
          } else if (found?.type === 'giveaway') {
            // No password goes with this login, and the address comes from the answer rather than
            // from the field. Loading is left on for the second request.
            signIn({ username: String(found.email), firstLogin: true });
          } else {
            dispatch({ type: 'loading', isLoading: false });
          }
        },
        [AUTH.LOGIN_STATUS]: (r) => {
          if (r.status === true) postMessage(APPLICATION.CLOSE, 'login');
          else dispatch({ type: 'failed', errorText: messageText(r.message) });
        },
        [AUTH.RESET_PASSWORD_STATUS]: (r) => {
          if (r.status === true) resetSent.current();
          else dispatch({ type: 'failed', errorText: messageText(r.message) });
        },
      }),
    [signIn],
  );

  // Login info from the sign-up screen: its address, and one "Continue" for it when asked to sign in.
  const handled = useRef<LoginInfo | null>(null);
  useEffect(() => {
    // Compared by identity: a repeated effect run with the same object does nothing, while a new
    // object with equal content is handled again. Without this, StrictMode's double run in
    // development would post the check twice.
    if (!loginInfo || handled.current === loginInfo) return;
    handled.current = loginInfo;
    dispatch({ type: 'field', field: 'username', value: loginInfo.email });
    if (loginInfo.autologin) runContinue(loginInfo.email);
  }, [loginInfo, runContinue]);

  const onField = (field: 'username' | 'password', value: string) => dispatch({ type: 'field', field, value });

  // Loading goes on before `signIn`, so that an offline failure is the last action dispatched. The
  // username is the one entered on the email page, as both pages share one state.
  const login = () => {
    dispatch({ type: 'loading', isLoading: true });
    const { username, password, rememberMe } = current.current;
    signIn({ username, password, rememberme: rememberMe });
  };

  const reset = () => {
    dispatch({ type: 'loading', isLoading: true });
    // The address is the shared `username` value; this form has no separate one.
    postMessage(AUTH.RESET_PASSWORD, { email: current.current.username });
  };

  return (
    <Box data-testid="signin-screen" data-content={s.content} data-page={s.currentPage} sx={{ px: 5, py: 3 }}>
      {s.content === 'lost-password' ? (
        <LostPasswordForm s={s} onField={onField} onReset={reset} onBackToLogin={() => dispatch({ type: 'content', content: 'login' })} />
      ) : s.currentPage === 'email' ? (
        <EmailPage
          s={s}
          onField={onField}
          onContinue={() => runContinue(current.current.username)}
          onLostPassword={() => dispatch({ type: 'content', content: 'lost-password' })}
        />
      ) : (
        <PasswordPage
          s={s}
          onField={onField}
          onLogin={login}
          onBack={() => dispatch({ type: 'page', page: 'email' })}
          onToggleShow={() => dispatch({ type: 'toggleShowPassword' })}
          onToggleRemember={() => dispatch({ type: 'toggleRememberMe' })}
          onLostPassword={() => dispatch({ type: 'content', content: 'lost-password' })}
        />
      )}
    </Box>
  );
}
