// The lock is the user's own both ways: a second launch hands its argv only to a holder that proves this user's
// key, and the holder hears only peers that prove it, one notice per connection, with bounded connections.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { LOCK_KEY_FILE, LockRefusedError, lockAddress, lockKey, proofOf, SocketInstanceLock } from './lock.ts';
import { createRecordingLogger } from '../fakes/logger.ts';

let tmp: string;
beforeAll(() => { tmp = mkdtempSync(join(tmpdir(), 'velmora-lock-')); });
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
/**
 * For locks whose log lines a test does not check.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * The key file and the lock address both follow from the data folder, so a new folder per test
 * keeps locks from meeting each other.
 */
const freshDir = () => { const dir = join(tmp, randomBytes(4).toString('hex')); mkdirSync(dir); return dir; };

/** A peer on a socket: the lines it got, and whether it was closed. */
function peer(socket: Socket) {
  const lines: string[] = [];
  let closed = false;
  // The holder may drop a connection while data is still under way. An error event without a
  // listener would be thrown and end the run, so both the reader and the socket swallow theirs.
  createInterface({ input: socket }).on('line', (l) => lines.push(l)).on('error', () => undefined);
  socket.on('close', () => { closed = true; });
  socket.on('error', () => undefined);
  return { socket, lines, closed: () => closed };
}

