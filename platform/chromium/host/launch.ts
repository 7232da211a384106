// Finding and starting the system's Chromium for the launcher's windows.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PlatformLogger, Rect } from '../../ports.ts';
import { which } from '../../node/which.ts';
import { spawnChromium, type CdpBrowser } from './cdp/browser.ts';
import { fitInWorkArea, type Size } from '../shared/frameGeometry.ts';
import { createX11 } from './x11.ts';
import { rootProperty32 } from './x11Wire.ts';

/** How long the first window may take to appear, on a slow start. */
const BOOT_WINDOW_TIMEOUT_MS = 15_000;

export function findChromium(explicit?: string): string {
  const candidates = [explicit, process.env.VELMORA_CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge']
    .filter((c): c is string => !!c && c.trim() !== '');
  for (const c of candidates) {
    const found = which(c);
    if (found) return found;
  }
  throw new Error('no Chromium found: install the chromium package or set VELMORA_CHROMIUM_PATH');
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  /** Where the first window opens (a position only when the screen is known). */
  window?: Size & { x?: number; y?: number };
  /** The first window's title from its first frame on: the main window's own. */
  title?: string;
  remoteDebuggingPort?: number;
  /** The store's hosts; pictures and the health probe are fetched from them. */
  storeUrls?: string[];
}

/** True for an address on this machine (the local store service in development and tests). */
export function isLoopbackUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/**
 * What a launcher window needs of the browser: no background traffic, updates, sync, crash uploads, extensions
 * or first-run screens; windows that keep running while hidden (the bridge answers the core at once even then);
 * no back-forward cache (a page taken from it would skip the host's set-up); no hang or repost prompts of the
 * browser's own, and the host decides about popups. The profile's own store for its cookie key is the basic one:
 * with the desktop's keyring, a keyring that is locked or not yet made holds every page load behind its prompt,
 * and the window stays blank until it is answered.
 */
const LAUNCHER_FLAGS = [
  '--password-store=basic',
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
  '--no-default-browser-check', '--disable-field-trial-config', '--metrics-recording-only', '--disable-breakpad',
  '--disable-extensions', '--disable-component-extensions-with-background-pages', '--disable-default-apps',
  '--no-service-autorun', '--disable-search-engine-choice-screen',
  '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding',
  '--disable-back-forward-cache', '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-prompt-on-repost',
  '--disable-popup-blocking',
];

/** Chromium's own flags: no background traffic, no updates, no sync; the first window is an app window. */
export function chromiumArgs(options: { remoteDebuggingPort?: number; isRoot: boolean; storeUrls?: string[]; window?: LaunchOptions['window']; title?: string }): string[] {
  // A store on this machine is reached from the app origin; Chromium's local-network check would block its
  // pictures. Only then is the check off.
  const features = ['Translate', 'MediaRouter'];
  if (options.storeUrls?.some(isLoopbackUrl)) features.push('LocalNetworkAccessChecks');
  const args = [
    ...LAUNCHER_FLAGS, `--disable-features=${features.join(',')}`,
    // The first window: an app window without browser chrome; the host loads the page into it. Until then it
    // shows the app's own dark background and title, not a white flash.
    `--app=data:text/html,<meta name=color-scheme content=dark><title>${encodeURIComponent(escapeHtml(options.title ?? 'Velmora'))}</title><style>html{background:%230f1016}</style>`,
  ];
  // The window opens where it will stay: placing it afterwards would cost a round of the window manager.
  const win = options.window;
  if (win) args.push(`--window-size=${win.width},${win.height}`);
  if (win?.x !== undefined && win.y !== undefined) args.push(`--window-position=${win.x},${win.y}`);
  // Chromium refuses its sandbox as root; everyone else keeps it. Without it Chromium warns in a bar that
  // would cover the page.
  if (options.isRoot) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1', '--remote-allow-origins=http://127.0.0.1');
  }
  return args;
}

/**
 * The profile is the user's alone, and the browser never offers to keep a password: the sign-in form's
 * passwords go to the store only. Chromium reads these preferences at start and keeps them.
 */
