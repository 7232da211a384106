// The Wine game runtime: installers, uninstallers and games of the store run through Wine, in one prefix per data
// folder. Traps of Wine 8 that shape it: an argument holding a space reaches the program quoted (so a command line
// goes as space-free words); its task list is empty (so the running check reads /proc by pid); a 32-bit program
// under a 64-bit-only Wine exits 0 having done nothing (so the machine type is checked first); the registry files
// lag until wineserver stops (so the registry is read through `wine reg`); a program path holding a quote cannot
// be opened at all (so such a program is run from a copy inside the prefix).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ChildHandle, GameRuntime, PeMachine, PlatformLogger, Registry, SpawnOptions } from '../ports.ts';
import { collectOutput } from './processes.ts';
import { readPeMachine } from './peMachine.ts';
import { createRegExeRegistry, type RegRun } from './registry.ts';
import { run, which } from './which.ts';
import { withoutWineNoise } from './wineOutput.ts';

export const DEFAULT_GAMES_FOLDER = 'C:\\Program Files\\Velmora Games';
/** The prefix's folder inside the data folder. */
export const PREFIX_FOLDER_NAME = 'wine-prefix';
const SERVER_STAYS_S = 60;

const WINE32_MISSING = 'This game\u2019s installer is a 32-bit Windows program, and this Wine runs 64-bit programs only. '
  + 'Install 32-bit Wine and try again: as root, run "dpkg --add-architecture i386", then "apt-get update" and "apt-get install wine32".';
const NOT_WINDOWS = 'This file is not a Windows program, so it cannot be installed.';
const OTHER_MACHINE = 'This program is made for another kind of processor (ARM), which Wine cannot run here.';

/**
 * The `wine` to use: the setting VELMORA_WINE (a path or a command name; "none" turns Wine off), else `wine` on
 * the PATH. Null when there is none.
 */
export function findWine(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.VELMORA_WINE?.trim();
  if (setting && /^(none|off|false|0)$/i.test(setting)) return null;
  return which(setting || 'wine', env.PATH ?? '');
}

/**
 * Whether this Wine runs 32-bit programs: Debian's wrapper picks its 32-bit loader when wine32 is installed;
 * other builds ship a 32-bit unix side beside the 64-bit one.
 */
export function hasWine32(wine: string): boolean {
  const real = (() => { try { return fs.realpathSync(wine); } catch { return wine; } })();
  const root = path.dirname(path.dirname(real));
  const candidates = ['/usr/lib/wine/wine', ...['lib/wine', 'lib32/wine', 'lib/i386-linux-gnu/wine']
    .map((lib) => path.join(root, lib, 'i386-unix', 'ntdll.so'))];
  return candidates.some((file) => fs.existsSync(file));
}

/**
 * The words that make Wine hand the program exactly `args` joined by single spaces: each argument split at its
 * spaces. Throws for what cannot be rebuilt that way (Wine quotes an empty word, escapes a quote, and a tab
 * counts as a blank).
 */
