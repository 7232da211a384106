// Bundles the core ahead of time into dist/core/main.js, so that a start skips transforming TypeScript and
// resolving hundreds of modules. bin/velmora-launcher runs the bundle only while no file it was made of has
// changed since (dist/core/main.inputs lists them); otherwise it runs the sources.
//   node --import tsx scripts/build-core.ts
import { build, type Plugin } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_BRIDGE_BUILD } from '../platform/chromium/host/bridgeScript.ts';
import { packagesImported } from './lib/bundleImports.ts';

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(REPO_DIR, 'dist', 'core');
const BUNDLE = path.join(OUT_DIR, 'main.js');
const INPUTS = path.join(OUT_DIR, 'main.inputs');
// Read from node_modules at run time: native addons, and esbuild, which finds its binary beside its package.
// The tests' browser driver is named too, so that a stray import of it shows below instead of being bundled.
const EXTERNAL = ['@napi-rs/keyring', 'esbuild', 'playwright-core'];
/** Never on the launcher's own path: the browser is driven over its pipe by the core itself. */
const NEVER_LOADED = ['playwright-core'];
// Besides the sources: installing or updating packages, or changing this recipe, changes what the bundle holds.
const ALSO_MADE_OF = ['package-lock.json', 'node_modules/.package-lock.json', 'scripts/build-core.ts'];

/**
 * Each module keeps the address of its own source file, so that the paths it computes from it (the UI
 * folder, icons, the page bridge's source, the launcher command) stay the same in the bundle. The address is
 * relative to the bundle, so the checkout may move.
 */
const sourceAddresses: Plugin = {
  name: 'source-addresses',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const source = await fs.promises.readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return { contents: source, loader: 'ts' };
      const relative = path.relative(OUT_DIR, args.path).split(path.sep).join('/');
      return { contents: source.replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

// The build's start time becomes the bundle's time: a file saved while the build ran counts as newer.
const startedAt = new Date();
fs.mkdirSync(OUT_DIR, { recursive: true });
// The page bridge is built first and baked into the core as text: a start then runs no build of its own.
const bridge = await build({ ...PAGE_BRIDGE_BUILD, absWorkingDir: REPO_DIR, metafile: true });
const bridgeText = bridge.outputFiles?.[0]?.text;
if (!bridgeText) throw new Error('the page bridge did not build');
const result = await build({
  stdin: {
    contents: "import { boot } from './core/entry.ts';\nboot(process.argv.slice(2));\n",
    resolveDir: REPO_DIR,
    sourcefile: 'core-entry.ts',
    loader: 'ts',
  },
  absWorkingDir: REPO_DIR,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: EXTERNAL,
  // Bundled CommonJS packages still call require for Node's own modules.
  banner: { js: "import { createRequire as __velmoraCreateRequire } from 'node:module';\nconst require = __velmoraCreateRequire(import.meta.url);" },
  // The window host's part stays in its own file, read only by the chromium host.
  splitting: true,
  outdir: OUT_DIR,
  entryNames: 'main',
  write: false,
  sourcemap: 'linked',
  metafile: true,
  define: { __VELMORA_PAGE_BRIDGE__: JSON.stringify(bridgeText) },
  plugins: [sourceAddresses],
  logLevel: 'warning',
});

const inputs = [...new Set([...Object.keys(result.metafile.inputs), ...Object.keys(bridge.metafile?.inputs ?? {})])]
  .filter((file) => !file.startsWith('node_modules/') && file !== 'core-entry.ts')
  .concat(ALSO_MADE_OF)
  .sort();
fs.writeFileSync(INPUTS, `${inputs.join('\n')}\n`);
for (const file of result.outputFiles) {
  const banned = packagesImported(file.text).filter((name) => NEVER_LOADED.includes(name));
  if (banned.length) throw new Error(`${path.relative(REPO_DIR, file.path)} imports ${banned.join(', ')}: the launcher must not load it`);
}
// The entry goes last and whole: a launcher starting meanwhile sees the old build or the new one.
const outputs = [...result.outputFiles].sort((a, b) => Number(a.path === BUNDLE) - Number(b.path === BUNDLE));
for (const file of outputs) {
  fs.writeFileSync(`${file.path}.tmp`, file.contents);
  fs.utimesSync(`${file.path}.tmp`, startedAt, startedAt);
  fs.renameSync(`${file.path}.tmp`, file.path);
}
// Parts of earlier builds.
const kept = new Set([INPUTS, ...outputs.map((file) => file.path)]);
for (const name of fs.readdirSync(OUT_DIR)) {
  if (!kept.has(path.join(OUT_DIR, name))) fs.rmSync(path.join(OUT_DIR, name), { force: true, recursive: true });
}
