// The init script that carries the page-side bridge. The prebuilt core has it baked in at build time
// (scripts/build-core.ts); run from the sources, it is built here once, in memory, and esbuild's service is
// stopped again so that it does not stay alive beside the launcher. Nothing is evaluated in the core.
import type { BuildOptions, Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { BRIDGES } from '../../../bridge/lists.ts';
import type { PageBoot } from '../shared/protocol.ts';

/** The page gets its bridge lists as plain data: the channel map they are read from, schemas and all, stays here. */
const listsAsData: Plugin = {
  name: 'bridge-lists-as-data',
  setup(b) {
    b.onLoad({ filter: /[\\/]bridge[\\/]lists\.ts$/ }, () => ({
      loader: 'js',
      contents: `export const MAIN_BRIDGE = ${JSON.stringify(BRIDGES.main)};
export const LOGIN_BRIDGE = ${JSON.stringify(BRIDGES.login)};
export const BRIDGES = { main: MAIN_BRIDGE, login: LOGIN_BRIDGE };`,
    }));
  },
};

/** Set by the core's build: the minified page bridge, reading its start values from `__VELMORA_BOOT__`. */
declare const __VELMORA_PAGE_BRIDGE__: string | undefined;

export const PAGE_BRIDGE_ENTRY = fileURLToPath(new URL('../page/pageBridge.ts', import.meta.url));

/** esbuild options of the page bridge; the build script uses the same ones. */
export const PAGE_BRIDGE_BUILD = {
  entryPoints: [PAGE_BRIDGE_ENTRY],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  minify: true,
  legalComments: 'none',
  logLevel: 'silent',
  plugins: [listsAsData],
} satisfies BuildOptions;

async function buildNow(): Promise<string> {
  const esbuild = await import('esbuild');
  try {
    const result = await esbuild.build(PAGE_BRIDGE_BUILD);
    const file = result.outputFiles?.[0];
    if (!file) throw new Error('the bridge script did not build');
    return file.text;
  } finally {
    await esbuild.stop();
  }
}

let prebuilt: Promise<string> | null = null;

/** The bridge without its start values: baked into the build, else built once per process. */
export function pageBridgeSource(): Promise<string> {
  prebuilt ??= typeof __VELMORA_PAGE_BRIDGE__ === 'string' ? Promise.resolve(__VELMORA_PAGE_BRIDGE__) : buildNow();
  return prebuilt;
}

/** The init script for one host: the bridge with this host's start values (binding name, origin, store addresses). */
export async function buildBridgeScript(boot: PageBoot): Promise<string> {
  const source = await pageBridgeSource();
  return `(() => {\nconst __VELMORA_BOOT__ = ${JSON.stringify(boot)};\n${source}\n})();`;
}
