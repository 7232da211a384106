// The per-user single-instance lock: on Linux an abstract-namespace Unix socket, elsewhere a Unix socket in the data
// folder (a named pipe on Windows). Binding is the lock: the first process listens; a later one connects, says
// "second launch" with its argv, and ends. An abstract socket has no file: the kernel frees it with the process, so
// there is no stale socket to remove and no race between two starts that both find one.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import type { InstanceLock, PlatformLogger } from '../ports.ts';

const MAX_MESSAGE = 64 * 1024;
// sun_path holds 108 bytes on Linux, 104 on macOS.
const MAX_SOCKET_PATH = 100;

export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\velmora-launcher-${userInfo().username}-${hash}`;
  if (platform === 'linux') return `\0velmora-launcher-${process.getuid?.() ?? userInfo().uid}-${hash}`;
  const inData = join(dataDir, 'launcher.sock');
  return Buffer.byteLength(inData) <= MAX_SOCKET_PATH ? inData : join(tmpdir(), `velmora-${process.getuid?.() ?? 'u'}-${hash}.sock`);
}

type Attempt = 'listening' | 'in-use';

/** Only a socket in the data folder is a file (macOS and the other Unix systems). */
const usesSocketFile = () => process.platform !== 'win32' && process.platform !== 'linux';

export class SocketInstanceLock implements InstanceLock {
  private server: Server | null = null;
  private readonly handlers: ((argv: string[]) => void)[] = [];
  /** Second launches told before anyone listens (the lock is taken before the core has loaded). */
  private readonly unheard: string[][] = [];
  private readonly address: string;

  constructor(private readonly dataDir: string, private readonly log: PlatformLogger, private readonly argv: string[] = process.argv.slice(2)) {
    this.address = lockAddress(dataDir);
  }

  async acquire(): Promise<boolean> {
    if (this.server) return true;
    if (process.platform !== 'win32') mkdirSync(this.dataDir, { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      if ((await this.listen()) === 'listening') return true;
      const told = await this.tellFirst();
      if (told === 'told') return false;
      if (told === 'stale' && usesSocketFile()) {
        // Left behind by a process that was killed: nobody answers, so it is ours now.
        this.log.info('[lock]: removing a stale instance socket');
        try { unlinkSync(this.address); } catch { /* gone already */ }
      }
    }
    throw new Error(`could not take the instance lock at ${this.address}`);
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
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.setTimeout(5000, () => socket.destroy());
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (text.length > MAX_MESSAGE) socket.destroy();
          if (!text.includes('\n')) return;
          socket.end('ok\n');
          this.received(text.slice(0, text.indexOf('\n')));
        });
        socket.on('error', () => undefined);
      });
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

  private received(line: string): void {
    let argv: string[] = [];
    try {
      const message = JSON.parse(line) as { secondLaunch?: unknown; argv?: unknown };
      if (message.secondLaunch !== true) return;
      if (Array.isArray(message.argv)) argv = message.argv.filter((a): a is string => typeof a === 'string');
    } catch {
      return;
    }
    if (this.handlers.length === 0) this.unheard.push(argv);
    else this.tell(argv);
  }

  private tell(argv: string[]): void {
    for (const handler of this.handlers) {
      try { handler(argv); } catch (error) { this.log.error('[lock]: second-launch handler failed:', error); }
    }
  }

  private tellFirst(): Promise<'told' | 'stale' | 'retry'> {
    return new Promise((resolve) => {
      const socket = createConnection(this.address);
      let answered = false;
      socket.setTimeout(3000, () => { socket.destroy(); resolve('retry'); });
      socket.on('connect', () => socket.write(`${JSON.stringify({ secondLaunch: true, argv: this.argv })}\n`));
      socket.on('data', () => { answered = true; });
      socket.on('close', () => resolve(answered ? 'told' : 'retry'));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOTSOCK' ? 'stale' : 'retry');
      });
    });
  }
}
