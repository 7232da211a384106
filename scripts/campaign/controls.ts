// Positive controls: a campaign that finds nothing proves nothing unless it can find something. Each class
// gets its known fault planted in a temporary copy of the project (never in the checkout) and runs there on
// its own; a class that does not report its planted fault fails the campaign.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Control {
  /** The class's name on the command line (`--only=`). */
  probe: string;
  fault: string;
  file: string;
  from: string;
  to: string;
}

export const CONTROLS: Control[] = [
  { probe: 'replies', fault: 'a failure answered without its text', file: 'core/errorTypeHandler.ts', from: "if (typeof deliver === 'function') deliver(text);", to: "if (typeof deliver === 'function') deliver(undefined as unknown as string);" },
  { probe: 'downloads', fault: 'the 206 Content-Range check disabled', file: 'core/game/downloadEngine.ts', from: 'const problem = !range || range.start !== from || range.total !== this.total || range.end !== this.total - 1', to: 'const problem = false' },
  { probe: 'names', fault: 'the download name check disabled', file: 'core/game/downloadName.ts', from: '  if (reason) throw new Error(`unsafe download file name', to: '  if (reason && !reason) throw new Error(`unsafe download file name' },
  { probe: 'kills', fault: 'settings never saved', file: 'core/state/settingsHandlers.ts', from: '      state.set(key, value);\n      this.noticeShown = false;', to: '      this.noticeShown = false;' },
  { probe: 'lock', fault: 'the holder hears peers without the key', file: 'platform/node/lock.ts', from: "          || !sameProof(message?.proof, proofOf(key, 'client', serverNonce, clientNonce))) {", to: '          ) {' },
  { probe: 'endless', fault: 'interim answers unbounded', file: 'core/game/downloadHttp.ts', from: 'if (this.interim.count > HEAD_LIMITS.interimCount || this.interim.bytes > HEAD_LIMITS.interimBytes) {', to: 'if (this.interim.count < 0) {' },
  { probe: 'big-store', fault: 'the small lists\' cap removed', file: 'core/service/request.ts', from: 'export const MAX_LIST_REPLY_BYTES = 4 * 1024 * 1024;', to: 'export const MAX_LIST_REPLY_BYTES = 1024 * 1024 * 1024;' },
  { probe: 'toggles', fault: 'the entry\'s writes not kept in order', file: 'core/background/autostart.ts', from: 'const turn = this.entryWrites.then(() => writeChosenEntry(deps, options));', to: 'const turn = writeChosenEntry(deps, options);' },
];

const SKIP = new Set(['node_modules', '.git', 'dist', 'screenshots', 'coverage']);

/** A copy of the project's sources with the fault planted; its node_modules are the checkout's own. */
function plantedCopy(control: Control): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-control-${control.probe}-`));
  fs.cpSync(REPO, copy, { recursive: true, filter: (src) => !SKIP.has(path.basename(src)) || path.dirname(src) !== REPO });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(copy, 'node_modules'));
  const file = path.join(copy, control.file);
  const text = fs.readFileSync(file, 'utf8');
  // A plant that no longer fits the code is itself a failed control: the campaign must be kept up with the code.
  if (text.split(control.from).length !== 2) throw new Error(`the planted fault "${control.fault}" no longer fits ${control.file}`);
  fs.writeFileSync(file, text.replace(control.from, control.to));
  return copy;
}

export interface ControlResult { control: Control; caught: boolean; line: string }

export function runControl(control: Control, seed: number): ControlResult {
  let copy: string | null = null;
  try {
    copy = plantedCopy(control);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/campaign.ts', `--only=${control.probe}`, '--quick', '--no-controls', `--seed=${seed}`], {
      cwd: copy, encoding: 'utf8', timeout: 10 * 60_000, env: { ...process.env, TMPDIR: os.tmpdir() },
    });
    const classLine = run.stdout.split('\n').find((l) => / tried \d+, survived \d+/.test(l)) ?? `no report (exit ${run.status}): ${run.stderr.slice(-300)}`;
    const caught = run.status === 1 && !/no faults$/.test(classLine) && !/^no report/.test(classLine);
    return { control, caught, line: classLine };
  } catch (error) {
    return { control, caught: false, line: (error as Error).message };
  } finally {
    if (copy) fs.rmSync(copy, { recursive: true, force: true });
  }
}
