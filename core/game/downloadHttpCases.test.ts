// Response cases after the categories of llhttp's response suite (Node's HTTP parser; MIT licence), written in
// our own form, each run against a real loopback server. Every case agrees with llhttp ("same") or refuses where
// llhttp reads something ("stricter"): then two readers of the same bytes could disagree on the file's end or
// its bytes, and a download must not save what another reader would call something else.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet, ProtocolError } from './downloadHttp.ts';

/** Lines joined by CR LF, as a server writes them. */
const crlf = (...lines: string[]) => lines.join('\r\n');

type Expect = { status: number; body: string } | RegExp;
type Case = [name: string, reply: string, expected: Expect, vsLlhttp: 'same' | 'stricter'];

const cases: Case[] = [
  // The status line.
  ['a plain answer with a length', crlf('HTTP/1.1 200 OK', 'Content-Length: 5', '', 'hello'), { status: 200, body: 'hello' }, 'same'],
  ['HTTP/1.0, read to the end', crlf('HTTP/1.0 200 OK', '', 'hello'), { status: 200, body: 'hello' }, 'same'],
  ['no reason phrase', crlf('HTTP/1.1 200', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['an empty reason phrase', crlf('HTTP/1.1 200 ', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['two blanks before the reason', crlf('HTTP/1.1 200  OK', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['an empty line before the status line', crlf('', 'HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['a misspelt protocol', crlf('HTP/1.1 200 OK', '', ''), /status line/, 'same'],
  ['two digits of major version', crlf('HTTP/01.1 200 OK', '', ''), /status line/, 'same'],
  ['two digits of minor version', crlf('HTTP/1.01 200 OK', '', ''), /status line/, 'same'],
  ['an unknown version', crlf('HTTP/5.6 200 OK', '', ''), /status line/, 'same'],
  ['a tab after the version', crlf('HTTP/1.1\t200 OK', '', ''), /status line/, 'same'],
  ['two blanks before the status', crlf('HTTP/1.1  200 OK', '', ''), /status line/, 'same'],
  ['a one-digit status', crlf('HTTP/1.1 2 OK', '', ''), /status line/, 'same'],
  ['a CR before the status line', `\r${crlf('HTTP/1.1 200 OK', '', '')}`, /bare CR|status line/, 'same'],
  ['a status line ended by a bare LF', 'HTTP/1.1 200 OK\nContent-Length: 0\n\n', /bare LF/, 'same'],
  ['a blank at the start of the first header', crlf('HTTP/1.1 200 OK', ' Host: foo', '', ''), /malformed header/, 'same'],
  // Header fields.
  ['headers split by a bare CR', crlf('HTTP/1.1 200 OK', 'Foo: 1\rBar: 2', '', ''), /bare CR/, 'same'],
  ['a bare CR inside a value', crlf('HTTP/1.1 200 OK', 'X-A: a\rb', 'Content-Length: 2', '', 'ok'), /bare CR/, 'stricter'],
  ['a NUL inside a value', crlf('HTTP/1.1 200 OK', 'X-A: a\0b', 'Content-Length: 2', '', 'ok'), /control character/, 'stricter'],
  ['a DEL inside a value', crlf('HTTP/1.1 200 OK', 'X-A: a\x7fb', 'Content-Length: 2', '', 'ok'), /control character/, 'stricter'],
  ['a blank before the colon', crlf('HTTP/1.1 200 OK', 'Content-Length : 2', '', 'ok'), /malformed header/, 'same'],
  ['a name with a character outside tokens', crlf('HTTP/1.1 200 OK', 'X{A}: 1', 'Content-Length: 2', '', 'ok'), /malformed header/, 'same'],
  ['a line without a colon', crlf('HTTP/1.1 200 OK', 'Nonsense', 'Content-Length: 2', '', 'ok'), /malformed header/, 'same'],
  ['obs-text in a value', crlf('HTTP/1.1 200 OK', 'X-A: caf\xe9', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['a folded value', crlf('HTTP/1.1 200 OK', 'X-A: one', '  two', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  // Lengths.
  ['a length of zero', crlf('HTTP/1.1 200 OK', 'Content-Length: 0', '', ''), { status: 200, body: '' }, 'same'],
  ['bytes past the length, left unread', crlf('HTTP/1.1 200 OK', 'Content-Length: 2', '', 'okEXTRA'), { status: 200, body: 'ok' }, 'same'],
  ['the same length twice', crlf('HTTP/1.1 200 OK', 'Content-Length: 2', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'stricter'],
  ['two different lengths', crlf('HTTP/1.1 200 OK', 'Content-Length: 2', 'Content-Length: 3', '', 'ok!'), /conflicting lengths/, 'same'],
  ['a length with a sign', crlf('HTTP/1.1 200 OK', 'Content-Length: +2', '', 'ok'), /invalid length/, 'same'],
  ['a length with a blank inside', crlf('HTTP/1.1 200 OK', 'Content-Length: 1 2', '', 'ok'), /invalid length/, 'same'],
  ['a length past 2^53', crlf('HTTP/1.1 200 OK', 'Content-Length: 18446744073709551616', '', 'ok'), /invalid length/, 'same'],
  ['a body cut short of its length', crlf('HTTP/1.1 200 OK', 'Content-Length: 10', '', 'short'), /closed before the body was complete/, 'same'],
  ['204 with a body', crlf('HTTP/1.1 204 No Content', 'Content-Length: 5', '', 'hello'), { status: 204, body: '' }, 'same'],
  ['304 without a length', crlf('HTTP/1.1 304 Not Modified', '', ''), { status: 304, body: '' }, 'same'],
  // Transfer codings.
  ['chunks', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '5', 'hello', '6', ' world', '0', '', ''), { status: 200, body: 'hello world' }, 'same'],
  ['chunks with extensions', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '5;ilovew3;somuchlove=aretheseparametersfor', 'hello', '6;blahblah;blah', ' world', '0', '', ''), { status: 200, body: 'hello world' }, 'same'],
  ['quoted chunk extensions', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '5;a="I love; extensions";b=c', 'hello', '0', '', ''), { status: 200, body: 'hello' }, 'same'],
  ['a trailer', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'ok', '0', 'X-Sum: 1', '', ''), { status: 200, body: 'ok' }, 'same'],
  ['`chunked` in capitals', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: CHUNKED', '', '2', 'ok', '0', '', ''), { status: 200, body: 'ok' }, 'same'],
  ['an empty transfer coding with a length', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding:', 'Content-Length: 2', '', 'ok'), /transfer coding/, 'same'],
  ['a transfer coding with a length', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', 'Content-Length: 2', '', '2', 'ok', '0', '', ''), /both a transfer coding and a length/, 'stricter'],
  ['gzip on one line, chunked on the next', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: gzip', 'Transfer-Encoding: chunked', '', '2', 'ok', '0', '', ''), /transfer coding this client does not read/, 'stricter'],
  ['`chunked` before another coding', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked, deflate', '', 'World'), /transfer coding this client does not read/, 'stricter'],
  ['`chunked` then `identity` on two lines', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', 'Transfer-Encoding: identity', '', 'World'), /transfer coding this client does not read/, 'stricter'],
  ['`chunkedchunked`', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunkedchunked', '', '2', 'OK', '0', '', ''), /transfer coding this client does not read/, 'stricter'],
  ['`chunked` twice', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked, chunked', '', '2', 'ok', '0', '', ''), /transfer coding this client does not read/, 'stricter'],
  ['a folded line after `chunked`', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '  abc', '', '5', 'World', '0', '', ''), /transfer coding this client does not read/, 'stricter'],
  // Chunk lines.
  ['blanks after a chunk size', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2  ', 'ok', '0', '', ''), /malformed chunk size/, 'same'],
  ['no semicolon before an extension', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2 erfrferferf', 'aa', '0', '', ''), /malformed chunk size/, 'same'],
  ['a semicolon with no extension', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2;', 'aa', '0', '', ''), /malformed chunk size/, 'same'],
  ['an unbalanced quote in an extension', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '5;a="def; ghi', 'hello', '0', '', ''), /malformed chunk size/, 'same'],
  ['a chunk size in 0x form', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '0x2', 'ok', '0', '', ''), /malformed chunk size/, 'same'],
  ['a negative chunk size', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '-2', 'ok', '0', '', ''), /malformed chunk size/, 'same'],
  ['a chunk size past 2^53', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', 'fffffffffffffffff', 'ok', '0', '', ''), /malformed chunk size|too large/, 'same'],
  ['a chunk longer than its size', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'okay', '0', '', ''), /malformed chunk/, 'same'],
  ['a bare LF after a chunk', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\n0\r\n\r\n', /bare LF/, 'same'],
  ['a bare CR in a chunk size line', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2\r;a', 'ok', '0', '', ''), /bare CR/, 'same'],
  ['a malformed trailer', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'ok', '0', 'no colon here', '', ''), /malformed header/, 'stricter'],
  ['a trailer with a NUL', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'ok', '0', 'X-A: \0', '', ''), /control character/, 'stricter'],
  ['chunks cut before the last one', crlf('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'ok', ''), /closed before the body was complete/, 'same'],
  // Interim answers.
  ['a 100 first', crlf('HTTP/1.1 100 Continue', '', 'HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['a 100 and an empty line after it', crlf('HTTP/1.1 100 Continue', '', '', 'HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['a 103 with hints', crlf('HTTP/1.1 103 Early Hints', 'Link: </a.css>; rel=preload', '', 'HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok'), { status: 200, body: 'ok' }, 'same'],
  ['a 101 never asked for', crlf('HTTP/1.1 101 Switching Protocols', 'Upgrade: x', '', 'anything'), /switched protocols/, 'stricter'],
  ['nine interim answers', `${crlf('HTTP/1.1 100 Continue', '', '').repeat(9)}${crlf('HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok')}`, /too many interim answers/, 'stricter'],
];

let port = 0;
const sockets = new Set<Socket>();
const server = createServer((socket) => {
  sockets.add(socket);
  let head = '';
  socket.on('data', (d) => {
    head += d.toString('latin1');
    if (!head.includes('\r\n\r\n')) return;
    // The case's number is the path: /<index>.
    const index = Number(/^GET \/(\d+)/.exec(head)?.[1]);
    socket.end(Buffer.from(cases[index]![1], 'latin1'));
  });
  socket.on('error', () => undefined);
});
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => { for (const s of sockets) s.destroy(); server.close(); });

describe('response cases', () => {
  it.each(cases.map((c, i) => [...c, i] as const))('%s (%s)', async (_name, _reply, expected, vsLlhttp, index) => {
    const outcome = httpGet(new URL(`http://127.0.0.1:${port}/${index}`), {}, { idleTimeoutMs: 5000 }).then(async (res) => {
      const parts: Buffer[] = [];
      await res.body.pipeTo({ take: (chunk, start, end) => parts.push(Buffer.from(chunk.subarray(start, end))) });
      return { status: res.statusCode, body: Buffer.concat(parts).toString('latin1') };
    });
    if (expected instanceof RegExp) {
      const error = await outcome.then(() => null, (e: unknown) => e);
      expect(error, `${vsLlhttp}: refused`).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(expected);
    } else {
      expect(await outcome).toEqual(expected);
    }
  });

  it('names the protocol failures as such, for the log', async () => {
    const index = cases.findIndex(([name]) => name === 'a NUL inside a value');
    await expect(httpGet(new URL(`http://127.0.0.1:${port}/${index}`), {}, { idleTimeoutMs: 5000 })).rejects.toBeInstanceOf(ProtocolError);
  });
});
