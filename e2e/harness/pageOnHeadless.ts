// The built UI page in real Chromium over a headless core.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { DevStore } from '../../devstore/server.ts';
import { APP_ORIGIN, contentSecurityPolicy, serveUi } from '../../platform/chromium/host/appOrigin.ts';
import type { HeadlessLauncher } from './headless.ts';
import { REPO_DIR } from './processes.ts';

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