export function prepareProfile(profileDir: string): void {
  mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  chmodSync(profileDir, 0o700);
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // No profile yet, or one Chromium will rebuild.
  }
  const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? prefs.profile as Record<string, unknown> : {};
  prefs = { ...prefs, credentials_enable_service: false, profile: { ...profile, password_manager_enabled: false } };
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/** Starts Chromium on the launcher's profile, its first window an app window, driven over its pipe. */
export function launchChromium(options: LaunchOptions, log: PlatformLogger): CdpBrowser {
  const isRoot = process.getuid?.() === 0;
  prepareProfile(options.profileDir);
  const args = chromiumArgs({ remoteDebuggingPort: options.remoteDebuggingPort, isRoot, storeUrls: options.storeUrls, window: options.window, title: options.title });
  return spawnChromium(options.executablePath, [...args, `--user-data-dir=${options.profileDir}`], log);
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export const profileDirOf = (dataDir: string) => join(dataDir, 'browser-profile');

/** The screen's work area as the window manager tells it (`_NET_WORKAREA`), or null without X11 or a window manager. */
export async function x11WorkArea(): Promise<Rect | null> {
  const display = process.env.DISPLAY;
  if (!display) return null;
  const [x, y, width, height] = await rootProperty32(display, '_NET_WORKAREA', { maxValues: 4 }).catch(() => null) ?? [];
  return x !== undefined && y !== undefined && width && height ? { x, y, width, height } : null;
}

export interface EarlyBrowserOptions {
  dataDir: string;
  storeUrls: string[];
  chromiumPath?: string;
  remoteDebuggingPort?: number;
  /** The main window's size: the first window opens at it, centred on the work area. */
  window?: Size;
  /** The main window's title: the first window shows it from its first frame. */
  title?: string;
  log: PlatformLogger;
}

/** The browser, started before the rest of the core loads; its first window becomes the main window. */
export interface EarlyBrowser {
  browser: CdpBrowser;
  /** Settles once the browser answers on its pipe; its pages are attached from then on. */
  attached: Promise<void>;
  /** The first window's X window, looked for from the spawn on (null without X11 tools or when not found). */
  bootXid: Promise<string | null>;
  /** The work area the first window was placed in (null without X11 or a window manager). */
  workArea: Rect | null;
}

/**
 * Starts the browser at once: the first window opens with its size and place, so the window manager has nothing
 * left to do when the page loads. Resolves once the browser is spawned; the host gives its page set-up while the
 * browser boots.
 */
export async function startBrowserEarly(options: EarlyBrowserOptions): Promise<EarlyBrowser> {
  const profileDir = profileDirOf(options.dataDir);
  mkdirSync(profileDir, { recursive: true });
  const executablePath = findChromium(options.chromiumPath);
  const workArea = options.window ? await x11WorkArea() : null;
  const window = options.window && (workArea ? fitInWorkArea(options.window, workArea, 'center') : options.window);
  const browser = launchChromium({
    executablePath, profileDir, storeUrls: options.storeUrls,
    ...(options.title !== undefined ? { title: options.title } : {}),
    ...(window ? { window } : {}),
    ...(options.remoteDebuggingPort !== undefined ? { remoteDebuggingPort: options.remoteDebuggingPort } : {}),
  }, options.log);
  options.log.debug(`[chromium-host]: browser spawned ${Math.round(performance.now())} ms after the process started`);
  // Looked for by the browser's process while it boots: the window is known by the time the host wants to place
  // it. As soon as it is there, its frame goes (the launcher's pages draw their own), and it takes the app's
  // title: until its first document has one, the browser names it after its address.
  const x11 = createX11();
  const bootXid = x11 && browser.pid !== undefined ? x11.findFirstWindow(browser.pid, BOOT_WINDOW_TIMEOUT_MS) : Promise.resolve(null);
  if (x11) {
    const title = options.title;
    void bootXid.then(async (id) => { if (id) await Promise.all([x11.undecorate(id), title !== undefined ? x11.setTitle(id, title) : null]); })
      .catch((error: Error) => options.log.debug(`[chromium-host]: the first window keeps its frame or title for now: ${error.message}`));
  }
  // Asked at once: the browser answers as soon as it reads its pipe, before it is busy opening its first window.
  const attached = browser.attach().then(() => {
    options.log.debug(`[chromium-host]: browser answered on its pipe ${Math.round(performance.now())} ms after the process started`);
  }, (error: Error) => { throw new Error(`the browser did not start: ${error.message}`); });
  // Awaited by the host; a failure is told there.
  attached.catch(() => undefined);
  return { browser, attached, bootXid, workArea };
}
