/*
 * Pins the input rules and the button conditions with tables of cases. The text rules are run on
 * plain strings, several rules per row, so that a row also shows where they disagree. The button
 * rules start from a state in which the buttons under test are enabled, and each row overrides
 * what should switch them off or leave them on.
 */
import { describe, expect, it } from 'vitest';
import {
  canContinue, canContinueSignUp, canLogin, canRegister, canReset, hasCyrillic, hasEmailShape,
  hasForbiddenPasswordChar, isSignInAddress, passesEmailRule, passesNameRule, type SignInFlags, type SignUpFlags,
} from './rules.ts';

describe('address rules', () => {
  it.each([
    // text, e-mail shape, e-mail rule, sign-in address test
    ['a@b.cd', true, true, true],
    ['a@b.c', true, false, false],
    ['ab@c..de', true, false, false],
    ['ab@c_d.ef', true, false, false],
    ['name@domain', false, false, false],
    ['name@domain.', false, false, false],
    ['@domain.com', false, false, false],
    ['user name@x.com', true, false, false],
    [' ab@cd.ef', true, false, false],
    ['a.b+tag@mail.example.com', true, true, true],
    ["o'neil`{x}@host.io", true, true, true],
    ['user@-x.com', true, true, true],
    ['zoë@velmora.test', true, false, false],
    // Only the part up to a second "@" is examined.
    ['a@b.cd@any thing', true, true, true],
    ['a@b..c@x.yz', true, false, false],
    ['text x@y.z around', true, false, false],
    ['alice', false, false, false],
    ['', false, false, false],
  ])('%j: shape %s, rule %s, sign-in %s', (text, shape, rule, signIn) => {
    // The sign-in test needs both others; in these rows it equals the rule, because a text that
    // passes the rule also has the shape.
    expect([hasEmailShape(text), passesEmailRule(text), isSignInAddress(text)]).toEqual([shape, rule, signIn]);
  });
});

describe('name rule', () => {
  // White space alone passes, since the pattern only asks for one or more permitted characters.
  it.each([
    ['alice', true],
    ['Bob Smith 2', true],
    ['a+b.c_d-e', true],
    ['\t ', true],
    ['', false],
    ['zoë', false],
    ['al!ce', false],
    ['name@example.com', false],
  ])('%j passes: %s', (text, passes) => {
    expect(passesNameRule(text)).toBe(passes);
  });
});

describe('Cyrillic test and password character rule', () => {
  // A Cyrillic letter makes a password forbidden too, so no row has true followed by false. Quotes
  // and the backslash are forbidden without being Cyrillic.
  it.each([
    // text, Cyrillic, forbidden password character
    ['пароль', true, true],
    ['ПАРОЛЬ', true, true],
    ['Ёлка', true, true],
    ['ёж', true, true],
    // U+0400 and U+0450 lie outside the letters the test names.
    ['\u0400\u0450', false, false],
    ["it's", false, true],
    ['say "hi"', false, true],
    ['back\\slash', false, true],
    ['Harbor-Lights-2024', false, false],
    ['`~!@#$%^&*()_+=[]{}|;:,.<>/?', false, false],
    ['', false, false],
  ])('%j: Cyrillic %s, forbidden %s', (text, cyrillic, forbidden) => {
    expect([hasCyrillic(text), hasForbiddenPasswordChar(text)]).toEqual([cyrillic, forbidden]);
  });
});

/**
 * The unchanged state enables all three buttons, so a false in a row comes from its override.
 */
const signIn = (change: Partial<SignInFlags>): SignInFlags => ({
  username: 'a@b.cd', password: 'pw', userError: false, errorText: '', isLoading: false, ...change,
});

describe('sign-in buttons', () => {
  // An errorText of true blocks just like a text, while false counts as not set. An empty password
  // stops "Login" alone.
  it.each([
    // state change, Continue, Login, Reset
    [{}, true, true, true],
    [{ username: '' }, false, false, false],
    [{ password: '' }, true, false, true],
    [{ isLoading: true }, false, false, false],
    [{ errorText: true }, false, false, false],
    [{ errorText: false }, true, true, true],
    [{ errorText: 'Error: The username or password you entered is incorrect.' }, false, false, false],
    // "Reset" does not look at the address mark.
    [{ userError: true }, false, false, true],
  ] as [Partial<SignInFlags>, boolean, boolean, boolean][])('%j: Continue %s, Login %s, Reset %s', (change, cont, login, reset) => {
    const s = signIn(change);
    expect([canContinue(s), canLogin(s), canReset(s)]).toEqual([cont, login, reset]);
  });
});

/**
 * The score is a field of its own and is not computed from the password, which is why "x" can
 * stand beside strength 3.
 */
const signUp = (change: Partial<SignUpFlags>): SignUpFlags => ({
  username: 'newbie', email: 'new@velmora.test', password: 'x', confirmPassword: 'x', userError: false,
  agree: true, strength: 3, isLoading: false, ...change,
});

describe('sign-up buttons', () => {
  // The limit lies between 2 and 3. Two empty passwords are equal, yet fail because each must be
  // non-empty.
  it.each([
    [{}, true],
    [{ strength: 4 }, true],
    [{ strength: 2 }, false],
    [{ strength: 0 }, false],
    [{ password: '', confirmPassword: '' }, false],
    [{ confirmPassword: '' }, false],
    [{ confirmPassword: 'y' }, false],
    [{ agree: false }, false],
    [{ isLoading: true }, false],
    // The character rule marks, it does not block.
    [{ password: 'a"b', confirmPassword: 'a"b' }, true],
  ] as [Partial<SignUpFlags>, boolean][])('Register for %j: %s', (change, enabled) => {
    expect(canRegister(signUp(change))).toBe(enabled);
  });

  // The address is tested directly here, not through a stored mark: "new@velmora" fails because
  // its domain has a single label.
  it.each([
    [{}, true],
    [{ username: '' }, false],
    [{ email: '' }, false],
    [{ userError: true }, false],
    [{ email: 'new@velmora' }, false],
    [{ email: 'a@b.cd' }, true],
  ] as [Partial<SignUpFlags>, boolean][])('Continue for %j: %s', (change, enabled) => {
    // The password fields, agree and strength are filled in by the helper but play no part in this
    // result.
    expect(canContinueSignUp(signUp(change))).toBe(enabled);
  });
});
