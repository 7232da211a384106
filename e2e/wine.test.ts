// Games on Linux through the real Wine, in the real launcher (chromium host) against the local store service: a
// sample game from the library's INSTALL button to INSTALL COMPLETE, PLAY, its process and playtime, and the
// uninstall, checked in the prefix's own registry; a 32-bit installer refused with what to install; and the
// launcher without Wine, which explains in one box and downloads nothing. The data folder and the download
// folder hold quotes, blanks and non-ASCII letters; the game's folder a U+2019.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCatalog, type GameEntry } from '../devstore/catalog.ts';
import { SAMPLE_GAMES_BUILD_DIR } from '../devstore/sample-games/games.ts';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { regQueryIn, wineForTests, wineTemplate } from '../platform/node/testkit/winePrefix.ts';
import { hasWine32, wineProcessEnv } from '../platform/node/wine.ts';
import { run } from '../platform/node/which.ts';
import { seriousViolations, signIn, startLauncher, tempDataDir, type Launcher } from './harness/index.ts';

const ALICE = ['alice@velmora.test', 'Harbor-Lights-2024'] as const;
/**
 * Holds the typographic apostrophe U+2019, and serves both as the catalog key and as the install
 * folder's name. The registry keys and the exe drop the apostrophe, so those checks spell out
 * "Wrens Kite Fleet" and "WrensKiteFleet.exe" instead of using this constant.
 */
const WREN = 'Wren\u2019s Kite Fleet';
const GAMES_KEY = 'HKCU\\Software\\Velmora Games';
const UNINSTALL = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';
/**
 * Read while the module loads, because skipIf needs its answer when the tests are collected,
 * before a beforeAll hook has run.
 */
const haveSamples = fs.existsSync(path.join(SAMPLE_GAMES_BUILD_DIR, 'built.json'));

let store: DevStore;
let games: Map<string, GameEntry>;
/**
 * Every folder machine() makes is noted here and removed in the outer afterAll, which runs after
 * the suites' own hooks have stopped their launchers.
 */
