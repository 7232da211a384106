import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageOf } from '../../common/channels.ts';
import { AUTH } from '../../common/constants.ts';
import { createAppStore } from '../state/store.ts';
import { testPage, type TestPage } from '../testkit/page.ts';
import { LoginRoot } from './LoginRoot.tsx';

/**
 * Replaced before every test, because the exact lists read through sent count from the moment the
 * window opens.
 */
let page: TestPage<'login'>;

beforeEach(() => {
  page = testPage();
});
afterEach(() => {
  // Unmounting also removes the root's keydown listener from the global window object; a tree left
  // behind would answer Escape in the following tests too.
  cleanup();
  // Gives navigator.onLine its real getter back after the test that forces it to false.
  vi.restoreAllMocks();
});

/**
 * These helpers look page up at call time; methods taken from it once at load time would miss the
 * object that beforeEach assigns.
 */
const deliver: TestPage<'login'>['deliver'] = (type, text) => page.deliver(type, text);
const sent = (type: string) => page.sent(type);
const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * One change event replaces the whole value, so a second call on the same field overwrites the
 * text and does not append to it.
 */
const type = (testId: string, value: string) => fireEvent.change(field(testId), { target: { value } });

async function openWindow(): Promise<void> {
  // StrictMode runs mount effects twice in development, which is what makes the "asked once"
  // expectations meaningful.
  render(
    <StrictMode>
      <Provider store={createAppStore()}>
        <LoginRoot />
      </Provider>
    </StrictMode>,
  );
  // The online answer is part of opening: after it the store holds a known connection state and
  // the forms are shown.
  await deliver('app:general:getHeartbeatStatus', { state: 'success', isOnline: true, refreshData: false });
}

/** Fills both sign-up stages up to "Register" (not pressed); the score arrives once the estimator has loaded. */
async function fillSignUp(username: string, email: string, password: string): Promise<void> {
  fireEvent.click(screen.getByTestId('login-tab-1'));
  type('signup-username', username);
  type('signup-email', email);
  fireEvent.click(screen.getByTestId('signup-continue'));
  type('signup-password', password);
  type('signup-confirm', password);
  fireEvent.click(field('signup-agree'));
  // Waits on real time, well beyond Testing Library's default of one second, because Register
  // stays disabled until the password has its score. Do not call this helper while setTimeout is
  // faked.
  await waitFor(() => expect((screen.getByTestId('signup-register') as HTMLButtonElement).disabled).toBe(false), { timeout: 15_000 });
}

