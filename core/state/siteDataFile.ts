// site-data.json: the store's cached content sets (`siteData.*`), kept out of app-state.json so that a settings
// write stays small however much the catalogue weighs. The keys are the same dotted keys as before.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { deleteProperty, getProperty, hasProperty, parsePath, setProperty } from 'dot-prop';
import { forgetJson, jsonOf, rememberJson } from '../../common/jsonText.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from './keyValue.ts';

export const SITE_DATA_FILE = 'site-data.json';
export const SITE_DATA_ROOT = 'siteData';
/** Private files: the data folder holds the profile and what the user owns. */
export const PRIVATE_FILE_MODE = 0o600;

type Data = Record<string, unknown>;

/** Whether a dotted key lies under `siteData` (escaped dots such as `siteData\.x` name another key). */
export function isSiteDataKey(key: string): boolean {
  try {
    return parsePath(key)[0] === SITE_DATA_ROOT;
  } catch {
    return false;
  }
}

/** The same name pattern as the settings file's temp files, so one clean-up finds both. */
const tempName = (file: string) => `${file}.tmp-${String(Date.now()).slice(-10).padStart(10, '0')}${randomBytes(3).toString('hex')}`;

/** Writes the whole text beside the file and renames it over: a reader, or a killed writer, sees old or new. */
export function writeFileAtomic(file: string, text: string): void {
  const temp = tempName(file);
  try {
    const fd = fs.openSync(temp, 'w', PRIVATE_FILE_MODE);
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

function readRoot(file: string, log: Logger): Data {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Data;
    throw new SyntaxError('it does not hold an object');
  } catch (error) {
    log.warn(`[${SITE_DATA_FILE}] cannot be read (${(error as Error).message}); the store data is fetched again`);
    return {};
  }
}

const copyOf = <T>(value: T): T => (typeof value === 'object' && value !== null ? structuredClone(value) : value);

/** The same write as `writeFileAtomic`, on the thread pool: the event loop stays free while 16 MB go to disk. */
async function writeTempFile(temp: string, text: string): Promise<void> {
  const handle = await fs.promises.open(temp, 'w', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const isRecord = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface SiteDataFile extends KeyValueStore {
  /** Takes members written by an older version into this file (its own members give way). */
  adopt(legacy: Data): void;
  setParsed(key: string, value: unknown, text: string): Promise<void>;
  holdsJson(key: string, text: string): Promise<void> | undefined;
  jsonText(key: string): string | undefined;
}

/**
 * Dotted-key access to site-data.json, whose one member is `siteData`. Reads come from memory; each set or
 * remove rewrites the file atomically (`setParsed` off the event loop). A failed write leaves the file as it was
 * and the memory follows it.
 */
export function openSiteDataFile(dataDir: string, log: Logger): SiteDataFile {
  const file = path.join(dataDir, SITE_DATA_FILE);
  let root = readRoot(file, log);
  // The JSON of each member as last serialised: a write after a small change does not serialise the catalogue
  // again. Exactly `JSON.stringify(root)` is put together from them.
  const texts = new WeakMap<object, string>();
  const textOf = (value: unknown): string => {
    if (typeof value !== 'object' || value === null) return JSON.stringify(value);
    let text = texts.get(value);
    if (text === undefined) texts.set(value, text = jsonOf(value)!);
    return text;
  };
  const objectText = (value: Data, member: (v: unknown) => string) =>
    `{${Object.keys(value).map((k) => `${JSON.stringify(k)}:${member(value[k])}`).join(',')}}`;
  const fileText = () => objectText(root, (v) => (isRecord(v) ? objectText(v, textOf) : textOf(v)));

  // Changes are counted: the file holds every change up to `written`. A failed write undoes the changes that
  // were not on disk; whoever waits for one of them learns of the failure.
  let changes = 0;
  let written = 0;
  const losses: { from: number; to: number; error: unknown }[] = [];
  const undo = (error: unknown) => {
    if (written < changes) losses.push({ from: written + 1, to: changes, error });
    if (losses.length > 8) losses.shift();
    root = readRoot(file, log);
    written = changes;
  };
  const lossOf = (change: number) => losses.find((l) => l.from <= change && change <= l.to);

  // Deep in a list, a removal leaves a hole that the file holds as null: memory takes what was written.
  const settle = (key: string) => {
    const [first, second, ...deeper] = parsePath(key);
    if (deeper.length > 0 && first !== undefined && second !== undefined) {
      const member = getProperty(root, [first, second]);
      if (member !== undefined) setProperty(root, [first, second], JSON.parse(JSON.stringify(member)));
    }
    changes++;
  };
  const write = () => {
    try {
      writeFileAtomic(file, fileText());
      written = changes;
    } catch (error) {
      // The file still holds the last good text.
      undo(error);
      throw error;
    }
  };

  let flight: Promise<void> | undefined;
  const writeInBackground = async () => {
    const at = changes;
    const temp = tempName(file);
    try {
      await writeTempFile(temp, fileText());
      // A write made meanwhile holds this state and more.
      if (written >= at) {
        await fs.promises.rm(temp, { force: true });
        return;
      }
      fs.renameSync(temp, file);
      written = at;
    } catch (error) {
      fs.rmSync(temp, { force: true });
      if (written < at) undo(error);
    }
  };
  const persist = async (change: number) => {
    while (written < change && !lossOf(change)) {
      flight ??= writeInBackground().finally(() => { flight = undefined; });
      await flight;
    }
    const loss = lossOf(change);
    if (loss) throw loss.error;
  };

  // The values that a change at `key` alters in place.
  const forgetAbove = (key: string) => {
    const parts = parsePath(key);
    for (let i = 0; i <= parts.length; i++) {
      const value = getProperty(root, parts.slice(0, i));
      forgetJson(value);
      if (typeof value === 'object' && value !== null) texts.delete(value);
    }
  };
  return {
    get store() { return copyOf(root); },
    get<T>(key: string, fallback?: T) {
      const value = getProperty(root, key, fallback);
      return (value === fallback ? value : copyOf(value)) as T | undefined;
    },
    // A large catalogue costs a noticeable copy: a reader that only serialises the value reads it in place.
    peek: (key) => getProperty(root, key),
    has: (key) => hasProperty(root, key),
    set(key, value) {
      // JSON has no undefined; storing it means the value is gone. A value JSON cannot hold throws here, unstored.
      const text = value === undefined ? undefined : JSON.stringify(value);
      forgetAbove(key);
      if (text === undefined) deleteProperty(root, key);
      else {
        const stored: unknown = JSON.parse(text);
        setProperty(root, key, stored);
        rememberJson(stored, text);
      }
      settle(key);
      write();
    },
    setParsed(key, value, text) {
      forgetAbove(key);
      setProperty(root, key, value);
      // Only JSON's own white space can surround a text that parsed; the readers take it without.
      rememberJson(value, text.trim());
      settle(key);
      return persist(changes);
    },
    holdsJson(key, text) {
      const current = getProperty(root, key);
      if (current === undefined || textOf(current) !== text.trim()) return undefined;
      // Readers get ready to send it on, as for a value just stored.
      rememberJson(current, textOf(current));
      return persist(changes);
    },
    jsonText(key) {
      const current = getProperty(root, key);
      return current === undefined ? undefined : textOf(current);
    },
    remove(key) {
      forgetAbove(key);
      deleteProperty(root, key);
      settle(key);
      write();
    },
    adopt(legacy) {
      const current = root[SITE_DATA_ROOT];
      const base = isRecord(current) ? current : {};
      root = { ...root, [SITE_DATA_ROOT]: { ...base, ...legacy } };
      settle(SITE_DATA_ROOT);
      write();
    },
  };
}

/** One store over two files: `siteData.*` in site-data.json, everything else in the settings file. */
export function splitSiteData(settings: KeyValueStore, siteData: KeyValueStore): KeyValueStore {
  const pick = (key: string) => (isSiteDataKey(key) ? siteData : settings);
  return {
    get store() {
      const rest = settings.store;
      const own = siteData.get(SITE_DATA_ROOT);
      return own === undefined ? rest : { ...rest, [SITE_DATA_ROOT]: own };
    },
    get: (key, fallback) => pick(key).get(key, fallback),
    peek: (key) => { const from = pick(key); return from.peek ? from.peek(key) : from.get(key); },
    has: (key) => pick(key).has(key),
    set: (key, value) => pick(key).set(key, value),
    holdsJson: (key, text) => pick(key).holdsJson?.(key, text),
    jsonText: (key) => pick(key).jsonText?.(key),
    setParsed: async (key, value, text) => {
      const to = pick(key);
      if (to.setParsed) await to.setParsed(key, value, text);
      else to.set(key, value);
    },
    remove: (key) => pick(key).remove(key),
  };
}
