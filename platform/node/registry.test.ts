/*
 * Runs the .reg parser and the reg.exe adapter without a real registry. A recording runner takes
 * the place of reg.exe: on `export` it writes fixture bytes to the path the adapter chose, and the
 * adapter then reads, decodes and parses that file, so a read test covers the way from argument
 * list to result. Other commands get a fixed answer, and the write tests compare the argument
 * lists gathered in `calls`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type RegRun, createRegExeRegistry, decodeRegFile, parseRegExport } from './registry.ts';

/**
 * Returns raw bytes, because decodeRegFile chooses the encoding from the byte-order mark.
 */
const fixture = (name: string) => fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'testkit', 'registry', name));
const GAMES = 'HKEY_CURRENT_USER\\Software\\Velmora Games';
const WREN = 'Wren\u2019s Kite Fleet';

/** Plays reg.exe: `export` writes the fixture to the file it is given; other commands answer `answer`. */
function recordingReg(exported: Buffer | null, answer: RegRun = { code: 0, stdout: '', stderr: '' }) {
  // Filled as the adapter runs, so a test reads it after awaiting the calls it wants to check.
  const calls: string[][] = [];
  const run = async (args: string[]): Promise<RegRun> => {
    calls.push(args);
    if (args[0] !== 'export') return answer;
    if (!exported) return { code: 1, stdout: '', stderr: 'ERROR: The system was unable to find the specified registry key or value.' };
    // The arguments are `export`, key, file, `/y`, so index 2 is the file. It must be written
    // before the result resolves, since the adapter reads it as soon as it sees code 0.
    fs.writeFileSync(args[2]!, exported);
    return { code: 0, stdout: 'The operation completed successfully.', stderr: '' };
  };
  return { calls, run };
}

describe('reg export parsing', () => {
  it('reads keys, the default value, escapes, U+2019 names and every data kind', () => {
    const keys = parseRegExport(decodeRegFile(fixture('velmora-games.reg')));
    // A Map keeps insertion order, so this also pins the order of the keys in the file.
    expect([...keys.keys()]).toEqual([GAMES, `${GAMES}\\Glass Orchard`, `${GAMES}\\${WREN}`, `${GAMES}\\${WREN}\\Settings`]);
    // A key without values still gets an entry, with an empty list.
    expect(keys.get(GAMES)).toEqual([]);
    // Data is always a string: numbers in decimal, binary as hex, multi-strings joined by newlines
    // with the trailing NULs cut. Size is above 4294967295, so it fails if only 32 bits are read.
    expect(keys.get(`${GAMES}\\${WREN}`)).toEqual([
      { name: '', type: 'REG_SZ', data: `C:\\Program Files\\Velmora Games\\${WREN}` },
      { name: 'ProductName', type: 'REG_SZ', data: WREN },
      { name: 'InstDir', type: 'REG_SZ', data: `C:\\Program Files\\Velmora Games\\${WREN}` },
      { name: 'InstallerUUID', type: 'REG_SZ', data: 'e2a95c36-4f1b-4d7e-9c8a-6b3d2f0e7c05' },
      { name: 'GameExe', type: 'REG_SZ', data: 'WrensKiteFleet.exe' },
      { name: 'Motto', type: 'REG_SZ', data: 'say "hi" \\o/' },
      { name: 'Launches', type: 'REG_DWORD', data: '42' },
      { name: 'SaveDir', type: 'REG_EXPAND_SZ', data: `%USERPROFILE%\\Saved Games\\${WREN}` },
      { name: 'Profiles', type: 'REG_MULTI_SZ', data: 'alice\nbob' },
      { name: 'Size', type: 'REG_QWORD', data: '10000000000' },
      { name: 'Blob', type: 'REG_BINARY', data: 'deadbeef' },
    ]);
  });

  it('refuses a broken value line rather than guessing', () => {
    // The name parses up to its `=`, then the data `"no end` runs out before a closing quote,
    // which makes readQuoted throw.
    expect(() => parseRegExport('Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\X]\r\n"Name"="no end\r\n')).toThrow(/unterminated/);
  });
});

