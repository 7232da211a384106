// Builds the sample games' installers into dist/sample-games/: each game's program with mingw-w64
// (x86_64-w64-mingw32-gcc), packed with its uninstaller by NSIS (makensis). Run by scripts/ensure-deps.sh when a
// source is newer than the build; the outputs are not committed (the compilers stamp them differently per build).
//   node --import tsx scripts/build-sample-games.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SAMPLE_GAMES, SAMPLE_GAMES_BUILD_DIR as OUT, SAMPLE_GAMES_SOURCE_DIR as SRC, type SampleGame } from '../devstore/sample-games/games.ts';

const nsisText = (text: string) => text.replace(/\$/g, '$$$$').replace(/"/g, '$\\"');
const cWide = (text: string) => [...text].map((ch) => (/[ -~]/.test(ch) && ch !== '"' && ch !== '\\' ? ch : `\\x${ch.codePointAt(0)!.toString(16).padStart(4, '0')}""`)).join('');

function build(game: SampleGame, work: string): void {
  const exe = path.join(work, game.gameExe);
  execFileSync('x86_64-w64-mingw32-gcc', [
    '-municode', '-mwindows', '-Os', '-s', '-Wall', '-Wextra', '-Werror', '-Wl,--no-insert-timestamp',
    `-DGAME_TITLE=L"${cWide(game.title)}"`, '-o', exe, path.join(SRC, 'game.c'),
  ], { stdio: 'inherit' });
  const defines = {
    GAME_TITLE: game.title, GAME_KEY: game.key, UNINSTALL_KEY: game.uninstallKey, INSTALLER_UUID: game.installerUuid,
    GAME_EXE: game.gameExe, GAME_BINARY: exe, OUT_FILE: path.join(OUT, game.installerFile), TARGET: game.target,
  };
  const nsh = path.join(work, `${game.installerUuid}.nsh`);
  // UTF-8 with a byte-order mark: NSIS then reads the titles' non-ASCII letters as they are.
  fs.writeFileSync(nsh, `\ufeff${Object.entries(defines).map(([k, v]) => `!define ${k} "${nsisText(v)}"`).join('\n')}\n`);
  execFileSync('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', `-DGAME_NSH=${nsh}`, path.join(SRC, 'installer.nsi')], { stdio: 'inherit' });
}

fs.mkdirSync(OUT, { recursive: true });
const work = fs.mkdtempSync(path.join(OUT, '.work-'));
try {
  for (const game of SAMPLE_GAMES) build(game, work);
  fs.writeFileSync(path.join(OUT, 'built.json'), `${JSON.stringify(SAMPLE_GAMES.map((g) => g.installerFile))}\n`);
  console.log(`[build-sample-games] ${SAMPLE_GAMES.length} installers in dist/sample-games`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
