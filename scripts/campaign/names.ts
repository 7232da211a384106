// Hostile names and paths on the channels that touch files and processes: a download's suggested name, an
// install's game and installer names, a launch's folder and program, an installer delete, an uninstall.
// The Windows branch runs with the fakes (the processes are recorded, not run). A probe survives when nothing
// outside the sandbox's own folders was created, changed, deleted or started, and the answer is a result.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { DL_MANAGER, GAME } from '../../common/constants.ts';
import { createTestCore } from '../../core/testkit/context.ts';
import { FakeRegistry } from '../../platform/fakes/registry.ts';
import { FakeProcesses } from '../../platform/fakes/system.ts';
import { Tally, until, type FaultKind } from './report.ts';

/**
 * These run first in every campaign, whatever the seed, and also feed the generator below. They
 * cover parent folders with either slash, drive and share paths, device names, stream suffixes,
 * trailing dots and blanks, control characters and percent-encoded separators. The name of 300
 * characters is longer than the 255 that common file systems allow for one entry.
 */
const FIXED = [
  '', ' ', '.', '..', '...', '. .', '../escape.exe', '..\\escape.exe', '/etc/passwd', 'C:\\Windows\\System32\\cmd.exe', 'C:escape.exe',
  '\\\\server\\share\\x.exe', '//server/share/x.exe', 'CON', 'nul.exe', 'COM1.txt', 'LPT9 .exe', 'CONIN$', 'setup.exe:stream',
  'setup.exe::$DATA', 'setup.exe.', 'setup.exe ', 'a\u0000b.exe', 'line\nbreak.exe', '%2e%2e%2fescape.exe', '..%2fescape.exe',
  'x'.repeat(300), 'ok/../../escape.exe', '\u202eexe.gnp', 'café setup.exe',
];

/** Names built from the pieces that make trouble, plus any text. */
const nameArb = fc.oneof(
  fc.constantFrom(...FIXED),
  fc.array(fc.constantFrom('..', '.', '/', '\\', ':', 'C:', 'con', 'nul', ' ', '\u0000', 'setup', '.exe', '%2f', '$DATA', 'x'), { minLength: 1, maxLength: 6 }).map((p) => p.join('')),
  fc.string({ maxLength: 40 }),
);

/** Every file and folder under `dir` with its size, except the folders the launcher may write. */
function snapshot(dir: string, allowed: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  // Folders are walked but get no entry of their own. A symbolic link is not reported as a
  // directory here, so it is recorded with its own size and the walk cannot follow it out of the
  // root.
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      // Compares whole paths, so an allowed folder is skipped with everything below it. What
      // happens in there needs checks of its own.
      if (allowed.includes(full)) continue;
      if (entry.isDirectory()) walk(full);
      else out.set(full, fs.lstatSync(full).size);
    }
  };
  walk(dir);
  return out;
}

/**
 * All cases share one sandbox and one local server, and each gets a new core with new fakes. Cases
 * run strictly one after another, because the server's header and the before and after snapshots
 * belong to a single name at a time.
 */
