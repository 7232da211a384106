// How a download is named and where it may be saved.
import path from 'node:path';
import { unsafeNameReason } from './gameNames.ts';

export { fileNameFromUrl } from '../../common/installerFileName.ts';

function decodeExtValue(value: string): string | undefined {
  // RFC 8187: charset'language'percent-encoded; only UTF-8 is worth supporting.
  const m = /^([\w!#$%&+^`{}~-]*)'[^']*'(.*)$/.exec(value.trim());
  if (!m || m[1]!.toLowerCase() !== 'utf-8') return undefined;
  try {
    return decodeURIComponent(m[2]!);
  } catch {
    return undefined;
  }
}

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** The file name a Content-Disposition header gives (filename* wins over filename), or undefined. */
export function fileNameFromContentDisposition(header: string | undefined): string | undefined {
  if (!header) return undefined;
  let plain: string | undefined;
  let extended: string | undefined;
  // Parameters are separated by ";" outside quotes.
  for (const m of header.matchAll(/;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g)) {
    const key = m[1]!.toLowerCase();
    if (key === 'filename*') extended ??= decodeExtValue(unquote(m[2]!));
    else if (key === 'filename') plain ??= unquote(m[2]!);
  }
  const name = extended ?? plain;
  return name ? name : undefined;
}

/** Why a name is not a plain file name, or null when it is one. */
export function unsafeFileNameReason(name: string): string | null {
  if (name.length === 0) return 'empty name';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'control character in name';
  if (/[/\\]/.test(name)) return 'path separator in name';
  if (name.includes('..')) return '".." in name';
  if (name === '.') return 'name is "."';
  if (/^[a-zA-Z]:/.test(name)) return 'drive prefix in name';
  // The game-name rule too (reserved device names such as CON or nul.exe), and what Windows would change:
  // a colon opens an alternate data stream, a trailing dot or blank is dropped.
  const reason = unsafeNameReason(name);
  if (reason) return reason.replace(/^the name/, 'name');
  if (name.includes(':')) return 'colon in name (a data stream)';
  if (/[.\s]$/.test(name)) return 'trailing dot or blank in name';
  return null;
}

/** The download folder joined with a plain file name; throws for any other name. */
export function safeTargetPath(folder: string, name: string): string {
  const reason = unsafeFileNameReason(name);
  if (reason) throw new Error(`unsafe download file name ${JSON.stringify(name)}: ${reason}`);
  return path.join(folder, name);
}
