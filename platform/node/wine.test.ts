/*
 * Covers the Wine runtime in two layers. The first groups check header reading, command-line
 * words, output filtering, registry parsing and the choice of runtime without running a Wine
 * program. The last group drives the real Wine and is skipped where none is found; some of its
 * tests also need the built sample games, and one needs a display. There each test takes a runtime
 * with a prefix of its own under one temp folder, and the runtimes are collected so that their
 * wineservers can be stopped before that folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_GAMES, SAMPLE_GAMES_BUILD_DIR } from '../../devstore/sample-games/games.ts';
import { createGameRuntime, NativeWindowsRuntime, NoGameRuntime } from './gameRuntime.ts';
import { peMachineOf } from './peMachine.ts';
import { decodeRegFile, parseRegExport } from './registry.ts';
import { stopWineServer, testWineRuntime, wineForTests } from './testkit/winePrefix.ts';
import { findWine, wineWords, type WineRuntime } from './wine.ts';
import { withoutWineNoise } from './wineOutput.ts';
import { createRecordingLogger } from '../fakes/logger.ts';
import { FakeProcesses } from '../fakes/system.ts';

/**
 * The curly apostrophe lies outside ASCII and Latin-1, so a wrong decoding on the way through
 * files, arguments or the registry shows up in the comparisons.
 */
const WREN = 'Wren\u2019s Kite Fleet';
const GAMES_KEY = 'Software\\Velmora Games';
const UNINSTALL = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall';

/** A DOS header whose e_lfanew points at a PE signature followed by `machine`. */
function peHead(machine: number, options: { at?: number; signature?: number; mz?: boolean } = {}): Buffer {
  const at = options.at ?? 0x80;
  // The 24 bytes after the offset hold the 4-byte signature and the 20-byte COFF header, whose
  // first field is the machine.
  const head = Buffer.alloc(at + 24);
  if (options.mz !== false) head.write('MZ', 0, 'latin1');
  head.writeUInt32LE(at, 0x3c);
  // Written big-endian so that 0x50450000 lands as the bytes `P`, `E`, 0, 0; the other fields are
  // little-endian, as the format has them.
  head.writeUInt32BE(options.signature ?? 0x50450000, at);
  head.writeUInt16LE(machine, at + 4);
  return head;
}

describe('PE machine type', () => {
  // `other` is a proper PE file for a machine not listed, while `unknown` means no PE file at all;
  // `cannotRun` words the two differently. Cutting at 0x82 leaves only half of the signature at
  // 0x80. The text file begins with `MZ`, but its offset field reads `xxxx`, or 0x78787878, far
  // past its 200 bytes.
  it.each([
    ['x64', peHead(0x8664), 'x64'],
    ['x86', peHead(0x014c), 'x86'],
    ['arm64', peHead(0xaa64), 'arm64'],
    ['ARM Thumb-2', peHead(0x01c4), 'arm'],
    ['an unknown machine', peHead(0x0200), 'other'],
    ['no MZ', peHead(0x8664, { mz: false }), 'unknown'],
    ['no PE signature', peHead(0x8664, { signature: 0x4e450000 }), 'unknown'],
    ['a PE pointer past the bytes read', peHead(0x8664).subarray(0, 0x82), 'unknown'],
    ['a text file', Buffer.from('MZ Velmora sample installer: X\n'.padEnd(200, 'x')), 'unknown'],
    ['an empty file', Buffer.alloc(0), 'unknown'],
  ])('%s', (_label, head, machine) => {
    expect(peMachineOf(head)).toBe(machine);
  });
});

describe('Wine command-line words', () => {
  // Two arguments become six words in the first row. Joined again by single spaces they give the
  // same line, with the folder after `/D=` unquoted, as NSIS expects it.
  it.each([
    [['/S', '/D=C:\\Program Files\\Velmora Games\\Wren\u2019s Kite Fleet'], ['/S', '/D=C:\\Program', 'Files\\Velmora', 'Games\\Wren\u2019s', 'Kite', 'Fleet']],
    [['/S', '_?=C:\\Games\\A B'], ['/S', '_?=C:\\Games\\A', 'B']],
    [[], []],
  ])('%j goes as %j', (args, words) => {
    expect(wineWords(args)).toEqual(words);
  });

  // Splitting at single spaces would leave an empty word for a doubled or trailing space. The
  // empty argument is the same case: `/S` and an empty string join to `/S` with a space at its
  // end.
  it.each([
    ['two spaces in a row', ['/D=C:\\A  B']],
    ['a quote', ['/D=C:\\A"B']],
    ['a tab', ['/D=C:\\A\tB']],
    ['a trailing space', ['/D=C:\\A ']],
    ['an empty argument', ['/S', '']],
  ])('refuses %s', (_label, args) => {
    expect(() => wineWords(args)).toThrow(/cannot pass this command line unchanged/);
  });
});

