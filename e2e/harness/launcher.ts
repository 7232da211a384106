// The real launcher on the chromium host, with the test's own playwright attached to its browser over CDP.
// Every wait is bounded and waits for an event (a file written, a page opened), never for a timer.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../../devstore/server.ts';
import { observeBrowser, observedPage } from '../../platform/chromium/testkit/observer.ts';
import { whenFileReads } from '../../scripts/lib/fileWait.ts';
import { LAUNCHER, launcherEnv, stopGroup, tempDataDir } from './processes.ts';

export interface Launcher {
  proc: ChildProcess;
  store: DevStore;
  dataDir: string;
  /** The launcher's own log file. */
  logFile: string;
  /** The browser of the launcher, attached over CDP. */
  browser: Browser;
  /** The main window's page, once it has loaded the UI. */
  mainPage(timeoutMs?: number): Promise<Page>;
  /** The login window's page, once it is open. */
  loginPage(timeoutMs?: number): Promise<Page>;
  /** The log file's text so far. */
  log(): string;
  /** Waits until the log file holds `text` (or a match of the pattern), and gives what matched. */
  waitForLog(text: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Console output of the launcher (stdout and stderr). */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Disconnects, kills the process group (bounded in time) and closes a store it started itself. */
  stop(): Promise<void>;
}

/**
 * Starts the real launcher (chromium host) against `store` (a fresh local store service when absent),
 * with a temp data folder and a CDP port, and attaches playwright to its browser. Needs a display.
 */
export async function startLauncher(options: { store?: DevStore; dataDir?: string; env?: Record<string, string | undefined>; args?: string[]; startTimeoutMs?: number } = {}): Promise<Launcher> {
  const ownStore = !options.store;
  const store = options.store ?? await startDevStore({ port: 0 });
  const dataDir = options.dataDir ?? tempDataDir();
  // The browser picks its own debugging port and writes it into its profile folder: no port is shared between runs.
  fs.rmSync(path.join(dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  let output = '';
  const proc = spawn(LAUNCHER, options.args ?? [], {
    env: launcherEnv(dataDir, store, { VELMORA_REMOTE_DEBUGGING_PORT: '0', ...options.env }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  proc.stdout!.setEncoding('utf8').on('data', (c: string) => { output += c; });
  proc.stderr!.setEncoding('utf8').on('data', (c: string) => { output += c; });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => proc.on('exit', (code, signal) => resolve({ code, signal })));
  const logFile = path.join(dataDir, 'logs', 'launcher-log.log');
  const readLog = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');

  const stopAll = async (browser?: Browser) => {
    await browser?.close().catch(() => {});
    await stopGroup(proc, 8_000);
    if (ownStore) await store.close();
  };

  const gone = exited.then(({ code, signal }) => `the launcher ended (${code ?? signal})`);
  let browser: Browser;
  try {
    browser = await observeBrowser(dataDir, options.startTimeoutMs ?? 90_000, gone);
  } catch (error) {
    await stopAll();
    throw new Error(`${(error as Error).message}\nlauncher output:\n${output.slice(-3000)}`);
  }

  const findPage = async (query: string, timeoutMs: number) => {
    const page = await observedPage(browser, query, timeoutMs);
    await page.waitForLoadState('domcontentloaded', { timeout: timeoutMs });
    return page;
  };

  return {
    proc,
    store,
    dataDir,
    logFile,
    browser,
    mainPage: (timeoutMs = 60_000) => findPage('main', timeoutMs),
    loginPage: (timeoutMs = 30_000) => findPage('login', timeoutMs),
    log: readLog,
    waitForLog: (text, timeoutMs = 30_000) => whenFileReads(logFile, (log) => (typeof text === 'string' ? (log.includes(text) ? text : undefined) : text.exec(log)?.[0]),
      { timeoutMs, what: `"${String(text)}"`, gone }),
    output: () => output,
    exited,
    stop: () => stopAll(browser),
  };
}
