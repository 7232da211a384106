/// <reference lib="dom" />
// The frameless main window under a real window manager, driven by real X pointer input: the title band moves it,
// its edges resize it, a double-click maximises it, and the minimum size holds against the user and other programs;
// developer mode opens the developer tools of both windows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launcherWindows, startLauncher, type Launcher } from './harness/index.ts';

const xdotool = (...args: (string | number)[]) => execFileSync('xdotool', args.map(String), { encoding: 'utf8' }).trim();
/** Presses at (x, y), moves in steps by (dx, dy) and lets go: a real pointer drag on the display. */
function pointerDrag(x: number, y: number, dx: number, dy: number): void {
  xdotool('mousemove', '--sync', x, y);
  xdotool('mousedown', 1);
  for (let i = 1; i <= 10; i++) xdotool('mousemove', Math.round(x + (dx * i) / 10), Math.round(y + (dy * i) / 10));
  xdotool('mouseup', 1);
}
const frame = (page: Page) => page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));

describe('the main window as a desktop window', () => {
  let launcher: Launcher;
  let main: Page;

  beforeAll(async () => {
    launcher = await startLauncher();
    main = await launcher.mainPage();
    await main.locator('[data-testid=titlebar]').waitFor({ timeout: 30_000 });
    await launcher.waitForLog('[showMainWindow]: main window shown');
    await vi.waitFor(async () => expect((await frame(main)).width, 'the window at its size').toBe(1152), { timeout: 30_000 });
  });
  afterAll(async () => {
    // The real pointer goes back to a corner: left over a later test's page it would hover what lies there.
    xdotool('mousemove', '--sync', 1919, 1079);
    await launcher?.stop();
    if (launcher) fs.rmSync(launcher.dataDir, { recursive: true, force: true });
  });

  it('opens no developer tools outside developer mode', async () => {
    const cdp = await launcher.browser.newBrowserCDPSession();
    const urls = ((await cdp.send('Target.getTargets')).targetInfos as { url: string }[]).map((t) => t.url);
    expect(urls).toContain(main.url());
    expect(urls.filter((u) => u.startsWith('devtools://'))).toEqual([]);
  });

  it('a drag on the title band moves the window by the drag distance', async () => {
    const before = await frame(main);
    const band = (await main.locator('[data-testid=titlebar]').boundingBox())!;
    pointerDrag(before.x + band.x + 200, before.y + band.y + band.height / 2, 150, 90);
    await expect.poll(() => frame(main), { timeout: 10_000 }).toEqual({ ...before, x: before.x + 150, y: before.y + 90 });
  });

  it('its edges resize it, never below the minimum', async () => {
    const before = await frame(main);
    pointerDrag(before.x + before.width - 2, before.y + before.height - 2, 120, 60);
    await expect.poll(() => frame(main), { timeout: 10_000 }).toEqual({ ...before, width: before.width + 120, height: before.height + 60 });
    const grown = await frame(main);
    // From the left edge inwards, far past the minimum: the right edge stays and the size stops at 1152x744.
    pointerDrag(grown.x + 1, grown.y + grown.height / 2, 400, 0);
    await expect.poll(() => frame(main), { timeout: 10_000 }).toEqual({ x: grown.x + 120, y: grown.y, width: 1152, height: grown.height });
  });

  it('a double-click on the band maximises and restores it, as the control does', async () => {
    const control = main.locator('[data-testid=titlebar-maximize]');
    const before = await frame(main);
    const band = (await main.locator('[data-testid=titlebar]').boundingBox())!;
    await main.mouse.dblclick(band.x + 300, band.y + band.height / 2);
    await expect.poll(() => control.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Restore');
    await expect.poll(() => frame(main).then((f) => f.width), { timeout: 10_000 }).toBeGreaterThan(1152);
    await launcher.waitForLog('mainWin resize: maximize');
    await main.mouse.dblclick(band.x + 700, band.y + band.height / 2);
    await expect.poll(() => control.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Maximize');
    await expect.poll(() => frame(main), { timeout: 10_000 }).toEqual(before);
  });

  it('the window manager refuses a size below the minimum that another program asks for', async () => {
    const id = await vi.waitFor(() => {
      const id = launcherWindows()[0];
      expect(id, 'the main X window').toBeTruthy();
      return id!;
    }, { timeout: 30_000 });
    xdotool('windowsize', id, 1400, 900);
    await expect.poll(() => frame(main), { timeout: 10_000 }).toMatchObject({ width: 1400, height: 900 });
    xdotool('windowsize', id, 800, 500);
    await expect.poll(() => frame(main), { timeout: 10_000 }).toMatchObject({ width: 1152, height: 744 });
  });
});

describe('developer mode', () => {
  it('--dev opens the developer tools of both windows', async () => {
    const launcher = await startLauncher({ args: ['--dev'] });
    try {
      const main = await launcher.mainPage();
      const cdp = await launcher.browser.newBrowserCDPSession();
      const devTools = async () => ((await cdp.send('Target.getTargets')).targetInfos as { url: string }[])
        .filter((t) => t.url.startsWith('devtools://')).length;
      await expect.poll(devTools, { timeout: 30_000 }).toBe(1);
      await main.evaluate(() => (window as unknown as { velmora: { send(c: string): void } }).velmora.send('ui:auth:showlogin'));
      await launcher.loginPage();
      await expect.poll(devTools, { timeout: 30_000 }).toBe(2);
      expect(launcher.log()).toContain('isDevByArgs: true');
    } finally {
      await launcher.stop();
      fs.rmSync(launcher.dataDir, { recursive: true, force: true });
    }
  });
});
