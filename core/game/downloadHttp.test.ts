/*
 * Runs `httpGet` against local servers, mostly ones that write raw bytes to a socket, so that
 * framing, broken answers and timing are under the test's control. A test starts a server,
 * requests its URL, then reads the body through a sink or expects a rejection. Where the rejection
 * appears matters: a fault before the head is complete rejects `httpGet` itself, a later one
 * rejects `pipeTo`. Servers, sockets and timers are registered in one shared list of clean-up
 * functions, which is run and emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { httpGet, type HttpResponse } from './downloadHttp.ts';

const closers: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so a later test does not run these functions
// again.
afterEach(() => { for (const close of closers.splice(0)) close(); });

/** A TCP server that answers every connection with `reply` (written in the given pieces), then acts as told. */
async function rawServer(pieces: (string | Buffer)[], after: 'end' | 'hold' = 'end'): Promise<{ url: string; requests: string[] }> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let head = '';
    socket.on('data', async (d) => {
      head += d.toString('latin1');
      // A request head may come in several reads; the reply waits for the blank line that ends it.
      if (!head.includes('\r\n\r\n')) return;
      requests.push(head);
      for (const piece of pieces) {
        socket.write(piece);
        // The pause makes it likely that each piece reaches the client in a read of its own, which
        // the cases that split a line or a chunk are built on.
        await new Promise((r) => setTimeout(r, 5));
      }
      // Ending the connection is what delimits a body without a length and what cuts a short one
      // off. With `hold` the connection stays open and silent, so a test can see the client's own
      // timeout or abort act.
      if (after === 'end') socket.end();
    });
    // The client destroys its socket when it refuses an answer, and a later write here may then
    // fail; an `error` event without a listener would be thrown.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `server.close()` stops new connections but leaves open ones running, so the sockets are
  // destroyed first.
  closers.push(() => { for (const s of sockets) s.destroy(); server.close(); });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/setup.exe?sig=a%20b`, requests };
}

/** The whole body of a response, read through the sink interface. */
async function bodyOf(res: HttpResponse): Promise<Buffer> {
  const parts: Buffer[] = [];
  // The chunk's memory is reused for the next read, so the bytes have to be copied before `take`
  // returns.
  await res.body.pipeTo({ take: (chunk, start, end) => parts.push(Buffer.from(chunk.subarray(start, end))) });
  return Buffer.concat(parts);
}

const get = (url: string, headers: Record<string, string> = {}) => httpGet(new URL(url), headers, { idleTimeoutMs: 5000 });
/**
 * The pattern repeats every 251 bytes, which does not divide the piece sizes used here: byte 1000
 * is 247 while byte 0 is 0, so a lost or swapped piece shows up in the comparison.
 */
const BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

describe('response framing', () => {
  // In the chunked rows the sizes are hexadecimal: `3e8` is 1000 and `7D0` is 2000, together the
  // 3000 bytes of `BYTES`. The split row cuts inside a CR LF and inside the data of a 5-byte
  // chunk, so the parser has to carry its state from one read to the next.
  it.each([
    ['a length', [`HTTP/1.1 200 OK\r\nContent-Length: ${BYTES.length}\r\n\r\n`, BYTES.subarray(0, 1000), BYTES.subarray(1000)], BYTES],
    ['a length, with bytes past it ignored', [`HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n`, BYTES.subarray(0, 20)], BYTES.subarray(0, 10)],
    ['chunks with extensions and a trailer', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3e8;ext=1\r\n', BYTES.subarray(0, 1000), '\r\n', '7D0\r\n', BYTES.subarray(1000), '\r\n0\r\nX-Sum: 1\r\n\r\n'], BYTES],
    ['chunks split at every awkward place', ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n', '5', '\r', '\nhel', 'lo\r', '\n0\r\n', '\r\n'], Buffer.from('hello')],
    ['the end of the connection', ['HTTP/1.0 200 OK\r\n\r\n', BYTES], BYTES],
    ['an interim answer first', ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello'], Buffer.from('hello')],
    ['no body at all', ['HTTP/1.1 204 No Content\r\n\r\n'], Buffer.alloc(0)],
  ])('reads a body delimited by %s', async (_name, pieces, expected) => {
    const srv = await rawServer(pieces);
    const res = await get(srv.url);
    expect(res.statusCode).toBe(pieces[0]!.toString().includes('204') ? 204 : 200);
    expect((await bodyOf(res)).equals(expected)).toBe(true);
  });

  it('gives lower-case header names, the first of repeated ones', async () => {
    const srv = await rawServer(['HTTP/1.1 206 Partial\r\nETag: "a"\r\nContent-Range: bytes 5-9/10\r\nETag: "b"\r\nContent-Length: 5\r\n\r\nhello']);
    const res = await get(srv.url);
    expect(res.statusCode).toBe(206);
    expect(res.headers).toMatchObject({ etag: '"a"', 'content-range': 'bytes 5-9/10', 'content-length': '5' });
    await bodyOf(res);
  });

  it.each([
    ['a status line that is not HTTP/1.x', ['ICY 200 OK\r\n\r\n'], /status line/],
    ['a header line without a name', ['HTTP/1.1 200 OK\r\n: x\r\n\r\n'], /malformed header/],
    ['two different lengths', ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!'], /conflicting lengths/],
    ['a length that is no number', ['HTTP/1.1 200 OK\r\nContent-Length: 5x\r\n\r\nhello'], /invalid length/],
    ['a head that never ends', ['HTTP/1.1 200 OK\r\n', `X-Pad: ${'a'.repeat(70_000)}\r\n`], /too large/],
    ['a connection that closes before the head', ['HTTP/1.1 200 OK\r\n'], /closed before an answer/],
  ])('refuses %s', async (_name, pieces, reason) => {
    const srv = await rawServer(pieces);
    await expect(get(srv.url)).rejects.toThrow(reason);
  });

  it.each([
    ['a length', ['HTTP/1.1 200 OK\r\nContent-Length: 3000\r\n\r\n', BYTES.subarray(0, 1200)]],
    ['chunks', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n100\r\n', BYTES.subarray(0, 100)]],
    ['a malformed chunk size', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n']],
  ])('fails a body cut short within %s, keeping the bytes handed over', async (_name, pieces) => {
    const srv = await rawServer(pieces);
    // The head is sound in all three cases, so this resolves; the failure comes out of `pipeTo`.
    const res = await get(srv.url);
    let taken = 0;
    await expect(res.body.pipeTo({ take: (_c, start, end) => { taken += end - start; } })).rejects.toThrow(/closed before the body|chunk size/);
    // What arrived before the break must have reached the sink: 1200 of 3000 bytes, or 100 of a
    // chunk of 256 (`100` in hexadecimal). A bad size line comes before any data, hence 0.
    expect(taken).toBe(pieces[0]!.toString().includes('zz') ? 0 : pieces[1]!.length);
  });
});

describe('requests', () => {
  it('sends one GET for the path and query with the given headers and closes the connection after it', async () => {
    const srv = await rawServer(['HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n']);
    // The caller's `Connection` is dropped whatever its case, because the client writes its own;
    // the checks below find exactly one, and it says `close`.
    await get(srv.url, { range: 'bytes=5-', cookie: 'a=b', Connection: 'keep-alive' });
    const [head] = srv.requests;
    expect(head!.split('\r\n')[0]).toBe('GET /files/setup.exe?sig=a%20b HTTP/1.1');
    expect(head).toMatch(/\r\nHost: 127\.0\.0\.1:\d+\r\n/);
    expect(head).toContain('\r\nrange: bytes=5-\r\n');
    expect(head).toContain('\r\ncookie: a=b\r\n');
    expect(head!.match(/connection:/gi)).toHaveLength(1);
    expect(head).toContain('\r\nConnection: close\r\n');
  });

  it.each([
    ['a value with a line break', { cookie: 'a=b\r\nX-Evil: 1' }],
    ['a name with a space', { 'x evil': '1' }],
  ])('refuses to send %s', async (_name, headers) => {
    const srv = await rawServer(['HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n']);
    await expect(get(srv.url, headers)).rejects.toThrow(/invalid request header/);
    // The headers are checked before the socket is created, so a refused request does not even
    // open a connection.
    expect(srv.requests).toEqual([]);
  });

  it('stops at once when its signal aborts, also while the body waits for a sink', async () => {
    const srv = await rawServer(['HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n', BYTES], 'hold');
    const controller = new AbortController();
    const res = await httpGet(new URL(srv.url), {}, { idleTimeoutMs: 5000 });
    // The abort comes from inside `take`, while the body is being fed. The server holds the
    // connection open with 3000 of 100,000 bytes sent, so the rejection cannot come from a closed
    // connection.
    const piping = res.body.pipeTo({ take: () => controller.abort() }, controller.signal);
    await expect(piping).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('gives up on a server that goes silent', async () => {
    const srv = await rawServer(['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n'], 'hold');
    // The head arrives whole, which ends its deadline; from then on the idle timeout is the bound
    // that applies, and 200 ms is reported as 0.2 s.
    const res = await httpGet(new URL(srv.url), {}, { idleTimeoutMs: 200 });
    await expect(bodyOf(res)).rejects.toThrow(/no data for 0.2 s/);
  });
});

/** A server that, after the request, writes `piece(n)` every `everyMs` for as long as the connection lasts. */
async function endlessServer(head: string, piece: (n: number) => string, everyMs: number): Promise<string> {
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    // `once` gives a connection a single timer, even if the request arrives in several reads.
    socket.once('data', () => {
      socket.write(head);
      let n = 0;
      const timer = setInterval(() => { if (!socket.destroyed) socket.write(piece(n++)); }, everyMs);
      timers.add(timer);
      socket.on('close', () => clearInterval(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => { for (const t of timers) clearInterval(t); for (const s of sockets) s.destroy(); server.close(); });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/setup.exe`;
}

