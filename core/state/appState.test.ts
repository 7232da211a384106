/*
 * Opens the launcher's state in throwaway data folders and compares what it answers from memory
 * with what lies on disk. A test prepares the folder's content, opens it, changes values through
 * dotted keys and often opens the same folder again, which stands for a restart. The settings and
 * the store data live in two files but are read through one state object, so many checks look at
 * both. The later groups cover values held as JSON text, background writes, failed writes, broken
 * files, file modes and leftover temp files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../testkit/logger.ts';
import { APP_STATE_FILE, CORRUPT_COPY_FILE, DEFAULT_GAME_LIBRARY_PATH, openAppState, removeStaleTempFiles } from './appState.ts';
import { SITE_DATA_FILE } from './siteDataFile.ts';

const TEMP = path.join(os.tmpdir(), 'velmora-downloads');
/**
 * Folders made by the running test; the hook after each test removes them and empties the list.
 */
const dirs: string[] = [];

/**
 * Without content no file is written, which gives a first start. A string goes to disk as it
 * stands, so broken JSON can be set up, and an empty string still makes a file; an object is
 * serialised first.
 */
function dataDir(content?: string | object): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-state-'));
  dirs.push(dir);
  if (content !== undefined) fs.writeFileSync(path.join(dir, APP_STATE_FILE), typeof content === 'string' ? content : JSON.stringify(content));
  return dir;
}

/**
 * The settings file is read without a check that it exists, so this helper relies on the opening
 * itself having written it, even in an empty folder. The store data file may be absent and then
 * adds nothing.
 */
function open(dir: string) {
  const log = createMemoryLogger();
  const state = openAppState({ dataDir: dir, tempDir: TEMP, log });
  const settings = JSON.parse(fs.readFileSync(path.join(dir, APP_STATE_FILE), 'utf8')) as Record<string, unknown> & { __internal__: { migrations: { version: string } } };
  // The store data has a file of its own; together the two hold the keys.
  const siteData = fs.existsSync(path.join(dir, SITE_DATA_FILE)) ? JSON.parse(fs.readFileSync(path.join(dir, SITE_DATA_FILE), 'utf8')) as object : {};
  const file = { ...settings, ...siteData };
  // `file` is what the disk held just after opening; later changes through `state` do not show in
  // it. `migrated` keeps the log order, so the order of the migrations can be compared too.
  return { state, log, file, migrated: log.lines.filter((l) => l.text.startsWith('[app-state.json] migrate from')).map((l) => l.text) };
}

afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one go, so the next test's clean-up
  // does not meet them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The result of running the whole chain on nothing. Files that cannot be read and a file with an
 * unusable version must end here as well, so a changed default has to be changed here once for
 * those cases.
 */
const FIRST_START = {
  settings: {
    autostart: false, checkForUpdates: true, sendUsageStatistics: true, notifications: { enabled: true },
    gameLibraryPath: DEFAULT_GAME_LIBRARY_PATH, gameDownloadPath: TEMP, autoUpdaterChannel: 'latest', playtimeTracking: true,
  },
  siteData: { storeCategories: '', newReleases: '', catalog: '', notificationsData: [], sidebarLinks: [] },
  user: { token: '?agtiu?' },
  application: { online: true },
};

/**
 * Each step starts at the version where the one before ended. A file recorded between two of them,
 * such as 1.15.0, starts from its own version, so its first line reads 1.15.0 → 1.15.2.
 */
const ALL_STEPS = ['0.0.0 → 0.0.1', '0.0.1 → 1.9.1', '1.9.1 → 1.14.0', '1.14.0 → 1.15.2', '1.15.2 → 1.16.8', '1.16.8 → 1.17.3'];

