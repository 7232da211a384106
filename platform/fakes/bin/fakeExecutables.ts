// Writers of the fake installer, uninstaller and game executables: small shell scripts that run Node, so
// they start as real processes from any folder (also a copy in the temporary folder).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface FakeGameSpec {
  /** The per-user subkey name (the installer's title). */
  subkey: string;
  productName: string;
  installerUuid: string;
  gameExe: string;
  /** The uninstall entry's key name. */
  uninstallKey: string;
  /** Which uninstall lists get the entry (default: the native one). */
  uninstallLists?: ('native' | 'wow')[];
  exitCode?: number;
  /** How long the game runs, in ms. */
  runMs?: number;
  /** Registers an uninstaller but leaves its file out. */
  noUninstaller?: boolean;
}

const require = createRequire(import.meta.url);
const TSX_LOADER = pathToFileURL(require.resolve('tsx')).href;
const SETUP = fileURLToPath(new URL('./fakeSetup.ts', import.meta.url));

const shq = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
const node = (args: string[]) => `exec ${[process.execPath, ...args].map(shq).join(' ')} "$@"\n`;

/** The registry file comes from VELMORA_FAKE_REGISTRY, or the one given here. */
function withRegistry(registryFile?: string): string {
  return registryFile ? `export VELMORA_FAKE_REGISTRY="\${VELMORA_FAKE_REGISTRY:-$(printf %s ${shq(registryFile)})}"\n` : '';
}

export function installerScript(game: FakeGameSpec, registryFile?: string): string {
  const encoded = Buffer.from(JSON.stringify(game)).toString('base64');
  return `#!/bin/sh\n${withRegistry(registryFile)}${node(['--import', TSX_LOADER, SETUP, 'install', encoded])}`;
}

export function uninstallerScript(registryFile?: string): string {
  return `#!/bin/sh\n${withRegistry(registryFile)}${node(['--import', TSX_LOADER, SETUP, 'uninstall'])}`;
}

/** A game that notes the folder it was started in (launches.log beside it) and runs for `runMs`. */
export function gameScript(runMs: number): string {
  return `#!/bin/sh\necho "$PWD" >> "$(dirname "$0")/launches.log"\n${node(['-e', `setTimeout(() => {}, ${Math.max(0, Math.floor(runMs))})`])}`;
}

export function writeFakeInstaller(file: string, game: FakeGameSpec, registryFile?: string): void {
  fs.writeFileSync(file, installerScript(game, registryFile), { mode: 0o755 });
}