describe('a server that never stops talking', () => {
  // Each of these servers keeps the connection busy, so no idle timeout ever fires; only the bounds end it.
  it.each([
    ['endless interim answers', '', () => 'HTTP/1.1 100 Continue\r\n\r\n', /too many interim answers/],
    ['endless header lines', 'HTTP/1.1 200 OK\r\n', (n: number) => `X-${n}: ${'a'.repeat(100)}\r\n`, /head is too large/],
    ['one endless header line', 'HTTP/1.1 200 OK\r\nX-A: ', () => 'a'.repeat(100), /overlong header line|head is too large/],
  ])('fails on %s', async (_name, head, piece, reason) => {
    // A piece every 2 ms stays far below the 5 s idle timeout. The ninth interim answer exceeds
    // the limit of 8, and the endless line passes 16 KiB (16,384 bytes) with its 164th piece of
    // 100.
    const url = await endlessServer(head, piece, 2);
    await expect(httpGet(new URL(url), {}, { idleTimeoutMs: 5000 })).rejects.toThrow(reason);
  });

  it.each([
    ['endless trailer fields', (n: number) => `X-${n}: 1\r\n`, /too many trailer fields/],
    ['one endless trailer line', () => 'a'.repeat(100), /too large a trailer/],
  ])('fails a body on %s', async (_name, piece, reason) => {
    // The 2-byte chunk `ok` and the size 0 after it bring the parser to the trailer before the
    // endless pieces start. The 33rd field exceeds the limit of 32.
    const url = await endlessServer('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n', piece, 2);
    const res = await httpGet(new URL(url), {}, { idleTimeoutMs: 5000 });
    await expect(bodyOf(res)).rejects.toThrow(reason);
  });

  it('gives the whole head a deadline, however slowly it trickles', async () => {
    // A byte of an interim answer's header every 20 ms: never idle, never too large within the deadline.
    const url = await endlessServer('HTTP/1.1 100 Continue\r\nX-Slow: ', () => 'a', 20);
    // At 20 ms a byte, about 15 bytes arrive in the 300 ms allowed, so no size limit comes near.
    await expect(httpGet(new URL(url), {}, { idleTimeoutMs: 5000, headTimeoutMs: 300 })).rejects.toThrow(/no complete answer within 0.3 s/);
  });

  it('refuses a flood of interim answers sent at once', async () => {
    // 8000 answers of 25 bytes make 200,000 bytes, but the head's size is counted anew after each
    // interim answer; the count of answers stops this at the ninth.
    const srv = await rawServer(['HTTP/1.1 100 Continue\r\n\r\n'.repeat(8000), 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok']);
    await expect(get(srv.url)).rejects.toThrow(/too many interim answers/);
  });

  it('stops waiting for a head when its signal aborts', async () => {
    const url = await endlessServer('HTTP/1.1 100 Continue\r\nX-Slow: ', () => 'a', 20);
    const controller = new AbortController();
    // Here the signal goes to `httpGet`, since there is no body to pipe yet; the abort has to
    // reject the pending answer.
    const answer = httpGet(new URL(url), {}, { idleTimeoutMs: 5000, signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('https', () => {
  it('reads over TLS from a server whose certificate it trusts, and refuses one it does not', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dl-tls-'));
    closers.push(() => rmSync(dir, { recursive: true, force: true }));
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    // Makes a self-signed certificate for `localhost`, so the test needs `openssl` on the path.
    // `-nodes` leaves the key unencrypted, and the server can load it without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', cert,
      '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
    const server = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => {
      res.writeHead(200, { 'content-length': BYTES.length }).end(BYTES);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => { server.closeAllConnections(); server.close(); });
    // The URL uses the name `localhost` because the certificate is issued for that name and not
    // for 127.0.0.1.
    const url = new URL(`https://localhost:${(server.address() as AddressInfo).port}/setup.exe`);
    // Being self-signed, the certificate serves as its own `ca`. The `tls` option takes the place
    // of the client's usual extra TLS settings.
    const res = await httpGet(url, {}, { idleTimeoutMs: 5000, tls: { ca: readFileSync(cert) } });
    expect((await bodyOf(res)).equals(BYTES)).toBe(true);
    // Same server and certificate, but without the `ca`, so the missing trust is the one thing
    // that differs.
    await expect(httpGet(url, {}, { idleTimeoutMs: 5000 })).rejects.toThrow(/self-signed|certificate/i);
  });
});
