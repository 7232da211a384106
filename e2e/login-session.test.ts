// Sign-in states in the real launcher (chromium host) against the local store service: a giveaway address after a
// store address, the main window and app-state.json agreeing after REFRESH APP without remember-me, and the login
// window finding its way back from the no-connection panel.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { continueWith, openLoginWindow, pageClosed, startLauncher, type Launcher } from './harness/index.ts';

/**
 * One store service serves all tests here, so a fault set on it outlasts the test that set it
 * unless it is reset.
 */
let store: DevStore;
/**
 * Kept outside the tests so that afterEach can stop the launcher even when a test fails halfway.
 * It is null between tests.
 */
let running: Launcher | null = null;

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
});
afterEach(async () => {
  // The optional call covers a test that failed before its launcher was up. The reset below runs
  // after every test, so a test that ends with the service still down does not pass that state on.
  await running?.stop();
  running = null;
  store.faults.reset();
});
afterAll(async () => {
  await store?.close();
});

/**
 * Stores the launcher in `running` before it opens the login window, so a failure while opening
 * still leaves afterEach something to stop.
 */
async function openLogin(): Promise<{ launcher: Launcher; main: Page; login: Page }> {
  running = await startLauncher({ store });
  return { launcher: running, ...await openLoginWindow(running) };
}

/**
 * Counts over the whole log since the launch, so a single number says little: callers take a count
 * first and compare later. The colon and space after the channel keep longer channel names with
 * the same beginning out of the count.
 */
const lines = (launcher: Launcher, channel: string) => launcher.log().split('\n').filter((l) => l.includes(`${channel}: `)).length;
/**
 * Reads the file anew on each call and throws if it is missing or not yet complete JSON; inside
 * expect.poll such a throw only leads to another try. The type is a cast, not a check, hence the
 * optional fields.
 */
const appState = (launcher: Launcher) => JSON.parse(fs.readFileSync(path.join(launcher.dataDir, 'app-state.json'), 'utf8')) as {
  user?: { profile?: { id?: number }; isWpUser?: boolean; isGiveawayUser?: boolean };
  settings?: { rememberme?: boolean };
};


describe('signing in after another address was checked', () => {
  it('a giveaway address signs in after a store address reached the password page', async () => {
    const { launcher, main, login } = await openLogin();
    await continueWith(login, 'alice@velmora.test');
    await login.getByTestId('signin-password').waitFor({ timeout: 30_000 });
    await login.getByTestId('signin-back').click();
    await continueWith(login, 'gift@velmora.test');
    // No password is entered for this address, so the window has to close by itself after
    // "Continue".
    await pageClosed(login, 30_000);
    await main.getByTestId('menu-profile').waitFor({ timeout: 30_000 });
    // Polled because the file may be written later than the menu changes. Profile id -1 marks the
    // giveaway user here, where Alice's store account has id 7.
    await expect.poll(() => appState(launcher).user, { timeout: 30_000 }).toMatchObject({ profile: { id: -1 }, isGiveawayUser: true });
    // toMatchObject ignores extra fields, so a store-account flag left over from checking Alice's
    // address would pass the line above and needs its own check.
    expect(appState(launcher).user?.isWpUser).toBeUndefined();
  });
});

describe('REFRESH APP without remember-me', () => {
  it('keeps the user signed in on both sides: the menu and app-state.json agree', async () => {
    const { launcher, main, login } = await openLogin();
    await continueWith(login, 'alice@velmora.test');
    await login.getByTestId('signin-password').fill('Harbor-Lights-2024');
    await login.getByTestId('signin-remember').uncheck();
    await login.getByTestId('signin-login').click();
    await pageClosed(login, 30_000);
    await main.getByTestId('menu-profile').waitFor({ timeout: 30_000 });
    await expect.poll(() => appState(launcher).user?.profile?.id, { timeout: 30_000 }).toBe(7);
    // Accepts both false and a setting that was never written.
    expect(appState(launcher).settings?.rememberme).not.toBe(true);
    // The sign-in's own fetch must be in the log before the counts below are taken; arriving
    // later, it would pass for the one made by the refresh.
    await expect.poll(() => lines(launcher, 'ui:profile:getDownloads'), { timeout: 30_000, message: 'the sign-in to fetch the owned games' }).toBeGreaterThan(0);

    // Start-up may already have logged a sign-out, so the check at the end is for an unchanged
    // count, not for zero.
    const logouts = lines(launcher, 'ui:auth:logout');
    const fetches = lines(launcher, 'ui:profile:getDownloads');
    // The refresh ends with the start-up load, which fetches the games of a user it keeps signed in.
    await vi.waitFor(async () => {
      if (lines(launcher, 'ui:profile:getDownloads') > fetches) return;
      // Clicks only until a second getSiteData shows that a new load has begun; after that the
      // loop just waits, so it does not set off another refresh. A click that fails within its
      // second is dropped and tried again in the next round.
      if (lines(launcher, 'ui:general:getSiteData') < 2) await main.getByTestId('menu-refresh').click({ timeout: 1_000 }).catch(() => undefined);
      // Throwing is what makes vi.waitFor go round again, every 500 ms for up to 45 s.
      throw new Error('the refresh has not run its start-up load yet');
    }, { timeout: 45_000, interval: 500 });
    await main.getByTestId('menu-profile').waitFor({ timeout: 30_000 });
    await main.getByTestId('menu-login').waitFor({ state: 'detached', timeout: 30_000 });
    expect(lines(launcher, 'ui:auth:logout')).toBe(logouts);
    expect(appState(launcher).user?.profile?.id).toBe(7);
  });
});

describe('the no-connection panel', () => {
  it('stays while the service is down, then gives way to the forms by itself, without the window closing', async () => {
    // Does not use openLogin, because the service has to go down between the main window being
    // ready and the login window opening.
    running = await startLauncher({ store });
    const launcher = running;
    const main = await launcher.mainPage();
    await main.getByTestId('menu-login').waitFor({ timeout: 30_000 });
    store.faults.set({ down: true });
    await main.getByTestId('menu-login').click();
    const login = await launcher.loginPage();
    const tryAgain = login.getByTestId('login-try-again');
    await tryAgain.waitFor({ timeout: 30_000 });
    await expect.poll(() => login.getByTestId('empty-state').innerText()).toContain('There seems to be no Internet connection.');
    const result = await new AxeBuilder({ page: login }).setLegacyMode(true).analyze();
    // Lesser findings are let through. Comparing rule ids keeps a failure readable, as it lists
    // the broken rules by name.
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // "Try again" checks at once; still down, the panel stays.
    const before = lines(launcher, 'ui:general:getHeartbeat');
    await tryAgain.press('Enter');
    await expect.poll(() => lines(launcher, 'ui:general:getHeartbeat'), { timeout: 30_000, message: 'a check from "Try again"' }).toBeGreaterThan(before);
    await tryAgain.waitFor({ state: 'visible' });

    // From here on nothing is clicked: the forms must come back without the user's help.
    store.faults.reset();
    // The next automatic check is at most 10 s away.
    await login.getByRole('tab', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
    await login.getByTestId('signin-email').waitFor();
    // The same page object is still open, so the forms appeared in this window and not in a new
    // one.
    expect(login.isClosed()).toBe(false);
    await tryAgain.waitFor({ state: 'detached' });
  });
});
