// The download queue across a kill, through the headless host against Debian's nginx on loopback: three
// downloads queued and reordered, the launcher killed mid-download and started again, every file byte for byte
// the served one; a file changed on the server meanwhile starts over cleanly.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNginx, type OutsideServer } from '../bench/downloadServers.ts';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { posted, startHeadless, tempDataDir, windowState, type HeadlessLauncher, type ProtocolLine } from './harness/index.ts';

const SIZE = 12 * 1024 * 1024;
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const text = (l: ProtocolLine) => (l.message as { text?: unknown }).text as Record<string, unknown>;

describe('the download queue across a kill of the launcher', () => {
  let store: DevStore;
  let nginx: OutsideServer;
  let root: string;
  const launchers: HeadlessLauncher[] = [];

  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    root = tempDataDir('velmora-queue-');
  });
  afterAll(async () => {
    for (const l of launchers) await l.stop();
    await nginx?.stop();
    await store?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('goes on after the restart from each part file, starts a changed file over, and every file is whole', async () => {
    const www = path.join(root, 'www');
    const downloads = path.join(root, 'downloads');
    const dataDir = path.join(root, 'data');
    for (const d of [www, downloads, dataDir]) fs.mkdirSync(d, { recursive: true });
    const names = ['harbor.exe', 'tide.exe', 'kite.exe'];
    const served = new Map(names.map((n) => [n, randomBytes(SIZE)]));
    for (const [n, b] of served) fs.writeFileSync(path.join(www, n), b);
    // Slow enough per connection that the kill lands mid-download.
    nginx = await startNginx(www, path.join(root, 'nginx'), { limitRate: 3 * 1024 * 1024 });
    const start = () => {
      const l = startHeadless({ dataDir, store, env: { TMPDIR: downloads } });
      launchers.push(l);
      return l;
    };

    const first = start();
    await first.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
    first.write({ window: 'main', post: { type: 'ui:download:settings', text: { concurrency: 2 } } });
    for (const n of names) {
      const since = first.lines.length;
      first.write({ window: 'main', download: `${nginx.origin}/${n}` });
      await first.waitFor((l) => (posted('main', 'app:download:started')(l) || posted('main', 'app:download:queued')(l)) && text(l).filename === n, { since });
    }
    // harbor and tide run; kite waits first in line, then goes up above tide.
    const queued = first.lines.filter(posted('main', 'app:download:queued')).map(text);
    expect(queued).toEqual([{ id: 2, filename: 'kite.exe', position: 1 }]);
    let since = first.lines.length;
    first.write({ window: 'main', post: { type: 'ui:download:move', text: { id: 2, by: -1 } } });
    const moved = await first.waitFor((l) => posted('main', 'app:download:queue')(l) && (text(l).entries as { id: number }[]).map((e) => e.id).join() === '0,2,1', { since });
    expect((text(moved).entries as { state: string }[]).map((e) => e.state)).toEqual(['running', 'waiting', 'running']);
    // Both running ones have bytes on disk, neither is done: the kill comes now.
    await first.waitFor((l) => {
      if (!posted('main', 'app:download:queue')(l)) return false;
      const entries = text(l).entries as { id: number; bytes: number; total: number }[];
      const running = entries.filter((e) => e.id !== 2);
      return running.length === 2 && running.every((e) => e.bytes > SIZE / 5 && e.bytes < SIZE * 0.8);
    }, { timeoutMs: 30_000 });
    process.kill(-first.proc.pid!, 'SIGKILL');
    await first.exited;
    const parts = Object.fromEntries(names.map((n) => [n, fs.statSync(path.join(downloads, `${n}.part`), { throwIfNoEntry: false })?.size ?? 0]));
    expect(parts['harbor.exe']).toBeGreaterThan(0);
    expect(parts['tide.exe']).toBeGreaterThan(0);
    expect(parts['kite.exe']).toBe(0);

    // harbor changes on the server meanwhile: another size and a later time, so its validators differ.
    const changed = randomBytes(SIZE + 4096);
    served.set('harbor.exe', changed);
    fs.writeFileSync(path.join(www, 'harbor.exe'), changed);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(www, 'harbor.exe'), later, later);
    const logBefore = (await nginx.accessLog()).length;

    const second = start();
    const offer = await second.waitFor((l) => l.event === 'dialog' && l.title === 'Unfinished downloads', { timeoutMs: 30_000 });
    expect(offer.message).toBe('3 downloads were not finished when the launcher closed. Resume them now?');
    since = second.lines.length;
    second.write({ dialog: offer.id as number, choose: 0 });
    const completed = new Set<string>();
    while (completed.size < 3) {
      const line = await second.waitFor((l) => posted('main', 'app:download:completed')(l) && !completed.has(text(l).filename as string), { since, timeoutMs: 60_000 });
      completed.add(text(line).filename as string);
    }
    for (const [n, b] of served) expect(sha(fs.readFileSync(path.join(downloads, n))), n).toBe(sha(b));
    expect(fs.readdirSync(downloads).filter((n) => n.endsWith('.part'))).toEqual([]);
    const after = (await nginx.accessLog()).slice(logBefore);
    // tide went on from its part file; harbor asked for its range, got the whole new file, and started over.
    expect(after).toContainEqual(`206 /tide.exe bytes=${parts['tide.exe']}-`);
    expect(after).toContainEqual(`200 /harbor.exe bytes=${parts['harbor.exe']}-`);
    expect(after).toContainEqual('200 /kite.exe -');
    // The ids went on from the first run's.
    expect(second.lines.filter(posted('main', 'app:download:completed')).map((l) => text(l).id).sort()).toEqual([0, 1, 2]);
    const file = JSON.parse(fs.readFileSync(path.join(dataDir, 'download-queue.json'), 'utf8')) as { nextId: number; entries: unknown[] };
    expect(file).toMatchObject({ nextId: 3, entries: [] });
    // Desktop notices: one per finished download, all "complete".
    const notices = second.lines.filter((l) => l.event === 'notification');
    expect(notices.map((l) => l.title)).toEqual(['Download complete', 'Download complete', 'Download complete']);
  }, 120_000);
});
