// The sign-in screen's state record and how its fields change.
import { hasCyrillic, isSignInAddress, type ErrorText } from './rules.ts';

export type SignInContent = 'login' | 'lost-password';
export type SignInPage = 'email' | 'password';

/**
 * Only plain values; whether a button is enabled is derived from them by canContinue, canLogin and
 * canReset.
 */
export interface SignInState {
  username: string;
  userError: boolean;
  rememberMe: boolean;
  password: string;
  /**
   * A string is a message for the error line; true blocks the buttons without words, and false or
   * '' means no error.
   */
  errorText: ErrorText;
  showPassword: boolean;
  content: SignInContent;
  isLoading: boolean;
  currentPage: SignInPage;
}

export const initialSignIn: SignInState = {
  username: '',
  userError: false,
  rememberMe: true,
  password: '',
  errorText: '',
  showPassword: false,
  content: 'login',
  isLoading: false,
  currentPage: 'email',
};

export type SignInAction =
  | { type: 'field'; field: 'username' | 'password'; value: string }
  | { type: 'content'; content: SignInContent }
  | { type: 'page'; page: SignInPage }
  | { type: 'loading'; isLoading: boolean }
  /** A failure text (or the connection text) in the error line; clears `isLoading`. */
  | { type: 'failed'; errorText: string }
  | { type: 'password'; value: string }
  | { type: 'toggleShowPassword' }
  | { type: 'toggleRememberMe' };

/**
 * Returns a new record for each action and leaves the old one unmodified.
 */
export function signInReducer(s: SignInState, a: SignInAction): SignInState {
  switch (a.type) {
    case 'field':
      // The address is tested as typed; a password with a Cyrillic letter only marks the field.
      if (a.field === 'username') {
        const bad = !isSignInAddress(a.value);
        return { ...s, username: a.value, errorText: bad, userError: bad };
      }
      // Also drops an earlier failure text, which lets the user try again.
      return { ...s, password: a.value, errorText: hasCyrillic(a.value) };
    case 'content':
      // The page, rememberMe, showPassword and isLoading carry over to the other form.
      return { ...s, content: a.content, username: '', userError: false, errorText: '', password: '' };
    case 'page':
      return a.page === 'email' ? { ...s, currentPage: 'email', password: '' } : { ...s, currentPage: a.page };
    case 'loading':
      return { ...s, isLoading: a.isLoading };
    case 'failed':
      return { ...s, errorText: a.errorText, isLoading: false };
    case 'password':
      // Sets the password without testing it, so errorText keeps its value, unlike with a "field"
      // change.
      return { ...s, password: a.value };
    case 'toggleShowPassword':
      return { ...s, showPassword: !s.showPassword };
    case 'toggleRememberMe':
      return { ...s, rememberMe: !s.rememberMe };
  }
}
