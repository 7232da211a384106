/*
 * Checks that the stored choice `settings.autostart` and the system's startup entry end up
 * agreeing, both at start and after a toggle. A test first arranges what the machine holds in a
 * fake registry kept in a fresh temporary folder, then builds a core on it with a given state,
 * runs the start step or the toggle, and reads both sides back. Cores built within one test share
 * that registry but not their state, so a second one stands for the next start on the same
 * machine. The last group checks the entry's command line by really running it.
 */
import { execFileSync } from 'node:child_process';
import { access, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS } from '../../common/constants.ts';
import { FakeRegistry } from '../../platform/fakes/registry.ts';
import { XdgLoginItems } from '../../platform/node/loginItems.ts';
import { createTestCore } from '../testkit/context.ts';
import {
  APP_USER_MODEL_ID, LEGACY_AUTOSTART_NAME, RUN_KEY, STARTUP_APPROVED_KEY, applyAutostartOnReady, approvedMarkAllowsLaunch,
  initAutostart, launcherCommand, readStartupEntry,
} from './autostart.ts';

/**
 * Passed in where the entry's text is compared, because the default command is that of the process
 * running the tests. The inner quotes are part of the stored value.
 */
const COMMAND = '"C:\\Program Files\\Velmora Games Launcher\\Velmora Games Launcher.exe"';
/**
 * Just the first two hex digits of a mark decide: 0x02 & 1 is 0, so the entry may launch, while
 * 0x03 & 1 is 1, so it may not. The remaining digits have no effect on the result.
 */
const ENABLED_MARK = '020000000000000000000000';
const DISABLED_MARK = '0300000066B2F4A8B5C6DA01';

let dir: string;
/**
 * Replaced before each test; the helpers below read it when called, so they work inside a test but
 * not while the tables are being built.
 */
