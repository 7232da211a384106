// The queue file under kills: the headless host is killed at random moments while the queue changes (downloads
// added, moved, paused, resumed, removed, and restored at each start). After every kill the file must read
// back, and hold the last change the window was told of, or the one under way at the kill.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNginx, type OutsideServer } from '../bench/downloadServers.ts';
import { readQueueFile } from '../core/game/queueFile.ts';
import { createMemoryLogger } from '../core/testkit/logger.ts';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { posted, startHeadless, tempDataDir, windowState, type ProtocolLine } from './harness/index.ts';

const KILLS = Number(process.env.QUEUE_KILLS ?? 200);
const LANES = 8;
const NAMES = ['f0.bin', 'f1.bin', 'f2.bin', 'f3.bin', 'f4.bin'];

interface Row { id: number; filename: string; paused: boolean }
/** A queue as the test compares it: file names in order, with the held ones marked. */
const keyOf = (rows: readonly Pick<Row, 'filename' | 'paused'>[]) => rows.map((r) => `${r.filename}${r.paused ? '*' : ''}`).join(' ');

type Op =
  | { kind: 'add'; filename: string }
  | { kind: 'move'; id: number; by: -1 | 1 }
  | { kind: 'pause' | 'resume' | 'remove'; id: number };

/** The queue an operation leads to, by the rules the launcher follows. */
function after(rows: readonly Row[], op: Op): Pick<Row, 'filename' | 'paused'>[] {
  const list = rows.map((r) => ({ ...r }));
  if (op.kind === 'add') return [...list, { filename: op.filename, paused: false }];
  const at = list.findIndex((r) => r.id === op.id);
  if (op.kind === 'remove') list.splice(at, 1);
  else if (op.kind === 'pause') list[at]!.paused = true;
  else if (op.kind === 'resume') list[at]!.paused = false;
  else if (op.kind === 'move') {
    const to = at + op.by;
    if (to >= 0 && to < list.length) [list[at], list[to]] = [list[to]!, list[at]!];
  }
  return list;
}

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

function nextOp(rows: readonly Row[]): Op {
  const free = NAMES.filter((n) => !rows.some((r) => r.filename === n));
  if (rows.length < 2 || (rows.length < 4 && Math.random() < 0.3)) return { kind: 'add', filename: pick(free) };
  const { id, paused } = pick(rows);
  const roll = Math.random();
  if (roll < 0.4) return { kind: 'move', id, by: pick([-1, 1] as const) };
  if (roll < 0.8) return { kind: paused ? 'resume' : 'pause', id };
  return { kind: 'remove', id };
}

const rowsOf = (line: ProtocolLine): Row[] =>
  ((line.message as { text: { entries: { id: number; filename: string; state: string }[] } }).text.entries)
    .map((e) => ({ id: e.id, filename: e.filename, paused: e.state === 'paused' }));

