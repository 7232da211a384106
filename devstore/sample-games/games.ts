// The catalogue games whose installers are real: tiny Windows programs (game.c) packed by NSIS (installer.nsi),
// built by scripts/build-sample-games.ts into dist/sample-games/. The local store service serves them in place
// of its made-up installer bytes once they are built.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sampleRows from '../../common/sampleInstalledGames.json' with { type: 'json' };
import { installerFileName } from '../catalog.ts';

export interface SampleGame {
  /** The catalogue's game_name. */
  title: string;
  /** The subkey under the per-user key of installed games. */
  key: string;
  /** The uninstall list's subkey: the title without colons and U+2019. */
  uninstallKey: string;
  installerUuid: string;
  gameExe: string;
  /** The catalogue's installer file name. */
  installerFile: string;
  /** x86 marks the 32-bit installer that a 64-bit-only Wine must refuse. */
  target: 'amd64-unicode' | 'x86-unicode';
}

const row = (folder: string) => {
  const found = sampleRows.find((r) => r.folder === folder);
  if (!found) throw new Error(`no sample row ${folder}`);
  return found;
};

function game(folder: string, title: string, target: SampleGame['target'] = 'amd64-unicode'): SampleGame {
  const r = row(folder);
  return {
    title, key: folder, uninstallKey: title.replace(/[:\u2019]/g, ''), installerUuid: r.InstallerUUID, gameExe: r.GameExe,
    installerFile: installerFileName(title), target,
  };
}

export const SAMPLE_GAMES: SampleGame[] = [
  game('Harbor Lights', 'Harbor Lights'),
  game('Copperly', 'Copperly'),
  game('Wrens Kite Fleet', 'Wren\u2019s Kite Fleet'),
  game('Moss Tunnel', 'Moss Tunnel', 'x86-unicode'),
];

export const SAMPLE_GAMES_SOURCE_DIR = path.dirname(fileURLToPath(import.meta.url));
export const SAMPLE_GAMES_BUILD_DIR = path.resolve(SAMPLE_GAMES_SOURCE_DIR, '..', '..', 'dist', 'sample-games');

/** The built installer of a sample game, or null when it is not one or is not built (the tools are missing). */
export function builtSampleInstaller(installerFile: string): Buffer | null {
  if (!SAMPLE_GAMES.some((g) => g.installerFile === installerFile)) return null;
  try {
    return fs.readFileSync(path.join(SAMPLE_GAMES_BUILD_DIR, installerFile));
  } catch {
    return null;
  }
}
