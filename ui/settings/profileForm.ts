// The account form's rules: field checks with their texts, whether the form differs from the stored profile,
// and when "SAVE CHANGES" may be pressed. Pure, so the screen and its tests share one truth.
import { hasCyrillic, passesEmailRule, passesNameRule } from '../login/rules.ts';
import type { UserProfile } from '../state/types.ts';

export type ProfileField = 'email' | 'first_name' | 'last_name';

export interface ProfileFormValues {
  email: string;
  first_name: string;
  last_name: string;
}

export type FieldErrors = Record<ProfileField, string>;

export const NO_FIELD_ERRORS: FieldErrors = { email: '', first_name: '', last_name: '' };

const RULES: Record<ProfileField, { valid: (text: string) => boolean; empty: string; invalid: string }> = {
  email: {
    valid: (text) => passesEmailRule(text) && !hasCyrillic(text),
    empty: 'Email is required field.',
    invalid: 'Please provide a valid email address.',
  },
  first_name: { valid: passesNameRule, empty: 'First name is required field.', invalid: 'Please provide a valid first name.' },
  last_name: { valid: passesNameRule, empty: 'Last name is required field.', invalid: 'Please provide a valid second name.' },
};

/** The error text of a field's new text; empty when the text is valid. */
export function fieldError(field: ProfileField, text: string): string {
  const rule = RULES[field];
  if (rule.valid(text)) return '';
  return text === '' ? rule.empty : rule.invalid;
}

/** The form matches when a profile exists and its names and address equal the form's (the user name is not compared). */
export function matchesProfile(form: ProfileFormValues, profile: UserProfile | null): boolean {
  return !!profile && form.first_name === profile.first_name && form.last_name === profile.last_name && form.email === profile.email;
}

export interface SaveFlags {
  changed: boolean;
  errors: FieldErrors;
  saving: boolean;
  isOnline: boolean | undefined;
}

export function canSave({ changed, errors, saving, isOnline }: SaveFlags): boolean {
  return changed && !errors.email && !errors.first_name && !errors.last_name && !saving && isOnline === true;
}

/** A text member of a reply or of app-state; anything else shows as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface FormState {
  values: ProfileFormValues;
  errors: FieldErrors;
  changed: boolean;
}

/**
 * One change of a field: its error text from the rules (a valid text clears it), the new text stored, and
 * changed set exactly when the form no longer matches the stored profile, so restoring an edit turns it off.
 */
export function applyEdit(state: FormState, field: ProfileField, text: string, profile: UserProfile | null): FormState {
  const values = { ...state.values, [field]: text };
  return { values, errors: { ...state.errors, [field]: fieldError(field, text) }, changed: !matchesProfile(values, profile) };
}
