// The install page in the real launcher (chromium host, Windows paths with the file registry and the fake
// installer) against the local store service: the installer request, the download with pause, resume and
// cancel, a broken download, the install, PLAY, and an address naming no game. Accessibility in each phase.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { installerScript } from '../platform/fakes/bin/fakeExecutables.ts';
import { requestInstallerInPage, seriousViolations, signIn, startLauncher, tempDataDir, type Launcher } from './harness/index.ts';
import { prepareWindowsGame, type WindowsGame } from './harness/windowsGame.ts';

/**
 * Limits the accessibility checks, and the wait for settled colours before them, to the install
 * screen.
 */
const SCREEN = '[data-testid=install-screen]';
/**
 * One line is 80 bytes, so 30,000 of them add 2,400,000 bytes to an installer script. The files
 * put in later tests thus stay about as large as the one from the setup.
 */
const PADDING = `# ${'-'.repeat(77)}\n`;

/**
 * One store, launcher and page serve all the tests, which run in order: the log, the downloads
 * folder and the served file carry over from one to the next.
 */
let store: DevStore;
let root: string;
let setup: WindowsGame;
let launcher: Launcher;
let page: Page;

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  root = tempDataDir('velmora-install-panel-');
  setup = prepareWindowsGame(store, root, { paddingLines: 30_000 });
  launcher = await startLauncher({ store, dataDir: setup.dataDir, env: setup.env });
  page = await launcher.mainPage();
  // `signIn` expects the login window to be open already, so the menu entry is pressed first.
  await page.getByTestId('menu-login').click({ timeout: 30_000 });
  await signIn(launcher, page, 'alice@velmora.test', 'Harbor-Lights-2024');
  await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
});

