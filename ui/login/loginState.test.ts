/*
 * Drives the sign-in and sign-up reducers through short action lists and checks the resulting
 * state, then checks the words chosen for each strength score. Both runners fold the list from the
 * left, so the order of actions is part of every case. Where a mark should switch a button off,
 * canLogin is asked as well, which ties the reducer's output to the button rules. No component is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { canLogin } from './rules.ts';
import { initialSignIn, signInReducer, type SignInAction, type SignInState } from './signInState.ts';
import { initialSignUp, signUpReducer, type SignUpAction } from './signUpState.ts';
import { strengthLines } from './strength.ts';

/**
 * Starts from initialSignIn unless another state is given; each action sees the state left by the
 * one before.
 */
const runSignIn = (actions: SignInAction[], from: SignInState = initialSignIn) => actions.reduce(signInReducer, from);

describe('sign-in field changes', () => {
  it.each([
    ['a@b.c', true],
    ['a@b.cd', false],
    ['ab@c..de', true],
  ])('address %j marks errorText and userError: %s', (value, bad) => {
    // An address change writes the same boolean to both marks, so the pair is compared with one
    // expected value.
    const s = runSignIn([{ type: 'field', field: 'username', value }]);
    expect([s.errorText, s.userError]).toEqual([bad, bad]);
  });

  it('a Cyrillic password marks errorText silently and keeps the address mark as it was', () => {
    // The valid address first sets both marks to false. The password edit then rewrites errorText
    // alone, and that true is enough to make canLogin false although userError stays false.
    const s = runSignIn([{ type: 'field', field: 'username', value: 'a@b.cd' }, { type: 'field', field: 'password', value: 'пароль1' }]);
    expect([s.errorText, s.userError, canLogin(s)]).toEqual([true, false, false]);
  });

  it('a failure text keeps "Login" off until a field changes', () => {
    const failed = runSignIn([
      { type: 'field', field: 'username', value: 'alice@velmora.test' },
      { type: 'field', field: 'password', value: 'wrong' },
      { type: 'loading', isLoading: true },
      { type: 'failed', errorText: 'Error: The username or password you entered is incorrect.' },
    ]);
    // The failure has already ended loading, so only the error text holds canLogin back here.
    expect([failed.isLoading, canLogin(failed)]).toEqual([false, false]);
    // The password edit replaces the text with the result of the Cyrillic test, false for
    // "wrong2", and canLogin passes again.
    expect(canLogin(signInReducer(failed, { type: 'field', field: 'password', value: 'wrong2' }))).toBe(true);
  });

  it('switching the form clears the fields and marks but keeps the page; "Back" clears the password', () => {
    // The five-character address leaves userError true, and the later password edit does not clear
    // it, so the form switch below has a real mark to remove.
    const onPassword = runSignIn([
      { type: 'field', field: 'username', value: 'a@b.c' },
      { type: 'page', page: 'password' },
      { type: 'field', field: 'password', value: 'secret' },
    ]);
    // The "content" action empties both fields but does not touch currentPage, hence "password" is
    // still expected.
    const lost = signInReducer(onPassword, { type: 'content', content: 'lost-password' });
    expect(lost).toMatchObject({ content: 'lost-password', username: '', password: '', userError: false, errorText: '', currentPage: 'password' });
    // Returning to the login form alone would stay on the password page; the separate "page"
    // action moves to the address.
    expect(signInReducer(signInReducer(lost, { type: 'content', content: 'login' }), { type: 'page', page: 'email' }))
      .toMatchObject({ content: 'login', currentPage: 'email', password: '' });
    // Going back a page, unlike switching the form, keeps the address.
    expect(signInReducer(onPassword, { type: 'page', page: 'email' })).toMatchObject({ username: 'a@b.c', password: '' });
  });
});

const runSignUp = (actions: SignUpAction[]) => actions.reduce(signUpReducer, initialSignUp);

describe('sign-up field changes', () => {
  it('marks the name, the address and forbidden password characters; a password edit clears the error line', () => {
    // The failure is placed before the password edits on purpose: placed last, its text would
    // remain in error.
    const s = runSignUp([
      { type: 'field', field: 'username', value: 'zoë' },
      { type: 'field', field: 'email', value: 'x@y' },
      { type: 'failed', error: 'This username is already registered.' },
      { type: 'field', field: 'password', value: 'Str0ng"Pass!word', strength: 4 },
      { type: 'field', field: 'confirmPassword', value: 'ключ' },
    ]);
    // Strength stays 4 because the confirmation edit does not touch it.
    expect(s).toMatchObject({ userError: true, emailError: true, passwordError: true, confirmPasswordError: true, strength: 4, error: '' });
  });

  it('"Back" from the second stage keeps both passwords and clears their marks', () => {
    // Both passwords contain one backslash, a forbidden character, so both marks are set before
    // "back" has to clear them.
    const s = runSignUp([
      { type: 'stage', stage: 'second' },
      { type: 'field', field: 'password', value: 'a\\b', strength: 3 },
      { type: 'field', field: 'confirmPassword', value: 'a\\b' },
      { type: 'failed', error: 'Server error' },
      { type: 'back' },
    ]);
    expect(s).toMatchObject({ stage: 'first', password: 'a\\b', confirmPassword: 'a\\b', passwordError: false, confirmPasswordError: false, error: '' });
  });

  it('a score that arrives late counts only for the password it was computed for', () => {
    // Neither edit carries a score, so strength is 0 after each of them.
    const typed = runSignUp([{ type: 'field', field: 'password', value: 'first' }, { type: 'field', field: 'password', value: 'second' }]);
    // "first" is no longer the current password, so the state comes back unchanged.
    expect(signUpReducer(typed, { type: 'strength', password: 'first', strength: 4 }).strength).toBe(0);
    expect(signUpReducer(typed, { type: 'strength', password: 'second', strength: 4 }).strength).toBe(4);
  });
});

describe('strength indicator words', () => {
  it.each([
    [0, 'Very weak - Please enter a stronger password', '#FA3232', 'Hint: The password should be at least nine'],
    [1, 'Very weak - Please enter a stronger password', '#FA3232', 'Hint: The password should be at least nine'],
    [2, 'Weak - Please enter a stronger password', '#FA3232', 'Hint: The password should be at least nine'],
    [3, 'Medium', '#FCB040', 'To make password stronger'],
    [4, 'Strong', '#00E132', null],
  ])('score %i', (score, text, color, hintStart) => {
    // Scores 0 and 1 share all their words; 2 differs from them in the text only.
    const lines = strengthLines(score);
    expect([lines.text, lines.color]).toEqual([text, color]);
    // A null hint needs its own check, since the optional call below would give undefined, not
    // true.
    if (hintStart === null) expect(lines.hint).toBeNull();
    else expect(lines.hint?.startsWith(hintStart)).toBe(true);
  });
});
