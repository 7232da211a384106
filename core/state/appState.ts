// app-state.json: the launcher's settings, cached store data and signed-in user, with versioned migrations.
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { getProperty, hasProperty } from 'dot-prop';
import semver from 'semver';
import { APP_VERSION, TOKEN_SIGNED_OUT } from '../../common/constants.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from './keyValue.ts';
import { openSiteDataFile, PRIVATE_FILE_MODE, SITE_DATA_FILE, SITE_DATA_ROOT, splitSiteData } from './siteDataFile.ts';

export const APP_STATE_NAME = 'app-state';
export const APP_STATE_FILE = `${APP_STATE_NAME}.json`;
export const DEFAULT_GAME_LIBRARY_PATH = 'C:\\Program Files\\Velmora Games';
// Where conf records the last migration applied to the file.
const MIGRATION_VERSION_KEY = '__internal__.migrations.version';
const INTERNAL_KEY = '__internal__';

type Data = Record<string, unknown>;
type Migration = (store: Conf<Data>) => void;

export interface AppStateOptions {
  dataDir: string;
  /** The system's temporary folder (first value of the download folder). */
  tempDir: string;
  log: Logger;
  /** The running launcher's version; migrations above it wait. */
  version?: string;
}

function migrations(options: AppStateOptions): Record<string, Migration> {
  return {
    '0.0.1': (store) => {
      options.log.debug("app-state.json doesn't exist - applying default");
      store.set('settings.autostart', false);
      store.set('settings.checkForUpdates', true);
      store.set('settings.sendUsageStatistics', true);
      store.set('settings.notifications.enabled', true);
      store.set('settings.gameLibraryPath', DEFAULT_GAME_LIBRARY_PATH);
      store.set('settings.gameDownloadPath', options.tempDir);
      store.set('siteData.storeCategories', '');
      store.set('siteData.newReleases', '');
      store.set('siteData.catalog', '');
      store.set('siteData.notificationsData', '');
      store.set('user.token', TOKEN_SIGNED_OUT);
    },
    '1.9.1': (store) => {
      store.set('settings.checkForUpdates', true);
      store.set('settings.sendUsageStatistics', true);
      store.set('settings.autoUpdaterChannel', 'latest');
    },
    '1.14.0': (store) => {
      store.set('application.online', true);
    },
    '1.15.2': (store) => {
      store.set('siteData.notificationsData', []);
    },
    '1.16.8': (store) => {
      store.set('siteData.sidebarLinks', []);
    },
    '1.17.3': (store) => {
      store.set('settings.playtimeTracking', true);
    },
  };
}

// A file whose top level is not an object is as unusable as one that does not parse.
function parseObject(text: string): Data {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SyntaxError('app-state.json does not hold an object');
  return value as Data;
}