export function wineWords(args: readonly string[]): string[] {
  const line = args.join(' ');
  if (line === '') return [];
  if (/["\t\r\n]/.test(line) || / {2}|^ | $/.test(line)) {
    throw new Error(`Wine cannot pass this command line unchanged: ${JSON.stringify(line)}`);
  }
  return line.split(' ');
}

/** Characters a Windows file name cannot hold; Wine cannot open a program whose path has one (": " aside from the drive). */
const NOT_IN_WINDOWS_NAMES = /["<>|*?]/;

/**
 * Whether a /proc/<pid>/cmdline names the program: Wine leaves the Windows program's path as argv[0]; before the
 * wrapper script has handed over, it is one of the script's arguments.
 */
function namesProgram(cmdline: string, exeName: string): boolean {
  const wanted = exeName.toLowerCase();
  return cmdline.split('\0').some((arg) => (arg.split(/[\\/]/).pop() ?? '').toLowerCase() === wanted);
}

export interface WineRuntimeOptions {
  /** The `wine` command (Debian's wrapper, or a build's loader); winepath, wineboot and wineserver sit beside it. */
  wine: string;
  /** The prefix folder (made on first use). */
  prefix: string;
  /** A ready prefix to copy instead of booting a new one (VELMORA_WINE_TEMPLATE). */
  template?: string;
  log: PlatformLogger;
  /** Whether 32-bit programs run; found out from the installation when not given. */
  wine32?: boolean;
  /** Extra environment for every Wine process (tests pass the sample game's run time). */
  env?: Record<string, string>;
}

/** Folders of a prefix whose files nobody writes after the boot: a template copy links them instead of copying 600 MiB. */
const LINKED_FOLDERS = ['drive_c/windows/system32', 'drive_c/windows/syswow64', 'drive_c/windows/winsxs'];

/** Copies a ready prefix: symbolic links as links, the big system folders as hard links, everything else as files. */
export async function copyPrefix(from: string, to: string): Promise<void> {
  async function walk(rel: string, linked: boolean): Promise<void> {
    const source = path.join(from, rel);
    const target = path.join(to, rel);
    const stat = await fsp.lstat(source);
    if (stat.isSymbolicLink()) {
      await fsp.symlink(await fsp.readlink(source), target);
    } else if (stat.isDirectory()) {
      await fsp.mkdir(target, { mode: stat.mode & 0o777 });
      const link = linked || LINKED_FOLDERS.includes(rel.split(path.sep).join('/'));
      await Promise.all((await fsp.readdir(source)).map((name) => walk(path.join(rel, name), link)));
    } else if (linked) {
      await fsp.link(source, target);
    } else {
      await fsp.copyFile(source, target);
      await fsp.chmod(target, stat.mode & 0o777);
    }
  }
  await fsp.mkdir(path.dirname(to), { recursive: true });
  await walk('', false);
}

/**
 * The environment of a Wine process: this process's, with the prefix's settings, and without TMPDIR. Wine keeps
 * the socket of a prefix's wineserver under TMPDIR: two programs on one prefix with different TMPDIRs would each
 * start a server of their own, and their registries would part (the launcher's and one started from a terminal).
 */
export function wineProcessEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  delete env.TMPDIR;
  return env;
}

/** How long output may still come after a Wine program ended. */
const OUTPUT_AFTER_EXIT_MS = 300;

/**
 * Starts a Wine program without a shell. Its end is the process's exit, not the close of its output: the
 * services a first Wine program starts inherit its pipes and keep them open for as long as the wineserver stays.
 */
export function startWine(file: string, args: string[], options: { env: NodeJS.ProcessEnv; cwd?: string; detached?: boolean }): ChildHandle {
  const child = spawn(file, args, {
    shell: false, cwd: options.cwd, env: options.env, detached: options.detached ?? false,
    stdio: options.detached ? 'ignore' : ['ignore', 'pipe', 'pipe'],
  });
  const output = collectOutput(child);
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const streams = [child.stdout, child.stderr].filter((s) => s !== null);
      const ended = Promise.all(streams.map((s) => new Promise<void>((r) => { if (s.readableEnded) r(); else s.once('end', () => r()); })));
      const late = new Promise<void>((r) => setTimeout(r, OUTPUT_AFTER_EXIT_MS).unref());
      void Promise.race([ended, late]).then(() => {
        for (const s of streams) s.destroy();
        resolve({ code, ...output() });
      });
    });
  });
  if (options.detached) child.unref();
  return { pid: child.pid, exited };
}

export class WineRuntime implements GameRuntime {
  readonly kind = 'wine' as const;
  readonly registry: Registry;
  readonly wine: string;
  readonly prefix: string;
  readonly wine32: boolean;
  private preparing: Promise<void> | null = null;
  private ready = false;

  constructor(private readonly options: WineRuntimeOptions) {
    this.wine = options.wine;
    this.prefix = path.resolve(options.prefix);
    this.wine32 = options.wine32 ?? hasWine32(options.wine);
    // `reg export` writes where a Windows program can name the file without a conversion: the prefix's temp folder.
    this.registry = createRegExeRegistry({
      run: (args) => this.runReg(args),
      exportDir: { host: path.join(this.prefix, 'drive_c', 'windows', 'temp'), windows: 'C:\\windows\\temp' },
    });
  }

  /** The environment of every Wine process: this prefix, and no Gecko or Mono prompt at a boot. */
  env(extra: Record<string, string> = {}): Record<string, string> {
    return {
      WINEPREFIX: this.prefix,
      WINEDEBUG: process.env.WINEDEBUG ?? 'fixme-all',
      WINEDLLOVERRIDES: 'mscoree,mshtml=',
      ...this.options.env,
      ...extra,
    };
  }