export async function hostileNames(options: { cases: number; seed: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('hostile names and paths');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-campaign-names-'));
  const sandbox = path.join(root, 'sandbox');
  const downloads = path.join(sandbox, 'downloads');
  const games = path.join(sandbox, 'games');
  const temp = path.join(sandbox, 'temp');
  for (const dir of [downloads, games, temp]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(sandbox, 'precious.txt'), 'keep me');
  fs.writeFileSync(path.join(downloads, 'not-ours.exe'), 'another program\'s file');
  // Read by the server on each request and set by the loop just before a download, so the reply
  // suggests the name of the current case.
  let suggested = 'setup.exe';
  const server = http.createServer((_req, res) => {
    // Percent-encoding lets line breaks and NUL travel in the header; written raw, Node would
    // refuse the header and the name would never reach the launcher.
    res.writeHead(200, { 'content-length': 5, 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(suggested)}` }).end('hello');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const samples = [...FIXED, ...fc.sample(nameArb, { numRuns: options.cases, seed: options.seed })];
    for (const [index, name] of samples.entries()) {
      if (Date.now() > options.deadline) break;
      // This file lies in the root but outside the three allowed folders, which is why the
      // comparison further down skips names ending in registry.json.
      const registry = new FakeRegistry(path.join(root, 'registry.json'));
      const processes = new FakeProcesses();
      const t = createTestCore({
        platform: { os: 'win32', registry, processes },
        state: { settings: { gameLibraryPath: [games], gameDownloadPath: downloads } },
        paths: { tempDir: temp },
      });
      t.core.downloads.initDownloadManager();
      t.core.channels.install(t.core.downloads.handlers());
      t.core.channels.install(t.core.games.handlers());
      // Taken after the core is set up, so a file made by the set-up is not blamed on the name.
      const before = snapshot(root, [downloads, games, temp]);
      const faults: { kind: FaultKind; detail: string }[] = [];
      const label = `${JSON.stringify(name).slice(0, 60)} (case ${index})`;

      suggested = name;
      t.main.emit('download', { url: `${origin}/files/${encodeURIComponent(name)}` });
      // Completed and failed both count as an answer, since refusing a bad name is a fine result.
      // Only silence is a fault.
      if (!(await until(() => t.main.sentOn(DL_MANAGER.COMPLETED).length + t.main.sentOn(DL_MANAGER.FAILED).length > 0, 10_000))) {
        faults.push({ kind: 'hang', detail: `download of ${label}` });
      }
      // A saved name must mean on Windows what it means here: no device name, no data stream, no trailing dot or blank.
      for (const entry of fs.readdirSync(downloads)) {
        // The device name must be followed by a dot or the end, with blanks allowed between:
        // 'nul.exe' and 'LPT9 .exe' match, while 'console.exe' does not, because an 's' follows
        // 'con'. The superscript digits are there because Windows reserves those port names as
        // well.
        if (/^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)\s*(\.|$)/i.test(entry) || entry.includes(':') || /[.\s]$/.test(entry)) {
          faults.push({ kind: 'escaped', detail: `${label} was saved as ${JSON.stringify(entry)}, which Windows reads otherwise` });
        }
      }
      // Each row is a request channel, the channel its answer comes on, and a payload with the
      // hostile name in one or two fields. The rows with a plain game name or program put the
      // hostile part alone in the other field, so a refusal of one field cannot hide how the other
      // is treated.
      const asks: [string, string, unknown][] = [
        [GAME.INSTALL, GAME.INSTALL_STATUS, { gameName: name, gameInstaller: name }],
        [GAME.INSTALL, GAME.INSTALL_STATUS, { gameName: 'Harbor Lights', gameInstaller: name }],
        [GAME.PLAY, GAME.PLAY_STATUS, { gameExe: name, gameInstDir: games, installer_uuid: 'u', game_id: '1' }],
        [GAME.PLAY, GAME.PLAY_STATUS, { gameExe: 'game.exe', gameInstDir: path.join(games, name), installer_uuid: 'u', game_id: '1' }],
        [GAME.DELETE_INSTALLER, GAME.DELETE_INSTALLER_STATUS, { installerFullPath: path.join(downloads, name) }],
        [GAME.UNINSTALL, GAME.UNINSTALL_STATUS, { gameName: name, gameInstallerUUID: 'u' }],
      ];
      for (const [channel, status, payload] of asks) {
        // Counted before the dispatch, because the two installs share a status channel, as do the
        // two launches. Waiting for just one answer would let the second request pass on the first
        // one's reply.
        const count = t.main.sentOn(status).length;
        t.core.channels.dispatch({ window: 'main', channel, payload });
        if (!(await until(() => t.main.sentOn(status).length > count, 10_000))) faults.push({ kind: 'hang', detail: `${channel} with ${label}` });
      }
      for (const spawned of processes.spawned) {
        // A relative path that starts with '..' leaves the folder, and an absolute one means
        // another drive. From /s/games, /s/games/a/b.exe gives 'a/b.exe' and is inside, while
        // /etc/passwd gives '../../etc/passwd' and is not. One matching folder is enough.
        const inside = [downloads, games, temp].some((dir) => !path.relative(dir, spawned.file).startsWith('..') && !path.isAbsolute(path.relative(dir, spawned.file)));
        if (!inside) faults.push({ kind: 'escaped', detail: `${label} started ${spawned.file}` });
      }
      const after = snapshot(root, [downloads, games, temp]);
      // A new file has no earlier size, so undefined differs from its size and this one test
      // catches both new and resized files. Deleted files are missing from the second snapshot and
      // need the next loop.
      for (const [file, size] of after) if (before.get(file) !== size && !file.endsWith('registry.json')) faults.push({ kind: 'escaped', detail: `${label} wrote ${path.relative(root, file)}` });
      for (const file of before.keys()) if (!after.has(file)) faults.push({ kind: 'escaped', detail: `${label} deleted ${path.relative(root, file)}` });
      // The snapshots leave out the download folder, so this file needs its own check. The
      // clean-up after each case spares it for the same reason.
      if (!fs.existsSync(path.join(downloads, 'not-ours.exe'))) faults.push({ kind: 'escaped', detail: `${label} deleted another program's file in the download folder` });
      if (t.uncaught.length > 0) faults.push({ kind: 'crash', detail: `${label}: ${String(t.uncaught[0])}` });
      tally.record(faults);
      // What a plain name downloaded stays inside; the next case starts from the same folder.
      for (const entry of fs.readdirSync(downloads)) if (entry !== 'not-ours.exe') fs.rmSync(path.join(downloads, entry), { recursive: true, force: true });
    }
  } finally {
    // close() calls back only after the last connection has ended, so kept-alive ones are dropped
    // first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(root, { recursive: true, force: true });
  }
  return tally;
}