describe('login window root', () => {
  it('Escape closes the window as its close control does; an Escape something inside took does not', async () => {
    await openWindow();
    // cancelable must be true here: on an event that cannot be cancelled preventDefault does
    // nothing, and defaultPrevented would stay false.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    handled.preventDefault();
    act(() => { window.dispatchEvent(handled); });
    // Bubbles up to the listener on window, so it shows that a key other than Escape is ignored
    // there.
    fireEvent.keyDown(screen.getByTestId('login-root'), { key: 'Enter' });
    expect(sent('ui:window:closeConfirm')).toEqual([]);
    fireEvent.keyDown(screen.getByTestId('login-root'), { key: 'Escape' });
    expect(sent('ui:window:closeConfirm')).toEqual(['login']);
  });

  it('asks for connectivity once and shows only the offline panel while offline', async () => {
    await openWindow();
    // One entry although the effect ran twice under StrictMode; the root's asked ref holds back
    // the second request.
    expect(sent('ui:general:getHeartbeat')).toEqual([{}]);
    expect(sent('app:state:online')).toEqual([true]);
    // A failed check counts as offline, just like a successful one that reports isOnline false.
    await deliver('app:general:getHeartbeatStatus', { state: 'error', error: 'boom' });
    expect(screen.getByTestId('empty-state').textContent).toContain('There seems to be no Internet connection.');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // A check that has merely started must not bring the forms back; only an online answer does.
    await deliver('app:general:getHeartbeatStatus', { state: 'pending' });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await deliver('app:general:getHeartbeatStatus', { state: 'success', isOnline: true, refreshData: false });
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    // Four answers were delivered but three values posted: true, false, true. The pending one
    // changed nothing and so adds no entry.
    expect(sent('app:state:online')).toEqual([true, false, true]);
  });

  // Follows the hand-over between the two screens: the sign-up answer makes the root switch to the
  // sign-in tab with the new account's details, and from there the sign-in goes on without another
  // click.
  it('after sign-up the new account is checked once and signed in once as a first sign-in, then the window closes', async () => {
    await openWindow();
    await fillSignUp('newbie', 'newbie@velmora.test', 'Quiet-Lantern-Harbor-93!');
    expect(screen.getByTestId('strength-text').textContent).toBe('Strong');
    fireEvent.click(screen.getByTestId('signup-register'));
    expect(sent('ui:auth:signup')).toEqual([{ username: 'newbie', email: 'newbie@velmora.test', password: 'Quiet-Lantern-Harbor-93!', receiveDeals: false }]);

    await deliver('app:auth:signupStatus', { status: true });
    expect(sent('ui:auth:preLogin')).toEqual([{ email: 'newbie@velmora.test' }]);
    expect(field('signin-email').value).toBe('newbie@velmora.test');
    await deliver('app:auth:preLoginStatus', { status: true, message: { email: 'newbie@velmora.test', type: 'wp' } });
    // The email serves as the user name, the password is the one typed at sign-up, and firstLogin
    // marks the new account.
    expect(sent('ui:auth:login')).toEqual([{ username: 'newbie@velmora.test', password: 'Quiet-Lantern-Harbor-93!', rememberme: true, firstLogin: true }]);
    expect(screen.queryByTestId('signin-password')).toBeNull();
    await deliver('app:auth:loginStatus', { status: true, message: { userId: 7, firstLogin: true } });
    expect(sent('ui:window:close')).toEqual(['login']);
    // Checked again at the end, since a re-render during the sign-in could have repeated the
    // account check.
    expect(sent('ui:auth:preLogin')).toHaveLength(1);
  });

  it('a failed sign-up shows the mapped text and keeps the form', async () => {
    await openWindow();
    await fillSignUp('alice', 'alice@velmora.test', 'Quiet-Lantern-Harbor-93!');
    fireEvent.click(screen.getByTestId('signup-register'));
    await deliver('app:auth:signupStatus', { status: false, message: 'existing_user_login' });
    expect(screen.getByTestId('signup-error').textContent).toBe('This username is already registered.');
    expect(field('signup-password').value).toBe('Quiet-Lantern-Harbor-93!');
    // Without a successful answer there is no hand-over, so no account check may go out.
    expect(sent('ui:auth:preLogin')).toEqual([]);
  });
});

