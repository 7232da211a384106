// Response cases after the categories of llhttp's response suite (Node's HTTP parser; MIT licence), written in
// our own form, each run against a real loopback server. Every case agrees with llhttp ("same") or refuses where
// llhttp reads something ("stricter"): then two readers of the same bytes could disagree on the file's end or
// its bytes, and a download must not save what another reader would call something else.
// A second table then takes llhttp's response cases one by one.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpGet, ProtocolError } from './downloadHttp.ts';

/** Lines joined by CR LF, as a server writes them. */
const crlf = (...lines: string[]) => lines.join('\r\n');

/**
 * What a row may expect. An object means the answer must be read, with exactly this status and
 * this whole body, one character per byte. A pattern means the download must fail, and the pattern
 * has to be found in the error's message. `check` tells the two apart with `instanceof RegExp`, so
 * a row can't ask for both, such as a good status followed by a refused body.
 */
type Expect = { status: number; body: string } | RegExp;
/**
 * The last member is a record for the reader and reaches only test titles and failure messages;
 * changing it doesn't change what `check` asserts. `same` covers both outcomes: an answer both
 * readers take, and bytes both refuse. llhttp itself isn't run here, so the verdict has to be kept
 * right by hand.
 */
type Case = [name: string, reply: string, expected: Expect, vsLlhttp: 'same' | 'stricter'];

/**
 * A row's position becomes its request path, worked out when the tests are built, so rows can be
 * added or moved freely. `crlf` puts CR LF only between its arguments: a header block with nothing
 * after it needs two empty strings at the end, as `crlf('HTTP/1.1 200 OK', '', '')` gives the line
 * and then CR LF CR LF. With one fewer the head is never finished. In the row `chunks`, sizes 5
 * and 6 take `hello` and ` world`, 11 bytes in all, and 0 ends the body. Rows needing a bare CR or
 * LF write it into the string itself.
 */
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

/**
 * llhttp's own response cases (its `test/response/*.md`, one row per case, in the order of its files), written
 * here as bytes and the answer a download takes from them. llhttp's lenient flags (`response-lenient-*`) are off
 * in Node's client; rows of such cases compare with its default. A row is
 * - `same`: the answer llhttp reads, or a refusal where llhttp fails;
 * - `stricter`: refused where llhttp reads something, for the reason given;
 * - `one answer`: llhttp goes on to read the bytes after the answer (a pipelined answer, data after
 *   `Connection: close`); a download reads its one answer and never looks at what follows.
 */
type SuiteCase = [name: string, reply: string, expected: Expect, vsLlhttp: 'same' | 'stricter' | 'one answer', why?: string];

/**
 * Used for the RTSP, ICE and HTTP/0.9 rows, where llhttp reads the start line and this client
 * refuses it. The HTTP/5.6 rows need no such reason, because llhttp refuses that version as well
 * and they are marked `same`.
 */
const NOT_HTTP = 'a download is answered in HTTP/1.0 or 1.1; any other protocol or version is no answer to it';
/**
 * Used where `chunked` is followed by another coding. In those rows llhttp takes everything up to
 * the close as the body, here `World`, still in the outer coding; a refusal keeps such bytes from
 * being taken for the file's content.
 */
const NO_SECOND_CODING = 'nothing here decodes another coding, so its bytes would be saved as the file';
/** A 200 with these fields, then the body's lines. */
const okHead = (fields: string[], ...body: string[]) => crlf('HTTP/1.1 200 OK', ...fields, '', ...body);

/**
 * Lengths here are exact, so each row fails or passes for its named reason only. In `blanks after
 * chunk sizes`, hex 25 is 37: 35 characters of text plus the CR LF made by the empty string after
 * it; 1C is 28, which is 26 plus 2. The sizes fit, so only the blanks are refused. The 103 row
 * promises 17 bytes and sends the 16 of `response content`, one short. In the `paused at` rows for
 * chunks, size `a` is ten, matching `0123456789`. Keep the counts in step when editing a body.
 */
