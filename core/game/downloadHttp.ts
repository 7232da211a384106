// The downloader's HTTP/1.1 GET. Node's own client hands every body chunk over as a fresh copy, which costs more
// CPU per byte than the disk does; here the socket reads into one reused buffer and the bytes go on to the
// writer at once, which copies them a single time into its own write buffers. One request per connection.
import net from 'node:net';
import tls from 'node:tls';
import { extraTlsOptions } from '../service/extraCertificates.ts';

/** The largest run of body bytes handed over at once: one socket read. */
export const MAX_BODY_CHUNK = 256 << 10;

/**
 * What a server may send besides the body, so that none can stall or flood the download:
 * | thing                       | bound                               |
 * | one head, whole             | 64 KiB                              |
 * | one line of a head          | 16 KiB                              |
 * | interim (1xx) answers       | 8, and 16 KiB together              |
 * | a chunk's size line         | 1 KiB                               |
 * | trailer fields              | 32, and 16 KiB together             |
 * | the whole head, 1xx included | `headTimeoutMs` (30 s unless told) |
 */
export const HEAD_LIMITS = {
  headBytes: 64 << 10,
  lineBytes: 16 << 10,
  interimCount: 8,
  interimBytes: 16 << 10,
  chunkLineBytes: 1 << 10,
  trailerCount: 32,
  trailerBytes: 16 << 10,
  headTimeoutMs: 30_000,
} as const;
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
  /** Lower-case names; a repeated header keeps its first value, a repeated `transfer-encoding` is one list. */
  headers: Readonly<Record<string, string>>;
  body: ResponseBody;
}

export interface GetOptions {
  signal?: AbortSignal;
  idleTimeoutMs: number;
  /** The whole head (interim answers included) must have come within this; default `HEAD_LIMITS.headTimeoutMs`. */
  headTimeoutMs?: number;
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

/** A server's answer that no reading of HTTP makes sound; the download fails with this reason. */
export class ProtocolError extends Error {}

/**
 * One line of a head or a chunk, without its line end. Lines end in CR LF: a bare LF or a bare CR could end the
 * line for another reader of the same bytes (a proxy, a cache) and not for this one, so both are refused.
 */
function lineText(raw: string): string {
  if (!raw.endsWith('\r')) throw new ProtocolError('the server ended a line with a bare LF');
  const line = raw.slice(0, -1);
  if (line.includes('\r')) throw new ProtocolError('the server sent a bare CR in a line');
  return line;
}

const STATUS_LINE = /^HTTP\/1\.[01] ([1-9]\d{2})(?: [\t\x20-\x7e\x80-\xff]*)?$/;

function statusOf(line: string): number {
  const status = STATUS_LINE.exec(line);
  if (!status) throw new ProtocolError('the server sent no HTTP/1.1 status line');
  return Number(status[1]);
}

/** A field line: a token, a colon right after it, and a value of visible characters, blanks and obs-text only. */
function fieldOf(line: string): [string, string] {
  const colon = line.indexOf(':');
  const name = line.slice(0, colon).toLowerCase();
  if (colon <= 0 || !TOKEN.test(name)) throw new ProtocolError('the server sent a malformed header line');
  const value = line.slice(colon + 1).replace(/^[\t ]+|[\t ]+$/g, '');
  // NUL, DEL and the other controls (a CR is refused before) end or hide a value for some readers.
  if (!FIELD_VALUE.test(value)) throw new ProtocolError(`the server sent a control character in the ${name} header`);
  return [name, value];
}

/** The head's fields as one record: a list header (`transfer-encoding`) joined, lengths that must agree. */
function headersOf(fields: [string, string][]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of fields) {
    if (name === 'transfer-encoding') {
      headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
      continue;
    }
    // Two different lengths leave the body's end in doubt.
    if (name === 'content-length' && headers[name] !== undefined && headers[name] !== value) throw new ProtocolError('the server sent conflicting lengths');
    headers[name] ??= value;
  }
  return headers;
}

