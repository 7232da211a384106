/// <reference lib="dom" />
// The launcher's frame in real Chromium under a window manager: page load, the maximise round trip,
// hide on close and back, and the login window over a disabled main window.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPrivateBus, startTrayHost, type PrivateBus, type TrayHost } from '../platform/node/testkit/sessionBus.ts';
import { launcherWindows, pageClosed, startLauncher, type Launcher } from './harness/index.ts';

const MAXIMIZE = '[data-testid=titlebar-maximize]';

/** Window messages of one type that the page has heard since `recordMessages`. */
const heard = (page: Page, type: string) => page.evaluate((t) => ((window as unknown as { __heard?: { type: string; text?: unknown }[] }).__heard ?? []).filter((m) => m.type === t).map((m) => m.text), type);
/**
 * Only messages posted after this call are kept, so it has to run before the action whose messages
 * a test wants to see. A second call on the same page returns early: the list goes on growing
 * across tests and no message is recorded twice. The source check drops messages that come from
 * other windows or frames.
 */
const recordMessages = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __heard?: unknown[] };
  if (w.__heard) return;
  w.__heard = [];
  window.addEventListener('message', (e) => { if (e.source === window && e.data?.type) w.__heard!.push(e.data); });
});

// The tests share one launcher and one main page and run in order. Each leaves the window as the
// next expects it, and the last one ends the process.
describe('the launcher frame in Chromium', () => {
  let launcher: Launcher;
  let main: Page;
  let bus: PrivateBus;
  let trayHost: TrayHost;

  beforeAll(async () => {
    // The desktop's tray, played on a session bus of the test's own.
    bus = await startPrivateBus();
    trayHost = await startTrayHost(bus.address);
    // The bus and the tray host come first because the launcher gets the bus address through its
    // environment, where this value replaces any inherited from the desktop session.
    launcher = await startLauncher({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    main = await launcher.mainPage();
    await main.locator('[data-testid=titlebar]').waitFor({ timeout: 30_000 });
    await launcher.waitForLog('[showMainWindow]: main window shown');
  });
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed halfway. After the "Quit" test the
    // process has already ended, and stopping it then returns without sending a signal.
    await launcher?.stop();
    if (launcher) fs.rmSync(launcher.dataDir, { recursive: true, force: true });
    trayHost?.stop();
    bus?.stop();
  });

  it('loads the UI page in a shown main window of the launcher\'s size', async () => {
    expect(new URL(main.url()).search).toBe('?main');
    expect(new URL(main.url()).origin).not.toMatch(/^http:\/\/127\.0\.0\.1/);
    await expect.poll(() => launcherWindows().length, { timeout: 30_000, message: 'the main window mapped' }).toBeGreaterThan(0);
    await expect.poll(() => main.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1152, 744]);
  });

  it('the login window opens over the main window, which is disabled until it closes', async () => {
    await recordMessages(main);
    // Taken before the login window opens; the centring checks below measure against it.
    const mainBox = await main.evaluate(() => ({ x: window.screenX, w: window.outerWidth }));
    await main.evaluate(() => (window as unknown as { velmora: { send(c: string): void } }).velmora.send('ui:auth:showlogin'));
    const login = await launcher.loginPage();
    await expect.poll(() => heard(main, 'app:window:blur')).toEqual([true]);
    await expect.poll(() => launcherWindows().length, { timeout: 30_000, message: 'the login window shown' }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => login.evaluate(() => window.outerWidth)).toBe(600);
    // Centred over the main window once placed (the window manager may shift it by its frame).
    await expect.poll(() => login.evaluate(() => window.screenX + 300), { timeout: 30_000 }).toBeGreaterThanOrEqual(mainBox.x + mainBox.w / 2 - 40);
    // The poll above only sets the lower bound; this one bounds both sides. 300 is half the login
    // window's width of 600. With the main window at x = 384 and 1152 wide, the centre is 960, so
    // the login window's left edge may lie from 620 to 700.
    expect(Math.abs(await login.evaluate(() => window.screenX + 300) - (mainBox.x + mainBox.w / 2))).toBeLessThanOrEqual(40);

    // Disabled: a real click on the main window's control does not reach it.
    await launcher.waitForLog('setLoginWinPosition');
    // Clicking at raw coordinates delivers the mouse event whatever state the control is in. A
    // locator click would first wait for the control to be able to receive it, and so could not
    // show that nothing happens. The box is used again once the login window has closed.
    const box = (await main.locator(MAXIMIZE).boundingBox())!;
    await main.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The click has been handled once it resolves; two frames later any render it caused is on screen.
    await main.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await main.locator(MAXIMIZE).getAttribute('aria-label')).toBe('Maximize');

    await login.evaluate(() => window.postMessage({ type: 'ui:window:close', text: 'login' }, window.location.origin));
    await expect.poll(() => heard(main, 'app:window:blur'), { timeout: 30_000 }).toEqual(expect.arrayContaining([true, false]));
    // arrayContaining ignores order, so this checks that the latest message is the one that
    // enables the window.
    expect((await heard(main, 'app:window:blur')).at(-1)).toBe(false);
    await pageClosed(login);
    // Enabled again: the same click now works.
    await vi.waitFor(async () => {
      // A wait that times out throws, which makes vi.waitFor click again. The control is a toggle,
      // so the one-second wait gives a click that landed time to show before another would undo
      // it.
      await main.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await main.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('aria-label') === 'Restore', MAXIMIZE, { timeout: 1_000 });
    }, { timeout: 10_000, interval: 300 });
    // Back to the normal size, which the next test takes as its starting point.
    await main.locator(MAXIMIZE).click();
    await expect.poll(() => main.locator(MAXIMIZE).getAttribute('aria-label')).toBe('Maximize');
  });

  it('the maximise control round-trips through the core and shows its restore form', async () => {
    const control = main.locator(MAXIMIZE);
    await expect.poll(() => control.getAttribute('aria-label')).toBe('Maximize');
    await recordMessages(main);
    await control.click();
    await expect.poll(() => heard(main, 'app:window:maximize'), { timeout: 30_000 }).toContain(true);
    await expect.poll(() => main.evaluate(() => window.outerWidth), { timeout: 30_000 }).toBeGreaterThan(1152);
    await expect.poll(() => control.getAttribute('aria-label')).toBe('Restore');
    // The window manager confirms the new state a moment later; the core then knows it too.
    await launcher.waitForLog('mainWin resize: maximize');

    await control.click();
    await expect.poll(() => heard(main, 'app:window:unmaximize'), { timeout: 30_000 }).toContain(false);
    await expect.poll(() => main.evaluate(() => window.outerWidth), { timeout: 30_000 }).toBe(1152);
    await expect.poll(() => control.getAttribute('aria-label')).toBe('Maximize');
    await launcher.waitForLog('mainWin resize: normal');
    // Back where it was: centred on the screen.
    await expect.poll(() => main.evaluate(() => window.screenX - Math.round((screen.width - window.outerWidth) / 2)), { timeout: 30_000 }).toBe(0);
    expect(launcher.log()).toContain('ui:window:maximize');
  });

  it('closing hides the window; the tray\'s "Open launcher" shows it again', async () => {
    // The launcher registers its tray item in its own time, so the lookup is repeated until the
    // list is no longer empty.
    const item = await vi.waitFor(() => {
      expect(trayHost.items, 'the tray item registered').not.toHaveLength(0);
      return trayHost.items[0]!;
    }, { timeout: 30_000 });
    expect(await trayHost.properties(item)).toMatchObject({ Title: 'Velmora Games Launcher', Status: 'Active' });
    expect(await trayHost.menuLabels(item)).toEqual(['Open launcher', 'Quit']);
    await main.evaluate(() => window.postMessage({ type: 'ui:window:close', text: 'main' }, window.location.origin));
    await expect.poll(() => launcherWindows().length, { timeout: 30_000, message: 'the main window hidden' }).toBe(0);
    // Closing only hides: no window is mapped, yet the process runs on and the page stays open, so
    // the same page object serves after the window is shown again.
    expect(launcher.proc.exitCode).toBeNull();
    expect(main.isClosed()).toBe(false);

    await trayHost.click(item, 'Open launcher');
    await expect.poll(() => launcherWindows().length, { timeout: 30_000, message: 'the main window shown again' }).toBe(1);
    await expect.poll(() => main.evaluate(() => document.visibilityState), { timeout: 30_000 }).toBe('visible');
  });

  it('the tray\'s "Quit", chosen through the menu protocol, ends the launcher', async () => {
    await trayHost.click(trayHost.items[0]!, 'Quit');
    // The promise was created when the process was spawned, so it resolves even if the exit came
    // before this line. An end by signal would give a null code and fail the check for 0.
    const { code } = await launcher.exited;
    expect(code).toBe(0);
    expect(launcher.log()).toContain('[appQuit]: Exiting with session removal');
  });
});