describe('the no-connection panel', () => {
  // Fake timers are global; left on, they would stall the waits of the tests that follow.
  afterEach(() => vi.useRealTimers());
  // act applies the state change made by the timer callback and runs its effects, so the next wait
  // is already scheduled before the clock moves on.
  const advance = (ms: number) => act(() => { vi.advanceTimersByTime(ms); });
  const checks = () => sent('ui:general:getHeartbeat').length;

  it('checks again on its own with a growing wait of at most 10 s, at once on "Try again", and stops once online', async () => {
    // Only the posted checks are read here: Testing Library's waits need the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The window opens after the clock is faked, so that the offline panel's timer is created on
    // the fake clock.
    await openWindow();
    await deliver('app:general:getHeartbeatStatus', { state: 'success', isOnline: false, refreshData: false });
    // This one is the root's check at mount; the panel sends nothing until its first wait is over.
    expect(checks()).toBe(1);
    const seen: number[] = [];
    // Each wait is read twice, 1 ms before it ends and exactly at its end. For 2,000 ms that gives
    // 1 at 1,999 and 2 at 2,000; for 4,000 ms it gives 2, then 3.
    for (const wait of [2_000, 4_000, 8_000, 10_000, 10_000]) {
      await advance(wait - 1);
      seen.push(checks());
      await advance(1);
      seen.push(checks());
    }
    expect(seen).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6]);
    fireEvent.click(screen.getByTestId('login-try-again'));
    expect(checks()).toBe(7);
    // The wait starts over after a check by hand.
    await advance(1_999);
    expect(checks()).toBe(7);
    await advance(1);
    // Had the wait stayed at its last step, this check would come after 10 s; 2 s shows that the
    // attempt number went back to 0.
    expect(checks()).toBe(8);
    await deliver('app:general:getHeartbeatStatus', { state: 'success', isOnline: true, refreshData: false });
    // A timer still alive would have fired 4, 12, 22, 32, 42 and 52 s into this minute, so an
    // unchanged count proves it was cleared.
    await advance(60_000);
    expect(checks()).toBe(8);
  });

  it('"Try again" shows the check under way, and the forms come back when the service answers', async () => {
    await openWindow();
    await deliver('app:general:getHeartbeatStatus', { state: 'success', isOnline: false, refreshData: false });
    expect((await screen.findByTestId('empty-state')).textContent).toContain('There seems to be no Internet connection.');
    fireEvent.click(await screen.findByRole('button', { name: /^Try again/ }));
    // One check from opening the window and one from the click.
    expect(sent('ui:general:getHeartbeat')).toEqual([{}, {}]);
    await deliver('app:general:getHeartbeatStatus', { state: 'pending' });
    await waitFor(() => expect(screen.getByTestId('login-try-again').getAttribute('aria-busy')).toBe('true'));
    await deliver('app:general:getHeartbeatStatus', { state: 'success', isOnline: true, refreshData: false });
    // Arrives after the online answer has already removed the panel, so no busy flag is left to
    // reset; a later panel starts with its own.
    await deliver('app:general:getHeartbeatStatus', { state: 'complete' });
    expect(await screen.findAllByRole('tab')).toHaveLength(2);
    await waitFor(() => expect(screen.queryByTestId('login-try-again')).toBeNull());
    expect(await screen.findByTestId('signin-email')).toBeTruthy();
  });
});

