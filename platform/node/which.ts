// Finds a program on PATH without a shell.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { execFile } from 'node:child_process';

/**
 * Looks up an executable by trying each PATH folder in order and returning the first hit, or null;
 * the second function runs a program and collects its output.
 */
export function which(command: string, path = process.env.PATH ?? ''): string | null {
  // Empty PATH entries are dropped, as joining one would give a bare name relative to the current
  // folder.
  const candidates = isAbsolute(command) ? [command] : path.split(delimiter).filter(Boolean).map((dir) => join(dir, command));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch { /* next */ }
  }
  return null;
}

/** execFile as a promise (never a shell), with a time limit. */
export function run(file: string, args: string[], options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { shell: false, timeout: options.timeoutMs ?? 10_000, env: options.env ?? process.env, windowsHide: true }, (error, stdout, stderr) => {
      // The output travels on the error, so callers can read what a failed program printed.
      if (error) reject(Object.assign(error, { stdout, stderr }));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });
}
