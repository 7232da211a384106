// What the user reads when the launcher cannot start at all: the reason in words, and the folder it concerns.
import path from 'node:path';

export interface StartupFailure { title: string; message: string }

const TITLE = 'Velmora Games Launcher cannot start';

/** Why a file operation failed, in words; the code stays beside it for a support request. */
const REASONS: Record<string, string> = {
  EACCES: 'this user may not write there (permission denied)',
  EPERM: 'the operation is not permitted there',
  EROFS: 'it lies on a read-only file system',
  ENOSPC: 'the disk is full',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EEXIST: 'a file stands where the folder should be',
  ELOOP: 'its path has too many symbolic links',
  EDQUOT: 'the disk quota is used up',
};

const inside = (dir: string, file: string) => {
  const relative = path.relative(dir, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

export function describeStartupFailure(error: unknown, dataDir: string): StartupFailure {
  if (error instanceof Error && error.name === 'LockRefusedError') {
    return {
      title: TITLE,
      message: `The launcher's lock for the data folder ${dataDir} is held by a program that is not your launcher: ${error.message}.\n`
        + 'Nothing was handed to it. Close that program, or ask the administrator of this computer.',
    };
  }
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const file = (error as NodeJS.ErrnoException | null)?.path;
  if (typeof code === 'string' && (REASONS[code] || (typeof file === 'string' && inside(dataDir, file)))) {
    // A file made aside for an atomic write is named by the file it stands for.
    const named = typeof file === 'string' ? file.replace(/\.\d+\.[0-9a-f]{8}$/, '') : '';
    const where = named && named !== dataDir ? ` (at ${named})` : '';
    return {
      title: TITLE,
      message: `The launcher cannot use its data folder ${dataDir}: ${REASONS[code] ?? (error as Error).message} [${code}]${where}.\n`
        + 'Give this user write access to the folder, or choose another one with VELMORA_DATA_DIR.',
    };
  }
  return { title: TITLE, message: `The launcher could not start: ${error instanceof Error ? error.message : String(error)}` };
}
