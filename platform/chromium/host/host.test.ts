/*
 * Runs the Chromium host on an X display and checks it from three sides: the host's own window and
 * dialog calls, a separate playwright connection into its pages, and X tools that show what the X
 * server has. The setup starts the display, a small UI, a local HTTP server and one main window,
 * and the tests then share that window in order. Each must therefore leave it open, visible and
 * enabled for the next, and those that move or resize it put it back at 1152x744. Listeners added
 * to the window stay attached afterwards, while the shared message list is emptied by the tests
 * that compare it.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { createRecordingLogger } from '../../fakes/logger.ts';
import type { IncomingMessage, PageDownload, WindowHost } from '../../ports.ts';
import { createChromiumHost } from './host.ts';
import type { ChromiumWindow } from './window.ts';
import { ensureDisplay, type VirtualDisplay } from '../../../scripts/lib/virtualDisplay.ts';
import { observeBrowser, observedPage } from '../testkit/observer.ts';
import { rootProperty32, setProperty32 } from './x11Wire.ts';

/**
 * The ready mark is set last, so reading '1' there proves the whole script has run. Only messages
 * the window posted to itself are kept. A page policy that forbids eval makes the call throw,
 * which the catch turns into 'blocked' instead of ending the script before the mark.
 */
const FIXTURE_JS = `
window.__got = [];
addEventListener('message', (e) => { if (e.source === window) window.__got.push(e.data); });
try { eval('1'); window.__eval = 'allowed'; } catch { window.__eval = 'blocked'; }
document.body.dataset.ready = '1';
`;
/**
 * The script stands at the end of the body because it writes to document.body as soon as it runs.
 * The input and the paragraph give the right-click test one editable and one plain target. The
 * title differs on purpose from the window's, so a test can see that the host's title wins.
 */
const FIXTURE_HTML = `<!doctype html><html><head><title>fixture</title></head><body>
<input id="field"><p id="plain">text</p><a id="ext" href="https://store.example.test/deal" target="_blank">deal</a>
<script src="./app.js"></script></body></html>`;

/** How long a window or page state may take to show on a busy machine (as the config gives `expect.poll`). */
const WAIT = { timeout: 20_000 };

/** The test's own view of a window's page: its playwright attached over the debugging port, beside the host. */
let observer: Browser;
/**
 * The page is looked up by the window's kind alone and afresh on each call. Two open windows of
 * one kind could not be told apart, so a test that opens a login window has to end with it gone.
 */
const pageOf = (w: ChromiumWindow): Promise<Page> => observedPage(observer, w.kind);
/** The window's X id in decimal, as the X tools take it, once the host has found the window. */
const xidOf = (w: ChromiumWindow): Promise<string> => vi.waitFor(() => {
  // The id is null until the host has found the X window, and the throw is what makes waitFor try
  // again. The part after the prefix is hexadecimal: x11:1a would become 26.
  const id = w.desktopWindowId();
  if (!id) throw new Error('no X window yet');
  return String(parseInt(id.slice('x11:'.length), 16));
}, WAIT);
/**
 * Arguments go to the tool as a list with no shell between, so nothing needs quoting, and a
 * failing tool throws. The call is synchronous: no host event is handled in this process until the
 * tool has ended.
 */
const x = (tool: string, args: string[]) => execFileSync(tool, args).toString();
/**
 * A line missing from the tool's output gives NaN rather than 0, so a failed reading cannot pass
 * for a size.
 */
const sizeOf = (id: string) => ['Width', 'Height'].map((f) => Number(new RegExp(`${f}: (\\d+)`).exec(x('xwininfo', ['-id', id]))?.[1]));
/** What the window manager put around the X window: frame extents and the sizes of the window and its frame. */
function frameOf(xid: string) {
  // A window manager that decorates a window usually puts it inside a frame window of its own, so
  // the parent's size shows whether there is a title bar or border.
  const parent = /Parent window id: (0x[0-9a-f]+)/.exec(x('xwininfo', ['-tree', '-id', xid]))?.[1] ?? '';
  return { extents: /= (.*)/.exec(x('xprop', ['-id', xid, '_NET_FRAME_EXTENTS']))?.[1]?.trim(), client: sizeOf(xid), frame: sizeOf(parent) };
}
/** Waits until the window manager shows the window without a frame of its own, at the given size. */
async function expectNoFrame(w: ChromiumWindow, size: number[]) {
  const xid = await xidOf(w);
  // All three must agree. A title bar 24 pixels high, for example, would leave the client at
  // 1152x744 but make the frame 1152x768 and the extents non-zero.
  const want = { extents: '0, 0, 0, 0', client: size, frame: size };
  await expect.poll(() => frameOf(xid)).toEqual(want);
}

/** An answer too large for the binding: it travels by ticket. */
const LARGE = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `Wren’s Kite Fleet ${i}`, tags: ['a', 'b'], price: null }));

/**
 * Reads the list kept in the page by the fixture script. The result is a copy carried over the
 * debugging connection, so changing it here leaves the page's list as it was.
 */
const got = (page: Page) => page.evaluate(() => (window as unknown as { __got: unknown[] }).__got);

