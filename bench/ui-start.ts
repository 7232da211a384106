// Benchmark: start of the UI page alone in Chromium, for a reference build and the current build, both in this
// run (median of 5 each, interleaved). For each window it prints the scripts fetched before its first screen
// (the main window's first store card, the login window's email field), their sizes, and the time to that screen.
//   npx vite build --outDir ../dist/ui-before   (on the reference sources), then on the current ones:
//   npx vite build && node --import tsx bench/ui-start.ts [--before=dist/ui-before] [--after=dist/ui] [--runs=5]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../platform/chromium/host/launch.ts';
import { median } from './stats.ts';

const arg = (name: string, fallback: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const runs = Number(arg('runs', '5'));
const builds = { before: path.resolve(arg('before', 'dist/ui-before')), after: path.resolve(arg('after', 'dist/ui')) };
const ORIGIN = 'https://app.velmora.internal';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };
const FIRST_SCREEN = { main: '[data-testid=product-card]', login: '[data-testid=signin-email]' } as const;
type Kind = keyof typeof FIRST_SCREEN;

const catalog = Array.from({ length: 24 }, (_, i) => ({ id: i + 1, name: `Game ${i + 1}`, purchasable: true, catalog_visibility: 'visible', status: 'publish' }));
const STORED = { settings: {}, 'settings.rememberme': false, 'siteData.catalog': catalog, 'siteData.storeCategories': { genres: {}, packs: {} } };

// A string, not a function: the page must not see the helpers that the TypeScript runner adds to functions.
/** The stand-in core: answers the heartbeat and the site data at once, and notes when the first screen shows. */
const coreStandIn = (selector: string) => `(() => {
  const stored = ${JSON.stringify(STORED)};
  const reply = (type, text) => setTimeout(() => window.postMessage({ type, text }, location.origin));
  window.velmora = {
    send: () => undefined,
    invoke: async (_channel, key) => structuredClone(stored[key]),
    config: { proxyUrl: '', staticContentUrl: '', websiteUrl: 'http://127.0.0.1:9/site', version: '1.19.2', window: 'main' },
  };
  window.addEventListener('message', (e) => {
    if (e.source !== window) return;
    if (e.data?.type === 'ui:general:getHeartbeat') reply('app:general:getHeartbeatStatus', { state: 'success', isOnline: true, refreshData: true });
    if (e.data?.type === 'ui:general:getSiteData') reply('app:general:getSiteDataStatus', { state: 'success', status: true });
  });
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__shown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Run { ms: number; scripts: string[] }

/** One cold start of a window (fresh context, empty cache) with a scripted core that answers at once. */
async function startRun(browser: Browser, dir: string, kind: Kind): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.route(`${ORIGIN}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(dir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
      if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
      return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
    });
    await context.route(/^http:\/\/127\.0\.0\.1/, (route) => route.fulfill({ body: '', contentType: 'text/html' }));
    await context.addInitScript(coreStandIn(FIRST_SCREEN[kind]));
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/index.html?${kind}`);
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number }).__shown;
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { ms: shown, scripts };
    });
  } finally {
    await context.close();
  }
}

function describeScripts(dir: string, scripts: string[]): string {
  let raw = 0;
  let gzip = 0;
  const lines = scripts.map((p) => {
    const bytes = fs.readFileSync(path.join(dir, p));
    const z = zlib.gzipSync(bytes).length;
    raw += bytes.length;
    gzip += z;
    return `    ${p.replace(/^\/assets\//, '')}  ${(bytes.length / 1000).toFixed(1)} kB (gzip ${(z / 1000).toFixed(1)} kB)`;
  });
  return `${lines.join('\n')}\n    total ${(raw / 1000).toFixed(1)} kB (gzip ${(gzip / 1000).toFixed(1)} kB) in ${scripts.length} files`;
}

for (const dir of Object.values(builds)) {
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no built UI page in ${dir}`);
}
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const kind of ['main', 'login'] as const) {
    const times = { before: [] as number[], after: [] as number[] };
    const scripts = { before: [] as string[], after: [] as string[] };
    // A warm-up start of each, then interleaved so that a slow moment of the machine weighs on both alike.
    await startRun(browser, builds.before, kind);
    await startRun(browser, builds.after, kind);
    for (let i = 0; i < runs; i++) {
      for (const side of ['before', 'after'] as const) {
        const run = await startRun(browser, builds[side], kind);
        times[side].push(run.ms);
        scripts[side] = run.scripts;
      }
    }
    console.log(`?${kind}: first screen ${FIRST_SCREEN[kind]}`);
    for (const side of ['before', 'after'] as const) {
      console.log(`  ${side} (${path.relative(process.cwd(), builds[side])}): median ${median(times[side]).toFixed(0)} ms [${times[side].map((t) => t.toFixed(0)).join(', ')}]`);
      console.log(describeScripts(builds[side], scripts[side]));
    }
    console.log(`  ratio after/before ${(median(times.after) / median(times.before)).toFixed(2)}`);
  }
} finally {
  await browser.close();
}
