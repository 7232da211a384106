// The downloader's HTTP/1.1 GET. Node's own client hands every body chunk over as a fresh copy, which costs more
// CPU per byte than the disk does; here the socket reads into one reused buffer and the bytes go on to the
// writer at once, which copies them a single time into its own write buffers. One request per connection.
import net from 'node:net';
import tls from 'node:tls';
import { extraTlsOptions } from '../service/extraCertificates.ts';

/** The largest run of body bytes handed over at once: one socket read. */
export const MAX_BODY_CHUNK = 256 << 10;
const MAX_HEAD_BYTES = 64 << 10;
const MAX_LINE_BYTES = 4 << 10;

/** Receives the body; a chunk is valid only during the call (its memory is reused for the next read). */
export interface BodySink {
  take(chunk: Buffer, start: number, end: number): void;
}

export interface ResponseBody {
  /** Hands the body to `sink`; resolves at its last byte, rejects when the connection breaks or `signal` aborts. */
  pipeTo(sink: BodySink, signal?: AbortSignal): Promise<void>;
  /** Stops and restarts reading the socket (the writer's back-pressure). */
  pause(): void;
  resume(): void;
  /** Drops the connection; a body not yet piped is never read. */
  destroy(): void;
}

export interface HttpResponse {
  statusCode: number;
  /** Lower-case names; a repeated header keeps its first value. */
  headers: Readonly<Record<string, string>>;
  body: ResponseBody;
}

