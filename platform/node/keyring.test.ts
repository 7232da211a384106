/*
 * Checks the credential store against a real Secret Service and, in a child process, against a
 * session bus that does not exist. Reachability is probed once while the module loads, and the
 * result decides whether the first test runs or is skipped with a printed reason. That test writes
 * through the adapter and reads back with a separate command-line tool, so the adapter is not its
 * own only witness. The second test needs no keychain and is not skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createCredentialStore, KeyringCredentialStore, probeKeychain } from './keyring.ts';

/**
 * The process id keeps entries of parallel runs apart from each other and from the launcher's own.
 */
const SERVICE = `Velmora Games Launcher test ${process.pid}`;

/**
 * Null means reachable; a string is the reason for skipping.
 */
async function secretServiceReachable(): Promise<string | null> {
  if (process.platform !== 'linux') return 'not Linux';
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return 'no D-Bus session (DBUS_SESSION_BUS_ADDRESS is unset)';
  try {
    await probeKeychain(new KeyringCredentialStore(SERVICE), 5_000);
    return null;
  } catch (error) {
    return `the Secret Service does not answer: ${(error as Error).message}`;
  }
}

/**
 * Awaited at the top level because skipIf needs its value while the tests are being declared,
 * before any hook runs.
 */
const unavailable = await secretServiceReachable();
if (unavailable) console.warn(`keyring test skipped: ${unavailable}`);

function lookup(account: string): string | null {
  const run = spawnSync('secret-tool', ['lookup', 'service', SERVICE, 'username', account], { encoding: 'utf8' });
  // A non-zero exit counts as no entry, and so does a tool that could not be started, where the
  // status is null.
  return run.status === 0 ? run.stdout : null;
}

const capture = () => {
  const lines: { level: string; text: string }[] = [];
  return { lines, info: (t: unknown) => lines.push({ level: 'info', text: String(t) }), warn: (t: unknown) => lines.push({ level: 'warn', text: String(t) }) };
};

describe('the OS keychain adapter', () => {
  afterAll(async () => {
    // Removes the entry if the test failed between set and delete. After a full pass it is already
    // gone, and any error is ignored.
    if (!unavailable) await new KeyringCredentialStore(SERVICE).delete('user-token').catch(() => {});
  });

  it.skipIf(unavailable !== null)('keeps the entry in the Secret Service, where other tools see it', async () => {
    const log = capture();
    const store = await createCredentialStore(log, { service: SERVICE });
    expect(store.kind).toBe('secret-service');
    // Comparing the whole list also proves that no warning was logged.
    expect(log.lines).toEqual([{ level: 'info', text: '[credentials]: using the secret-service keychain' }]);
    expect(await store.get('user-token')).toBeNull();
    await store.set('user-token', 'Basic YWRhOmh1bnRlcjIy');
    expect(lookup('user-token')).toBe('Basic YWRhOmh1bnRlcjIy');
    // A second adapter (a later run) reads what the first wrote.
    expect(await new KeyringCredentialStore(SERVICE).get('user-token')).toBe('Basic YWRhOmh1bnRlcjIy');
    await store.delete('user-token');
    expect(lookup('user-token')).toBeNull();
    expect(await store.get('user-token')).toBeNull();
    // Deleting what is not there is no failure.
    await store.delete('user-token');
    // createCredentialStore probed the keychain under this account, and the probe must leave
    // nothing behind.
    expect(lookup('keychain-probe')).toBeNull();
  });

  // A child process is used so that the broken bus address and the empty home apply to it alone.
  it('without a Secret Service keeps secrets in memory for this run, with one warning and no file', () => {
    const script = `import { createCredentialStore } from ${JSON.stringify(new URL('./keyring.ts', import.meta.url).href)};
      const lines = [];
      const log = { info: (t) => lines.push(['info', t]), warn: (t) => lines.push(['warn', t]) };
      const store = await createCredentialStore(log, { service: 'velmora-no-keychain-test' });
      await store.set('user-token', 'Basic c2VjcmV0');
      console.log(JSON.stringify({ kind: store.kind, back: await store.get('user-token'), lines }));`;
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-home-'));
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-bus', HOME: home, XDG_DATA_HOME: home },
    });
    // Only the last line of output is parsed, so anything printed before the result does no harm.
    const result = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { kind: string; back: string; lines: [string, string][] };
    expect(result.kind).toBe('memory');
    expect(result.back).toBe('Basic c2VjcmV0');
    expect(result.lines).toEqual([['warn', expect.stringMatching(/^\[credentials\]: no usable OS keychain \(.+\); the user token is kept in memory for this run only$/)]]);
    // Nothing was written under the home folder (no keyring file fallback).
    expect(fs.readdirSync(home, { recursive: true })).toEqual([]);
    fs.rmSync(home, { recursive: true, force: true });
  });
});