/** Where the X server has the window (frameless, so the client's corner is the window's). */
function xRect(xid: string) {
  const info = x('xwininfo', ['-id', xid]);
  // The pattern takes a run of spaces and a minus sign, because a window pushed past the left or
  // top edge has negative coordinates.
  const [px, py, width, height] = ['Absolute upper-left X', 'Absolute upper-left Y', 'Width', 'Height'].map((f) => Number(new RegExp(`${f}: +(-?\\d+)`).exec(info)?.[1]));
  return { x: px, y: py, width, height };
}
/** What Chromium itself reports for the window, read over a session of the test's own. */
async function cdpWindow(w: ChromiumWindow) {
  const page = await pageOf(w);
  const cdp = await page.context().newCDPSession(page);
  try {
    // No target is named, so the command answers for the page this session is attached to.
    const { bounds: b } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
    return { state: b.windowState, rect: { x: b.left, y: b.top, width: b.width, height: b.height } };
  } finally {
    // Callers poll this function, so each session is closed again instead of piling up. A failed
    // detach, as when the page has just gone, must not replace the result or the error already on
    // its way out.
    await cdp.detach().catch(() => undefined);
  }
}
/** Resolves at the next event of that name (WindowHandle has no once). */
function next(w: ChromiumWindow, event: 'resize' | 'restore'): Promise<void> {
  // The listener stays on the window after the first event, and the flag makes later events do
  // nothing. Call this before the action that causes the event, and await it afterwards, or the
  // event may already have passed.
  let fired = false;
  return new Promise((resolve) => w.on(event, () => { if (!fired) { fired = true; resolve(); } }));
}