describe('without a network connection', () => {
  it('"Continue" and "Register" send nothing and say why; "Reset" still goes out', async () => {
    await openWindow();
    // The browser's own flag, separate from the store's isOnline: the store still says online, so
    // the forms stay in place of the offline panel.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    type('signin-email', 'alice@velmora.test');
    fireEvent.click(screen.getByTestId('signin-continue'));
    expect(screen.getByTestId('signin-error').textContent).toMatch(/^There seems to be an issue connecting/);
    expect((screen.getByTestId('signin-continue') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByTestId('signin-lost-link'));
    type('reset-email', 'alice@velmora.test');
    fireEvent.click(screen.getByTestId('reset-submit'));
    expect(sent('ui:auth:reset')).toEqual([{ email: 'alice@velmora.test' }]);

    // No reset answer was delivered, so the tabs are still on screen and the sign-up tab can be
    // clicked.
    await fillSignUp('newbie', 'newbie@velmora.test', 'Quiet-Lantern-Harbor-93!');
    fireEvent.click(screen.getByTestId('signup-register'));
    expect(screen.getByTestId('signup-error').textContent).toBe('Error: The connection is lost. Please reconnect to the internet and try again.');
    expect([sent('ui:auth:preLogin'), sent('ui:auth:signup')]).toEqual([[], []]);
  });
});

describe('sign-in screen answers', () => {
  // Row layout: title, the answer to the account check, the sign-in messages expected after it,
  // and the error text, where null means that no error element exists.
  it.each<[string, MessageOf<typeof AUTH.PRE_LOGIN_STATUS>, unknown[], string | null]>([
    ['a giveaway address signs in without a password', { status: true, message: { email: 'gift@velmora.test', type: 'giveaway' } }, [{ username: 'gift@velmora.test', firstLogin: true }], null],
    ['an unknown address shows the words as they came', { status: false, message: 'User not found' }, [], 'User not found'],
    ['an address the service refuses shows a readable text', { status: false, message: 'invalid_email' }, [], 'Error: There is no account with that username or email address.'],
    ['a connection failure shows the connection text', { status: false, message: 'net::ERR_CONNECTION_REFUSED' }, [], 'There seems to be an issue connecting to the Game Launcher. Try checking your internet connection, or click the refresh button.'],
  ])('%s', async (_name, answer, logins, errorText) => {
    await openWindow();
    type('signin-email', 'gift@velmora.test');
    fireEvent.click(screen.getByTestId('signin-continue'));
    expect(sent('ui:auth:preLogin')).toEqual([{ email: 'gift@velmora.test' }]);
    await deliver('app:auth:preLoginStatus', answer);
    // The giveaway row expects a sign-in with no password key. toEqual treats a key set to
    // undefined as absent, so it would accept that as well.
    expect(sent('ui:auth:login')).toEqual(logins);
    expect(screen.queryByTestId('signin-password')).toBeNull();
    if (errorText === null) expect(screen.queryByTestId('signin-error')).toBeNull();
    else expect(screen.getByTestId('signin-error').textContent).toBe(errorText);
  });

  it.each([
    ['a wrong password', 'incorrect_password', 'Error: The username or password you entered is incorrect.'],
    ['a server failure', 'Server error', 'Server error'],
  ])('a sign-in refused for %s shows a readable text, never the code, and keeps the password page', async (_name, code, errorText) => {
    await openWindow();
    type('signin-email', 'alice@velmora.test');
    fireEvent.click(screen.getByTestId('signin-continue'));
    await deliver('app:auth:preLoginStatus', { status: true, message: { email: 'alice@velmora.test', type: 'wp' } });
    type('signin-password', 'not-her-password');
    fireEvent.click(screen.getByTestId('signin-login'));
    // The check box's starting state is left open on purpose by expect.any; the absence of
    // firstLogin separates this from a sign-in after sign-up.
    expect(sent('ui:auth:login')).toEqual([{ username: 'alice@velmora.test', password: 'not-her-password', rememberme: expect.any(Boolean) }]);
    await deliver('app:auth:loginStatus', { status: false, message: code });
    expect(screen.getByTestId('signin-error').textContent).toBe(errorText);
    expect(screen.getByTestId('signin-screen').textContent).not.toContain('incorrect_password');
    // A refused sign-in must leave the launcher running.
    expect(sent('ui:application:close')).toEqual([]);
    // The password page stays: a new try clears the text and can go out.
    type('signin-password', 'her-password');
    expect(screen.queryByTestId('signin-error')).toBeNull();
    expect((screen.getByTestId('signin-login') as HTMLButtonElement).disabled).toBe(false);
  });

  it('in the lost-password form a plain user name disables "Reset", yet Enter sends it; a failure is shown', async () => {
    await openWindow();
    fireEvent.click(screen.getByTestId('signin-lost-link'));
    type('reset-email', 'alice');
    expect((screen.getByTestId('reset-submit') as HTMLButtonElement).disabled).toBe(true);
    // Enter takes the field's own key handling, which does not depend on the button being enabled.
    fireEvent.keyDown(field('reset-email'), { key: 'Enter' });
    expect(sent('ui:auth:reset')).toEqual([{ email: 'alice' }]);
    await deliver('app:auth:resetPasswordStatus', { status: false, message: 'Server error' });
    expect(screen.getByTestId('reset-error').textContent).toBe('Server error');
    // A success after a failure still switches the root to the confirmation view.
    await deliver('app:auth:resetPasswordStatus', { status: true });
    expect(screen.getByTestId('reset-confirmation')).toBeTruthy();
    fireEvent.click(screen.getByTestId('reset-back-login'));
    // Returning from the confirmation passes no login info, so the sign-in form starts empty.
    expect(field('signin-email').value).toBe('');
  });
});
