// The sign-up screen's state record and how its fields change.
import { hasForbiddenPasswordChar, passesEmailRule, passesNameRule } from './rules.ts';

export type SignUpStage = 'first' | 'second' | 'privacy';

/**
 * Both stages share this one record, so values typed in the first are still there in the second.
 */
export interface SignUpState {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  showPassword: boolean;
  showConfirmPassword: boolean;
  agree: boolean;
  receiveDeals: boolean;
  stage: SignUpStage;
  error: string;
  emailError: boolean;
  userError: boolean;
  passwordError: boolean;
  confirmPasswordError: boolean;
  /** 0 (weakest) to 4. */
  strength: number;
  isLoading: boolean;
}

/**
 * With agree false and strength 0, canRegister cannot pass until the box is ticked and a score
 * above 2 is stored.
 */
export const initialSignUp: SignUpState = {
  username: '',
  email: '',
  password: '',
  confirmPassword: '',
  showPassword: false,
  showConfirmPassword: false,
  agree: false,
  receiveDeals: false,
  stage: 'first',
  error: '',
  emailError: false,
  userError: false,
  passwordError: false,
  confirmPasswordError: false,
  strength: 0,
  isLoading: false,
};

export type SignUpField = 'username' | 'email' | 'password' | 'confirmPassword';
/**
 * Only boolean members belong here, because the reducer negates whichever one is named.
 */
export type SignUpToggle = 'showPassword' | 'showConfirmPassword' | 'agree' | 'receiveDeals';

export type SignUpAction =
  /** `strength` is the score of a password change, when the estimator has one ready. */
  | { type: 'field'; field: SignUpField; value: string; strength?: number }
  | { type: 'strength'; password: string; strength: number }
  | { type: 'toggle'; member: SignUpToggle }
  | { type: 'stage'; stage: SignUpStage }
  | { type: 'back' }
  | { type: 'loading'; isLoading: boolean }
  | { type: 'failed'; error: string };

/**
 * Returns a new record for a change and the same object when a late score is ignored.
 */
export function signUpReducer(s: SignUpState, a: SignUpAction): SignUpState {
  switch (a.type) {
    case 'field':
      switch (a.field) {
        case 'username':
          // Typing a name leaves the error line as it is; only the two password fields clear it.
          return { ...s, username: a.value, userError: !passesNameRule(a.value) };
        case 'email':
          // The mark is for display: canContinueSignUp tests the address again and does not read
          // emailError.
          return { ...s, email: a.value, emailError: !passesEmailRule(a.value) };
        case 'password':
          // A missing score becomes 0, so the previous password's score cannot keep "Register"
          // enabled. A later "strength" action supplies the real one.
          return { ...s, password: a.value, passwordError: hasForbiddenPasswordChar(a.value), strength: a.strength ?? 0, error: '' };
        case 'confirmPassword':
          return { ...s, confirmPassword: a.value, confirmPasswordError: hasForbiddenPasswordChar(a.value), error: '' };
      }
      // Each SignUpField has returned by now; this line keeps any other value from running on into
      // the "strength" case.
      return s;
    case 'strength':
      // A late score counts only for the password it was computed for.
      return a.password === s.password ? { ...s, strength: a.strength } : s;
    case 'toggle':
      return { ...s, [a.member]: !s[a.member] };
    case 'stage':
      return { ...s, stage: a.stage };
    case 'back':
      // The passwords and their score stay, so returning to the second stage does not require
      // typing them again.
      return { ...s, stage: 'first', passwordError: false, confirmPasswordError: false, userError: false, error: '' };
    case 'loading':
      return { ...s, isLoading: a.isLoading };
    case 'failed':
      // Ends loading together with showing the text, so no separate "loading" action is needed
      // after a failure.
      return { ...s, error: a.error, isLoading: false };
  }
}
