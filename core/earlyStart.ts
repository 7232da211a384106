// What the launcher does before the rest of the core loads: it takes the per-user lock and starts the browser.
// A second launch never starts a browser: it only tells the first one.
import { appendFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GENERAL, MAIN_WINDOW_SIZE, TITLE, WEBSITE_URL } from '../common/constants.ts';
import type { PlatformLogger } from '../platform/ports.ts';
import { startBrowserEarly, type EarlyBrowser } from '../platform/chromium/host/launch.ts';
import { SocketInstanceLock } from '../platform/node/lock.ts';
import { showStartupNotice } from '../platform/node/startupNotice.ts';
import { describeStartupFailure } from './startupFailure.ts';
import { takeExtraCaFile } from './service/extraCertificates.ts';
import { resolveDataPaths } from './state/paths.ts';

export type HostKind = 'headless' | 'chromium';

export function hostKindOf(argv: readonly string[]): HostKind {
  const given = argv.filter((a) => a.startsWith('--host=')).at(-1)?.slice('--host='.length) ?? 'chromium';
  if (given !== 'headless' && given !== 'chromium') throw new Error(`unknown host ${given}: use --host=headless or --host=chromium`);
  return given;
}

/** Developer flags: the switch counts only when given exactly once; APP_DEV is compared without blanks. */
export function developerFlags(argv: readonly string[], env: Record<string, string | undefined>): { isDev: boolean; isDevByArgs: boolean } {
  return {
    isDev: env.APP_DEV?.trim() === 'true',
    isDevByArgs: argv.filter((arg) => arg === '--dev').length === 1,
  };
}

/** Holds log lines until the core's logger exists, then passes them on and forwards the rest. */
export class DeferredLogger implements PlatformLogger {
  private target: PlatformLogger | null = null;
  private readonly held: [keyof PlatformLogger, unknown[]][] = [];
  attach(target: PlatformLogger): void {
    this.target = target;
    for (const [level, values] of this.held.splice(0)) target[level](...values);
  }
  debug(...values: unknown[]): void { this.line('debug', values); }
  info(...values: unknown[]): void { this.line('info', values); }
  warn(...values: unknown[]): void { this.line('warn', values); }
  error(...values: unknown[]): void { this.line('error', values); }
  private line(level: keyof PlatformLogger, values: unknown[]): void {
    if (this.target) this.target[level](...values);
    else this.held.push([level, values]);
  }
}

/** What the first module did before the core loaded. */
export interface EarlyStart {
  lock: SocketInstanceLock;
  log: DeferredLogger;
  gotLock: boolean;
  /** The browser on its way up (the chromium host, first instance only). */
  browser: Promise<EarlyBrowser> | null;
}

/** Takes the lock and, for the chromium host of the first instance, starts the browser. */
export async function startEarly(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<EarlyStart> {
  // Before anything is spawned: the browser and every later child see the variable as the user set it.
  takeExtraCaFile(env);
  const log = new DeferredLogger();
  const { dataDir } = resolveDataPaths({ os: process.platform, env, home: os.homedir() });
  const lock = new SocketInstanceLock(dataDir, log, [...argv]);
  const gotLock = await lock.acquire();
  let browser: Promise<EarlyBrowser> | null = null;
  if (gotLock && hostKindOf(argv) === 'chromium') {
    const debugSetting = env.VELMORA_REMOTE_DEBUGGING_PORT;
    browser = startBrowserEarly({
      dataDir,
      storeUrls: [GENERAL.PROXY_URL, GENERAL.STATIC_CONTENT_URL, WEBSITE_URL],
      window: MAIN_WINDOW_SIZE,
      title: TITLE,
      log,
      ...(env.VELMORA_CHROMIUM_PATH ? { chromiumPath: env.VELMORA_CHROMIUM_PATH } : {}),
      ...(debugSetting && /^\d+$/.test(debugSetting) ? { remoteDebuggingPort: Number(debugSetting) } : {}),
    });
    // Awaited by the window host; a failure is told there, not as an unhandled rejection meanwhile.
    browser.catch(() => undefined);
  }
  return { lock, log, gotLock, browser };
}

/** The launcher cannot start: the reason goes to the console, the log when it can be written, and a window. */
export async function failStart(error: unknown, argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  console.error('[main]: the launcher could not start:', error);
  const { dataDir, logDir } = resolveDataPaths({ os: process.platform, env, home: os.homedir() });
  const failure = describeStartupFailure(error, dataDir);
  try {
    mkdirSync(logDir, { recursive: true });
    appendFileSync(path.join(logDir, 'launcher-log.log'), `[${new Date().toISOString()}] [error] [main]: the launcher could not start: ${failure.message}\n`);
  } catch {
    // The log lies in the folder that may be the very problem; the console and the window still tell it.
  }
  let host: HostKind = 'chromium';
  try { host = hostKindOf(argv); } catch { /* an unknown host is itself the failure told */ }
  try {
    await showStartupNotice(failure, host);
  } catch (noticeError) {
    console.error('[main]: the start-up failure could not be shown:', noticeError);
  }
  if (host === 'headless') process.stdout.write(`${JSON.stringify({ event: 'exit', code: 1 })}\n`);
  process.exit(1);
}
