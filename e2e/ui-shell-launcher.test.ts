// The main window's shell in the real launcher (chromium host) against the local store service.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { launcherWindows, startLauncher, tempDataDir, type Launcher } from './harness/index.ts';

/**
 * Exercises the main window's shell in a real launcher: loading and caching of store data,
 * sign-in, refresh and quitting. One local store serves all tests, and its fault switches play the
 * outage. Each test starts its launcher through one helper, which records it in a shared variable
 * so that the clean-up after the test can stop it. That clean-up also resets the faults, so an
 * outage set by one test does not reach the next.
 */
let store: DevStore;
let running: Launcher | null = null;
let menuLabel: string;

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  const categories = (await (await fetch(`${store.staticUrl}/store_categories.json`)).json()) as { menuCategory?: { menu_label?: string } };
  // A missing label becomes an empty string and fails the check below, before a test can compare
  // the menu with nothing.
  menuLabel = String(categories.menuCategory?.menu_label ?? '');
  expect(menuLabel).not.toBe('');
});

afterEach(async () => {
  await running?.stop();
  // Cleared so that a test which starts no launcher does not stop the previous one again.
  running = null;
  store.faults.reset();
});

afterAll(async () => {
  await store?.close();
});

/**
 * The given options are spread last and can replace the shared store. The launcher is recorded
 * before the waits, so it is stopped even when the title bar never appears.
 */
async function start(options: Parameters<typeof startLauncher>[0] = {}): Promise<Page> {
  running = await startLauncher({ store, ...options });
  const page = await running.mainPage();
  await page.getByTestId('titlebar').waitFor({ timeout: 30_000 });
  return page;
}

/** The menu is drawn and not covered by the loading spinner. */
const menuShown = (page: Page) => page.getByTestId('nav-menu').waitFor({ timeout: 30_000 });

/** Whether X11 shows a window with the launcher's title (the chromium host unmaps hidden windows). */
function launcherWindowShown(): boolean {
  return launcherWindows().length > 0;
}

