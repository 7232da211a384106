// The login window in the real launcher (chromium host) against the local store service: sign-in for both
// kinds of account, sign-up with the automatic sign-in, failures, the reset confirmation, the offline panel,
// and an accessibility check of every screen.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { continueWith, openLoginWindow, pageClosed, seriousViolations, startLauncher, type Launcher } from './harness/index.ts';

/**
 * Compared as the complete text, so the "Error: " in front is part of what the window must show.
 */
const WRONG_LOGIN = 'Error: The username or password you entered is incorrect.';

let store: DevStore;
/**
 * Set by openLogin and cleared by afterEach, which lets the cleanup reach the launcher whatever
 * point a test got to.
 */
let running: Launcher | null = null;

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
});
afterEach(async () => {
  await running?.stop();
  running = null;
  // The store is shared by all tests in the file, so a `down` fault left in place would also cut
  // off the next test's launcher.
  store.faults.reset();
});
afterAll(async () => {
  await store?.close();
});

interface Windows { launcher: Launcher; main: Page; login: Page }

/** Starts the launcher and opens the login window from the main window's "login" entry. */
async function openLogin(launcher?: Launcher): Promise<Windows> {
  // A test that must change something between start-up and the login window passes in its own
  // launcher; otherwise a new one is started. Either way it is stored before the window is opened,
  // so afterEach stops it even if opening fails.
  running = launcher ?? await startLauncher({ store });
  return { launcher: running, ...await openLoginWindow(running) };
}


/** The login window has gone and the main window answers clicks again: "Profile" leads to its screen. */
async function expectSignedIn(main: Page, login: Page): Promise<void> {
  // The order matters: the menu is only looked at once the login window is gone, so what follows
  // describes the state after the sign-in.
  await pageClosed(login, 15_000);
  const profile = main.getByTestId('menu-profile');
  await profile.waitFor({ timeout: 30_000 });
  // The menu writes its labels in capitals.
  await expect.poll(async () => (await profile.textContent())?.trim()).toBe('PROFILE');
  // The profile entry must replace the login entry, not stand beside it.
  await expect.poll(() => main.getByTestId('menu-login').count()).toBe(0);
  // The main window takes input again: a click on the profile entry leads there.
  await vi.waitFor(async () => {
    // A click may fail while the window does not take input yet. Its error is dropped after a
    // second, and the address check below then throws, which makes vi.waitFor try both again.
    await profile.click({ timeout: 1_000 }).catch(() => undefined);
    expect(await main.getByTestId('screen').getAttribute('data-path')).toMatch(/^\/profile/);
  }, { timeout: 10_000, interval: 300 });
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Puts the screen's name before each finding, since one test checks many screens and the failed
  // comparison would not otherwise say which one it was on.
  expect((await seriousViolations(page, { legacy: true })).map((v) => `${screen}: ${v}`)).toEqual([]);
}

/**
 * Keeps only lines where the prefix is followed by a space and an opening brace, that is, calls
 * logged with an object. Callers can then parse the JSON from the first brace on. The prefix must
 * carry its own final colon, as in 'ui:auth:login:'.
 */
const logLines = (launcher: Launcher, prefix: string) => launcher.log().split('\n').filter((l) => l.includes(`${prefix} {`));

describe('signing in from the main window', () => {
  it('a store account: address, password, and the main window shows the signed-in menu', async () => {
    const { main, login } = await openLogin();
    await continueWith(login, 'alice@velmora.test');
    await login.getByTestId('signin-password').waitFor();
    await login.getByTestId('signin-password').fill('Harbor-Lights-2024');
    await login.getByTestId('signin-login').click();
    await expectSignedIn(main, login);
  });

  it('a giveaway address signs in straight after "Continue", without the password page', async () => {
    const { launcher, main, login } = await openLogin();
    let sawPasswordPage = false;
    // Watches in the background during the whole sign-in, so that even a brief showing of the
    // password page is noticed; a check at the end would miss it. The second handler takes the
    // rejection that comes when the window closes first, which is the expected course and would
    // otherwise be an unhandled rejection.
    void login.getByTestId('signin-password').waitFor({ timeout: 30_000 }).then(() => { sawPasswordPage = true; }, () => undefined);
    await continueWith(login, 'gift@velmora.test');
    await expectSignedIn(main, login);
    expect(sawPasswordPage).toBe(false);
    const [signIn] = logLines(launcher, 'ui:auth:login:');
    // toEqual on the parsed object also rules out additional fields: this sign-in carries no
    // remember-me choice, and no password shows in the log.
    expect(JSON.parse(signIn!.slice(signIn!.indexOf('{')))).toEqual({ username: 'gift@velmora.test', firstLogin: true });
  });
});