const roots: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the catalog can only be built afterwards, from the
  // origin the store really got.
  store = await startDevStore({ port: 0 });
  games = buildCatalog(store.origin, store.websiteUrl).games;
});
afterAll(async () => {
  // The store is undefined when its start failed; the folders are still removed then.
  await store?.close();
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/** A machine's folders, named as hostile as a user's may be. */
function machine(): { root: string; dataDir: string; tempDir: string } {
  const root = tempDataDir('velmora-wine-e2e-');
  roots.push(root);
  const dataDir = path.join(root, 'data "Zoë\'s" folder');
  const tempDir = path.join(root, 'tmp \u00e9t\u00e9 "q"');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(tempDir, { recursive: true });
  return { root, dataDir, tempDir };
}

/** The library's card of a game on the given tab, paging through the grid until it shows. */
async function card(page: Page, tab: 'installed' | 'available', uuid: string) {
  const grid = page.getByTestId(tab === 'installed' ? 'installed-grid' : 'available-grid');
  const wanted = grid.locator(`[data-testid=${tab}-card][data-uuid="${uuid}"]`);
  // count() below answers at once without waiting, so the grid must be there before the first
  // look.
  await grid.waitFor();
  // Page 1 is already showing, so the first button sought is page 2. For a card on page 3 the loop
  // clicks "Go to page 2", then "Go to page 3", and stops when the count is 1. When there is no
  // button for the next number, the game is not listed and the test fails by name.
  for (let n = 2; !(await wanted.count()); n++) {
    const next = page.getByRole('button', { name: `Go to page ${n}` });
    if (!(await next.count())) throw new Error(`no ${tab} card ${uuid}`);
    await next.click();
  }
  return wanted;
}

/**
 * Goes through the home entry first, so a test can call it from whichever menu screen the step
 * before left open, such as the store.
 */
async function openLibraryTab(page: Page, tab: 'games' | 'install'): Promise<void> {
  await page.getByTestId('menu-home').click();
  await page.getByTestId(`library-tab-${tab}`).click();
}

/**
 * Turns each attribute into a selector on the same element: { install: 'FINISHED' } waits for
 * [data-testid=install-panel][data-install=FINISHED]. Values go in unquoted, so they must be plain
 * CSS identifiers, without blanks or a leading digit.
 */
const panelIs = (page: Page, attrs: Record<string, string>, timeout = 60_000) =>
  page.locator(`[data-testid=install-panel]${Object.entries(attrs).map(([k, v]) => `[data-${k}=${v}]`).join('')}`).waitFor({ timeout });

// Needs both a Wine and the built sample games. Vitest still runs this callback to collect the
// tests of a skipped suite, which is why the 32-bit test inside checks wineForTests again before
// asking hasWine32 about it. The tests share one launcher and one prefix and depend on their
// order.
describe.skipIf(!wineForTests || !haveSamples)('games through the real Wine', () => {
  let launcher: Launcher;
  let page: Page;
  let m: ReturnType<typeof machine>;
  // A function, since m is set only in beforeAll.
  const prefix = () => path.join(m.dataDir, 'wine-prefix');
  /** `wine reg query` in the launcher's own prefix: the registry the games see. */
  const regQuery = (key: string) => regQueryIn(prefix(), key);

  beforeAll(async () => {
    m = machine();
    launcher = await startLauncher({
      store, dataDir: m.dataDir,
      env: { TMPDIR: m.tempDir, VELMORA_WINE_TEMPLATE: await wineTemplate(), VELMORA_SAMPLE_GAME_SECONDS: '6' },
    });
    page = await launcher.mainPage();
    await page.getByTestId('menu-login').click({ timeout: 30_000 });
    await signIn(launcher, page, ...ALICE);
    await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
  });
  afterAll(async () => {
    await launcher?.stop();
    // Ends what still runs in this prefix before the outer hook deletes its folder. wineserver
    // fails when no server is running, which is fine here, and m is unset when beforeAll failed
    // early.
    if (m) await run('wineserver', ['-k'], { env: wineProcessEnv({ WINEPREFIX: prefix() }) }).catch(() => undefined);
  });

  // Has to come before the install test, which creates the prefix.
  it('lists no installed game before Wine has a prefix, and makes none by looking', async () => {
    await openLibraryTab(page, 'games');
    await page.getByTestId('library-empty').waitFor();
    // Waits until the launcher has been asked for the registry data; without this the missing
    // prefix would prove nothing, as the lookup might still be to come.
    await launcher.waitForLog('ui:game:getRegistryData');
    expect(fs.existsSync(prefix())).toBe(false);
  });

  it('installs a sample game from INSTALL to INSTALL COMPLETE, plays it, records its playtime and uninstalls it', async () => {
    const game = games.get(WREN)!;
    await openLibraryTab(page, 'install');
    await (await card(page, 'available', game.installer_uuid)).getByTestId('library-install-button').click();
    await panelIs(page, { phase: 'INSTALL' });
    await panelIs(page, { install: 'FINISHED' });
    await launcher.waitForLog('[gameRuntime]: preparing Wine');
    expect(await seriousViolations(page)).toEqual([]);

    // The prefix's own registry holds what the installer wrote, with the U+2019 of the folder.
    const onDisk = path.join(prefix(), 'drive_c', 'Program Files', 'Velmora Games', WREN);
    // Sorted because readdir promises no order. The whole list is compared, so a leftover file
    // fails the test too.
    expect(fs.readdirSync(onDisk).sort()).toEqual(['Uninstall.exe', 'WrensKiteFleet.exe']);
    const keyText = await regQuery(`${GAMES_KEY}\\Wrens Kite Fleet`);
    expect(keyText).toContain(`InstallerUUID    REG_SZ    ${game.installer_uuid}`);
    expect(keyText).toContain('GameExe    REG_SZ    WrensKiteFleet.exe');
    expect(await regQuery(`${UNINSTALL}\\Wrens Kite Fleet`)).toContain('UninstallString');
    // The panel deleted the installer it had downloaded, from the hostile download folder.
    await expect.poll(() => fs.readdirSync(m.tempDir).some((f) => f.endsWith('Setup.exe')), { timeout: 30_000, message: 'the installer deleted' }).toBe(false);

    await page.getByTestId('install-play').click();
    // The poll goes on while the screen's path starts with /home/, and ends once it has moved
    // elsewhere.
    await expect.poll(async () => (await page.getByTestId('screen').getAttribute('data-path'))?.startsWith('/home/') === true, { timeout: 30_000, message: 'the library after PLAY' }).toBe(false);
    // Takes the number out of the log line: one ending in "pid 4321" gives 4321. The later log
    // checks and the /proc lookup are tied to this pid.
    const pid = Number(/\[executeGame\]: started .* pid (\d+)/.exec(await launcher.waitForLog(/\[executeGame\]: started .* pid \d+/))![1]);
    // The process the launcher follows is the game itself.
    expect(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')).toContain('WrensKiteFleet.exe');
    await launcher.waitForLog(`[playtime] watching pid=${pid}`);
    await launcher.waitForLog(`[executeGame]: pid ${pid} (WrensKiteFleet.exe) exited with code 0`, 60_000);
    // Group 1 is this session's length and group 2 the total: "length=6s total=6s" gives 6 and 6.
    const ended = /\[playtime\] session ended uuid=\S+ length=(\d+)s total=(\d+)s/.exec(await launcher.waitForLog(/\[playtime\] session ended .*/));
    // The suite starts the launcher with VELMORA_SAMPLE_GAME_SECONDS at 6, so a total of 5 is
    // accepted and one of 4 is not.
    expect(Number(ended![2])).toBeGreaterThanOrEqual(5);

    // The library, opened again, shows the play: its card's last-played date is today's.
    await page.getByTestId('menu-store').click();
    await openLibraryTab(page, 'games');
    const installed = await card(page, 'installed', game.installer_uuid);
    const today = new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    await installed.getByText(today).waitFor();

    await installed.getByTestId('library-uninstall-button').click();
    await page.getByTestId('uninstall-dialog').getByRole('button', { name: 'YES' }).click();
    // Wren is the only game this suite has installed by now, so removing it must leave the library
    // empty.
    await page.getByTestId('library-empty').waitFor({ timeout: 60_000 });
    expect(fs.existsSync(onDisk)).toBe(false);
    expect(await regQuery(`${GAMES_KEY}\\Wrens Kite Fleet`)).toMatch(/^missing/);
    expect(await regQuery(`${UNINSTALL}\\Wrens Kite Fleet`)).toMatch(/^missing/);
  });

  // With wine32 the 32-bit installer runs; this is a Wine that runs 64-bit programs only.
  it.skipIf(!wineForTests || hasWine32(wineForTests))('refuses a 32-bit installer with what to install, offers no retry and keeps no installer', async () => {
    const game = games.get('Moss Tunnel')!;
    await openLibraryTab(page, 'install');
    await (await card(page, 'available', game.installer_uuid)).getByTestId('library-install-button').click();
    await panelIs(page, { install: 'ERROR' });
    const reason = page.getByTestId('install-reason');
    await reason.waitFor();
    // The s flag lets the dots cross line breaks, and the pattern also fixes the order: the cause,
    // then adding the architecture, then installing wine32.
    expect(await reason.innerText()).toMatch(/32-bit.*dpkg --add-architecture i386.*apt-get install wine32/s);
    expect(await page.getByTestId('install-retry').count()).toBe(0);
    expect(fs.existsSync(path.join(prefix(), 'drive_c', 'Program Files', 'Velmora Games', 'Moss Tunnel'))).toBe(false);
    await expect.poll(() => fs.existsSync(path.join(m.tempDir, game.installer_file)), { timeout: 30_000, message: 'the refused installer deleted' }).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    // Leaves the panel, so that the next test starts from a screen with the menu.
    await page.getByTestId('install-back').click();
  });

  it('shows where the games folder is on disk', async () => {
    await page.getByTestId('menu-settings').click();
    const onDisk = page.getByTestId('game-folder-on-disk');
    await onDisk.waitFor();
    expect(await onDisk.innerText()).toBe(`On this computer: ${path.join(prefix(), 'drive_c', 'Program Files', 'Velmora Games')}`);
  });
});

describe('games without Wine', () => {
  let launcher: Launcher;
  let page: Page;
  let m: ReturnType<typeof machine>;

  beforeAll(async () => {
    m = machine();
    // VELMORA_WINE=none stands for a machine without Wine even where one is installed, so this
    // suite needs no skip.
    launcher = await startLauncher({ store, dataDir: m.dataDir, env: { TMPDIR: m.tempDir, VELMORA_WINE: 'none' } });
    page = await launcher.mainPage();
    await page.getByTestId('menu-login').click({ timeout: 30_000 });
    await signIn(launcher, page, ...ALICE);
    await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
  });
  afterAll(async () => { await launcher?.stop(); });

  const theBox = () => page.getByRole('dialog', { name: 'Games need Windows or Wine' });

  it('INSTALL explains in one box what games need, and downloads nothing', async () => {
    await openLibraryTab(page, 'install');
    await page.getByTestId('available-grid').getByTestId('library-install-button').first().click();
    await theBox().waitFor();
    expect(await theBox().innerText()).toMatch(/sudo apt-get install wine wine64/);
    // Counts both dialog roles, so a second box of either kind on top of the first would fail.
    expect(await page.locator('[role=dialog],[role=alertdialog]').count()).toBe(1);
    await theBox().getByRole('button', { name: 'OK' }).click();
    await theBox().waitFor({ state: 'detached' });
    // The log line shows that the request was turned down; only after it do the checks for no
    // download and no file mean anything.
    await launcher.waitForLog('[getInstaller]: no game runtime');
    expect(launcher.log()).not.toContain('[initDownloadManager]: download id=');
    // Catches finished and partial downloads alike: both "Setup.exe" and "Setup.exe.part" match.
    expect(fs.readdirSync(m.tempDir).filter((f) => /\.exe(\.part)?$/.test(f))).toEqual([]);
    expect(await page.getByTestId('screen').getAttribute('data-path')).not.toMatch(/^\/home\//);
    expect(await page.getByTestId('notice-error').count()).toBe(0);
  });

  it('PLAY of a sample game shows the same one box and no notice', async () => {
    await openLibraryTab(page, 'games');
    // Relies on the installed tab showing at least one card, though this suite installs nothing
    // itself.
    await page.getByTestId('installed-grid').getByTestId('library-play-button').first().click();
    await theBox().waitFor();
    expect(await page.locator('[role=dialog],[role=alertdialog]').count()).toBe(1);
    await theBox().getByRole('button', { name: 'OK' }).click();
    await theBox().waitFor({ state: 'detached' });
    // The reply came before the box was answered; a notice for it would show by now.
    expect(await page.getByTestId('notice-error').count()).toBe(0);
    expect(launcher.log()).not.toContain('does not supported');
  });
});