describe('store data at start', () => {
  it('online, the data loads and is cached; offline, the second start shows the cached data', async () => {
    // Both starts use this folder: the second can show store data only from what the first wrote
    // here.
    const dataDir = tempDataDir();
    let page = await start({ dataDir });
    await menuShown(page);
    await page.getByTestId('menu-custom').waitFor({ timeout: 30_000 });
    // The menu shows the label in capitals, so the expected text is raised too.
    await expect.poll(() => page.getByTestId('menu-custom').innerText()).toBe(menuLabel.toUpperCase());
    await page.getByTestId('header-cart').waitFor();
    await expect.poll(() => page.getByTestId('shell').getAttribute('data-version'), { timeout: 30_000 }).toBe('1.19.2');
    await expect.poll(() => page.getByTestId('notice-error').count()).toBe(0);
    // Read while the first launcher is still running, which shows that the cache is written during
    // the run and not only on exit.
    const cached = JSON.parse(fs.readFileSync(path.join(dataDir, 'site-data.json'), 'utf8')) as { siteData?: { catalog?: unknown[] } };
    expect(cached.siteData?.catalog?.length).toBeGreaterThan(0);
    await running!.stop();
    running = null;

    // The store goes down between the two runs, so the second launcher meets the outage from its
    // start.
    store.faults.set({ down: true });
    page = await start({ dataDir });
    await menuShown(page);
    await page.getByTestId('menu-custom').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('menu-custom').innerText()).toBe(menuLabel.toUpperCase());
    // Offline is no failure of the load: no notice once the page has heard it is offline.
    await running!.waitForLog('[checkOnlineHearbeatState]: offline');
    await expect.poll(() => page.getByTestId('notice-error').count()).toBe(0);
    // The store comes back: the window finds it by itself, without REFRESH APP, on the 2, 4, 8 s schedule.
    await page.getByTestId('empty-state').first().waitFor({ timeout: 15_000 });
    // The cached data feeds the menu, but no product grid is drawn while offline.
    expect(await page.getByTestId('product-grid').count()).toBe(0);
    store.faults.reset();
    // Tries after 2, 4 and 8 s add up to 14 s, so 20 s leaves room for the third one and for
    // drawing the grid.
    await page.getByTestId('product-grid').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('empty-state').count()).toBe(0);
  });

  it('a failing catalogue while the service answers raises the store-data notice', async () => {
    // A loopback relay in front of the store that refuses only the catalogue.
    const relay = http.createServer((req, res) => {
      if ((req.url ?? '').startsWith('/v1/products/catalog')) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        // Returning here keeps the refused request from being passed on as well.
        return void res.end('{"code":"internal_server_error"}');
      }
      const upstream = http.request(`${store.origin}${req.url}`, { method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      // When the store cannot be reached, the connection is cut, so the launcher sees a network
      // failure and not an answer made up by the relay.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    // Port 0 lets the system choose a free port, which is why the relay's address is read only
    // after it listens.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    try {
      const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/v1`;
      const page = await start({ env: { VELMORA_PROXY_URL: relayUrl } });
      const notice = page.getByTestId('notice-error');
      await notice.waitFor({ timeout: 30_000 });
      await expect.poll(() => notice.innerText()).toContain('Failed to load store data. Some features may be unavailable.');
      await menuShown(page);
    } finally {
      // The launcher is still running and may hold connections open. Closing the server waits for
      // them to end, so they are cut first.
      relay.closeAllConnections();
      await new Promise((resolve) => relay.close(resolve));
    }
  });
});

describe('the sign-in result', () => {
  it('a sign-in in the login window signs the shell in and fetches the owned games', async () => {
    const page = await start();
    await menuShown(page);
    await page.getByTestId('menu-login').click();
    const login = await running!.loginPage();
    // The login screen's own messages, posted the way it posts them.
    const answer = (type: string) => login.evaluate((t) => new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error(`no ${t} within 15 s`)), 15_000);
      window.addEventListener('message', (e) => { if (e.data?.type === t) resolve(e.data.text); });
    }), type);
    // The listener is set up before the message is posted and its promise awaited only afterwards.
    // Posting first could miss the answer, and awaiting here would wait for a reply to a question
    // not yet asked.
    const checked = answer('app:auth:preLoginStatus');
    await login.evaluate(() => window.postMessage({ type: 'ui:auth:preLogin', text: { email: 'alice@velmora.test' } }, location.origin));
    expect(await checked).toMatchObject({ status: true });
    await login.evaluate(() => window.postMessage({
      type: 'ui:auth:login',
      text: { username: 'alice@velmora.test', password: 'Harbor-Lights-2024', rememberme: true, firstLogin: false },
    }, location.origin));

    await page.getByTestId('menu-profile').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('menu-login').count()).toBe(0);
    // The menu alone shows only that the shell is signed in. The two log lines show that it went
    // on to ask for the downloads and the full profile.
    await running!.waitForLog('ui:profile:getDownloads');
    await running!.waitForLog('ui:profile:getFull');
    await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('menu-home').click();
    await expect.poll(() => page.getByTestId('screen').getAttribute('data-path')).toBe('/home');
  });
});

describe('refresh while offline', () => {
  it('opens the refresh dialog; "Ok" once the service is back loads the data', async () => {
    // The outage begins before the launcher does, so this run has loaded nothing from the store
    // when the dialog opens.
    store.faults.set({ down: true });
    const page = await start();
    await menuShown(page);
    await expect.poll(() => page.getByTestId('menu-refresh').isEnabled(), { timeout: 30_000 }).toBe(true);
    await page.getByTestId('menu-refresh').click();
    const dialog = page.getByTestId('refresh-dialog').getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByText('Refresh Content', { exact: true }).waitFor();
    // The entry must be missing now, so that its appearance at the end can come only from the
    // refresh.
    await expect.poll(() => page.getByTestId('menu-custom').count()).toBe(0);

    // The service comes back before "Ok" is pressed, because the press is what should load the
    // data.
    store.faults.reset();
    await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('menu-custom').waitFor({ timeout: 30_000 });
  });
});

describe('the quit dialog', () => {
  it('"No" hides the window to the tray; "Yes" ends the launcher', async () => {
    const page = await start();
    await menuShown(page);
    // Seeing the window first shows that the probe works. Otherwise its later "not shown" could
    // just mean that it never finds the window.
    await expect.poll(() => launcherWindowShown(), { timeout: 15_000, message: 'the main window on screen' }).toBe(true);

    await page.getByTestId('titlebar-close').click();
    const quit = page.getByTestId('quit-dialog').getByRole('dialog');
    await quit.waitFor();
    await quit.getByRole('button', { name: 'No' }).click();
    await quit.waitFor({ state: 'detached' });
    await expect.poll(() => launcherWindowShown(), { timeout: 15_000, message: 'the main window hidden' }).toBe(false);
    await running!.waitForLog('ui:window:close');
    // Node keeps the exit code null while a process runs, so the window is hidden and the launcher
    // still alive.
    expect(running!.proc.exitCode).toBeNull();

    // The page lives on while hidden; its quit dialog's "Yes" ends the process.
    await page.getByTestId('titlebar-close').click();
    await quit.waitFor();
    await quit.getByRole('button', { name: 'Yes' }).click();
    // The race bounds the wait: null means that 30 s passed without an exit, and the next line
    // then fails with a clear cause.
    const ended = await Promise.race([running!.exited, new Promise<null>((r) => setTimeout(() => r(null), 30_000))]);
    expect(ended).not.toBeNull();
    // Code 0 is a normal exit. A process ended by a signal has no exit code in Node and would fail
    // here.
    expect(ended!.code).toBe(0);
  });
});
