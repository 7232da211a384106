// What the game channels refuse: names that leave the games folder, files outside the download folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GAME } from '../../common/constants.ts';
import { FakeProcesses } from '../../platform/fakes/index.ts';
import { FakeRegistry } from '../../platform/fakes/registry.ts';
import { gamesFolder, uninstallKeyName, uninstallerCopyName, unsafeNameReason } from './gameNames.ts';
import { handleDeleteInstaller, handleInstall, handleUninstall } from './installers.ts';
import { createTestCore } from '../testkit/context.ts';
import { createMemoryStore } from '../state/keyValue.ts';

/**
 * Assigned anew before each test, so nothing may read them while the test tables are being built;
 * table rows that need them wrap the path in a function.
 */
let root: string;
let downloads: string;
let games: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-safety-'));
  downloads = path.join(root, 'downloads');
  games = path.join(root, 'games');
  fs.mkdirSync(downloads);
  fs.mkdirSync(games);
  fs.writeFileSync(path.join(downloads, 'setup.exe'), '');
  // A sibling of the download folder, so one step up reaches it. The deletion tests read this text
  // back to prove the file survived.
  fs.writeFileSync(path.join(root, 'precious.txt'), 'keep me');
});
// Removal unlinks symbolic links instead of following them, so the link back to the root that one
// test makes cannot cause a loop.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes new fakes, so the list of spawned processes starts empty. The temporary folder
 * is also the download folder, which puts setup.exe where install looks for it.
 */
function setup() {
  const processes = new FakeProcesses();
  const t = createTestCore({
    platform: { os: 'win32', processes, registry: new FakeRegistry(path.join(root, 'registry.json')) },
    state: { settings: { gameLibraryPath: games, gameDownloadPath: downloads } },
    paths: { tempDir: downloads },
  });
  return { ...t, processes };
}

/**
 * The names cover every reason in unsafeNameReason. "C:evil" has no separator and falls to the
 * drive check; "Nul.txt" is cut at its first dot to "Nul", and "aux " loses its trailing blank
 * before the device-name match.
 */
const HOSTILE_NAMES = [
  '', '   ', '..', '.', '. .', '...', '../evil', '..\\evil', 'a/b', 'a\\b', 'C:evil', 'c:\\Windows', '\\\\server\\share',
  '//server/share', 'CON', 'nul', 'Nul.txt', 'COM1', 'lpt9.dat', 'aux ', 'CONIN$', 'bad\u0000name', 'tab\tname',
];

describe('game names', () => {
  it.each(HOSTILE_NAMES)('refuses %j', (name) => {
    expect(unsafeNameReason(name)).not.toBeNull();
  });

  // Near misses that must stay allowed: the device pattern is anchored at both ends and takes one
  // digit, so "COM10" and "Console Wars" pass, and a colon counts as a drive only after a single
  // leading letter.
  it.each(['Harbor Lights', 'Glass Orchard: Quiet Rooms', 'Wren\u2019s Kite Fleet', 'Wait... What?', 'Console Wars', 'Nullpointer', 'COM10'])(
    'accepts %j', (name) => { expect(unsafeNameReason(name)).toBeNull(); },
  );

  // Only the curly apostrophe (U+2019) is dropped; the straight one stays in both results. The
  // colon goes before blanks become hyphens, so "Orchard: Quiet" yields one hyphen.
  it.each([
    ['Glass Orchard: Quiet Rooms', 'Glass Orchard Quiet Rooms', 'Glass-Orchard-Quiet-Rooms-Uninstaller.exe'],
    ['Wren\u2019s Kite Fleet', 'Wrens Kite Fleet', 'Wrens-Kite-Fleet-Uninstaller.exe'],
    ["Wren's Kite Fleet", "Wren's Kite Fleet", "Wren's-Kite-Fleet-Uninstaller.exe"],
    ['Copperly', 'Copperly', 'Copperly-Uninstaller.exe'],
  ])('%j has the uninstall key %j and the copy %j', (name, key, copy) => {
    expect([uninstallKeyName(name), uninstallerCopyName(name)]).toEqual([key, copy]);
  });

  // An empty list has no first element, so it gives null just like a missing setting.
  it.each([
    [{ gameLibraryPath: 'D:\\Games' }, 'D:\\Games'],
    [{ gameLibraryPath: ['D:\\Games'] }, 'D:\\Games'],
    [{ gameLibraryPath: [] }, null],
    [{}, null],
  ])('reads the games folder from %j', (settings, folder) => {
    expect(gamesFolder(createMemoryStore({ settings }))).toBe(folder);
  });
});