/** How the body ends: after a length, with the last chunk, or when the server closes. */
type Framing =
  | { kind: 'length'; left: number }
  | { kind: 'chunked'; phase: 'size' | 'data' | 'crlf' | 'trailer'; left: number; line: string; trailers: number; trailerBytes: number }
  | { kind: 'close' };

/**
 * The body's framing, as HTTP/1.1 has it, refusing what two readers could frame differently: a coding other than
 * a single final `chunked` (nothing here decodes gzip or the like, so its bytes would be saved as the file), and
 * `transfer-encoding` together with `content-length`.
 */
export function framingOf(statusCode: number, headers: Record<string, string>): Framing | null {
  if (statusCode === 204 || statusCode === 304) return null;
  const coding = headers['transfer-encoding'];
  if (coding !== undefined) {
    if (headers['content-length'] !== undefined) throw new ProtocolError('the server sent both a transfer coding and a length');
    const codings = coding.split(',').map((c) => c.trim().toLowerCase()).filter((c) => c !== '');
    if (codings.length !== 1 || codings[0] !== 'chunked') throw new ProtocolError(`the server sent a transfer coding this client does not read: ${coding}`);
    return { kind: 'chunked', phase: 'size', left: 0, line: '', trailers: 0, trailerBytes: 0 };
  }
  const length = headers['content-length'];
  if (length === undefined) return { kind: 'close' };
  if (!/^\d+$/.test(length) || !Number.isSafeInteger(Number(length))) throw new ProtocolError('the server sent an invalid length');
  return Number(length) === 0 ? null : { kind: 'length', left: Number(length) };
}

