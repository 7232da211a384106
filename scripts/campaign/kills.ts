// SIGKILLs of the real headless launcher during start-up, settings writes, the quit's playtime and session
// writes, and downloads. Each worker keeps one data folder across its kills, so damage would pile up; after each
// kill every file is parsed, and the next start must come up.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as pause } from 'node:timers/promises';
import { CORRUPT_COPY_FILE } from '../../core/state/appState.ts';
import { SITE_DATA_FILE } from '../../core/state/siteDataFile.ts';
import { sha256, startTestFileServer } from '../../core/testkit/downloadServer.ts';
import { startDevStore } from '../../devstore/server.ts';
import { startHeadless, tempDataDir, windowState, type HeadlessLauncher } from '../../e2e/harness/index.ts';
import { Tally, until as waitFor, type FaultKind } from './report.ts';

/**
 * The position in this list matters: a kill's index modulo 4 picks the phase, so settings writes
 * get indexes 1, 5, 9 and so on, and the index % 8 test in the worker relies on that.
 */
const PHASES = ['start-up', 'settings writes', 'quit (playtime and session writes)', 'download'] as const;
/** The toggles and the keys they flip. */
const TOGGLES: [channel: string, key: string][] = [
  ['ui:settings:checkForUpdates', 'checkForUpdates'], ['ui:settings:enableNotifications', 'notifications.enabled'],
  ['ui:settings:playtimeTracking', 'playtimeTracking'], ['ui:settings:autostart', 'autostart'],
];
/**
 * The g flag is required, since matchAll throws on a pattern without it. The worker only counts
 * the matches; the captured values are not used.
 */
const TOGGLE_LINE = /\] \[debug\] ui:settings:(checkForUpdates|enableNotifications|playtimeTracking|autostart):? (true|false)/g;

/** The toggled settings as app-state.json holds them (absent counts as false). */
function storedToggles(dataDir: string): Map<string, boolean> {
  // A missing or unreadable file leaves this empty, so each toggle then reads as false instead of
  // the read throwing.
  let settings: Record<string, unknown> = {};
  try {
    settings = (JSON.parse(fs.readFileSync(path.join(dataDir, 'app-state.json'), 'utf8')) as { settings?: Record<string, unknown> }).settings ?? {};
  } catch {
    // checked by checkFiles
  }
  // Follows a dotted key one level at a time: 'notifications.enabled' reads
  // settings.notifications, then its enabled. A step that is missing or not an object gives
  // undefined for the rest of the path.
  const at = (key: string): unknown => key.split('.').reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), settings);
  return new Map(TOGGLES.map(([, key]) => [key, at(key) === true]));
}
const FILE_NAME = 'campaign-setup.exe';

/**
 * Returns the promise of the launcher's exit, so a caller that awaits it looks at the files only
 * once the process can no longer write to them.
 */