  private tool(name: string): string {
    const beside = path.join(path.dirname(this.wine), name);
    return fs.existsSync(beside) ? beside : name;
  }

  private isPrefixReady(): boolean {
    return fs.existsSync(path.join(this.prefix, 'system.reg')) && fs.existsSync(path.join(this.prefix, 'drive_c'));
  }

  isPrepared(): boolean {
    return this.ready || this.isPrefixReady();
  }

  prepare(onPreparing?: () => void): Promise<void> {
    if (this.ready || this.isPrefixReady()) {
      this.ready = true;
      return Promise.resolve();
    }
    if (!this.preparing) {
      this.preparing = this.makePrefix().then(() => { this.ready = true; }).finally(() => { this.preparing = null; });
    }
    onPreparing?.();
    return this.preparing;
  }

  /** Makes the prefix in a folder of its own, then moves it into place, so a half-made prefix is never used. */
  private async makePrefix(): Promise<void> {
    const started = Date.now();
    const making = `${this.prefix}.making-${process.pid}`;
    await fsp.rm(making, { recursive: true, force: true });
    await fsp.mkdir(path.dirname(this.prefix), { recursive: true });
    const template = this.options.template;
    try {
      if (template && fs.existsSync(path.join(template, 'system.reg'))) {
        await copyPrefix(template, making);
        this.options.log.info(`[wine]: prefix copied from the template in ${Date.now() - started} ms`);
      } else {
        const env = wineProcessEnv(this.env({ WINEPREFIX: making, WINEDEBUG: '-all' }));
        await run(this.tool('wineboot'), ['-i'], { env, timeoutMs: 180_000 });
        // The registry files reach the disk when the prefix's wineserver ends.
        await run(this.tool('wineserver'), ['-w'], { env, timeoutMs: 60_000 });
        this.options.log.info(`[wine]: prefix made by wineboot in ${Date.now() - started} ms`);
      }
      await fsp.rename(making, this.prefix);
    } catch (error) {
      await fsp.rm(making, { recursive: true, force: true });
      throw new Error(`Could not prepare Wine: ${(error as Error)?.message ?? String(error)}`);
    }
  }

  /**
   * Starts the prefix's wineserver with no output of ours, unless it runs. A server that the first Wine program
   * starts keeps that program's output pipes open, so its end would be seen only when the server quits.
   * It stays a minute after the last program, so that a run of `wine reg` calls pays the start once.
   */
  private ensureServer(): boolean {
    const started = spawnSync(this.tool('wineserver'), [`-p${SERVER_STAYS_S}`], { env: wineProcessEnv(this.env()), stdio: 'ignore', timeout: 30_000 });
    return started.status === 0;
  }

  /**
   * The server, and the prefix's services with it: the first Wine program of a server starts them, and they keep
   * that program's pipes. Started here by a program with no output of ours, they keep none.
   */
  private async ensureServerAndServices(): Promise<void> {
    if (!this.ensureServer()) return;
    await new Promise<void>((resolve) => {
      const quiet = spawn(this.wine, ['reg', 'query', 'HKCU\\Software\\Wine'], { env: wineProcessEnv(this.env()), stdio: 'ignore' });
      quiet.once('exit', () => resolve());
      quiet.once('error', () => resolve());
    });
  }

  private async runReg(args: string[]): Promise<RegRun> {
    await this.prepare();
    await this.ensureServerAndServices();
    try {
      const { code, stdout, stderr } = await startWine(this.wine, ['reg', ...args], { env: wineProcessEnv(this.env()) }).exited;
      return { code: code ?? -1, stdout, stderr };
    } catch (error) {
      return { code: -1, stdout: '', stderr: (error as Error)?.message ?? String(error) };
    }
  }

