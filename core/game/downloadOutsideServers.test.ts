// The engine and tracker against servers this project did not write.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DL_MANAGER } from '../../common/constants.ts';
import { startNginx, startPythonHttpServer, type OutsideServer } from '../../bench/downloadServers.ts';
import { sha256 } from '../testkit/downloadServer.ts';
import { createTestCore } from '../testkit/context.ts';

/**
 * Runs the download manager against two HTTP servers, nginx with range support and Python's
 * http.server without it, and checks the messages to the window, the files on disk and the
 * requests nginx logged. The tests share one temporary tree, made before and removed after each of
 * them: the server reads from `www` and downloads are saved in `downloads`. A test puts a file in
 * `www`, starts its server, wires a core with `tracked` and then steers download 0 by channel
 * messages.
 */
let base: string;
let www: string;
let downloads: string;
let server: OutsideServer | undefined;

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'dl-outside-'));
  www = path.join(base, 'www');
  downloads = path.join(base, 'downloads');
  await mkdir(www);
  await mkdir(downloads);
});
afterEach(async () => {
  // The server stops before its folder is deleted, and clearing the variable keeps a later test
  // from stopping the same one twice.
  await server?.stop();
  server = undefined;
  await rm(base, { recursive: true, force: true });
});

/**
 * The temp folder and the chosen download folder are the same here, so listing `downloads` shows
 * leftovers from either.
 */
function tracked() {
  const t = createTestCore({ paths: { tempDir: downloads }, state: { settings: { gameDownloadPath: downloads } } });
  t.core.downloads.initDownloadManager();
  t.core.channels.install(t.core.downloads.handlers());
  const ui = (channel: string, id: number) => t.core.channels.dispatch({ window: 'main', channel, payload: id });
  return { ...t, ui };
}

describe('Debian nginx (ranges and ETags)', () => {
  it('pause and resume completes with a range request and the source bytes', async () => {
    const body = randomBytes(3 * 1024 * 1024);
    await writeFile(path.join(www, 'setup.exe'), body);
    // The rate limit keeps the 3 MiB transfer going long enough for the pause to land in the
    // middle of it.
    server = await startNginx(www, path.join(base, 'nginx'), { limitRate: 2 * 1024 * 1024 });
    const t = tracked();
    t.main.emit('download', { url: `${server.origin}/setup.exe?token=abc` });
    await t.replies(DL_MANAGER.PROCESS);
    t.ui(DL_MANAGER.PAUSE, 0);
    expect(await t.replies(DL_MANAGER.PAUSE_STATUS)).toEqual([true]);
    await new Promise((r) => setTimeout(r, 100));
    t.ui(DL_MANAGER.RESUME, 0);
    expect(await t.replies(DL_MANAGER.RESUME_STATUS)).toEqual([true]);
    expect(await t.replies(DL_MANAGER.COMPLETED)).toEqual([{ id: 0, filename: 'setup.exe' }]);
    expect(sha256(await readFile(path.join(downloads, 'setup.exe')))).toBe(sha256(body));
    const log = (await server.accessLog()).filter((line) => line.includes(' /setup.exe '));
    expect(log[0]).toBe('200 /setup.exe -');
    // `[1-9]` rejects `bytes=0-`, which would be a fresh start; only a request from a later byte
    // proves a resume.
    expect(log.at(-1)).toMatch(/^206 \/setup.exe bytes=[1-9]\d*-$/);
    expect(t.main.sentOn(DL_MANAGER.FAILED)).toEqual([]);
  });
});

describe('python3 -m http.server (no range support)', () => {
  /** Starts a download of a large file from the server and waits for its first progress. */
  async function downloadFromPython(): Promise<ReturnType<typeof tracked>> {
    // Sparse, so the server has plenty to send when it is stopped.
    await writeFile(path.join(www, 'big.bin'), '');
    await truncate(path.join(www, 'big.bin'), 2 * 1024 ** 3);
    server = await startPythonHttpServer(www);
    const t = tracked();
    t.main.emit('download', { url: `${server.origin}/big.bin` });
    await t.replies(DL_MANAGER.PROCESS);
    return t;
  }

  it('an interruption cannot resume and the download fails', async () => {
    const t = await downloadFromPython();
    // Killing the process cuts the connection in the middle of the body, with most of the 2 GiB
    // still unsent.
    server!.process.kill('SIGKILL');
    expect(await t.replies(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'big.bin' }]);
    expect(t.main.sentOn(DL_MANAGER.INTERRUPTED)).toEqual([{ id: 0, filename: 'big.bin' }]);
    expect(await readdir(downloads)).toEqual([]);
  });

  it('a paused download cannot resume: the resume replies false and the download ends, leaving nothing behind', async () => {
    const t = await downloadFromPython();
    t.ui(DL_MANAGER.PAUSE, 0);
    await t.replies(DL_MANAGER.PAUSE_STATUS);
    t.ui(DL_MANAGER.RESUME, 0);
    // Read without waiting: the refusal and the failure are sent before the dispatch returns. The
    // file is removed a little later, hence the poll further down.
    expect(t.main.sentOn(DL_MANAGER.RESUME_STATUS)).toEqual([false]);
    expect(t.main.sentOn(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'big.bin' }]);
    expect(t.power.active.size).toBe(0);
    await expect.poll(() => readdir(downloads)).toEqual([]);
    // The download has already ended, so a cancel for its id gets no reply at all.
    t.ui(DL_MANAGER.CANCEL, 0);
    expect(t.main.sentOn(DL_MANAGER.CANCEL_STATUS)).toEqual([]);
  });
});