describe('refusals on the game channels', () => {
  it.each(HOSTILE_NAMES)('install refuses the game name %j and runs nothing', async (gameName) => {
    const t = setup();
    await handleInstall(t.core.gameDeps, { gameName, gameInstaller: 'setup.exe' });
    const [reply] = t.main.sentOn(GAME.INSTALL_STATUS) as { status: boolean; message: string }[];
    expect(reply!.status).toBe(false);
    // Only the start is matched, because the reason differs from name to name.
    expect(reply!.message).toMatch(/^Error occurred\.\r\nInvalid game name/);
    expect(t.processes.spawned).toEqual([]);
  });

  // setup.exe does exist in the temporary folder, so "sub/setup.exe" would be found if the name
  // were cut down to its last part. The answer must be the same as for a missing file.
  it.each(['../precious.txt', '..', 'sub/setup.exe', '/bin/sh'])('install looks for the installer %j only inside the temporary folder', async (gameInstaller) => {
    const t = setup();
    await handleInstall(t.core.gameDeps, { gameName: 'Copperly', gameInstaller });
    expect(t.main.sentOn(GAME.INSTALL_STATUS)).toEqual([{ status: false, message: 'Can not find game installer' }]);
    expect(t.processes.spawned).toEqual([]);
  });

  it('install passes /S and then /D= last and unquoted, from the temporary folder', async () => {
    const t = setup();
    await handleInstall(t.core.gameDeps, { gameName: 'Glass Orchard: Quiet Rooms', gameInstaller: 'setup.exe' });
    // The game name holds blanks, so added quotes or a split argument would break this comparison.
    expect(t.processes.spawned.map((s) => [s.file, s.args, s.options])).toEqual([[
      path.join(downloads, 'setup.exe'), ['/S', `/D=${path.join(games, 'Glass Orchard: Quiet Rooms')}`], { cwd: downloads, verbatim: true },
    ]]);
  });

  // Targets are functions because the folders do not exist yet when this table is built; those
  // that make links or folders do so inside their own test.
  it.each([
    ['a file outside the download folder', () => path.join(root, 'precious.txt')],
    ['a way out through ..', () => path.join(downloads, '..', 'precious.txt')],
    ['a link inside that points outside', () => {
      // The path itself lies inside the download folder; only resolving the link shows where it
      // leads.
      fs.symlinkSync(path.join(root, 'precious.txt'), path.join(downloads, 'link.exe'));
      return path.join(downloads, 'link.exe');
    }],
    ['a linked folder inside that leads outside', () => {
      // Here the last part is an ordinary file and a parent folder is the link, so checking the
      // final part alone would miss it.
      fs.symlinkSync(root, path.join(downloads, 'up'));
      return path.join(downloads, 'up', 'precious.txt');
    }],
    ['the download folder itself', () => downloads],
    ['a folder inside', () => { fs.mkdirSync(path.join(downloads, 'dir.exe')); return path.join(downloads, 'dir.exe'); }],
    ['a missing file', () => path.join(downloads, 'gone.exe')],
    ['no path', () => 17],
  ])('deleteInstaller refuses %s', async (_, target) => {
    const t = setup();
    await handleDeleteInstaller(t.core.gameDeps, { installerFullPath: target() });
    const [reply] = t.main.sentOn(GAME.DELETE_INSTALLER_STATUS) as { status: boolean; message: string }[];
    expect(reply!.status).toBe(false);
    expect(typeof reply!.message).toBe('string');
    expect(fs.readFileSync(path.join(root, 'precious.txt'), 'utf8')).toBe('keep me');
    // A refusal must also leave an error in the log, not just a reply to the window.
    expect(t.log.lines.some((l) => l.level === 'error' && l.text.startsWith('Could not delete installer file:'))).toBe(true);
  });

  it.each(['../../evil', 'a\\..\\..\\b', 'CON'])('uninstall refuses the game name %j', async (gameName) => {
    const t = setup();
    await handleUninstall(t.core.gameDeps, { gameName, gameInstallerUUID: 'x' });
    const [reply] = t.main.sentOn(GAME.UNINSTALL_STATUS) as { status: boolean; message: string }[];
    expect(reply).toMatchObject({ status: false });
    expect(reply!.message).toMatch(/^Error occurred\.\r\nInvalid game name/);
    // The uninstaller's copy would land in this folder, so finding setup.exe alone shows that the
    // name was refused before any copying.
    expect(fs.readdirSync(downloads)).toEqual(['setup.exe']);
    expect(t.processes.spawned).toEqual([]);
  });
});
