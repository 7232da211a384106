// The games folder the user picks: the desktop's chooser, then a check that the folder is one the installers can
// write to. A folder that does not exist may be created; one that cannot be used is said so, and the user picks again.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Dialogs, PlatformLogger, WindowHandle } from '../../platform/ports.ts';

export type FolderProblem = { kind: 'missing' } | { kind: 'unusable'; reason: string };

/** Rounds of choosing before the launcher gives up on its own; each one waits for the user. */
const MAX_ROUNDS = 20;

/** A full path of either form: this machine's own, or a Windows one (under Wine it names a folder of the prefix). */
function isFullPath(value: string): boolean {
  return path.posix.isAbsolute(value) || path.win32.isAbsolute(value);
}

/** Whether the installers could use the folder: it exists, is a folder, and takes a new entry. */
export async function folderProblem(folder: string): Promise<FolderProblem | null> {
  let stat;
  try {
    stat = await fs.stat(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unusable', reason: code === 'EACCES' ? 'the launcher may not open it' : (error as Error).message };
  }
  if (!stat.isDirectory()) return { kind: 'unusable', reason: 'it is a file, not a folder' };
  // Tried for real: permission bits do not tell a read-only disk, nor what root may do.
  try {
    await fs.rm(await fs.mkdtemp(path.join(folder, '.velmora-write-check-')), { recursive: true, force: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { kind: 'unusable', reason: code === 'EROFS' ? 'it is on a read-only disk' : code === 'EACCES' || code === 'EPERM' ? 'the launcher may not write to it' : (error as Error).message };
  }
  return null;
}

export interface GamesFolderDeps {
  dialogs: Dialogs;
  window: WindowHandle | null;
  log: PlatformLogger;
  /** The folder stored now; the chooser opens there when it is a folder of this machine. */
  current: string | null;
}

/** The folder chosen and checked, or none when the user cancelled. */
export async function chooseGamesFolder({ dialogs, window, log, current }: GamesFolderDeps): Promise<string | null> {
  let opensIn = current && path.isAbsolute(current) ? current : undefined;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const answer = await dialogs.chooseFolder(window, { title: 'Select the games folder', ...(opensIn ? { current: opensIn } : {}) });
    // One folder is asked for; anything that is not a full path is no folder choice.
    const folder = (Array.isArray(answer) ? answer : []).find((p): p is string => typeof p === 'string' && p.trim() !== '' && isFullPath(p));
    if (!folder) return null;
    // A Windows path on another system cannot be looked at here; the game runtime finds it.
    if (!path.isAbsolute(folder)) return folder;
    const problem = await folderProblem(folder);
    if (!problem) return folder;
    opensIn = path.dirname(folder);
    if (problem.kind === 'missing') {
      const button = await dialogs.messageBox(window, {
        type: 'question', title: 'Folder not found', message: `The folder "${folder}" does not exist. Create it?`,
        buttons: ['Create Folder', 'Choose Another', 'Cancel'], defaultId: 0, cancelId: 2,
      });
      if (button === 2) return null;
      if (button !== 0) continue;
      try {
        await fs.mkdir(folder, { recursive: true });
      } catch (error) {
        log.warn(`[chooseGamesFolder]: ${folder} could not be created: ${(error as Error).message}`);
        if (await tellUnusable(dialogs, window, folder, `it could not be created (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`)) continue;
        return null;
      }
      const after = await folderProblem(folder);
      if (!after) return folder;
      if (await tellUnusable(dialogs, window, folder, after.kind === 'missing' ? 'it could not be created' : after.reason)) continue;
      return null;
    }
    log.warn(`[chooseGamesFolder]: ${folder} cannot hold games: ${problem.reason}`);
    if (!(await tellUnusable(dialogs, window, folder, problem.reason))) return null;
  }
  return null;
}

/** Says why the folder cannot be used; true when the user wants to choose another. */
async function tellUnusable(dialogs: Dialogs, window: WindowHandle | null, folder: string, reason: string): Promise<boolean> {
  const button = await dialogs.messageBox(window, {
    type: 'warning', title: 'Folder cannot be used', message: `Games cannot be installed in "${folder}": ${reason}.`,
    buttons: ['Choose Another', 'Cancel'], defaultId: 0, cancelId: 1,
  });
  return button === 0;
}
