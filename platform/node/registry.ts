// The Registry port through reg.exe (Windows). Reads go through `reg export`, whose UTF-16LE .reg file keeps
// every character of key and value names (redirected `reg query` output is in the OEM code page) and shows the
// default value as @ rather than under a localised label. Writes go through `reg add` / `reg delete`, whose
// arguments arrive as Unicode. Never through a shell.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Registry, RegistryHive, RegistryValue } from '../ports.ts';

export interface RegRun { code: number; stdout: string; stderr: string }
export type RegRunner = (args: string[]) => Promise<RegRun>;

const HIVE_NAMES: Record<RegistryHive, string> = { HKCU: 'HKEY_CURRENT_USER', HKLM: 'HKEY_LOCAL_MACHINE' };

/** Runs reg.exe with an argument list; the exit code is the answer, not an exception. */
export const runRegExe: RegRunner = (args) => new Promise((resolve) => {
  execFile('reg', args, { windowsHide: true, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
    const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : -1) : 0;
    resolve({ code, stdout, stderr: stderr || (error && code === -1 ? error.message : '') });
  });
});

/** A .reg file's text: UTF-16LE with a byte-order mark (regedit 5), else UTF-8. */
export function decodeRegFile(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Reads a quoted .reg string starting at `at` (the opening quote); returns the text and the index after it. */
function readQuoted(line: string, at: number): { text: string; end: number } {
  let text = '';
  for (let i = at + 1; i < line.length; i++) {
    const ch = line[i]!;
    if (ch === '\\' && i + 1 < line.length) {
      text += line[++i];
    } else if (ch === '"') {
      return { text, end: i + 1 };
    } else {
      text += ch;
    }
  }
  throw new Error(`unterminated string in .reg line: ${line}`);
}

const HEX_TYPES: Record<string, string> = {
  '0': 'REG_NONE', '1': 'REG_SZ', '2': 'REG_EXPAND_SZ', '3': 'REG_BINARY', '4': 'REG_DWORD', '5': 'REG_DWORD_BIG_ENDIAN',
  '7': 'REG_MULTI_SZ', 'b': 'REG_QWORD',
};

function hexValue(kind: string, hex: string): { type: string; data: string } {
  const bytes = Buffer.from(hex.replace(/[\s,]/g, ''), 'hex');
  const type = HEX_TYPES[kind.toLowerCase()] ?? `REG_TYPE_${kind}`;
  const utf16 = () => bytes.toString('utf16le').replace(/\0+$/, '');
  switch (type) {
    case 'REG_SZ':
    case 'REG_EXPAND_SZ': return { type, data: utf16() };
    case 'REG_MULTI_SZ': return { type, data: utf16().split('\0').join('\n') };
    case 'REG_DWORD': return { type, data: String(bytes.length >= 4 ? bytes.readUInt32LE(0) : 0) };
    case 'REG_DWORD_BIG_ENDIAN': return { type, data: String(bytes.length >= 4 ? bytes.readUInt32BE(0) : 0) };
    case 'REG_QWORD': return { type, data: String(bytes.length >= 8 ? bytes.readBigUInt64LE(0) : 0n) };
    default: return { type, data: bytes.toString('hex') };
  }
}

function parseValueLine(line: string): RegistryValue {
  let name: string;
  let rest: string;
  if (line.startsWith('@=')) {
    name = '';
    rest = line.slice(2);
  } else {
    const quoted = readQuoted(line, 0);
    if (line[quoted.end] !== '=') throw new Error(`no "=" after the value name in .reg line: ${line}`);
    name = quoted.text;
    rest = line.slice(quoted.end + 1);
  }
  if (rest.startsWith('"')) return { name, type: 'REG_SZ', data: readQuoted(rest, 0).text };
  const dword = /^dword:([0-9a-f]{8})$/i.exec(rest);
  if (dword) return { name, type: 'REG_DWORD', data: String(parseInt(dword[1]!, 16)) };
  const hex = /^hex(?:\(([0-9a-f]+)\))?:(.*)$/i.exec(rest);
  if (hex) return { name, ...hexValue(hex[1] ?? '3', hex[2]!) };
  throw new Error(`unknown value data in .reg line: ${line}`);
}

/** Keys of an exported .reg text (full paths as written, such as HKEY_CURRENT_USER\...) with their values in order. */
export function parseRegExport(text: string): Map<string, RegistryValue[]> {
  const keys = new Map<string, RegistryValue[]>();
  let current: RegistryValue[] | null = null;
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i]!;
    // Long hex data goes on over several lines, each but the last ending in a backslash.
    while (/^(?:"(?:[^"\\]|\\.)*"|@)=hex/i.test(line) && line.endsWith('\\') && i + 1 < lines.length) {
      line = line.slice(0, -1) + lines[++i]!.trim();
    }
    if (line.trim() === '' || line.startsWith(';')) continue;
    if (line.startsWith('[') && line.trimEnd().endsWith(']')) {
      const key = line.trimEnd().slice(1, -1);
      current = [];
      keys.set(key, current);
      continue;
    }
    if (!current) continue; // the header line
    current.push(parseValueLine(line));
  }
  return keys;
}

