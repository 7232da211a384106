// The headless launcher driven by its JSON lines: every line it writes is kept and can be waited for.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { DevStore } from '../../devstore/server.ts';
import { LAUNCHER, launcherEnv, stopGroup, tempDataDir } from './processes.ts';

export type ProtocolLine = Record<string, unknown>;

export interface HeadlessLauncher {
  proc: ChildProcess;
  dataDir: string;
  /** Every stdout line so far, parsed, in order. */
  readonly lines: ProtocolLine[];
  /** Everything the launcher wrote on stderr (its console log). */
  stderr(): string;
  /** Writes one protocol line to stdin. */
  write(line: ProtocolLine): void;
  /**
   * The first line from index `since` on (default 0) that matches; waits up to `timeoutMs`.
   * Use `lines.length` before acting as `since` to see only what the action caused.
   */
  waitFor(match: (line: ProtocolLine) => boolean, options?: { since?: number; timeoutMs?: number }): Promise<ProtocolLine>;
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills the process group; bounded in time. */
  stop(): Promise<void>;
}

/** Matches a window state line, e.g. `windowState('main', 'shown')`. */
export const windowState = (window: string, state: string) => (l: ProtocolLine) => l.event === 'window' && l.window === window && l.state === state;
/** Matches a window message the bridge posted, e.g. `posted('main', 'app:window:maximize')`. */
export const posted = (window: string, type: string) => (l: ProtocolLine) =>
  l.window === window && typeof l.message === 'object' && (l.message as { type?: string } | null)?.type === type;

/**
 * Spawns `bin/velmora-launcher --host=headless` with a temp data folder (or the given one).
 * Pass `store` to point it at a local store service; without one it uses whatever VELMORA_* the env has.
 * `launcher` runs another checkout's command instead (benchmarks compare two versions).
 */
export function startHeadless(options: { dataDir?: string; store?: DevStore; env?: Record<string, string | undefined>; args?: string[]; launcher?: string } = {}): HeadlessLauncher {
  const dataDir = options.dataDir ?? tempDataDir('velmora-headless-');
  const proc = spawn(options.launcher ?? LAUNCHER, ['--host=headless', ...(options.args ?? [])], {
    env: launcherEnv(dataDir, options.store ?? null, options.env ?? {}),
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: ProtocolLine[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
  createInterface({ input: proc.stdout! }).on('line', (text) => {
    try {
      lines.push(JSON.parse(text) as ProtocolLine);
    } catch {
      lines.push({ unparsed: text });
    }
    for (const wake of [...waiters]) wake();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.on('exit', (code, signal) => {
      resolve({ code, signal });
      for (const wake of [...waiters]) wake();
    });
  });
  proc.stdin!.on('error', () => {});

  return {
    proc,
    dataDir,
    lines,
    stderr: () => stderr,
    write(line) { proc.stdin!.write(`${JSON.stringify(line)}\n`); },
    waitFor(match, { since = 0, timeoutMs = 30_000 } = {}) {
      return new Promise((resolve, reject) => {
        let from = since;
        const check = () => {
          for (; from < lines.length; from++) {
            if (match(lines[from]!)) return done(() => resolve(lines[from]!));
          }
          if (proc.exitCode !== null || proc.signalCode !== null) done(() => reject(new Error(`the launcher ended before the line came; stderr:\n${stderr.slice(-3000)}`)));
        };
        const timer = setTimeout(() => done(() => reject(new Error(`no matching line within ${timeoutMs} ms; last lines:\n${lines.slice(-15).map((l) => JSON.stringify(l)).join('\n')}\nstderr:\n${stderr.slice(-3000)}`))), timeoutMs);
        const done = (settle: () => void) => {
          clearTimeout(timer);
          waiters.delete(check);
          settle();
        };
        waiters.add(check);
        check();
      });
    },
    exited,
    stop: () => stopGroup(proc, 5_000),
  };
}