describe('Wine noise in installer output', () => {
  it('drops fixme lines and the wine32 hint, keeps the installer\'s own lines and errors', () => {
    const output = [
      'it looks like wine32 is missing, you should install it.',
      'multiarch needs to be enabled first.  as root, please',
      'execute "dpkg --add-architecture i386 && apt-get update &&',
      'apt-get install wine32:i386"',
      '0024:fixme:ntdll:NtQuerySystemInformation info_class SYSTEM_PERFORMANCE_INFORMATION',
      'fixme:heap:RtlSetHeapInformation 0 1 0000000000000000 0 stub',
      'Installing Wren\u2019s Kite Fleet',
      '0024:err:module:import_dll Library foo.dll not found',
      '',
    ].join('\n');
    expect(withoutWineNoise(output)).toBe('Installing Wren\u2019s Kite Fleet\n0024:err:module:import_dll Library foo.dll not found\n');
  });
});

describe('Wine\'s reg export', () => {
  it('reads back the default value, escapes and U+2019 names as Wine 8 writes them', () => {
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testkit', 'registry', 'wine-export.reg');
    const keys = parseRegExport(decodeRegFile(fs.readFileSync(file)));
    // The hive is spelled out in full in the map's keys, and the default value has an empty name.
    // A .reg file writes a DWORD in hex, so 42 stands there as 0000002a and comes back as a
    // decimal string.
    expect(keys.get(`HKEY_CURRENT_USER\\${GAMES_KEY}\\${WREN}`)).toEqual([
      { name: '', type: 'REG_SZ', data: `C:\\Program Files\\Velmora Games\\${WREN}` },
      { name: 'Launches', type: 'REG_DWORD', data: '42' },
      { name: 'Motto', type: 'REG_SZ', data: 'say "hi" \\o/' },
      { name: 'ProductName', type: 'REG_SZ', data: WREN },
    ]);
  });
});

describe('choosing the runtime', () => {
  const registry = new NoGameRuntime().registry;
  const base = { dataDir: '/nowhere', log: createRecordingLogger(), registry, processes: new FakeProcesses() };
  it('is Windows itself on Windows, none elsewhere without Wine, Wine where it is found', () => {
    expect(createGameRuntime({ ...base, os: 'win32', env: {} })).toBeInstanceOf(NativeWindowsRuntime);
    // The real PATH is passed on purpose: the answer on macOS has to be `none` even if this
    // machine has Wine.
    expect(createGameRuntime({ ...base, os: 'darwin', env: { PATH: process.env.PATH } }).kind).toBe('none');
    expect(createGameRuntime({ ...base, os: 'linux', env: { PATH: '/nowhere' } }).kind).toBe('none');
    expect(createGameRuntime({ ...base, os: 'linux', env: { PATH: process.env.PATH, VELMORA_WINE: 'none' } }).kind).toBe('none');
    if (wineForTests) {
      // With a useless PATH, the setting alone must lead to Wine. The prefix is made on first use,
      // so a data folder that does not exist is enough here.
      const wine = createGameRuntime({ ...base, os: 'linux', env: { PATH: '/nowhere', VELMORA_WINE: wineForTests } }) as WineRuntime;
      expect(wine.kind).toBe('wine');
      expect(wine.prefix).toBe(path.join('/nowhere', 'wine-prefix'));
    }
  });

  // `findWine` only looks the command up and does not run it, so `/bin/sh` serves as well as a
  // real Wine. A setting that leads nowhere gives null; `wine` on the PATH is not tried after it.
  it('finds Wine by the setting before the PATH', () => {
    expect(findWine({ PATH: '/nowhere', VELMORA_WINE: '/bin/sh' })).toBe('/bin/sh');
    expect(findWine({ PATH: '/nowhere', VELMORA_WINE: '/no/such/wine' })).toBeNull();
  });
});

const built = (file: string) => path.join(SAMPLE_GAMES_BUILD_DIR, file);
const sample = (title: string) => SAMPLE_GAMES.find((g) => g.title === title)!;
/**
 * Read while the file loads, because the `skipIf` conditions are evaluated when the tests are
 * collected.
 */
const haveSamples = fs.existsSync(built('built.json'));