export interface GetOptions {
  signal?: AbortSignal;
  idleTimeoutMs: number;
  /** Extra TLS settings (tests trust their own certificate this way). */
  tls?: tls.ConnectionOptions;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

function abortError(): Error {
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/** The request head; a name or value that could end the line early is refused, never sent. */
function requestHead(target: URL, headers: Record<string, string>): string {
  let head = `GET ${target.pathname || '/'}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (!TOKEN.test(name) || !FIELD_VALUE.test(value)) throw new Error(`invalid request header ${JSON.stringify(name)}`);
    const lower = name.toLowerCase();
    if (lower === 'host' || lower === 'connection' || lower === 'content-length' || lower === 'transfer-encoding') continue;
    head += `${name}: ${value}\r\n`;
  }
  return `${head}Connection: close\r\n\r\n`;
}

interface Head { statusCode: number; headers: Record<string, string> }

function parseHead(text: string): Head {
  const lines = text.split(/\r?\n/);
  const status = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(lines[0] ?? '');
  if (!status) throw new Error('the server sent no HTTP/1.1 status line');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !TOKEN.test(name)) throw new Error('the server sent a malformed header line');
    const value = line.slice(colon + 1).trim();
    // Two different lengths leave the body's end in doubt.
    if (name === 'content-length' && headers[name] !== undefined && headers[name] !== value) throw new Error('the server sent conflicting lengths');
    headers[name] ??= value;
  }
  return { statusCode: Number(status[1]), headers };
}

/** How the body ends: after a length, with the last chunk, or when the server closes. */
type Framing =
  | { kind: 'length'; left: number }
  | { kind: 'chunked'; phase: 'size' | 'data' | 'crlf' | 'trailer'; left: number; line: string }
  | { kind: 'close' };

function framingOf(statusCode: number, headers: Record<string, string>): Framing | null {
  if (statusCode === 204 || statusCode === 304) return null;
  const coding = headers['transfer-encoding'];
  if (coding !== undefined) {
    return /(?:^|,)\s*chunked\s*$/i.test(coding) ? { kind: 'chunked', phase: 'size', left: 0, line: '' } : { kind: 'close' };
  }
  const length = headers['content-length'];
  if (length === undefined) return { kind: 'close' };
  if (!/^\d+$/.test(length) || !Number.isSafeInteger(Number(length))) throw new Error('the server sent an invalid length');
  return Number(length) === 0 ? null : { kind: 'length', left: Number(length) };
}

class Connection implements ResponseBody {
  private readonly socket: net.Socket;
  private head: Buffer[] = [];
  private headBytes = 0;
  private framing: Framing | null = null;
  private inBody = false;
  private finished = false;
  private failure: Error | null = null;
  /** Body bytes that came with the head, before a sink was there. */
  private early: Buffer[] = [];
  private sink: BodySink | null = null;
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private onHead: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void };

  constructor(target: URL, headers: Record<string, string>, private readonly options: GetOptions, onHead: Connection['onHead']) {
    this.onHead = onHead;
    const request = requestHead(target, headers);
    const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
    const secure = target.protocol === 'https:';
    const port = Number(target.port) || (secure ? 443 : 80);
    const onread = { buffer: Buffer.allocUnsafeSlow(MAX_BODY_CHUNK), callback: (n: number, buf: Buffer) => { this.onBytes(buf, n); return true; } };
    this.socket = secure
      // TLS sockets take `onread` too; the typings lack it.
      ? tls.connect({ ...(options.tls ?? extraTlsOptions()), host, port, ...(net.isIP(host) ? {} : { servername: host }), ALPNProtocols: ['http/1.1'], onread } as tls.ConnectionOptions)
      : net.connect({ host, port, onread });
    this.socket.setTimeout(options.idleTimeoutMs, () => this.fail(new Error(`no data for ${options.idleTimeoutMs / 1000} s`)));
    this.socket.on('error', (error) => this.fail(error));
    this.socket.on('end', () => this.onEnd());
    this.socket.on('close', () => this.fail(new Error('the connection closed')));
    this.watch(options.signal);
    this.socket.write(request);
  }

  pipeTo(sink: BodySink, signal?: AbortSignal): Promise<void> {
    if (this.sink) return Promise.reject(new Error('the body is piped already'));
    this.sink = sink;
    const done = new Promise<void>((resolve, reject) => { this.settle = { resolve, reject }; });
    this.watch(signal);
    for (const chunk of this.early.splice(0)) this.feed(chunk, 0, chunk.length);
    if (this.finished) this.settle?.resolve();
    else if (this.failure) this.settle?.reject(this.failure);
    else this.socket.resume();
    return done;
  }

  pause(): void { if (!this.finished) this.socket.pause(); }
  resume(): void { if (!this.finished && this.sink) this.socket.resume(); }
  destroy(): void { this.fail(abortError()); }

  private watch(signal: AbortSignal | undefined): void {
    if (!signal) return;
    if (signal.aborted) return this.fail(abortError());
    const onAbort = () => this.fail(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    this.socket.once('close', () => signal.removeEventListener('abort', onAbort));
  }

  private onBytes(buf: Buffer, n: number): void {
    if (this.finished || this.failure) return;
    if (this.inBody) {
      if (this.sink) this.feed(buf, 0, n);
      else this.early.push(Buffer.from(buf.subarray(0, n)));
      return;
    }
    this.head.push(Buffer.from(buf.subarray(0, n)));
    this.headBytes += n;
    this.readHeads();
  }

  /** Reads response heads from what has come so far; interim (1xx) answers are skipped. */
  private readHeads(): void {
    for (;;) {
      const all = Buffer.concat(this.head);
      const end = all.indexOf('\r\n\r\n');
      const bare = all.indexOf('\n\n');
      const at = end >= 0 && (bare < 0 || end < bare) ? end : bare;
      if (at < 0) {
        if (this.headBytes > MAX_HEAD_BYTES) this.fail(new Error('the response head is too large'));
        return;
      }
      const rest = all.subarray(at + (at === end ? 4 : 2));
      let head: Head;
      try {
        head = parseHead(all.toString('latin1', 0, at));
        if (head.statusCode >= 100 && head.statusCode < 200) {
          this.head = [rest];
          this.headBytes = rest.length;
          continue;
        }
        this.framing = framingOf(head.statusCode, head.headers);
      } catch (error) {
        return this.fail(error as Error);
      }
      this.head = [];
      this.inBody = true;
      // The body waits, unread, for a sink.
      this.socket.pause();
      if (rest.length > 0) this.early.push(rest);
      if (!this.framing) this.finish();
      this.onHead.resolve({ statusCode: head.statusCode, headers: head.headers, body: this });
      return;
    }
  }

  private feed(buf: Buffer, start: number, end: number): void {
    const f = this.framing;
    if (!f || this.finished) return;
    if (f.kind === 'close') {
      this.sink!.take(buf, start, end);
      return;
    }
    if (f.kind === 'length') {
      const n = Math.min(f.left, end - start);
      f.left -= n;
      this.sink!.take(buf, start, start + n);
      if (f.left === 0) this.finish();
      return;
    }
    let i = start;
    while (i < end && !this.finished) {
      if (f.phase === 'data') {
        const n = Math.min(f.left, end - i);
        this.sink!.take(buf, i, i + n);
        f.left -= n;
        i += n;
        if (f.left === 0) f.phase = 'crlf';
        continue;
      }
      // The size, the line end after a chunk and the trailer are short lines, read a byte at a time.
      const byte = buf[i++]!;
      if (byte !== 0x0a) {
        f.line += String.fromCharCode(byte);
        if (f.line.length > MAX_LINE_BYTES) return this.fail(new Error('the server sent an overlong chunk line'));
        continue;
      }
      const line = f.line.replace(/\r$/, '');
      f.line = '';
      if (f.phase === 'crlf') {
        if (line !== '') return this.fail(new Error('the server sent a malformed chunk'));
        f.phase = 'size';
      } else if (f.phase === 'size') {
        const size = /^([0-9a-fA-F]{1,12})\s*(?:;.*)?$/.exec(line);
        if (!size) return this.fail(new Error('the server sent a malformed chunk size'));
        f.left = parseInt(size[1]!, 16);
        f.phase = f.left === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        this.finish();
      }
    }
  }

  private onEnd(): void {
    if (this.inBody && this.framing?.kind === 'close') this.finish();
    else this.fail(new Error(this.inBody ? 'the connection closed before the body was complete' : 'the connection closed before an answer'));
  }

  private finish(): void {
    if (this.finished || this.failure) return;
    this.finished = true;
    this.socket.destroy();
    this.settle?.resolve();
  }

  private fail(error: Error): void {
    if (this.finished || this.failure) return;
    this.failure = error;
    this.socket.destroy();
    this.onHead.reject(error);
    this.settle?.reject(error);
  }
}

/** One GET; resolves with the status and headers once they have come, the body waiting to be piped. */
export function httpGet(target: URL, headers: Record<string, string>, options: GetOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    try {
      new Connection(target, headers, options, { resolve, reject });
    } catch (error) {
      reject(error as Error);
    }
  });
}
