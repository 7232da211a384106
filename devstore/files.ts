// Installer files and the launcher's own update file, served with real range requests:
// Accept-Ranges, 206 with Content-Range, 416, and If-Range against a strong ETag or the Last-Modified date.
import { createCipheriv, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StoredFile { bytes: Buffer; etag: string; lastModified: Date }

export interface FileFaults {
  slowMs: number;
  dropAtByte: number | null;
  noRanges: boolean;
  noValidators: boolean;
}

/** Deterministic file content: a readable head, then a keyed byte stream so that every file differs. */
export function sampleBytes(name: string, size: number): Buffer {
  const seed = createHash('sha256').update(name).digest();
  const stream = createCipheriv('aes-256-ctr', seed, seed.subarray(0, 16)).update(Buffer.alloc(size));
  const head = Buffer.from(`MZ Velmora sample installer: ${name}\n`, 'utf8');
  head.copy(stream, 0, 0, Math.min(head.length, size));
  return stream;
}

/** 2 to 5 MiB, fixed per name. */
export function sampleSize(name: string): number {
  const h = createHash('sha256').update(`size:${name}`).digest().readUInt32BE(0);
  return 2 * 1024 * 1024 + (h % (3 * 1024 * 1024));
}

export class FileStore {
  private readonly files = new Map<string, StoredFile>();
  private version = 0;
  private lastStamp = 0;

  /**
   * `known` tells which names exist before anyone puts them (the catalogue's installers); `made` gives the real
   * bytes of a known name where there are some (the built sample games), else made-up bytes stand in.
   */
  constructor(private readonly known: (name: string) => boolean, private readonly made: (name: string) => Buffer | null = () => null) {}

  put(name: string, bytes: Uint8Array): StoredFile {
    const buf = Buffer.from(bytes);
    this.version += 1;
    // HTTP dates have whole seconds; a replaced file must never carry its predecessor's date.
    const stamp = Math.max(Math.floor(Date.now() / 1000) * 1000, this.lastStamp + 1000);
    this.lastStamp = stamp;
    const digest = createHash('sha256').update(buf).digest('base64url').slice(0, 22);
    const file = { bytes: buf, etag: `"${digest}-${this.version}"`, lastModified: new Date(stamp) };
    this.files.set(name, file);
    return file;
  }

  get(name: string): StoredFile | undefined {
    const found = this.files.get(name);
    if (found) return found;
    if (!this.known(name)) return undefined;
    return this.put(name, this.made(name) ?? sampleBytes(name, sampleSize(name)));
  }
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n"; several ranges or bad syntax are ignored. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function ifRangeHolds(value: string, file: StoredFile, faults: FileFaults): boolean {
  if (faults.noValidators) return false;
  const v = value.trim();
  if (v.startsWith('"')) return v === file.etag; // strong comparison only
  if (v.startsWith('W/')) return false;
  const date = Date.parse(v);
  return !Number.isNaN(date) && date === file.lastModified.getTime();
}

const CHUNK = 64 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Writes `body`, paced by slowMs per chunk; stops at dropAtByte by destroying the connection. */
async function writeBody(res: ServerResponse, body: Buffer, faults: FileFaults): Promise<void> {
  const limit = faults.dropAtByte !== null && faults.dropAtByte < body.length ? faults.dropAtByte : null;
  const toSend = limit === null ? body : body.subarray(0, limit);
  let closed = false;
  res.on('close', () => { closed = true; });
  for (let at = 0; at < toSend.length && !closed; at += CHUNK) {
    const piece = toSend.subarray(at, Math.min(at + CHUNK, toSend.length));
    const more = res.write(piece);
    if (faults.slowMs > 0) await sleep(faults.slowMs);
    else if (!more) await drained(res);
  }
  if (closed) return;
  if (limit !== null) {
    // Let the bytes reach the socket, then cut it as a broken network would.
    await new Promise<void>((r) => res.write(Buffer.alloc(0), () => r()));
    res.socket?.destroy();
    return;
  }
  res.end();
}

export async function serveFile(req: IncomingMessage, res: ServerResponse, file: StoredFile, faults: FileFaults): Promise<void> {
  const size = file.bytes.length;
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (!faults.noRanges) headers['Accept-Ranges'] = 'bytes';
  if (!faults.noValidators) {
    headers.ETag = file.etag;
    headers['Last-Modified'] = file.lastModified.toUTCString();
  }
  let range: Range = faults.noRanges ? null : parseRange(req.headers.range, size);
  const ifRange = req.headers['if-range'];
  if (range && typeof ifRange === 'string' && !ifRangeHolds(ifRange, file, faults)) range = null;

  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const body = range ? file.bytes.subarray(range.start, range.end + 1) : file.bytes;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  headers['Content-Length'] = String(body.length);
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await writeBody(res, body, faults);
}
