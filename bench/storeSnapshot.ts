// The floor of the benchmarks that compare the launcher with a bare browser: a static snapshot of the launcher's
// rendered store (same HTML, CSS, fonts and pictures, no script), served over loopback, and the flags of a bare
// Chromium app window that shows it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DevStore } from '../devstore/server.ts';
import { REPO_DIR, startLauncher } from '../e2e/harness/index.ts';
import { contentSecurityPolicy, serveUi } from '../platform/chromium/host/appOrigin.ts';
import { chromiumArgs } from '../platform/chromium/host/launch.ts';

const UI_DIR = path.join(REPO_DIR, 'dist', 'ui');
export const WINDOW = { width: 1152, height: 744 };

// Run in the launcher's page once its store is painted: the document without its scripts, the styles that the
// page's script inserted written out as text, linked files (fonts, the stylesheet) left linked.
const SNAPSHOT = `(() => {
  const doc = document.documentElement.cloneNode(true);
  doc.querySelectorAll('script, link[rel=modulepreload], style').forEach((e) => e.remove());
  const css = [...document.styleSheets].filter((s) => !s.href).map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n');
  const style = document.createElement('style');
  style.textContent = css;
  doc.querySelector('head').appendChild(style);
  return '<!doctype html>' + doc.outerHTML;
})()`;

/** The launcher's rendered store, as a page without script. */
export async function storeSnapshot(store: DevStore): Promise<string> {
  const launcher = await startLauncher({ store });
  try {
    const main = await launcher.mainPage();
    await main.getByTestId('product-card').first().waitFor({ timeout: 60_000 });
    await sleep(1500); // fades and pictures settle
    return await main.evaluate(SNAPSHOT) as string;
  } finally {
    await launcher.stop();
  }
}

/** The built files, served as the launcher serves them, and the snapshot at `index.html?snapshot`, from a loopback port. */
export async function servePage(snapshot: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url === '/index.html?snapshot') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(snapshot);
      return;
    }
    void serveUi(UI_DIR, `http://x${req.url ?? '/'}`, contentSecurityPolicy([])).then((answer) => {
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/index.html?snapshot`, close: () => new Promise((r) => server.close(() => r())) };
}

/** Chromium's arguments for a bare app window on `pageUrl`: the launcher's own flags, its window size, a debugging port. */
export function bareWindowArgs(pageUrl: string, profile: string): string[] {
  const isRoot = process.getuid?.() === 0;
  const args = chromiumArgs({ isRoot, storeUrls: [pageUrl] }).map((a) => (a.startsWith('--app=') ? `--app=${pageUrl}` : a));
  return [
    ...args, `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1',
    `--window-size=${WINDOW.width},${WINDOW.height}`, ...(isRoot ? ['--no-sandbox'] : []),
  ];
}
