// Benchmark: games under Wine, each figure against a reference in this run.
//   1. the first prefix: `wineboot -i` against a copy of a ready prefix (what the launcher does with a template);
//   2. an install: the launcher's (headless host, `ui:game:install` to its reply, the prefix copied first) against
//      the same installer run by hand with `wine setup.exe /S /D=...` in a fresh copy;
//   3. a launch: the launcher's PLAY to the game's window on the display, against `wine game.exe` to its window.
// Prints each run, the medians and their ratios, and the disk the prefix takes.
//   npm run bench:wine -- [--runs=5]
//   (or: bash scripts/ensure-deps.sh && node --import tsx bench/wine.ts [--runs=5])
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SAMPLE_GAMES, SAMPLE_GAMES_BUILD_DIR } from '../devstore/sample-games/games.ts';
import { posted, startHeadless } from '../e2e/harness/index.ts';
import { copyPrefix, findWine, startWine, wineProcessEnv, wineWords } from '../platform/node/wine.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { arg, median } from './stats.ts';

const runs = Math.max(1, arg('runs', 5));
const wine = findWine();
if (!wine) throw new Error('no wine on the PATH: bash scripts/ensure-deps.sh installs it');
const game = SAMPLE_GAMES.find((g) => g.title === 'Copperly')!;
const installer = path.join(SAMPLE_GAMES_BUILD_DIR, game.installerFile);
if (!fs.existsSync(installer)) throw new Error('the sample games are not built: bash scripts/ensure-deps.sh builds them');
const TARGET = `C:\\Program Files\\Velmora Games\\${game.title}`;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-wine-'));
const now = () => performance.now();
const env = (prefix: string) => wineProcessEnv({ WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=', VELMORA_SAMPLE_GAME_SECONDS: '3' });
const stopServer = (prefix: string) => { try { execFileSync('wineserver', ['-k'], { env: env(prefix), stdio: 'ignore' }); } catch { /* none ran */ } };
const waitServerGone = (prefix: string) => { try { execFileSync('wineserver', ['-w'], { env: env(prefix), stdio: 'ignore', timeout: 60_000 }); } catch { /* none ran */ } };

/** Waits until a window of this title is on the display; the time it took, in ms. */
async function windowAppears(title: string, since: number, timeoutMs = 60_000): Promise<number> {
  for (;;) {
    try {
      execFileSync('xdotool', ['search', '--name', `^${title}$`], { stdio: 'pipe' });
      return now() - since;
    } catch {
      if (now() - since > timeoutMs) throw new Error(`no window "${title}" in ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

const display = await ensureDisplay();
const rows: Record<'boot' | 'copy' | 'handInstall' | 'launcherInstall' | 'handLaunch' | 'launcherLaunch', number[]> = {
  boot: [], copy: [], handInstall: [], launcherInstall: [], handLaunch: [], launcherLaunch: [],
};
const template = path.join(root, 'template');
try {
  for (let i = 0; i < Math.min(runs, 3); i++) {
    const boot = path.join(root, `boot-${i}`);
    let t = now();
    execFileSync('wineboot', ['-i'], { env: env(boot), stdio: 'ignore', timeout: 300_000 });
    waitServerGone(boot);
    rows.boot.push(now() - t);
    if (i === 0) fs.renameSync(boot, template);
    else fs.rmSync(boot, { recursive: true, force: true });
    t = now();
    await copyPrefix(template, path.join(root, `copy-${i}`));
    rows.copy.push(now() - t);
    fs.rmSync(path.join(root, `copy-${i}`), { recursive: true, force: true });
  }

  for (let i = 0; i < runs; i++) {
    // By hand: a fresh copy of the prefix, the installer with its switches as separate words, then the game.
    const hand = path.join(root, `hand-${i}`);
    await copyPrefix(template, hand);
    let t = now();
    const installed = await startWine(wine, [installer, ...wineWords(['/S', `/D=${TARGET}`])], { env: env(hand) }).exited;
    rows.handInstall.push(now() - t);
    if (installed.code !== 0) throw new Error(`the installer by hand ended with ${installed.code}`);
    const exe = path.join(hand, 'drive_c', 'Program Files', 'Velmora Games', game.title, game.gameExe);
    t = now();
    const played = startWine(wine, [exe], { env: env(hand), cwd: path.dirname(exe), detached: true });
    rows.handLaunch.push(await windowAppears(game.title, t));
    await played.exited;
    stopServer(hand);

    // The launcher: a data folder of its own, the installer in its download folder, the template named.
    const data = path.join(root, `launcher-${i}`, 'data');
    const downloads = path.join(root, `launcher-${i}`, 'downloads');
    fs.mkdirSync(data, { recursive: true });
    fs.mkdirSync(downloads, { recursive: true });
    fs.copyFileSync(installer, path.join(downloads, game.installerFile));
    const launcher = startHeadless({ dataDir: data, env: { TMPDIR: downloads, VELMORA_WINE_TEMPLATE: template, VELMORA_SAMPLE_GAME_SECONDS: '3' } });
    try {
      await launcher.waitFor((l) => l.event === 'window' && l.window === 'main' && l.state === 'shown', { timeoutMs: 60_000 });
      let since = launcher.lines.length;
      t = now();
      launcher.write({ window: 'main', post: { type: 'ui:game:install', text: { gameName: game.title, gameInstaller: game.installerFile } } });
      const reply = await launcher.waitFor(posted('main', 'app:game:installStatus'), { since, timeoutMs: 120_000 });
      rows.launcherInstall.push(now() - t);
      if ((reply.message as { text?: { status?: boolean } }).text?.status !== true) throw new Error(`the launcher's install failed: ${JSON.stringify(reply)}`);
      since = launcher.lines.length;
      t = now();
      launcher.write({ window: 'main', post: { type: 'ui:game:play', text: { gameExe: game.gameExe, gameInstDir: TARGET, installer_uuid: game.installerUuid } } });
      rows.launcherLaunch.push(await windowAppears(game.title, t));
      await launcher.waitFor(posted('main', 'app:game:playStatus'), { since, timeoutMs: 30_000 });
      // The game closes itself after 3 s; the next run's window must not be this one.
      await new Promise((r) => setTimeout(r, 3_500));
    } finally {
      await launcher.stop();
      stopServer(path.join(data, 'wine-prefix'));
    }
    console.log(`run ${i + 1}: install ${rows.launcherInstall[i]!.toFixed(0)} ms (by hand ${rows.handInstall[i]!.toFixed(0)} ms), `
      + `launch to window ${rows.launcherLaunch[i]!.toFixed(0)} ms (by hand ${rows.handLaunch[i]!.toFixed(0)} ms)`);
  }

  const m = Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, median(v)])) as Record<keyof typeof rows, number>;
  const copied = path.join(root, 'disk-copy');
  await copyPrefix(template, copied);
  // du counts a hard-linked file once: the second line is what a copy adds beside the template.
  const [booted, added] = execFileSync('du', ['-sm', template, copied], { encoding: 'utf8' }).trim().split('\n').map((l) => l.split('\t')[0]);
  const alone = execFileSync('du', ['-sm', copied], { encoding: 'utf8' }).split('\t')[0];
  console.log('');
  console.log(`first prefix: wineboot -i ${m.boot.toFixed(0)} ms, template copy ${m.copy.toFixed(0)} ms (ratio ${(m.boot / m.copy).toFixed(1)})`);
  console.log(`install: launcher ${m.launcherInstall.toFixed(0)} ms, wine /S by hand ${m.handInstall.toFixed(0)} ms (ratio ${(m.launcherInstall / m.handInstall).toFixed(2)})`);
  console.log(`launch to window: launcher ${m.launcherLaunch.toFixed(0)} ms, wine by hand ${m.handLaunch.toFixed(0)} ms (ratio ${(m.launcherLaunch / m.handLaunch).toFixed(2)})`);
  console.log(`prefix on disk: ${booted} MiB booted; a template copy takes ${alone} MiB on its own, of which ${added} MiB beside the template (the rest are hard links)`);
} finally {
  display.stop();
  fs.rmSync(root, { recursive: true, force: true });
}
