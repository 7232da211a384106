// Builds the init script from the page-side bridge at host start (esbuild, in memory; nothing is evaluated).
import { build, type Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { BRIDGES } from '../../bridge/lists.ts';
import type { PageBoot } from './protocol.ts';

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

export async function buildBridgeScript(boot: PageBoot): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./pageBridge.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    legalComments: 'none',
    define: { __VELMORA_BOOT__: JSON.stringify(boot) },
    logLevel: 'silent',
    plugins: [listsAsData],
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('the bridge script did not build');
  return file.text;
}
