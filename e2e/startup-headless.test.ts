// Start-up of the whole core through the headless host: the data folder named by VELMORA_DATA_DIR with its logs
// folder, and a credential that an earlier version left in app-state.json moved out of every file.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keychainService, KeyringCredentialStore } from '../platform/node/keyring.ts';
import { USER_TOKEN_ACCOUNT } from '../core/state/credentials.ts';
import { lockAddress, lockKey } from '../platform/node/lock.ts';
import { startHeadless, tempDataDir, windowState, type HeadlessLauncher, type ProtocolLine } from './harness/index.ts';

const LEGACY_TOKEN = 'legacy-credential-7f3a9c41d2e8b605';

/** Every file under a folder, read as bytes and as text. */
function filesUnder(dir: string): { file: string; text: string }[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const file = path.join(e.parentPath, e.name);
      const bytes = fs.readFileSync(file);
      return { file, text: bytes.toString('latin1') + bytes.toString('utf16le') };
    });
}

describe('launcher start-up through the headless host', () => {
  let launcher: HeadlessLauncher | undefined;

  afterAll(async () => {
    await launcher?.stop();
    if (launcher) fs.rmSync(launcher.dataDir, { recursive: true, force: true });
    // The moved credential may now sit in this machine's keychain: remove it, but only if it is ours.
    const keychain = new KeyringCredentialStore(keychainService(launcher?.dataDir));
    try {
      if (await keychain.get(USER_TOKEN_ACCOUNT) === LEGACY_TOKEN) await keychain.delete(USER_TOKEN_ACCOUNT);
    } catch { /* no keychain here: the launcher kept it in memory */ }
  });

  it('moves a legacy credential out of app-state.json and keeps its files in the named data folder', async () => {
    const dataDir = path.join(tempDataDir('velmora-startup-'), 'data folder');
    fs.mkdirSync(dataDir);
    fs.writeFileSync(path.join(dataDir, 'app-state.json'), JSON.stringify({
      __internal__: { migrations: { version: '1.18.0' } },
      settings: { checkForUpdates: false, rememberme: true },
      user: { token: LEGACY_TOKEN, userId: 7 },
    }));
    launcher = startHeadless({ dataDir });
    await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
    await launcher.stop();

    const state = JSON.parse(fs.readFileSync(path.join(dataDir, 'app-state.json'), 'utf8'));
    expect(state.user).toEqual({ token: '?agtiu?', userId: 7 });
    const log = fs.readFileSync(path.join(dataDir, 'logs', 'launcher-log.log'), 'utf8');
    expect(log).toContain(`Storing conf to ${dataDir}/app-state.json`);
    expect(log).toMatch(/\[migrateLegacyToken\]: the stored user token moved to the [\w-]+ credential store/);
    // Kept under this data folder's own keychain service, where a launcher of another folder cannot end it.
    if (log.includes('moved to the secret-service credential store')) {
      expect(await new KeyringCredentialStore(keychainService(dataDir)).get(USER_TOKEN_ACCOUNT)).toBe(LEGACY_TOKEN);
      expect(await new KeyringCredentialStore().get(USER_TOKEN_ACCOUNT)).not.toBe(LEGACY_TOKEN);
    }

    const files = filesUnder(path.dirname(dataDir));
    expect(files.map((f) => path.relative(dataDir, f.file))).toEqual(expect.arrayContaining(['app-state.json', path.join('logs', 'launcher-log.log')]));
    for (const { file, text } of files) expect(text, `${path.relative(dataDir, file)} holds the credential`).not.toContain(LEGACY_TOKEN);
    expect(launcher.stderr()).not.toContain(LEGACY_TOKEN);
  });
});

describe('a launcher that cannot start says why in a window', () => {
  const started: HeadlessLauncher[] = [];
  afterAll(async () => { for (const l of started) await l.stop(); });
  const errorDialog = (l: ProtocolLine) => l.event === 'dialog' && l.kind === 'error';

  it('names a data folder it cannot use, and the reason', async () => {
    const parent = tempDataDir('velmora-unusable-');
    // A file where a folder of the path should be: no user, root included, can make the folder.
    fs.writeFileSync(path.join(parent, 'not-a-folder'), '');
    const dataDir = path.join(parent, 'not-a-folder', 'data');
    const launcher = startHeadless({ dataDir });
    started.push(launcher);
    const dialog = await launcher.waitFor(errorDialog);
    expect(dialog.message).toContain(dataDir);
    expect(dialog.message).toMatch(/is a file, not a folder \[ENOTDIR\]/);
    expect((await launcher.exited).code).toBe(1);
  });

  it('refuses a lock held by a program that is not this user\'s launcher, and hands it nothing', async () => {
    const dataDir = tempDataDir('velmora-squatted-');
    const got: string[] = [];
    const squatter = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => got.push(chunk));
      socket.on('error', () => undefined);
      socket.write('HELLO\n');
    });
    await new Promise<void>((r) => squatter.listen(lockAddress(dataDir, lockKey(dataDir)), r));
    try {
      const launcher = startHeadless({ dataDir, args: ['velmora://product/7?gift=handed-over'] });
      started.push(launcher);
      const dialog = await launcher.waitFor(errorDialog);
      expect(dialog.message).toMatch(/held by a program that is not your launcher/);
      expect((await launcher.exited).code).toBe(1);
      expect(got.join('')).not.toContain('handed-over');
      expect(fs.readFileSync(path.join(dataDir, 'logs', 'launcher-log.log'), 'utf8')).toMatch(/\[error\] \[main\]: the launcher could not start: .*not your launcher/);
    } finally {
      squatter.close();
    }
  });
});
