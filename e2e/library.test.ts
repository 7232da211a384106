// The game library in real Chromium against the local store service, on the core's Windows branch with a file
// registry (the headless host's test hooks): installed games from real fake installers, play, uninstall (a gated
// uninstaller, so the busy state can be seen), a failed uninstall, and an offline start from the stored lists.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AUTH, PROFILE } from '../common/constants.ts';
import { buildCatalog, type GameEntry } from '../devstore/catalog.ts';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { USER_TOKEN_ACCOUNT } from '../core/state/credentials.ts';
import { uninstallerScript, writeFakeInstaller } from '../platform/fakes/bin/fakeExecutables.ts';
import { keychainService, KeyringCredentialStore, probeKeychain } from '../platform/node/keyring.ts';
import { openPageOnHeadless, posted, relayedPosts, seriousViolations, startHeadless, tempDataDir, windowState, type HeadlessLauncher } from './harness/index.ts';

/**
 * Each group of tests builds its own machine on disk, starts the headless launcher on it, and
 * opens the page in a browser shared by both groups, along with the store. Signing in goes through
 * the launcher's login window, while the library is used through the page. In the first group the
 * tests depend on their order: sort choices, the uninstalled game and the open tab carry over from
 * one to the next. The second group starts the same machine twice, first online to sign in and
 * then with the store down.
 */
const ALICE = { username: 'alice@velmora.test', password: 'Harbor-Lights-2024' };
/**
 * Months count from 0, so 2 is March. Noon in local time matches the local date format used for
 * the expected text.
 */
const PLAYED_AT = new Date(2025, 2, 14, 12, 0).getTime();

let store: DevStore;
let browser: Browser;
let games: Map<string, GameEntry>;
/**
 * Every machine adds its folder here, so the final cleanup also removes those of tests that failed
 * halfway.
 */
