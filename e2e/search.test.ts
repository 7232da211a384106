// The header's search box in the real launcher (chromium host) against the local store service: store products,
// installed and available games of a signed-in account, the keyboard, the offline panel, accessibility.
import fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { seriousViolations, signInFromMenu, startLauncher, tempDataDir, type Launcher } from './harness/index.ts';

const ALICE = { email: 'alice@velmora.test', password: 'Harbor-Lights-2024' };

/** Signs in as Alice from the menu; the store's data is shown afterwards. */
async function signIn(launcher: Launcher, main: Page): Promise<void> {
  // Signing in is followed by an update of the shown data. Searching before its layer is gone
  // could miss the account's games.
  await signInFromMenu(launcher, main, ALICE.email, ALICE.password);
  await main.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * A panel that is not there makes the read time out after two seconds, and the catch turns that
 * into 'closed'. Polls can then compare plain strings instead of failing on a rejected call.
 */
const panelState = (page: Page) => page.getByTestId('search-panel').getAttribute('data-state', { timeout: 2_000 }).catch(() => 'closed');
/**
 * Keys join the kind and an id, as in store-1002, and come in the order shown, across the groups.
 */
const resultKeys = (page: Page) => page.getByTestId('search-result').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
const resultNames = (page: Page, kind: string) =>
  page.locator(`[data-testid=search-result][data-kind=${kind}] [data-testid=search-name]`).allInnerTexts();
const path = (page: Page) => page.getByTestId('screen').getAttribute('data-path');
/**
 * The keyboard focus stays in the input while a result is active, so document.activeElement cannot
 * tell which one it is. The input names it by element id in aria-activedescendant, and the key is
 * read from that element; without an active result this gives null.
 */
const activeKey = (page: Page) => page.getByTestId('search-input').evaluate((input) =>
  document.getElementById(input.getAttribute('aria-activedescendant') ?? '')?.getAttribute('data-key') ?? null);

/**
 * Fill replaces whatever the box held. The wait accepts a finished search with or without results,
 * but not the offline state, so the offline case has to type for itself.
 */
async function search(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('search-input');
  await input.click();
  await input.fill(text);
  await expect.poll(() => panelState(page)).toMatch(/^(results|nothing)$/);
}

describe('searching as a signed-in account', () => {
  let store: DevStore;
  let launcher: Launcher;
  let page: Page;
  // Numbers the log marks, so that a wait cannot be satisfied by the line of an earlier one.
  let marks = 0;

  /** Waits until the core has logged a line sent after everything before it, so nothing earlier is still on its way. */
  async function coreCaughtUp(): Promise<void> {
    const mark = `search test mark ${++marks}`;
    // The mark is handed over as an argument because the function runs inside the page, where the
    // test's variables do not exist.
    await page.evaluate((text) => window.postMessage({ type: 'ui:application:logger', text }, window.location.origin), mark);
    await launcher.waitForLog(`[UI log]: ${mark}`);
  }

  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    // The Linux sample list of installed games: what a machine without Wine shows.
    launcher = await startLauncher({ store, env: { VELMORA_WINE: 'none' } });
    page = await launcher.mainPage();
    await page.getByTestId('nav-menu').waitFor({ timeout: 30_000 });
    await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    await signIn(launcher, page);
  });
  afterAll(async () => {
    await launcher?.stop();
    await store?.close();
  });

  it('finds products by name before those that only mention it, with prices; a click opens the product page', async () => {
    await search(page, 'harbor');
    const stores = await resultNames(page, 'store');
    // Only the two ends of the list are fixed: the match by name comes first and the one by
    // description last, whatever stands between them.
    expect(stores[0]).toBe('Harbor Lights');
    // The pack only mentions Harbor Lights in its description.
    expect(stores.at(-1)).toBe('Coastal Calm Pack');
    // A group without matches has no label, so the missing third group means that no available
    // game matched.
    expect(await page.getByTestId('search-group-label').allInnerTexts()).toEqual(['STORE', 'INSTALLED']);
    expect(await resultNames(page, 'installed')).toEqual(['Harbor Lights']);
    // Alice owns Harbor Lights: its price is greyed and marked.
    const first = page.getByTestId('search-result').first();
    await expect.poll(() => first.getByTestId('search-purchased').innerText()).toBe('purchased');
    // Checks the form and not the amount: "$14.99" passes, while "$4.99/mo" fails on the closing
    // anchor.
    await expect.poll(() => first.getByTestId('search-price').innerText()).toMatch(/^\$\d+\.\d{2}$/);
    // The typed text was lower case, but the highlighted part keeps the capital of the product's
    // name.
    await expect.poll(() => first.locator('mark').innerText()).toBe('Harbor');

    await first.click();
    await expect.poll(() => path(page)).toBe('/store/1001');
    await page.getByTestId('search-panel').waitFor({ state: 'detached' });
    // Choosing a result both closes the panel and empties the box, so the old text does not wait
    // there for the next search.
    await expect.poll(() => page.getByTestId('search-input').inputValue()).toBe('');
  });

  it('arrows: Up with no active result picks the last, Down wraps to the first; axe finds nothing serious', async () => {
    await search(page, 'keep');
    // The shown order is noted first, because the arrows have to follow it across the group
    // borders.
    const keys = await resultKeys(page);
    expect(await page.getByTestId('search-group-label').allInnerTexts()).toEqual(['STORE', 'AVAILABLE TO INSTALL']);
    expect(await resultNames(page, 'available')).toEqual(['Lantern Keep', 'The Last Lighthouse Keeper']);
    const input = page.getByTestId('search-input');
    await input.press('ArrowUp');
    await expect.poll(() => activeKey(page)).toBe(keys.at(-1));
    await input.press('ArrowDown');
    await expect.poll(() => activeKey(page)).toBe(keys[0]);
    // From the first result Up must wrap to the last, the counterpart of the Down before it.
    await input.press('ArrowUp');
    await expect.poll(() => activeKey(page)).toBe(keys.at(-1));
    await expect.poll(() => input.getAttribute('role')).toBe('combobox');
    await expect.poll(() => input.getAttribute('aria-expanded')).toBe('true');
    // Runs while the panel is open and a result is active, so the list and its link to the input
    // are part of what is examined.
    expect(await seriousViolations(page)).toEqual([]);

    await input.press('Escape');
    await page.getByTestId('search-panel').waitFor({ state: 'detached' });
    await expect.poll(() => input.inputValue()).toBe('');
    // Escape has to give up the focus as well, not just clear the text and close the panel.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') !== 'search-input');
  });

  it('Enter on an installed result leads to the installed tab and launches nothing', async () => {
    await search(page, 'copperly');
    // The store product comes first and the installed game last, so a single Up from no selection
    // lands on the installed one. Its id is left open.
    expect(await resultKeys(page)).toEqual(['store-1002', expect.stringMatching(/^installed-/)]);
    const input = page.getByTestId('search-input');
    await input.press('ArrowUp');
    await expect.poll(() => activeKey(page)).toMatch(/^installed-/);
    await input.press('Enter');
    await expect.poll(() => path(page)).toBe('/home?tab=installed');
    await page.getByTestId('search-panel').waitFor({ state: 'detached' });
    // The absence of a log line proves little while messages may still be on their way. The mark
    // is sent after the Enter, so once it is logged a launch request sent earlier would be there
    // too.
    await coreCaughtUp();
    expect(launcher.log()).not.toContain('ui:game:play');
  });

  it('Ctrl+K and "/" put the focus in the box from anywhere', async () => {
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    await page.getByTestId('menu-store').click();
    await expect.poll(() => path(page)).toBe('/store');
    await page.keyboard.press('Control+K');
    await expect.poll(focused).toBe('search-input');
    // Typed at whatever holds the focus and not at the input, so finding the product also shows
    // that the shortcut made the box ready for typing.
    await page.keyboard.type('moss');
    await expect.poll(() => resultKeys(page)).toContain('store-1003');
    await page.keyboard.press('Escape');
    await expect.poll(focused).not.toBe('search-input');
    await page.keyboard.press('/');
    await expect.poll(focused).toBe('search-input');
    // The slash itself must not end up in the box as text.
    await expect.poll(() => page.getByTestId('search-input').inputValue()).toBe('');
    await page.keyboard.press('Escape');

    // The help dialog names the shortcuts, and keeps the focus while it is open.
    await page.getByTestId('header-help').click();
    const help = page.getByTestId('help-dialog').getByRole('dialog');
    await help.waitFor();
    await expect.poll(() => help.getByTestId('help-shortcuts').innerText()).toContain('Ctrl+K');
    // The dialog's own focus has to settle first, or the keys below could arrive before it and
    // test nothing.
    await page.waitForFunction(() => document.activeElement?.textContent === 'CONTINUE');
    await page.keyboard.press('Control+K');
    // This shows that Ctrl+K had no effect: with the focus still on CONTINUE, Left moves to
    // CANCEL. Had the search box taken it, the next wait would time out.
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.textContent === 'CANCEL');
    await page.keyboard.press('Enter');
    await help.waitFor({ state: 'detached' });
  });

  it('INSTALL without a game runtime asks for nothing and leaves the page as it was', async () => {
    await search(page, 'lantern keep');
    await page.locator('[data-testid=search-result][data-kind=available]').first().getByTestId('search-install').click();
    const box = page.getByRole('dialog', { name: 'Games need Windows or Wine' });
    await box.waitFor();
    await box.getByRole('button', { name: 'OK' }).click();
    // The core's answer is awaited before the path is read, so a page change caused by it would
    // not be missed. The pattern needs a slash after home, so a plain tab address such as
    // /home?tab=installed is accepted.
    await launcher.waitForLog('[getInstaller]: no game runtime');
    expect(await path(page)).not.toMatch(/^\/home\//);
  });
});

