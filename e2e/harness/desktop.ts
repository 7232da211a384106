// What the window manager shows of the launcher: its X windows, found by their exact title.
import { execFileSync } from 'node:child_process';

/** X windows titled `title`; with `shown` only those viewable on the display (a hidden or minimised one is not). */
export function launcherWindows({ title = 'Velmora Games Launcher', shown = true } = {}): string[] {
  try {
    return execFileSync('xdotool', ['search', ...(shown ? ['--onlyvisible'] : []), '--name', `^${title}$`], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  } catch {
    // xdotool ends with a failure when it finds none
    return [];
  }
}
