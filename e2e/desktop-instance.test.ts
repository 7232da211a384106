/// <reference lib="dom" />
// One launcher per user, and a main window that can always be reached again: a desktop without a tray minimises
// it instead of hiding it, and a second launch brings it back.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { startPrivateBus, type PrivateBus } from '../platform/node/testkit/sessionBus.ts';
import { LAUNCHER, launcherWindows, startHeadless, startLauncher, tempDataDir, type HeadlessLauncher } from './harness/index.ts';

describe('one launcher per user', () => {
  let store: DevStore;
  beforeAll(async () => { store = await startDevStore({ port: 0 }); });
  afterAll(async () => { await store?.close(); });

  it('twenty starts at once on one data folder leave exactly one core, which hears of the others', async () => {
    const dataDir = tempDataDir();
    const launchers: HeadlessLauncher[] = Array.from({ length: 20 }, () => startHeadless({ dataDir, store }));
    try {
      const ended = await vi.waitFor(() => {
        const gone = launchers.filter((l) => l.proc.exitCode !== null || l.proc.signalCode !== null);
        expect(gone.length, 'all but one launcher to end').toBeGreaterThanOrEqual(19);
        return gone;
      }, { timeout: 90_000, interval: 200 });
      expect(ended).toHaveLength(19);
      expect(ended.map((l) => l.proc.exitCode)).toEqual(Array(19).fill(0));
      const [holder] = launchers.filter((l) => !ended.includes(l));
      await holder!.waitFor((l) => l.event === 'tray', { timeoutMs: 30_000 });
      await expect.poll(() => holder!.stderr().split('[secondLaunch]: another launcher was started').length - 1, { timeout: 30_000, message: '19 second-launch notices' }).toBe(19);
      expect(holder!.proc.exitCode).toBeNull();
    } finally {
      await Promise.all(launchers.map((l) => l.stop()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 150_000);
});

describe('a desktop without a tray', () => {
  let bus: PrivateBus;
  beforeAll(async () => { bus = await startPrivateBus(); });
  afterAll(() => bus?.stop());

  it('"No" in the quit dialog leaves the window minimised, and a second launch restores it', async () => {
    // A session bus with no StatusNotifierWatcher on it: nothing can show the tray.
    const env = { DBUS_SESSION_BUS_ADDRESS: bus.address };
    const launcher = await startLauncher({ env });
    try {
      const main = await launcher.mainPage();
      await launcher.waitForLog('[showMainWindow]: main window shown');
      await launcher.waitForLog('[createAppTray]:');
      await expect.poll(viewableMainWindows, { timeout: 10_000 }).toBe(1);

      await main.evaluate(() => window.postMessage({ type: 'ui:window:close', text: 'main' }, window.location.origin));
      await launcher.waitForLog('[hideMainWindow]: no tray to hide the main window in; minimising it');
      await expect.poll(viewableMainWindows, { timeout: 10_000 }).toBe(0);
      // Minimised, not unmapped: the window manager keeps it as a hidden (iconic) window a task bar can bring back.
      await expect.poll(minimisedMainWindows, { timeout: 10_000 }).toBe(1);
      expect(launcher.proc.exitCode).toBeNull();

      const second = spawn(LAUNCHER, [], { env: { ...process.env, VELMORA_DATA_DIR: launcher.dataDir, VELMORA_PROXY_URL: store(launcher), ...env, APP_DEV: undefined }, stdio: 'ignore' });
      const [code] = await once(second, 'exit');
      expect(code).toBe(0);
      await launcher.waitForLog('[secondLaunch]: another launcher was started');
      await expect.poll(viewableMainWindows, { timeout: 10_000 }).toBe(1);
      expect(launcher.proc.exitCode).toBeNull();
    } finally {
      await launcher.stop();
      fs.rmSync(launcher.dataDir, { recursive: true, force: true });
    }
  });
});

/** Main windows of the launcher that are viewable on the display (a minimised one is not). */
function viewableMainWindows(): number {
  return launcherWindows().length;
}

/** Main windows that the window manager keeps minimised (_NET_WM_STATE_HIDDEN). */
function minimisedMainWindows(): number {
  return launcherWindows({ shown: false }).filter((id) => {
    try {
      return execFileSync('xprop', ['-id', id, '_NET_WM_STATE'], { encoding: 'utf8' }).includes('_NET_WM_STATE_HIDDEN');
    } catch {
      return false;
    }
  }).length;
}

const store = (launcher: { store: DevStore }) => launcher.store.proxyUrl;