let registry: FakeRegistry;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-autostart-'));
  registry = new FakeRegistry(path.join(dir, 'registry.json'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The system defaults to Windows whatever host runs the tests, so the registry branch is the one
 * exercised unless a test asks otherwise.
 */
function launcher(state: Record<string, unknown>, osName: NodeJS.Platform = 'win32') {
  return createTestCore({ platform: { os: osName, registry }, state, mainRuns: true });
}
/**
 * Null stands both for a missing Run key and for a key without the launcher's value, so a case
 * need not tell the two apart.
 */
async function entry(): Promise<string | null> {
  if (!(await registry.keyExists('HKCU', RUN_KEY))) return null;
  return (await registry.getValue('HKCU', RUN_KEY, APP_USER_MODEL_ID))?.data ?? null;
}
/**
 * A null argument leaves that half unwritten, which allows a mark without an entry, as the stale
 * disable mark case needs.
 */
async function writeEntry(data: string | null, mark: string | null): Promise<void> {
  if (data !== null) await registry.setValue('HKCU', RUN_KEY, { name: APP_USER_MODEL_ID, type: 'REG_SZ', data });
  if (mark !== null) await registry.setValue('HKCU', STARTUP_APPROVED_KEY, { name: APP_USER_MODEL_ID, type: 'REG_BINARY', data: mark });
}

describe('bringing the setting and the startup entry into agreement at start', () => {
  // The rows follow the order of the branches in initAutostart. A disabled entry overrules the
  // choice, a launchable one turns the choice on, and a chosen entry is written again. Where
  // '"old.exe"' survives, the start step changed the setting alone; where COMMAND appears, it
  // rewrote the entry. With neither choice nor entry, nothing is written.
  it.each([
    // stored choice, entry data, startup-apps mark -> setting afterwards, entry afterwards
    ['disabled in the startup-apps manager', true, '"old.exe"', DISABLED_MARK, false, '"old.exe"'],
    ['disabled there, choice already off', false, '"old.exe"', DISABLED_MARK, false, '"old.exe"'],
    ['re-enabled there', false, '"old.exe"', ENABLED_MARK, true, '"old.exe"'],
    ['present without a mark, choice off', false, '"old.exe"', null, true, '"old.exe"'],
    ['chosen, entry deleted by hand', true, null, null, true, COMMAND],
    ['chosen, entry from an older install folder', true, '"D:\\Old\\launcher.exe"', ENABLED_MARK, true, COMMAND],
    ['chosen, no entry, a stale disable mark', true, null, DISABLED_MARK, true, COMMAND],
    ['not chosen, no entry', false, null, null, false, null],
    ['choice absent, no entry', undefined, null, null, false, null],
  ])('%s', async (_name, stored, data, mark, settingAfter, entryAfter) => {
    await writeEntry(data, mark);
    // The clean-up flag is preset so that the one-time removal of the old entry plays no part in
    // these cases.
    const { core, log } = launcher({ settings: { autostart: stored }, migrations: { autostartKeyCleared: true } });
    await initAutostart(core.autostart.deps, { command: COMMAND });
    expect(core.state.get('settings.autostart', false)).toBe(settingAfter);
    expect(await entry()).toBe(entryAfter);
    // The line reports what was found, not what was left behind: for an entry deleted by hand it
    // says runKey=false although the entry has been written by then. A mark without an entry still
    // gives willLaunch=false.
    expect(log.lines.at(-1)).toEqual({
      level: 'debug',
      text: `[autostart]: stored=${stored === true}, runKey=${data !== null}, willLaunch=${data !== null && mark !== DISABLED_MARK}`,
    });
  });

  // The prefix has to go before the other non-hex characters do. If 'hex:03,00,00,00' kept its
  // 'e', the first pair would read e0, which is even, and a disabled entry would pass as
  // launchable. Fewer than two digits count as no mark.
  it.each([
    [undefined, true], ['', true], ['02,00,00,00', true], ['hex:03,00,00,00', false], ['06000000', true], ['07', false], ['03', false],
  ])('reads the startup-apps mark %j as launch=%s', (data, launches) => {
    expect(approvedMarkAllowsLaunch(data)).toBe(launches);
  });

  it('removes the entry of older versions once, at the first start that knows about it', async () => {
    await registry.setValue('HKCU', RUN_KEY, { name: LEGACY_AUTOSTART_NAME, type: 'REG_SZ', data: '"old.exe"' });
    // A neighbour under the same key, to show that the clean-up deletes one name and not the key's
    // contents.
    await registry.setValue('HKCU', RUN_KEY, { name: 'Other Program', type: 'REG_SZ', data: '"other.exe"' });
    const first = launcher({ settings: { autostart: false } });
    await initAutostart(first.core.autostart.deps, { command: COMMAND });
    expect(first.core.state.get('migrations.autostartKeyCleared')).toBe(true);
    expect((await registry.listValues('HKCU', RUN_KEY)).map((v) => v.name)).toEqual(['Other Program']);

    // An entry under the old name that appears later is somebody else's business.
    await registry.setValue('HKCU', RUN_KEY, { name: LEGACY_AUTOSTART_NAME, type: 'REG_SZ', data: '"old.exe"' });
    // State does not carry over from the first core, so the flag it set is handed in here as a
    // saved state would bring it back.
    const second = launcher({ settings: { autostart: false }, migrations: { autostartKeyCleared: true } });
    await initAutostart(second.core.autostart.deps, { command: COMMAND });
    expect((await registry.listValues('HKCU', RUN_KEY)).map((v) => v.name)).toEqual(['Other Program', LEGACY_AUTOSTART_NAME]);
  });

  it('marks the clean-up done on a machine that never had the old entry', async () => {
    const { core } = launcher({});
    await initAutostart(core.autostart.deps, { command: COMMAND });
    expect(core.state.get('migrations.autostartKeyCleared')).toBe(true);
    // Looking for entries must not create the key: with no choice stored and no entry present, the
    // start step has nothing to write.
    expect(await registry.keyExists('HKCU', RUN_KEY)).toBe(false);
  });

  it('does nothing at start outside Windows, and a registry failure does not stop the ready handler', async () => {
    await writeEntry('"old.exe"', DISABLED_MARK);
    // On another system the step returns before it reads anything. Otherwise the disabled entry
    // written above would have switched the setting to false and the clean-up flag would be set.
    const linux = launcher({ settings: { autostart: true } }, 'linux');
    await applyAutostartOnReady(linux.core.autostart.deps);
    expect(linux.core.state.get('settings.autostart')).toBe(true);
    expect(linux.core.state.has('migrations.autostartKeyCleared')).toBe(false);

    // This core gets no registry from the test, and the case relies on registry calls failing
    // then. initAutostart lets the error through; applyAutostartOnReady turns it into a log line,
    // so the await does not reject.
    const broken = createTestCore({ platform: { os: 'win32' }, state: {}, mainRuns: true });
    await applyAutostartOnReady(broken.core.autostart.deps);
    expect(broken.log.lines.some((l) => l.level === 'error' && l.text.startsWith('[autostart]: could not apply'))).toBe(true);
  });
});

describe('the autostart toggle', () => {
  it('on Windows creates the entry and lifts a disable mark, so the next start keeps the choice', async () => {
    await writeEntry('"old.exe"', DISABLED_MARK);
    const { core, log } = launcher({ settings: { autostart: false }, migrations: { autostartKeyCleared: true } });
    core.channels.install(core.autostart.handlers());
    core.channels.dispatch({ window: 'main', channel: SETTINGS.AUTOSTART });
    // The dispatch is not awaited, hence the poll. The toggle saves the setting and logs it before
    // it removes the mark, so once the entry is launchable the checks below need no waiting.
    await expect.poll(() => readStartupEntry(registry)).toEqual({ present: true, willLaunch: true });
    expect(core.state.get('settings.autostart')).toBe(true);
    expect(log.lines).toContainEqual({ level: 'debug', text: `${SETTINGS.AUTOSTART} true` });
    expect(await registry.getValue('HKCU', STARTUP_APPROVED_KEY, APP_USER_MODEL_ID)).toBeNull();

    // Had the mark stayed, this start would find a disabled entry and set the choice back to
    // false.
    const next = launcher({ settings: { autostart: true }, migrations: { autostartKeyCleared: true } });
    await initAutostart(next.core.autostart.deps);
    expect(next.core.state.get('settings.autostart')).toBe(true);
  });

  it('on Windows removes the entry when turned off, and tolerates a missing mark when turned on', async () => {
    const { core, log } = launcher({});
    await core.autostart.toggle({ command: COMMAND });
    expect(await entry()).toBe(COMMAND);
    await core.autostart.toggle({ command: COMMAND });
    expect(core.state.get('settings.autostart')).toBe(false);
    expect(await entry()).toBeNull();
    // Turning on also tries to delete a disable mark, and there was none. A failure of that
    // deletion is swallowed, so it neither logs an error nor prevents the entry from being
    // written.
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('elsewhere stores the choice and hands it to the platform login items', async () => {
    const { core, platform } = launcher({ settings: { autostart: true } }, 'linux');
    await core.autostart.toggle();
    expect(core.state.get('settings.autostart')).toBe(false);
    // Off is recorded by these login items as a disabled entry that is still present, unlike the
    // Run key, where the value is deleted.
    expect(platform.loginItems.entry).toEqual({ present: true, enabled: false });
    await core.autostart.toggle();
    expect(platform.loginItems.entry).toEqual({ present: true, enabled: true });
    expect(await registry.keyExists('HKCU', RUN_KEY)).toBe(false);
  });
});

describe('toggles in quick succession', () => {
  // The entry's writes take their time (a slow disk, the registry tool); a later toggle must not be overtaken.
  it.each([2, 3, 4, 7])('%i toggles at once leave the XDG entry matching the setting', async (count) => {
    const file = path.join(dir, 'autostart', 'velmora-launcher.desktop');
    // The real entry, its creation slowed as on a busy disk: a removal asked later finishes first.
    const items = new XdgLoginItems(file, '/usr/bin/true');
    const loginItems = { get: () => items.get(), set: async (on: boolean) => { if (on) await new Promise((r) => setTimeout(r, 30)); await items.set(on); } };
    const { core } = createTestCore({ platform: { os: 'linux', loginItems }, state: { settings: { autostart: false } } });
    // Each call runs synchronously up to its wait for the write, so all the choices are stored
    // before the first write has its turn. With 3 toggles the setting goes true, false, true, and
    // each of the three writes then reads true. Unqueued writes with 2 toggles could remove the
    // file first and create it 30 ms later, against a setting of false.
    await Promise.all(Array.from({ length: count }, () => core.autostart.toggle()));
    const present = await access(file).then(() => true, () => false);
    expect(core.state.get('settings.autostart')).toBe(count % 2 === 1);
    expect(present).toBe(count % 2 === 1);
  });

  // One registry write is several awaited calls (lifting the mark, creating the key, setting the
  // value, or a lookup and a deletion), so toggles could interleave here even without a slowed
  // disk.
  it.each([2, 3])('%i toggles at once leave the Run key matching the setting', async (count) => {
    const { core } = launcher({ settings: { autostart: false }, migrations: { autostartKeyCleared: true } });
    await Promise.all(Array.from({ length: count }, () => core.autostart.toggle({ command: COMMAND })));
    expect(core.state.get('settings.autostart')).toBe(count % 2 === 1);
    expect(await entry()).toBe(count % 2 === 1 ? COMMAND : null);
  });
});

describe('the startup entry\'s command', () => {
  it('starts the launcher as it was started, with the runtime\'s own arguments (a source checkout)', () => {
    const script = new URL('../testkit/startedAs.ts', import.meta.url).pathname;
    const command = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    // Built by hand instead of with launcherCommand, so that a change to its quoting or its order
    // of parts shows up here.
    expect(command).toBe(['--import', 'tsx', script].reduce((line, part) => `${line} "${part}"`, `"${process.execPath}"`));
    // Run as the system would at the next sign-in: split at the quotes, no shell.
    const [file, ...args] = [...command.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
    const output = execFileSync(file!, args, { encoding: 'utf8', env: { ...process.env, VELMORA_STARTED_AGAIN: '1' } });
    expect(output).toBe('started again');
  });

  it('leaves out the quotes a part cannot hold', () => {
    // The first element of argv is ignored in favour of execPath. The script loses its inner
    // quotes, since one left in place would end the quoted part early.
    expect(launcherCommand({ execPath: 'C:\\node.exe', execArgv: [], argv: ['node', 'C:\\app\\"main".js'] })).toBe('"C:\\node.exe" "C:\\app\\main.js"');
  });
});
