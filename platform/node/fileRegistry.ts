// A registry kept in one JSON file, so that installers run as separate processes and the core see the same keys
// (the Windows branch on a machine without a registry: tests, and fixture installers).
// Key paths compare without regard to case, as in the real registry; a key keeps the spelling it was created with.
import fs from 'node:fs';
import path from 'node:path';
import type { Registry, RegistryHive, RegistryValue } from '../ports.ts';

/**
 * Value names to their type and data, the data kept as text whatever the type.
 */
type Values = Record<string, { type: string; data: string }>;
/**
 * A flat map from the full key path below the hive to the key's values. There is no nesting:
 * parents and children are told apart by their paths alone.
 */
type HiveData = Record<string, Values>;
export type RegistryFileData = Partial<Record<RegistryHive, HiveData>>;

/**
 * Thrown for a missing key and for a missing value alike; for a value, the key argument carries
 * the value's name as its last part.
 */
export class RegistryKeyNotFound extends Error {
  readonly code = 'ERROR_FILE_NOT_FOUND';
  constructor(hive: RegistryHive, key: string) {
    super(`The system was unable to find the specified registry key or value: ${hive}\\${key}`);
  }
}

/**
 * For comparing only, not for storing: Software\Acme\ and SOFTWARE\acme both become software\acme.
 */
const norm = (key: string) => key.replace(/\\+$/, '').toLowerCase();

/** Synchronous access to the file; every change is written through a temporary file and a rename. */
export class RegistryFile {
  constructor(readonly file: string) {}