/** A chunk's size line: hex digits, then only well-formed extensions (`;name` or `;name=value`), no blanks. */
const CHUNK_SIZE = /^([0-9a-fA-F]{1,13})(?:;[!#$%&'*+\-.^_`|~0-9A-Za-z]+(?:=(?:[!#$%&'*+\-.^_`|~0-9A-Za-z]+|"(?:[\t\x20\x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t\x20-\x7e\x80-\xff])*"))?)*$/;

export function chunkSizeOf(line: string): number {
  const size = CHUNK_SIZE.exec(line);
  if (!size) throw new ProtocolError('the server sent a malformed chunk size');
  const n = parseInt(size[1]!, 16);
  if (!Number.isSafeInteger(n)) throw new ProtocolError('the server sent a chunk size too large');
  return n;
}

class Connection implements ResponseBody {
  private readonly socket: net.Socket;
  /** The unfinished line of the head being read, in pieces (one copy of each read). */
  private partial: Buffer[] = [];
  private partialBytes = 0;
  /** The head being read: its status (none before the status line), fields and size so far. */
  private status: number | null = null;
  private fields: [string, string][] = [];
  private headBytes = 0;
  private interim = { count: 0, bytes: 0 };
  private readonly headDeadline: NodeJS.Timeout;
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
    // A server that trickles interim answers or header bytes never goes idle: the head as a whole has a deadline.
    const headTimeoutMs = options.headTimeoutMs ?? HEAD_LIMITS.headTimeoutMs;
    this.headDeadline = setTimeout(() => this.fail(new ProtocolError(`no complete answer within ${headTimeoutMs / 1000} s`)), headTimeoutMs);
    this.headDeadline.unref();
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
    try {
      this.readHead(buf, n);
    } catch (error) {
      this.fail(error as Error);
    }
  }

  /**
   * Reads the head line by line as bytes come, each byte looked at once: interim (1xx) answers are skipped
   * within their bounds, empty lines before a status line too (some servers send one after a 100).
   */
  private readHead(buf: Buffer, n: number): void {
    // The read buffer is reused: bytes past `n` are an earlier read's.
    const bytes = buf.subarray(0, n);
    let i = 0;
    while (i < n && !this.inBody) {
      const lf = bytes.indexOf(0x0a, i);
      const stop = lf < 0 ? n : lf + 1;
      this.headBytes += stop - i;
      if (this.headBytes > HEAD_LIMITS.headBytes) throw new ProtocolError('the response head is too large');
      if (lf < 0) {
        this.partial.push(Buffer.from(bytes.subarray(i)));
        this.partialBytes += n - i;
        if (this.partialBytes > HEAD_LIMITS.lineBytes) throw new ProtocolError('the server sent an overlong header line');
        return;
      }
      const raw = this.partial.length === 0
        ? bytes.toString('latin1', i, lf)
        : Buffer.concat([...this.partial, bytes.subarray(i, lf)]).toString('latin1');
      this.partial = [];
      this.partialBytes = 0;
      i = stop;
      if (raw.length > HEAD_LIMITS.lineBytes) throw new ProtocolError('the server sent an overlong header line');
      this.headLine(lineText(raw));
      if (this.inBody && i < n) this.early.push(Buffer.from(bytes.subarray(i)));
    }
  }

  private headLine(line: string): void {
    if (this.status === null) {
      if (line === '') return;
      this.status = statusOf(line);
      return;
    }
    if (line !== '') {
      // A folded line (obs-fold) belongs to the field before it; a user agent reads it as one blank.
      if ((line[0] === ' ' || line[0] === '\t') && this.fields.length > 0) {
        const last = this.fields.at(-1)!;
        const [, more] = fieldOf(`x:${line}`);
        last[1] = more === '' ? last[1] : `${last[1]} ${more}`.trim();
        return;
      }
      this.fields.push(fieldOf(line));
      return;
    }
    const statusCode = this.status;
    const headers = headersOf(this.fields);
    if (statusCode < 200) {
      // We never ask to switch protocols; any other 1xx is only news, and a bounded amount of it.
      if (statusCode === 101) throw new ProtocolError('the server switched protocols unasked');
      this.interim.count++;
      this.interim.bytes += this.headBytes;
      if (this.interim.count > HEAD_LIMITS.interimCount || this.interim.bytes > HEAD_LIMITS.interimBytes) {
        throw new ProtocolError('the server sent too many interim answers');
      }
      this.status = null;
      this.fields = [];
      this.headBytes = 0;
      return;
    }
    this.framing = framingOf(statusCode, headers);
    clearTimeout(this.headDeadline);
    this.inBody = true;
    // The body waits, unread, for a sink.
    this.socket.pause();
    if (!this.framing) this.finish();
    this.onHead.resolve({ statusCode, headers, body: this });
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
        if (f.phase === 'trailer' ? f.trailerBytes + f.line.length > HEAD_LIMITS.trailerBytes : f.line.length > HEAD_LIMITS.chunkLineBytes) {
          return this.fail(new ProtocolError(f.phase === 'trailer' ? 'the server sent too large a trailer' : 'the server sent an overlong chunk line'));
        }
        continue;
      }
      try {
        const line = lineText(f.line);
        if (f.phase === 'trailer') f.trailerBytes += f.line.length + 1;
        f.line = '';
        if (f.phase === 'crlf') {
          if (line !== '') throw new ProtocolError('the server sent a malformed chunk');
          f.phase = 'size';
        } else if (f.phase === 'size') {
          f.left = chunkSizeOf(line);
          f.phase = f.left === 0 ? 'trailer' : 'data';
        } else if (line === '') {
          this.finish();
        } else {
          // Trailer fields are checked as header fields are, and bounded; their values are not used.
          fieldOf(line);
          if (++f.trailers > HEAD_LIMITS.trailerCount) throw new ProtocolError('the server sent too many trailer fields');
        }
      } catch (error) {
        return this.fail(error as Error);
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
    clearTimeout(this.headDeadline);
    this.socket.destroy();
    this.settle?.resolve();
  }

  private fail(error: Error): void {
    if (this.finished || this.failure) return;
    this.failure = error;
    clearTimeout(this.headDeadline);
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
