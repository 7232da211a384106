// The settings, account and licence agreement screens in the real launcher (chromium host) against the local
// store service: the switches and the game folder as stored in app-state.json, profile updates and their
// refusals, the giveaway account, sign-out, the offline account, and an accessibility check of each screen.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { seriousViolations, signInFromMenu, startLauncher, tempDataDir, type Launcher } from './harness/index.ts';
import { startFilePortal, startPrivateBus, type FilePortal, type PrivateBus } from '../platform/node/testkit/sessionBus.ts';

const ALICE = { email: 'alice@velmora.test', password: 'Harbor-Lights-2024' };

/**
 * Shared by all the suites of this file, so a profile change or fault made in one test is visible
 * to later ones until it is undone.
 */
let store: DevStore;
let scratch: string;
let browserLog: string;
/**
 * The launchers still running. One that a failed test did not stop is stopped by the last hook.
 */
const running: Launcher[] = [];

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  scratch = tempDataDir('velmora-settings-');
  // A stand-in for the desktop's browser opener: it records the address it was asked to open.
  const bin = path.join(scratch, 'bin');
  browserLog = path.join(scratch, 'opened.txt');
  fs.mkdirSync(bin);
  // The script appends its first argument as a line of its own. The argument is passed to printf
  // as data and not as the format, so percent signs in an address are written unchanged. The mode
  // makes the file executable, without which it could not be run as a command.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${browserLog}'\n`, { mode: 0o755 });
});
afterEach(async () => {
  // Runs after every test, so a fault set by one test, such as the store being down, is gone
  // before the next begins, even when the test failed.
  store.faults.reset();
});
afterAll(async () => {
  // splice(0) hands over all remaining launchers and empties the list in one step. They are
  // stopped before the store they talk to and before the scratch folder is removed.
  await Promise.all(running.splice(0).map((l) => l.stop()));
  await store?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** A launcher whose autostart entry and browser opener stay inside the test's own folder. */
async function start(env: Record<string, string> = {}): Promise<{ launcher: Launcher; page: Page; configHome: string }> {
  // A new folder for each launcher, so an autostart entry written by one cannot be seen by
  // another.
  const configHome = fs.mkdtempSync(path.join(scratch, 'config-'));
  // The scratch bin folder comes first in PATH, so its xdg-open is found before the desktop's own.
  // The caller's variables are spread last and can therefore replace either default; the settings
  // suite uses them to add its bus address.
  const launcher = await startLauncher({
    store,
    env: { XDG_CONFIG_HOME: configHome, PATH: `${path.join(scratch, 'bin')}:${process.env.PATH ?? ''}`, ...env },
  });
  running.push(launcher);
  const page = await launcher.mainPage();
  // The menu entry shows that the interface has been drawn, so callers can click at once.
  await page.getByTestId('menu-store').waitFor({ timeout: 30_000 });
  return { launcher, page, configHome };
}

async function stop(launcher: Launcher): Promise<void> {
  // The launcher must still be in the list, so call this once for each launcher that start()
  // returned. Taking it out first keeps the last hook from stopping it again.
  running.splice(running.indexOf(launcher), 1);
  await launcher.stop();
}

/** The value at a dotted key of the launcher's app-state.json, as the core last wrote it. */
function stored(launcher: Launcher, key: string): unknown {
  const file = path.join(launcher.dataDir, 'app-state.json');
  let at: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Walks one part at a time: "user.profile.last_name" goes through user, then profile, then
  // last_name. A missing or non-object step yields undefined instead of throwing, which lets
  // signOut wait for the profile to disappear.
  for (const part of key.split('.')) at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[part] : undefined;
  return at;
}

/**
 * Counts the log lines that match, not the matches within them. Tests take the count before an
 * action and compare afterwards. The pattern must not carry the g flag, because test() would then
 * remember its position from one line to the next.
 */
const logCount = (launcher: Launcher, pattern: RegExp) => launcher.log().split('\n').filter((l) => pattern.test(l)).length;

async function openScreen(page: Page, entry: string, screen: string): Promise<void> {
  await page.getByTestId(entry).click({ timeout: 15_000 });
  await page.getByTestId(screen).waitFor({ timeout: 15_000 });
}

/** Records the window messages of `type` that the page hears from now on. */
async function listen(page: Page, type: string): Promise<() => Promise<unknown[]>> {
  // Each character that is not a letter, digit or underscore becomes an underscore, so
  // "app:settings:dirs-selected" is kept under "__heard_app_settings_dirs_selected".
  const slot = `__heard_${type.replace(/\W/g, '_')}`;
  // Type and slot are passed in because the function runs in the page. Each call adds another
  // listener that writes to the same slot, so call it once per type and page, or messages are
  // recorded twice.
  await page.evaluate(([t, s]) => {
    const w = window as unknown as Record<string, unknown[]>;
    w[s!] = [];
    window.addEventListener('message', (e) => { if (e.source === window && e.data?.type === t) w[s!]!.push(e.data.text); });
  }, [type, slot] as const);
  // The returned function reads the list afresh at each call, which makes it fit for polling.
  // After a page reload the slot is gone and the result is an empty list.
  return async () => (await page.evaluate((s) => (window as unknown as Record<string, unknown[]>)[s], slot)) ?? [];
}

/** "Sign Out" and "YES": the store screen, an empty cart, sign-in on the menu, and no user in app-state. */
async function signOut(launcher: Launcher, page: Page): Promise<void> {
  await page.getByTestId('profile-sign-out').click();
  await page.getByRole('dialog', { name: 'Are you sure you want to logout?' }).getByRole('button', { name: 'YES' }).click();
  // The screen, the menu, the page's storage and the core's file change at their own pace, so each
  // is polled rather than read once.
  await expect.poll(() => page.getByTestId('screen').getAttribute('data-path')).toBe('/store');
  await page.getByTestId('menu-login').waitFor();
  await expect.poll(() => page.getByTestId('menu-profile').count()).toBe(0);
  await expect.poll(() => page.getByTestId('cart-badge').innerText()).toBe('0');
  // The cart entry must be removed altogether: a stored empty list would not be null and would
  // fail here.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cart'))).toBeNull();
  await expect.poll(() => stored(launcher, 'user.profile')).toBeUndefined();
  // Unlike the profile, this key stays in the file and must read false.
  await expect.poll(() => stored(launcher, 'settings.rememberme')).toBe(false);
}

describe('the settings screen', () => {
  let launcher: Launcher;
  let page: Page;
  let configHome: string;
  // The desktop's folder chooser is the test's own portal, on a session bus of the test's own.
  let bus: PrivateBus;
  let portal: FilePortal;

  // The bus comes first, since the portal connects to it and the launcher is told its address
  // through the environment. The order matters: the portal should be there before the launcher is
  // asked for a folder.
  beforeAll(async () => {
    bus = await startPrivateBus();
    portal = await startFilePortal(bus.address);
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the three variables.
    ({ launcher, page, configHome } = await start({ DBUS_SESSION_BUS_ADDRESS: bus.address }));
    await openScreen(page, 'menu-settings', 'settings-screen');
  });
  afterAll(async () => {
    // Taken down in reverse order, so the launcher does not lose its bus while it is still
    // running.
    await stop(launcher);
    portal?.stop();
    bus?.stop();
  });

  it.each([
    ['notifications', 'settings.notifications.enabled', 'ui:settings:enableNotifications'],
    ['autostart', 'settings.autostart', 'ui:settings:autostart'],
    ['updates', 'settings.checkForUpdates', 'ui:settings:checkForUpdates'],
    ['playtime', 'settings.playtimeTracking', 'ui:settings:playtimeTracking'],
  ])('the %s switch flips %s in app-state.json; a double flip ends on the stored value', async (id, key, channel) => {
    const toggle = page.getByTestId(`switch-${id}`);
    // Matches the channel, an optional colon, and the new value at the end of the line, for
    // example "ui:settings:autostart true". The end anchor leaves out lines that go on after the
    // value.
    const toggled = new RegExp(`${channel}:? (true|false)\\s*$`);
    // A key that has not been stored yet counts as off.
    const before = stored(launcher, key) === true;
    await expect.poll(() => toggle.isChecked()).toBe(before);

    await toggle.click();
    await expect.poll(() => stored(launcher, key)).toBe(!before);
    await expect.poll(() => toggle.isChecked()).toBe(!before);

    // Counted after the first flip is stored. With a switch that began off, the value is now on,
    // and the double flip takes it off and on again. The end value is the same as if neither click
    // had arrived, so the test waits for two more log lines before it reads the file.
    const toggles = logCount(launcher, toggled);
    await toggle.click();
    await toggle.click();
    await expect.poll(() => logCount(launcher, toggled), { timeout: 10_000 }).toBe(toggles + 2);
    expect(stored(launcher, key)).toBe(!before);
    await expect.poll(() => toggle.isChecked()).toBe(!before);
    // Only this switch has an effect outside app-state.json. The entry is looked for in this
    // launcher's own config folder and must be there exactly when the switch ended up on.
    if (id === 'autostart') {
      // The toggle also makes the desktop start the launcher at sign-in.
      expect(fs.existsSync(path.join(configHome, 'autostart', 'velmora-launcher.desktop'))).toBe(!before);
    }
  });

  it('CHANGE and CONTINUE let the user pick the game folder in the desktop\'s chooser; CANCEL and a cancelled choice change nothing', async () => {
    const shown = page.getByTestId('game-folder');
    const original = await shown.innerText();
    expect(original).toBe('C:\\Program Files\\Velmora Games');
    // Listening starts before the first choice, so the list holds every answer of this test and
    // can be compared as a whole.
    const heard = await listen(page, 'app:settings:dirs-selected');

    // CANCEL only closes the warning.
    await page.getByTestId('game-folder-change').click();
    // A locator is looked up anew at each use, so this one also finds the warning when it is
    // opened again further down.
    const dialog = page.getByRole('dialog', { name: 'Game Folder' });
    await dialog.getByText('Please uninstall your games before changing your Game Folder install path. No data will be lost.').waitFor();
    // Checked while the warning is open, so the dialog itself is part of the accessibility check.
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A cancelled choice: the core answers with an empty list and nothing changes.
    await page.getByTestId('game-folder-change').click();
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    // The portal keeps the requests it has received, so the count goes to 1 here and to 2 for the
    // next choice, whose request is then at index 1.
    await expect.poll(() => portal.requests.length, { timeout: 10_000 }).toBe(1);
    expect(portal.requests[0]).toMatchObject({ title: 'Select the games folder', options: { directory: true, modal: true } });
    // The portal names a parent window as "x11:" and the window's number in hexadecimal. A handle
    // in this form lets the desktop attach the chooser to the launcher's window.
    expect(portal.requests[0]!.parentWindow).toMatch(/^x11:[0-9a-f]+$/);
    portal.answer(portal.requests[0]!, 'cancelled');
    // One message with an empty list as its payload, which is different from no message at all.
    await expect.poll(heard).toEqual([[]]);
    await expect.poll(() => shown.innerText()).toBe(original);
    expect(stored(launcher, 'settings.gameLibraryPath')).toBe(original);

    // A folder that is not there yet: the launcher asks, and Enter on its default button creates it.
    const chosen = path.join(scratch, 'My Games', 'Wren’s new folder');
    await page.getByTestId('game-folder-change').click();
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await expect.poll(() => portal.requests.length, { timeout: 10_000 }).toBe(2);
    // The path has spaces and a curly apostrophe, which the file URL carries as %20 and %E2%80%99,
    // so the launcher must decode it to get the real folder. Its parent folder does not exist
    // either, so both levels have to be created.
    portal.answer(portal.requests[1]!, { uris: [pathToFileURL(chosen).href] });
    const box = page.getByRole('dialog', { name: 'Folder not found' });
    await box.getByText(`The folder "${chosen}" does not exist. Create it?`).waitFor();
    // Enter acts on the focused element, so the test waits until the focus is on the default
    // button before pressing it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Create Folder');
    await page.keyboard.press('Enter');
    await expect.poll(() => shown.innerText()).toBe(chosen);
    expect(fs.statSync(chosen).isDirectory()).toBe(true);
    // A chosen folder is stored as a list with one path, whereas the untouched default compared
    // above is a plain string.
    expect(stored(launcher, 'settings.gameLibraryPath')).toEqual([chosen]);
    expect(await heard()).toEqual([[], [chosen]]);
    // The download folder shown is the one downloads and installs use.
    await expect.poll(() => page.getByTestId('download-folder').innerText()).toBe(stored(launcher, 'settings.gameDownloadPath'));
  });

  it('works from the keyboard: Up and Down move between the controls, Space flips a switch, Enter follows a link', async () => {
    // Leaving for the store and coming back opens the screen anew, so the arrow keys do not start
    // from a control the previous test used.
    await openScreen(page, 'menu-store', 'store-screen');
    await openScreen(page, 'menu-settings', 'settings-screen');
    // Gives the test id of the focused element, or an empty string when nothing is focused or the
    // element has none.
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '');
    const before = stored(launcher, 'settings.notifications.enabled');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('game-folder-change');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('switch-notifications');
    await page.keyboard.press('Space');
    await expect.poll(() => stored(launcher, 'settings.notifications.enabled')).toBe(!before);
    // The order from top to bottom is licence link, help link, folder button, notification switch.
    // Two steps up from the switch therefore reach the help link, and a third the licence link.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe('settings-help');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe('settings-eula');
    await page.keyboard.press('Enter');
    await page.getByTestId('eula-screen').waitFor();
    // The agreement opens with the focus on its back button, so Enter alone returns to the
    // settings.
    await expect.poll(focused).toBe('eula-back');
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-screen').waitFor();
  });

  it('shows the version, opens help in the browser, and leads to the licence agreement and back; both pass axe', async () => {
    await expect.poll(() => page.getByTestId('app-version').innerText()).toBe('App version: 1.19.2');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('settings-help').click();
    const site = new URL(store.websiteUrl);
    await expect.poll(() => (fs.existsSync(browserLog) ? fs.readFileSync(browserLog, 'utf8').trim().split('\n').pop() : ''), { timeout: 10_000 })
      .toBe(`${site.origin}${site.pathname}/launcher-help/?utm_source=rorovaravazuv&utm_medium=pc&utm_campaign=brivoclub`);

    await page.getByTestId('settings-eula').click();
    const text = page.getByTestId('eula-text');
    await text.waitFor();
    // Counts only the direct children of the text, so elements nested inside a paragraph or list
    // do not change the number.
    await expect.poll(() => text.locator(':scope > *').count()).toBe(14);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('eula-back').click();
    await page.getByTestId('settings-screen').waitFor();
  });
});

describe('the account screen of a store account', () => {
  let launcher: Launcher;
  let page: Page;

  // The tests of this suite share one launcher and build on each other: the saved last name and
  // the product in the cart are needed again further down, so their order matters.
  beforeAll(async () => {
    ({ launcher, page } = await start());
    await signInFromMenu(launcher, page, ALICE.email, ALICE.password);
    // The sign-in is followed by an updating layer; the test waits until it is gone before
    // clicking a product.
    await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
    // Something in the cart, so that sign-out has a cart to empty.
    await page.getByTestId('product-card').filter({ has: page.locator('[data-state=not-in-cart]') }).first().getByTestId('buy-button').click({ timeout: 15_000 });
    // expect.poll belongs to a running test, so this hook retries with vi.waitFor instead.
    await vi.waitFor(async () => expect(await page.getByTestId('cart-badge').innerText(), 'the cart to hold the product').toBe('1'), { timeout: 30_000 });
    await openScreen(page, 'menu-profile', 'profile-screen');
    await vi.waitFor(async () => expect(await page.getByTestId('profile-first-name').inputValue(), 'the fetched profile').toBe('Alice'), { timeout: 30_000 });
  });
  afterAll(async () => {
    await stop(launcher);
  });

  // Counts the requests for the full profile in the log. A higher number after an action shows
  // that the profile was fetched again.
  const fetches = () => logCount(launcher, /ui:profile:getFull\b/);

  it('shows the account; an edit that is undone turns "SAVE CHANGES" off again; a bad name shows its rule', async () => {
    expect(await seriousViolations(page)).toEqual([]);
    await expect.poll(() => page.getByTestId('profile-username').innerText()).toBe('alice');
    await expect.poll(() => page.getByTestId('profile-email').inputValue()).toBe(ALICE.email);
    const saveButton = page.getByTestId('profile-save');
    await expect.poll(() => saveButton.isDisabled()).toBe(true);

    const first = page.getByTestId('profile-first-name');
    await first.fill('Alicia');
    await expect.poll(() => saveButton.isEnabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    // Typing the old value back must switch saving off, so the button depends on the difference
    // from the loaded profile and not on the field having been touched.
    await first.fill('Alice');
    await expect.poll(() => saveButton.isDisabled()).toBe(true);

    // An apostrophe breaks the name rule, while the hyphen, space and digit in the next test's
    // last name are accepted.
    await first.fill("Al'ice");
    await expect.poll(() => page.getByTestId('profile-first-name-error').innerText()).toBe('Please provide a valid first name.');
    await expect.poll(() => saveButton.isDisabled()).toBe(true);
    // Restores the loaded value, so the next test starts with no edit pending and no error shown.
    await first.fill('Alice');
    await page.getByTestId('profile-first-name-error').waitFor({ state: 'detached' });
  });

  it('saves a change, says so for 3 seconds and fetches the profile again', async () => {
    // Taken before saving, because the new fetch can follow the answer at once.
    const before = fetches();
    await page.getByTestId('profile-last-name').fill('Marlow-Reyes 2');
    await page.getByTestId('profile-save').click();
    const success = page.getByTestId('profile-success');
    await success.waitFor({ timeout: 15_000 });
    await expect.poll(() => success.innerText()).toBe('Updated successfully!');
    await expect.poll(fetches, { timeout: 10_000 }).toBeGreaterThan(before);
    await expect.poll(() => stored(launcher, 'user.profile.last_name')).toBe('Marlow-Reyes 2');
    // Asks the store directly, with the same kind of Base64 credential, so the check does not rest
    // on what the launcher says it saved.
    const token = `Basic ${Buffer.from(`alice:${ALICE.password}`).toString('base64')}`;
    const remote = await (await fetch(`${store.proxyUrl}/users/profile?userId=7`, { headers: { UserToken: token } })).json() as { data: { last_name: string } };
    expect(remote.data.last_name).toBe('Marlow-Reyes 2');
    // The line is meant to stay for 3 seconds; the 6 seconds allowed here leave room for a slow
    // machine but still fail if it stays.
    await success.waitFor({ state: 'detached', timeout: 6_000 });
    await expect.poll(() => page.getByTestId('profile-last-name').inputValue()).toBe('Marlow-Reyes 2');
    // The saved name has become the new loaded value, so there is no difference left to save.
    await expect.poll(() => page.getByTestId('profile-save').isDisabled()).toBe(true);
  });

  it.each([
    ['a taken address', { email: 'bruno@velmora.test' }, undefined, 'That email address is already in use.'],
    ['a failing store', { first_name: 'Alison' }, 503, 'Server error'],
  ])('%s: the refusal shows its text, the client re-checks the connection and the stored profile comes back', async (_, change, fault, text) => {
    // The first row has no fault, because the store itself refuses an address that is already
    // taken. The second makes the update fail with status 503; the hook after each test clears it.
    if (fault) store.faults.set({ profileUpdateError: fault });
    const before = fetches();
    const heartbeats = logCount(launcher, /ui:general:getHeartbeat\b/);
    for (const [field, value] of Object.entries(change)) {
      // Any field other than email goes into the first name, which is enough for the two rows
      // above. A row with another field needs its own mapping here.
      await page.getByTestId(field === 'email' ? 'profile-email' : 'profile-first-name').fill(value);
    }
    await page.getByTestId('profile-save').click();
    await expect.poll(() => page.getByTestId('profile-network-error').innerText(), { timeout: 15_000 }).toBe(text);
    await expect.poll(fetches, { timeout: 10_000 }).toBeGreaterThan(before);
    await expect.poll(() => logCount(launcher, /ui:general:getHeartbeat\b/), { timeout: 10_000 }).toBeGreaterThan(heartbeats);
    // Whichever field the row changed, both must show the stored values again, so the refused
    // input does not stay behind.
    await expect.poll(() => page.getByTestId('profile-email').inputValue()).toBe(ALICE.email);
    await expect.poll(() => page.getByTestId('profile-first-name').inputValue()).toBe('Alice');
    await expect.poll(() => page.getByTestId('profile-success').count()).toBe(0);
    // Editing again clears the failure line.
    await page.getByTestId('profile-first-name').fill('Alice ');
    await page.getByTestId('profile-network-error').waitFor({ state: 'detached' });
    // The trailing space above was only there to count as an edit. The plain name is put back so
    // the next row starts from the stored profile.
    await page.getByTestId('profile-first-name').fill('Alice');
  });

  it('offline, shows the four stored values with every field disabled', async () => {
    store.faults.set({ down: true });
    // The refresh makes the client check its connection. The empty state on the store screen then
    // shows that the client knows it is offline, before the profile is opened.
    await page.getByTestId('menu-refresh').click();
    await page.getByTestId('menu-store').click();
    await page.getByTestId('empty-state').waitFor({ timeout: 20_000 });
    await openScreen(page, 'menu-profile', 'profile-screen');
    // Waiting for each key in the log shows that the four values were asked for from the core's
    // stored state, since the store cannot answer now.
    for (const key of ['username', 'email', 'first_name', 'last_name']) await launcher.waitForLog(`ui:store:getStoreValue: user.profile.${key}`);
    // This is the name saved by the earlier test, so the stored copy must have been kept up to
    // date by that save.
    await expect.poll(() => page.getByTestId('profile-last-name').inputValue()).toBe('Marlow-Reyes 2');
    await expect.poll(() => page.getByTestId('profile-username').innerText()).toBe('alice');
    await expect.poll(() => page.getByTestId('profile-email').inputValue()).toBe(ALICE.email);
    await expect.poll(() => page.getByTestId('profile-first-name').inputValue()).toBe('Alice');
    for (const id of ['profile-email', 'profile-first-name', 'profile-last-name', 'profile-save']) {
      expect(await page.getByTestId(id).isDisabled(), id).toBe(true);
    }
    // The fields say why they are off.
    await expect.poll(() => page.getByTestId('profile-locked-reason').innerText()).toContain('You are offline');
  });

  it('"Sign Out" and "YES" lead to the store with an empty cart, and the menu offers sign-in', async () => {
    // The product added in the setup must still be in the cart; otherwise the empty cart expected
    // after sign-out would prove nothing.
    await expect.poll(() => page.getByTestId('cart-badge').innerText()).toBe('1');
    await signOut(launcher, page);
  });
});

describe('the account screen of a giveaway account', () => {
  it('shows only the disabled address and "Sign Out"; "NO" stays, "YES" signs out', async () => {
    // A launcher of its own, so nothing of the store account's session or cart is present.
    const { launcher, page } = await start();
    // No password is passed for this account, unlike the sign-in of the store account.
    await signInFromMenu(launcher, page, 'gift@velmora.test');
    await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
    await openScreen(page, 'menu-profile', 'profile-screen');
    const email = page.getByTestId('profile-email');
    await expect.poll(() => email.inputValue()).toBe('gift@velmora.test');
    await expect.poll(() => email.isDisabled()).toBe(true);
    for (const id of ['profile-username', 'profile-first-name', 'profile-last-name', 'profile-save']) {
      // A count of zero means the element is not in the page at all, not merely hidden or
      // disabled.
      expect(await page.getByTestId(id).count(), id).toBe(0);
    }
    expect(await seriousViolations(page)).toEqual([]);

    // "NO" keeps the user signed in.
    await page.getByTestId('profile-sign-out').click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure you want to logout?' });
    await dialog.getByRole('button', { name: 'NO' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The profile entry is in the menu only while a user is signed in, as signOut also checks, so
    // finding it shows that "NO" changed nothing.
    await expect.poll(() => page.getByTestId('menu-profile').count()).toBe(1);

    await signOut(launcher, page);
    // Reached only when the test passes. After a failure the launcher is still in the running
    // list, and the last hook of the file stops it.
    await stop(launcher);
  });
});
