// The per-user single-instance lock: on Linux an abstract-namespace Unix socket, elsewhere a Unix socket in the data
// folder (a named pipe on Windows). Binding is the lock: the first process listens; a later one connects, says
// "second launch" with its argv, and ends. An abstract socket has no file: the kernel frees it with the process, so
// there is no stale socket to remove and no race between two starts that both find one.
//
// Every local user can reach an abstract socket, and Node cannot read a peer's uid. So the lock is the user's own
// through a key that only this user can read (a 0600 file in the data folder): the socket's name is derived from
// it, so nobody else can predict it, and both ends prove they hold it before anything is said, with fresh nonces
// on each connection. A listener that cannot prove it is not another launcher: the second launch hands it nothing
// and says so. A peer that cannot prove it is refused without a notice.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import type { InstanceLock, PlatformLogger } from '../ports.ts';

/** The argv line of a second launch; a handshake line is far shorter. */
const MAX_MESSAGE = 64 * 1024;
const MAX_HANDSHAKE_LINE = 512;
/** Connections served at once; the rest are closed at accept, so a flood holds no descriptors. */
const MAX_CONNECTIONS = 8;
/** A whole exchange (handshake and notice) ends within this, or the connection is dropped. */
const EXCHANGE_MS = 3000;
/** Refusals after the first are counted and told at most this often. */
const REFUSAL_LOG_MS = 60_000;
// sun_path holds 108 bytes on Linux, 104 on macOS.
const MAX_SOCKET_PATH = 100;
export const LOCK_KEY_FILE = 'launcher.lock-key';

/** The lock cannot be taken, and no launcher of this user holds it: told to the user, never handed argv. */
export class LockRefusedError extends Error {
  override name = 'LockRefusedError';
}

const uid = () => process.getuid?.() ?? userInfo().uid;

