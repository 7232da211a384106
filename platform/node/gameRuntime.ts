// Which game runtime this machine has: Windows itself, Wine on Linux (found on the PATH or named by VELMORA_WINE),
// or none. Only the entry point calls createGameRuntime.
import path from 'node:path';
import type { ChildHandle, GameRuntime, PeMachine, PlatformLogger, Processes, Registry, SpawnOptions } from '../ports.ts';
import { readPeMachine } from './peMachine.ts';
import { DEFAULT_GAMES_FOLDER, findWine, PREFIX_FOLDER_NAME, WineRuntime } from './wine.ts';

/** Windows: today's processes (verbatim command line) and reg.exe; the task list backs the pid probe. */
export class NativeWindowsRuntime implements GameRuntime {
  readonly kind = 'windows' as const;
  constructor(readonly registry: Registry, private readonly processes: Processes) {}
  async prepare(): Promise<void> {}
  isPrepared(): boolean { return true; }
  spawn(file: string, args: string[], options: SpawnOptions = {}): ChildHandle {
    // The spread comes first, so verbatim stays true even when the caller's options say otherwise.
    return this.processes.spawn(file, args, { ...options, verbatim: true });
  }
  /**
   * Host paths are already Windows paths here, so both conversions hand their argument back
   * unchanged.
   */
  async toWindowsPath(hostPath: string): Promise<string> { return hostPath; }
  async toHostPath(windowsPath: string): Promise<string> { return windowsPath; }
  machineOf(file: string): Promise<PeMachine> { return readPeMachine(file); }
  /** Windows itself says what it cannot run. */
  cannotRun(): string | null { return null; }
  async isRunning(pid: number, exeName?: string): Promise<boolean> {
    // The pid decides first, and the task list is read only when that probe says no and a name was
    // given. A match by name ignores case, so "Game.exe" finds "game.exe", and it may be another
    // process than the one with this pid.
    if (this.processes.isRunning(pid)) return true;
    if (!exeName) return false;
    try {
      const wanted = exeName.toLowerCase();
      return (await this.processes.taskList()).some((name) => name.toLowerCase() === wanted);
    } catch {
      // A task list that cannot be read counts as not running, so callers get an answer rather
      // than a rejection.
      return false;
    }
  }
  async defaultGamesFolder(): Promise<{ windowsPath: string; hostPath: string }> {
    return { windowsPath: DEFAULT_GAMES_FOLDER, hostPath: DEFAULT_GAMES_FOLDER };
  }
}

export const NO_RUNTIME_REASON = 'Games need Windows or Wine';

/** No runtime: every use fails with the same reason; nothing runs, nothing is read. */
export class NoGameRuntime implements GameRuntime {
  readonly kind = 'none' as const;
  readonly registry: Registry;
  constructor() {
    // Promise<never> fits the result type of each registry method, so one function serves them
    // all. Being async, it rejects instead of throwing at the call.
    const fail = async (): Promise<never> => { throw new Error(NO_RUNTIME_REASON); };
    this.registry = {
      createKey: fail, keyExists: fail, listSubkeys: fail, listValues: fail, getValue: fail, setValue: fail, deleteValue: fail, deleteKey: fail,
    };
  }
  async prepare(): Promise<void> { throw new Error(NO_RUNTIME_REASON); }
  isPrepared(): boolean { return false; }
  /**
   * Does not throw: the caller gets a handle without a pid and learns the reason from the rejected
   * exited promise, which it therefore has to handle.
   */
  spawn(): ChildHandle { return { pid: undefined, exited: Promise.reject(new Error(NO_RUNTIME_REASON)) }; }
  async toWindowsPath(hostPath: string): Promise<string> { return hostPath; }
  async toHostPath(windowsPath: string): Promise<string> { return windowsPath; }
  /**
   * Works without a runtime, since it goes through readPeMachine just as on Windows.
   */
  machineOf(file: string): Promise<PeMachine> { return readPeMachine(file); }
  cannotRun(): string { return NO_RUNTIME_REASON; }
  async isRunning(): Promise<boolean> { return false; }
  async defaultGamesFolder(): Promise<{ windowsPath: string; hostPath: string }> {
    return { windowsPath: DEFAULT_GAMES_FOLDER, hostPath: DEFAULT_GAMES_FOLDER };
  }
}

export interface GameRuntimeChoice {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  dataDir: string;
  log: PlatformLogger;
  /** Windows: the reg.exe registry and the processes adapter. */
  registry: Registry;
  processes: Processes;
}

/**
 * Wine is looked for on Linux alone; macOS, for example, gets NoGameRuntime at once and without a
 * log line.
 */
export function createGameRuntime(choice: GameRuntimeChoice): GameRuntime {
  if (choice.os === 'win32') return new NativeWindowsRuntime(choice.registry, choice.processes);
  if (choice.os !== 'linux') return new NoGameRuntime();
  const wine = findWine(choice.env);
  if (!wine) {
    choice.log.info('[gameRuntime]: no Wine found (PATH or VELMORA_WINE); games cannot be installed or played');
    return new NoGameRuntime();
  }
  // A variable that is unset, empty or only spaces becomes undefined, so WineRuntime never gets a
  // blank template.
  const template = choice.env.VELMORA_WINE_TEMPLATE?.trim() || undefined;
  // The prefix lies inside the data folder, so launchers with different data folders do not share
  // one.
  const runtime = new WineRuntime({ wine, prefix: path.join(choice.dataDir, PREFIX_FOLDER_NAME), template, log: choice.log });
  choice.log.info(`[gameRuntime]: Wine ${wine}, prefix ${runtime.prefix}${runtime.wine32 ? '' : ' (64-bit programs only)'}`);
  return runtime;
}