describe('reg.exe adapter', () => {
  it('lists subkeys and values of one key through an export', async () => {
    const reg = recordingReg(fixture('velmora-games.reg'));
    const registry = createRegExeRegistry({ run: reg.run });
    // The fixture also holds the Settings key one level deeper. It is left out because a backslash
    // remains once the parent's prefix is cut off.
    expect(await registry.listSubkeys('HKCU', 'Software\\Velmora Games')).toEqual(['Glass Orchard', WREN]);
    expect(reg.calls[0]!.slice(0, 2)).toEqual(['export', GAMES]);
    expect(reg.calls[0]![3]).toBe('/y');
    expect(fs.existsSync(reg.calls[0]![2]!)).toBe(false); // the export file is removed afterwards
    // Asked for as `volume`, found as `Volume`: names match without regard to case, and the result
    // keeps the stored spelling.
    expect(await registry.getValue('HKCU', `Software\\Velmora Games\\${WREN}\\Settings`, 'volume')).toEqual({ name: 'Volume', type: 'REG_DWORD', data: '80' });
  });

  it('reads a key\'s direct subkeys with their values in one export', async () => {
    const reg = recordingReg(fixture('velmora-games.reg'));
    const registry = createRegExeRegistry({ run: reg.run });
    const tree = await registry.listTree!('HKCU', 'Software\\Velmora Games');
    expect(tree.map((t) => [t.name, t.values.find((v) => v.name === 'InstallerUUID')?.data])).toEqual([
      ['Glass Orchard', '51b8d7a4-9e3c-4a2d-8f6b-2c1a7e5d9b04'],
      [WREN, 'e2a95c36-4f1b-4d7e-9c8a-6b3d2f0e7c05'],
    ]);
    // Calling listSubkeys and then listValues for each of the two keys would take three exports.
    expect(reg.calls).toHaveLength(1);
  });

  it('reads a quoted UninstallString with its U+2019 path', async () => {
    const registry = createRegExeRegistry({ run: recordingReg(fixture('uninstall-entry.reg')).run });
    const value = await registry.getValue('HKLM', 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Wrens Kite Fleet', 'UninstallString');
    // The inner quotes belong to the data; only the outer pair of the .reg string is removed.
    expect(value?.data).toBe(`"C:\\Program Files\\Velmora Games\\${WREN}\\uninstall.exe"`);
  });

  it('fails a read of a missing key with reg\'s own text, and answers existence from the exit code', async () => {
    // The two reads fail by different ways: `export` gets the runner's built-in error because
    // there is no fixture, while `query` gets this silent code 1.
    const registry = createRegExeRegistry({ run: recordingReg(null, { code: 1, stdout: '', stderr: '' }).run });
    await expect(registry.listValues('HKCU', 'Software\\Nothing')).rejects.toThrow(/unable to find/);
    expect(await registry.keyExists('HKCU', 'Software\\Nothing')).toBe(false);
  });

  it('writes with reg add and reg delete, the default value as /ve', async () => {
    const reg = recordingReg(null);
    const registry = createRegExeRegistry({ run: reg.run });
    await registry.createKey('HKCU', 'Software\\Velmora Games');
    // An empty name stands for the default value and becomes `/ve`. The data's trailing backslash
    // must arrive unchanged, unlike one at the end of a key, which is trimmed.
    await registry.setValue('HKCU', `Software\\Velmora Games\\${WREN}`, { name: '', type: 'REG_SZ', data: 'C:\\Games\\' });
    await registry.setValue('HKCU', 'Software\\Run', { name: 'Velmora', type: 'REG_SZ', data: '"C:\\App\\launcher.exe" --hidden' });
    await registry.deleteValue('HKCU', 'Software\\Run', 'Velmora');
    await registry.deleteKey('HKCU', `Software\\Velmora Games\\${WREN}`);
    // Each call was awaited, so the order is fixed. `/f` keeps reg.exe from asking for
    // confirmation.
    expect(reg.calls).toEqual([
      ['add', GAMES, '/f'],
      ['add', `${GAMES}\\${WREN}`, '/ve', '/t', 'REG_SZ', '/d', 'C:\\Games\\', '/f'],
      ['add', 'HKEY_CURRENT_USER\\Software\\Run', '/v', 'Velmora', '/t', 'REG_SZ', '/d', '"C:\\App\\launcher.exe" --hidden', '/f'],
      ['delete', 'HKEY_CURRENT_USER\\Software\\Run', '/v', 'Velmora', '/f'],
      ['delete', `${GAMES}\\${WREN}`, '/f'],
    ]);
    const failing = createRegExeRegistry({ run: recordingReg(null, { code: 1, stdout: '', stderr: 'ERROR: Access is denied.' }).run });
    await expect(failing.createKey('HKLM', 'SOFTWARE\\X')).rejects.toThrow('reg add failed (1): ERROR: Access is denied.');
  });
});
