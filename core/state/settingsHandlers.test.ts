/*
 * Runs the settings handlers against a fake platform, with app-state on a real temporary folder,
 * and checks what reaches memory, disk, the pages, the dialogs and the log. A test builds its
 * context through `setup`, which installs the handlers, then posts or invokes channel messages as
 * a window would and reads back what the fakes recorded. Folder answers come asynchronously, so
 * those tests wait for the reply before they look at state. Clean-ups gather in one shared list
 * that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIRS_SELECTED, SELECT_DIRS, SETTINGS, SETTINGS_WRITE_STATUS, STORE } from '../../common/constants.ts';
import { openAppState } from './appState.ts';
import { settle } from '../testkit/context.ts';
import { createMemoryLogger } from '../testkit/logger.ts';
import { SETTINGS_NOT_SAVED, UI_LOG_MAX_CHARS } from './settingsHandlers.ts';
import { createFakePlatform } from '../../platform/fakes/index.ts';
import type { DialogRecord } from '../../platform/fakes/ui.ts';
import { stateContext } from '../testkit/stateCore.ts';

let cleanups: (() => void)[] = [];
function setup(file?: object) {
  const s = stateContext(createFakePlatform(), file);
  s.core.channels.install(s.core.settings.handlers());
  cleanups.push(s.cleanup);
  return s;
}
// Runs in the order of registration, so a test root made in `beforeEach` goes before the context
// that the test body set up. The list is replaced afterwards, or the next test would run old
// clean-ups again.
afterEach(() => {
  for (const c of cleanups) c();
  cleanups = [];
});

describe('ui:store:getStoreValue', () => {
  it('refuses user.token with a warning and reads every other key', async () => {
    const { platform, logged } = setup({
      __internal__: { migrations: { version: '1.19.2' } },
      user: { token: '?dzsgzegt?', profile: { id: -1, email: 'gift@example.com' } },
      settings: { autostart: false },
    });
    const ask = (text: unknown) => platform.windows.invoke({ window: 'main', channel: STORE.GET_VALUE, payload: text });
    expect(await ask('user.token')).toBeUndefined();
    expect(logged('warn')).toEqual(['STORE.GET_VALUE: access to user.token is not allowed']);
    // The token never leaves, whatever key is asked.
    expect(await ask('user')).toEqual({ profile: { id: -1, email: 'gift@example.com' } });
    // Only the first two segments decide the refusal, so a path that goes on inside the token is
    // refused with a second warning. Otherwise the page could learn the length of the token.
    expect(await ask('user.token.length')).toBeUndefined();
    expect(logged('warn')).toHaveLength(2);
    expect(await ask('user.profile.email')).toBe('gift@example.com');
    expect(await ask('settings')).toEqual({ autostart: false });
    expect(await ask('siteData.catalog')).toBeUndefined();
    expect(await ask({ key: 'user' })).toBeUndefined();
    // The debug line is written after the token check, so neither refused key appears here, and
    // the payload that was an object leaves no line either.
    expect(logged('debug')).toEqual([
      'ui:store:getStoreValue: user', 'ui:store:getStoreValue: user.profile.email', 'ui:store:getStoreValue: settings',
      'ui:store:getStoreValue: siteData.catalog',
    ]);
  });
});

describe('the settings toggles', () => {
  it.each([
    [SETTINGS.ENABLE_NOTIFICATIONS, 'notifications.enabled'],
    [SETTINGS.CHECK_FOR_UPDATES, 'checkForUpdates'],
    [SETTINGS.PLAYTIME_TRACKING, 'playtimeTracking'],
  ])('%s stores the negation; an absent value becomes true', async (channel, key) => {
    // The file lacks the toggled key, so the first toggle negates the `false` that stands in for
    // an absent value and stores true; the second negates that and stores false.
    const { core, platform, logged, dataDir } = setup({ __internal__: { migrations: { version: '1.19.2' } }, settings: { autostart: true } });
    const toggle = () => platform.windows.post({ window: 'main', channel });
    toggle();
    expect(core.state.get(`settings.${key}`)).toBe(true);
    toggle();
    expect(core.state.get(`settings.${key}`)).toBe(false);
    expect(logged('debug')).toEqual([`${channel}: true`, `${channel}: false`]);
    // On disk at once, beside the untouched settings.
    const reopened = openAppState({ dataDir, tempDir: dataDir, log: createMemoryLogger() });
    // `toMatchObject` is needed because the reopened settings also hold the key just toggled.
    // There is no await since the toggle, so this passes only if the write is finished when the
    // post returns.
    expect(reopened.get('settings')).toMatchObject({ autostart: true });
    expect(reopened.get(`settings.${key}`)).toBe(false);
  });

  it('a write that fails keeps the old value, tells the page and shows one notice', async () => {
    const { core, platform, logged, dataDir, rawFile } = setup({ __internal__: { migrations: { version: '1.19.2' } }, settings: { checkForUpdates: true } });
    const main = platform.windows.window('main')!;
    // The data folder is gone and a file holds its name: no write can land (as on a lost or read-only disk).
    const moved = `${dataDir}-moved`;
    // A path below a plain file cannot be opened whatever rights the user has, so the writes fail
    // here without relying on permissions.
    fs.renameSync(dataDir, moved);
    fs.writeFileSync(dataDir, '');
    try {
      // Each failed write leaves true in memory, so all three toggles try to store false. That
      // gives three status messages and three logged errors, but one notice, since the flag set by
      // the first failure is cleared only by a write that succeeds.
      for (let i = 0; i < 3; i++) platform.windows.post({ window: 'main', channel: SETTINGS.CHECK_FOR_UPDATES });
      await settle();
    } finally {
      // The placeholder file must go first, as a folder cannot be renamed onto a file. It sits in
      // `finally` because the reads below and the clean-up need the real folder back.
      fs.rmSync(dataDir);
      fs.renameSync(moved, dataDir);
    }
    expect(core.state.get('settings.checkForUpdates')).toBe(true);
    expect(JSON.parse(rawFile()).settings.checkForUpdates).toBe(true);
    expect(main.sentOn(SETTINGS_WRITE_STATUS)).toEqual(Array(3).fill({ status: false, message: SETTINGS_NOT_SAVED, key: 'settings.checkForUpdates' }));
    expect(platform.dialogs.opened).toEqual([expect.objectContaining({ kind: 'message', options: expect.objectContaining({ title: 'Settings not saved' }) })]);
    expect(logged('error')).toHaveLength(3);
    expect(logged('error').join('\n')).not.toMatch(/uncaught/i);
    // Once the disk is back, the toggle works again.
    platform.windows.post({ window: 'main', channel: SETTINGS.CHECK_FOR_UPDATES });
    // From the kept true, one toggle gives false.
    expect(JSON.parse(rawFile()).settings.checkForUpdates).toBe(false);
  });

  it('come only from the main window', () => {
    const { core, platform } = setup();
    platform.windows.post({ window: 'login', channel: SETTINGS.CHECK_FOR_UPDATES });
    // With no file given the setting starts as true, so a toggle let through from the login window
    // would show as false.
    expect(core.state.get('settings.checkForUpdates')).toBe(true);
  });
});

describe('ui:settings:select-dirs', () => {
  // The value held before any choice is a plain string, while a choice is stored as a list of one;
  // the handler accepts both when it looks for the folder to open.
  const DEFAULT = 'C:\\Program Files\\Velmora Games';
  let root = '';
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-folders-'));
    fs.mkdirSync(path.join(root, 'My Games'));
    fs.writeFileSync(path.join(root, 'a file'), '');
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  });
  // The table below is built while the tests are collected, when `root` is still empty. Its
  // answers and expected folders are therefore functions, called once `beforeEach` has made the
  // folder.
  const at = (name: string) => path.join(root, name);
  const boxes = (opened: readonly DialogRecord[]) => opened.flatMap((d) => (d.kind === 'message' ? [d.options] : []));

  // Answers in order: folder lists for the chooser, button indexes for the boxes in between.
  it.each([
    ['a folder that exists and takes files is stored as a list of one', () => [[at('My Games')]], () => [at('My Games')], []],
    ['a Windows folder, which this system cannot look at, is taken as it is', () => [['D:\\Games']], () => ['D:\\Games'], []],
    ['a cancelled choice changes nothing', () => [[]], () => [], []],
    ['a relative path is no folder choice', () => [['games']], () => [], []],
    ['only one folder is taken', () => [[at('My Games'), root]], () => [at('My Games')], []],
    ['a missing folder is created when the user says so', () => [[at('new/games dir')], 0], () => [at('new/games dir')], ['Folder not found']],
    ['a missing folder the user does not create leads back to the chooser', () => [[at('gone')], 1, [root]], () => [root], ['Folder not found']],
    ['a missing folder and Cancel change nothing', () => [[at('gone')], 2], () => [], ['Folder not found']],
    ['a file is no folder: said so, and the next choice is taken', () => [[at('a file')], 0, [at('My Games')]], () => [at('My Games')], ['Folder cannot be used']],
    ['a file, then Cancel, changes nothing', () => [[at('a file')], 1], () => [], ['Folder cannot be used']],
  ])('%s', async (_name, answers, sent, asked) => {
    const { core, platform, logged } = setup();
    const main = platform.windows.window('main')!;
    // In the table, the box for a missing folder takes 0 to create it, 1 to choose again and 2 to
    // cancel; the box for an unusable one takes 0 to choose again and 1 to cancel.
    platform.dialogs.answers.push(...answers());
    platform.windows.post({ window: 'main', channel: SELECT_DIRS });
    // The reply is the handler's last step, sent after the setting is stored and also when nothing
    // was chosen, so state can be read once it has arrived.
    await vi.waitFor(() => expect(main.sentOn(DIRS_SELECTED)).toHaveLength(1));
    expect(main.sentOn(DIRS_SELECTED)).toEqual([sent()]);
    expect(platform.dialogs.opened[0]).toEqual({ kind: 'folder', window: 'Main', title: 'Select the games folder' });
    expect(boxes(platform.dialogs.opened).map((b) => b.title)).toEqual(asked);
    expect(core.state.get('settings.gameLibraryPath')).toEqual(sent().length ? sent() : DEFAULT);
    // The Windows path is not absolute on a POSIX system and is skipped there. The others must
    // exist by now, including the nested folder created on request.
    for (const folder of sent()) if (path.isAbsolute(folder)) expect(fs.statSync(folder).isDirectory()).toBe(true);
    expect(fs.existsSync(at('gone'))).toBe(false);
    expect(logged('debug')).toEqual(sent().length ? [SELECT_DIRS, `${DIRS_SELECTED}: ${JSON.stringify(sent())}`] : [SELECT_DIRS]);
  });

  it('opens the chooser in the stored folder, and after a refused choice next to it', async () => {
    const { platform } = setup({ __internal__: { migrations: { version: '1.19.2' } }, settings: { gameLibraryPath: [at('My Games')] } });
    const main = platform.windows.window('main')!;
    platform.dialogs.answers.push([at('gone/deeper')], 1, []);
    platform.windows.post({ window: 'main', channel: SELECT_DIRS });
    await vi.waitFor(() => expect(main.sentOn(DIRS_SELECTED)).toEqual([[]]));
    // The stored list is reduced to its first entry for the first chooser. After `gone/deeper` is
    // refused, the second opens in its parent `gone`, although that does not exist either.
    expect(platform.dialogs.opened.filter((d) => d.kind === 'folder').map((d) => (d as { current?: string }).current)).toEqual([at('My Games'), at('gone')]);
  });

  it('opens one chooser at a time: a second request while one is open changes nothing', async () => {
    const { platform, logged } = setup();
    const main = platform.windows.window('main')!;
    let answer: (paths: string[]) => void = () => {};
    let opened = 0;
    // The promise stays pending until the test calls `answer`, which keeps the first choice open
    // while the second request comes in.
    platform.dialogs.chooseFolder = () => { opened++; return new Promise((resolve) => { answer = resolve; }); };
    platform.windows.post({ window: 'main', channel: SELECT_DIRS });
    platform.windows.post({ window: 'main', channel: SELECT_DIRS });
    await vi.waitFor(() => expect(logged('debug')).toContain(`${SELECT_DIRS}: a folder chooser is open already`));
    answer([at('My Games')]);
    // One reply in total: the request that found a chooser open returns without sending anything.
    await vi.waitFor(() => expect(main.sentOn(DIRS_SELECTED)).toEqual([[at('My Games')]]));
    expect(opened).toBe(1);
  });

  it('leaves no trace of its write check in the folder', async () => {
    const { platform } = setup();
    platform.dialogs.answers.push([at('My Games')]);
    platform.windows.post({ window: 'main', channel: SELECT_DIRS });
    await vi.waitFor(() => expect(platform.windows.window('main')!.sentOn(DIRS_SELECTED)).toHaveLength(1));
    expect(fs.readdirSync(at('My Games'))).toEqual([]);
  });

  it('answers with an empty list when the chooser fails', async () => {
    const { platform, logged } = setup();
    const main = platform.windows.window('main')!;
    platform.dialogs.chooseFolder = async () => { throw new Error('zenity vanished'); };
    platform.windows.post({ window: 'main', channel: SELECT_DIRS });
    await settle();
    // The failure is caught inside the handler, which still goes on to reply, so the page is not
    // left waiting for an answer.
    expect(main.sentOn(DIRS_SELECTED)).toEqual([[]]);
    expect(logged('error')).toEqual([expect.stringContaining('ui:settings:select-dirs:Error: Error: zenity vanished')]);
  });
});

describe('ui:application:logger', () => {
  it('writes the UI\'s lines from both windows at debug level, cutting a flood', () => {
    const { platform, logged } = setup();
    platform.windows.post({ window: 'main', channel: 'ui:application:logger', payload: 'Error: Please check your Internet connection.' });
    platform.windows.post({ window: 'login', channel: 'ui:application:logger', payload: 'Key:email not found in object.' });
    platform.windows.post({ window: 'main', channel: 'ui:application:logger', payload: 'x'.repeat(UI_LOG_MAX_CHARS * 10) });
    const lines = logged('debug');
    expect(lines.slice(0, 2)).toEqual(['[UI log]: Error: Please check your Internet connection.', '[UI log]: Key:email not found in object.']);
    // The flood has 100,000 characters and 10,000 are kept. With the 10 of the prefix and the 7 of
    // the cut mark the line is 10,017 long, within the 50 allowed on top.
    expect(lines[2]!.length).toBeLessThan(UI_LOG_MAX_CHARS + 50);
  });
});
