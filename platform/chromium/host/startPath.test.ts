/*
 * Scans the built core's JavaScript for the packages it imports, after checking the scanner itself
 * on small samples. It reads dist/core, so the core must be built first or the directory read
 * throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { packagesImported } from '../../../scripts/lib/bundleImports.ts';

const CORE_DIR = fileURLToPath(new URL('../../../dist/core', import.meta.url));

describe('the launcher\'s start path', () => {
  // Subpaths shrink to the package name, scopes stay, and built-ins, relative paths and mere
  // mentions in strings are left out.
  it.each([
    ['import { chromium } from "playwright-core";', ['playwright-core']],
    ["const m = await import('playwright-core/lib/x');", ['playwright-core']],
    ["const k = require('@napi-rs/keyring'); import 'node:fs'; import '../chunk.js';", ['@napi-rs/keyring']],
    ['const s = "see playwright-core for tests";', []],
  ])('reads the packages of %j', (code, names) => {
    expect(packagesImported(code)).toEqual(names);
  });

  it('loads no browser driver from the built core (the browser is driven over its pipe)', () => {
    const files = fs.readdirSync(CORE_DIR).filter((f) => f.endsWith('.js'));
    expect(files).toContain('main.js');
    const imported = new Set(files.flatMap((f) => packagesImported(fs.readFileSync(path.join(CORE_DIR, f), 'utf8'))));
    expect([...imported]).not.toContain('playwright-core');
    // Finding a package known to be there shows the scan works, so the absence above means
    // something.
    expect(imported.has('@napi-rs/keyring')).toBe(true);
  });
});
