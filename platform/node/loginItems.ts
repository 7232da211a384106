// Start at sign-in: an XDG autostart entry. The user's session manager may disable it with Hidden=true.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoginItems } from '../ports.ts';

export const AUTOSTART_FILE = 'velmora-launcher.desktop';

export function autostartPath(env: NodeJS.ProcessEnv = process.env): string {
  // A relative XDG_CONFIG_HOME is ignored as if unset, so the path does not depend on the working
  // directory.
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(config, 'autostart', AUTOSTART_FILE);
}

/** Quoting of an Exec argument in a desktop entry. */
function quoteExec(arg: string): string {
  // For example, /opt/50%/a$b becomes "/opt/50%%/a\$b", with the quotes included.
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/**
 * An entry counts as enabled unless a line says otherwise, so a file with neither key is enabled.
 * Case and spaces around the equals sign do not matter.
 */
export function isEntryEnabled(text: string): boolean {
  return !/^\s*Hidden\s*=\s*true\s*$/mi.test(text) && !/^\s*X-GNOME-Autostart-enabled\s*=\s*false\s*$/mi.test(text);
}

export class XdgLoginItems implements LoginItems {
  constructor(
    private readonly file = autostartPath(),
    private readonly command = fileURLToPath(new URL('../../bin/velmora-launcher', import.meta.url)),
  ) {}

  async get(): Promise<{ present: boolean; enabled: boolean }> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      // Any read failure, not just a missing file, is reported as not present.
      return { present: false, enabled: false };
    }
    return { present: true, enabled: isEntryEnabled(text) };
  }

  async set(enabled: boolean): Promise<void> {
    if (!enabled) {
      // Disabling deletes the entry instead of marking it, and force makes a missing file no
      // error.
      await rm(this.file, { force: true });
      return;
    }
    await mkdir(dirname(this.file), { recursive: true });
    const entry = [
      '[Desktop Entry]', 'Type=Application', 'Name=Velmora Games Launcher', `Exec=${quoteExec(this.command)}`,
      'Terminal=false', 'X-GNOME-Autostart-enabled=true', '',
    ].join('\n');
    // The whole file is replaced, so enabling also drops a Hidden=true line added since. The mode
    // takes effect only when the file is created.
    await writeFile(this.file, entry, { mode: 0o644 });
  }
}
