// Kills a process that writes a state file (app-state.json, site-data.json) at random moments; the file must
// always be whole.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_STATE_FILE } from './appState.ts';
import { SITE_DATA_FILE } from './siteDataFile.ts';

/**
 * The path is built from this module's own URL, so the working directory of the test run does not
 * matter.
 */
const WRITER = fileURLToPath(new URL('../testkit/stateWriter.ts', import.meta.url));
const KILLS = 200;
const PARALLEL = 8;
const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both numbers come from the writer's output: `ready` is the round it reports at its start,
 * `lastDone` the last round it reported finished.
 */
interface Round { ready: number; lastDone: number }

/** Starts the writer, kills it after a random delay once it writes, and reports what it had finished. */
function runAndKill(dataDir: string, mode: string): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDir, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let armed = false;
    // A writer that hangs before it says ready is ended after 10 seconds; the close handler then
    // finds no ready line and rejects, so the test does not wait on it for good.
    const guard = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The whole output so far is searched, because a chunk may end in the middle of a word.
      // `armed` keeps later chunks from starting further kill timers.
      if (!armed && out.includes('ready')) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), Math.random() * 60);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => { err += chunk.toString(); });
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the last done line is
    // already in `out`.
    child.on('close', (_code, signal) => {
      clearTimeout(guard);
      const ready = /ready (\d+)/.exec(out);
      if (signal !== 'SIGKILL' || !ready) return reject(new Error(`writer ended by itself (${signal}): ${err || out}`));
      const done = [...out.matchAll(/done (\d+)/g)].map((m) => Number(m[1]));
      // Without a done line the ready round counts as the last finished one: "ready 5" and nothing
      // more gives lastDone 5.
      resolve({ ready: Number(ready[1]), lastDone: done.length ? done[done.length - 1]! : Number(ready[1]) });
    });
  });
}

describe('state files under kills', () => {
  it.each([
    [APP_STATE_FILE, 'app-state', 'settings'],
    [SITE_DATA_FILE, 'site-data', 'siteData'],
    [`${SITE_DATA_FILE} (written in the background)`, 'site-data-parsed', 'siteData'],
  ])(`%s stays whole, holding the old or the new value, through ${KILLS} kills`, async (name, mode, root) => {
    const fileName = mode === 'app-state' ? APP_STATE_FILE : SITE_DATA_FILE;
    const member = mode === 'app-state' ? 'lastWrite' : 'catalog';
    const started = Date.now();
    const figures = { kills: 0, oldValue: 0, newValue: 0, writesDone: 0, leftoverTempFiles: 0 };
    const lanes = Array.from({ length: PARALLEL }, () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-'));
      dirs.push(dir);
      return dir;
    });
    // The lanes share this counter. No await stands between the check and the increment, so
    // exactly KILLS rounds start, however the lanes interleave.
    let next = 0;
    await Promise.all(lanes.map(async (dir) => {
      while (next < KILLS) {
        next++;
        const { ready, lastDone } = await runAndKill(dir, mode);
        let text = '{}';
        try { text = fs.readFileSync(path.join(dir, fileName), 'utf8'); } catch { /* killed before its first write */ }
        const data = JSON.parse(text) as Record<string, Record<string, { round: number; items: { round: number }[] } | undefined> | undefined>;
        const written = data[root]?.[member];
        const round = written?.round ?? 0;
        // The write under way when the kill came either landed whole or not at all.
        expect([lastDone, lastDone + 1]).toContain(round);
        // The items of one write carry its round number, so two different numbers in the list
        // would mean a mix of two writes.
        if (round > 0) expect(new Set(written!.items.map((item) => item.round))).toEqual(new Set([round]));
        figures.kills++;
        figures.writesDone += lastDone - ready;
        // With lastDone 7 the file may hold 8: that write landed, but the kill came before its
        // done line was out. It counts as a new value.
        if (round === lastDone) figures.oldValue++;
        else figures.newValue++;
      }
    }));
    // Temp files left by killed writes are only counted for the printed figures; no expectation
    // rests on them.
    for (const dir of lanes) figures.leftoverTempFiles += fs.readdirSync(dir).filter((n) => n.includes('.tmp-')).length;
    console.log(`kill test of ${name}: ${JSON.stringify({ ...figures, seconds: (Date.now() - started) / 1000 })}`);
    expect(figures.kills).toBe(KILLS);
  }, 120_000);
});