describe('the queue file under kills of the headless host', () => {
  let store: DevStore;
  let nginx: OutsideServer;
  let root: string;

  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    root = tempDataDir('velmora-queue-kills-');
    const www = path.join(root, 'www');
    fs.mkdirSync(www);
    // Large and slow: no download ends within a round, so every change is the test's own.
    for (const n of NAMES) {
      const fd = fs.openSync(path.join(www, n), 'w');
      fs.ftruncateSync(fd, 256 * 1024 * 1024);
      fs.closeSync(fd);
    }
    nginx = await startNginx(www, path.join(root, 'nginx'), { limitRate: 128 * 1024 });
  });
  afterAll(async () => {
    await nginx?.stop();
    await store?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  /** One run: start, change the queue until the kill comes, kill; then judge the file. */
  async function round(dataDir: string, downloads: string, first: boolean) {
    const launcher = startHeadless({ dataDir, store, env: { TMPDIR: downloads } });
    try {
      await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
      if (first) launcher.write({ window: 'main', post: { type: 'ui:download:settings', text: { resumeAtStart: true, concurrency: 3 } } });
      // The restored queue's first snapshot; a restore that goes on by itself sends its second one in the same
      // turn. The queue as it then stands is the answer to a request sent after the first.
      await launcher.waitFor(posted('main', 'app:download:queue'), { timeoutMs: 30_000 });
      const asked = launcher.lines.length;
      launcher.write({ window: 'main', post: { type: 'ui:download:getQueue' } });
      let told = rowsOf(await launcher.waitFor(posted('main', 'app:download:queue'), { since: asked, timeoutMs: 30_000 }));
      let pending: Op | null = null;
      let killed = false;
      // The kill is armed after a random number of confirmed changes and lands a random few milliseconds later,
      // so it always comes while changes go on, however fast or slow the machine is.
      const armAfter = 1 + Math.floor(Math.random() * 12);
      let kill: NodeJS.Timeout | undefined;
      const armKill = () => {
        kill = setTimeout(() => {
          killed = true;
          try { process.kill(-launcher.proc.pid!, 'SIGKILL'); } catch { /* gone */ }
        }, Math.random() * 20);
      };
      let since = launcher.lines.length;
      let changes = 0;
      try {
        while (!killed) {
          const op = nextOp(told);
          const want = keyOf(after(told, op));
          pending = op;
          since = launcher.lines.length;
          if (op.kind === 'add') launcher.write({ window: 'main', download: `${nginx.origin}/${op.filename}` });
          else if (op.kind === 'move') launcher.write({ window: 'main', post: { type: 'ui:download:move', text: { id: op.id, by: op.by } } });
          else {
            const type = op.kind === 'remove' ? 'ui:download:cancel' : `ui:download:${op.kind}`;
            launcher.write({ window: 'main', post: { type, text: op.id } });
          }
          const line = await launcher.waitFor((l) => posted('main', 'app:download:queue')(l) && keyOf(rowsOf(l)) === want, { since, timeoutMs: 10_000 })
            .catch((error: unknown) => {
              if (killed) return null;
              throw new Error(`the change ${JSON.stringify(op)} of ${keyOf(told)} was not confirmed: ${(error as Error).message}`);
            });
          if (!line) break;
          told = rowsOf(line);
          pending = null;
          changes++;
          if (changes === armAfter) armKill();
        }
      } finally {
        clearTimeout(kill);
      }
      await launcher.exited;
      // What the window heard last may be newer than what the loop took: any snapshot after `since`.
      const heard = launcher.lines.filter(posted('main', 'app:download:queue')).map(rowsOf);
      const log = createMemoryLogger();
      const { queue, setAside } = readQueueFile(dataDir, log);
      expect(setAside, log.lines.map((l) => l.text).join('\n')).toBeNull();
      const onDisk = keyOf(queue.entries);
      const allowed = new Set([keyOf(told), ...(pending ? [keyOf(after(told, pending))] : []), ...heard.slice(-1).map(keyOf)]);
      expect(allowed, `file: ${onDisk}`).toContain(onDisk);
      return { changes, entries: queue.entries.length, lostNothing: onDisk === keyOf(heard.at(-1) ?? told), inFlight: pending !== null && onDisk === keyOf(after(told, pending)) };
    } finally {
      await launcher.stop();
    }
  }

  it(`reads back after each of ${KILLS} kills, holding the last change told or the one under way`, async () => {
    const started = Date.now();
    const figures = { kills: 0, changes: 0, entriesAtKills: 0, lastToldOnDisk: 0, changeUnderWayOnDisk: 0 };
    let next = 0;
    await Promise.all(Array.from({ length: LANES }, async (_, lane) => {
      const dataDir = path.join(root, `data-${lane}`);
      const downloads = path.join(root, `downloads-${lane}`);
      fs.mkdirSync(dataDir);
      fs.mkdirSync(downloads);
      let first = true;
      while (next < KILLS) {
        next++;
        const r = await round(dataDir, downloads, first);
        first = false;
        figures.kills++;
        figures.changes += r.changes;
        figures.entriesAtKills += r.entries;
        if (r.lostNothing) figures.lastToldOnDisk++;
        else if (r.inFlight) figures.changeUnderWayOnDisk++;
      }
    }));
    console.log(`queue kill test: ${JSON.stringify({ ...figures, seconds: (Date.now() - started) / 1000 })}`);
    expect(figures.kills).toBe(KILLS);
  }, 600_000);
});