describe('chromium host', () => {
  let display: VirtualDisplay;
  let dir: string;
  let host: Awaited<ReturnType<typeof createChromiumHost>>;
  let windows: WindowHost;
  let main: ChromiumWindow;
  let server: Server;
  let serverOrigin = '';
  const requests: { url: string; cookie?: string }[] = [];
  const messages: IncomingMessage[] = [];
  const log = createRecordingLogger();

  beforeAll(async () => {
    // The display comes first because the browser started below needs it to draw its windows.
    display = await ensureDisplay();
    dir = mkdtempSync(join(tmpdir(), 'velmora-host-'));
    const ui = join(dir, 'ui');
    mkdirSync(ui);
    writeFileSync(join(ui, 'index.html'), FIXTURE_HTML);
    writeFileSync(join(ui, 'app.js'), FIXTURE_JS);
    server = createServer((req, res) => {
      requests.push({ url: req.url ?? '', ...(req.headers.cookie ? { cookie: req.headers.cookie } : {}) });
      // The two answers are the two cases that isDownloadResponse tells apart. An attachment
      // counts as a download whatever its type, while text/html without a disposition is a type
      // the browser renders and so counts as a page.
      if (req.url?.startsWith('/files/')) {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="setup.exe"' });
        res.end(Buffer.alloc(64 * 1024));
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<title>elsewhere</title>');
      }
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    serverOrigin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

    // With no folder choosers, chooseFolder gets nothing from the desktop and falls through to the
    // box drawn in the page, which is what the folder test types into.
    host = await createChromiumHost({ dataDir: join(dir, 'data'), uiDir: ui, log, isDev: false, remoteDebuggingPort: 0, folderChoosers: [] });
    windows = host.windows;
    windows.onMessage((m) => messages.push(m));
    // The echo carries the payload and the window the host named as sender, so a test can tell a
    // real answer from a forged one and see whose call it was. One payload is reserved for the
    // large answer.
    windows.onInvoke(async (m) => (m.payload === 'siteData.large' ? LARGE : { echoed: m.payload, from: m.window }));
    main = windows.createWindow({ kind: 'main', title: 'Velmora Games Launcher', width: 1152, height: 744, resizable: true, movable: true, center: true }) as ChromiumWindow;
    // The listener is added in the same turn as the window is created, leaving no await in between
    // during which the event could pass unheard.
    await new Promise<void>((resolve) => main.on('ready-to-show', resolve));
    main.show();
    observer = await observeBrowser(join(dir, 'data'));
    await vi.waitFor(async () => {
      expect(main.isVisible()).toBe(true);
      expect(await (await pageOf(main)).evaluate(() => document.body.dataset.ready)).toBe('1');
    }, WAIT);
  }, 60_000);

  afterAll(async () => {
    // The optional calls let this run after a setup that failed halfway. The order matters: the
    // browser is shut down before its display stops, and the folder holding its data is deleted
    // last.
    await observer?.close().catch(() => undefined);
    await windows?.shutdown();
    server?.close();
    display?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('loads the UI page from the private origin with a strict policy and only window.velmora exposed', async () => {
    const page = await pageOf(main);
    expect(page.url()).toBe('https://app.velmora.internal/index.html?main');
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { velmora: { config: Record<string, unknown> } };
      return {
        keys: Object.keys(w.velmora),
        config: w.velmora.config,
        leaked: Object.getOwnPropertyNames(window).filter((n) => /velmoraHost/i.test(n)),
        evalState: w.__eval,
        title: document.title,
      };
    });
    // The list is compared whole and in order, so exposing one more member on the bridge fails
    // here and has to be a deliberate change.
    expect(seen.keys).toEqual(['send', 'invoke', 'config']);
    expect(seen.config).toMatchObject({ window: 'main', version: '1.19.2' });
    expect(typeof seen.config.proxyUrl).toBe('string');
    expect(seen.leaked).toEqual([]);
    expect(seen.evalState).toBe('blocked');
    expect(seen.title).toBe('Velmora Games Launcher');
    const bounds = main.getBounds();
    expect([bounds.width, bounds.height]).toEqual([1152, 744]);
  });

  it('answers a call only through the document\'s own secret: a page script cannot forge the host\'s answer', async () => {
    const page = await pageOf(main);
    const seen = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown> & { velmora: { invoke(c: string, p?: unknown): Promise<unknown> } };
      const answerFns = Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__velmoraAnswer_'));
      const deliver = w[answerFns[0]!] as (key: string, id: number, ok: boolean, value: unknown) => void;
      // The true call is started first so that a pending call exists for the forgeries to hit. The
      // loop below then runs to its end without yielding, so the host's answer cannot be handled
      // in the middle of it.
      const real = w.velmora.invoke('ui:store:getStoreValue', 'user.profile');
      // Every call number the page could have used so far, with guessed secrets.
      for (let id = 0; id < 500; id++) for (const key of ['', 'x', 'undefined']) deliver(key, id, true, 'forged');
      // Replacing the answer function would let a page script catch the host's answers and the
      // secret passed with them. Whether the assignment throws or is ignored, the comparison below
      // shows if the function is still the same one.
      try { (w as Record<string, unknown>)[answerFns[0]!] = () => undefined; } catch { /* fixed in place */ }
      return { answerFns: answerFns.length, value: await real, stillThere: w[answerFns[0]!] === deliver };
    });
    // The echoed value is the proof: had any of the 1500 forged deliveries been accepted, the call
    // would have resolved to 'forged'.
    expect(seen).toEqual({ answerFns: 1, value: { echoed: 'user.profile', from: 'main' }, stillThere: true });
  });

  it('forwards listed window messages with the sending window, drops the rest, and answers invokes', async () => {
    const page = await pageOf(main);
    // Emptied in place, because the handler registered in the setup keeps pushing to this same
    // array.
    messages.length = 0;
    await page.evaluate(() => {
      const post = (m: unknown) => window.postMessage(m, location.origin);
      post({ type: 'ui:auth:login', text: { password: 'x' } }); // login window's channel: not on main's list
      // The channel is on the list but its text is not passed on: the message reaches the core
      // with an undefined payload, while the maximize message after it keeps 'main'.
      post({ type: 'ui:auth:logout', text: 'dropped payload' });
      post({ type: 'ui:window:maximize', text: 'main' });
    });
    // Two messages are awaited although three are posted. The one to be dropped goes first, so if
    // it were forwarded it would be expected ahead of the others and spoil the comparison below.
    await expect.poll(() => messages.length >= 2, { message: 'forwarded messages' }).toBeTruthy();
    expect(messages).toEqual([
      { window: 'main', channel: 'ui:auth:logout', payload: undefined },
      { window: 'main', channel: 'ui:window:maximize', payload: 'main' },
    ]);
    const answers = await page.evaluate(async () => {
      const v = (window as unknown as { velmora: { invoke(c: string, p?: unknown): Promise<unknown> } }).velmora;
      const ok = await v.invoke('ui:store:getStoreValue', 'user.profile');
      // Success is turned into the word 'answered' and failure into its message, so a call that
      // wrongly goes through shows up as a failed match on the text.
      const refused = await v.invoke('ui:game:play', {}).then(() => 'answered', (e: Error) => e.message);
      return { ok, refused };
    });
    expect(answers.ok).toEqual({ echoed: 'user.profile', from: 'main' });
    expect(answers.refused).toMatch(/not callable/);
  });

  it('hands a large answer over by a ticket that only the calling page redeems, once', async () => {
    const page = await pageOf(main);
    const redeemed: string[] = [];
    const onRequest = (r: { url(): string }) => { if (r.url().includes('/__host/value/')) redeemed.push(r.url()); };
    page.on('request', onRequest);
    // The page outlives this test, so the request listener is taken off however the test ends.
    onTestFinished(() => { page.off('request', onRequest); });
    const value = await page.evaluate(() =>
      (window as unknown as { velmora: { invoke(c: string, p?: unknown): Promise<unknown> } }).velmora.invoke('ui:store:getStoreValue', 'siteData.large'));
    expect(value).toEqual(LARGE);
    // One request means the bridge fetched the value itself and did so a single time; the test has
    // made no fetch of its own yet.
    expect(redeemed).toHaveLength(1);
    // The first address is the ticket just spent. The second swaps its last path segment for an
    // invented one, so /value/abc becomes /value/made-up. A spent ticket and one that never
    // existed get the same 404.
    const statuses = await page.evaluate(async (url) => [
      (await fetch(url)).status,
      (await fetch(url.replace(/[^/]+$/, 'made-up'))).status,
    ], redeemed[0]!);
    expect(statuses).toEqual([404, 404]);
  });

  it('lets only the top-level document of the asking window redeem a live ticket: a frame inside it gets 404', async () => {
    const page = await pageOf(main);
    // A live ticket of the main page's own, issued as for its call, and the key only its bridge knows. (The
    // browser reports an about:blank frame's fetch as its parent's: the key is what tells them apart.)
    const host = windows as unknown as { tickets: { answer(owner: unknown, value: unknown): { tickets: string[] } } };
    // The ticket is issued directly, not through an invoke, so no bridge is waiting to redeem it
    // and it is still live for the requests below. LARGE is used because only an answer too big
    // for the binding gets a ticket.
    const url = `https://app.velmora.internal/__host/value/${host.tickets.answer(main.page, LARGE).tickets[0]}`;
    const key = main.link.documentKey!;
    await page.evaluate(() => new Promise<void>((resolve) => {
      const frame = document.createElement('iframe');
      frame.id = 'probe';
      frame.onload = () => resolve();
      document.body.append(frame);
    }));
    // The frame is removed however the test ends, because the later tests use the same document.
    onTestFinished(() => page.evaluate(() => document.getElementById('probe')?.remove()));
    const child = page.frames().find((f) => f !== page.mainFrame())!;
    expect(child.url()).toBe('about:blank');
    const status = (from: typeof child, headers: Record<string, string>) =>
      from.evaluate(async ([u, h]) => (await fetch(u, { headers: h })).status, [url, headers] as const);
    expect(await status(child, {}), 'the child frame').toBe(404);
    expect(await status(page.mainFrame(), {}), 'a script of the page, without the key').toBe(404);
    // Refused without being spent: the document's bridge, with its key, still gets it.
    expect(await status(page.mainFrame(), { 'x-velmora-document': key }), 'the document\'s bridge').toBe(200);
  });

  it('re-posts listed channels under their window message types and never lets other channels in', async () => {
    const page = await pageOf(main);
    await page.evaluate(() => { (window as unknown as { __got: unknown[] }).__got.length = 0; });
    messages.length = 0;
    main.send('app:auth:loginStatus', { status: true }); // the login window's channel
    main.send('ui:download:pause', { id: 1 }); // sent by the core, not re-posted
    // A channel and its window message type can have different names: this one reaches the page as
    // app:window:maximize, and app:profile:updateStatus below as app:profile:updateProfileStatus.
    // Code in the page has to listen for the second name.
    main.send('ui:window:maximize', true);
    main.send('app:profile:updateStatus', { status: true, message: 'ok' });
    main.send('app:window:blur', false);
    // Deliveries keep their order: once the last is in, nothing sent before it is still on its way.
    await expect.poll(() => got(page)).toContainEqual({ type: 'app:window:blur', text: false });
    expect(await got(page)).toEqual([
      { type: 'app:window:maximize', text: true },
      { type: 'app:profile:updateProfileStatus', text: { status: true, message: 'ok' } },
      { type: 'app:window:blur', text: false },
    ]);
    // A re-posted type that is not on the forward list does not loop back to the core: a forwarded message
    // posted after them reaches the core alone.
    await page.evaluate(() => window.postMessage({ type: 'ui:auth:logout' }, location.origin));
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    expect(messages).toEqual([{ window: 'main', channel: 'ui:auth:logout', payload: undefined }]);
  });

  it('tracks maximise, minimise, restore and full screen, telling each settled change once and in order', async () => {
    // Minimised is asked first because the steps minimise a window that was maximised, and such a
    // window could answer yes to both.
    const stateOf = () => (main.isMinimized() ? 'minimized' : main.isFullScreen() ? 'fullscreen' : main.isMaximized() ? 'maximized' : 'normal');
    const events: string[] = [];
    main.on('resize', () => events.push(`resize ${stateOf()}`));
    main.on('restore', () => events.push('restore'));
    const outerWidth = async () => (await pageOf(main)).evaluate(() => window.outerWidth);
    // Each step holds a name, the call and the events it must cause. The last event also names the
    // state expected right after the call: 'resize maximized' is split to give 'maximized'. Note
    // the restore step: the window was maximised before it was minimised, yet it is expected to
    // come back at its normal size.
    const steps: [string, () => void, string[]][] = [
      ['maximise', () => main.maximize(), ['resize maximized']],
      ['unmaximise', () => main.unmaximize(), ['resize normal']],
      ['maximise', () => main.maximize(), ['resize maximized']],
      ['minimise', () => main.minimize(), ['resize minimized']],
      ['restore', () => main.restore(), ['restore', 'resize normal']],
      ['full screen', () => main.setFullScreen(true), ['resize fullscreen']],
      ['leave full screen', () => main.setFullScreen(false), ['resize normal']],
    ];
    const expected: string[] = [];
    for (const [what, act, told] of steps) {
      act();
      // Asked for: the queries answer with the state the window is going to.
      expect(stateOf(), what).toBe(told.at(-1)!.split(' ')[1]);
      expected.push(...told);
      // At least as many, not exactly as many, so a surplus event does not stall the wait. It is
      // caught by the full comparison after the loop.
      await expect.poll(() => events.length, { message: what }).toBeGreaterThanOrEqual(expected.length);
      // This needs a display wider than 1152 pixels, since otherwise a maximised page could not be
      // wider than the normal window.
      if (what === 'maximise') expect(await outerWidth()).toBeGreaterThan(1152);
      if (what.endsWith('unmaximise')) expect(await outerWidth()).toBe(1152);
    }
    expect(main.getBounds()).toMatchObject({ width: 1152, height: 744 });
    // A last move is told after anything the steps could still tell: each step told its change once, in order.
    const { x: left, y: top } = main.getBounds();
    // A plain move is also told as a resize event, which is why the expected entry is 'resize
    // normal' although the size stays the same.
    main.setPosition(left + 10, top);
    expected.push('resize normal');
    await expect.poll(() => events.length).toBeGreaterThanOrEqual(expected.length);
    expect(events).toEqual(expected);
    main.setPosition(left, top);
    await expect.poll(() => main.getBounds().x).toBe(left);
  });

  it('ends a quick maximise and unmaximise at the normal size, never reporting the stale maximised state', async () => {
    const xid = await xidOf(main);
    const before = xRect(xid);
    expect([before.width, before.height]).toEqual([1152, 744]);
    const reports: boolean[] = [];
    // The core's size-state rule: a window seen maximised after it was not is maximised again (and back).
    let seen: 'normal' | 'maximized' = 'normal';
    // The listener below acts on the window, so leaving it live would disturb every later test
    // that maximises. The flag silences it when this test ends.
    let active = true;
    onTestFinished(() => { active = false; });
    main.on('resize', () => {
      if (!active) return;
      reports.push(main.isMaximized());
      if (main.isMaximized() && seen !== 'maximized') { seen = 'maximized'; main.maximize(); }
      else if (!main.isMaximized() && seen === 'maximized') { seen = 'normal'; main.unmaximize(); }
    });
    // Both calls are made without an await between them, so the second is asked for before any
    // report of the first can be handled. The query must already answer for the second.
    main.maximize();
    main.unmaximize();
    expect(main.isMaximized()).toBe(false);
    // Chromium and the X server are asked separately, since each can lag behind the other. The
    // wait ends only when both show the normal window.
    await expect.poll(async () => (await cdpWindow(main)).state === 'normal' && xRect(xid).width === 1152, { message: 'the normal window' }).toBeTruthy();
    // Settled for good: a lagging report would start the rule going back and forth. A move is told after any
    // report still on its way, and the window is read again for it.
    const { x: left, y: top } = main.getBounds();
    const moved = next(main, 'resize');
    main.setPosition(left + 10, top);
    await moved;
    main.setPosition(left, top);
    // The move back is told later than the X server shows it: each reading is waited for, none read once.
    const settled = async () => ({ x: xRect(xid), cdp: await cdpWindow(main), bounds: main.getBounds(), maximized: main.isMaximized() });
    await expect.poll(settled).toEqual({ x: before, cdp: { state: 'normal', rect: before }, bounds: before, maximized: false });
    // How many reports arrive is left open; what matters is that none of them found the window
    // maximised.
    expect(reports.filter((maximized) => maximized)).toEqual([]);
  });

  it.each(['minimized', 'maximized'] as const)('knows the real position right after a restore from %s, so the login window lands centred', async (state) => {
    const xid = await xidOf(main);
    main.setPosition(150, 90);
    // Comparing the two as JSON works because xRect builds its keys in this same order: x, y,
    // width, height. The host's own reading is awaited too, so the next step starts from a
    // position both sides agree on.
    await expect.poll(() => JSON.stringify(xRect(xid)) === JSON.stringify({ x: 150, y: 90, width: 1152, height: 744 }) && main.getBounds().x === 150, { message: 'the moved window' }).toBeTruthy();
    const away = next(main, 'resize');
    if (state === 'minimized') main.minimize(); else main.maximize();
    await away;
    await expect.poll(async () => (await cdpWindow(main)).state).toBe(state);

    // What the core reads when it hears of the restore.
    let seenAtEvent: unknown = null;
    // The bounds are read as soon as the event has been told, before the X tools are run, so a
    // host that corrects its position only later would be caught. Leaving the minimised state is
    // told as 'restore', leaving the maximised state as 'resize'.
    const restored = next(main, state === 'minimized' ? 'restore' : 'resize').then(() => { seenAtEvent = main.getBounds(); });
    main.restore();
    await restored;
    const real = xRect(xid);
    expect(real).toEqual({ x: 150, y: 90, width: 1152, height: 744 });
    expect(seenAtEvent).toEqual(real);
    expect(main.getBounds()).toEqual(real);
    expect(await cdpWindow(main)).toEqual({ state: 'normal', rect: real });

    const { x: mx, y: my, width, height } = main.getBounds();
    // Half of the login window's 600x744 is taken from the middle of the main window. With the
    // main window at 150,90 and 1152x744, x is 150 + 576 - 300 = 426 and y is 90 + 372 - 372 = 90.
    // A stale position in the bounds would shift the login window by the same amount.
    const at = { x: mx + Math.round(width / 2) - 300, y: my + Math.round(height / 2) - 372 };
    const login = windows.createWindow({ kind: 'login', title: 'Velmora Games Launcher - Login', width: 600, height: 744, resizable: false, movable: false, parent: main }) as ChromiumWindow;
    login.setPosition(at.x, at.y);
    await new Promise<void>((resolve) => login.on('ready-to-show', resolve));
    login.show();
    const loginXid = await xidOf(login);
    await expect.poll(() => xRect(loginXid)).toEqual({ ...at, width: 600, height: 744 });
    // The second run of this test and the popup test further down open a login window again, so
    // this one has to be gone first.
    await login.destroy();
  });

  it('hides by unmapping the X window and shows it again, frameless and at its size', async () => {
    await expectNoFrame(main, [1152, 744]);
    const xid = await xidOf(main);
    // IsUnMapped sets a hidden window apart from one that is merely covered or moved off the
    // screen, and IsViewable means it is mapped and so are its ancestors.
    const mapState = () => /Map State: (\w+)/.exec(execFileSync('xwininfo', ['-id', xid]).toString())?.[1];
    main.hide();
    await expect.poll(() => mapState() === 'IsUnMapped', { message: 'unmapped' }).toBeTruthy();
    expect(main.isVisible()).toBe(false);
    main.show();
    await expect.poll(() => mapState() === 'IsViewable', { message: 'mapped' }).toBeTruthy();
    expect(main.isVisible()).toBe(true);
    // Checked a second time because the window manager handles the window anew when it is mapped
    // again, and could then give it a frame.
    await expectNoFrame(main, [1152, 744]);
  });

  it('follows a resize that another program makes, told by the page\'s events', async () => {
    const xid = await xidOf(main);
    const before = main.getBounds();
    const xSize = () => execFileSync('xwininfo', ['-id', xid]).toString().match(/(?:Width|Height): (\d+)/g)?.map((m) => Number(m.split(': ')[1]));
    const resizeTo = async (width: number, height: number) => {
      // The window manager may drop a request that comes while it is busy: asked again until the X window has it.
      await vi.waitFor(() => {
        // The size is checked before it is asked for. A first attempt sends the request and
        // throws, which makes waitFor come back, and a later one finds the size in place and
        // returns without asking again.
        const [w, h] = xSize() ?? [];
        if (w === width && h === height) return;
        execFileSync('xdotool', ['windowsize', xid, String(width), String(height)]);
        throw new Error(`the X window is ${w}x${h}`);
      }, WAIT);
      // Told to the listeners once the window holds still, which may come after the host has read it.
      const told = resizes;
      await expect.poll(() => resizes > told && main.getBounds().width === width && main.getBounds().height === height, { message: 'the host to follow the resize' }).toBeTruthy();
    };
    // The helper above reads this counter, which works because it is first called after this line
    // has run.
    let resizes = 0;
    main.on('resize', () => { resizes++; });
    // From 1152x744 this goes to 1252x804 and then back, so the host has to follow both a growing
    // and a shrinking window.
    await resizeTo(before.width + 100, before.height + 60);
    await resizeTo(before.width, before.height);
    main.setPosition(before.x, before.y);
    await expect.poll(() => main.getBounds().x === before.x && main.getBounds().y === before.y, { message: 'the window back in place' }).toBeTruthy();
  });

  it('reports an X error instead of success when the window property cannot be set', async () => {
    // The number is an id that no window is expected to have, so the refusal comes from the X
    // server as BadWindow. The call on the next line is refused for its argument, which is no
    // window id at all.
    await expect(setProperty32(display.display, 0x1fffffff, '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0])).rejects.toThrow(/BadWindow/);
    await expect(setProperty32(display.display, 'main', '_MOTIF_WM_HINTS', [2])).rejects.toThrow(/not an X window id/);
  });

  it('reads the root window\'s work area as xprop does, and nothing for a property that is not set', async () => {
    // The tool prints a line such as '_NET_WORKAREA = 0, 0, 1920, 1080', which becomes [0, 0,
    // 1920, 1080]. The window manager sets this property, so one has to be running for the match
    // to succeed.
    const told = /= (.*)/.exec(x('xprop', ['-root', '-notype', '_NET_WORKAREA']))![1]!.split(',').map((v) => Number(v.trim()));
    expect(await rootProperty32(display.display, '_NET_WORKAREA')).toEqual(told);
    expect(await rootProperty32(display.display, '_VELMORA_NEVER_SET')).toBeNull();
  });

  it('reports new-window requests for web addresses only and never opens a window', async () => {
    const page = await pageOf(main);
    const opened: string[] = [];
    main.on('new-window', (url) => opened.push(url));
    // The count is taken before any request and compared at the end, so a window that opened
    // despite the report is noticed.
    const pagesBefore = page.context().pages().length;
    await page.evaluate(() => {
      window.open('javascript:alert(1)');
      window.open('file:///etc/passwd');
      window.open('https://store.example.test/a?b=1');
    });
    await page.click('#ext');
    // The page's calls keep their order: once a last request is told, those before it have been ruled on.
    await page.evaluate(() => { window.open('https://store.example.test/last'); });
    await expect.poll(() => opened).toContain('https://store.example.test/last');
    expect(opened).toEqual(['https://store.example.test/a?b=1', 'https://store.example.test/deal', 'https://store.example.test/last']);
    expect(page.context().pages().length).toBe(pagesBefore);
  });

  it('refuses a page download and hands it over with the session cookies', async () => {
    const page = await pageOf(main);
    // The cookie belongs to the download server, not to the app's own origin, so the report must
    // look cookies up by the address of the file.
    await page.context().addCookies([{ name: 'sid', value: 'abc123', url: `${serverOrigin}/` }]);
    const downloads: PageDownload[] = [];
    main.on('download', (d) => downloads.push(d));
    await page.evaluate((u) => { location.href = u; }, `${serverOrigin}/files/setup.exe`);
    await expect.poll(() => downloads.length === 1, { message: 'the download report' }).toBeTruthy();
    expect(downloads[0]).toEqual({ url: `${serverOrigin}/files/setup.exe`, cookie: 'sid=abc123', suggestedFilename: 'setup.exe' });
    expect(page.url()).toBe('https://app.velmora.internal/index.html?main');
  });

  it('reports right-clicks with whether the field is editable, and draws the edit menu', async () => {
    const page = await pageOf(main);
    const menus: { editable: boolean }[] = [];
    main.on('context-menu', (e) => { menus.push(e); main.popupEditMenu(e); });
    await page.click('#plain', { button: 'right' });
    await page.click('#field', { button: 'right' });
    await expect.poll(() => menus.length === 2, { message: 'context-menu reports' }).toBeTruthy();
    // The order of the clicks shows in the answer: the paragraph first, then the input.
    expect(menus.map((m) => m.editable)).toEqual([false, true]);
    await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('[role=menuitem]')).map((n) => n.textContent).join()), { message: 'the edit menu' }).toBeTruthy();
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('[role=menuitem]')).map((n) => n.textContent))).toEqual(['Cut', 'Copy', 'Paste']);
    // A click in an empty corner puts the menu away, so it does not lie over the page in the next
    // tests.
    await page.mouse.click(5, 5);
  });

  it('draws a message box in the window and answers with the chosen button', async () => {
    const page = await pageOf(main);
    // The promise is kept and not awaited yet, because the button must be clicked while the box is
    // open. The label with a tag in it checks that labels are shown as text: read as markup, the
    // button's name would no longer be 'Wait <b>'.
    const answer = host.dialogs.messageBox(main, { type: 'warning', title: 'Application is not responding', message: 'Application is not responding\u2026', buttons: ['Dismiss', 'Wait <b>'] });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Wait <b>' }).click();
    await expect(answer).resolves.toBe(1);
    expect(await page.locator('[role=alertdialog]').count()).toBe(0);
  });

  it('holds the keyboard in a box: default focus, Tab cycles, Enter and Escape answer, the page is inert, a second box waits', async () => {
    const page = await pageOf(main);
    await page.focus('#field');
    // Counts the boxes shown at once, for as long as the test runs.
    await page.evaluate(() => {
      const w = window as unknown as { __mostBoxes: number };
      w.__mostBoxes = 0;
      // Only direct children of the root element are watched, so the boxes are expected there,
      // beside the body. That fits the inert check below: a box inside an inert body could not
      // take the focus either.
      new MutationObserver(() => { w.__mostBoxes = Math.max(w.__mostBoxes, document.querySelectorAll('[data-velmora-dialog]').length); })
        .observe(document.documentElement, { childList: true });
    });
    // Gives the tag with its text, or with the id where there is no text: 'BUTTON:Retry' for a
    // button and 'INPUT:field' for the input.
    const focused = () => page.evaluate(() => `${document.activeElement?.tagName}:${document.activeElement?.textContent || (document.activeElement as HTMLElement)?.id}`);
    const waitFocus = (want: string) => expect.poll(focused, { message: `focus on ${want}` }).toBe(want);

    const first = host.dialogs.messageBox(main, { type: 'warning', title: 'Unsupported platform', message: 'linux does not supported', buttons: ['Retry', 'Later', 'Cancel'] });
    await waitFocus('BUTTON:Retry');
    expect(await page.evaluate(() => document.body.inert)).toBe(true);
    const second = host.dialogs.messageBox(main, { type: 'error', title: 'Second', message: 'after the first', buttons: ['OK', 'Cancel'] });
    // Starting on Retry, Tab goes to Later, Cancel and round to Retry; Shift+Tab then wraps back
    // to Cancel and on to Later. The focus ends on the second button, so Enter must answer 1, not
    // the default's 0.
    for (const [key, want] of [['Tab', 'Later'], ['Tab', 'Cancel'], ['Tab', 'Retry'], ['Shift+Tab', 'Cancel'], ['Shift+Tab', 'Later']] as const) {
      await page.keyboard.press(key);
      await waitFocus(`BUTTON:${want}`);
    }
    await page.keyboard.press('Enter');
    await expect(first).resolves.toBe(1);

    // The second box takes its turn only now, with the focus on its own default button; Escape is its Cancel.
    await page.getByRole('alertdialog', { name: 'Second' }).waitFor();
    await waitFocus('BUTTON:OK');
    await page.keyboard.press('Escape');
    await expect(second).resolves.toBe(1);

    // A key aimed at the page's field while a box is open reaches only the box.
    const third = host.dialogs.messageBox(main, { type: 'info', title: 'Third', message: 'one button', buttons: ['OK'] });
    await waitFocus('BUTTON:OK');
    await page.keyboard.type('xy');
    await page.keyboard.press('Escape');
    // Escape still has to give a valid button index when the box has no cancel button; with a lone
    // OK it is 0.
    await expect(third).resolves.toBe(0);

    // The focus was on this field before the first box opened and must be back there after three
    // boxes in a row.
    await waitFocus('INPUT:field');
    expect(await page.evaluate(() => ({ inert: document.body.inert, boxes: document.querySelectorAll('[data-velmora-dialog]').length, most: (window as unknown as { __mostBoxes: number }).__mostBoxes, typed: (document.getElementById('field') as HTMLInputElement).value })))
      .toEqual({ inert: false, boxes: 0, most: 1, typed: '' });
  });

  it('takes a typed folder with Enter only when it is a full path, and Escape cancels it', async () => {
    const page = await pageOf(main);
    const chosen = host.dialogs.chooseFolder(main, { title: 'Select the games folder', current: '/srv/games' });
    const input = page.getByRole('textbox', { name: 'Folder path' });
    await expect.poll(() => input.inputValue()).toBe('/srv/games');
    // A relative path is refused with a notice and the box stays open, so the same input can be
    // filled again and the one promise still settles with the later path.
    await input.fill('games dir');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'full path' }).waitFor();
    await input.fill('/srv/other games');
    await page.keyboard.press('Enter');
    await expect(chosen).resolves.toEqual(['/srv/other games']);

    const cancelled = host.dialogs.chooseFolder(main, { title: 'Select the games folder' });
    await input.waitFor();
    await page.keyboard.press('Escape');
    // Cancelling is not an error: chooseFolder turns an answer that is not a list into an empty
    // one, so callers only have to check for an empty list.
    await expect(cancelled).resolves.toEqual([]);
  });

  it('opens the login window as a popup of the main page, placed where asked, and disables the main page meanwhile', async () => {
    const login = windows.createWindow({ kind: 'login', title: 'Velmora Games Launcher - Login', width: 600, height: 744, resizable: false, movable: false, parent: main }) as ChromiumWindow;
    const seen: string[] = [];
    login.on('closed', () => seen.push('closed'));
    login.on('close', () => seen.push('close'));
    login.setPosition(200, 100);
    await new Promise<void>((resolve) => login.on('ready-to-show', resolve));
    main.setEnabled(false);
    login.show();
    const popup = await pageOf(login);
    expect(popup.url()).toBe('https://app.velmora.internal/index.html?login');
    expect(await popup.evaluate(() => (window as unknown as { velmora: { config: { window: string } } }).velmora.config.window)).toBe('login');
    // An opener shows that the main page opened this window as its popup, rather than the host
    // making an unrelated one.
    expect(await popup.evaluate(() => window.opener !== null)).toBe(true);
    await expect.poll(() => login.getBounds().x === 200 && login.getBounds().y === 100, { message: 'the login position' }).toBeTruthy();
    expect([login.getBounds().width, login.getBounds().height]).toEqual([600, 744]);
    await expectNoFrame(login, [600, 744]);
    await expect.poll(async () => (await pageOf(main)).evaluate(() => document.body.inert), { message: 'the main page made inert' }).toBeTruthy();

    messages.length = 0;
    await popup.evaluate(() => window.postMessage({ type: 'app:state:online', text: true }, location.origin));
    await expect.poll(() => messages.length === 1, { message: 'the login message' }).toBeTruthy();
    expect(messages[0]).toEqual({ window: 'login', channel: 'app:state:online', payload: true });

    main.setEnabled(true);
    await expect.poll(async () => !(await (await pageOf(main)).evaluate(() => document.body.inert)), { message: 'the main page enabled' }).toBeTruthy();
    // The page closes itself here, so the host learns of it from the browser. Listeners must still
    // hear 'close' before 'closed'.
    await popup.evaluate(() => window.close());
    await expect.poll(() => login.isDestroyed(), { message: 'the login window closed' }).toBeTruthy();
    expect(seen).toEqual(['close', 'closed']);
  });

  it('turns the system closing the main window into a close request that can be cancelled', async () => {
    let asked = 0;
    // This listener stays on the main window, so system close requests are refused from here on.
    // The teardown ends the window through shutdown instead.
    main.on('close', (event) => { asked++; event.preventDefault(); });
    const xid = await xidOf(main);
    // The tool waits until the window is active, because the key press below goes to whichever
    // window has the focus.
    execFileSync('xdotool', ['windowactivate', '--sync', xid]);
    execFileSync('xdotool', ['key', '--clearmodifiers', 'alt+F4']);
    await expect.poll(() => asked === 1, { message: 'the close request' }).toBeTruthy();
    // A close that went through would have closed the page before the host's next command reached it.
    await main.command({ type: 'inert', on: false });
    expect(main.isDestroyed()).toBe(false);
    expect(await (await pageOf(main)).evaluate(() => document.body.dataset.ready)).toBe('1');
  });

  it('blocks navigation away from the app origin', async () => {
    const page = await pageOf(main);
    // The server answers this path with plain HTML, so it is a page and not a download, and the
    // attempt has to be blocked instead of handed over.
    await page.evaluate((u) => { location.href = u; }, `${serverOrigin}/elsewhere.html`);
    await expect.poll(() => log.lines.some((l) => l.text.includes('may not navigate')), { message: 'the blocked navigation' }).toBeTruthy();
    expect(page.url()).toBe('https://app.velmora.internal/index.html?main');
    expect(await page.evaluate(() => document.body.dataset.ready)).toBe('1');
    await page.evaluate(() => { location.href = 'about:blank'; });
    // Both conditions are needed: the address alone could be right before the fixture script has
    // run again, and the ready mark proves that the document is usable.
    await expect.poll(async () => page.url().startsWith('https://app.velmora.internal/') && await page.evaluate(() => document.body.dataset.ready === '1'), { message: 'the app page again' }).toBeTruthy();
  });
});
