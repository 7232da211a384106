// Finding and starting the system's Chromium for the launcher's windows.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { which } from '../node/which.ts';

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

/** Chromium's own flags: no background traffic, no updates, no sync; the first window is an app window. */
export function chromiumArgs(options: { remoteDebuggingPort?: number; isRoot: boolean; storeUrls?: string[] }): string[] {
  // A store on this machine is reached from the app origin; Chromium's local-network check would block its
  // pictures. Only then is the check off.
  const features = ['Translate', 'MediaRouter'];
  if (options.storeUrls?.some(isLoopbackUrl)) features.push('LocalNetworkAccessChecks');
  const args = [
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
    '--no-default-browser-check', `--disable-features=${features.join(',')}`,
    // The first window: an app window without browser chrome; the host loads the page into it.
    '--app=data:text/html,<title>Velmora</title>',
  ];
  // Without the sandbox (root only) Chromium warns in a bar; the bar would cover the page.
  if (options.isRoot) args.push('--test-type');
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

export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const isRoot = process.getuid?.() === 0;
  prepareProfile(options.profileDir);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: false,
    viewport: null,
    // Chromium refuses its sandbox as root; everyone else keeps it.
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    args: chromiumArgs({ remoteDebuggingPort: options.remoteDebuggingPort, isRoot, storeUrls: options.storeUrls }),
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
