// A small loopback file server for download tests, with the misbehaviours the store service cannot show.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Misbehaviour {
  /** Answer with this status and no body. */
  status?: number;
  /** Send only this many body bytes, then end the connection (reset: with a TCP RST). */
  cutAfter?: number;
  reset?: boolean;
  /** Answer a range request with this Content-Range start (the body still starts at the asked byte). */
  wrongStart?: number;
  /** Serve the range even when If-Range names another version (a broken cache or server). */
  ignoreIfRange?: boolean;
}

export interface TestFileServer {
  url(name?: string): string;
  /** Replaces the served bytes; the ETag changes with them. */
  setBody(bytes: Buffer): void;
  /** Misbehaviours for the next requests, one per request, in order. */
  queue(...m: Misbehaviour[]): void;
  /** Range headers of every request, in order. */
  readonly requests: { range?: string; ifRange?: string; cookie?: string }[];
  close(): Promise<void>;
}

export const sha256 = (b: Buffer | Uint8Array): string => createHash('sha256').update(b).digest('hex');

export interface TestFileServerOptions {
  ranges?: boolean;
  validators?: boolean;
  /** Send the body in slices of this many bytes, one every `throttleMs`, so tests can act mid-transfer. */
  slice?: number;
  throttleMs?: number;
}

export async function startTestFileServer(initial: Buffer, opts: TestFileServerOptions = {}): Promise<TestFileServer> {
  let body = initial;
  let etag = `"${sha256(body).slice(0, 16)}"`;
  const lastModified = new Date(Date.now() - 60_000).toUTCString();
  const pending: Misbehaviour[] = [];
  const requests: TestFileServer['requests'] = [];
  const ranges = opts.ranges ?? true;
  const validators = opts.validators ?? true;

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    requests.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined, cookie: req.headers.cookie });
    const m = pending.shift() ?? {};
    if (m.status) {
      res.writeHead(m.status, { 'content-length': 0 }).end();
      return;
    }
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (ranges) headers['accept-ranges'] = 'bytes';
    if (validators) Object.assign(headers, { etag, 'last-modified': lastModified });
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    if (ranges && range && (!ifRange || ifRange === etag || ifRange === lastModified || m.ignoreIfRange)) {
      start = Number(range[1]);
      if (start >= body.length) {
        res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
        return;
      }
      headers['content-range'] = `bytes ${m.wrongStart ?? start}-${body.length - 1}/${body.length}`;
    }
    const part = body.subarray(start);
    headers['content-length'] = part.length;
    res.writeHead(start > 0 ? 206 : 200, headers);
    const limit = Math.min(part.length, m.cutAfter ?? part.length);
    const slice = opts.slice ?? limit;
    let sent = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (sent >= limit) {
        if (m.cutAfter === undefined) res.end();
        else setTimeout(() => (m.reset ? req.socket.resetAndDestroy() : req.socket.destroy()), 20);
        return;
      }
      const chunk = part.subarray(sent, Math.min(limit, sent + slice));
      sent += chunk.length;
      res.write(chunk, () => setTimeout(next, opts.throttleMs ?? 0));
    };
    next();
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (name = 'setup.exe') => `http://127.0.0.1:${port}/files/${name}`,
    setBody(bytes) { body = bytes; etag = `"${sha256(bytes).slice(0, 16)}"`; },
    queue: (...m) => { pending.push(...m); },
    requests,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
