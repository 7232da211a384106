// The downloads view in the real launcher against the local store service: three games queued from the
// library, the queue shown with covers, states and bytes, reordered from the keyboard, paused and resumed as a
// whole, the bandwidth limit set; accessibility and layout at the launcher's size and at full HD.
// With VELMORA_SHOTS_DIR set, screenshots of the view at both sizes are written there.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { seriousViolations, signIn, startLauncher, tempDataDir, type Launcher } from './harness/index.ts';

const VIEW = '[data-testid=downloads-screen]';
let store: DevStore;
let root: string;
let launcher: Launcher;
let page: Page;

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  root = tempDataDir('velmora-downloads-view-');
  const downloads = path.join(root, 'downloads');
  fs.mkdirSync(downloads);
  launcher = await startLauncher({ store, dataDir: path.join(root, 'data'), env: { TMPDIR: downloads } });
  page = await launcher.mainPage();
  await page.getByTestId('menu-login').click({ timeout: 30_000 });
  await signIn(launcher, page, 'alice@velmora.test', 'Harbor-Lights-2024');
  await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
});

afterAll(async () => {
  store?.faults.reset();
  await launcher?.stop();
  await store?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const path_ = () => page.getByTestId('screen').getAttribute('data-path');
const rowTexts = (id: string) => page.locator(`${VIEW} [data-testid=queue-row] [data-testid=${id}]`).allInnerTexts();

async function shoot(name: string): Promise<void> {
  const dir = process.env.VELMORA_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name) });
}

async function noSideScroll(): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const view = document.querySelector('[data-testid=downloads-screen]')!;
    return view.scrollWidth <= view.clientWidth + 1 && document.scrollingElement!.scrollWidth <= window.innerWidth;
  })).toBe(true);
}

