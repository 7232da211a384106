/*
 * Checks host parts that need no running browser: serving the UI folder, telling downloads,
 * parsing a page's calls, and reading X display settings. The serving and cookie tests share one
 * temporary folder, filled before all tests and removed after them. Tests that need more files add
 * them under names of their own, so none relies on what another left behind. The remaining tests
 * are tables of input and expected result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentSecurityPolicy, firstPaintFiles, MANIFEST_PATH, serveUi, UiFolder } from './appOrigin.ts';
import { filenameFromDisposition, isDownloadResponse } from './downloads.ts';
import { parseHostCall } from '../shared/protocol.ts';
import { createRecordingLogger } from '../../fakes/logger.ts';
import { displayAddress, readCookie } from './x11Wire.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-parts-'));
  mkdirSync(join(dir, 'ui', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'ui', 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'ui', 'assets', 'app.js'), 'void 0');
  // This sits next to ui, one level above what may be served. The climbing addresses below point
  // at a file that exists, so their 404 shows a refusal and not just an absent file.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('app origin', () => {
  const csp = contentSecurityPolicy(['http://127.0.0.1:4517/v1', 'https://cdn.store.test/static', 'javascript:alert(1)']);

  it('allows scripts from the app only and pictures and requests to the store hosts', () => {
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toMatch(/unsafe-eval/);
    expect(csp).toContain("img-src 'self' data: blob: http://127.0.0.1:4517 https://cdn.store.test;");
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:4517 https://cdn.store.test;");
    expect(csp).not.toContain('javascript');
  });

  // The slash is written %2F because URL parsing folds a plain ../ away before the server sees it,
  // while ..%2F stays in the pathname and climbs only once decoded. The %00 row matters because
  // Node's file calls throw on a path with a null byte; the answer must still be a 404.
  it.each([
    ['https://app.velmora.internal/index.html?main', 200, 'text/html; charset=utf-8'],
    ['https://app.velmora.internal/', 200, 'text/html; charset=utf-8'],
    ['https://app.velmora.internal/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['https://app.velmora.internal/missing.js', 404, 'text/plain'],
    ['https://app.velmora.internal/..%2Fsecret.txt', 404, 'text/plain'],
    ['https://app.velmora.internal/assets/..%2F..%2Fsecret.txt', 404, 'text/plain'],
    ['https://app.velmora.internal/%00index.html', 404, 'text/plain'],
  ])('serves %s with %i', async (url, status, type) => {
    const answer = await serveUi(join(dir, 'ui'), url, csp);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).not.toContain('outside');
    expect('content-security-policy' in answer.headers).toBe(type.startsWith('text/html'));
  });

  it('names the first paint\'s files from the build manifest: the entry, its imports and the roots it loads at once', () => {
    // The walk goes from the entry through its imports and its dynamic import Main.tsx, then
    // through Main's own imports. Main's dynamic import, Library.js, must stay out. Main imports
    // index.html back and _bar.js imports itself, so the walk must remember what it visited or it
    // would not end.
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_runtime.js'], css: ['assets/index.css'], assets: ['assets/font.woff2'], dynamicImports: ['Main.tsx'] },
      '_runtime.js': { file: 'assets/runtime.js' },
      'Main.tsx': { file: 'assets/Main.js', imports: ['index.html', '_bar.js'], dynamicImports: ['Library.tsx'], assets: ['assets/logo.svg'] },
      '_bar.js': { file: 'assets/bar.js', imports: ['_bar.js'] },
      'Library.tsx': { file: 'assets/Library.js' },
    };
    expect(firstPaintFiles(JSON.stringify(manifest)).sort()).toEqual(
      ['assets/Main.js', 'assets/bar.js', 'assets/font.woff2', 'assets/index.css', 'assets/index.js', 'assets/logo.svg', 'assets/runtime.js', 'index.html']);
    // An unusable manifest, even one that parses but has fields of the wrong type, still yields
    // the start page. The second argument to expect names the failing input.
    for (const broken of ['', 'not json', '[]', '{"index.html": {"isEntry": true, "file": 7, "imports": "x"}}']) expect(firstPaintFiles(broken), broken).toEqual(['index.html']);
  });

  it('answers from memory what it read once, keeps nothing it did not find, and serves nothing outside the folder', async () => {
    const ui = join(dir, 'kept');
    mkdirSync(join(ui, 'assets'), { recursive: true });
    mkdirSync(join(ui, '.vite'));
    writeFileSync(join(ui, 'index.html'), '<!doctype html><p>kept');
    writeFileSync(join(ui, 'assets', 'first.js'), 'void 1');
    writeFileSync(join(ui, MANIFEST_PATH), JSON.stringify({ 'index.html': { file: 'assets/first.js', isEntry: true } }));
    const folder = new UiFolder(ui, csp);
    // Two files are index.html and assets/first.js. With first.js deleted next, only the copy in
    // memory can answer for it.
    expect(await folder.preload()).toBe(2);
    unlinkSync(join(ui, 'assets', 'first.js'));
    const kept = await folder.answer('https://app.velmora.internal/assets/first.js');
    expect([kept.status, kept.body.toString()]).toEqual([200, 'void 1']);
    expect((await folder.answer('https://app.velmora.internal/index.html?main')).headers['content-security-policy']).toBe(csp);
    // A miss must not be remembered: the same address answers 200 as soon as the file is written.
    expect((await folder.answer('https://app.velmora.internal/assets/later.js')).status).toBe(404);
    writeFileSync(join(ui, 'assets', 'later.js'), 'void 2');
    expect((await folder.answer('https://app.velmora.internal/assets/later.js')).status).toBe(200);
    expect((await folder.answer('https://app.velmora.internal/..%2Fsecret.txt')).status).toBe(404);
  });
});

describe('download detection', () => {
  // The lookup is exact, so header names must be asked for in lower case; an absent one gives
  // null.
  const h = (headers: Record<string, string>) => ({ get: (n: string) => headers[n] ?? null });
  // An attachment disposition outweighs a text/html type, and an answer with no headers at all
  // counts as a download.
  it.each([
    [{ 'content-type': 'application/octet-stream' }, true],
    [{ 'content-type': 'text/html', 'content-disposition': 'attachment; filename="a.exe"' }, true],
    [{ 'content-type': 'application/x-msdownload' }, true],
    [{}, true],
    [{ 'content-type': 'text/html; charset=utf-8' }, false],
    [{ 'content-type': 'image/png' }, false],
    [{ 'content-type': 'application/json' }, false],
  ])('%j is a download: %s', (headers, expected) => {
    expect(isDownloadResponse(h(headers))).toBe(expected);
  });

  // The filename* form is percent-decoded as UTF-8, so %E2%80%99 becomes one character, U+2019.
  // Each slash becomes an underscore, which leaves ../../evil.exe as a single file name that
  // cannot climb folders.
  it.each([
    ['attachment; filename="Wren Kite.exe"', 'Wren Kite.exe'],
    ["attachment; filename*=UTF-8''Wren%E2%80%99s%20Kite.exe", 'Wren\u2019s Kite.exe'],
    ['attachment; filename=../../evil.exe', '.._.._evil.exe'],
    ['inline', undefined],
  ])('names %j as %j', (header, name) => {
    expect(filenameFromDisposition(header)).toBe(name);
  });
});

describe('calls from a page', () => {
  // A call is rebuilt from the fields its op knows: the extra `held` is dropped and an `editable`
  // that is not a boolean reads as false. A wrong type in a required field, such as a channel of
  // 42 or an id of 1.5, voids the whole call.
  it.each([
    [{ op: 'send', channel: 'ui:window:close', payload: 'main' }, { op: 'send', channel: 'ui:window:close', payload: 'main' }],
    [{ op: 'contextmenu', editable: 'yes', x: 1, y: 2 }, { op: 'contextmenu', editable: false, x: 1, y: 2 }],
    [{ op: 'invoke', channel: 'c', payload: 'k', held: 'a.1' }, { op: 'invoke', channel: 'c', payload: 'k' }],
    [{ op: 'hello', key: 'k3y0f4d0c' }, { op: 'hello', key: 'k3y0f4d0c' }],
    // A key the bridge would not have made is dropped: that document's value fetches are then refused.
    [{ op: 'hello', key: 'short' }, { op: 'hello' }],
    [{ op: 'hello', key: 'Not-A-Key!' }, { op: 'hello' }],
    [{ op: 'hello', key: 'x'.repeat(65) }, { op: 'hello' }],
    [{ op: 'send', channel: 42 }, null],
    [{ op: 'answer', id: 1.5 }, null],
    [{ op: 'contextmenu', x: Number.NaN, y: 0 }, null],
    [{ op: 'exec', cmd: 'rm' }, null],
    ['send', null],
    [null, null],
  ])('%j is read as %j', (raw, parsed) => {
    expect(parseHostCall(raw)).toEqual(parsed);
  });
});

describe('X display access', () => {
  // Without a host, or with unix, the display is a local socket and the screen suffix .0 is
  // ignored. With a host it is TCP port 6000 plus the display number, so :2 gives 6002.
  it.each([
    [':1', { path: '/tmp/.X11-unix/X1' }],
    ['unix:12.0', { path: '/tmp/.X11-unix/X12' }],
    ['gallery.test:2', { host: 'gallery.test', port: 6002 }],
  ])('finds the server of DISPLAY=%s', (display, address) => {
    expect(displayAddress(display)).toEqual(address);
  });

  it('refuses a DISPLAY without a display number', () => {
    expect(() => displayAddress('wayland-0')).toThrow(/unusable DISPLAY/);
  });

  it('takes the cookie of this host and display from the Xauthority file, skipping other entries', () => {
    // Builds one record: a two-byte family, then address, display number, name and cookie, each
    // behind its two-byte length, high byte first. Family 256 is written as the bytes 1, 0.
    const entry = (family: number, address: string, number: string, name: string, cookie: Buffer) => {
      const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
      return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), ...[address, number, name].map((t) => field(Buffer.from(t))), field(cookie)]);
    };
    const file = join(dir, 'Xauthority');
    // Each cookie is filled with its own byte, so the result tells which entry was picked.
    writeFileSync(file, Buffer.concat([
      entry(256, 'desk', '0', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 1)),
      entry(256, 'desk', '1', 'XDM-AUTHORIZATION-1', Buffer.alloc(16, 2)),
      entry(256, 'other', '1', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 3)),
      entry(256, 'desk', '1', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 4)),
      Buffer.from([1, 0, 9]), // a cut-off entry at the end
    ]));
    // The 1s are for display 0, the 2s have another scheme's name and the 3s another host; only
    // the 4s match on all three.
    expect(readCookie(file, '1', 'desk')).toEqual(Buffer.alloc(16, 4));
    // No entry names this host, so one with the right display and name is taken whatever its
    // address.
    expect(readCookie(file, '1', 'elsewhere')).toEqual(Buffer.alloc(16, 3));
    expect(readCookie(file, '7', 'desk')).toBeNull();
    expect(readCookie(join(dir, 'missing'), '1')).toBeNull();
  });
});