  spawn(file: string, args: string[], options: SpawnOptions = {}): ChildHandle {
    let words: string[];
    let program = file;
    let staged: string | null = null;
    try {
      words = wineWords(args);
      if (NOT_IN_WINDOWS_NAMES.test(file)) {
        // Wine cannot open it where it is: run a copy from the prefix's temp folder, removed when it ends.
        const dir = fs.mkdtempSync(path.join(this.prefix, 'drive_c', 'windows', 'temp', 'velmora-run-'));
        staged = path.join(dir, path.basename(file).replace(/["<>|*?]/g, '_'));
        fs.copyFileSync(file, staged);
        program = staged;
      }
    } catch (error) {
      return { pid: undefined, exited: Promise.reject(error) };
    }
    this.ensureServer();
    const child = startWine(this.wine, [program, ...words], { cwd: options.cwd, detached: options.detached, env: wineProcessEnv(this.env(options.env)) });
    if (staged) {
      const dir = path.dirname(staged);
      const clean = () => { fs.rmSync(dir, { recursive: true, force: true }); };
      child.exited.then(clean, clean);
    }
    // The program's own output for the log; Wine's debug lines and wrapper hints are not the program's.
    const exited = child.exited.then((end) => ({ ...end, stdout: withoutWineNoise(end.stdout), stderr: withoutWineNoise(end.stderr) }));
    return { pid: child.pid, exited };
  }

  private async winepath(flag: '-w' | '-u', value: string): Promise<string> {
    await this.prepare();
    await this.ensureServerAndServices();
    const { code, stdout, stderr } = await startWine(this.tool('winepath'), [flag, value], { env: wineProcessEnv(this.env()) }).exited;
    if (code !== 0) throw new Error(`winepath ${flag} failed (${code}): ${withoutWineNoise(stderr).trim()}`);
    const line = stdout.replace(/\r?\n$/, '');
    if (!line) throw new Error(`winepath ${flag} gave no path for ${value}`);
    return line;
  }

  /**
   * Conversions already made, both ways: a drive's mapping does not change while the launcher runs, and each
   * winepath run costs a Wine process (the folder that an install named is the one its game is played from).
   */
  private readonly converted = { toWindows: new Map<string, string>(), toHost: new Map<string, string>() };

  private remember(hostPath: string, windowsPath: string): void {
    this.converted.toWindows.set(hostPath, windowsPath);
    this.converted.toHost.set(windowsPath, hostPath);
  }

  async toWindowsPath(hostPath: string): Promise<string> {
    if (/^[a-z]:\\/i.test(hostPath) || hostPath.startsWith('\\\\')) return hostPath;
    const host = path.resolve(hostPath);
    const known = this.converted.toWindows.get(host);
    if (known !== undefined) return known;
    const windows = await this.winepath('-w', host);
    this.remember(host, windows);
    return windows;
  }

  async toHostPath(windowsPath: string): Promise<string> {
    if (windowsPath.startsWith('/')) return windowsPath;
    const known = this.converted.toHost.get(windowsPath);
    if (known !== undefined) return known;
    const host = await this.hostPathOf(windowsPath);
    this.remember(host, windowsPath);
    return host;
  }

  private async hostPathOf(windowsPath: string): Promise<string> {
    const unix = await this.winepath('-u', windowsPath);
    // "<prefix>/dosdevices/c:/..." names the drive by its link; the folder behind it reads better and compares equal.
    const drive = /^(.*\/dosdevices\/[a-z]:)(\/.*)?$/i.exec(unix);
    if (!drive) return unix;
    try {
      return path.join(await fsp.realpath(drive[1]!), drive[2] ?? '');
    } catch {
      return unix;
    }
  }

  machineOf(file: string): Promise<PeMachine> { return readPeMachine(file); }

  cannotRun(machine: PeMachine): string | null {
    switch (machine) {
      case 'x64': return null;
      case 'x86': return this.wine32 ? null : WINE32_MISSING;
      case 'unknown': return NOT_WINDOWS;
      default: return OTHER_MACHINE;
    }
  }

  async isRunning(pid: number, exeName?: string): Promise<boolean> {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      // "pid (name) S ...": a zombie has ended; the name may hold blanks and parentheses, the state follows the last ")".
      const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      if (state === 'Z' || state === 'X') return false;
      if (!exeName) return true;
      // A reused pid belongs to another program.
      return namesProgram(await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8'), exeName);
    } catch {
      return false;
    }
  }

  async defaultGamesFolder(): Promise<{ windowsPath: string; hostPath: string }> {
    return { windowsPath: DEFAULT_GAMES_FOLDER, hostPath: await this.toHostPath(DEFAULT_GAMES_FOLDER) };
  }
}
