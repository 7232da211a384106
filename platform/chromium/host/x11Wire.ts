// A minimal X11 client over the display socket: just enough to set a window property of a given type, and to
// read one of the root window's. xprop cannot do the first for the Motif hints: it stores them as CARDINAL, and
// window managers only read them when the property's type is the _MOTIF_WM_HINTS atom. The second saves starting
// xprop on the way to the browser's start.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ERROR_NAMES: Record<number, string> = { 2: 'BadValue', 3: 'BadWindow', 4: 'BadPixmap', 5: 'BadAtom', 8: 'BadMatch', 11: 'BadAlloc', 16: 'BadLength' };

export type DisplayAddress = { path: string } | { host: string; port: number };

/** Where `:1`, `unix:1.0` or `host:1` lives (local displays: the X11 convention's socket folder). */
export function displayAddress(display: string): DisplayAddress {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) throw new Error(`unusable DISPLAY ${JSON.stringify(display)}`);
  const [, host = '', number = '0'] = match;
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}` };
  return { host, port: 6000 + Number(number) };
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The MIT-MAGIC-COOKIE-1 for display `number` from the Xauthority file, if any. */
export function readCookie(file: string, number: string, hostname = os.hostname()): Buffer | null {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    return null;
  }
  let at = 0;
  const field = () => {
    const length = data.readUInt16BE(at);
    const value = data.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  let fallback: Buffer | null = null;
  while (at + 2 <= data.length) {
    try {
      const family = data.readUInt16BE(at);
      at += 2;
      const address = field().toString();
      const entryNumber = field().toString();
      const name = field().toString();
      const cookie = field();
      if (name !== 'MIT-MAGIC-COOKIE-1' || (entryNumber !== '' && entryNumber !== number)) continue;
      // 256 = local (this host's name), 65535 = any host.
      if (family === 65535 || (family === 256 && address === hostname)) return cookie;
      fallback ??= cookie;
    } catch {
      break;
    }
  }
  return fallback;
}

function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from('MIT-MAGIC-COOKIE-1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write('l', 0); // little-endian requests and replies
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

function internAtomRequest(name: string): Buffer {
  const bytes = Buffer.from(name, 'latin1');
  const head = Buffer.alloc(8);
  head.writeUInt8(16, 0);
  head.writeUInt16LE(2 + (bytes.length + pad4(bytes.length)) / 4, 2);
  head.writeUInt16LE(bytes.length, 4);
  return Buffer.concat([head, bytes, Buffer.alloc(pad4(bytes.length))]);
}

function changeProperty32Request(window: number, property: number, type: number, values: number[]): Buffer {
  const request = Buffer.alloc(24 + values.length * 4);
  request.writeUInt8(18, 0);
  request.writeUInt8(0, 1); // replace
  request.writeUInt16LE(6 + values.length, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(type, 12);
  request.writeUInt8(32, 16);
  request.writeUInt32LE(values.length, 20);
  values.forEach((v, i) => request.writeUInt32LE(v >>> 0, 24 + i * 4));
  return request;
}

function changePropertyTextRequest(window: number, property: number, type: number, text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const request = Buffer.alloc(24 + bytes.length + pad4(bytes.length));
  request.writeUInt8(18, 0);
  request.writeUInt8(0, 1); // replace
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(type, 12);
  request.writeUInt8(8, 16);
  request.writeUInt32LE(bytes.length, 20);
  bytes.copy(request, 24);
  return request;
}

function getPropertyRequest(window: number, property: number, maxValues: number): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(20, 0);
  request.writeUInt8(0, 1); // keep the property
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(0, 12); // any type
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(maxValues, 20);
  return request;
}

/** The first screen's root window, from the server's connection reply. */
function rootOf(setup: Buffer): number {
  const vendorLength = setup.readUInt16LE(24);
  const formats = setup.readUInt8(29);
  return setup.readUInt32LE(40 + vendorLength + pad4(vendorLength) + formats * 8);
}

// GetInputFocus: its reply proves that every request before it was handled.
const SYNC_REQUEST = Buffer.from([43, 0, 1, 0]);

/**
 * Connects, interns the atoms, sends the requests built from them (and the root window) and waits until the
 * server has handled them; resolves with the replies to those requests. An X error rejects with its name.
 */
function exchange(display: string, build: (atoms: number[], root: number) => Buffer[], atomNames: string[], timeoutMs: number): Promise<Buffer[]> {
  const address = displayAddress(display);
  const number = /:(\d+)/.exec(display)?.[1] ?? '0';
  const cookie = readCookie(process.env.XAUTHORITY || path.join(os.homedir(), '.Xauthority'), number);
  return new Promise((resolve, reject) => {
    const socket = 'path' in address ? net.connect(address.path) : net.connect(address.port, address.host);
    const timer = setTimeout(() => finish(new Error(`X server at ${display} did not answer`)), timeoutMs);
    let buffer = Buffer.alloc(0);
    let connected = false;
    const replies: Buffer[] = [];
    let expected = atomNames.length;
    let ended = false;
    let root = 0;
    const finish = (error?: Error) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(replies.slice(atomNames.length, -1));
    };
    socket.once('error', (error) => finish(new Error(`cannot reach the X server at ${display}: ${error.message}`)));
    socket.on('connect', () => socket.write(setupRequest(cookie)));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!connected) {
        if (buffer.length < 8) return;
        const total = 8 + buffer.readUInt16LE(6) * 4;
        if (buffer.length < total) return;
        const status = buffer.readUInt8(0);
        if (status !== 1) {
          const reason = buffer.subarray(8, 8 + buffer.readUInt8(1)).toString('latin1');
          return finish(new Error(`X server refused the connection${reason ? `: ${reason}` : ''}`));
        }
        root = rootOf(buffer);
        buffer = buffer.subarray(total);
        connected = true;
        socket.write(Buffer.concat(atomNames.map(internAtomRequest)));
      }
      while (buffer.length >= 32) {
        const kind = buffer.readUInt8(0);
        if (kind === 0) return finish(new Error(`X error ${ERROR_NAMES[buffer.readUInt8(1)] ?? buffer.readUInt8(1)} (request ${buffer.readUInt8(10)})`));
        const total = kind === 1 ? 32 + buffer.readUInt32LE(4) * 4 : 32;
        if (buffer.length < total) return;
        if (kind === 1) replies.push(buffer.subarray(0, total));
        buffer = buffer.subarray(total);
        if (kind !== 1 || replies.length !== expected) continue;
        if (expected === atomNames.length) {
          // The atoms are known: send the real requests and a sync after them.
          expected += 1;
          const requests = build(replies.map((r) => r.readUInt32LE(8)), root);
          // Each request that answers is one more reply to wait for before the sync's.
          expected += requests.filter((r) => r.readUInt8(0) === 20).length;
          socket.write(Buffer.concat([...requests, SYNC_REQUEST]));
        } else {
          return finish();
        }
      }
    });
  });
}

function windowId(window: string | number): number {
  const id = typeof window === 'number' ? window : Number(window);
  if (!Number.isInteger(id) || id <= 0 || id > 0xffffffff) throw new Error(`not an X window id: ${String(window)}`);
  return id;
}

/** Sets a 32-bit property; its type is the atom `type`, by default one of the property's own name (as the Motif hints need). */
export async function setProperty32(display: string, window: string | number, property: string, values: number[], options: { type?: string; timeoutMs?: number } = {}): Promise<void> {
  const id = windowId(window);
  const names = options.type ? [property, options.type] : [property];
  await exchange(display, ([atom, type]) => [changeProperty32Request(id, atom!, type ?? atom!, values)], names, options.timeoutMs ?? 5000);
}

/** Sets UTF-8 text properties of a window (a title: `_NET_WM_NAME` and `WM_NAME`), all in one exchange. */
export async function setTextProperties(display: string, window: string | number, properties: Readonly<Record<string, string>>, options: { timeoutMs?: number } = {}): Promise<void> {
  const id = windowId(window);
  const entries = Object.entries(properties);
  await exchange(display, ([type, ...atoms]) => entries.map(([, text], i) => changePropertyTextRequest(id, atoms[i]!, type!, text)), ['UTF8_STRING', ...entries.map(([name]) => name)], options.timeoutMs ?? 5000);
}

/** A 32-bit property of the root window (null when it is not set or not 32-bit). */
export async function rootProperty32(display: string, property: string, options: { maxValues?: number; timeoutMs?: number } = {}): Promise<number[] | null> {
  const [reply] = await exchange(display, ([atom], root) => [getPropertyRequest(root, atom!, options.maxValues ?? 64)], [property], options.timeoutMs ?? 2000);
  if (!reply || reply.readUInt8(1) !== 32) return null;
  const count = reply.readUInt32LE(16);
  return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
}
