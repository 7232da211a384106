// A scripted game runtime: programs run through the fake (or real) Processes, the registry is the given one,
// paths cross through an optional drive map, and the first prepare() can be made slow to show the "preparing" state.
import path from 'node:path';
import type { ChildHandle, GameRuntime, GameRuntimeKind, PeMachine, Processes, Registry, SpawnOptions } from '../ports.ts';

export interface FakeGameRuntimeOptions {
  kind: GameRuntimeKind;
  registry: Registry;
  processes: Processes;
  /** The host folder that C:\ stands for; without it paths cross unchanged. */
  driveC?: string;
  /** The machine type of a program file (default x64: the fake executables are scripts). */
  machineOf?: (file: string) => PeMachine;
  /** Whether 32-bit programs run (a Wine without wine32 refuses them). */
  wine32?: boolean;
  /** The first prepare() takes this long and signals "preparing" (0: already prepared). */
  firstPrepareMs?: number;
  /** Make prepare() fail with this error. */
  prepareError?: Error;
}

export class FakeGameRuntime implements GameRuntime {
  readonly kind: GameRuntimeKind;
  readonly registry: Registry;
  readonly processes: Processes;
  /** How many times prepare() signalled the slow first time. */
  preparingSignals = 0;
  prepareCalls = 0;
  private prepared: Promise<void> | null = null;

  constructor(private readonly options: FakeGameRuntimeOptions) {
    this.kind = options.kind;
    this.registry = options.registry;
    this.processes = options.processes;
  }

  prepare(onPreparing?: () => void): Promise<void> {
    this.prepareCalls++;
    if (this.kind === 'none') return Promise.reject(new Error('Games need Windows or Wine'));
    if (this.options.prepareError) return Promise.reject(this.options.prepareError);
    const ms = this.options.firstPrepareMs ?? 0;
    if (!this.prepared) {
      this.prepared = new Promise((resolve) => setTimeout(resolve, ms));
      if (ms > 0) {
        this.preparingSignals++;
        onPreparing?.();
      }
    }
    return this.prepared;
  }

  isPrepared(): boolean { return this.kind === 'windows' || (this.kind === 'wine' && this.prepared !== null && !this.options.prepareError); }

  spawn(file: string, args: string[], options: SpawnOptions = {}): ChildHandle {
    if (this.kind === 'none') return { pid: undefined, exited: Promise.reject(new Error('Games need Windows or Wine')) };
    return this.processes.spawn(file, args, { ...options, verbatim: this.kind === 'windows' });
  }

  async toWindowsPath(hostPath: string): Promise<string> {
    const root = this.options.driveC;
    if (!root || /^[a-z]:\\/i.test(hostPath)) return hostPath;
    const rel = path.relative(root, hostPath);
    if (rel.startsWith('..') || path.isAbsolute(rel)) return `Z:${hostPath.replace(/\//g, '\\')}`;
    return `C:\\${rel.split(path.sep).join('\\')}`;
  }

  async toHostPath(windowsPath: string): Promise<string> {
    const root = this.options.driveC;
    if (!root || windowsPath.startsWith('/')) return windowsPath;
    const drive = /^([a-z]):\\?(.*)$/i.exec(windowsPath);
    if (!drive) return windowsPath;
    const rest = drive[2]!.split('\\').filter(Boolean);
    return drive[1]!.toUpperCase() === 'Z' ? `/${rest.join('/')}` : path.join(root, ...rest);
  }

  async machineOf(file: string): Promise<PeMachine> { return this.options.machineOf?.(file) ?? 'x64'; }

  cannotRun(machine: PeMachine): string | null {
    if (this.kind === 'none') return 'Games need Windows or Wine';
    if (this.kind === 'windows') return null;
    if (machine === 'unknown') return 'This file is not a Windows program, so it cannot be installed.';
    if (machine === 'x86' && this.kind === 'wine' && !this.options.wine32) return '32-bit installer refused: install wine32';
    return null;
  }

  async isRunning(pid: number, exeName?: string): Promise<boolean> {
    if (this.processes.isRunning(pid)) return true;
    if (this.kind !== 'windows' || !exeName) return false;
    try {
      return (await this.processes.taskList()).some((name) => name.toLowerCase() === exeName.toLowerCase());
    } catch {
      return false;
    }
  }

  async defaultGamesFolder(): Promise<{ windowsPath: string; hostPath: string }> {
    const windowsPath = 'C:\\Program Files\\Velmora Games';
    return { windowsPath, hostPath: await this.toHostPath(windowsPath) };
  }
}