describe('sign-up', () => {
  it('a strong password registers and signs in by itself, once, as a first sign-in; the main window opens the library', async () => {
    const { launcher, main, login } = await openLogin();
    // The store keeps its accounts from test to test, so the time in the name gives an account
    // that is not registered yet.
    const name = `newbie${Date.now()}`;
    const email = `${name}@velmora.test`;
    await login.getByTestId('login-tab-1').click();
    await login.getByTestId('signup-username').fill(name);
    await login.getByTestId('signup-email').fill(email);
    await login.getByTestId('signup-continue').click();
    await login.getByTestId('signup-password').fill('Quiet-Lantern-Harbor-93!');
    await login.getByTestId('signup-confirm').fill('Quiet-Lantern-Harbor-93!');
    await expect.poll(() => login.getByTestId('strength-text').innerText(), { timeout: 30_000 }).toBe('Strong');
    await login.getByTestId('signup-agree').check();
    await login.getByTestId('signup-register').click();

    // Nothing is clicked after "Register", so the window can only close through the automatic
    // sign-in.
    await pageClosed(login, 20_000);
    await expect.poll(() => main.getByTestId('screen').getAttribute('data-path'), { timeout: 20_000 }).toMatch(/^\/home/);
    const checks = logLines(launcher, 'ui:auth:preLogin:');
    const signIns = logLines(launcher, 'ui:auth:login:');
    // Exactly one address check and one sign-in are allowed; an automatic sign-in that fired twice
    // would show up as a second line.
    expect(checks).toHaveLength(1);
    expect(checks[0]).toContain(JSON.stringify({ email }));
    expect(signIns).toHaveLength(1);
    // The password stays out of the log.
    expect(JSON.parse(signIns[0]!.slice(signIns[0]!.indexOf('{')))).toEqual({ username: email, rememberme: true, firstLogin: true });
    // Searches the complete log, so the password may not turn up under another channel either,
    // such as the one for the registration.
    expect(launcher.log()).not.toContain('Quiet-Lantern-Harbor-93!');
  });
});