const roots: string[] = [];

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  // Built for the same origin as the running store, so the uuids and installer names found here by
  // game name are the ones the store serves.
  games = new Map([...buildCatalog(store.origin, store.websiteUrl).games].map(([name, g]) => [name, g]));
  browser = await chromium.launch({
    executablePath: process.env.VELMORA_CHROMIUM_PATH || '/usr/bin/chromium',
    // As the launcher does for a store on this machine: its pictures load from the app origin.
    args: ['--disable-features=LocalNetworkAccessChecks'],
  });
});
afterAll(async () => {
  await browser?.close();
  await store?.close();
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The paths of one simulated machine. All of them lie below root, so deleting root removes
 * everything, and passing the same object to start again continues with the same data.
 */
interface Machine { root: string; dataDir: string; library: string; registryFile: string; tempDir: string }

/** A data folder, a games folder and a file registry; the named games installed by the fake installer. */
function machine(installed: { name: string; noUninstaller?: boolean }[], stateOf: (m: Machine) => Record<string, unknown> = () => ({})): Machine {
  const root = tempDataDir('velmora-library-');
  roots.push(root);
  const m: Machine = { root, dataDir: path.join(root, 'data'), library: path.join(root, 'Velmora Games'), registryFile: path.join(root, 'registry.json'), tempDir: path.join(root, 'tmp') };
  for (const dir of [m.dataDir, m.library, m.tempDir]) fs.mkdirSync(dir);
  for (const { name, noUninstaller } of installed) {
    // The name must be one of the catalogue's; an unknown one gives undefined and fails on the
    // next line.
    const game = games.get(name)!;
    const installer = path.join(m.tempDir, game.installer_file);
    // The executable's name is the game's name without spaces and punctuation: Harbor Lights
    // becomes HarborLights.exe. The uninstaller option is passed on only when it is set.
    writeFakeInstaller(installer, {
      subkey: name, productName: name, installerUuid: game.installer_uuid, gameExe: `${name.replace(/\W/g, '')}.exe`,
      uninstallKey: name, runMs: 1_000, ...(noUninstaller ? { noUninstaller } : {}),
    }, m.registryFile);
    // The installer runs to its end before the launcher exists, so the first start already finds
    // the folder and the registry entries. Each array element is one argument, which keeps the
    // spaces in the path intact.
    execFileSync(installer, ['/S', `/D=${path.join(m.library, name)}`], { stdio: 'pipe', timeout: 30_000 });
  }
  // The extra state is spread last and replaces whole top-level entries without merging. A caller
  // that passes settings or user must therefore repeat the values it still needs, as the offline
  // test does with the folders and the token.
  fs.writeFileSync(path.join(m.dataDir, 'app-state.json'), JSON.stringify({
    __internal__: { migrations: { version: '1.19.2' } },
    settings: { checkForUpdates: false, playtimeTracking: true, gameLibraryPath: [m.library], gameDownloadPath: m.tempDir },
    application: { online: true },
    user: { token: '?agtiu?' },
    ...stateOf(m),
  }));
  // Only Harbor Lights gets a playtime, so every other game counts as never played; the sort and
  // text checks rely on this.
  fs.writeFileSync(path.join(m.dataDir, 'playtime.json'), JSON.stringify({ games: { [games.get('Harbor Lights')!.installer_uuid]: { totalSeconds: 5400, lastPlayedAt: PLAYED_AT } } }));
  return m;
}

async function start(m: Machine, viewport?: { width: number; height: number }): Promise<{ launcher: HeadlessLauncher; page: Page }> {
  const launcher = startHeadless({
    dataDir: m.dataDir, store,
    env: { VELMORA_TEST_PLATFORM: 'win32', VELMORA_TEST_REGISTRY_FILE: m.registryFile, TMPDIR: m.tempDir },
  });
  // The page is opened only after the host reports its main window as shown, and the shell is
  // awaited before the caller gets control.
  await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
  const page = await openPageOnHeadless(browser, launcher, store, viewport);
  await page.getByTestId('shell').waitFor({ timeout: 30_000 });
  return { launcher, page };
}

async function stop(launcher: HeadlessLauncher | undefined, page: Page | undefined): Promise<void> {
  // Both arguments may be undefined when a start failed. An error while closing the page is
  // swallowed so that the launcher is stopped in any case.
  await page?.context().close().catch(() => {});
  await launcher?.stop();
}

/** Signs in on the (virtual) login window; the page then shows the profile entry and the fetched downloads. */
async function signIn(launcher: HeadlessLauncher, page: Page): Promise<void> {
  const ask = async (type: string, text: unknown, answer: string) => {
    const since = launcher.lines.length;
    launcher.write({ window: 'login', post: { type, text } });
    return (await launcher.waitFor(posted('login', answer), { since, timeoutMs: 20_000 })).message;
  };
  // The page's start-up load ends by fetching a remembered user's games or by signing out whoever it did not find
  // remembered. A sign-in must come after that: the relay (slower than a direct write on a busy machine) would
  // deliver that sign-out after the sign-in.
  await vi.waitFor(() => expect(relayedPosts(page).some((t) => t === AUTH.LOGOUT || t === PROFILE.GET_DOWNLOADS), 'the start-up load to end').toBe(true), { timeout: 30_000 });
  const since = launcher.lines.length;
  launcher.write({ window: 'main', send: 'ui:auth:showlogin' });
  await launcher.waitFor(windowState('login', 'created'), { since });
  await ask('ui:auth:preLogin', { email: ALICE.username }, 'app:auth:preLoginStatus');
  expect(await ask('ui:auth:login', { ...ALICE, rememberme: true, firstLogin: false }, 'app:auth:loginStatus')).toMatchObject({ text: { status: true } });
  await page.getByTestId('menu-profile').waitFor({ timeout: 15_000 });
  await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Gives the names in page order, so comparing the array also checks the sorting.
 */
const names = (page: Page, card: 'installed-card' | 'available-card') => page.getByTestId(card).getByTestId('game-name').allInnerTexts();
/**
 * Finds the card by uuid and looks it up again at each use, so it stays valid when the list is
 * sorted or redrawn.
 */
const cardOf = (page: Page, name: string) => page.locator(`[data-testid=installed-card][data-uuid="${games.get(name)!.installer_uuid}"]`);
const address = (page: Page) => page.getByTestId('screen').getAttribute('data-path');

/**
 * Picks a sort order and returns all the labels that were offered. They are read before the click
 * because the list disappears with it; the exact match keeps one label from matching part of
 * another.
 */
async function pickSort(page: Page, label: string): Promise<string[]> {
  await page.getByTestId('library-sort').click();
  await page.getByRole('listbox').waitFor();
  const options = await page.getByRole('option').allInnerTexts();
  await page.getByRole('option', { name: label, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return options;
}

describe('the library of a signed-in user', () => {
  let m: Machine;
  let launcher: HeadlessLauncher | undefined;
  let page: Page | undefined;
  // A function because the machine exists only once the setup below has run. The file's mere
  // existence is the signal; its content is not read.
  const gate = () => path.join(m.root, 'let-the-uninstaller-run');

  beforeAll(async () => {
    // One game for playing, one for the uninstall, and one without an uninstaller for the failure.
    // Everything else the account owns stays on the INSTALL tab.
    m = machine([{ name: 'Harbor Lights' }, { name: 'Copperly' }, { name: 'Moss Tunnel', noUninstaller: true }]);
    // Copperly's uninstaller waits for the test's word before it does its work.
    const uninstaller = path.join(m.library, 'Copperly', 'uninstall.exe');
    // Checks every 0.1 seconds for the gate file, at most 300 times. After about 30 seconds the
    // uninstaller goes on without it, so a failed test leaves no process waiting forever.
    const wait = `i=0; while [ ! -f ${JSON.stringify(gate())} ] && [ $i -lt 300 ]; do sleep 0.1; i=$((i+1)); done\n`;
    // Overwrites the uninstaller that the install just wrote, so it must come after the machine is
    // built. The loop goes in behind the #! line, which has to stay first for the script to run.
    fs.writeFileSync(uninstaller, uninstallerScript(m.registryFile).replace('#!/bin/sh\n', `#!/bin/sh\n${wait}`), { mode: 0o755 });
    // Assigns the group's outer variables, which the cleanup needs; without the parentheses the
    // line would be read as a block.
    ({ launcher, page } = await start(m));
    await signIn(launcher, page);
    await page.getByTestId('menu-home').click();
    await page.getByTestId('library-screen').waitFor();
  });
  afterAll(async () => {
    await stop(launcher, page);
  });

  it('lists the installed games with playtime and recommendations, and the others to install', async () => {
    const p = page!;
    // Newest order first: Moss Tunnel 5140, Copperly 5102, Harbor Lights 5101 (not its pack's later order).
    await expect.poll(() => names(p, 'installed-card')).toEqual(['Moss Tunnel', 'Copperly', 'Harbor Lights']);
    const harbor = cardOf(p, 'Harbor Lights');
    await expect.poll(() => harbor.innerText()).toContain(`Last played: ${new Date(PLAYED_AT).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })}`);
    // The stored 5400 seconds are 1 hour and 30 minutes.
    await expect.poll(() => harbor.innerText()).toContain('Playtime: 1h 30m');
    await expect.poll(() => cardOf(p, 'Copperly').innerText()).toContain('Playtime: Never played');
    // Harbor Lights' cross-sells, in their order.
    await expect.poll(() => p.getByTestId('recommendations').getByTestId('product-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-product-id'))))
      .toEqual(['1003', '1039', '1022']);
    expect(await seriousViolations(p, { include: '[data-testid=screen]' })).toEqual([]);

    await p.getByTestId('library-tab-install').click();
    // The chosen tab is part of the address, which later tests use to see whether a tab switch
    // took place.
    await expect.poll(() => address(p)).toBe('/home?tab=install');
    // The pack's Harbor Lights is installed already; the giveaway game (an order id that is no number) comes last.
    await expect.poll(() => names(p, 'available-card')).toEqual([
      'Hollow Pines', 'Ember & Ash', 'The Last Lighthouse Keeper', 'Lantern Keep', 'Wren’s Kite Fleet', 'Glass Orchard: Quiet Rooms', 'Willowmere Ferry',
    ]);
    await expect.poll(() => p.getByTestId('available-card').first().getByTestId('library-install-button').innerText()).toBe('INSTALL (3.9 GB)');
    expect(await seriousViolations(p, { include: '[data-testid=screen]' })).toEqual([]);
  });

  it('sorts both tabs by the chosen order; the INSTALL menu offers no Last Played choice', async () => {
    const p = page!;
    // Last Played would mean nothing for games that are not installed; the GAMES tab below offers
    // six choices instead of these four.
    expect(await pickSort(p, 'Name (A-Z)')).toEqual(['Name (A-Z)', 'Name (Z-A)', 'Date Added (Newest)', 'Date Added (Oldest)']);
    // Titles are compared as written: "The Last Lighthouse Keeper" is sorted under T, after
    // Lantern Keep.
    await expect.poll(() => names(p, 'available-card')).toEqual([
      'Ember & Ash', 'Glass Orchard: Quiet Rooms', 'Hollow Pines', 'Lantern Keep', 'The Last Lighthouse Keeper', 'Willowmere Ferry', 'Wren’s Kite Fleet',
    ]);
    await p.getByTestId('library-tab-games').click();
    await expect.poll(() => address(p)).toBe('/home?tab=installed');
    // Nothing was picked on this tab yet: the name order chosen under INSTALL applies here as
    // well.
    await expect.poll(() => names(p, 'installed-card')).toEqual(['Copperly', 'Harbor Lights', 'Moss Tunnel']);
    expect(await pickSort(p, 'Last Played (Oldest)')).toHaveLength(6);
    // The only game ever played comes first; never played does not count as the oldest date. The
    // other two follow, Copperly before Moss Tunnel.
    await expect.poll(() => names(p, 'installed-card')).toEqual(['Harbor Lights', 'Copperly', 'Moss Tunnel']);
  });

  it('PLAY starts the game through the core', async () => {
    const p = page!;
    const log = path.join(m.library, 'Harbor Lights', 'launches.log');
    await cardOf(p, 'Harbor Lights').getByTestId('library-play-button').click();
    await expect.poll(() => fs.existsSync(log), { timeout: 20_000, message: 'the game to start' }).toBe(true);
    expect(fs.readFileSync(log, 'utf8').trim()).toBe(path.join(m.library, 'Harbor Lights'));
    // The launch guard lets the buttons go again.
    await expect.poll(() => cardOf(p, 'Harbor Lights').getByTestId('library-play-button').isEnabled(), { timeout: 10_000 }).toBe(true);
  });

  it('uninstalls after YES: busy refuses tab picks, then the game moves to INSTALL', async () => {
    const p = page!;
    const card = cardOf(p, 'Copperly');
    await card.getByTestId('library-uninstall-button').click();
    const dialog = p.getByTestId('uninstall-dialog');
    await dialog.getByText('Are you sure you want to uninstall Copperly?').waitFor();
    await dialog.getByRole('button', { name: 'YES' }).click();
    // The spinner and the backdrop mark the busy state. It lasts because the uninstaller is still
    // waiting for the gate file.
    await card.getByTestId('uninstall-spinner').waitFor();
    await p.getByTestId('menu-backdrop').waitFor();

    // The address before the click, to compare with afterwards; a refused tab pick must leave it
    // as it was.
    const before = await address(p);
    const installTab = p.getByTestId('library-tab-install');
    await installTab.click();
    // The click has landed once the tab holds the focus; the tab and the address stay.
    await installTab.evaluate((el) => new Promise<void>((resolve) => { const check = () => (document.activeElement === el ? resolve() : requestAnimationFrame(check)); check(); }));
    await expect.poll(() => installTab.getAttribute('aria-selected')).toBe('false');
    expect(await address(p)).toBe(before);

    // Releases the uninstaller. This has to come after the busy checks, since from here on the
    // state can end at any moment.
    fs.writeFileSync(gate(), '');
    await expect.poll(() => names(p, 'installed-card'), { timeout: 30_000 }).toEqual(['Harbor Lights', 'Moss Tunnel']);
    await p.getByTestId('menu-backdrop').waitFor({ state: 'detached' });
    // The list alone could be wrong, so the game's folder is checked on disk as well.
    expect(fs.existsSync(path.join(m.library, 'Copperly'))).toBe(false);
    await installTab.click();
    await expect.poll(() => names(p, 'available-card')).toContain('Copperly');
    // Goes back to GAMES, where the next test expects to find the card of Moss Tunnel.
    await p.getByTestId('library-tab-games').click();
  });

  it('a failed uninstall shows the error dialog and keeps the lists', async () => {
    const p = page!;
    await cardOf(p, 'Moss Tunnel').getByTestId('library-uninstall-button').click();
    // This game was installed without an uninstaller, so confirming leads to the error below while
    // the game itself stays in place.
    await p.getByTestId('uninstall-dialog').getByRole('button', { name: 'YES' }).click();
    const error = p.getByTestId('library-error');
    await error.getByText('Can not find uninstaller executable').waitFor({ timeout: 20_000 });
    await expect.poll(() => error.getByRole('heading').innerText()).toBe('ERROR');
    await error.getByRole('button', { name: 'OK' }).click();
    await error.waitFor({ state: 'detached' });
    // A failure has to end the busy state too, or the library would stay blocked after the dialog
    // is closed.
    await p.getByTestId('menu-backdrop').waitFor({ state: 'detached' });
    expect(await names(p, 'installed-card')).toEqual(['Harbor Lights', 'Moss Tunnel']);
  });

  it('works from the keyboard, up to an INSTALL button that leads to the install page', async () => {
    const p = page!;
    // Waits until the focus is on the element with this test id or on something inside it, so a
    // focused child counts as well. A key press that led elsewhere ends in a timeout.
    const focused = (testId: string) => p.waitForFunction((id) => document.activeElement?.closest(`[data-testid=${id}]`) !== null && document.activeElement !== document.body, testId);
    await p.getByTestId('library-tab-games').focus();
    // The arrow only moves the focus; the tab is opened by Enter, and the address is checked after
    // that.
    await p.keyboard.press('ArrowRight');
    await focused('library-tab-install');
    await p.keyboard.press('Enter');
    await expect.poll(() => address(p)).toBe('/home?tab=install');
    // Built order (no game here was ever played): Copperly, owned second and uninstalled above, leads.
    await expect.poll(async () => (await names(p, 'available-card'))[0]).toBe('Copperly');
    await p.keyboard.press('ArrowDown');
    await focused('library-sort');
    // From the sort control the arrow leads to the first card's button, so the check above that
    // Copperly is first decides which game Enter installs.
    await p.keyboard.press('ArrowRight');
    await focused('library-install-button');
    await p.keyboard.press('Enter');
    const copperly = games.get('Copperly')!;
    // 1002 is Copperly's product id. The address carries the game id and the link that the store
    // answered with, so reaching it includes a complete installer request.
    await expect.poll(() => address(p), { timeout: 20_000 }).toBe(`/home/1002/${copperly.game_id}?${store.origin}/files/${copperly.installer_file}`);
  });
});

// A remembered sign-in outlives the run only in the OS keychain; without one the next start signs the user out.
const noKeychain = await (async () => {
  if (process.platform !== 'linux' || !process.env.DBUS_SESSION_BUS_ADDRESS) return 'no D-Bus session';
  return probeKeychain(new KeyringCredentialStore(`Velmora library test ${process.pid}`)).then(() => null, (error: unknown) => (error as Error).message);
})();
if (noKeychain) console.warn(`the offline start is skipped: no usable keychain (${noKeychain}); scripts/test.sh provides one`);

describe.skipIf(noKeychain !== null)('an offline start', () => {
  let launcher: HeadlessLauncher | undefined;
  let page: Page | undefined;
  let keychain: KeyringCredentialStore | undefined;

  afterAll(async () => {
    await stop(launcher, page);
    store.faults.reset();
    await keychain?.delete(USER_TOKEN_ACCOUNT).catch(() => {});
  });

  it('lists GAMES from the stored lists; INSTALL shows only the no-connection panel', async () => {
    const catalog = await (await fetch(`${store.proxyUrl}/products/catalog`)).json();
    const stateOfOffline = ({ library, tempDir }: Machine) => ({
      settings: { checkForUpdates: false, playtimeTracking: true, rememberme: true, gameLibraryPath: [library], gameDownloadPath: tempDir },
      user: {
        token: '?agtiu?',
        profile: { id: 7, email: ALICE.username, downloads: [{ product_id: 1001, order_id: 5101 }, { product_id: 1004, order_id: 5188 }] },
        giveawayDownloads: [{ product_id: 'g1002', order_id: 'g1', game_id: 'x', installer_uuid: games.get('Copperly')!.installer_uuid }],
      },
      siteData: { catalog },
    });
    const m = machine([{ name: 'Harbor Lights' }, { name: 'Copperly' }], stateOfOffline);
    // A remembered user has a credential in the keychain, or the start signs them out: sign in once online,
    // then put the lists this start reads back into the state file.
    ({ launcher, page } = await start(m));
    await signIn(launcher, page);
    await stop(launcher, page);
    // The next start keeps the user only if this one found the keychain: say so here, not as an empty list later.
    keychain = new KeyringCredentialStore(keychainService(m.dataDir));
    expect(await keychain.get(USER_TOKEN_ACCOUNT), 'the sign-in is kept in the keychain').toBeTruthy();
    const statePath = path.join(m.dataDir, 'app-state.json');
    const state = JSON.parse(fs.readFileSync(statePath, 'utf8')) as { user: Record<string, unknown> };
    const wanted = JSON.parse(JSON.stringify(stateOfOffline(m))) as { user: Record<string, unknown> };
    state.user = { ...state.user, profile: wanted.user.profile, giveawayDownloads: wanted.user.giveawayDownloads };
    fs.writeFileSync(statePath, JSON.stringify(state));
    store.faults.set({ down: true });
    ({ launcher, page } = await start(m));
    await page.getByTestId('menu-home').click();
    // Copperly's stored giveaway entry names a product id that is not the catalogue's, so it shows nowhere.
    await expect.poll(() => names(page!, 'installed-card'), { timeout: 20_000 }).toEqual(['Harbor Lights']);
    await expect.poll(() => page!.getByTestId('recommendations').count()).toBe(0);
    await page.getByTestId('library-tab-install').click();
    const panel = page.getByTestId('library-install-panel');
    await panel.getByTestId('empty-state').waitFor();
    await expect.poll(() => panel.innerText()).not.toContain('INSTALL TO PLAY');
    await expect.poll(() => panel.getByTestId('available-card').count()).toBe(0);
  });
});
