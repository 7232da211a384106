// A kill of the process cannot lose what the kernel holds, but a power cut can: each state file is written to a
// file beside it, flushed to disk, and only then renamed over the old one, never written in place. Read off the
// writer's own system calls (strace), for each of the write paths.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_STATE_FILE } from './appState.ts';
import { SITE_DATA_FILE } from './siteDataFile.ts';

const WRITER = fileURLToPath(new URL('../testkit/stateWriter.ts', import.meta.url));
const dirs: string[] = [];
afterAll(() => { for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true }); });

interface Call { name: string; args: string }

/** The writer's file system calls, with the paths strace resolves for each descriptor. */
function tracedWrites(mode: string, dataDir: string): Call[] {
  const trace = path.join(dataDir, 'trace.txt');
  const run = spawnSync('strace', ['-f', '-qq', '-y', '-s', '300', '-o', trace, '-e', 'trace=openat,write,pwrite64,writev,pwritev,fsync,fdatasync,rename,renameat,renameat2',
    process.execPath, '--import', 'tsx', WRITER, dataDir, mode, '3'], { encoding: 'utf8', timeout: 60_000 });
  expect(run.status, run.stderr).toBe(0);
  return fs.readFileSync(trace, 'utf8').split('\n')
    .map((line) => /^(?:\[pid\s+\d+\]\s+|\d+\s+)?(\w+)\((.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ name: m[1]!, args: m[2]! }));
}

describe('state files are flushed before they replace the old one', () => {
  it.each([
    [APP_STATE_FILE, 'app-state'],
    [SITE_DATA_FILE, 'site-data'],
    [`${SITE_DATA_FILE} (written in the background)`, 'site-data-parsed'],
  ])('%s', (name, mode) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durable-'));
    dirs.push(dataDir);
    const file = path.join(dataDir, name.split(' ')[0]!);
    const calls = tracedWrites(mode, dataDir);
    const quoted = (p: string) => `"${p}"`;
    // Every rename onto the file comes from a temp file that was flushed after its last write.
    const renames = calls.map((c, i) => ({ c, i })).filter(({ c }) => c.name.startsWith('rename') && c.args.includes(`${quoted(file)}`) && !c.args.startsWith(quoted(file)));
    expect(renames.length).toBeGreaterThanOrEqual(3);
    for (const { c, i } of renames) {
      const temp = /"([^"]+)"/.exec(c.args)![1]!;
      const onTemp = calls.slice(0, i).map((x, at) => ({ x, at })).filter(({ x }) => x.args.includes(`<${temp}>`));
      const lastWrite = Math.max(...onTemp.filter(({ x }) => /^p?writev?/.test(x.name)).map(({ at }) => at));
      const lastSync = Math.max(...onTemp.filter(({ x }) => x.name === 'fsync' || x.name === 'fdatasync').map(({ at }) => at));
      expect(Number.isFinite(lastWrite), `${temp} was written`).toBe(true);
      expect(lastSync, `${temp} was flushed after its last write, before the rename`).toBeGreaterThan(lastWrite);
    }
    // Nothing writes to the file itself.
    expect(calls.filter((c) => /^p?writev?/.test(c.name) && c.args.includes(`<${file}>`))).toEqual([]);
  }, 90_000);
});
