// The default browser, desktop notices and the power-save holds.
import type { Notifier, PlatformLogger, PowerSave, Shell } from '../ports.ts';
import { requireWebUrl } from './webUrl.ts';
import { run } from './which.ts';
import { callMethod, Variant, type MessageBus } from './dbus.ts';

export class NodeShell implements Shell {
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  async openExternal(url: string): Promise<void> {
    const href = requireWebUrl(url).href;
    if (this.platform === 'win32') await run('explorer.exe', [href]).catch((e: { code?: number }) => { if (typeof e.code !== 'number') throw e; });
    else if (this.platform === 'darwin') await run('open', [href]);
    else await run('xdg-open', [href]);
  }
}

const APP_NAME = 'Velmora Games Launcher';

/**
 * Desktop notices through the session bus's org.freedesktop.Notifications, with the launcher's icon. Without a bus
 * or a notification service the notice reaches the log, and that the desktop shows none is said once.
 */
export class DbusNotifier implements Notifier {
  private toldNone = false;
  constructor(private readonly connect: () => Promise<MessageBus>, private readonly log: PlatformLogger) {}

  show(notice: { title: string; body: string; icon?: string }): void {
    void this.send(notice).catch((error: Error) => {
      if (!this.toldNone) {
        this.toldNone = true;
        this.log.warn(`[notifier]: this desktop shows no notices (${error.message}); they go to the log only`);
      }
      this.log.info(`[notifier]: ${notice.title}: ${notice.body}`);
    });
  }

  private async send(notice: { title: string; body: string; icon?: string }): Promise<void> {
    const bus = await this.connect();
    const icon = notice.icon ?? '';
    await callMethod(bus, {
      destination: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications', interface: 'org.freedesktop.Notifications',
      member: 'Notify', signature: 'susssasa{sv}i',
      // Plain text only: the body is the store's text, never markup for the notification server.
      body: [APP_NAME, 0, icon, notice.title, escapeMarkup(notice.body), [], icon ? { 'image-path': new Variant('s', icon) } : {}, -1],
    });
  }
}

/** Servers that read markup in the body would take a store text's "<" and "&" as tags. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Display-sleep holds: ids kept in memory, and while any is held, one inhibitor taken from the session bus's
 * org.freedesktop.ScreenSaver, given back when the last hold ends. Without one the holds are bookkeeping only
 * (said once in the log). Windows has no session bus: there too the holds are only kept in memory.
 */
export class ScreenSaverPowerSave implements PowerSave {
  readonly active = new Set<number>();
  private next = 1;
  /** The inhibitor's cookie, once taken; the chain orders takes and releases. */
  private cookie: number | null = null;
  private chain: Promise<void> = Promise.resolve();
  private toldNone = false;

  constructor(private readonly connect: () => Promise<MessageBus>, private readonly log: PlatformLogger, private readonly os: NodeJS.Platform = process.platform) {}

  start(): number {
    const id = this.next++;
    this.active.add(id);
    if (this.active.size === 1) this.queue(() => this.inhibit());
    return id;
  }

  stop(id: number): void {
    if (!this.active.delete(id)) return;
    if (this.active.size === 0) this.queue(() => this.release());
  }

  /** Resolves once the inhibitor has been taken or given back as the holds ask (for tests and the end of a quit). */
  settled(): Promise<void> { return this.chain; }

  private queue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error: Error) => {
      if (this.toldNone) return;
      this.toldNone = true;
      this.log.warn(`[powerSave]: the display may sleep while games run: no screen-saver inhibitor (${error.message})`);
    });
  }

  private async inhibit(): Promise<void> {
    if (this.cookie !== null || this.active.size === 0 || this.os === 'win32') return;
    const bus = await this.connect();
    const [cookie] = await callMethod(bus, {
      destination: 'org.freedesktop.ScreenSaver', path: '/org/freedesktop/ScreenSaver', interface: 'org.freedesktop.ScreenSaver',
      member: 'Inhibit', signature: 'ss', body: [APP_NAME, 'A game is downloading, installing or running'],
    });
    this.cookie = Number(cookie);
    this.log.debug(`[powerSave]: screen saver inhibited (${this.cookie})`);
  }

  private async release(): Promise<void> {
    if (this.cookie === null || this.active.size > 0) return;
    const cookie = this.cookie;
    this.cookie = null;
    const bus = await this.connect();
    await callMethod(bus, {
      destination: 'org.freedesktop.ScreenSaver', path: '/org/freedesktop/ScreenSaver', interface: 'org.freedesktop.ScreenSaver',
      member: 'UnInhibit', signature: 'u', body: [cookie],
    });
    this.log.debug(`[powerSave]: screen saver released (${cookie})`);
  }
}
