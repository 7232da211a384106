/*
 * Checks which launch requests start a process and what a launch does to the playtime session.
 * Processes are scripted and get made-up pids from 4000 on, the registry is a file in a fresh
 * folder, and playtime runs on a fake clock. The play helper calls executeGame directly and
 * returns the last play answer sent to the main window. Two kinds of time are in use: playtime and
 * its polling move when a test advances the clock, while scripted exits arrive in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GAME } from '../../common/constants.ts';
import { FakeProcesses, type ScriptedExit } from '../../platform/fakes/index.ts';
import { FakeRegistry } from '../../platform/fakes/registry.ts';
import { POLL_INTERVAL_MS, initPlaytime } from '../playtime.ts';
import { GAMES_KEY } from './installedGames.ts';
import { executeGame } from './launch.ts';
import { createTestCore } from '../testkit/context.ts';
import { createFakeClock } from '../testkit/clock.ts';

const UUID = 'a1b2c3d4-0000-4000-8000-00000000000a';
let root: string;
let instDir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-launch-'));
  instDir = path.join(root, 'Games', 'Moss Tunnel');
  fs.mkdirSync(instDir, { recursive: true });
  // uninstall.exe really exists beside the game, so refusing to play it cannot be put down to a
  // missing file.
  for (const f of ['MossTunnel.exe', 'uninstall.exe']) fs.writeFileSync(path.join(instDir, f), '');
  // A second MossTunnel.exe outside the install folder. From Games/Moss Tunnel the path
  // ../../Elsewhere/MossTunnel.exe leads to it, so that refusal too must come from the rules.
  fs.mkdirSync(path.join(root, 'Elsewhere'));
  fs.writeFileSync(path.join(root, 'Elsewhere', 'MossTunnel.exe'), '');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

async function setup(opts: { tracking?: boolean; script?: (file: string) => ScriptedExit | Error } = {}) {
  const registry = new FakeRegistry(path.join(root, 'registry.json'));
  // The registry entry ties folder, executable and UUID together; the refusals below depend on
  // what it names.
  for (const [name, data] of [['InstDir', instDir], ['GameExe', 'MossTunnel.exe'], ['InstallerUUID', UUID]]) {
    await registry.setValue('HKCU', `${GAMES_KEY}\\Moss Tunnel`, { name: name!, type: 'REG_SZ', data: data! });
  }
  // By default a process runs for a real minute, longer than a test takes, so it counts as running
  // throughout.
  const processes = new FakeProcesses(opts.script ? (file) => opts.script!(file) : () => ({ code: 0, delayMs: 60_000 }));
  const clock = createFakeClock();
  const t = createTestCore({
    platform: { os: 'win32', registry, processes }, state: { settings: { playtimeTracking: opts.tracking ?? true } }, paths: { tempDir: root }, clock,
  });
  const playtime = t.core.playtime;
  const play = async (payload: Record<string, unknown>) => {
    // The payload is spread last, so a test can replace a field, and an explicit undefined takes
    // away the default UUID.
    await executeGame(t.core.gameDeps, { gameExe: 'MossTunnel.exe', gameInstDir: instDir, installer_uuid: UUID, game_id: '9', ...payload });
    return t.main.sentOn(GAME.PLAY_STATUS).at(-1);
  };
  return { ...t, processes, playtime, clock, play };
}

describe('executeGame', () => {
  it('starts the named executable detached in its folder and opens one session with a watcher', async () => {
    const t = await setup();
    expect(await t.play({})).toEqual({ status: true });
    expect(t.processes.spawned).toEqual([{
      file: path.join(instDir, 'MossTunnel.exe'), args: [], options: { cwd: instDir, detached: true, verbatim: true }, pid: 4000,
    }]);
    expect(t.playtime.activeSessions()[UUID]).toMatchObject({ game_id: '9' });
    expect(t.playtime.watching(UUID)).toBe(true);
    expect(t.power.active.size).toBe(0);
  });

  it('launches with the flag off but opens no session and no watcher', async () => {
    const t = await setup({ tracking: false });
    expect(await t.play({})).toEqual({ status: true });
    expect(t.processes.spawned).toHaveLength(1);
    expect(t.playtime.activeSessions()).toEqual({});
    expect(t.playtime.watching(UUID)).toBe(false);
  });

  it('keeps one session over a second launch, which the watcher then follows; the first exit ends it', async () => {
    let n = 0;
    // The first launch exits after one real second, the later one after a minute, so the older
    // process ends while the newer still runs.
    const t = await setup({ script: () => ({ code: 0, delayMs: n++ === 0 ? 1000 : 60_000 }) });
    await t.play({});
    await t.clock.advance(3 * 60_000);
    expect(await t.play({})).toEqual({ status: true });
    expect(Object.keys(t.playtime.activeSessions())).toEqual([UUID]);
    // Pid 4000 now looks dead to a poll. If the watcher still followed it, the next poll would end
    // the session.
    t.processes.running.delete(4000);
    await t.clock.advance(POLL_INTERVAL_MS); // the poll follows pid 4001, which still runs
    expect(t.playtime.activeSessions()[UUID]).toBeDefined();
    await expect.poll(() => t.playtime.activeSessions(), { timeout: 5000 }).toEqual({}); // pid 4000's exit notice
    // Counted from the first launch: three minutes before the second launch plus one poll
    // interval, 180 + 30 = 210 seconds. Had the second launch opened a new session, the total
    // would be 30.
    expect(t.playtime.totalSecondsFor(UUID)).toBe(3 * 60 + 30);
  });

  it('answers a process that cannot start with a launch error and leaves no session', async () => {
    const t = await setup({ script: () => Object.assign(new Error('spawn EACCES'), { code: 'EACCES' }) });
    // The panel gets a general text; the EACCES detail is not part of the answer.
    expect(await t.play({})).toEqual({ status: false, message: 'Game launch error\r\n' });
    expect(t.playtime.activeSessions()).toEqual({});
    expect(t.power.active.size).toBe(0);
  });

  it('launches without installer UUID, with the warning and no session', async () => {
    const t = await setup();
    expect(await t.play({ installer_uuid: undefined })).toEqual({ status: true });
    expect(t.playtime.activeSessions()).toEqual({});
    expect(t.log.lines).toContainEqual({ level: 'warn', text: '[playtime] start ignored: missing installer_uuid' });
  });

  // Folder problems and executable problems have separate messages. An existing file that may not
  // be played gets the same answer as a missing one.
  it.each([
    ['a missing folder', () => ({ gameInstDir: path.join(root, 'Games', 'Nope') }), 'Can not find game folder'],
    ['a missing executable', () => ({ gameExe: 'Nope.exe' }), 'Can not find game executable'],
    ['another file of the game folder', () => ({ gameExe: 'uninstall.exe' }), 'Can not find game executable'],
    ['a path out of the game folder', () => ({ gameExe: '../../Elsewhere/MossTunnel.exe' }), 'Can not find game executable'],
    ['the same name in a folder no game was installed to', () => ({ gameInstDir: path.join(root, 'Elsewhere') }), 'Can not find game executable'],
    ['no folder at all', () => ({ gameInstDir: 42 }), 'Can not find game folder'],
  ])('refuses %s and starts nothing', async (_, change, message) => {
    const t = await setup();
    expect(await t.play(change())).toEqual({ status: false, message });
    expect(t.processes.spawned).toEqual([]);
    expect(t.playtime.activeSessions()).toEqual({});
    expect(t.power.active.size).toBe(0);
  });
});