class RegExeError extends Error {
  constructor(readonly args: string[], readonly result: RegRun) {
    super(`reg ${args[0]} failed (${result.code}): ${(result.stderr || result.stdout).trim()}`);
  }
}

export interface RegExeOptions {
  run?: RegRunner;
  tempDir?: string;
  /** Where `reg export` writes when reg.exe names files otherwise than the host does (under Wine: the prefix's temp folder). */
  exportDir?: { host: string; windows: string };
}

export function createRegExeRegistry(options: RegExeOptions = {}): Registry {
  const run = options.run ?? runRegExe;
  const full = (hive: RegistryHive, key: string) => `${HIVE_NAMES[hive]}\\${key.replace(/\\+$/, '')}`;
  const must = async (args: string[]) => {
    const result = await run(args);
    if (result.code !== 0) throw new RegExeError(args, result);
  };

  async function exportKey(hive: RegistryHive, key: string): Promise<Map<string, RegistryValue[]>> {
    const base = options.exportDir?.host ?? options.tempDir ?? os.tmpdir();
    await fs.mkdir(base, { recursive: true });
    const dir = await fs.mkdtemp(path.join(base, 'velmora-reg-'));
    try {
      const file = path.join(dir, 'export.reg');
      const named = options.exportDir ? `${options.exportDir.windows}\\${path.basename(dir)}\\export.reg` : file;
      await must(['export', full(hive, key), named, '/y']);
      return parseRegExport(decodeRegFile(await fs.readFile(file)));
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }

  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const valueArgs = (name: string) => (name === '' ? ['/ve'] : ['/v', name]);

  return {
    async keyExists(hive, key) {
      return (await run(['query', full(hive, key)])).code === 0;
    },
    async createKey(hive, key) {
      await must(['add', full(hive, key), '/f']);
    },
    async listSubkeys(hive, key) {
      const own = full(hive, key);
      const prefix = `${own}\\`.toLowerCase();
      return [...(await exportKey(hive, key)).keys()]
        .filter((k) => k.toLowerCase().startsWith(prefix) && !k.slice(prefix.length).includes('\\'))
        .map((k) => k.slice(prefix.length));
    },
    async listTree(hive, key) {
      const prefix = `${full(hive, key)}\\`.toLowerCase();
      return [...(await exportKey(hive, key))]
        .filter(([k]) => k.toLowerCase().startsWith(prefix) && !k.slice(prefix.length).includes('\\'))
        .map(([k, values]) => ({ name: k.slice(prefix.length), values }));
    },
    async listValues(hive, key) {
      const own = full(hive, key);
      for (const [k, values] of await exportKey(hive, key)) if (same(k, own)) return values;
      return [];
    },
    async getValue(hive, key, name) {
      return (await this.listValues(hive, key)).find((v) => same(v.name, name)) ?? null;
    },
    async setValue(hive, key, value) {
      await must(['add', full(hive, key), ...valueArgs(value.name), '/t', value.type, '/d', value.data, '/f']);
    },
    async deleteValue(hive, key, name) {
      await must(['delete', full(hive, key), ...valueArgs(name), '/f']);
    },
    async deleteKey(hive, key) {
      await must(['delete', full(hive, key), '/f']);
    },
  };
}