/** Someone listening on the lock's name first: records every byte a second launch sends it. */
async function squatter(address: string, behave: (socket: Socket, got: string[]) => void) {
  const got: string[] = [];
  const server: Server = createServer((socket) => {
    socket.setEncoding('utf8');
    // Collects raw chunks from all connections in one list. A chunk need not be a whole line, so
    // tests join them before looking.
    socket.on('data', (chunk: string) => got.push(chunk));
    socket.on('error', () => undefined);
    behave(socket, got);
  });
  // Returns only once the address is bound, so the launch under test is sure to find it in use.
  await new Promise<void>((r) => server.listen(address, r));
  return { got, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('the instance lock is the user\'s own', () => {
  it('keeps its key private, and refuses a key that another user owns or can read', () => {
    const dir = freshDir();
    const key = lockKey(dir);
    expect(lockKey(dir)).toEqual(key);
    expect(statSync(join(dir, LOCK_KEY_FILE)).mode & 0o777).toBe(0o600);
    // 0o644 & 0o077 leaves 0o044, the read bits of group and others, so lockKey refuses the file.
    chmodSync(join(dir, LOCK_KEY_FILE), 0o644);
    expect(() => lockKey(dir)).toThrow(LockRefusedError);
    chmodSync(join(dir, LOCK_KEY_FILE), 0o600);
    // Giving a file to another user takes root, so the ownership check is tried only when the
    // tests run as root.
    if (process.getuid?.() === 0) {
      chownSync(join(dir, LOCK_KEY_FILE), 65534, 65534);
      expect(() => lockKey(dir)).toThrow(/belongs to another user/);
    }
  });

  // The link carries a marker that is easy to search for in the bytes the listener got.
  const argv = ['velmora://product/7?gift=secret-link'];
  // Wrong speech is refused on the first attempt. The others end as "retry" three times: a silent
  // listener costs 3 × 3000 ms plus waits of 250, 500 and 750 ms, about 10.5 s, hence the 20 s
  // limit. The third one's greeting is well formed, so the client does send its nonce and proof,
  // but no argv.
  it.each([
    ['answers nothing', (_s: Socket) => undefined],
    ['speaks another protocol', (s: Socket) => s.write('HELLO\n')],
    ['cannot prove the key', (s: Socket) => s.write(`${JSON.stringify({ velmoraLock: 1, nonce: 'a'.repeat(32) })}\n`)],
    ['closes at once', (s: Socket) => s.destroy()],
  ])('a listener that %s is refused in words and is handed nothing', async (_name, behave) => {
    const dir = freshDir();
    const squat = await squatter(lockAddress(dir, lockKey(dir)), behave);
    const log = createRecordingLogger();
    try {
      await expect(new SocketInstanceLock(dir, log, argv).acquire()).rejects.toThrow(LockRefusedError);
      expect(squat.got.join('')).not.toContain('secret-link');
      expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('[lock]:'))).toBe(true);
    } finally {
      await squat.close();
    }
  }, 20_000);

  it('does not take a connection closed before its "ok" as told', async () => {
    const dir = freshDir();
    const key = lockKey(dir);
    const nonce = 'b'.repeat(32);
    // Proves the key (a hung launcher of this user), takes the notice, and closes without answering.
    const squat = await squatter(lockAddress(dir, key), (socket, got) => {
      socket.write(`${JSON.stringify({ velmoraLock: 1, nonce })}\n`);
      socket.on('data', () => {
        const lines = got.join('').split('\n').filter(Boolean);
        if (lines.length === 1) {
          const client = JSON.parse(lines[0]!) as { nonce: string };
          socket.write(`${JSON.stringify({ proof: proofOf(key, 'server', nonce, client.nonce) })}\n`);
        } else if (lines.length === 2) socket.destroy();
      });
    });
    try {
      await expect(new SocketInstanceLock(dir, quiet, argv).acquire()).rejects.toThrow(LockRefusedError);
    } finally {
      await squat.close();
    }
  }, 20_000);

  it('hears no peer without the key, logs the refusals once, and takes one notice per connection', async () => {
    const dir = freshDir();
    const log = createRecordingLogger();
    const holder = new SocketInstanceLock(dir, log);
    expect(await holder.acquire()).toBe(true);
    const heard: string[][] = [];
    holder.onSecondLaunch((a) => heard.push(a));
    const key = lockKey(dir);
    const address = lockAddress(dir, key);
    try {
      // Twenty strangers in rounds of five (within the connections served at once), the first with 5,000
      // notice lines after a made-up proof.
      const notice = `${JSON.stringify({ secondLaunch: true, argv: ['--stranger'] })}\n`;
      for (let round = 0; round < 4; round++) {
        const strangers = Array.from({ length: 5 }, () => peer(createConnection(address)));
        // One line is the holder's greeting, which shows that the connection was served and not
        // closed at accept.
        await vi.waitFor(() => expect(strangers.every((s) => s.lines.length === 1)).toBe(true));
        // Only the first stranger of round 0 makes round + i zero and sends 5,000 notices. The
        // proof has the right length of 64, so it is turned down by the comparison itself and not
        // by the length check.
        strangers.forEach((s, i) => s.socket.write(`${JSON.stringify({ nonce: 'c'.repeat(32), proof: 'd'.repeat(64) })}\n${notice.repeat(round + i === 0 ? 5000 : 1)}`));
        // The five slots must be free again before the next round, or strangers could go over the
        // limit of eight and never be greeted.
        await vi.waitFor(() => expect(strangers.every((s) => s.closed())).toBe(true));
      }
      // Of twenty refusals the first is logged and nineteen are only counted, as the next line is
      // due no sooner than 60 s later.
      expect(log.lines.filter((l) => l.text.includes('refused')).length).toBe(1);
      // A peer that holds the key, with 5,000 notices on one connection: one is heard.
      const friend = peer(createConnection(address));
      await vi.waitFor(() => expect(friend.lines.length).toBe(1));
      const { nonce } = JSON.parse(friend.lines[0]!) as { nonce: string };
      const mine = 'e'.repeat(32);
      friend.socket.write(`${JSON.stringify({ nonce: mine, proof: proofOf(key, 'client', nonce, mine) })}\n`);
      // The second line is the holder's own proof; from then on it reads notices and allows the
      // longer line size.
      await vi.waitFor(() => expect(friend.lines.length).toBe(2));
      friend.socket.write(`${JSON.stringify({ secondLaunch: true, argv: ['--friend'] })}\n`.repeat(5000));
      await vi.waitFor(() => expect(friend.closed()).toBe(true));
      // Also shows that no "--stranger" notice got through, since heard has been collecting from
      // the start.
      expect(heard).toEqual([['--friend']]);
    } finally {
      await holder.release();
    }
  }, 20_000);

  it('holds a bounded number of descriptors under a flood of connections, and hears a launch after it', async () => {
    const dir = freshDir();
    const fixture = fileURLToPath(new URL('./testkit/lockHolder.ts', import.meta.url));
    // The holder runs in a process of its own, so its descriptors can be counted apart from the
    // 400 client sockets opened here.
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
    const out: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (l) => out.push(l));
    try {
      await vi.waitFor(() => expect(out[0]).toBe('{"held":true}'), { timeout: 15_000 });
      const descriptors = () => readdirSync(`/proc/${child.pid}/fd`).length;
      // Counted after the lock is held, so the listening socket is part of the baseline.
      const before = descriptors();
      const address = lockAddress(dir, lockKey(dir));
      const flood = Array.from({ length: 400 }, () => peer(createConnection(address)));
      // Each has been accepted: greeted (one of the few served at once) or closed.
      await vi.waitFor(() => expect(flood.every((p) => p.lines.length > 0 || p.closed())).toBe(true), { timeout: 10_000 });
      // Eight is MAX_CONNECTIONS in lock.ts; the two must change together.
      expect(flood.filter((p) => !p.closed()).length).toBeLessThanOrEqual(8);
      expect(descriptors() - before).toBeLessThanOrEqual(8 + 2);
      flood.forEach((p) => p.socket.destroy());
      // False means the holder answered "ok". Should slots still be taken by the flood, acquire's
      // retries give them time to clear.
      expect(await new SocketInstanceLock(dir, quiet, ['--after-flood']).acquire()).toBe(false);
      // The notice comes back through the child's stdout, which may lag behind the "ok", so it is
      // waited for.
      await vi.waitFor(() => expect(out).toContain('{"secondLaunch":["--after-flood"]}'));
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});
