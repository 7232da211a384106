// Input rules of the login screens (the profile screen uses the name and e-mail rules too) and the
// rules that enable their buttons. Pure functions, so the screens and their tests share one truth.

const EMAIL_SHAPE = /\S+@\S+\.\S/;
const LOCAL_PART = /^[A-Za-z0-9`!#$%&'+*/=?^_{|}~.-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9-]+$/;
const NAME = /^[A-Za-z0-9+._\-\s]+$/;
const CYRILLIC = /[\u0430-\u044F\u0410-\u042F\u0401\u0451]/;
const QUOTE_OR_BACKSLASH = /['"\\]/;

/** Somewhere in the text: non-space run, "@", non-space run, ".", one more non-space character. */
export function hasEmailShape(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

/** The stricter address rule; text after a second "@" is not examined. */
export function passesEmailRule(text: string): boolean {
  if (text.length < 6) return false;
  const at = text.indexOf('@');
  if (at < 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1).split('@')[0]!;
  if (!LOCAL_PART.test(local) || domain.includes('..')) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/** What the sign-in screen accepts as an address. */
export function isSignInAddress(text: string): boolean {
  return hasEmailShape(text) && passesEmailRule(text);
}

/** Account names: Latin letters, digits, "+", ".", "_", "-" and white space; empty fails. */
export function passesNameRule(text: string): boolean {
  return NAME.test(text);
}

export function hasCyrillic(text: string): boolean {
  return CYRILLIC.test(text);
}

/** Characters the store refuses in passwords. */
export function hasForbiddenPasswordChar(text: string): boolean {
  return hasCyrillic(text) || QUOTE_OR_BACKSLASH.test(text);
}

/** `errorText` holds a text to show, or true as a silent mark; both count as set. */
export type ErrorText = string | boolean;

export interface SignInFlags {
  username: string;
  password: string;
  userError: boolean;
  errorText: ErrorText;
  isLoading: boolean;
}

export function canContinue(s: SignInFlags): boolean {
  return s.username !== '' && !s.isLoading && !s.errorText && !s.userError;
}

export function canLogin(s: SignInFlags): boolean {
  return s.password !== '' && canContinue(s);
}

export function canReset(s: SignInFlags): boolean {
  return s.username !== '' && !s.isLoading && !s.errorText;
}

export interface SignUpFlags {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  userError: boolean;
  agree: boolean;
  strength: number;
  isLoading: boolean;
}

/** "Continue" of the first sign-up stage. */
export function canContinueSignUp(s: Pick<SignUpFlags, 'username' | 'email' | 'userError'>): boolean {
  return s.username !== '' && s.email !== '' && !s.userError && passesEmailRule(s.email);
}

/** The password character rule only marks fields; it does not block "Register". */
export function canRegister(s: SignUpFlags): boolean {
  return !s.isLoading && s.password !== '' && s.strength > 2 && s.confirmPassword !== '' && s.confirmPassword === s.password && s.agree;
}
