/*
 * Exercises the account form's rules as plain function calls, with no rendering and no store.
 * Texts go through fieldError one at a time, while the edit cases feed the state returned by one
 * applyEdit into the next, which shows that the error and the changed flag are worked out anew on
 * each edit. The flags that come out are then judged by canSave.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, canSave, fieldError, NO_FIELD_ERRORS, type FormState, type ProfileField } from './profileForm.ts';

describe('account field rules', () => {
  // Each row is field, text and expected message, compared exactly. Names accept ASCII letters,
  // digits, spaces and ". - _ +", but not accented letters or apostrophes. The empty text has a
  // message of its own because fieldError tells it apart from other invalid text.
  it.each<[ProfileField, string, string]>([
    ['first_name', 'Anna 2.0', ''],
    ['first_name', 'Mary-Jane_B+', ''],
    ['first_name', 'Zoë', 'Please provide a valid first name.'],
    ['first_name', "O'Brien", 'Please provide a valid first name.'],
    ['first_name', '', 'First name is required field.'],
    ['last_name', 'Castellane 3.', ''],
    ['last_name', 'Müller', 'Please provide a valid second name.'],
    ['last_name', "D'Arcy", 'Please provide a valid second name.'],
    ['last_name', '', 'Last name is required field.'],
    ['email', 'alice@velmora.test', ''],
    ['email', 'a.b+tag@mail.example.com', ''],
    ['email', 'alice@velmora', 'Please provide a valid email address.'],
    ['email', 'зоя@velmora.test', 'Please provide a valid email address.'],
    ['email', 'alice@почта.рф', 'Please provide a valid email address.'],
    ['email', '', 'Email is required field.'],
  ])('%s %j gives %j', (field, text, error) => {
    expect(fieldError(field, text)).toBe(error);
  });
});

describe('the changed flag and the save rule', () => {
  const profile = { id: 7, username: 'alice', email: 'alice@velmora.test', first_name: 'Alice', last_name: 'Marlow' };
  // The three compared fields equal the profile's, so changed: false is a consistent starting
  // point; id and username play no part.
  const start: FormState = { values: { email: profile.email, first_name: profile.first_name, last_name: profile.last_name }, errors: NO_FIELD_ERRORS, changed: false };

  it('turns on with an edit and off again when the old text is restored', () => {
    const edited = applyEdit(start, 'first_name', 'Alicia', profile);
    expect(edited).toMatchObject({ changed: true, errors: NO_FIELD_ERRORS, values: { first_name: 'Alicia' } });
    const restored = applyEdit(edited, 'first_name', 'Alice', profile);
    expect(restored.changed).toBe(false);
    expect(canSave({ changed: restored.changed, errors: restored.errors, saving: false, isOnline: true })).toBe(false);
  });

  it('counts every change as a change while no stored profile is known, and keeps an invalid field marked', () => {
    // The text is identical to the stored one, yet with a null profile matchesProfile is false, so
    // the form counts as changed.
    expect(applyEdit(start, 'email', profile.email, null).changed).toBe(true);
    const bad = applyEdit(start, 'last_name', "D'Arcy", profile);
    expect(bad).toMatchObject({ changed: true, errors: { last_name: 'Please provide a valid second name.' } });
    expect(applyEdit(bad, 'last_name', 'Marlow', profile)).toMatchObject({ changed: false, errors: NO_FIELD_ERRORS });
  });

  // Each row overrides one flag of a set that may be saved, so a refusal can come only from that
  // flag. An undefined isOnline, meaning not yet known, refuses just as false does.
  it.each([
    [{}, true],
    [{ changed: false }, false],
    [{ errors: { ...NO_FIELD_ERRORS, email: 'Email is required field.' } }, false],
    [{ saving: true }, false],
    [{ isOnline: false }, false],
    [{ isOnline: undefined }, false],
  ])('save with %j: %s', (change, allowed) => {
    expect(canSave({ changed: true, errors: NO_FIELD_ERRORS, saving: false, isOnline: true, ...change })).toBe(allowed);
  });
});