const suite: SuiteCase[] = [
  // Sample responses.
  ['simple response', crlf('HTTP/1.1 200 OK', 'Header1: Value1', 'Header2:\t Value2', 'Content-Length: 0', '', ''), { status: 200, body: '' }, 'same'],
  ['RTSP response', crlf('RTSP/1.1 200 OK', '', ''), /status line/, 'stricter', NOT_HTTP],
  ['ICE response', crlf('ICE/1.1 200 OK', '', ''), /status line/, 'stricter', NOT_HTTP],
  ['an invalid response start', crlf('HTTPER/1.1 200 OK', '', ''), /status line/, 'same'],
  ['an empty body', crlf('HTTP/1.1 200 OK', '', ''), { status: 200, body: '' }, 'same'],
  ['a 301 whose body is shorter than its length', crlf('HTTP/1.1 301 Moved Permanently', 'Location: http://www.example.com/', 'Content-Type: text/html; charset=UTF-8',
    'X-$PrototypeBI-Version: 1.6.0.3', 'Cache-Control: public, max-age=2592000', 'Content-Length:  219  ', '',
    '<HTML><HEAD><meta http-equiv=content-type content=text/html;charset=utf-8>\n<TITLE>301 Moved</TITLE></HEAD><BODY>\n<H1>301 Moved</H1>\nThe document has moved\n<A HREF="http://www.example.com/">here</A>.', '</BODY></HTML>'),
  /closed before the body was complete/, 'same'],
  ['a chunked 301 with long values', crlf('HTTP/1.1 301 MovedPermanently', 'Server: Server', 'x-amz-id-1: 0GPHKXSJQ826RK7GZEB2',
    'p3p: policyref="http://www.example.com/w3c/p3p.xml",CP="CAO DSP LAW CUR ADM IVAo IVDo CONo OTPo OUR DELi PUBi OTRi BUS PHY ONL UNI PUR FIN COM NAV INT DEM CNT STA HEA PRE LOC GOV OTC "',
    'Location: http://www.example.com/Dan-Brown/e/B000AP9DSU/ref=s9_pop_gw_al1?_encoding=UTF8&refinementId=618073011&pf_rd_m=ATVPDKIKX0DER',
    'Vary: Accept-Encoding,User-Agent', 'Content-Type: text/html; charset=ISO-8859-1', 'Transfer-Encoding: chunked', '', '1', '\n', '0', '', ''),
  { status: 301, body: '\n' }, 'same'],
  ['no headers and no body', crlf('HTTP/1.1 404 Not Found', '', ''), { status: 404, body: '' }, 'same'],
  ['no reason phrase', crlf('HTTP/1.1 301', '', ''), { status: 301, body: '' }, 'same'],
  ['an empty reason phrase after a blank', crlf('HTTP/1.1 200 ', '', ''), { status: 200, body: '' }, 'same'],
  ['no CR at all', 'HTTP/1.1 200 OK\nContent-Type: text/html; charset=utf-8\nConnection: close\n\nthese headers are from a news site', /bare LF/, 'same'],
  ['no CR at all (llhttp\'s lenient flag reads it)', 'HTTP/1.1 200 OK\nContent-Type: text/html; charset=utf-8\nConnection: close\n\nthese headers are from a news site', /bare LF/, 'same'],
  ['an underscore in a header name', crlf('HTTP/1.1 200 OK', 'Server: DCLK-AdSvr', 'Content-Type: text/xml', 'Content-Length: 0',
    'DCLK_imp: v7;x;114750856;0-0;0;17820020;0/0;21603567/21621457/1;;~okv=;dcmt=text/xml;;~cs=o', '', ''), { status: 200, body: '' }, 'same'],
  ['an empty value is not merged with the next field', crlf('HTTP/1.0 301 Moved Permanently', 'Cache-Control: public', 'Pragma: ', 'Location: http://www.example.fr/',
    'Content-Length: 0', 'Connection: keep-alive', '', ''), { status: 301, body: '' }, 'same'],
  ['names starting with "." and "_"', crlf('HTTP/1.1 200 OK', 'Server: Apache', '.et-Cookie: PlaxoCS=1274804622353690521; path=/; domain=.example.com', '_eep-Alive: timeout=45',
    '_onnection: Keep-Alive', 'Transfer-Encoding: chunked', 'Content-Type: text/html', 'Connection: close', '', '0', '', ''), { status: 200, body: '' }, 'same'],
  ['a blank inside a header name', crlf('HTTP/1.1 200 OK', 'Server: Microsoft-IIS/6.0', 'en-US Content-Type: text/xml', 'Content-Type: text/xml', 'Content-Length: 16', '', '<xml>hello</xml>'),
    /malformed header/, 'same'],
  ['UTF-8 in the reason phrase', crlf('HTTP/1.1 500 Ori\xc3\xabntatieprobleem', 'Date: Fri, 5 Nov 2010 23:07:12 GMT+2', 'Content-Length: 0', 'Connection: close', '', ''),
    { status: 500, body: '' }, 'same'],
  ['HTTP/0.9', crlf('HTTP/0.9 200 OK', '', ''), /status line/, 'stricter', NOT_HTTP],
  ['neither a length nor a coding: read to the end', crlf('HTTP/1.1 200 OK', 'Content-Type: text/plain', '', 'hello world'), { status: 200, body: 'hello world' }, 'same'],
  ['a CR LF before the answer', `\r\n${crlf('HTTP/1.1 200 OK', 'Header1: Value1', 'Header2:\t Value2', 'Content-Length: 0', '', '')}`, { status: 200, body: '' }, 'same'],
  // Connection header.
  ['Proxy-Connection', crlf('HTTP/1.1 200 OK', 'Content-Type: text/html; charset=UTF-8', 'Content-Length: 11', 'Proxy-Connection: close', '', 'hello world'), { status: 200, body: 'hello world' }, 'same'],
  ['HTTP/1.0 keep-alive without a length: read to the end', crlf('HTTP/1.0 200 OK', 'Connection: keep-alive', '', 'HTTP/1.0 200 OK'), { status: 200, body: 'HTTP/1.0 200 OK' }, 'same'],
  ['HTTP/1.0 keep-alive 204, then more', crlf('HTTP/1.0 204 No content', 'Connection: keep-alive', '', 'HTTP/1.0 200 OK'), { status: 204, body: '' }, 'one answer'],
  ['HTTP/1.1 without a length: read to the end', crlf('HTTP/1.1 200 OK', '', 'HTTP/1.1 200 OK'), { status: 200, body: 'HTTP/1.1 200 OK' }, 'same'],
  ['HTTP/1.1 204, then more', crlf('HTTP/1.1 204 No content', '', 'HTTP/1.1 200 OK'), { status: 204, body: '' }, 'one answer'],
  ['a 204 with Connection: close, then more', crlf('HTTP/1.1 204 No content', 'Connection: close', '', 'HTTP/1.1 200 OK'), { status: 204, body: '' }, 'one answer'],
  ['a length with Connection: close, then more (lenient flag)', crlf('HTTP/1.1 200 No content', 'Content-Length: 5', 'Connection: close', '', '2ad731e3-4dcd-4f70-b871-0ad284b29ffc'),
    { status: 200, body: '2ad73' }, 'one answer'],
  ['a length with Connection: close, then more', crlf('HTTP/1.1 200 No content', 'Content-Length: 5', 'Connection: close', '', '2ad731e3-4dcd-4f70-b871-0ad284b29ffc'),
    { status: 200, body: '2ad73' }, 'one answer'],
  ['a 204 with Connection: close, then more (lenient flag)', crlf('HTTP/1.1 204 No content', 'Connection: close', '', 'HTTP/1.1 200 OK'), { status: 204, body: '' }, 'one answer'],
  ['a 101 with a length', crlf('HTTP/1.1 101 Switching Protocols', 'Connection: upgrade', 'Upgrade: h2c', 'Content-Length: 4', '', 'bodyproto'), /switched protocols/, 'stricter',
    'a download never asks to switch protocols: what follows is no file'],
  ['a 101 with chunks', crlf('HTTP/1.1 101 Switching Protocols', 'Connection: upgrade', 'Upgrade: h2c', 'Transfer-Encoding: chunked', '', '2', 'bo', '2', 'dy', '0', '', 'proto'),
    /switched protocols/, 'stricter', 'a download never asks to switch protocols: what follows is no file'],
  ['a 200 with Upgrade: read to the end', crlf('HTTP/1.1 200 OK', 'Connection: upgrade', 'Upgrade: h2c', '', 'body'), { status: 200, body: 'body' }, 'same'],
  ['a 200 with Upgrade and a length', crlf('HTTP/1.1 200 OK', 'Connection: upgrade', 'Upgrade: h2c', 'Content-Length: 4', '', 'body'), { status: 200, body: 'body' }, 'same'],
  ['a 200 with Upgrade and chunks', crlf('HTTP/1.1 200 OK', 'Connection: upgrade', 'Upgrade: h2c', 'Transfer-Encoding: chunked', '', '2', 'bo', '2', 'dy', '0', '', ''), { status: 200, body: 'body' }, 'same'],
  ['a 304 with a length has no body', crlf('HTTP/1.1 304 Not Modified', 'Content-Length: 10', '', '', 'HTTP/1.1 200 OK', 'Content-Length: 5', '', 'hello'), { status: 304, body: '' }, 'one answer'],
  ['a 304 with chunks has no body', crlf('HTTP/1.1 304 Not Modified', 'Transfer-Encoding: chunked', '', '0', '', 'HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '5', 'hello', '0', ''),
    { status: 304, body: '' }, 'one answer'],
  ['a 100 and an empty line, then a 404', crlf('HTTP/1.1 100 Continue', '', '', 'HTTP/1.1 404 Not Found', 'Content-Type: text/plain; charset=utf-8', 'Content-Length: 14',
    'Server: Python/3.10 aiohttp/4.0.0a2.dev0', '', '404: Not Found'), { status: 404, body: '404: Not Found' }, 'same'],
  ['a 103, then a 200 cut short of its length', crlf('HTTP/1.1 103 Early Hints', 'Link: </styles.css>; rel=preload; as=style', '', 'HTTP/1.1 200 OK', 'Connection: keep-alive',
    'Keep-Alive: timeout=5', 'Content-Length: 17', '', 'response content'), /closed before the body was complete/, 'same'],
  // Content-Length header.
  ['Connection: close without a length: read to the end', crlf('HTTP/1.1 200 OK', 'Server: Apache', 'Content-Type: text/xml; charset=utf-8', 'Connection: close', '',
    '<?xml version="1.0" encoding="UTF-8"?>\n<SOAP-ENV:Envelope>\n  <SOAP-ENV:Body/>\n</SOAP-ENV:Envelope>'),
  { status: 200, body: '<?xml version="1.0" encoding="UTF-8"?>\n<SOAP-ENV:Envelope>\n  <SOAP-ENV:Body/>\n</SOAP-ENV:Envelope>' }, 'same'],
  ['Content-Length-X is no length', okHead(['Content-Length-X: 0', 'Transfer-Encoding: chunked'], '2', 'OK', '0', '', ''), { status: 200, body: 'OK' }, 'same'],
  ['a length whose body never came', crlf('HTTP/1.1 200 OK', 'Content-Length: 123', '', 'HTTP/1.1 200 OK', 'Content-Length: 456', '', ''), /closed before the body was complete/, 'same'],
  ['tabs around a length', crlf('HTTP/1.1 200 OK', 'Content-Length:\t42\t', '', ''), /closed before the body was complete/, 'same'],
  // Invalid responses.
  ['an incomplete protocol name', crlf('HTP/1.1 200 OK', '', ''), /status line/, 'same'],
  ['an extra digit in the major version', crlf('HTTP/01.1 200 OK', '', ''), /status line/, 'same'],
  ['an extra digit in the major version, again', crlf('HTTP/11.1 200 OK', '', ''), /status line/, 'same'],
  ['an extra digit in the minor version', crlf('HTTP/1.01 200 OK', '', ''), /status line/, 'same'],
  ['a tab after the version', crlf('HTTP/1.1\t200 OK', '', ''), /status line/, 'same'],
  ['a CR first and a tab after the version', `\r${crlf('HTTP/1.1\t200 OK', '', '')}`, /bare CR|status line/, 'same'],
  ['headers separated by a CR', crlf('HTTP/1.1 200 OK', 'Foo: 1\rBar: 2', '', ''), /bare CR/, 'same'],
  ['an invalid version', crlf('HTTP/5.6 200 OK', '', ''), /status line/, 'same'],
  // llhttp stops at the blank; this reader at the line's end, or here at the close before it.
  ['a blank after the start line', crlf('HTTP/1.1 200 OK', ' Host: foo'), /malformed header|closed before an answer/, 'same'],
  ['two blanks between the version and the status', crlf('HTTP/1.1  200 OK', '', ''), /status line/, 'same'],
  ['two blanks between the status and the reason', crlf('HTTP/1.1 200  OK', '', ''), { status: 200, body: '' }, 'same'],
  ['a one-digit status', crlf('HTTP/1.1 2 OK', '', ''), /status line/, 'same'],
  ['only LFs, no body', 'HTTP/1.1 200 OK\nContent-Length: 0\n\n', /bare LF/, 'same'],
  ['only LFs, no body (lenient flag)', 'HTTP/1.1 200 OK\nContent-Length: 0\n\n', /bare LF/, 'same'],
  ['only LFs', 'HTTP/1.1 200 OK\nFoo: abc\nBar: def\n\nBODY\n\\', /bare LF/, 'same'],
  ['only LFs (lenient flag)', 'HTTP/1.1 200 OK\nFoo: abc\nBar: def\n\nBODY\n\\', /bare LF/, 'same'],
  // Finish, lenient version, pipelining.
  ['an empty answer ended by the close', crlf('HTTP/1.1 200 OK', '', ''), { status: 200, body: '' }, 'same'],
  ['an invalid version (lenient flag)', crlf('HTTP/5.6 200 OK', '', ''), /status line/, 'same'],
  ['three pipelined answers', crlf('HTTP/1.1 200 OK', 'Content-Length: 3', '', 'AAA', 'HTTP/1.1 201 Created', 'Content-Length: 4', '', 'BBBB', 'HTTP/1.1 202 Accepted', 'Content-Length: 5', '', 'CCCC'),
    { status: 200, body: 'AAA' }, 'one answer'],
  // Pausing (llhttp's callbacks pause; the bytes are the same).
  ...['message begin', 'message complete', 'status complete', 'header field complete', 'header value complete', 'headers complete'].map((at): SuiteCase =>
    [`paused at ${at}`, crlf('HTTP/1.1 200 OK', 'Content-Length: 3', '', 'abc'), { status: 200, body: 'abc' }, 'same']),
  ...['chunk header', 'chunk complete'].map((at): SuiteCase =>
    [`paused at ${at}`, okHead(['Transfer-Encoding: chunked'], 'a', '0123456789', '0', '', ''), { status: 200, body: '0123456789' }, 'same']),
  // Transfer-Encoding header.
  // Node 20's llhttp still reads this one (as "hello"); the suite's llhttp refuses it.
  ['an empty coding with a length', okHead(['Transfer-Encoding:', 'Content-Length: 5'], 'hello'), /transfer coding/, 'same'],
  ['blanks after chunk sizes', okHead(['Content-Type: text/plain', 'Transfer-Encoding: chunked'], '25  ', 'This is the data in the first chunk', '', '1C', 'and this is the second one', '', '0  ', '', ''),
    /malformed chunk size/, 'same'],
  ['`chunked` before another coding: llhttp reads to the end', okHead(['Accept: */*', 'Transfer-Encoding: chunked, deflate'], 'World'), /transfer coding this client does not read/, 'stricter', NO_SECOND_CODING],
  ['`chunked` then `identity`: llhttp reads to the end', okHead(['Accept: */*', 'Transfer-Encoding: chunked', 'Transfer-Encoding: identity'], 'World'), /transfer coding this client does not read/, 'stricter', NO_SECOND_CODING],
  ['`chunkedchunked`: llhttp reads to the end', okHead(['Accept: */*', 'Transfer-Encoding: chunkedchunked'], '2', 'OK', '0', '', ''), /transfer coding this client does not read/, 'stricter',
    'an unknown coding\'s bytes would be saved as the file, chunk lines and all'],
  ['chunk extensions', okHead(['Host: localhost', 'Transfer-encoding: chunked'], '5;ilovew3;somuchlove=aretheseparametersfor', 'hello', '6;blahblah;blah', ' world', '0', '', ''),
    { status: 200, body: 'hello world' }, 'same'],
  ['an extension without a semicolon', okHead(['Host: localhost', 'Transfer-encoding: chunked'], '2 erfrferferf', 'aa', '0 rrrr', '', ''), /malformed chunk size/, 'same'],
  ['a semicolon without an extension', okHead(['Host: localhost', 'Transfer-encoding: chunked'], '2;', 'aa', '0', '', ''), /malformed chunk size/, 'same'],
  ['quoted extensions, the last chunk without its end', okHead(['Host: localhost', 'Transfer-Encoding: chunked'], '5;ilovew3="I love; extensions";somuchlove="aretheseparametersfor";blah;foo=bar', 'hello', '6;blahblah;blah', ' world', '0', ''), /closed before the body was complete/, 'same'],
  ['an unbalanced quote in an extension', okHead(['Host: localhost', 'Transfer-Encoding: chunked'], '5;ilovew3="abc";somuchlove="def; ghi', 'hello', '6;blahblah;blah', ' world', '0', ''),
    /malformed chunk size/, 'same'],
  // Refused by llhttp's default too; its lenient flag reads to the end.
  ['a folded line after `chunked` (lenient flag)', okHead(['Transfer-Encoding: chunked', '  abc'], '5', 'World', '0', '', ''), /transfer coding this client does not read/, 'same'],
  // Cases that only older versions of the suite hold (its loose mode was the default build then).
  ['a length with Connection: close, then more (loose mode: the rest is dropped)', crlf('HTTP/1.1 200 No content', 'Content-Length: 5', 'Connection: close', '', '2ad731e3-4dcd-4f70-b871-0ad284b29ffc'),
    { status: 200, body: '2ad73' }, 'same'],
  ['a length with Connection: close, then a second answer (lenient flag)', crlf('HTTP/1.1 200 No content', 'Content-Length: 5', 'Connection: close', '', '2ad73HTTP/1.1 200 OK'),
    { status: 200, body: '2ad73' }, 'one answer'],
  ['a 204 with Connection: close, then more (loose mode)', crlf('HTTP/1.1 204 No content', 'Connection: close', '', 'HTTP/1.1 200 OK'), { status: 204, body: '' }, 'one answer'],
  ['a blank inside a header name (loose mode reads it as a name)', crlf('HTTP/1.1 200 OK', 'Server: Microsoft-IIS/6.0', 'X-Powered-By: ASP.NET', 'en-US Content-Type: text/xml',
    'Content-Type: text/xml', 'Content-Length: 16', 'Date: Fri, 23 Jul 2010 18:45:38 GMT', 'Connection: keep-alive', '', '<xml>hello</xml>'), /malformed header/, 'stricter',
  'a name with a blank in it is no field name; a reader that takes it could take the length from elsewhere than another reader'],
  ['a folded line after `chunked` (an older default reads to the end)', okHead(['Transfer-Encoding: chunked', '  abc'], '5', 'World', '0', '', ''), /transfer coding this client does not read/, 'stricter',
    'a coding with more after `chunked` is none this client reads: its chunk lines would be saved as the file'],
];

/**
 * Both tables in one list, the first table's rows in front. The server knows a reply only by its
 * place here, so the tests must count the same way: row i of `cases` is i, and row i of `suite` is
 * `cases.length + i`. Swapping the two spreads would send each test some other row's bytes.
 */
const replies = [...cases.map((c) => c[1]), ...suite.map((c) => c[1])];
/**
 * Stays 0 until `beforeAll` has the server listening. Vitest builds the test tables before that
 * hook runs, so a URL made while the tables are mapped would hold port 0. That is why the tables
 * carry only an index and the URL is put together inside the running test.
 */
let port = 0;
/**
 * Each accepted connection, kept so that `afterAll` can end those still open. Entries aren't taken
 * out when a socket closes by itself; destroying a closed socket again does nothing, so the
 * leftovers do no harm.
 */
const sockets = new Set<Socket>();
/**
 * A plain TCP server, not one from `node:http`, because many of these replies are malformed on
 * purpose and must go out byte for byte. An HTTP server would write its own status line and
 * headers, and would not send a bare LF or two clashing lengths as the tables spell them.
 */
const server = createServer((socket) => {
  sockets.add(socket);
  // Belongs to one connection, since the callback runs anew for each socket. Requests that arrive
  // at the same time on different connections therefore can't mix their text.
  let head = '';
  socket.on('data', (d) => {
    // TCP keeps no message borders, so a request may come in several pieces, and its closing blank
    // line may be split between two of them. Adding each piece to `head` and searching the whole
    // finds it either way. Latin-1 makes one character of each byte, so a cut between pieces can't
    // garble anything.
    head += d.toString('latin1');
    // Waits for the blank line that ends the request's headers. Answering earlier could mean
    // reading a path that is only half there: `GET /1` might be the start of `GET /12`, and the
    // client would get row 1 in place of row 12. A GET carries no body here, so nothing after the
    // blank line has to be awaited.
    if (!head.includes('\r\n\r\n')) return;
    // The case's number is the path: /<index>.
    const index = Number(/^GET \/(\d+)/.exec(head)?.[1]);
    // Latin-1 turns each character up to `\xff` into one byte, so `\xe9` goes out as the single
    // byte E9; UTF-8 would send two, and the obs-text row would no longer test what it says. `end`
    // closes the sending side after the last byte. Answers without a length need that close to
    // find their end, and the rows cut short need it to be seen as cut. The path must hold the
    // index of a row, as `Buffer.from` throws on undefined.
    socket.end(Buffer.from(replies[index]!, 'latin1'));
  });
  // A client that refuses an answer may drop the connection while the server is still writing,
  // which can raise a reset here. Node throws an `error` event that has no listener, and that
  // would upset the whole run and not just one test. The verdict on a row comes from the client's
  // side, so nothing is lost by ignoring it.
  socket.on('error', () => undefined);
});
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so test files running side by side don't collide. The
  // promise settles in the listening callback, which holds the tests back until connections are
  // accepted. The address is the same loopback address that the tests put in their URLs.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must come after the wait above: `address()` is null until the server listens. Its type also
  // allows a string, for pipes and Unix sockets; the cast holds because this server listens on a
  // TCP port.
  port = (server.address() as AddressInfo).port;
});
// `server.close()` only stops new connections and then waits for the open ones to finish.
// Destroying the sockets first keeps a half-open one, such as that of a refused answer, from
// holding the server up.
afterAll(() => { for (const s of sockets) s.destroy(); server.close(); });

