// Starts the real launcher for end-to-end and integration tests: the chromium host attached over CDP, or the
// headless host driven by its JSON lines. Every wait is bounded and every stop kills the whole process group.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { APP_ORIGIN, contentSecurityPolicy, serveUi } from '../platform/chromium/host/appOrigin.ts';
import { leaveDialogsToHost, observedPage } from '../platform/chromium/testkit/observer.ts';

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LAUNCHER = path.join(REPO_DIR, 'bin', 'velmora-launcher');

/** A fresh data folder under the system's temp folder. */
export function tempDataDir(prefix = 'velmora-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Polls `probe` until it returns a value other than undefined, or fails after `timeoutMs` with `what`. */
export async function waitUntil<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 30_000, everyMs = 100): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${lastError ? ` (last error: ${(lastError as Error).message})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** The environment a launcher under test gets: its own data folder and the given store. */
function launcherEnv(dataDir: string, store: DevStore | null, extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VELMORA_DATA_DIR: dataDir,
    ...(store ? {
      VELMORA_PROXY_URL: store.proxyUrl,
      VELMORA_STATIC_CONTENT_URL: store.staticUrl,
      VELMORA_WEBSITE_URL: store.websiteUrl,
      VELMORA_UPDATE_FEED_URL: store.updateFeedUrl,
    } : {}),
    APP_DEV: undefined,
    ...extra,
  };
}

/** Ends a launcher and everything it started: SIGTERM to the group, SIGKILL after `graceMs`. */
export async function stopGroup(proc: ChildProcess, graceMs: number): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
  const exited = once(proc, 'exit');
  const kill = (signal: NodeJS.Signals) => {
    try { process.kill(-proc.pid!, signal); } catch { /* already gone */ }
  };
  kill('SIGTERM');
  const timer = setTimeout(() => kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
  kill('SIGKILL');
}

// ---------- headless ----------

export type ProtocolLine = Record<string, unknown>;

export interface HeadlessLauncher {
  proc: ChildProcess;
  dataDir: string;
  /** Every stdout line so far, parsed, in order. */
  readonly lines: ProtocolLine[];
  /** Everything the launcher wrote on stderr (its console log). */
  stderr(): string;
  /** Writes one protocol line to stdin. */
  write(line: ProtocolLine): void;
  /**
   * The first line from index `since` on (default 0) that matches; waits up to `timeoutMs`.
   * Use `lines.length` before acting as `since` to see only what the action caused.
   */
  waitFor(match: (line: ProtocolLine) => boolean, options?: { since?: number; timeoutMs?: number }): Promise<ProtocolLine>;
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills the process group; bounded in time. */
  stop(): Promise<void>;
}

/** Matches a window state line, e.g. `windowState('main', 'shown')`. */
export const windowState = (window: string, state: string) => (l: ProtocolLine) => l.event === 'window' && l.window === window && l.state === state;
/** Matches a window message the bridge posted, e.g. `posted('main', 'app:window:maximize')`. */
export const posted = (window: string, type: string) => (l: ProtocolLine) =>
  l.window === window && typeof l.message === 'object' && (l.message as { type?: string } | null)?.type === type;

/**
 * Spawns `bin/velmora-launcher --host=headless` with a temp data folder (or the given one).
 * Pass `store` to point it at a local store service; without one it uses whatever VELMORA_* the env has.
 * `launcher` runs another checkout's command instead (benchmarks compare two versions).
 */
export function startHeadless(options: { dataDir?: string; store?: DevStore; env?: Record<string, string | undefined>; args?: string[]; launcher?: string } = {}): HeadlessLauncher {
  const dataDir = options.dataDir ?? tempDataDir('velmora-headless-');
  const proc = spawn(options.launcher ?? LAUNCHER, ['--host=headless', ...(options.args ?? [])], {
    env: launcherEnv(dataDir, options.store ?? null, options.env ?? {}),
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: ProtocolLine[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => { stderr += chunk; });
  createInterface({ input: proc.stdout! }).on('line', (text) => {
    try {
      lines.push(JSON.parse(text) as ProtocolLine);
    } catch {
      lines.push({ unparsed: text });
    }
    for (const wake of [...waiters]) wake();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.on('exit', (code, signal) => {
      resolve({ code, signal });
      for (const wake of [...waiters]) wake();
    });
  });
  proc.stdin!.on('error', () => {});

  return {
    proc,
    dataDir,
    lines,
    stderr: () => stderr,
    write(line) { proc.stdin!.write(`${JSON.stringify(line)}\n`); },
    waitFor(match, { since = 0, timeoutMs = 30_000 } = {}) {
      return new Promise((resolve, reject) => {
        let from = since;
        const check = () => {
          for (; from < lines.length; from++) {
            if (match(lines[from]!)) return done(() => resolve(lines[from]!));
          }
          if (proc.exitCode !== null || proc.signalCode !== null) done(() => reject(new Error(`the launcher ended before the line came; stderr:\n${stderr.slice(-3000)}`)));
        };
        const timer = setTimeout(() => done(() => reject(new Error(`no matching line within ${timeoutMs} ms; last lines:\n${lines.slice(-15).map((l) => JSON.stringify(l)).join('\n')}\nstderr:\n${stderr.slice(-3000)}`))), timeoutMs);
        const done = (settle: () => void) => {
          clearTimeout(timer);
          waiters.delete(check);
          settle();
        };
        waiters.add(check);
        check();
      });
    },
    exited,
    stop: () => stopGroup(proc, 5_000),
  };
}

// ---------- chromium ----------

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
  /** Waits until the log file has a line containing `text`. */
  waitForLog(text: string, timeoutMs?: number): Promise<void>;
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
  const portFile = path.join(dataDir, 'browser-profile', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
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

  let browser: Browser;
  try {
    browser = await waitUntil('the launcher\'s browser to accept CDP', async () => {
      if (proc.exitCode !== null) throw new Error(`the launcher ended with ${proc.exitCode}:\n${output.slice(-3000)}`);
      const port = fs.existsSync(portFile) ? Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
      if (!port) return undefined;
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5_000 }).then(leaveDialogsToHost, () => undefined);
    }, options.startTimeoutMs ?? 90_000, 250);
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
    waitForLog: async (text, timeoutMs = 30_000) => { await waitUntil(`"${text}" in the log`, () => (readLog().includes(text) ? true : undefined), timeoutMs); },
    output: () => output,
    exited,
    stop: () => stopAll(browser),
  };
}

// ---------- shared screen checks ----------

/**
 * Waits until the region's look has settled: colours are judged once fades and transitions have ended, as
 * half-faded text has half the contrast. Settled means no finite animation runs (CSS transitions and animations,
 * Web Animations) and the computed colours and opacity of the region, its ancestors included, stayed the same over
 * three frames in a row, which also covers the animation library's frame-by-frame styles and a transition that a
 * state change has not started yet. Movement (a progress bar, a slide) changes no contrast and is not waited for;
 * elements under an endless animation (a spinner) are left out.
 * A region that never settles fails the check, with the reason.
 */
export async function settledForAxe(page: Page, include?: string, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(() => { delete (window as { __axeLook?: unknown }).__axeLook; });
  await page.waitForFunction((selector) => {
    const w = window as { __axeLook?: { look: string; frames: number } };
    const finite = (a: Animation) => a.effect?.getTiming().iterations !== Infinity;
    const animations = document.getAnimations();
    // Only what can change a contrast: colours, opacity, filters (a moving bar's transform cannot).
    const touchesLook = (a: Animation) => {
      const transition = (a as Animation & { transitionProperty?: string }).transitionProperty;
      const props = transition !== undefined ? [transition] : ((a.effect as KeyframeEffect | null)?.getKeyframes().flatMap((k) => Object.keys(k)) ?? []);
      return props.some((p) => /color|opacity|filter|visibility|background|border|fill|stroke|^all$/i.test(p));
    };
    const running = animations.some((a) => a.playState === 'running' && finite(a) && touchesLook(a));
    const endless = animations.filter((a) => !finite(a)).map((a) => (a.effect as KeyframeEffect | null)?.target).filter((t): t is Element => t instanceof Element);
    const root = (selector ? document.querySelector(selector) : null) ?? document.body;
    const elements: Element[] = [];
    for (let up = root.parentElement; up; up = up.parentElement) elements.push(up);
    elements.push(root, ...Array.from(root.querySelectorAll('*')));
    let look = '';
    for (const el of elements) {
      if (endless.some((t) => t === el || t.contains(el))) continue;
      const cs = getComputedStyle(el);
      look += `${cs.color}|${cs.backgroundColor}|${cs.borderColor}|${cs.opacity}|${cs.visibility}|${cs.filter};`;
    }
    const frames = !running && w.__axeLook?.look === look ? w.__axeLook.frames + 1 : 0;
    w.__axeLook = { look, frames };
    return frames >= 3;
  }, include, { polling: 'raf', timeout: timeoutMs });
}

/**
 * The serious and critical accessibility findings on the page (or inside `include`, outside `exclude`), focus-order rules
 * included; each as "rule: where, why".
 */
export async function seriousViolations(page: Page, options: { include?: string; exclude?: string; legacy?: boolean } = {}): Promise<string[]> {
  let axe = new AxeBuilder({ page }).options({ rules: { 'focus-order-semantics': { enabled: true } } });
  if (options.include) axe = axe.include(options.include);
  if (options.exclude) axe = axe.exclude(options.exclude);
  // Legacy mode runs axe inside the page itself, for windows where the test may open no pages.
  if (options.legacy) axe = axe.setLegacyMode(true);
  // A state change while axe runs can start a transition in the middle of its reading: a finding on a screen that
  // changed meanwhile is read again once it has settled; a finding on a screen that held still stands. A screen
  // that keeps changing (a slide show) and reads clean is clean.
  const lookNow = () => page.evaluate(() => (window as { __axeLook?: { look: string } }).__axeLook?.look);
  let serious: string[] = [];
  for (let attempt = 1; attempt <= 3; attempt++) {
    await settledForAxe(page, options.include);
    const before = await lookNow();
    const result = await axe.analyze();
    serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`).join(', ')}`);
    if (serious.length === 0) return serious;
    await settledForAxe(page, options.include);
    if (before === await lookNow()) return serious;
  }
  return serious;
}

/** Signs in through the login window's own screens (opened already); it closes itself on success. */
export async function signIn(launcher: Launcher, main: Page, email: string, password?: string): Promise<void> {
  const login = await launcher.loginPage();
  await login.getByLabel('Email Address').fill(email);
  await login.getByTestId('signin-continue').click();
  if (password !== undefined) {
    await login.getByLabel('Password', { exact: true }).fill(password);
    await login.getByTestId('signin-login').click();
  }
  if (!login.isClosed()) await login.waitForEvent('close', { timeout: 30_000 });
  await main.waitForFunction(() => !document.body.inert, undefined, { timeout: 30_000 });
  await main.getByTestId('menu-profile').waitFor({ timeout: 30_000 });
}

/** Signs in from the main window: its "login" entry, then the login window's own screens. */
export async function signInFromMenu(launcher: Launcher, main: Page, email: string, password?: string): Promise<void> {
  await main.getByTestId('menu-login').click({ timeout: 30_000 });
  await signIn(launcher, main, email, password);
}

/** Opens a product's page the way a user finds it: the store grid's pages, then the card's title link. */
export async function openProductPage(page: Page, id: number): Promise<void> {
  await page.getByTestId('menu-store').click();
  const grid = page.getByTestId('product-grid');
  for (let tries = 0; tries < 12; tries += 1) {
    await grid.waitFor();
    const at = await grid.getAttribute('data-page');
    const title = page.locator(`[data-testid=product-card][data-product-id="${id}"] [data-testid=product-title]`);
    if ((await title.count()) > 0) {
      await title.click();
      await page.locator(`[data-testid=product-page] [data-product-id="${id}"]`).waitFor();
      return;
    }
    const next = page.getByRole('button', { name: 'Go to next page' });
    await ((await next.isDisabled()) ? page.getByRole('button', { name: 'Go to page 1', exact: true }) : next).click();
    await page.waitForFunction((before) => document.querySelector('[data-testid=product-grid]')?.getAttribute('data-page') !== before, at);
  }
  throw new Error(`product ${id} is on no page of the store grid`);
}

// ---------- the UI page on a headless core ----------

/**
 * The built UI page in real Chromium, standing in for the headless launcher's main window: the page's posts reach
 * the core as that window's screen posts, the bridge's posts come back as window messages, and the direct route
 * is relayed. It lets a screen be driven in Chromium on paths that only the headless host's test hooks reach
 * (the Windows branch with a file registry). Close the page's context when done.
 */
const relayed = new WeakMap<Page, string[]>();

/** The types the page posted to the headless core so far, in order, each written to the core when it is listed. */
export function relayedPosts(page: Page): readonly string[] {
  return relayed.get(page) ?? [];
}

export async function openPageOnHeadless(browser: Browser, launcher: HeadlessLauncher, store: DevStore, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const uiDir = path.join(REPO_DIR, 'dist', 'ui');
  const csp = contentSecurityPolicy([store.proxyUrl, store.staticUrl, store.origin]);
  const context = await browser.newContext({ viewport });
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const { status, headers, body } = await serveUi(uiDir, route.request().url(), csp);
    await route.fulfill({ status, headers, body });
  });
  let nextId = 1_000_000;
  const posts: string[] = [];
  await context.exposeBinding('__velmoraRelay', async (_source, kind: 'post' | 'send' | 'invoke', type: string, text: unknown) => {
    if (kind === 'post') {
      posts.push(type);
      return launcher.write({ window: 'main', post: text === undefined ? { type } : { type, text } });
    }
    if (kind === 'send') return launcher.write({ window: 'main', send: type, text });
    const id = nextId++;
    const since = launcher.lines.length;
    launcher.write({ window: 'main', invoke: type, text, id });
    return (await launcher.waitFor((l) => l.id === id, { since, timeoutMs: 60_000 })).result;
  });
  const config = { proxyUrl: store.proxyUrl, staticContentUrl: store.staticUrl, websiteUrl: store.websiteUrl, version: '0.0.0-test', window: 'main' };
  await context.addInitScript((boot) => {
    type Relay = (kind: string, type: string, text?: unknown) => Promise<unknown>;
    const relay = (...args: Parameters<Relay>) => (window as unknown as { __velmoraRelay: Relay }).__velmoraRelay(...args);
    // What the core posted carries a mark, so that it is not sent back.
    window.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; text?: unknown; __fromCore?: boolean } | null;
      if (event.source !== window || typeof data?.type !== 'string' || data.__fromCore) return;
      void relay('post', data.type, data.text);
    });
    (window as unknown as { velmora: unknown }).velmora = {
      send: (channel: string, payload?: unknown) => void relay('send', channel, payload),
      invoke: (channel: string, payload?: unknown) => relay('invoke', channel, payload),
      config: boot,
    };
  }, config);
  const page = await context.newPage();
  relayed.set(page, posts);
  // The bridge's posts in the main window, delivered in order for as long as the page is open.
  let at = launcher.lines.length;
  const pump = async () => {
    while (!page.isClosed()) {
      await launcher.waitFor(() => true, { since: at, timeoutMs: 5_000 }).catch(() => undefined);
      if (launcher.proc.exitCode !== null) return;
      for (; at < launcher.lines.length; at++) {
        const line = launcher.lines[at]!;
        if (line.window !== 'main' || typeof line.message !== 'object') continue;
        await page.evaluate((m) => window.postMessage({ ...m, __fromCore: true }, location.origin), line.message as object).catch(() => {});
      }
    }
  };
  void pump();
  await page.goto(`${APP_ORIGIN}/index.html?main`);
  return page;
}

/**
 * Stand-in for an INSTALL button where none is on screen yet: the steps of the UI's `requestInstaller`
 * (selected game, blocked UI, installer request) run in the page's own store. With `coreReply` the page plays
 * the core's answer to the request instead of asking the core.
 */
export async function requestInstallerInPage(
  page: Page,
  game: { product_id: number | string; game_id: string; order_id: number | string; installer_uuid: string },
  coreReply?: unknown,
): Promise<void> {
  await page.evaluate(([g, reply]) => {
    type Fiber = { child?: Fiber; memoizedProps?: { store?: { dispatch(action: unknown): void } } };
    const host = document.getElementById('root') as unknown as Record<string, Fiber | undefined>;
    let fiber = host[Object.keys(host).find((k) => k.startsWith('__reactContainer$')) ?? ''];
    while (fiber && !fiber.memoizedProps?.store) fiber = fiber.child;
    const store = fiber?.memoizedProps?.store;
    if (!store) throw new Error('the page has no UI state store');
    store.dispatch({ type: 'app/setSelectedGame', payload: { product_id: g.product_id, game_id: g.game_id, order_id: g.order_id } });
    store.dispatch({ type: 'app/setBlocked', payload: true });
    if (reply) window.postMessage({ type: 'app:game:getInstallerStatus', text: reply }, location.origin);
    else window.postMessage({ type: 'ui:game:getInstaller', text: g }, location.origin);
  }, [game, coreReply] as const);}
