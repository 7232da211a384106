/*
 * Checks the naming functions with tables of inputs: how a name is read from a link or a
 * Content-Disposition header, and which names may be joined to the download folder. Reading and
 * refusing are separate steps, so the first group lets a link yield an empty name, while the
 * second expects that same empty name to throw.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileNameFromContentDisposition, fileNameFromUrl, safeTargetPath, unsafeFileNameReason } from './downloadName.ts';

describe('suggested file name', () => {
  it.each([
    ['http://h/files/HarborLightsSetup.exe', 'HarborLightsSetup.exe'],
    ['http://h/files/setup.exe?token=a/b&x=1', 'setup.exe'],
    ['http://h/files/Game%20Setup.exe', 'Game%20Setup.exe'],
    ['http://h/files/', ''],
  ])('from the link %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
  });

  it.each([
    ['attachment; filename="Setup 1.2.exe"', 'Setup 1.2.exe'],
    ['attachment; filename=plain.exe', 'plain.exe'],
    ["attachment; filename=\"fallback.exe\"; filename*=UTF-8''Caf%C3%A9%20Setup.exe", 'Café Setup.exe'],
    ["attachment; filename*=utf-8''%E2%82%AC.exe; filename=\"euro.exe\"", '€.exe'],
    ["attachment; filename*=ISO-8859-1''x.exe; filename=\"latin.exe\"", 'latin.exe'],
    ['attachment; filename="quoted \\"name\\".exe"', 'quoted "name".exe'],
    ['attachment; filename="a;b.exe"', 'a;b.exe'],
    ['inline', undefined],
    [undefined, undefined],
  ])('from Content-Disposition %s', (header, name) => {
    // In the ISO-8859-1 row `decodeExtValue` returns undefined, so the plain `latin.exe` is used.
    // Both forms are collected before one is chosen, so their order in the header does not matter.
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });
});

describe('target path', () => {
  it.each([
    ['../setup.exe'], ['..'], ['.'], ['a/b.exe'], ['a\\b.exe'], ['\\\\server\\share\\x.exe'], ['C:setup.exe'], ['c:\\x.exe'],
    ['bad\u0000name.exe'], ['line\nbreak.exe'], [''],
    // Windows' reserved device names, data streams, and names Windows would shorten.
    ['CON'], ['nul.exe'], ['com1.tar.gz'], ['LPT9 .exe'], ['setup.exe:hidden'], ['setup.exe::$DATA'], ['setup.exe.'], ['setup.exe '],
  ])('refuses %j', (name) => {
    // Only the presence of a reason is checked, since an earlier rule may catch a row first:
    // `../setup.exe` is reported for its path separator, not for its `..`.
    expect(unsafeFileNameReason(name)).not.toBeNull();
    expect(() => safeTargetPath('/downloads', name)).toThrow(/unsafe download file name/);
  });

  it('joins a plain name to the folder', () => {
    expect(safeTargetPath(path.join('x', 'downloads'), 'Café Setup (1).exe')).toBe(path.join('x', 'downloads', 'Café Setup (1).exe'));
    // Near misses that must pass: names that merely begin with a device name, and a single leading
    // dot.
    for (const name of ['console.exe', 'Connect.exe', 'nulled-setup.exe', '.hidden-setup.exe']) expect(unsafeFileNameReason(name)).toBeNull();
  });
});