/** Temp files of writes that a killed process left behind; a live write never takes this long. */
export function removeStaleTempFiles(dir: string, fileName: string, olderThanMs = 60_000, now = Date.now()): number {
  const pattern = new RegExp(`^${fileName.replace(/\./g, '\\.')}\\.tmp-\\d{10}[a-f0-9]{6}$`);
  let removed = 0;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const file = path.join(dir, name);
    try {
      if (now - fs.statSync(file).mtimeMs < olderThanMs) continue;
      fs.unlinkSync(file);
      removed++;
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

export const CORRUPT_COPY_FILE = `${APP_STATE_NAME}.corrupt.json`;

/**
 * Looks at the file before conf does. One that cannot be parsed is kept aside (conf starts it over empty). A
 * recorded version that is not a version would stop the migrations with an exception at every start; the file
 * then counts as not migrated (0.0.0), as an emptied one does.
 */
function inspectExistingFile(options: AppStateOptions): void {
  const file = path.join(options.dataDir, APP_STATE_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  let data: Data;
  try {
    data = parseObject(text);
  } catch (error) {
    fs.copyFileSync(file, path.join(options.dataDir, CORRUPT_COPY_FILE));
    options.log.warn(`[app-state.json] cannot be read (${(error as Error).message}); starting with first-start values, the old file is kept as ${CORRUPT_COPY_FILE}`);
    return;
  }
  const recorded = (data[INTERNAL_KEY] as { migrations?: { version?: unknown } } | undefined)?.migrations?.version;
  if (recorded === undefined || (typeof recorded === 'string' && semver.valid(recorded))) return;
  options.log.warn(`[app-state.json] recorded version ${JSON.stringify(recorded)} is not a version; migrating from the start`);
  new Conf<Data>({ cwd: options.dataDir, configName: APP_STATE_NAME, deserialize: parseObject }).delete(MIGRATION_VERSION_KEY);
}

// Parsed JSON only; a copy keeps a caller's later changes out of the cache.
const copyOf = <T>(value: T): T => (typeof value === 'object' && value !== null ? structuredClone(value) : value);

/**
 * Dotted-key access over a conf store. Only this process touches the file, so it is parsed once and reads come
 * from memory (with conf's own dot-prop rules). Each set or remove goes through conf, an atomic rewrite, and the
 * cache then becomes what was written: array holes, dates and undefined members turn out exactly as on disk.
 */
export function confKeyValueStore(conf: Conf<Data>, lastWritten: () => string): KeyValueStore {
  let cache: Data = conf.store;
  const written = () => { cache = Object.assign(Object.create(null) as Data, parseObject(lastWritten())); };
  return {
    get store() {
      const { [INTERNAL_KEY]: _internal, ...rest } = cache;
      return structuredClone(rest);
    },
    get<T>(key: string, fallback?: T) {
      const value = getProperty(cache, key, fallback);
      return (value === fallback ? value : copyOf(value)) as T | undefined;
    },
    has: (key) => hasProperty(cache, key),
    set(key, value) {
      // JSON has no undefined; storing it means the value is gone.
      if (value === undefined) conf.delete(key);
      else conf.set(key, value);
      written();
    },
    remove(key) {
      conf.delete(key);
      written();
    },
  };
}

/** The data folder and its files are the user's alone: they hold the profile and what the account owns. */
export function makePrivate(dataDir: string, files: readonly string[], log: Logger): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dataDir, 0o700);
    for (const name of files) {
      const file = path.join(dataDir, name);
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat) fs.chmodSync(file, stat.isDirectory() ? 0o700 : PRIVATE_FILE_MODE);
    }
  } catch (error) {
    log.warn(`[app-state.json] could not make the data folder private: ${(error as Error).message}`);
  }
}

/**
 * Opens app-state.json in `dataDir`, running the migrations the file has not had yet. The `siteData` keys live
 * in site-data.json beside it; a file that still holds them (an older version, or a migration's first values)
 * hands them over at open.
 */
export function openAppState(options: AppStateOptions): KeyValueStore {
  makePrivate(options.dataDir, [APP_STATE_FILE, SITE_DATA_FILE, 'playtime.json', 'logs', 'logs/launcher-log.log'], options.log);
  removeStaleTempFiles(options.dataDir, APP_STATE_FILE);
  removeStaleTempFiles(options.dataDir, SITE_DATA_FILE);
  inspectExistingFile(options);
  let lastWritten = '';
  const conf = new Conf<Data>({
    cwd: options.dataDir,
    configName: APP_STATE_NAME,
    projectVersion: options.version ?? APP_VERSION,
    clearInvalidConfig: true,
    configFileMode: PRIVATE_FILE_MODE,
    deserialize: parseObject,
    // conf's own format; the text is kept so the cache can take what was written.
    serialize: (data) => (lastWritten = JSON.stringify(data, undefined, '\t')),
    migrations: migrations(options),
    beforeEachMigration: (_store, context) => {
      options.log.info(`[app-state.json] migrate from ${context.fromVersion} → ${context.toVersion}`);
    },
  });
  const settings = confKeyValueStore(conf, () => lastWritten);
  const siteData = openSiteDataFile(options.dataDir, options.log);
  const legacy = settings.get<unknown>(SITE_DATA_ROOT);
  if (legacy !== undefined) {
    // The new file first: a kill between the two writes leaves both, and the next start hands over again.
    if (typeof legacy === 'object' && legacy !== null && !Array.isArray(legacy)) siteData.adopt(legacy as Data);
    settings.remove(SITE_DATA_ROOT);
    options.log.info(`[app-state.json] the store data now lives in ${SITE_DATA_FILE}`);
  }
  return splitSiteData(settings, siteData);
}
