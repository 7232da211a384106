// In-memory and recorded fakes of the small system ports.
import type {
  ChildHandle, CredentialStore, ErrorReporter, InstanceLock, LoginItems, Notifier, OpenResult, PowerSave, Processes, Shell, SpawnOptions,
} from '../ports.ts';
import { requireWebUrl } from '../node/webUrl.ts';

/** A lock held by this process unless `heldElsewhere`; `secondLaunch(argv)` plays a second start. */
export class FakeInstanceLock implements InstanceLock {
  held = false;
  private readonly handlers: ((argv: string[]) => void)[] = [];
  constructor(private readonly heldElsewhere = false) {}
  async acquire(): Promise<boolean> {
    // With `heldElsewhere` set, every attempt fails and `held` stays false, so `secondLaunch`
    // throws too.
    this.held = !this.heldElsewhere;
    return this.held;
  }
  onSecondLaunch(handler: (argv: string[]) => void): void { this.handlers.push(handler); }
  secondLaunch(argv: string[] = []): void {
    if (!this.held) throw new Error('second launch without the lock held');
    for (const h of this.handlers) h(argv);
  }
  /**
   * Handlers stay registered, so acquiring again brings them back into use.
   */
  async release(): Promise<void> { this.held = false; }
}

export interface ScriptedExit { code: number | null; stdout?: string; stderr?: string; /** Wait before exiting. */ delayMs?: number }
export interface SpawnRecord { file: string; args: string[]; options: SpawnOptions; pid: number }

/**
 * Processes whose outcome a script decides: `script(file, args, options)` returns the exit (default code 0 at once).
 * A spawned process counts as running until it exits; `running` and `tasks` can also be set by tests.
 */
export class FakeProcesses implements Processes {
  /**
   * Successful starts only, in order; a script that returns an Error leaves no record here.
   */
  readonly spawned: SpawnRecord[] = [];
  readonly running = new Set<number>();
  tasks: string[] = [];
  private nextPid = 4000;
  constructor(private readonly script: (file: string, args: string[], options: SpawnOptions) => ScriptedExit | Error = () => ({ code: 0 })) {}

  spawn(file: string, args: string[], options: SpawnOptions = {}): ChildHandle {
    // The script runs synchronously and before a pid is taken, so if it throws instead of
    // returning an Error, the exception leaves `spawn` itself.
    const outcome = this.script(file, args, options);
    if (outcome instanceof Error) {
      // A failed start shows up as a missing pid and a rejected `exited`, not as a throw, so
      // callers have to handle the promise.
      return { pid: undefined, exited: Promise.reject(outcome) };
    }
    // The first process gets 4000 and the next 4001; failed starts use up no number.
    const pid = this.nextPid++;
    // Arguments and options are copied one level deep, so a caller that later changes its own
    // array or object does not alter the record.
    this.spawned.push({ file, args: [...args], options: { ...options }, pid });
    this.running.add(pid);
    const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // Even a delay of 0 goes through a timer, so the process still counts as running when
      // `spawn` returns.
      setTimeout(() => {
        // Removed before resolving, so code awaiting `exited` finds `isRunning` false.
        this.running.delete(pid);
        resolve({ code: outcome.code, stdout: outcome.stdout ?? '', stderr: outcome.stderr ?? '' });
      }, outcome.delayMs ?? 0);
    });
    return { pid, exited };
  }

  isRunning(pid: number): boolean { return this.running.has(pid); }
  /**
   * Independent of `running`: spawning adds no name here, so a test has to fill `tasks` itself.
   */
  async taskList(): Promise<string[]> { return [...this.tasks]; }
}

export class FakePowerSave implements PowerSave {
  /**
   * Ids started and not yet stopped; an empty set means no request is outstanding.
   */
  readonly active = new Set<number>();
  private nextId = 1;
  start(): number {
    // Ids count up from 1 and are not reused, so a late or repeated `stop` cannot end a newer
    // request.
    const id = this.nextId++;
    this.active.add(id);
    return id;
  }
  stop(id: number): void { this.active.delete(id); }
}

export class FakeNotifier implements Notifier {
  readonly shown: { title: string; body: string; icon?: string }[] = [];
  show(notice: { title: string; body: string; icon?: string }): void { this.shown.push({ ...notice }); }
}

export class FakeLoginItems implements LoginItems {
  constructor(public entry: { present: boolean; enabled: boolean } = { present: false, enabled: false }) {}
  async get(): Promise<{ present: boolean; enabled: boolean }> { return { ...this.entry }; }
  /**
   * Disabling keeps the entry: `set(false)` leaves { present: true, enabled: false }, which
   * differs from the initial state where none is present.
   */
  async set(enabled: boolean): Promise<void> { this.entry = { present: true, enabled }; }
}

/** Records the addresses it opens; refuses what the real one refuses. */
export class FakeShell implements Shell {
  readonly opened: string[] = [];
  /** Make the next openExternal calls fail as a missing browser would. */
  failWith: Error | null = null;
  async openExternal(url: string): Promise<OpenResult> {
    // Comes first, so a refused address rejects even while `failWith` is set, and is never
    // recorded.
    requireWebUrl(url);
    // A failed open resolves with a reason instead of rejecting, and lasts until a test sets
    // `failWith` back to null.
    if (this.failWith) return { opened: false, reason: this.failWith.message };
    this.opened.push(url);
    return { opened: true };
  }
}

export class FakeErrorReporter implements ErrorReporter {
  started: Parameters<ErrorReporter['start']>[0] | null = null;
  user: Parameters<ErrorReporter['setUser']>[0] = null;
  /**
   * One entry per `setUser` call, including null when the user is cleared.
   */
  readonly userChanges: Parameters<ErrorReporter['setUser']>[0][] = [];
  readonly reports: { error: unknown; extra?: Record<string, unknown>; user: Parameters<ErrorReporter['setUser']>[0] }[] = [];
  async report(error: unknown, extra?: Record<string, unknown>): Promise<void> {
    // Keeps the user as of this moment; `setUser` replaces the object instead of changing it, so
    // earlier reports keep theirs.
    this.reports.push({ error, ...(extra ? { extra } : {}), user: this.user });
  }
  start(options: Parameters<ErrorReporter['start']>[0]): void { this.started = { ...options }; }
  setUser(user: Parameters<ErrorReporter['setUser']>[0]): void {
    this.user = user ? { ...user } : null;
    this.userChanges.push(this.user);
  }
}

export class FakeCredentialStore implements CredentialStore {
  /** 'memory' stands for a machine without a usable keychain. */
  constructor(public kind = 'memory') {}
  readonly secrets = new Map<string, string>();
  /**
   * Only a missing account becomes null; a stored empty string comes back as it is.
   */
  async get(account: string): Promise<string | null> { return this.secrets.get(account) ?? null; }
  async set(account: string, secret: string): Promise<void> { this.secrets.set(account, secret); }
  async delete(account: string): Promise<void> { this.secrets.delete(account); }
}