  /**
   * Reads the file anew on each call, so changes by other processes show at once. A missing file
   * is an empty registry; any other failure, broken JSON included, is thrown, which also keeps
   * change() from writing over a file it could not read.
   */
  read(): RegistryFileData {
    try {
      return JSON.parse(fs.readFileSync(this.file, 'utf8')) as RegistryFileData;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  /**
   * Every write goes through here. If fn throws, nothing has been written yet and the file stays
   * as it was.
   */
  private change(fn: (data: RegistryFileData) => void): void {
    const data = this.read();
    fn(data);
    // The temporary file lies beside the target so that the rename stays on one file system and
    // readers meet either the old or the new content; the process id keeps two processes off the
    // same temporary name.
    const temp = `${this.file}.${process.pid}.tmp`;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(temp, JSON.stringify(data, null, 2));
    fs.renameSync(temp, this.file);
  }

  /**
   * Answers the spelling the key is stored under, which callers need to index the map, or
   * undefined when there is none.
   */
  private static find(hive: HiveData | undefined, key: string): string | undefined {
    return Object.keys(hive ?? {}).find((k) => norm(k) === norm(key));
  }

  keyExists(hive: RegistryHive, key: string): boolean {
    return RegistryFile.find(this.read()[hive], key) !== undefined;
  }

  /** Creates the key and every missing key above it. */
  createKey(hive: RegistryHive, key: string): void {
    this.change((data) => {
      const keys = (data[hive] ??= {});
      const parts = key.replace(/\\+$/, '').split('\\');
      // For A\B\C this tries A, A\B and A\B\C in turn. Keys that exist under any case keep their
      // spelling and values.
      for (let i = 1; i <= parts.length; i++) {
        const sub = parts.slice(0, i).join('\\');
        if (RegistryFile.find(keys, sub) === undefined) keys[sub] = {};
      }
    });
  }

  listSubkeys(hive: RegistryHive, key: string): string[] {
    const keys = this.read()[hive] ?? {};
    const own = RegistryFile.find(keys, key);
    if (own === undefined) throw new RegistryKeyNotFound(hive, key);
    // The closing backslash keeps Software\AcmeTools out of the children of Software\Acme. With
    // the 14 characters of software\acme\ cut off, Setup is a direct child, while Setup\Logs still
    // holds a backslash and is left out.
    const prefix = `${norm(own)}\\`;
    return Object.keys(keys)
      .filter((k) => norm(k).startsWith(prefix) && !k.slice(prefix.length).includes('\\'))
      .map((k) => k.slice(prefix.length));
  }

  listValues(hive: RegistryHive, key: string): RegistryValue[] {
    const keys = this.read()[hive] ?? {};
    const own = RegistryFile.find(keys, key);
    if (own === undefined) throw new RegistryKeyNotFound(hive, key);
    return Object.entries(keys[own]!).map(([name, v]) => ({ name, type: v.type, data: v.data }));
  }

  setValue(hive: RegistryHive, key: string, value: RegistryValue): void {
    // Makes sure the hive and key exist, which the non-null assertions below rely on. It is a
    // write of its own, so one setValue writes the file twice.
    this.createKey(hive, key);
    this.change((data) => {
      const keys = data[hive]!;
      const values = keys[RegistryFile.find(keys, key)!]!;
      const existing = Object.keys(values).find((n) => n.toLowerCase() === value.name.toLowerCase());
      // Without this, a name in another case would become a second entry. Unlike a key, a value
      // takes the newest spelling.
      if (existing !== undefined) delete values[existing];
      values[value.name] = { type: value.type, data: value.data };
    });
  }

  deleteValue(hive: RegistryHive, key: string, name: string): void {
    // A missing key or value throws inside the callback, so the file is not rewritten.
    this.change((data) => {
      const keys = data[hive] ?? {};
      const own = RegistryFile.find(keys, key);
      if (own === undefined) throw new RegistryKeyNotFound(hive, key);
      const existing = Object.keys(keys[own]!).find((n) => n.toLowerCase() === name.toLowerCase());
      if (existing === undefined) throw new RegistryKeyNotFound(hive, `${key}\\${name}`);
      delete keys[own]![existing];
    });
  }

  /** Removes the key with everything under it. */
  deleteKey(hive: RegistryHive, key: string): void {
    this.change((data) => {
      const keys = data[hive] ?? {};
      const own = RegistryFile.find(keys, key);
      if (own === undefined) throw new RegistryKeyNotFound(hive, key);
      // Object.keys gives a snapshot, so entries can be deleted during the loop. As the map is
      // flat, each descendant has to be removed by its own path.
      for (const k of Object.keys(keys)) {
        if (norm(k) === norm(own) || norm(k).startsWith(`${norm(own)}\\`)) delete keys[k];
      }
    });
  }
}

/** The Registry port over the shared file. */
export class FileRegistry implements Registry {
  readonly store: RegistryFile;
  constructor(file: string) { this.store = new RegistryFile(file); }
  /**
   * The store does its work synchronously within the call; async here turns what it throws into a
   * rejected promise.
   */
  async createKey(hive: RegistryHive, key: string): Promise<void> { this.store.createKey(hive, key); }
  async keyExists(hive: RegistryHive, key: string): Promise<boolean> { return this.store.keyExists(hive, key); }
  async listSubkeys(hive: RegistryHive, key: string): Promise<string[]> { return this.store.listSubkeys(hive, key); }
  async listValues(hive: RegistryHive, key: string): Promise<RegistryValue[]> { return this.store.listValues(hive, key); }
  /**
   * A missing value gives null, but a missing key still rejects, because listValues throws for it.
   */
  async getValue(hive: RegistryHive, key: string, name: string): Promise<RegistryValue | null> {
    return this.store.listValues(hive, key).find((v) => v.name.toLowerCase() === name.toLowerCase()) ?? null;
  }
  async setValue(hive: RegistryHive, key: string, value: RegistryValue): Promise<void> { this.store.setValue(hive, key, value); }
  async deleteValue(hive: RegistryHive, key: string, name: string): Promise<void> { this.store.deleteValue(hive, key, name); }
  async deleteKey(hive: RegistryHive, key: string): Promise<void> { this.store.deleteKey(hive, key); }
}

export function createFileRegistry(file: string): Registry {
  return new FileRegistry(file);
}