/** Reads case `index` as a download would: its answer's status and body, or the refusal. */
async function check(index: number, expected: Expect, vsLlhttp: string): Promise<void> {
    // Not awaited here, so that one promise covers the whole download. A refusal may come from
    // `httpGet` itself, as with a bad status line, or only while the body is read, as with a body
    // shorter than its length; both reject `outcome`, and a row needn't say which. The branches
    // below attach their handlers in the same turn, before a rejection could count as unhandled.
    const outcome = httpGet(new URL(`http://127.0.0.1:${port}/${index}`), {}, { idleTimeoutMs: 5000 }).then(async (res) => {
      const parts: Buffer[] = [];
      // Only the bytes from `start` up to, but not including, `end` belong to the body; the rest
      // of `chunk` may be something else. With `start` 4 and `end` 9, five bytes are kept.
      // `subarray` is a mere view of the same memory, and `Buffer.from` copies it, so the
      // collected parts stay right even if that memory is written again later.
      await res.body.pipeTo({ take: (chunk, start, end) => parts.push(Buffer.from(chunk.subarray(start, end))) });
      // The same one-to-one mapping the server used for sending, so comparing strings here is
      // comparing bytes. The parts are joined before decoding, which makes the result independent
      // of how the body was split on its way. When no bytes came, as for a 204, the list is empty
      // and the body is an empty string.
      return { status: res.statusCode, body: Buffer.concat(parts).toString('latin1') };
    });
    if (expected instanceof RegExp) {
      // Turns the result round: a refusal becomes a plain value to look at, and an answer that was
      // read becomes null. A row that was wrongly accepted then fails on the next line, under the
      // label given there.
      const error = await outcome.then(() => null, (e: unknown) => e);
      // Comes before the look at the message, since null has none. The label puts the row's
      // verdict into the failure, for example `stricter: refused`.
      expect(error, `${vsLlhttp}: refused`).toBeInstanceOf(Error);
      // The pattern may match anywhere in the message, so `/malformed chunk/` also accepts a text
      // about a malformed chunk size. Patterns with a bar, such as `/bare CR|status line/`, are
      // for bytes that break two rules at once: either refusal will do.
      expect((error as Error).message).toMatch(expected);
    } else {
      // If the download is refused although an answer was expected, the await throws and the test
      // fails with the client's own error, which says more than a failed comparison would.
      // `toEqual` compares status and body together, so surplus bytes fail as surely as missing
      // ones.
      expect(await outcome).toEqual(expected);
    }
}