export function lockAddress(dataDir: string, key: Buffer, platform: NodeJS.Platform = process.platform): string {
  const hash = createHmac('sha256', key).update(resolve(dataDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\velmora-launcher-${userInfo().username}-${hash}`;
  if (platform === 'linux') return `\0velmora-launcher-${uid()}-${hash}`;
  const inData = join(dataDir, 'launcher.sock');
  return Buffer.byteLength(inData) <= MAX_SOCKET_PATH ? inData : join(tmpdir(), `velmora-${uid()}-${hash}.sock`);
}

/**
 * This user's lock key, made once per data folder. Made aside and linked into place, so two first starts agree on
 * one key. A key that another user owns or could read is not this user's: the lock is refused.
 */
export function lockKey(dataDir: string): Buffer {
  const file = join(dataDir, LOCK_KEY_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    let stat;
    try {
      stat = lstatSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      writeFileSync(aside, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
      try { linkSync(aside, file); } catch (linkError) {
        if ((linkError as NodeJS.ErrnoException).code !== 'EEXIST') throw linkError;
      } finally {
        try { unlinkSync(aside); } catch { /* gone already */ }
      }
      continue;
    }
    if (process.platform !== 'win32') {
      if (!stat.isFile()) throw new LockRefusedError(`the lock key ${file} is not a plain file`);
      if (stat.uid !== uid()) throw new LockRefusedError(`the lock key ${file} belongs to another user (uid ${stat.uid})`);
      if ((stat.mode & 0o077) !== 0) throw new LockRefusedError(`the lock key ${file} can be read by other users`);
    }
    const text = readFileSync(file, 'utf8');
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
    // Our own file, but broken (a crash while it was written): replaced whole.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    renameSync(aside, file);
  }
  return Buffer.from(readFileSync(file, 'utf8'), 'hex');
}

export const proofOf = (key: Buffer, side: 'client' | 'server', serverNonce: string, clientNonce: string) =>
  createHmac('sha256', key).update(`${side}\n${serverNonce}\n${clientNonce}`).digest('hex');

function sameProof(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/** Reads newline-ended lines of a socket, each within its size, and hands them on one at a time. */
function lineReader(socket: Socket, limitOf: () => number, onLine: (line: string) => void, onTooLong: () => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    for (let end = text.indexOf('\n'); end >= 0 && !socket.destroyed; end = text.indexOf('\n')) {
      const line = text.slice(0, end);
      text = text.slice(end + 1);
      if (line.length > limitOf()) { onTooLong(); return; }
      onLine(line);
    }
    if (text.length > limitOf()) onTooLong();
  });
}

function parse(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

type Attempt = 'listening' | 'in-use';
type Told = 'told' | 'stale' | 'retry' | { foreign: string };

/** Only a socket in the data folder is a file (macOS and the other Unix systems). */
const usesSocketFile = () => process.platform !== 'win32' && process.platform !== 'linux';

export class SocketInstanceLock implements InstanceLock {
  private server: Server | null = null;
  private readonly handlers: ((argv: string[]) => void)[] = [];
  /** Second launches told before anyone listens (the lock is taken before the core has loaded). */
  private readonly unheard: string[][] = [];
  private key: Buffer | null = null;
  private address = '';
  private refusals = { logged: 0, since: 0 };

  constructor(private readonly dataDir: string, private readonly log: PlatformLogger, private readonly argv: string[] = process.argv.slice(2)) {}

  async acquire(): Promise<boolean> {
    if (this.server) return true;
    mkdirSync(this.dataDir, { recursive: true });
    this.key = lockKey(this.dataDir);
    this.address = lockAddress(this.dataDir, this.key);
    let unanswered = 0;
    for (let attempt = 0; attempt < 3; attempt++) {
      if ((await this.listen()) === 'listening') return true;
      const told = await this.tellFirst();
      if (told === 'told') return false;
      if (typeof told === 'object') {
        this.log.error(`[lock]: the lock's name is held by a process that is not this user's launcher (${told.foreign}); nothing was handed to it`);
        throw new LockRefusedError(`another program holds this launcher's lock and is not this user's launcher (${told.foreign})`);
      }
      if (told === 'retry') {
        // A holder busy with a flood of other connections may free a slot in a moment.
        unanswered++;
        await new Promise((r) => setTimeout(r, 250 * (attempt + 1)));
      }
      if (told === 'stale' && usesSocketFile()) {
        // Left behind by a process that was killed: nobody answers, so it is ours now.
        this.log.info('[lock]: removing a stale instance socket');
        try { unlinkSync(this.address); } catch { /* gone already */ }
      }
    }
    if (unanswered > 0) {
      this.log.error('[lock]: the lock is held but its holder never completed a second-launch exchange');
      throw new LockRefusedError('the lock is held, but its holder does not answer as this user\'s launcher');
    }
    throw new Error('could not take the instance lock');
  }

  onSecondLaunch(handler: (argv: string[]) => void): void {
    this.handlers.push(handler);
    for (const argv of this.unheard.splice(0)) this.tell(argv);
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (usesSocketFile()) {
      try { unlinkSync(this.address); } catch { /* gone already */ }
    }
  }

  private listen(): Promise<Attempt> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.maxConnections = MAX_CONNECTIONS;
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve('in-use');
        else reject(error);
      });
      server.listen(this.address, () => {
        if (usesSocketFile()) {
          try { chmodSync(this.address, 0o600); } catch { /* best effort */ }
        }
        server.unref();
        this.server = server;
        resolve('listening');
      });
    });
  }

  /** One connection: the peer proves the key, then may give one notice; anything else ends it. */
  private serve(socket: Socket): void {
    const key = this.key!;
    const serverNonce = randomBytes(16).toString('hex');
    let stage: 'proof' | 'notice' | 'done' = 'proof';
    // A deadline for the whole exchange, not per read: a peer that trickles bytes holds no slot for long.
    const deadline = setTimeout(() => socket.destroy(), EXCHANGE_MS);
    deadline.unref();
    socket.on('close', () => clearTimeout(deadline));
    socket.on('error', () => undefined);
    const refuse = (why: string) => {
      if (stage === 'done') return;
      stage = 'done';
      this.refused(why);
      socket.destroy();
    };
    lineReader(socket, () => (stage === 'notice' ? MAX_MESSAGE : MAX_HANDSHAKE_LINE), (line) => {
      const message = parse(line);
      if (stage === 'proof') {
        const clientNonce = message?.nonce;
        if (typeof clientNonce !== 'string' || !/^[0-9a-f]{32}$/.test(clientNonce)
          || !sameProof(message?.proof, proofOf(key, 'client', serverNonce, clientNonce))) {
          refuse('it did not prove this user\'s lock key');
          return;
        }
        stage = 'notice';
        socket.write(`${JSON.stringify({ proof: proofOf(key, 'server', serverNonce, clientNonce) })}\n`);
      } else if (stage === 'notice') {
        // One connection gives at most one notice, whatever follows it.
        stage = 'done';
        socket.end('ok\n');
        if (message?.secondLaunch !== true) return;
        const argv = Array.isArray(message.argv) ? message.argv.filter((a): a is string => typeof a === 'string') : [];
        if (this.handlers.length === 0) this.unheard.push(argv);
        else this.tell(argv);
      }
    }, () => refuse('it sent a line that is too long'));
    socket.write(`${JSON.stringify({ velmoraLock: 1, nonce: serverNonce })}\n`);
  }

  /** The first refusal is logged; later ones are counted and told at most once a minute. */
  private refused(why: string): void {
    const now = Date.now();
    if (this.refusals.since === 0) {
      this.log.warn(`[lock]: refused a connection to the instance lock: ${why}`);
      this.refusals = { logged: 0, since: now };
      return;
    }
    this.refusals.logged++;
    if (now - this.refusals.since >= REFUSAL_LOG_MS) {
      this.log.warn(`[lock]: refused ${this.refusals.logged} more connections to the instance lock; the last: ${why}`);
      this.refusals = { logged: 0, since: now };
    }
  }

  private tell(argv: string[]): void {
    for (const handler of this.handlers) {
      try { handler(argv); } catch (error) { this.log.error('[lock]: second-launch handler failed:', error); }
    }
  }

  /** Says "second launch" to the holder, once it has proved the key; the argv goes to nobody else. */
  private tellFirst(): Promise<Told> {
    const key = this.key!;
    return new Promise((resolve) => {
      const socket = createConnection(this.address);
      const clientNonce = randomBytes(16).toString('hex');
      let stage: 'hello' | 'proof' | 'answer' = 'hello';
      let serverNonce = '';
      let outcome: Told | null = null;
      const end = (told: Told) => {
        outcome ??= told;
        socket.destroy();
      };
      const deadline = setTimeout(() => end('retry'), EXCHANGE_MS);
      lineReader(socket, () => MAX_HANDSHAKE_LINE, (line) => {
        const message = parse(line);
        if (stage === 'hello') {
          const nonce = message?.nonce;
          if (message?.velmoraLock !== 1 || typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) {
            end({ foreign: 'it does not speak the launcher\'s lock exchange' });
            return;
          }
          stage = 'proof';
          serverNonce = nonce;
          socket.write(`${JSON.stringify({ nonce: clientNonce, proof: proofOf(key, 'client', serverNonce, clientNonce) })}\n`);
        } else if (stage === 'proof') {
          if (!sameProof(message?.proof, proofOf(key, 'server', serverNonce, clientNonce))) {
            end({ foreign: 'it could not prove this user\'s lock key' });
            return;
          }
          stage = 'answer';
          socket.write(`${JSON.stringify({ secondLaunch: true, argv: this.argv })}\n`);
        } else if (line === 'ok') {
          end('told');
        }
      }, () => end({ foreign: 'it sent a line that is too long' }));
      // Closed before "ok": the notice was not taken, whatever came before.
      socket.on('close', () => { clearTimeout(deadline); resolve(outcome ?? 'retry'); });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        outcome ??= error.code === 'ECONNREFUSED' || error.code === 'ENOTSOCK' || error.code === 'ENOENT' ? 'stale' : 'retry';
      });
    });
  }
}