afterAll(async () => {
  await launcher?.stop();
  await store?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const panel = () => page.getByTestId('install-panel');
/**
 * The trailing underscore keeps the name apart from the `path` module. The value includes the
 * query, as in `/home?tab=install`.
 */
const path_ = () => page.getByTestId('screen').getAttribute('data-path');
const text = (id: string) => page.getByTestId(id).innerText();
/**
 * A mismatch then reports two short digests instead of megabytes of content.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Waits until the panel shows `attrs` (its phase, download state, install state). */
async function panelIs(attrs: Partial<Record<'phase' | 'download' | 'install', string>>, timeout = 30_000): Promise<void> {
  // `{ phase: 'DOWNLOAD', download: 'PROCEED' }` becomes
  // `[data-phase=DOWNLOAD][data-download=PROCEED]`, so the attributes must all hold on the panel
  // at the same moment. The values are unquoted and must stay plain words.
  const selector = Object.entries(attrs).map(([k, v]) => `[data-${k}=${v}]`).join('');
  await page.locator(`[data-testid=install-panel]${selector}`).waitFor({ timeout });
}

/** The game's INSTALL button in the library, as a player presses it. */
async function pressInstall(): Promise<void> {
  await page.getByTestId('menu-home').click();
  await page.getByTestId('library-tab-install').click();
  await page.locator(`[data-testid=available-card][data-uuid="${setup.game.installer_uuid}"]`).getByTestId('library-install-button').click();
}

/**
 * A function, because `setup` has no value until `beforeAll` has run.
 */
const installerFile = () => path.join(setup.downloads, setup.game.installer_file);

/** Windows runs any .exe; here the file needs its execute bit, which the part file keeps through its rename. */
async function makeExecutableWhenItArrives(): Promise<void> {
  // Call this right after the download is started, with the store slowed down. The part file
  // exists only until its rename, and the install follows without another click, so the finished
  // file would be too late. The short 20 ms interval helps catch it in time.
  const part = `${installerFile()}.part`;
  await expect.poll(() => fs.existsSync(part), { timeout: 30_000, interval: 20, message: 'the part file' }).toBe(true);
  fs.chmodSync(part, 0o755);
}

async function backToStore(): Promise<void> {
  await page.getByTestId('install-back').click();
  // Matches `/home/<product>/<game>` but neither `/home` nor `/home?tab=install`, so the wait ends
  // once the install page itself has been left.
  await expect.poll(path_).not.toMatch(/^\/home\//);
  await page.getByTestId('menu-store').click();
  await expect.poll(path_).toBe('/store');
}

describe('the install page', () => {
  it('leads back to the library at once for an address that names no game', async () => {
    // The answer is a success with a real file, so the unknown product and game are the sole
    // reason to turn back.
    await requestInstallerInPage(page, { product_id: 999_999, game_id: 'no-such-game', order_id: 1, installer_uuid: 'x' },
      { status: true, message: { file: `${store.origin}/files/${setup.game.installer_file}` } });
    await expect.poll(path_).toBe('/home');
    await page.getByTestId('menu-backdrop').waitFor({ state: 'detached' });
    // The log grows over the launcher's whole run, so this check belongs before the first real
    // download.
    expect(launcher.log()).not.toContain('[initDownloadManager]: download id=');
    await page.getByTestId('menu-store').click();
    await expect.poll(path_).toBe('/store');
  });

  it('cancels a running download: "DOWNLOAD CANCELLED", the close control and the back button', async () => {
    // Slow enough to keep the download running through all the checks up to the cancel.
    store.faults.set({ slowMs: 400 });
    await pressInstall();
    await expect.poll(path_).toBe(`/home/${setup.product.product_id}/${setup.game.game_id}?${store.origin}/files/${setup.game.installer_file}`);
    // Matches, for example, "512 kB of 2.4 MB · 80 kB/s · 24 s left", or "1 min 5 s left" at the
    // end. It is polled because the speed and remaining time need some progress first.
    await expect.poll(() => text('download-detail'), { timeout: 20_000 }).toMatch(/^[\d.]+ (kB|MB) of [\d.]+ MB · [\d.]+ (kB|MB)\/s · (\d+ min )?\d+ s left$/);
    expect(await text('download-label')).toMatch(/^DOWNLOAD \d+%$/);
    // The download is the queue's: the user may leave the page while it runs.
    await expect.poll(() => page.getByTestId('install-back').isEnabled()).toBe(true);
    await expect.poll(() => page.getByTestId('install-note').innerText()).toBe('Download and installation can be interrupted if your computer goes to sleep or shuts down. Please keep your computer on during this process.');
    await page.getByTestId('ad-slideshow').waitFor();
    expect(await seriousViolations(page, { include: SCREEN })).toEqual([]);
    // The watch's request, as the page's address policy lets it go: outside the versioned prefix.
    const health = await page.evaluate((url) => fetch(url, { headers: { Authorization: '?agtiu?' }, cache: 'no-store' }).then((r) => r.status), `${store.origin}/health`);
    // A request blocked by the page's policy would reject the fetch and fail the evaluation before
    // this line.
    expect(health).toBe(200);

    // The installed games, asked for by another screen while the download runs, are not the panel's answer.
    const answered = page.evaluate(() => new Promise((resolve) => {
      window.addEventListener('message', (e) => { if (e.source === window && e.data?.type === 'app:game:getRegistryDataStatus') resolve(e.data.text); });
    }));
    // `answered` is deliberately not awaited yet: its listener has to be in place before this
    // request goes out, or the reply could pass unheard.
    await page.evaluate(() => window.postMessage({ type: 'ui:game:getRegistryData' }, location.origin));
    expect(await answered).toMatchObject({ status: true });
    // A later progress drawn on the page shows that the reply has been through the panel.
    const drawn = await text('download-detail');
    await expect.poll(() => text('download-detail')).not.toBe(drawn);
    // The game is not installed at this point. Had the panel taken the list as the result of its
    // own install, it would show an install error and RETRY.
    await panelIs({ phase: 'DOWNLOAD', download: 'PROCEED', install: 'PROCEED' });
    await expect.poll(() => page.getByTestId('install-retry').count()).toBe(0);

    await page.getByTestId('download-cancel').click();
    await panelIs({ download: 'STOPPED' });
    await expect.poll(() => text('download-label')).toBe('DOWNLOAD CANCELLED');
    await page.getByTestId('install-close').waitFor();
    await expect.poll(() => page.getByTestId('install-back').isEnabled()).toBe(true);
    await page.getByTestId('download-bar').waitFor({ state: 'detached' });
    expect(await seriousViolations(page, { include: SCREEN })).toEqual([]);
    // The panel can show the cancel before the file is removed, so the disk is polled separately.
    await expect.poll(() => fs.existsSync(`${installerFile()}.part`), { timeout: 30_000, message: 'the part file to go' }).toBe(false);
    // Close leads back to where the install began: the library's INSTALL tab.
    await page.getByTestId('install-close').click();
    await expect.poll(path_).toBe('/home?tab=install');
    store.faults.reset();
  });

  it('shows the error text for a drop the server cannot resume', async () => {
    // The connection breaks after 300,000 of roughly 2,400,000 bytes, about an eighth of the way,
    // and without range support the rest cannot be fetched from there.
    store.faults.set({ slowMs: 40, dropAtByte: 300_000, noRanges: true });
    await pressInstall();
    await panelIs({ download: 'ERROR' });
    // This wording goes with the ERROR state; a cancel by the user gives STOPPED and "DOWNLOAD
    // CANCELLED".
    await expect.poll(() => text('download-label')).toBe('Download cancelled. Please check your internet connection and try again.');
    await expect.poll(() => page.getByTestId('install-back').isEnabled()).toBe(true);
    // `count()` does not wait, so this relies on the polls above having seen the error state
    // drawn. The id is passed as the message to name the control that remained.
    for (const id of ['download-pause', 'download-resume', 'download-cancel', 'download-bar', 'install-retry']) expect(await page.getByTestId(id).count(), id).toBe(0);
    expect(await seriousViolations(page, { include: SCREEN })).toEqual([]);
    store.faults.reset();
    await backToStore();
  });

  it('pauses and resumes from the keyboard and completes with the right file; a game missing afterwards offers RETRY', async () => {
    // An installer that registers some other game: the download is kept, so its bytes can be compared.
    const served = Buffer.from(installerScript({ ...setup.fakeGame, installerUuid: 'not-this-game' }, setup.registryFile) + PADDING.repeat(30_000));
    store.files.put(setup.game.installer_file, served);
    store.faults.set({ slowMs: 150 });
    await pressInstall();
    await makeExecutableWhenItArrives();
    // Enter goes to whichever element has the focus, so the focus must have reached the pause
    // button before the key is pressed; the same holds for resume below.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('download-pause');
    await page.keyboard.press('Enter');
    await panelIs({ download: 'PAUSED' });
    await expect.poll(() => text('download-detail')).toMatch(/ · Paused$/);
    const pausedAt = await text('download-label');
    expect(await seriousViolations(page, { include: SCREEN })).toEqual([]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('download-resume');
    await page.keyboard.press('Enter');
    await panelIs({ phase: 'INSTALL' }, 60_000);
    expect(pausedAt).toMatch(/^DOWNLOAD \d+%$/);
    // The installer ran, but it registered another UUID, so the game is still absent from the
    // installed list and the panel reports an error.
    await panelIs({ install: 'ERROR' }, 30_000);
    expect(await text('install-label')).toBe('INSTALLATION ERROR');
    // Equal digests show that the resumed part joined the first without a gap or a repeated
    // stretch.
    expect(sha256(fs.readFileSync(installerFile()))).toBe(sha256(served));
    await page.getByTestId('install-retry').waitFor();
    expect(await seriousViolations(page, { include: SCREEN })).toEqual([]);

    // Splitting on a text that occurs once gives two pieces, so the length minus one is the number
    // of finished runs. The first is 1 because no earlier test got as far as installing.
    const runs = () => launcher.log().split('[installGame]: exited with code').length - 1;
    expect(runs()).toBe(1);
    await page.getByTestId('install-retry').click();
    // The panel still shows the first run's ERROR when RETRY is pressed, so the second exit is
    // awaited in the log before the state is checked again.
    await expect.poll(() => runs(), { timeout: 30_000, message: 'the second installer run' }).toBe(2);
    await panelIs({ install: 'ERROR' });
    store.faults.reset();
    await backToStore();
  });

  it('goes from the INSTALL button to "INSTALL COMPLETE" and PLAY, which launches the game', async () => {
    // Puts back the installer that registers the right game, as the test before replaced it under
    // the same name.
    store.files.put(setup.game.installer_file, Buffer.from(setup.installer + PADDING.repeat(30_000)));
    store.faults.set({ slowMs: 20 });
    await pressInstall();
    await makeExecutableWhenItArrives();
    await panelIs({ phase: 'INSTALL' }, 60_000);
    expect(await seriousViolations(page, { include: SCREEN })).toEqual([]);
    await panelIs({ install: 'FINISHED' }, 30_000);
    store.faults.reset();
    expect(await text('install-label')).toBe('INSTALL COMPLETE');
    await expect.poll(() => page.getByTestId('install-bar').getAttribute('data-sweep')).toBe('stopped');
    // After a successful install the launcher deletes the file by itself, whereas the failed
    // install above kept it for RETRY.
    await expect.poll(() => fs.existsSync(installerFile()), { timeout: 30_000, message: 'the installer file to be deleted' }).toBe(false);
    await expect.poll(() => page.getByTestId('install-back').isEnabled()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('install-play');
    expect(await seriousViolations(page, { include: SCREEN })).toEqual([]);

    await page.getByTestId('install-play').click();
    await expect.poll(path_, { timeout: 15_000 }).toBe('/home');
    const instDir = path.join(setup.library, setup.game.game_name);
    await expect.poll(() => fs.existsSync(path.join(instDir, 'launches.log')), { timeout: 30_000, message: 'the game\'s launch' }).toBe(true);
    // The root folder is new for this run, so the log can only come from this PLAY; its content is
    // the one install path.
    expect(fs.readFileSync(path.join(instDir, 'launches.log'), 'utf8').trim()).toBe(instDir);
  });
});
