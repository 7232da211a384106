// The launcher's update feed in the latest.yml form: version, file, its sha512 (Base64) and size.
import { createHash } from 'node:crypto';
import { stringify } from 'yaml';
import type { StoredFile } from './files.ts';

export const UPDATE_VERSION = '1.20.0';
export const UPDATE_FILE = `Velmora-Games-Launcher-Setup-${UPDATE_VERSION}.exe`;

export function latestYml(file: StoredFile): string {
  const sha512 = createHash('sha512').update(file.bytes).digest('base64');
  return stringify({
    version: UPDATE_VERSION,
    files: [{ url: UPDATE_FILE, sha512, size: file.bytes.length }],
    path: UPDATE_FILE,
    sha512,
    releaseDate: file.lastModified.toISOString(),
  });
}
