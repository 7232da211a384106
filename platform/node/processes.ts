// Child processes, always started directly (never through a shell), and the task list.
import { spawn } from 'node:child_process';
import type { ChildHandle, Processes, SpawnOptions } from '../ports.ts';
import { run } from './which.ts';

const MAX_OUTPUT = 1024 * 1024;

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

export class NodeProcesses implements Processes {
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  spawn(file: string, args: string[], options: SpawnOptions = {}): ChildHandle {
    const child = spawn(file, args, {
      shell: false,
      cwd: options.cwd,
      detached: options.detached ?? false,
      windowsVerbatimArguments: options.verbatim ?? false,
      windowsHide: false,
      env: options.env ? { ...process.env, ...options.env } : process.env,
      stdio: options.detached ? 'ignore' : ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const keep = (current: string, chunk: Buffer) => (current.length < MAX_OUTPUT ? current + chunk.toString() : current);
    child.stdout?.on('data', (c: Buffer) => { stdout = keep(stdout, c); });
    child.stderr?.on('data', (c: Buffer) => { stderr = keep(stderr, c); });
    const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', (code) => resolve({ code, stdout, stderr }));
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