function killGroup(launcher: HeadlessLauncher): Promise<unknown> {
  try {
    // A negative pid signals the whole process group, so children in the launcher's group die with
    // it. The call throws when the group is already gone, which is fine here.
    process.kill(-launcher.proc.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  return launcher.exited;
}

/** Every file the launcher keeps must parse as an object, and none may have been put aside as broken. */
function checkFiles(dataDir: string, downloads: string, body: Buffer, hadStarted: boolean): { kind: FaultKind; detail: string }[] {
  const faults: { kind: FaultKind; detail: string }[] = [];
  for (const name of ['app-state.json', SITE_DATA_FILE, 'playtime.json']) {
    const file = path.join(dataDir, name);
    if (!fs.existsSync(file)) {
      // A missing file is normal before its first write, so only app-state.json counts as lost,
      // and only once the launcher has been up in this folder.
      if (name === 'app-state.json' && hadStarted) faults.push({ kind: 'lost file', detail: `${name} is gone` });
      continue;
    }
    try {
      const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      // JSON.parse also accepts null, arrays and bare values such as 3. The throw lands in the
      // catch below, so they are reported like a syntax error.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    } catch (error) {
      faults.push({ kind: 'corrupt file', detail: `${name}: ${(error as Error).message}` });
    }
  }
  for (const name of fs.readdirSync(dataDir)) {
    // A launcher that met a broken file may have moved it away and written a fresh one, which
    // would parse without complaint. The copy it left behind is what shows the damage.
    if (name === CORRUPT_COPY_FILE || name.startsWith('playtime.json.broken-')) faults.push({ kind: 'corrupt file', detail: `${name} was put aside` });
  }
  const saved = path.join(downloads, FILE_NAME);
  // No file under the final name is a valid result of an interrupted download. Once the name
  // exists, the content must be all of the served body.
  if (fs.existsSync(saved) && sha256(fs.readFileSync(saved)) !== sha256(body)) faults.push({ kind: 'corrupt file', detail: `${FILE_NAME} is whole-named but not whole` });
  return faults;
}

export async function killLauncher(options: { kills: number; workers: number; seed: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('SIGKILLs of the headless launcher');
  const store = await startDevStore({ port: 0 });
  const body = randomBytes(6 * 1024 * 1024);
  const files = await startTestFileServer(body, { slice: 64 * 1024, throttleMs: 4 });
  // Shared by all workers. The loop test and the increment run with no await between them, so two
  // workers cannot take the same index or go past the number of kills.
  let next = 0;
  let random = options.seed;
  // A small repeatable generator, so a run can be replayed with its seed.
  const rand = () => ((random = (random * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const roots: string[] = [];

  async function worker(): Promise<void> {
    const root = tempDataDir('velmora-campaign-kill-');
    roots.push(root);
    const dataDir = path.join(root, 'data');
    const downloads = path.join(root, 'downloads');
    fs.mkdirSync(downloads);
    let started = false;
    while (next < options.kills && Date.now() < options.deadline) {
      const index = next++;
      const phase = PHASES[index % PHASES.length]!;
      const faults: { kind: FaultKind; detail: string }[] = [];
      // Stays null unless this round waited for its toggles to be handled; only then can a stored
      // value be called lost.
      let expected: Map<string, boolean> | null = null;
      // The download and config folders lie under the worker's own root, so workers do not get
      // into each other's files and the final clean-up takes everything along.
      const launcher = startHeadless({ dataDir, store, env: { TMPDIR: downloads, XDG_CONFIG_HOME: path.join(root, 'config') } });
      try {
        if (phase === 'start-up') {
          // No wait for the window here, because the start itself is the target: the kill lands up
          // to 1.5 s after the spawn.
          await pause(rand() * 1500);
        } else {
          // A failed start is noted rather than thrown, so the round still kills the process and
          // checks its files, and the other workers go on.
          await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 }).catch((error: Error) => {
            faults.push({ kind: 'hang', detail: `kill ${index}: the launcher did not come up after earlier kills: ${error.message.slice(0, 300)}` });
          });
          started = true;
          if (phase === 'settings writes') {
            // Every other round the toggles are all handled (their log lines are out) before the kill: then each
            // value they wrote must survive it. The other rounds kill in the middle of the writes.
            const before = storedToggles(dataDir);
            // rand() stays below 1, so this gives 1 to 40 toggles.
            const count = 1 + Math.floor(rand() * 40);
            const flips = new Map<string, number>();
            for (let i = 0; i < count; i++) {
              const [channel, key] = TOGGLES[Math.floor(rand() * TOGGLES.length)]!;
              flips.set(key, (flips.get(key) ?? 0) + 1);
              launcher.write({ window: 'main', send: channel });
            }
            // Settings rounds have index 1, 5, 9, 13 and so on; 1 and 9 wait for the log lines, 5
            // and 13 do not.
            if (index % 8 === 1) {
              const handled = () => [...launcher.stderr().matchAll(TOGGLE_LINE)].length >= count;
              if (!(await waitFor(handled, 15_000))) faults.push({ kind: 'hang', detail: `kill ${index}: ${count} toggles not handled in 15 s` });
              await pause(rand() * 150);
              // Only the parity of the flips counts: a key that was false ends true after three
              // flips and false after two. Keys that were not flipped must keep their old value
              // too.
              expected = new Map([...before].map(([key, value]) => [key, (flips.get(key) ?? 0) % 2 === 1 ? !value : value]));
            } else {
              await pause(rand() * 150);
            }
          } else if (phase === 'download') {
            launcher.write({ window: 'main', download: files.url(FILE_NAME) });
            await pause(rand() * 1200);
          } else {
            launcher.write({ tray: 'Quit' });
            await pause(rand() * 60);
          }
        }
      } finally {
        // Runs even when a step above throws, so no launcher outlives its round or still writes
        // while the files are checked.
        await killGroup(launcher);
      }
      faults.push(...checkFiles(dataDir, downloads, body, started || fs.existsSync(path.join(dataDir, 'app-state.json'))));
      if (expected) {
        const stored = storedToggles(dataDir);
        for (const [key, value] of expected) {
          if (stored.get(key) !== value) faults.push({ kind: 'lost write', detail: `kill ${index}: settings.${key} was written as ${value} before the kill, and reads ${stored.get(key)} after it` });
        }
      }
      tally.record(faults.map((f) => ({ ...f, detail: `${phase}: ${f.detail}` })));
    }
  }

  try {
    await Promise.all(Array.from({ length: options.workers }, () => worker()));
  } finally {
    await files.close();
    await store.close();
    for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  }
  return tally;
}