describe('the downloads view', () => {
  it('shows three queued games in order, reorders from the keyboard, and holds from 1152×744 to 1920×1080', async () => {
    // Slow answers keep the downloads going while the test looks at them.
    store.faults.set({ slowMs: 250 });
    const names: string[] = [];
    for (let n = 0; n < 3; n++) {
      await page.getByTestId('menu-home').click();
      await page.getByTestId('library-tab-install').click();
      const card = page.getByTestId('available-card').nth(n);
      names.push(await card.getByTestId('game-name').innerText());
      await card.getByTestId('library-install-button').click();
      await expect.poll(path_).toMatch(/^\/home\/[^/]+\/[^/?]+\?/);
      await expect.poll(() => page.getByTestId('download-label').innerText(), { timeout: 20_000 })
        .toMatch(n === 0 ? /^DOWNLOAD \d+%$/ : new RegExp(`^Queued \\(position ${n}\\)$`));
      // The download is the queue's: the page may be left while it runs or waits.
      await page.getByTestId('install-back').click();
      await expect.poll(path_).not.toMatch(/^\/home\/[^/]+\//);
    }

    await page.getByTestId('header-downloads').click();
    await expect.poll(path_).toBe('/downloads');
    await expect.poll(() => rowTexts('queue-state')).toEqual(['Downloading', 'Queued (position 1)', 'Queued (position 2)']);
    // Each row is named by its game, in the order the games were queued.
    const shown = await rowTexts('queue-name');
    expect(shown).toEqual(names);
    await expect.poll(() => page.getByTestId('queue-left').innerText()).toMatch(/^Time left for the queue: /);

    // From the keyboard: the last game one place up, so it is next.
    const last = page.locator(`${VIEW} [data-testid=queue-row]`).nth(2);
    await last.getByTestId('queue-up').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => rowTexts('queue-name')).toEqual([shown[0], shown[2], shown[1]]);
    await expect.poll(() => rowTexts('queue-state')).toEqual(['Downloading', 'Queued (position 1)', 'Queued (position 2)']);

    // The limit, typed and confirmed with Enter, shows at once.
    await page.getByTestId('queue-limit').fill('5');
    await page.getByTestId('queue-limit').press('Enter');
    await expect.poll(() => page.getByTestId('queue-limit-text').innerText()).toBe('Bandwidth limit: 5 MB/s for all downloads');

    expect(await seriousViolations(page, { include: VIEW })).toEqual([]);
    await noSideScroll();
    await shoot('downloads-1152x744.png');

    await page.getByTestId('titlebar-maximize').click();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeGreaterThan(1800);
    await noSideScroll();
    expect(await seriousViolations(page, { include: VIEW })).toEqual([]);
    await shoot('downloads-1920x1080.png');

    await page.getByTestId('queue-pause-all').click();
    await expect.poll(() => rowTexts('queue-state')).toEqual(['Paused', 'Paused', 'Paused']);
    await expect.poll(() => page.getByTestId('queue-left').innerText()).toBe('All downloads are paused');
    await page.getByTestId('queue-resume-all').click();
    await expect.poll(() => rowTexts('queue-state')).toEqual(['Downloading', 'Queued (position 1)', 'Queued (position 2)']);

    // Removing them all empties the view; the limit goes off again.
    for (let n = 0; n < 3; n++) await page.locator(`${VIEW} [data-testid=queue-row]`).first().getByTestId('queue-remove').click().then(() =>
      expect.poll(() => page.locator(`${VIEW} [data-testid=queue-row]`).count()).toBe(2 - n));
    await page.getByTestId('queue-empty').waitFor();
    await page.getByTestId('queue-limit').fill('');
    await page.getByTestId('queue-limit').press('Enter');
    await expect.poll(() => page.getByTestId('queue-limit-text').innerText()).toBe('Bandwidth limit: off');
    await page.getByTestId('titlebar-maximize').click();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBe(1152);
    store.faults.reset();
  }, 180_000);

  it('lists a download that finished with no install page open, and its INSTALL installs that file without fetching it again', async () => {
    await page.getByTestId('menu-home').click();
    await page.getByTestId('library-tab-install').click();
    const card = page.getByTestId('available-card').first();
    const name = await card.getByTestId('game-name').innerText();
    // Slow until the page is left, so that it ends with no install page open.
    store.faults.set({ slowMs: 250 });
    await card.getByTestId('library-install-button').click();
    await expect.poll(path_).toMatch(/^\/home\/[^/]+\/[^/?]+\?/);
    await expect.poll(() => page.getByTestId('download-label').innerText(), { timeout: 20_000 }).toMatch(/^DOWNLOAD \d+%$/);
    await page.getByTestId('install-back').click();
    await page.getByTestId('header-downloads').click();
    await expect.poll(path_).toBe('/downloads');
    store.faults.reset();
    const finished = page.locator(`${VIEW} [data-testid=finished-row]`).filter({ hasText: name });
    await finished.waitFor({ timeout: 30_000 });
    const downloadsBefore = launcher.log().split('queued at').length;
    expect(await seriousViolations(page, { include: VIEW })).toEqual([]);
    await shoot('downloads-ready-to-install-1152x744.png');
    await finished.getByTestId('finished-install').focus();
    await page.keyboard.press('Enter');
    await expect.poll(path_).toMatch(/^\/home\/[^/]+\/[^/?]+\?/);
    await page.locator('[data-testid=install-panel][data-phase=INSTALL]').waitFor({ timeout: 30_000 });
    // The install step ran on the file already here: no download began for it.
    await launcher.waitForLog('ui:game:install');
    expect(launcher.log().split('queued at').length).toBe(downloadsBefore);
  }, 120_000);

  it('lists a download from the moment it is asked for, and cancels it before its server has said a word', async () => {
    // The store reads the installer requests and never answers them.
    store.faults.set({ silentFiles: true });
    const cancelledBefore = launcher.log().split('cancelled while connecting').length;
    const install = async (n: number) => {
      await page.getByTestId('menu-home').click();
      await page.getByTestId('library-tab-install').click();
      await page.getByTestId('available-card').nth(n).getByTestId('library-install-button').click();
      await expect.poll(path_).toMatch(/^\/home\/[^/]+\/[^/?]+\?/);
    };
    try {
      // The install panel: its cancel works at once and ends the download cancelled.
      await install(0);
      await page.locator('[data-testid=download-cancel]:not([disabled])').click({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('download-label').innerText()).toBe('DOWNLOAD CANCELLED');

      // The downloads view: the row is there, says it is connecting, and goes when removed.
      await install(1);
      await page.locator('[data-testid=download-cancel]:not([disabled])').waitFor({ timeout: 20_000 });
      await page.getByTestId('install-back').click();
      await page.getByTestId('header-downloads').click();
      await expect.poll(path_).toBe('/downloads');
      await expect.poll(() => rowTexts('queue-state')).toEqual(['Connecting…']);
      await expect.poll(() => rowTexts('queue-bytes')).toEqual(['Waiting for the download server to answer']);
      expect(await seriousViolations(page, { include: VIEW })).toEqual([]);
      await shoot('downloads-connecting-1152x744.png');
      await page.locator(`${VIEW} [data-testid=queue-row]`).first().getByTestId('queue-remove').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('queue-empty').waitFor();
      await expect.poll(() => launcher.log().split('cancelled while connecting').length).toBe(cancelledBefore + 2);
      // No server answered, so no file was begun.
      const left = fs.readdirSync(path.join(root, 'downloads')).filter((f) => f.endsWith('.part'));
      expect(left).toEqual([]);

      // A server that drops the request unanswered: the panel says the download failed, and why.
      await install(2);
      await page.locator('[data-testid=download-cancel]:not([disabled])').waitFor({ timeout: 20_000 });
      store.faults.set({ silentFiles: false, down: true });
      await expect.poll(() => page.getByTestId('download-detail').innerText()).toBe('The connection to the download server broke before it answered.');
      await expect.poll(() => page.getByTestId('download-label').innerText()).toBe('Download cancelled. Please check your internet connection and try again.');
      store.faults.reset();
      expect(await seriousViolations(page, { include: '[data-testid=install-panel]' })).toEqual([]);
      await shoot('install-failed-before-answer-1152x744.png');
    } finally {
      store.faults.reset();
    }
  }, 120_000);
});
