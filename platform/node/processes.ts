// Child processes, always started directly (never through a shell), and the task list.
import { spawn, type SpawnOptions as NodeSpawnOptions } from 'node:child_process';
import type { ChildHandle, Processes, SpawnOptions } from '../ports.ts';
import { run } from './which.ts';

const MAX_OUTPUT = 1024 * 1024;

/**
 * What a child writes on its pipes, kept up to 1 MiB each and decoded as a stream (a character split across two
 * reads comes out whole); read it once the child has ended.
 */
export function collectOutput(child: { stdout: NodeJS.ReadableStream | null; stderr: NodeJS.ReadableStream | null }): () => { stdout: string; stderr: string } {
  let stdout = '';
  let stderr = '';
  const keep = (current: string, chunk: string) => (current.length < MAX_OUTPUT ? current + chunk : current);
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (c: string) => { stdout = keep(stdout, c); });
  child.stderr?.on('data', (c: string) => { stderr = keep(stderr, c); });
  return () => ({ stdout, stderr });
}

/** Image names from `tasklist /fo csv /nh` (first column of each row). */
export function parseTaskListCsv(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*"((?:[^"]|"")*)"/.exec(line);
    if (match?.[1]) names.push(match[1].replace(/""/g, '"'));
  }
  return names;
}

export function parsePsComm(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}

/**
 * The Windows command line of a verbatim start: the program path quoted when it has blanks, the arguments exactly
 * as written (installers read `/D=C:\Games\Some Game` last and unquoted). Node does not quote the program itself
 * in verbatim mode, so a path like `C:\Users\John Smith\...\setup.exe` would split at the blank.
 */
export function windowsVerbatimCommandLine(file: string, args: readonly string[]): string {
  const program = unquoted(file);
  const quoted = /[ \t]/.test(program) ? `"${program}"` : program;
  return [quoted, ...args].join(' ');
}

function unquoted(file: string): string {
  const bare = file.length >= 2 && file.startsWith('"') && file.endsWith('"') ? file.slice(1, -1) : file;
  // A quote inside would end the quoted program path early and let the rest be read as something else.
  if (!bare || bare.includes('"')) throw new Error(`Invalid program path: ${file}`);
  return bare;
}

/** What is handed to Node's spawn; on Windows a verbatim start carries its own command line as argv0. */
export function spawnCall(platform: NodeJS.Platform, file: string, args: string[], options: SpawnOptions = {}): { file: string; args: string[]; options: NodeSpawnOptions } {
  const verbatim = platform === 'win32' && (options.verbatim ?? false);
  const base: NodeSpawnOptions = {
    shell: false,
    cwd: options.cwd,
    detached: options.detached ?? false,
    windowsVerbatimArguments: verbatim,
    windowsHide: false,
    env: options.env ? { ...process.env, ...options.env } : process.env,
    stdio: options.detached ? 'ignore' : ['ignore', 'pipe', 'pipe'],
  };
  if (!verbatim) return { file, args, options: base };
  // Node puts argv0 first in the command line and, verbatim, joins the rest unchanged: here there is no rest.
  return { file: unquoted(file), args: [], options: { ...base, argv0: windowsVerbatimCommandLine(file, args) } };
}

export class NodeProcesses implements Processes {
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  spawn(file: string, args: string[], options: SpawnOptions = {}): ChildHandle {
    const call = spawnCall(this.platform, file, args, options);
    const child = spawn(call.file, call.args, call.options);
    const output = collectOutput(child);
    const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', (code) => resolve({ code, ...output() }));
    });
    // A detached game lives on its own; the launcher does not wait for it to end.
    if (options.detached) child.unref();
    return { pid: child.pid, exited };
  }

  isRunning(pid: number): boolean {
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      // EPERM: it runs, under another user.
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  }

  async taskList(): Promise<string[]> {
    if (this.platform === 'win32') return parseTaskListCsv((await run('tasklist', ['/fo', 'csv', '/nh'])).stdout);
    return parsePsComm((await run('ps', ['-eo', 'comm='])).stdout);
  }
}
