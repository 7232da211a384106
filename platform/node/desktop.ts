// The default browser, desktop notices and the power-save holds.
import { spawn } from 'node:child_process';
import type { Notifier, OpenResult, PlatformLogger, PowerSave, Shell } from '../ports.ts';
import { requireWebUrl } from './webUrl.ts';
import { callMethod, Variant, type MessageBus } from './dbus.ts';

/** How long an opener may run before it counts as having started the browser (xdg-open may wait for it to end). */
const OPENER_SETTLE_MS = 4000;
const REASON_MAX = 300;

/**
 * The default browser through the desktop's opener, started without a shell. The opener's exit says whether it
 * worked: xdg-open ends with 0 once the browser took the address and with an error when it could not start one
 * (Chromium refusing to run as root, no browser set up); one still running after a while has started the browser.
 */
export class NodeShell implements Shell {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly options: { settleMs?: number; env?: NodeJS.ProcessEnv } = {},
  ) {}

  async openExternal(url: string): Promise<OpenResult> {
    const href = requireWebUrl(url).href;
    const settle = this.options.settleMs ?? OPENER_SETTLE_MS;
    const env = this.options.env ?? process.env;
    if (this.platform === 'win32') return runOpener('explorer.exe', [href], { settle, env, anyExit: true });
    return runOpener(this.platform === 'darwin' ? 'open' : 'xdg-open', [href], { settle, env, anyExit: false });
  }
}

/** The last line of the opener's error output that says something, without a log prefix such as Chromium's. */
export function openerReason(stderr: string): string {
  const lines = stderr.split(/\r?\n/).map((l) => l.replace(/^\[[^\]]*\]\s*/, '').trim()).filter(Boolean);
  const line = lines.at(-1) ?? '';
  return line.length > REASON_MAX ? `${line.slice(0, REASON_MAX)}…` : line;
}

/** `anyExit`: explorer.exe ends with 1 even when it opened the address, so only a failure to start it counts. */
function runOpener(file: string, args: string[], { settle, env, anyExit }: { settle: number; env: NodeJS.ProcessEnv; anyExit: boolean }): Promise<OpenResult> {
  return new Promise((resolve) => {
    let stderr = '';
    let settled = false;
    const done = (result: OpenResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const child = spawn(file, args, { shell: false, detached: true, env, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { if (stderr.length < 16_384) stderr += chunk; });
    child.once('error', (error: NodeJS.ErrnoException) => {
      done({ opened: false, reason: error.code === 'ENOENT' ? `${file} is not installed` : error.message });
    });
    child.once('exit', (code, signal) => {
      if (code === 0 || (anyExit && code !== null)) done({ opened: true });
      else done({ opened: false, reason: openerReason(stderr) || `${file} ended with ${code ?? signal}` });
    });
    // Still running: it has handed the address to a browser that stays. It is left to run on its own.
    const timer = setTimeout(() => {
      child.stderr!.destroy();
      child.unref();
      done({ opened: true });
    }, settle);
  });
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