describe('failures, reset and accessibility', () => {
  // One launcher goes through all the screens in turn, and each step starts from the screen the
  // step before it left open, so steps cannot be moved or dropped on their own.
  it('a wrong password keeps "Login" off until a field changes; the reset confirmation and back; each screen passes axe', async () => {
    const { launcher, login } = await openLogin();
    await expectAccessible(login, 'email page');
    // Has an @ and a dot but must still be refused, and "Continue" must stay off with it.
    await login.getByTestId('signin-email').fill('a@b.c');
    await expect.poll(() => login.getByTestId('signin-invalid-email').innerText()).toBe('Error: Please enter a valid email.');
    await expect.poll(() => login.getByTestId('signin-continue').isDisabled()).toBe(true);

    await continueWith(login, 'bruno@velmora.test');
    const password = login.getByTestId('signin-password');
    // Differs from the value entered further down only in the last digit, 13 against 12.
    await password.fill('Tide&Tactics#13');
    await expectAccessible(login, 'password page');
    await login.getByTestId('signin-login').click();
    const error = login.getByTestId('signin-error');
    await error.waitFor({ timeout: 30_000 });
    await expect.poll(() => error.innerText()).toBe(WRONG_LOGIN);
    await expect.poll(() => login.getByTestId('signin-login').isDisabled()).toBe(true);
    // Editing the field is enough to clear the error and turn "Login" on again. This second value
    // is never submitted, as the test goes on to the lost-password link.
    await password.fill('Tide&Tactics#12');
    await expect.poll(() => error.count()).toBe(0);
    await expect.poll(() => login.getByTestId('signin-login').isEnabled()).toBe(true);

    await login.getByTestId('signin-lost-link').click();
    await expectAccessible(login, 'lost-password form');
    await login.getByTestId('reset-email').fill('bruno@velmora.test');
    await login.getByTestId('reset-submit').click();
    const confirmation = login.getByTestId('reset-confirmation');
    await confirmation.waitFor({ timeout: 30_000 });
    await expect.poll(() => confirmation.innerText()).toContain('Your password reset email has been sent.');
    // The confirmation takes the place of the tabs too, so its own link is the way back that is
    // used below.
    await expect.poll(() => login.getByRole('tab').count()).toBe(0);
    // Asks the store itself, because the text in the window alone would not prove that a mail was
    // sent.
    const { outbox } = (await (await fetch(`${store.origin}/__control/state`)).json()) as { outbox: { to: string; kind: string }[] };
    // Looks for one matching mail and ignores its other fields, so further mails in the outbox do
    // no harm.
    expect(outbox).toContainEqual(expect.objectContaining({ to: 'bruno@velmora.test', kind: 'reset' }));
    await expectAccessible(login, 'reset confirmation');
    // Built from the running store's address, which is not fixed because the store is started with
    // port 0.
    await expect.poll(() => login.getByTestId('reset-contact').getAttribute('href')).toBe(`${store.websiteUrl}/contact/`);
    await login.getByTestId('reset-back-login').click();
    await login.getByTestId('signin-email').waitFor();
    await expect.poll(() => login.getByRole('tab', { selected: true }).innerText()).toBe('Sign In');

    await login.getByTestId('login-tab-1').click();
    await expectAccessible(login, 'sign-up first stage');
    await login.getByTestId('signup-username').fill('someone');
    await login.getByTestId('signup-email').fill('someone@velmora.test');
    await login.getByTestId('signup-continue').click();
    await login.getByTestId('signup-password').fill('short');
    // Differs from the first password on purpose; this form is only looked at and never sent.
    await login.getByTestId('signup-confirm').fill('shorter');
    // Leaves out the first letter, so the match holds whether the word begins with a capital or
    // not.
    await expect.poll(() => login.getByTestId('strength-text').innerText(), { timeout: 30_000 }).toContain('eak - Please enter a stronger password');
    await expectAccessible(login, 'sign-up second stage');
    await login.getByTestId('signup-policy-link').click();
    await login.getByTestId('privacy-panel').waitFor();
    await expectAccessible(login, 'privacy policy');
    await login.getByTestId('privacy-back').click();
    // Reading the policy must not cost the user what was typed in the form.
    await expect.poll(() => login.getByTestId('signup-password').inputValue()).toBe('short');
    // The test never ticks this box itself: coming back from the policy has to leave it ticked.
    await expect.poll(() => login.getByTestId('signup-agree').isChecked()).toBe(true);

    // Only closing acts in this window's title bar.
    await expect.poll(() => login.getByTestId('titlebar-minimize').isDisabled()).toBe(true);
    await expect.poll(() => login.getByTestId('titlebar-maximize').isDisabled()).toBe(true);
    await login.getByTestId('titlebar-close').click();
    await pageClosed(login, 15_000);
    // exitCode stays null while the process runs, so closing the login window must not end the
    // launcher.
    expect(launcher.proc.exitCode).toBeNull();
  });

  it('with the service down the window shows only the no-connection panel', async () => {
    const launcher = await startLauncher({ store });
    const main = await launcher.mainPage();
    await main.getByTestId('menu-login').waitFor({ timeout: 30_000 });
    // Set only after the main window has shown its login entry, so the launcher starts with the
    // service up and just the login window meets the outage.
    store.faults.set({ down: true });
    // Passing the launcher in avoids a second one and hands this one to afterEach.
    const { login } = await openLogin(launcher);
    const panel = login.getByTestId('empty-state');
    await panel.waitFor({ timeout: 30_000 });
    await expect.poll(() => panel.innerText()).toContain('There seems to be no Internet connection.');
    await expect.poll(() => login.getByRole('tab').count()).toBe(0);
    // Tabs and text fields are both counted, so neither a form nor its heading may remain beside
    // the panel.
    await expect.poll(() => login.getByRole('textbox').count()).toBe(0);
    await expectAccessible(login, 'no-connection panel');
  });
});