describe('response cases', () => {
  // The row's index is added as a fifth member, and it equals the place in `replies` because this
  // table comes first there. `it.each` spreads each tuple into the callback's arguments, so their
  // order must follow that of `Case`. `as const` keeps the tuple type; without it the members
  // would merge into one union and not fit `check`.
  it.each(cases.map((c, i) => [...c, i] as const))('%s (%s)', (_name, _reply, expected, vsLlhttp, index) => check(index, expected, vsLlhttp));

  // The columns are put in a new order because the title's `%s` marks take arguments from the
  // left: name, then verdict. The reply is left out, as the server finds it by index. That index
  // is moved on by `cases.length`, so the first row here asks for the first reply after all those
  // of `cases`.
  it.each(suite.map((c, i) => [c[0], c[3], c[2], cases.length + i] as const))('llhttp: %s (%s)', (_name, vsLlhttp, expected, index) => check(index, expected, vsLlhttp));

  // In `SuiteCase` the reason is optional, since the other two verdicts don't need one, so the
  // type checker can't demand it of a `stricter` row. This test does. The first table has no such
  // column and isn't covered.
  it('gives a reason for every case it is stricter on', () => {
    // Compares a list of names with an empty one, and not just a count with zero, so a failure
    // shows which rows still lack their reason.
    expect(suite.filter(([, , , vs, why]) => vs === 'stricter' && !why).map(([name]) => name)).toEqual([]);
  });

  // `check` is content with any `Error` whose message fits. This test asks for the class as well,
  // so that code which tells a broken answer from other failures by `instanceof` can rely on it.
  // It tries one refusal, a control character in a header.
  it('names the protocol failures as such, for the log', async () => {
    // Looked up by name, so adding or moving rows doesn't matter, but the text must stay equal to
    // the name in the table. A renamed row gives -1, and the server's path pattern takes digits
    // only. No offset is needed, because `cases` comes first in `replies`.
    const index = cases.findIndex(([name]) => name === 'a NUL inside a value');
    // The body is never touched here: the rejection has to come from `httpGet` itself. A fault in
    // the header must therefore be found before a response is handed out, not first when the body
    // is read.
    await expect(httpGet(new URL(`http://127.0.0.1:${port}/${index}`), {}, { idleTimeoutMs: 5000 })).rejects.toBeInstanceOf(ProtocolError);
  });
});
