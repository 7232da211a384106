// npm run screenshots:wine: a sample game through Wine in the real launcher, as a new user meets it (a fresh data
// folder, no template prefix, so Wine prepares its prefix the first time), and the launcher without Wine. Writes
// into screenshots/wine/: the whole screen where the game's own window shows, else the main window.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../devstore/catalog.ts';
import { startDevStore } from '../devstore/server.ts';
import { REPO_DIR, signIn, startLauncher, type Launcher } from '../e2e/harness/index.ts';
import { wineProcessEnv } from '../platform/node/wine.ts';
import { ensureDisplay } from './lib/virtualDisplay.ts';

const outDir = path.join(REPO_DIR, 'screenshots', 'wine');
const ALICE = ['alice@velmora.test', 'Harbor-Lights-2024'] as const;
/**
 * This one string is both the catalogue key and, between ^ and $, the pattern xdotool matches
 * against window titles, so the curly apostrophe must be the same in both places and a new name
 * with regex characters would need escaping.
 */
const GAME = 'Wren\u2019s Kite Fleet';

/**
 * Parks the pointer in the corner and lets the page settle for 800 ms, so hover effects and
 * running transitions stay out of the picture. A page screenshot holds only the launcher's own
 * page; with `whole`, ImageMagick's import grabs the X root window instead, which also shows
 * windows of other processes.
 */
async function shot(page: Page, name: string, whole = false): Promise<void> {
  await page.mouse.move(1, 1);
  await page.waitForTimeout(800);
  const file = path.join(outDir, `${name}.png`);
  if (whole) execFileSync('import', ['-window', 'root', file]);
  else await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(REPO_DIR, file)}`);
}

/**
 * Reads the module's `store`, a const set further down, so it can only be called once that line
 * has run. It returns after the updating layer has left the page, so that it can't cover the first
 * click or picture. The caller takes over the launcher and the data folder, and has to stop the
 * one before removing the other.
 */
async function start(env: Record<string, string | undefined>): Promise<{ launcher: Launcher; page: Page; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wine-tour-'));
  const launcher = await startLauncher({ store, dataDir, env });
  const page = await launcher.mainPage();
  await page.getByTestId('menu-login').click({ timeout: 30_000 });
  await signIn(launcher, page, ...ALICE);
  await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
  return { launcher, page, dataDir };
}

async function libraryTab(page: Page, tab: 'games' | 'install'): Promise<void> {
  await page.getByTestId('menu-store').click();
  await page.getByTestId('menu-home').click();
  await page.getByTestId(`library-tab-${tab}`).click();
}

fs.mkdirSync(outDir, { recursive: true });
/**
 * Comes before the first launcher: it may set DISPLAY in this process's environment, which the
 * import and xdotool commands inherit.
 */
const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
/**
 * The catalogue is built from the running store's addresses, so the store has to be up first; the
 * uuids then pick out single cards on the page.
 */
const catalogGames = buildCatalog(store.origin, store.websiteUrl).games;
const uuid = catalogGames.get(GAME)!.installer_uuid;
const mossUuid = catalogGames.get('Moss Tunnel')!.installer_uuid;
try {
  {
    // The 65 seconds must outlast the search for the game's window: up to 30 s there plus 0.8 s in
    // `shot` leaves about half a minute, and the later 120 s wait for the session's end still
    // covers the full run.
    const { launcher, page, dataDir } = await start({ VELMORA_SAMPLE_GAME_SECONDS: '65', VELMORA_WINE_TEMPLATE: undefined });
    try {
      await libraryTab(page, 'install');
      await shot(page, '1-install-tab');
      await page.locator(`[data-testid=available-card][data-uuid="${uuid}"]`).getByTestId('library-install-button').click();
      await page.locator('[data-testid=install-panel][data-preparing=true]').waitFor({ timeout: 60_000 });
      await shot(page, '2-preparing-wine');
      await page.locator('[data-testid=install-panel][data-install=FINISHED]').waitFor({ timeout: 120_000 });
      await shot(page, '3-install-complete');
      await page.getByTestId('install-play').click();
      await launcher.waitForLog('[executeGame]: started');
      // The log line tells of a started process, not of a window; --sync blocks until a matching
      // window exists, and the timeout makes the call throw after 30 s.
      execFileSync('xdotool', ['search', '--sync', '--name', `^${GAME}$`], { timeout: 30_000 });
      await shot(page, '4-game-running', true);
      // The sample game closes itself after its minute; its process ends, and the session with it.
      await launcher.waitForLog('[playtime] session ended', 120_000);
      await libraryTab(page, 'games');
      await page.locator(`[data-testid=installed-card][data-uuid="${uuid}"]`).waitFor();
      await shot(page, '5-installed-played');
      await page.locator(`[data-testid=installed-card][data-uuid="${uuid}"]`).getByTestId('library-uninstall-button').click();
      await page.getByTestId('uninstall-dialog').getByRole('button', { name: 'YES' }).click();
      await page.getByTestId('library-empty').waitFor({ timeout: 60_000 });
      await shot(page, '6-uninstalled');
      // Moss Tunnel's installer is 32-bit: a Wine without wine32 refuses it and says what to install.
      await libraryTab(page, 'install');
      await page.locator(`[data-testid=available-card][data-uuid="${mossUuid}"]`).getByTestId('library-install-button').click();
      await page.locator('[data-testid=install-panel][data-install=ERROR]').waitFor({ timeout: 60_000 });
      await shot(page, '6b-32-bit-refused');
      await page.getByTestId('install-back').click();
      await page.getByTestId('menu-settings').click();
      await page.getByTestId('game-folder-on-disk').waitFor();
      await shot(page, '7-settings-games-folder');
    } finally {
      await launcher.stop();
      // Wine's server can outlive the launcher and keep writing to its prefix, so it is ended for
      // this prefix alone before the folder goes. The command also fails when no server is left,
      // which is fine here.
      try { execFileSync('wineserver', ['-k'], { env: wineProcessEnv({ WINEPREFIX: path.join(dataDir, 'wine-prefix') }), stdio: 'ignore' }); } catch { /* gone */ }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  {
    const { launcher, page, dataDir } = await start({ VELMORA_WINE: 'none' });
    try {
      await libraryTab(page, 'install');
      await page.getByTestId('available-grid').getByTestId('library-install-button').first().click();
      await page.getByRole('dialog', { name: 'Games need Windows or Wine' }).waitFor();
      await shot(page, '8-no-wine-dialog');
    } finally {
      await launcher.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await store.close();
  // Does nothing when the script ran on a display that was already there.
  display.stop();
}
