// Waits for a file that another process writes, woken by the file system's change events rather than a timer: it
// runs where vitest's waits cannot (benchmarks, scripts, the end-to-end harness they share).
import fs from 'node:fs';
import path from 'node:path';

export interface FileWaitOptions {
  timeoutMs: number;
  /** Said in the timeout's error: what the file should hold. */
  what: string;
  /** Ends the wait early with its error (a process that ended before writing). */
  gone?: Promise<unknown>;
}

/**
 * Resolves with `read(text)` once the file's text makes it return something other than undefined. The folders on
 * the way to the file may not exist yet: the deepest one that does is watched until the next one appears.
 */
export function whenFileReads<T>(file: string, read: (text: string) => T | undefined, options: FileWaitOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const watchers = new Map<string, fs.FSWatcher>();
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const w of watchers.values()) w.close();
      settle();
    };
    const watchDeepest = () => {
      for (let dir = path.dirname(file); !watchers.has(dir); dir = path.dirname(dir)) {
        if (!fs.existsSync(dir)) continue;
        try {
          watchers.set(dir, fs.watch(dir, check).on('error', () => {}));
        } catch {
          continue;
        }
        return;
      }
    };
    function check(): void {
      if (done) return;
      watchDeepest();
      let value: T | undefined;
      try {
        value = read(fs.readFileSync(file, 'utf8'));
      } catch {
        return;
      }
      if (value !== undefined) finish(() => resolve(value));
    }
    const timer = setTimeout(() => finish(() => reject(new Error(`timed out after ${options.timeoutMs} ms waiting for ${options.what} in ${path.basename(file)}`))), options.timeoutMs);
    options.gone?.then(
      (why) => finish(() => reject(new Error(`${String(why)} before ${options.what}`))),
      (error: unknown) => finish(() => reject(error as Error)),
    );
    check();
  });
}
