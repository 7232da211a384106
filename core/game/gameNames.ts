// Names that come from the UI and end up in paths and registry keys: what is accepted, and what is derived.
import path from 'node:path';
import type { KeyValueStore } from '../state/keyValue.ts';

// Windows device names are reserved in every folder, with any extension and trailing blanks.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/** Why a name cannot be one folder or file name inside another folder, or null when it can. */
export function unsafeNameReason(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return 'the name is empty';
  if (/[\\/]/.test(name)) return 'the name holds a path separator';
  if (/[\x00-\x1f]/.test(name)) return 'the name holds a control character';
  if (/^[a-z]:/i.test(name)) return 'the name starts with a drive';
  // Windows drops trailing dots and blanks, so "..", "." and ". ." all name a folder above or the folder itself.
  if (/^[.\s]+$/.test(name)) return 'the name is made of dots';
  if (RESERVED.test(name.split('.')[0]!.trimEnd())) return 'the name is a reserved device name';
  return null;
}

/** `parent` joined with `name`, or null when the result would not be a direct child of `parent`. */
export function childPath(parent: string, name: string): string | null {
  if (unsafeNameReason(name)) return null;
  const child = path.join(parent, name);
  return path.dirname(path.resolve(child)) === path.resolve(parent) ? child : null;
}

/** The game's name with every colon and right single quotation mark removed. */
export function uninstallKeyName(gameName: string): string {
  return gameName.replace(/[:\u2019]/g, '');
}

/** The file name of the uninstaller's copy in the temporary folder. */
export function uninstallerCopyName(gameName: string): string {
  return `${uninstallKeyName(gameName).replace(/ /g, '-')}-Uninstaller.exe`;
}

/** The games folder: a text, or a list whose one element is the folder. */
export function gamesFolder(state: KeyValueStore): string | null {
  const value = state.get<unknown>('settings.gameLibraryPath');
  const folder = Array.isArray(value) ? value[0] : value;
  return typeof folder === 'string' && folder !== '' ? folder : null;
}
