// The main window's shell on the UI page alone, in real Chromium: scripted window messages stand in for
// the core, and the page is served from the app's private origin by request interception.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { REPO_DIR, seriousViolations } from './harness/index.ts';

/**
 * The route in `open` answers requests below this origin from the built files, and the clipboard
 * permission is granted to the same string. Page address, route and grant have to agree.
 */
const ORIGIN = 'https://app.velmora.internal';
/**
 * Looked up by file extension; an extension missing here is served as application/octet-stream.
 * The `.js` entry matters most, because a browser refuses a module script that lacks a JavaScript
 * type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };

/**
 * The build folder and the browser are made once for all tests, while `open` replaces `context`
 * and `page`. The helpers below read `page` when they are called, so they act on the page opened
 * last.
 */
let outDir: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * One entry of the page's two logs, `__seen` and `__sent`. `text` may be missing or undefined;
 * `toEqual` treats the two alike, so expectations can leave it out.
 */
interface Recorded { type: string; text?: unknown }

beforeAll(async () => {
  // A private build, so that a launcher test running the shared dist/ui is not disturbed.
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ui-page-'));
  await build({ configFile: path.join(REPO_DIR, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // `||` rather than `??`, so that a variable set to an empty string also falls back to the system
  // path.
  browser = await chromium.launch({ executablePath: process.env.VELMORA_CHROMIUM_PATH || '/usr/bin/chromium' });
});

afterAll(async () => {
  // The browser is undefined if the build or the launch failed; without `?.` that would add a
  // second error here.
  await browser?.close();
  fs.rmSync(outDir, { recursive: true, force: true });
});

/** Opens the page; `stored` makes a stand-in for the bridge's direct route answer store values. */
async function open(query: 'main' | 'login', stored?: Record<string, unknown>): Promise<Page> {
  // A new context starts with empty localStorage and without the routes and scripts of the one
  // before, so no cart or recorded message carries over between tests.
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    // The pathname excludes the query, so `/index.html?main` and `/index.html?login` both read
    // `index.html`. Decoding comes first because the names on disk are not percent-encoded.
    const file = path.join(outDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    // `path.join` has already resolved any `..`, so a path that no longer begins with the build
    // folder gets the same 404 as a missing file. There is no fallback to `index.html`.
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  // Pictures and links of the store go nowhere in this test.
  await context.route(/^http:\/\/127\.0\.0\.1/, (route) => route.fulfill({ body: '', contentType: 'text/html' }));
  // Runs in each new document before the page's own scripts, so the recorder also catches messages
  // posted during startup. Playwright sends the function to the browser as source, so it cannot
  // reach variables of this module; the store values have to come in as its argument.
  await context.addInitScript((values) => {
    const w = window as unknown as { __seen: Recorded[]; __sent: Recorded[]; velmora?: unknown };
    w.__seen = [];
    w.__sent = [];
    window.addEventListener('message', (e) => {
      // Logs what the window posts to itself. `core` posts the same way, so the scripted messages
      // land in this log next to the page's own, and tests that compare whole lists have to allow
      // for that.
      if (e.source === window && typeof e.data?.type === 'string') w.__seen.push(e.data);
    });
    if (values) {
      // Defined only when `open` was given store values. `invoke` looks the key up whole and does
      // not walk a path: `settings.rememberme` needs an entry of its own beside `settings`, and a
      // key without an entry answers undefined. With the bridge present both logs are in use: the
      // tests below find `ui:general:getSiteData` in `__seen` but `ui:auth:showlogin` in `__sent`.
      w.velmora = {
        send: (type: string, text?: unknown) => w.__sent.push({ type, text }),
        // The browser opens what it is given, unless the address asks it not to.
        invoke: async (channel: string, key: string) => (channel === 'ui:application:openExternal'
          ? (w.__sent.push({ type: channel, text: key }), (values as Record<string, unknown>).__browserBroken ? { opened: false, reason: 'no browser here' } : { opened: true })
          : structuredClone((values as Record<string, unknown>)[key])),
        config: { proxyUrl: '', staticContentUrl: '', websiteUrl: 'http://127.0.0.1:9/site', version: '1.19.2', window: 'main' },
      };
    }
  }, stored ?? null);
  page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, as an error thrown while the page starts would otherwise be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${ORIGIN}/index.html?${query}`);
  await page.getByTestId('titlebar').waitFor();
  // Checked once, when the title bar is visible. Errors thrown later are still collected, but this
  // check has already run.
  expect(errors).toEqual([]);
  return page;
}

afterEach(async () => {
  // Closes the latest context only. A test that calls `open` a second time has to close the first
  // context itself, because the variable is overwritten.
  await context?.close();
});

/**
 * Leaves the `text` key out altogether when no text is given. The promise resolves once the
 * message is posted, not once the page has handled it, which is why the tests poll for the effect.
 */
const core = (type: string, text?: unknown) =>
  page.evaluate(([t, x]) => window.postMessage(x === undefined ? { type: t } : { type: t, text: x }, location.origin), [type, text] as const);

const seen = () => page.evaluate(() => (window as unknown as { __seen: Recorded[] }).__seen);
/**
 * `mark` is the length of the log at one moment, and slicing from it gives what came later. With 5
 * entries logged the mark is 5, and the sixth message is the first one returned. This works
 * because the log only grows while a document lives.
 */
const seenSince = async (mark: number) => (await seen()).slice(mark);
const mark = async () => (await seen()).length;
/** Waits until the page has seen a message of `type` (posts arrive asynchronously). */
const waitSeen = (type: string) => expect.poll(async () => (await seen()).some((m) => m.type === type)).toBe(true);

/** Serious or critical findings on the shell and its dialogs; the screens are checked by their own tests. */
const shellViolations = () => seriousViolations(page, { exclude: '[data-testid=screen]' });

describe('the shell alone', () => {
  beforeEach(async () => {
    // No store values here, so there is no `window.velmora` and the page's requests show up as
    // window messages in `__seen`.
    await open('main');
  });

  it('asks for connectivity with a refresh at start and draws menu, header and title bar', async () => {
    // `toContainEqual` lets other startup messages stand beside the heartbeat request; its order
    // among them is not checked.
    await expect.poll(() => seen()).toContainEqual({ type: 'ui:general:getHeartbeat', text: { refreshData: true } });
    for (const id of ['menu-home', 'menu-store', 'menu-deals', 'menu-brivo-club', 'menu-login', 'menu-settings', 'menu-refresh', 'header-cart', 'header-help', 'logo']) {
      await page.getByTestId(id).waitFor();
    }
    await expect.poll(() => page.getByTestId('menu-store').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => page.getByTestId('cart-badge').innerText()).toBe('0');
    await expect.poll(() => page.getByTestId('screen').getAttribute('data-path')).toBe('/store');
    expect(await shellViolations()).toEqual([]);
  });

  // Each row gives the payload, the text shown, the way the notice is closed and the message types
  // expected afterwards. Closing `readyToInstall` with the cross posts the same install
  // confirmation as "Ok"; the two download notices post nothing.
  it.each([
    ['readyToInstall', 'The update is ready to install. The app will now quit and restart after installation.', 'ok', ['app:application:updateInstallConfirm']],
    ['readyToInstall', 'The update is ready to install. The app will now quit and restart after installation.', 'close', ['app:application:updateInstallConfirm']],
    ['downloadIsStarted', 'The update will now begin downloading in the background shortly. You will get a notification once the update is ready to install.', 'ok', []],
    ['downloadInProgress', 'The update is being downloaded. Wait for the download to finish.', 'escape', []],
  ])('info notice %s, closed by %s', async (payload, text, how, followUp) => {
    await core('app:application:showModalWindow', payload);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(text, { exact: true }).waitFor();
    if (payload === 'readyToInstall' && how === 'ok') expect(await shellViolations()).toEqual([]);
    // Taken when the notice is already visible, so the `showModalWindow` post that opened it falls
    // before the mark and stays out of the comparison below.
    const from = await mark();
    if (how === 'ok') await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    else if (how === 'close') await dialog.getByRole('button', { name: 'Close dialog' }).click();
    else await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await seenSince(from)).map((m) => m.type)).toEqual(followUp);
  });

  it('an unknown info payload closes the open notice', async () => {
    await core('app:application:showModalWindow', 'downloadIsStarted');
    await page.getByRole('dialog').waitFor();
    // No button is clicked: the message alone has to remove the notice.
    await core('app:application:showModalWindow', 'somethingElse');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('offers the update; "Yes" confirms and closes, "No" only closes', async () => {
    // A false status must open nothing. Messages arrive in the order posted, so by the time the
    // second one has opened the dialog the first has been handled, and the count of 1 below covers
    // both.
    await core('app:application:showUpdaterModalWindow', { status: false });
    await core('app:application:showUpdaterModalWindow', { status: true });
    const dialog = page.getByTestId('update-dialog').getByRole('dialog');
    await expect.poll(() => dialog.locator('b').innerText()).toBe('A new version of the Velmora Games Launcher is available.');
    await dialog.getByText('Would you like to update now?').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    expect(await shellViolations()).toEqual([]);

    let from = await mark();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => seenSince(from)).toEqual([{ type: 'app:application:confirmUpdaterModalWindow' }]);

    // The offer can be opened again after it was accepted, which lets one test cover both answers.
    await core('app:application:showUpdaterModalWindow', { status: true });
    from = await mark();
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => seenSince(from)).toEqual([]);
  });

  it('shows "Update download error." only for a failed update status', async () => {
    // The successful status goes first; the single notice counted below shows that it added none.
    await core('app:application:autoUpdateStatus', { status: true });
    await core('app:application:autoUpdateStatus', { status: false });
    const notice = page.getByTestId('notice-error');
    await notice.waitFor();
    await expect.poll(() => notice.innerText()).toContain('Update download error.');
    await expect.poll(() => notice.count()).toBe(1);
    expect(await shellViolations()).toEqual([]);
  });

  it('shows at most three notices, merges a repeated text, keeps the shell\'s until dismissed, and never lays them over the screen', async () => {
    // Five posts with four different texts. 1, 2 and 3 fill the three places, 4 has to wait, and
    // the second 1 finds its text already on show, so it raises that notice's count to ×2 instead
    // of queueing.
    for (const n of [1, 2, 3, 4, 1]) await core('app:game:playStatus', { status: false, message: `Launch failed ${n}` });
    const notices = page.getByTestId('notice-error');
    await expect.poll(() => notices.allInnerTexts()).toEqual(['Launch failed 1×2', 'Launch failed 2', 'Launch failed 3']);
    // The screen gives the band to the notices: nothing of it lies under them.
    const rects = await page.evaluate(() => {
      // `evaluate` returns only serialisable data, so each rectangle is turned into a plain object
      // inside the page.
      const r = (el: Element | null | undefined) => el?.getBoundingClientRect().toJSON() as DOMRect;
      return { area: r(document.querySelector('[data-testid=notice-area]')), screen: r(document.querySelector('[data-testid=screen]')?.firstElementChild) };
    });
    // Equal values pass: edges that touch do not overlap.
    expect(rects.area.top).toBeGreaterThanOrEqual(rects.screen.bottom);
    expect(await shellViolations()).toEqual([]);
    // Sticky: they are still there after a transient notice would have gone; a dismissal lets the fourth in.
    await page.getByTestId('notice-error').first().getByRole('button', { name: 'Dismiss notice' }).click();
    // Dismissing the merged notice removes both of its occurrences at once. 2 and 3 move up, and
    // the waiting 4 takes the third place.
    await expect.poll(() => notices.allInnerTexts(), { timeout: 10_000 }).toEqual(['Launch failed 2', 'Launch failed 3', 'Launch failed 4']);
    expect(await page.getByTestId('notice-error').evaluateAll((els) => els.every((e) => e.getAttribute('data-sticky') === 'true'))).toBe(true);
  });

  it('the close control opens the quit dialog; "Yes" asks to exit and stays, "No" hides the window', async () => {
    let from = await mark();
    await page.getByTestId('titlebar-close').click();
    const quit = page.getByTestId('quit-dialog').getByRole('dialog');
    await quit.waitFor();
    await expect.poll(() => quit.locator('b').innerText()).toBe('Would you like to completely quit the app?');
    await quit.getByText('If not, the app will close and still remain running in the background.').waitFor();
    // Opening the dialog already tells the core that a close was asked for, and names the window;
    // the answer follows as a separate message.
    await expect.poll(() => seenSince(from)).toEqual([{ type: 'ui:window:closeConfirm', text: 'main' }]);
    expect(await shellViolations()).toEqual([]);

    from = await mark();
    await quit.getByRole('button', { name: 'Yes' }).click();
    // The core refuses while the launcher's update downloads: the notice stacks over the quit dialog.
    await core('app:application:showModalWindow', 'downloadInProgress');
    await page.getByText('The update is being downloaded. Wait for the download to finish.').waitFor();
    // Hidden from the accessibility tree while the notice is on top, but still shown.
    await page.getByTestId('quit-dialog').waitFor();
    // Looks at the first entry only, because the scripted `showModalWindow` post is logged after
    // the mark too.
    await expect.poll(async () => (await seenSince(from))[0]).toEqual({ type: 'ui:window:exit', text: false });
    // Closing the notice puts the quit dialog back into the accessibility tree. `quit` is a role
    // locator, which skips hidden elements, so the "No" button below cannot be found before this.
    await page.getByRole('button', { name: 'Ok', exact: true }).click();

    from = await mark();
    await quit.getByRole('button', { name: 'No' }).click();
    await quit.waitFor({ state: 'detached' });
    await expect.poll(() => seenSince(from)).toEqual([{ type: 'ui:window:close', text: 'main' }]);
  });

  it('maximise and restore follow its own posts and the core\'s messages', async () => {
    const max = page.getByTestId('titlebar-maximize');
    // One mark covers three clicks, so the list below also checks their order. The label names the
    // next action: "Restore" means the window is maximised.
    const from = await mark();
    await max.click();
    await expect.poll(() => max.getAttribute('aria-label')).toBe('Restore');
    await max.click();
    await expect.poll(() => max.getAttribute('aria-label')).toBe('Maximize');
    await page.getByTestId('titlebar-minimize').click();
    await expect.poll(() => seenSince(from)).toEqual([
      { type: 'ui:window:maximize', text: 'main' },
      { type: 'ui:window:unmaximize', text: 'main' },
      { type: 'ui:window:minimize', text: 'main' },
    ]);
    // Here the state changes without a click, as when the core maximises the window by itself; the
    // button has to follow.
    await core('app:window:maximize', true);
    await expect.poll(() => max.getAttribute('aria-label')).toBe('Restore');
    await core('app:window:unmaximize', false);
    await expect.poll(() => max.getAttribute('aria-label')).toBe('Maximize');
  });

  it('refresh while offline opens its dialog; "Ok" checks with a refresh; a running check disables it', async () => {
    // The offline answer has to come before the click, since the dialog under test belongs to the
    // offline state.
    await core('app:general:getHeartbeatStatus', { state: 'success', isOnline: false, refreshData: false });
    await page.getByTestId('menu-refresh').click();
    const dialog = page.getByTestId('refresh-dialog').getByRole('dialog');
    await dialog.getByText('Refresh Content', { exact: true }).waitFor();
    await dialog.getByText('Please make sure that your device is connected to the Internet and then click Ok button to Refresh content.').waitFor();
    expect(await shellViolations()).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('menu-refresh').click();
    // Marked after the menu click, so the heartbeat request found below comes from "Ok" and not
    // from opening the dialog.
    const from = await mark();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => seenSince(from)).toEqual([{ type: 'ui:general:getHeartbeat', text: { refreshData: true } }]);

    // A pending check disables the refresh button and `complete` releases it; neither message
    // carries `isOnline`.
    await core('app:general:getHeartbeatStatus', { state: 'pending' });
    await expect.poll(() => page.getByTestId('menu-refresh').isDisabled()).toBe(true);
    await core('app:general:getHeartbeatStatus', { state: 'complete' });
    await expect.poll(() => page.getByTestId('menu-refresh').isEnabled()).toBe(true);
  });

  it('Tab moves through the controls with a visible ring and stays inside an open dialog; the arrow keys step its buttons', async () => {
    const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    await page.getByTestId('header-cart').focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedId()).toBe('header-help');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedId()).toBe('header-cart');
    // A ring outside the control, in a colour far from the page's.
    expect(await page.evaluate(() => {
      // Computed colours come back in `rgb()` form, so the expected value has to be written that
      // way whatever notation the stylesheet uses.
      const style = getComputedStyle(document.activeElement!);
      return [style.outlineStyle, style.outlineWidth, style.outlineColor];
    })).toEqual(['solid', '3px', 'rgb(201, 195, 255)']);
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedId()).toBe('header-help');

    await page.keyboard.press('Enter');
    const help = page.getByTestId('help-dialog').getByRole('dialog');
    await help.waitFor();
    await help.getByText('You will be redirected to the Velmora Games website.').waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // Focus moves into the dialog some time after it appears. Pressing Tab earlier would start
    // from an element outside it.
    await page.waitForFunction(() => document.activeElement?.textContent === 'CONTINUE');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role=dialog]')))).toBe(true);
    }
    // Where four Tabs end depends on how many controls the dialog has, so focus is set explicitly
    // before the arrow key is tried.
    await page.getByRole('button', { name: 'CONTINUE' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused()).toBe('CANCEL');
    expect(await shellViolations()).toEqual([]);
    await page.keyboard.press('Enter');
    await help.waitFor({ state: 'detached' });
  });

  it('the help dialog\'s CONTINUE asks the core to open the help page in the browser, and nothing more when it did', async () => {
    // `beforeEach` has opened a page without the bridge. It is closed here because `open` replaces
    // `context`, and `afterEach` would then miss the first one.
    await context.close();
    // An empty object is still truthy, so the bridge is installed while every store lookup answers
    // undefined.
    await open('main', {});
    await page.getByTestId('header-help').click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    const opened = () => page.evaluate(() => (window as unknown as { __sent: Recorded[] }).__sent.filter((m) => m.type === 'ui:application:openExternal').map((m) => m.text));
    // The address begins with `websiteUrl` from the bridge's config in `open`; changing that value
    // means changing this expectation and the one in the next test.
    await expect.poll(opened).toEqual(['http://127.0.0.1:9/site/launcher-help/?utm_source=rorovaravazuv&utm_medium=pc&utm_campaign=brivoclub']);
    await page.getByTestId('help-dialog').getByRole('dialog').waitFor({ state: 'detached' });
    // The dialog of a failed opening would be open by now: the answer came before the help dialog closed.
    expect(await page.getByRole('dialog', { name: 'Browser did not open' }).count()).toBe(0);
  });

  it('help that cannot open says so, offers the address to copy from the keyboard, and closes with Escape', async () => {
    await context.close();
    await open('main', { __browserBroken: true });
    // Lets the page write the clipboard and the test read it back without a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
    await page.getByTestId('header-help').click();
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    const failed = page.getByRole('dialog', { name: 'Browser did not open' });
    await failed.getByText('What the system said: no browser here').waitFor();
    const address = 'http://127.0.0.1:9/site/launcher-help/?utm_source=rorovaravazuv&utm_medium=pc&utm_campaign=brivoclub';
    await expect.poll(() => failed.getByLabel('Address to open').inputValue()).toBe(address);
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // The copy button has to hold the focus before Enter is pressed, or the key would go to
    // another element.
    await expect.poll(focused).toBe('COPY ADDRESS');
    expect(await shellViolations()).toEqual([]);
    await page.keyboard.press('Enter');
    await failed.getByText('The address is copied.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await page.keyboard.press('Escape');
    await failed.waitFor({ state: 'detached' });
  });

  it('holds the header and menu while loading and blocked, and lays the updating layer over the screen', async () => {
    await core('app:general:getSiteDataStatus', { state: 'pending' });
    await page.getByTestId('header-backdrop').waitFor();
    // While the site data is pending there are two loading bars and the menu is taken out of the
    // page, not just hidden.
    await expect.poll(() => page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(2);
    await expect.poll(() => page.getByTestId('nav-menu').count()).toBe(0);
    await core('app:general:getSiteDataStatus', { state: 'complete' });
    await page.getByTestId('nav-menu').waitFor();
    await expect.poll(() => page.getByTestId('header-backdrop').count()).toBe(0);

    // A launch failure unblocks and shows its text.
    await core('app:game:playStatus', { status: false, message: 'net::ERR_CONNECTION_RESET' });
    await page.getByTestId('notice-error').waitFor();
    await expect.poll(() => page.getByTestId('notice-error').innerText()).toContain('There seems to be an issue connecting to the Game Launcher.');
  });
});

// `settings` and `settings.rememberme` are answered separately by the bridge, so a test that
// changes the sign-in state has to change both. The catalogue holds ids 1 to 14, which include the
// two in the cart below.
describe('the shell with stored data', () => {
  const catalog = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, name: `Game ${i + 1}`, purchasable: true, catalog_visibility: 'visible', status: 'publish' }));
  const stored = {
    settings: { rememberme: true },
    'settings.rememberme': true,
    'siteData.catalog': catalog,
    'siteData.storeCategories': { genres: { Action: 1 }, packs: {}, menuCategory: { menu_label: 'Indie Picks', header_label: 'Indie', description: ['x'], category_id: 9 } },
    'user.profile': { id: 42, username: 'ann' },
  };

  it('a remembered user sees the profile entry, the category entry and the restored cart', async () => {
    await open('main', stored);
    // Written after the page has loaded with an empty cart, so the badge can reach 2 only if the
    // cart is read again when the site data arrives. Both ids, 3 and 5, are in the catalogue.
    await page.evaluate(() => localStorage.setItem('cart', '[3,5]'));
    await core('app:general:getHeartbeatStatus', { state: 'success', isOnline: true, refreshData: true });
    await core('app:general:getSiteDataStatus', { state: 'success', status: true });
    await page.getByTestId('menu-profile').waitFor();
    await expect.poll(() => page.getByTestId('menu-login').count()).toBe(0);
    // The stored label is "Indie Picks"; `innerText` returns the text as rendered, here in
    // capitals.
    await expect.poll(() => page.getByTestId('menu-custom').innerText()).toBe('INDIE PICKS');
    await expect.poll(() => page.getByTestId('cart-badge').innerText()).toBe('2');
    const sent = (await seen()).map((m) => m.type);
    expect(sent).toEqual(expect.arrayContaining(['ui:general:getSiteData', 'ui:general:getVersion', 'ui:game:getRegistryData', 'ui:profile:getDownloads']));
    await page.getByTestId('updating-layer').waitFor();
    // The updating layer stays until the downloads are answered. An empty list counts as an
    // answer.
    await core('app:profile:getDownloadsStatus', { status: true, message: [] });
    await page.getByTestId('updating-layer').waitFor({ state: 'detached' });

    // Hides the imported `path` module inside this test.
    const path = () => page.getByTestId('screen').getAttribute('data-path');
    await page.getByTestId('menu-home').click();
    await expect.poll(path).toBe('/home');
    await expect.poll(() => page.getByTestId('menu-home').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('header-cart').click();
    await expect.poll(path).toBe('/cart');
    expect(await shellViolations()).toEqual([]);
  });

  it('signed out, the library entry and the cart open the login window instead', async () => {
    // The later keys override those spread from `stored`; everything else, including the user's
    // profile, stays the same.
    await open('main', { ...stored, 'settings.rememberme': false, settings: {} });
    await core('app:general:getSiteDataStatus', { state: 'success', status: true });
    await page.getByTestId('menu-login').waitFor();
    await page.getByTestId('menu-home').click();
    await page.getByTestId('header-cart').click();
    await page.getByTestId('menu-login').click();
    const sent = await page.evaluate(() => (window as unknown as { __sent: Recorded[] }).__sent.map((m) => m.type));
    // Three clicks give three login requests and nothing else through `send`. The path check after
    // it shows that none of them left the store screen.
    expect(sent).toEqual(['ui:auth:showlogin', 'ui:auth:showlogin', 'ui:auth:showlogin']);
    await expect.poll(() => page.getByTestId('screen').getAttribute('data-path')).toBe('/store');
  });

  it('a failed installer request while online warns and checks the connection again', async () => {
    await open('main', stored);
    await core('app:general:getHeartbeatStatus', { state: 'success', isOnline: true });
    // The page has to know it is online before the failure arrives, as the warning is for a
    // request that fails while online. The mark comes after this, so the startup traffic up to
    // here is left out.
    await waitSeen('app:state:online');
    const from = await mark();
    await core('app:game:getInstallerStatus', { status: false, message: 'net::ERR_FAILED' });
    await page.getByText('Internet connection is lost. Cannot download a game').waitFor();
    // The first type is the scripted message itself, logged like any other; the second is the
    // page's own new check.
    await expect.poll(async () => (await seenSince(from)).map((m) => m.type)).toEqual(['app:game:getInstallerStatus', 'ui:general:getHeartbeat']);
  });
});

describe('the login window', () => {
  it('draws its title bar with only the close control enabled', async () => {
    await open('login');
    await expect.poll(() => page.getByTestId('titlebar-minimize').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('titlebar-maximize').isDisabled()).toBe(true);
    const from = await mark();
    await page.getByTestId('titlebar-close').click();
    await expect.poll(() => seenSince(from)).toEqual([{ type: 'ui:window:closeConfirm', text: 'login' }]);
    // The same control opens the quit dialog in the main window. The login window just posts its
    // name and shows no dialog.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await shellViolations()).toEqual([]);
  });
});