// Needs a launcher of its own, because the platform it acts as is set through the environment at
// start.
describe('installing from the search box', () => {
  let store: DevStore;
  let launcher: Launcher;
  let root: string;

  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    // Holds the registry file the launcher is pointed to and is deleted at the end, so the
    // machine's own settings stay out of the test.
    root = tempDataDir('velmora-search-install-');
    // A runtime that runs installers: the Windows branch over a file registry. Its update check (Windows only)
    // would offer the store's newer version over the screen, so it waits past the test.
    launcher = await startLauncher({
      store,
      env: { VELMORA_TEST_PLATFORM: 'win32', VELMORA_TEST_REGISTRY_FILE: join(root, 'registry.json'), VELMORA_TEST_UPDATE_DELAY_MS: '3600000' },
    });
  });
  afterAll(async () => {
    await launcher?.stop();
    await store?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('INSTALL asks for the installer and leads to the install page of that game', async () => {
    const page = await launcher.mainPage();
    await page.getByTestId('nav-menu').waitFor({ timeout: 30_000 });
    await signIn(launcher, page);
    await search(page, 'lantern keep');
    const install = page.locator('[data-testid=search-result][data-kind=available]').first().getByTestId('search-install');
    await install.click();
    // The address must have game 1006, one further path segment and a query that is not empty:
    // /home/1006/a?b=1 would match, /home/1006/a would not.
    await expect.poll(() => path(page), { timeout: 20_000 }).toMatch(/^\/home\/1006\/[^/?]+\?.+/);
    await launcher.waitForLog('ui:game:getInstaller');
  });
});

describe('searching offline', () => {
  let store: DevStore;
  let launcher: Launcher;

  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    // Set before the launcher starts, so that it finds the store down from its first request and
    // has no data from an earlier successful load in this run.
    store.faults.set({ down: true });
    launcher = await startLauncher({ store });
  });
  afterAll(async () => {
    await launcher?.stop();
    await store?.close();
  });

  it('typing shows "No internet connection" and no results', async () => {
    const page = await launcher.mainPage();
    await page.getByTestId('nav-menu').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('menu-refresh').isEnabled(), { timeout: 30_000 }).toBe(true);
    const input = page.getByTestId('search-input');
    await input.click();
    // Keys are sent one at a time, as a user would type. The shared search helper cannot be used
    // here, since it waits for a state that an offline panel does not reach.
    await input.pressSequentially('harbor');
    await expect.poll(() => panelState(page)).toBe('offline');
    await expect.poll(() => page.getByTestId('search-message').innerText()).toBe('No internet connection');
    // Counted after the panel has reported that it is offline; before it opened, the count would
    // be zero in any case.
    await expect.poll(() => page.getByTestId('search-result').count()).toBe(0);
  });
});
