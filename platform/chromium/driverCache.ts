// Loads the browser driver with a V8 code cache written when the core is built: compiling the driver's large
// CommonJS files is most of its load time, and the load lies on the way to the browser's start. V8 checks that a
// cache belongs to the same source and the same engine; one that does not is ignored and the file compiles as
// usual, so a missing or stale cache only costs time.
//   node --import tsx platform/chromium/driverCache.ts OUT_DIR   (writes the cache; scripts/build-core.ts runs it)
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

type Compile = (this: Module, content: string, filename: string) => unknown;
interface Compiled { script: vm.Script; cacheFile: string }

const cacheName = (filename: string) => `${path.basename(filename)}.v8cache`;

/**
 * `require(id)` from `fromUrl`, where every file of the required package is compiled with its cache from
 * `cacheDir` when there is one. Resolves with the module and the scripts compiled (for writing a cache).
 */
export function requireCached<T>(id: string, fromUrl: string, cacheDir: string): { exports: T; compiled: Compiled[] } {
  const requireFrom = createRequire(fromUrl);
  const packageDir = path.dirname(requireFrom.resolve(`${id}/package.json`)) + path.sep;
  const proto = Module.prototype as unknown as { _compile: Compile };
  const original = proto._compile;
  const compiled: Compiled[] = [];
  proto._compile = function compileWithCache(this: Module, content: string, filename: string) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    const cacheFile = path.join(cacheDir, cacheName(filename));
    let cachedData: Buffer | undefined;
    try { cachedData = fs.readFileSync(cacheFile); } catch { /* no cache: compiled as usual */ }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      ...(cachedData ? { cachedData } : {}),
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    compiled.push({ script, cacheFile });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  try {
    return { exports: requireFrom(id) as T, compiled };
  } finally {
    proto._compile = original;
  }
}

/** The driver's cache folder beside the prebuilt core. */
export const DRIVER_CACHE_DIR = fileURLToPath(new URL('../../dist/core/driver-cache', import.meta.url));

/** Loads the driver in this fresh process and writes the code of everything it compiled. */
function writeCache(cacheDir: string): void {
  fs.rmSync(cacheDir, { recursive: true, force: true });
  const { compiled } = requireCached('playwright-core', import.meta.url, cacheDir);
  fs.mkdirSync(cacheDir, { recursive: true });
  for (const { script, cacheFile } of compiled) fs.writeFileSync(cacheFile, script.createCachedData());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) writeCache(path.resolve(process.argv[2] ?? DRIVER_CACHE_DIR));
