// The launcher's own update through the headless host (as on Windows) against the local store service's feed:
// the offer, consent, download with the quit held back, quit-and-install; and a file that does not match its
// checksum, which is never run.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { UPDATE_FILE } from '../devstore/updates.ts';
import { UPDATE_FOLDER_NAME } from '../platform/node/updater.ts';
import { posted, startHeadless, tempDataDir, windowState, type HeadlessLauncher, type ProtocolLine } from './harness/index.ts';

const MODAL = 'app:application:showModalWindow';
const OFFER = 'app:application:showUpdaterModalWindow';

/**
 * A harmless installer: it writes its tag, its folder and its argument count to the file VELMORA_TEST_UPDATE_MARK
 * names. The padding after `exit` is never read; it makes the download last long enough to quit during it.
 */
function updateInstaller(tag: string, size = 2 * 1024 * 1024): Buffer {
  const script = `#!/bin/sh\nprintf '%s\\n' '${tag}' "$PWD" "$#" > "$VELMORA_TEST_UPDATE_MARK"\nexit 0\n`;
  const line = `# ${'-'.repeat(77)}\n`;
  return Buffer.from(script + line.repeat(Math.ceil((size - script.length) / line.length)));
}

const modal = (kind: string) => (l: ProtocolLine) => posted('main', MODAL)(l) && (l.message as { text?: unknown }).text === kind;
const errorBox = (l: ProtocolLine) => l.event === 'dialog' && l.kind === 'error';

describe('launcher updates through the headless host', () => {
  let store: DevStore;
  let root: string;
  let launcher: HeadlessLauncher | undefined;

  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    root = tempDataDir('velmora-updates-');
  });
  afterEach(async () => {
    await launcher?.stop();
    launcher = undefined;
    store.faults.reset();
  });
  afterAll(async () => {
    await store?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  /** A launcher that sees a Windows platform, a file registry and a 100 ms wait before the update check. */
  async function launch(name: string): Promise<{ l: HeadlessLauncher; mark: string }> {
    const dir = path.join(root, name);
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    const mark = path.join(dir, 'installer-ran.txt');
    launcher = startHeadless({
      dataDir,
      store,
      env: {
        VELMORA_TEST_PLATFORM: 'win32',
        VELMORA_TEST_REGISTRY_FILE: path.join(dir, 'registry.json'),
        VELMORA_TEST_UPDATE_DELAY_MS: '100',
        VELMORA_TEST_UPDATE_MARK: mark,
      },
    });
    await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
    return { l: launcher, mark };
  }

  it('offers 1.20.0, downloads on consent, holds the quit back meanwhile, then quits into the installer', async () => {
    store.files.put(UPDATE_FILE, updateInstaller('verified 1.20.0'));
    const { l, mark } = await launch('install');
    expect((await l.waitFor(posted('main', OFFER), { timeoutMs: 15_000 })).message).toEqual({ type: OFFER, text: { status: true } });
    expect(l.stderr()).toContain('[updater]: found version 1.20.0');

    // 64 KiB every 60 ms: about two seconds of download.
    store.faults.set({ slowMs: 60 });
    let since = l.lines.length;
    l.write({ window: 'main', post: { type: 'app:application:confirmUpdaterModalWindow', text: true } });
    await l.waitFor(modal('downloadIsStarted'), { since });
    await expect.poll(() => l.stderr().includes('[appUpdaterHandler]:download-progress'), { timeout: 30_000, message: 'download progress' }).toBe(true);
    since = l.lines.length;
    l.write({ tray: 'Quit' });
    await l.waitFor(modal('downloadInProgress'), { since });
    expect(l.proc.exitCode).toBeNull();

    await l.waitFor(modal('readyToInstall'), { since, timeoutMs: 30_000 });
    expect(fs.existsSync(mark)).toBe(false);
    since = l.lines.length;
    l.write({ window: 'main', post: { type: 'app:application:updateInstallConfirm', text: true } });
    expect(await l.exited).toEqual({ code: 0, signal: null });
    expect(l.lines.slice(since)).toContainEqual({ event: 'exit', code: 0 });

    const ran = await vi.waitFor(() => fs.readFileSync(mark, 'utf8'), { timeout: 10_000 });
    const updateDir = path.join(l.dataDir, UPDATE_FOLDER_NAME);
    expect(ran.split('\n')).toEqual(['verified 1.20.0', fs.realpathSync(updateDir), '0', '']);
    expect(fs.readdirSync(updateDir)).toEqual([UPDATE_FILE]);
  });

  it('a file that does not match the feed\'s checksum gets the error box and is never run', async () => {
    store.files.put(UPDATE_FILE, updateInstaller('announced'));
    const { l, mark } = await launch('mismatch');
    await l.waitFor(posted('main', OFFER), { timeoutMs: 15_000 });
    // The feed was read; now the store serves other bytes under the same name.
    store.files.put(UPDATE_FILE, updateInstaller('swapped'));

    let since = l.lines.length;
    l.write({ window: 'main', post: { type: 'app:application:confirmUpdaterModalWindow', text: true } });
    const box = await l.waitFor(errorBox, { since, timeoutMs: 15_000 });
    expect(box).toMatchObject({ title: 'Error: ', message: expect.stringContaining('sha512 checksum mismatch') });
    expect(l.lines.slice(since).some(modal('readyToInstall'))).toBe(false);

    // Asking to install anyway runs nothing: there is no verified file.
    since = l.lines.length;
    l.write({ window: 'main', post: { type: 'app:application:updateInstallConfirm', text: true } });
    expect(await l.waitFor(errorBox, { since })).toMatchObject({ message: expect.stringContaining('no downloaded update') });
    expect(l.proc.exitCode).toBeNull();
    expect(fs.readdirSync(path.join(l.dataDir, UPDATE_FOLDER_NAME))).toEqual([]);
    expect(fs.existsSync(mark)).toBe(false);
  });
});
