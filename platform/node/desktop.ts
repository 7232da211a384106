// The default browser, desktop notices and the power-save holds.
import type { Notifier, PlatformLogger, PowerSave, Shell } from '../ports.ts';
import { requireWebUrl } from './webUrl.ts';
import { run, which } from './which.ts';

export class NodeShell implements Shell {
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  async openExternal(url: string): Promise<void> {
    const href = requireWebUrl(url).href;
    if (this.platform === 'win32') await run('explorer.exe', [href]).catch((e: { code?: number }) => { if (typeof e.code !== 'number') throw e; });
    else if (this.platform === 'darwin') await run('open', [href]);
    else await run('xdg-open', [href]);
  }
}

/** notify-send where it exists; otherwise the notice only reaches the log. */
export class NodeNotifier implements Notifier {
  private readonly notifySend = which('notify-send');
  constructor(private readonly log: PlatformLogger) {}

  show(notice: { title: string; body: string; icon?: string }): void {
    if (!this.notifySend) {
      this.log.info(`[notifier]: ${notice.title}: ${notice.body}`);
      return;
    }
    // "--" so a title that begins with "-" is not read as an option.
    const args = [...(notice.icon ? [`--icon=${notice.icon}`] : []), '--app-name=Velmora Games Launcher', '--', notice.title, notice.body];
    run(this.notifySend, args).catch((error: Error) => this.log.warn(`[notifier]: notify-send failed: ${error.message}`));
  }
}

/** Holds are ids kept in memory; no operating-system inhibitor is taken on this platform. */
export class MemoryPowerSave implements PowerSave {
  readonly active = new Set<number>();
  private next = 1;
  start(): number {
    const id = this.next++;
    this.active.add(id);
    return id;
  }
  stop(id: number): void { this.active.delete(id); }
}