describe('opening app-state.json runs the migrations the file has not had', () => {
  const cases: { name: string; content?: string | object; steps: string[]; expected: object; warns?: RegExp }[] = [
    { name: 'a new file', steps: ALL_STEPS, expected: FIRST_START },
    {
      name: 'a file last migrated at 1.15.0',
      content: {
        __internal__: { migrations: { version: '1.15.0' } },
        settings: { checkForUpdates: false, gameLibraryPath: ['D:\\Games'], notifications: { enabled: false } },
        siteData: { notificationsData: '' },
        user: { token: '?dzsgzegt?', profile: { id: -1 } },
      },
      steps: ['1.15.0 → 1.15.2', '1.15.2 → 1.16.8', '1.16.8 → 1.17.3'],
      expected: {
        settings: { checkForUpdates: false, gameLibraryPath: ['D:\\Games'], notifications: { enabled: false }, playtimeTracking: true },
        siteData: { notificationsData: [], sidebarLinks: [] },
        user: { token: '?dzsgzegt?', profile: { id: -1 } },
      },
    },
    {
      name: 'a file from before 1.9.1 with update checks off',
      content: { __internal__: { migrations: { version: '1.8.0' } }, settings: { checkForUpdates: false, sendUsageStatistics: false, autostart: true } },
      steps: ['1.8.0 → 1.9.1', '1.9.1 → 1.14.0', '1.14.0 → 1.15.2', '1.15.2 → 1.16.8', '1.16.8 → 1.17.3'],
      expected: {
        settings: { checkForUpdates: true, sendUsageStatistics: true, autostart: true, autoUpdaterChannel: 'latest', playtimeTracking: true },
        application: { online: true },
        siteData: { notificationsData: [], sidebarLinks: [] },
      },
    },
    { name: 'a file that is not JSON', content: '{"settings": {"autostart": tr', steps: ALL_STEPS, expected: FIRST_START, warns: /cannot be read/ },
    { name: 'a file whose top level is a list', content: '["settings"]', steps: ALL_STEPS, expected: FIRST_START, warns: /cannot be read/ },
    { name: 'an empty file', content: '', steps: ALL_STEPS, expected: FIRST_START, warns: /cannot be read/ },
    {
      name: 'a file whose recorded version is no version',
      content: { __internal__: { migrations: { version: 'one' } }, user: { token: '?agtiu?' } },
      steps: ALL_STEPS, expected: FIRST_START, warns: /is not a version/,
    },
    {
      name: 'a file of the running version',
      content: { __internal__: { migrations: { version: '1.19.2' } }, settings: { checkForUpdates: false } },
      steps: [], expected: { settings: { checkForUpdates: false } },
    },
  ];

  it.each(cases)('$name', ({ content, steps, expected, warns }) => {
    const { file, migrated, log } = open(dataDir(content));
    // The full list is compared, so a skipped, repeated or reordered migration fails the case.
    expect(migrated).toEqual(steps.map((s) => `[app-state.json] migrate from ${s}`));
    const { __internal__, ...rest } = file;
    expect(rest).toEqual(expected);
    // The recorded version ends at 1.19.2 although the last migration leads only to 1.17.3: it is
    // the running version that is noted, not the last step's.
    expect(__internal__.migrations.version).toBe('1.19.2');
    // The message about defaults is tied to the first step, not to a missing file: a broken file
    // starts over from 0.0.0 and logs it as well.
    expect(log.lines.some((l) => l.level === 'debug' && l.text === "app-state.json doesn't exist - applying default")).toBe(steps.includes('0.0.0 → 0.0.1'));
    // The list must hold exactly one warning. Cases without a pattern do not look at warnings at
    // all.
    if (warns) expect(log.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([expect.stringMatching(warns)]);
  });

  it('keeps a copy of a file it could not read', () => {
    // In the file the path has two backslashes, which is valid JSON for one; only the missing
    // closing braces make it unreadable.
    const broken = '{"settings": {"gameLibraryPath": "E:\\\\Games"';
    const dir = dataDir(broken);
    open(dir);
    expect(fs.readFileSync(path.join(dir, CORRUPT_COPY_FILE), 'utf8')).toBe(broken);
  });

  it('runs each migration once: a second opening changes nothing', () => {
    const dir = dataDir();
    // False is the opposite of the first-start value, so a migration run a second time would show
    // by turning it back to true.
    open(dir).state.set('settings.checkForUpdates', false);
    const again = open(dir);
    expect(again.migrated).toEqual([]);
    expect(again.state.get('settings.checkForUpdates')).toBe(false);
  });

  it('leaves migrations newer than the running version for later', () => {
    const log = createMemoryLogger();
    const dir = dataDir();
    // At 1.15.0 the steps to 1.15.2 and beyond must wait. The notifications therefore still have
    // their older form, not the empty list of a full run, and the sidebar links do not exist yet.
    const state = openAppState({ dataDir: dir, tempDir: TEMP, log, version: '1.15.0' });
    expect(state.has('siteData.sidebarLinks')).toBe(false);
    expect(state.get('siteData.notificationsData')).toBe('');
  });
});

describe('dotted keys', () => {
  it('get with fallback, set creating the path, has, and remove of a whole subtree, all on disk', () => {
    const dir = dataDir();
    const { state } = open(dir);
    expect(state.get('user.profile.email')).toBeUndefined();
    expect(state.get('settings.rememberme', false)).toBe(false);
    state.set('user.profile.email', 'ada@example.com');
    state.set('user.isWpUser', true);
    expect(state.has('user.profile')).toBe(true);
    state.remove('user');
    expect(state.has('user.isWpUser')).toBe(false);
    // Setting undefined does not store a key without a value: `has` must answer false afterwards.
    state.set('settings.rememberme', undefined);
    expect(state.has('settings.rememberme')).toBe(false);
    state.set('siteData.catalog', [{ product_id: 7 }]);

    const reopened = open(dir).state;
    expect(reopened.get('siteData.catalog')).toEqual([{ product_id: 7 }]);
    // The removed user stays away after a restart: the migrations that once created it are
    // recorded as done and do not run again.
    expect(reopened.get('user')).toBeUndefined();
    // The version record lies in the same file as the settings but is kept out of what callers
    // see.
    expect(reopened.store).not.toHaveProperty('__internal__');
    expect(reopened.store).toHaveProperty('settings.autostart', false);
  });
});

describe('the store data file', () => {
  it('takes the store data out of an existing settings file; the keys read as before', () => {
    // 2,000 entries with 200 characters of description each come to over 400,000 characters, so
    // the size limit of 2,000 bytes below can hold only if the catalogue has left the settings
    // file.
    const catalog = Array.from({ length: 2_000 }, (_, i) => ({ product_id: i, description: 'x'.repeat(200) }));
    const dir = dataDir({
      __internal__: { migrations: { version: '1.19.2' } },
      settings: { autostart: true }, siteData: { catalog, notificationsData: [{ id: 3 }] }, user: { token: '?agtiu?' },
    });
    const { state } = open(dir);
    const settingsFile = JSON.parse(fs.readFileSync(path.join(dir, APP_STATE_FILE), 'utf8')) as object;
    expect(settingsFile).not.toHaveProperty('siteData');
    expect(fs.statSync(path.join(dir, APP_STATE_FILE)).size).toBeLessThan(2_000);
    expect(state.get('siteData.catalog')).toEqual(catalog);
    expect(state.store).toMatchObject({ settings: { autostart: true }, siteData: { notificationsData: [{ id: 3 }] } });
    state.remove('siteData.notificationsData');
    expect(open(dir).state.get('siteData')).toEqual({ catalog });
  });

  it('a value read in place serialises as it stands after every kind of change around it', () => {
    const { state } = open(dataDir({ __internal__: { migrations: { version: '1.19.2' } } }));
    // The reference is the value itself, serialised afresh. A text remembered from before a change
    // would differ from it.
    const current = (key: string) => JSON.stringify(state.get(key));
    const steps: [string, () => void][] = [
      ['set the list', () => state.set('siteData.catalog', [{ id: 1, name: 'a' }, { id: 2 }])],
      ['change an element', () => state.set('siteData.catalog.0.name', 'b')],
      ['remove an element field', () => state.remove('siteData.catalog.1.id')],
      ['set the parent', () => state.set('siteData', { catalog: [{ id: 3 }], newReleases: [] })],
      ['add a sibling', () => state.set('siteData.installerSlides', [{ image_url: 'x' }])],
    ];
    // After each change the parent, the list and its first element are all asked for, since a
    // change at one depth must also renew the text given for the depths above and below it.
    for (const [what, change] of steps) {
      change();
      for (const key of ['siteData', 'siteData.catalog', 'siteData.catalog.0']) expect(state.jsonText!(key), `${what}: ${key}`).toBe(current(key));
    }
  });

  it('the file is the data serialised after every change, values stored as text kept as they are and written in the background', async () => {
    const dir = dataDir({ __internal__: { migrations: { version: '1.19.2' } }, siteData: { catalog: [{ id: 0 }], newReleases: [] } });
    const { state } = open(dir);
    const file = () => fs.readFileSync(path.join(dir, SITE_DATA_FILE), 'utf8');
    const parsed = (key: string, text: string) => state.setJson!(key, text);
    // Each entry has a name, the change, and the exact text the catalogue must have afterwards.
    // White space around a stored text goes, white space inside it stays until a change within the
    // value makes it be serialised anew.
    const steps: [string, () => unknown, string][] = [
      ['a small set beside the kept catalogue', () => parsed('siteData.newReleases', '[{"id":1}]'), '[{"id":0}]'],
      ['a catalogue with white space in its text', () => parsed('siteData.catalog', ' \n[ {"id": 2, "name": "é"} ]\t'), '[ {"id": 2, "name": "é"} ]'],
      ['a change inside the catalogue held as text', () => state.set('siteData.catalog.0.name', 'b'), '[{"id":2,"name":"b"}]'],
      ['a set in place while a parsed write is under way', () => {
        // The promise is kept, not awaited, so the plain set below runs while this write is still
        // open. Once it resolves, the file must hold both values.
        const pending = parsed('siteData.installerSlides', '[{"image_url":"x"}]');
        state.set('siteData.catalog', [{ id: 3 }]);
        return pending;
      }, '[{"id":3}]'],
      ['two parsed values at once', () => Promise.all([parsed('siteData.customersReviews', '[]'), parsed('siteData.catalog', '[{"id":4}]')]), '[{"id":4}]'],
      ['a removal', () => state.remove('siteData.newReleases'), '[{"id":4}]'],
    ];
    for (const [what, change, kept] of steps) {
      // Some changes return a promise and some finish at once; awaiting covers both, so the file
      // is read only after its write.
      await change();
      const data = { siteData: state.get<{ catalog: unknown }>('siteData')! };
      // The catalogue's JSON is the text it was stored with (without the white space around it), the rest serialised.
      expect(state.jsonText!('siteData.catalog'), what).toBe(kept);
      // The expected file is the compact JSON of all the data with the catalogue's part swapped
      // for its stored text: `[{"id":2,"name":"é"}]` becomes `[ {"id": 2, "name": "é"} ]`.
      // `replace` changes the first match only, so the other values in these steps must not
      // contain the same text as the catalogue.
      expect(file(), what).toBe(JSON.stringify(data).replace(JSON.stringify(data.siteData.catalog), kept));
      expect(open(dir).state.get('siteData'), what).toEqual(data.siteData);
    }
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('knows a text it holds: one it was stored with, or the JSON of a value read from the file', async () => {
    const dir = dataDir({ __internal__: { migrations: { version: '1.19.2' } }, siteData: { catalog: [{ id: 1, name: 'a' }], newReleases: '' } });
    const { state } = open(dir);
    await state.setJson!('siteData.installerSlides', '[ {"id": 2} ]');
    // Texts are compared, not values. White space around the text does not count, but a space
    // inside it or another order of the keys makes it a different text, even where the parsed
    // value is equal. A key that was not set does not hold `null`.
    const cases: [string, string, boolean][] = [
      ['siteData.catalog', '[{"id":1,"name":"a"}]', true],
      ['siteData.catalog', '\n[{"id":1,"name":"a"}] ', true],
      ['siteData.catalog', '[{"id":1, "name":"a"}]', false],
      ['siteData.catalog', '[{"name":"a","id":1}]', false],
      ['siteData.newReleases', '""', true],
      ['siteData.installerSlides', '[ {"id": 2} ]', true],
      ['siteData.installerSlides', '[{"id":2}]', false],
      ['siteData.customersReviews', 'null', false],
    ];
    for (const [key, text, held] of cases) {
      // Undefined means the text is not held; any other answer is awaited below before the next
      // case. Key and text stand in both lists so that a failure names its case.
      const answer = state.holdsJson!(key, text);
      expect([key, text, answer !== undefined]).toEqual([key, text, held]);
      await answer;
    }
  });

  it('a value stored as text that cannot be written fails its call and every one waiting; the memory holds what the file does', async () => {
    const dir = dataDir({ __internal__: { migrations: { version: '1.19.2' } } });
    const { state } = open(dir);
    // This write must be finished first: the removal below throws if the file does not exist.
    await state.setJson!('siteData.catalog', '[{"id":1}]');
    // A folder in the file's place: the rename over it fails, and it cannot be read back either.
    fs.rmSync(path.join(dir, SITE_DATA_FILE));
    // The inner folder makes the one in the file's place non-empty. Which error the rename gives
    // depends on the platform, hence the three codes accepted below.
    fs.mkdirSync(path.join(dir, SITE_DATA_FILE, 'in-the-way'), { recursive: true });
    // Both calls are made without an await between them, so the second is waiting when the first
    // one's write fails, and it must fail too.
    const first = state.setJson!('siteData.catalog', '[{"id":2}]');
    const second = state.setJson!('siteData.newReleases', '[]');
    await expect(first).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    await expect(second).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    // Neither the refused values nor the earlier `[{"id":1}]` may remain: the file is gone, so the
    // memory must be empty as well.
    expect(state.get('siteData')).toBeUndefined();
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('reads the site data back as the texts the file holds, tells them as held, and parses one only for a change inside it', () => {
    const dir = dataDir({ __internal__: { migrations: { version: '1.19.2' } } });
    // Written by hand, with white space and strings full of what a scanner looks for.
    const catalog = '[ {"id": 1, "name": "a \\"quoted\\" ,}]{"}, {"id": 2} ]';
    fs.writeFileSync(path.join(dir, SITE_DATA_FILE), `{ "siteData" : { "newReleases": [],\n "catalog" : ${catalog} , "x": "text" } }`);
    const { state } = open(dir);
    expect(state.jsonText!('siteData.catalog')).toBe(catalog);
    expect(state.peekJson!('siteData.catalog')?.text).toBe(catalog);
    expect(state.get('siteData.catalog')).toEqual(JSON.parse(catalog));
    expect(state.get('siteData.catalog.0.name')).toBe('a "quoted" ,}]{');
    expect(state.jsonText!('siteData.x')).toBe('"text"');
    // A listener added after opening is told of the texts already held, in the file's order and
    // before the call returns. The plain string `x` is not among them, though `jsonText` answers
    // for it.
    const told: string[] = [];
    state.onJsonStored!((value) => told.push(value.text));
    expect(told).toEqual(['[]', catalog]);

    // A change inside the value ends its life as stored text: `peekJson` has nothing more to give,
    // and `jsonText` serialises the changed value, without the white space written by hand.
    state.set('siteData.catalog.1.id', 3);
    expect(state.peekJson!('siteData.catalog')).toBeUndefined();
    expect(state.jsonText!('siteData.catalog')).toBe('[{"id":1,"name":"a \\"quoted\\" ,}]{"},{"id":3}]');
    expect(open(dir).state.get('siteData')).toEqual({ newReleases: [], catalog: [{ id: 1, name: 'a "quoted" ,}]{' }, { id: 3 }], x: 'text' });
  });

  it('checks a long member off the start, and drops it when broken: the others stay, the log says which', async () => {
    const dir = dataDir({ __internal__: { migrations: { version: '1.19.2' } } });
    // Over the length held unparsed at open, its brackets whole, a broken escape deep inside.
    const broken = `[${'{"name":"x"},'.repeat(100_000)}{"name":"bad \\x escape"}]`;
    fs.writeFileSync(path.join(dir, SITE_DATA_FILE), `{"siteData":{"catalog":${broken},"newReleases":[{"id":1}]}}`);
    const log = createMemoryLogger();
    const state = openAppState({ dataDir: dir, tempDir: TEMP, log });
    // The check runs after `openAppState` has returned, so the test has to wait for the member to
    // disappear.
    await expect.poll(() => state.has('siteData.catalog')).toBe(false);
    expect(log.lines.map((l) => l.text).join('\n')).toMatch(/site-data\.json\] its catalog cannot be read \(.*\); it is fetched again/);
    expect(state.get('siteData.newReleases')).toEqual([{ id: 1 }]);
    // The broken member leaves the disk too, so the next start does not meet it again.
    expect(JSON.parse(fs.readFileSync(path.join(dir, SITE_DATA_FILE), 'utf8'))).toEqual({ siteData: { newReleases: [{ id: 1 }] } });
  });

  it('an unreadable store data file starts empty; the settings stay', () => {
    const dir = dataDir({ __internal__: { migrations: { version: '1.19.2' } }, settings: { autostart: true } });
    // Here the brackets do not close, so the file as a whole is unreadable and no single member
    // can be saved, unlike a broken value inside a whole file.
    fs.writeFileSync(path.join(dir, SITE_DATA_FILE), '{"siteData": {"catalog": [');
    const log = createMemoryLogger();
    const state = openAppState({ dataDir: dir, tempDir: TEMP, log });
    expect(state.get('siteData.catalog')).toBeUndefined();
    expect(state.get('settings.autostart')).toBe(true);
    expect(log.lines.map((l) => l.text).join('\n')).toMatch(/site-data\.json\] cannot be read/);
  });

  it('the data folder is the user\'s alone: 0700, its files 0600, also for a folder made by an older version', () => {
    const dir = dataDir({ __internal__: { migrations: { version: '1.19.2' } } });
    // `mkdtemp` already makes the folder 0700, so the modes are loosened first; otherwise the test
    // would pass without the state doing anything.
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, APP_STATE_FILE), 0o644);
    open(dir).state.set('siteData.catalog', []);
    // `stat` also reports the file type in `mode`; the mask leaves only the permission bits.
    const mode = (name: string) => fs.statSync(path.join(dir, name)).mode & 0o777;
    expect([mode('.'), mode(APP_STATE_FILE), mode(SITE_DATA_FILE)]).toEqual([0o700, 0o600, 0o600]);
  });
});

describe('reads from memory', () => {
  it('do not parse the file again and agree with it after every kind of write; values come back as copies', () => {
    const dir = dataDir();
    const { state } = open(dir);
    const file = path.join(dir, APP_STATE_FILE);
    // The real content is kept aside and put back after the check, because the file is overwritten
    // only to show that a read does not go to disk.
    const onDisk = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, '{"settings": {"autostart": "changed behind its back"}}');
    expect(state.get('settings.autostart')).toBe(false);
    fs.writeFileSync(file, onDisk);

    // `autostart` is false at this point. Setting a key below it replaces the plain value with an
    // object, `{ nested: 1 }`.
    state.set('settings.autostart.nested', 1);
    // The escaped dot belongs to the name: this sets `c` inside a member called `a.b`, not `b`
    // inside `a`.
    state.set('a\\.b.c', 'escaped dot');
    // JSON cannot keep these as they are: the date turns into its ISO string, the undefined member
    // vanishes and the undefined list element becomes null. The memory must show this at once, not
    // only after a restart.
    state.set('user.profile', { when: new Date(0), gone: undefined, list: [undefined, 2] });
    state.set('siteData.catalog', [{ product_id: 7 }, { product_id: 8 }]);
    state.remove('siteData.catalog.0');
    state.set('settings.checkForUpdates', undefined);
    // JSON has no form for a BigInt, so the set throws. `big` is among the keys compared below, so
    // a value left behind in memory alone would show.
    expect(() => state.set('big', 10n)).toThrow();
    expect(() => state.set('__internal__.migrations.version', '9.9.9')).toThrow();

    const reopened = open(dir).state;
    expect(state.store).toEqual(reopened.store);
    // The list mixes changed, removed and refused keys with names that objects inherit, such as
    // `toString` and `__proto__`. For each the running state and a freshly opened one must agree,
    // both on the value or fallback and on `has`.
    const keys = ['settings.autostart', 'settings.autostart.nested', 'a\\.b', 'a\\.b.c', 'a', 'user.profile.when', 'user.profile.gone',
      'user.profile.list', 'siteData.catalog', 'settings.checkForUpdates', 'big', '__internal__.migrations.version', '__proto__', 'settings.constructor', 'toString', 'settings.toString'];
    for (const key of keys) expect([key, state.get(key, 'fallback'), state.has(key)]).toEqual([key, reopened.get(key, 'fallback'), reopened.has(key)]);
    expect(state.get('user.profile.when')).toBe('1970-01-01T00:00:00.000Z');

    const profile = state.get<{ list: unknown[] }>('user.profile')!;
    // The caller's list and the `store` object are changed on purpose; the two reads below must
    // not see it, because callers get copies.
    profile.list.push('changed by a caller');
    (state.store.settings as Record<string, unknown>).autostart = 'changed by a caller';
    expect(state.get('user.profile.list')).toEqual([null, 2]);
    expect(state.get('settings.autostart')).toEqual({ nested: 1 });
  });
});

describe('temp files of killed writes', () => {
  it('are removed once old; a fresh one (a write under way) stays', () => {
    const dir = dataDir();
    const old = path.join(dir, `${APP_STATE_FILE}.tmp-1234567890abcdef`);
    const fresh = path.join(dir, `${APP_STATE_FILE}.tmp-1234567891abcdef`);
    // As old as the first file, but its name begins with another state file's name, so a clean-up
    // for `app-state.json` must leave it.
    const other = path.join(dir, 'playtime.json.tmp-1234567890abcdef');
    for (const f of [old, fresh, other]) fs.writeFileSync(f, '{');
    // One hour back, in milliseconds. Only the age set here tells the old file from the fresh one,
    // whose time stays that of its creation.
    const longAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(old, longAgo, longAgo);
    fs.utimesSync(other, longAgo, longAgo);
    // Of the three files one is removed: the fresh one stays for its age, the other for its name.
    expect(removeStaleTempFiles(dir, APP_STATE_FILE)).toBe(1);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
    expect(fs.existsSync(other)).toBe(true);
  });
});
