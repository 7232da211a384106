// Builds the init script from the page-side bridge at host start (esbuild, in memory; nothing is evaluated).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { PageBoot } from './protocol.ts';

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
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('the bridge script did not build');
  return file.text;
}