describe.skipIf(!wineForTests)('the Wine runtime with the real Wine', () => {
  let tmp: string;
  const runtimes: WineRuntime[] = [];
  // The name decides the folder, so each test needs its own name, or it would share a prefix and
  // its registry with another. The prefix itself does not exist until `prepare` or a call that
  // prepares.
  const runtimeIn = async (name: string, options = {}) => {
    const dir = path.join(tmp, name);
    fs.mkdirSync(dir, { recursive: true });
    const runtime = await testWineRuntime(dir, options);
    runtimes.push(runtime);
    return runtime;
  };
  // The space and the `ü` put both into the host path of every prefix and file used below.
  beforeAll(() => { tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora wine \u00fc-')); });
  afterAll(async () => {
    // The servers come first: one stays up to a minute after its last program and could still
    // write registry files into a folder being deleted.
    await Promise.all(runtimes.map(stopWineServer));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('makes its prefix once, from the template, and says "preparing" only that first time', async () => {
    const runtime = await runtimeIn('prepare');
    let preparing = 0;
    // The second call comes while the first is still at work, so both get the same promise and
    // both callbacks run.
    await Promise.all([runtime.prepare(() => preparing++), runtime.prepare(() => preparing++)]);
    expect(fs.existsSync(path.join(runtime.prefix, 'system.reg'))).toBe(true);
    await runtime.prepare(() => preparing++);
    expect(preparing).toBe(2); // both callers of the one preparation, none after it
    // Also shows that the `.making-` folder, where the prefix is built before it is renamed, is
    // gone.
    expect(fs.readdirSync(path.dirname(runtime.prefix))).toEqual(['wine-prefix']);
  });

  it('reads and writes the prefix\'s registry through wine reg: default value, quotes, U+2019', async () => {
    // No `prepare` is needed here: each registry call prepares the prefix before it runs `wine
    // reg`.
    const registry = (await runtimeIn('registry')).registry;
    const key = `${GAMES_KEY}\\${WREN}`;
    expect(await registry.keyExists('HKCU', key)).toBe(false);
    await registry.setValue('HKCU', key, { name: '', type: 'REG_SZ', data: `C:\\Program Files\\Velmora Games\\${WREN}` });
    await registry.setValue('HKCU', key, { name: 'Motto', type: 'REG_SZ', data: 'say "hi" \\o/ 100%' });
    expect(await registry.listSubkeys('HKCU', GAMES_KEY)).toEqual([WREN]);
    expect(await registry.listValues('HKCU', key)).toEqual([
      { name: '', type: 'REG_SZ', data: `C:\\Program Files\\Velmora Games\\${WREN}` },
      { name: 'Motto', type: 'REG_SZ', data: 'say "hi" \\o/ 100%' },
    ]);
    await registry.deleteKey('HKCU', key);
    expect(await registry.keyExists('HKCU', key)).toBe(false);
  });

  it('crosses paths both ways with winepath, the games folder inside the prefix', async () => {
    const runtime = await runtimeIn('paths');
    const folder = await runtime.defaultGamesFolder();
    expect(folder).toEqual({ windowsPath: 'C:\\Program Files\\Velmora Games', hostPath: path.join(runtime.prefix, 'drive_c', 'Program Files', 'Velmora Games') });
    // This file is never created; the conversion works on the path alone. Wine's `Z:` drive stands
    // for the host's root folder.
    const host = path.join(tmp, `a ${WREN}.exe`);
    const windows = await runtime.toWindowsPath(host);
    expect(windows).toBe(`Z:${host.replace(/\//g, '\\')}`);
    // Answered from the conversions remembered by `toWindowsPath`, so no second winepath run takes
    // place.
    expect(await runtime.toHostPath(windows)).toBe(host);
    expect(await runtime.toWindowsPath('C:\\Games')).toBe('C:\\Games');
  });

  it.skipIf(!haveSamples)('runs a 64-bit NSIS installer with /D= and its uninstaller with _?=, spaces and U+2019 in the folder', async () => {
    const runtime = await runtimeIn('install');
    // `spawn` does not prepare the prefix, and it needs the prefix's temp folder for the copy of
    // this installer.
    await runtime.prepare();
    const game = sample(WREN);
    // The installer sits where the launcher downloads, a folder with a quote, a blank and a non-ASCII letter, under
    // a name no shell should see: Wine cannot open such a path, so it runs from a copy in the prefix.
    const downloads = path.join(tmp, 'down "loads" \u00e9');
    fs.mkdirSync(downloads, { recursive: true });
    const installer = path.join(downloads, `Wren\u2019s "Kite" $(touch x); Setup.exe`);
    fs.copyFileSync(built(game.installerFile), installer);
    expect(await runtime.machineOf(installer)).toBe('x64');

    const target = `C:\\Program Files\\Velmora Games\\${WREN}`;
    const install = await runtime.spawn(installer, ['/S', `/D=${target}`], { cwd: downloads }).exited;
    expect(install.code).toBe(0);
    // A shell that read the name would have run `touch x` in this working folder and left a file
    // `x`.
    expect(fs.readdirSync(downloads)).toEqual([path.basename(installer)]);
    // The copy is already gone here, because its removal is attached to the program's end before
    // the promise that the test awaits.
    expect(fs.readdirSync(path.join(runtime.prefix, 'drive_c', 'windows', 'temp')).filter((f) => f.startsWith('velmora-run-'))).toEqual([]);
    const values = Object.fromEntries((await runtime.registry.listValues('HKCU', `${GAMES_KEY}\\${game.key}`)).map((v) => [v.name, v.data]));
    expect(values).toEqual({ '': target, ProductName: WREN, InstDir: target, InstallerUUID: game.installerUuid, GameExe: game.gameExe });
    const folder = await runtime.toHostPath(target);
    expect(fs.readdirSync(folder).sort()).toEqual([game.gameExe, 'Uninstall.exe'].sort());
    const uninstallString = await runtime.registry.getValue('HKLM', `${UNINSTALL}\\${game.uninstallKey}`, 'UninstallString');
    expect(uninstallString?.data).toBe(`"${target}\\Uninstall.exe"`);

    // With `_?=` an NSIS uninstaller works in place instead of moving itself to a temp folder
    // first, so its exit is the real end of the work. Run from inside the game's folder it could
    // not delete itself; from this copy the whole folder can go.
    const copy = path.join(tmp, 'Wrens-Kite-Fleet-Uninstaller.exe');
    fs.copyFileSync(path.join(folder, 'Uninstall.exe'), copy);
    const uninstall = await runtime.spawn(copy, ['/S', `_?=${target}`], { cwd: tmp }).exited;
    expect(uninstall.code).toBe(0);
    expect(fs.existsSync(folder)).toBe(false);
    expect(await runtime.registry.keyExists('HKCU', `${GAMES_KEY}\\${game.key}`)).toBe(false);
    expect(await runtime.registry.keyExists('HKLM', `${UNINSTALL}\\${game.uninstallKey}`)).toBe(false);
  });

  it.skipIf(!haveSamples)('knows a 32-bit installer before it runs, and names what to install', async () => {
    // `wine32: false` overrides the detection, so the advice appears even on a machine that has
    // 32-bit Wine.
    const runtime = await runtimeIn('machine', { wine32: false });
    expect(await runtime.machineOf(built(sample('Moss Tunnel').installerFile))).toBe('x86');
    expect(runtime.cannotRun('x86')).toMatch(/dpkg --add-architecture i386.*apt-get install wine32/);
    expect(runtime.cannotRun('x64')).toBeNull();
    expect(await runtime.machineOf(fileURLToPath(import.meta.url))).toBe('unknown');
    expect(runtime.cannotRun('unknown')).toMatch(/not a Windows program/);
  });

  it('refuses a command line it cannot pass unchanged, without starting anything', async () => {
    const runtime = await runtimeIn('refuse');
    // The double space is found before a server or program starts. The error arrives through
    // `exited`, not as a throw from `spawn`, and the missing pid marks that nothing ran.
    const child = runtime.spawn('/bin/true', ['/S', '/D=C:\\A  B']);
    expect(child.pid).toBeUndefined();
    await expect(child.exited).rejects.toThrow(/cannot pass this command line unchanged/);
  });

  it.skipIf(!haveSamples || !process.env.DISPLAY)('follows a game by its pid through /proc, and sees it end', async () => {
    // The three seconds must outlast both `isRunning` checks made right after the start.
    const runtime = await runtimeIn('game', { env: { VELMORA_SAMPLE_GAME_SECONDS: '3' } });
    await runtime.prepare();
    const game = sample('Copperly');
    const installer = path.join(tmp, game.installerFile);
    fs.copyFileSync(built(game.installerFile), installer);
    const target = 'C:\\Program Files\\Velmora Games\\Copperly';
    expect((await runtime.spawn(installer, ['/S', `/D=${target}`]).exited).code).toBe(0);
    const folder = await runtime.toHostPath(target);
    const child = runtime.spawn(path.join(folder, game.gameExe), [], { cwd: folder, detached: true });
    expect(child.pid).toBeGreaterThan(0);
    expect(await runtime.isRunning(child.pid!, game.gameExe)).toBe(true);
    // The same live pid under another name counts as not running, which guards against a pid that
    // the system has given to a different program.
    expect(await runtime.isRunning(child.pid!, 'Other.exe')).toBe(false);
    const exit = await child.exited;
    expect(exit.code).toBe(0);
    // Once the process has ended and been collected, its /proc entry is gone, and the failed read
    // counts as not running.
    expect(await runtime.isRunning(child.pid!, game.gameExe)).toBe(false);
  });
});
