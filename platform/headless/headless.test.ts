// The headless protocol, end to end through the real launcher process: every kind of line in and out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore, type DevStore } from '../../devstore/server.ts';
import { posted, startHeadless, windowState, type HeadlessLauncher, type ProtocolLine } from '../../e2e/harness/index.ts';

/**
 * Drives a launcher in a process of its own: each test writes protocol lines to it and checks what
 * comes back on stdout and stderr. The usual path is to launch, note the number of lines so far,
 * write a line, and wait for the effect from that mark on. Where nothing should happen, a barrier
 * marks the point by which an effect would have shown. The tests share one dev store, while the
 * launchers a test starts are stopped and their data directories removed after it.
 */
let store: DevStore;
/**
 * Launchers the current test must have cleaned up. One started without launch() has to be pushed
 * here by hand, as the second-launch test does.
 */
const running: HeadlessLauncher[] = [];

beforeAll(async () => { store = await startDevStore({ port: 0 }); });
// When the store failed to start there is nothing to close, and the ?. keeps that from adding a
// second error.
afterAll(async () => { await store?.close(); });
afterEach(async () => {
  // splice(0) hands over the launchers and empties the list in one go, so the next test begins
  // with none.
  for (const l of running.splice(0)) {
    await l.stop();
    // Comes after the stop, so the process no longer uses the directory. Two launchers of one test
    // may share a directory; force lets the second removal find it gone already.
    fs.rmSync(l.dataDir, { recursive: true, force: true });
  }
});

/**
 * Resolves once the main window is shown; focus may come later, so a test that depends on it waits
 * for it separately. Options can replace the shared store or name an existing data directory.
 */
async function launch(options: Parameters<typeof startHeadless>[0] = {}): Promise<HeadlessLauncher> {
  const launcher = startHeadless({ store, ...options });
  // Registered before the wait, so a launcher that times out on start-up is still stopped.
  running.push(launcher);
  await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
  return launcher;
}

/** Lines are handled in order: once the answer to this invoke is out, every earlier line has been handled. */
let barrierId = 1000;
/**
 * The count returned takes in the barrier's own answer, which is why whole-slice comparisons end
 * at after - 1. If the answer is the 21st and last line, this returns 21, and slice(since, 20)
 * stops just before it.
 */
async function barrier(l: HeadlessLauncher): Promise<number> {
  // Counting from 1000 keeps clear of the small ids the tests choose. The id also goes into the
  // key, so the stderr search below can't be satisfied by an earlier barrier's log entry.
  const id = barrierId++;
  const key = `settings.barrier${id}`;
  l.write({ window: 'main', invoke: 'ui:store:getStoreValue', text: key, id });
  await l.waitFor((line) => line.id === id);
  // stderr is a pipe of its own: the core logs the request before it answers, so once that line is here too,
  // so is every line logged before it.
  await expect.poll(() => l.stderr().includes(`ui:store:getStoreValue: ${key}`), { timeout: 5_000 }).toBe(true);
  return l.lines.length;
}

/**
 * Lines the core sends on its own schedule (connectivity and site-data streams, the download queue's snapshot that
 * the start-up's queue restore tells), not caused by a test's line.
 */
const caused = (lines: ProtocolLine[]) => lines.filter((line) => {
  // Window, dialog and answer lines carry no message; they get an empty type and so are kept.
  const type = (line.message as { type?: string } | undefined)?.type ?? '';
  return !type.startsWith('app:general:') && type !== 'app:download:queue';
});

/**
 * Builds a predicate for waitFor that matches a dialog by its exact title.
 */
const dialogLine = (title: string) => (l: ProtocolLine) => l.event === 'dialog' && l.title === title;

describe('headless host protocol', () => {
  it('starts with the main window created, the tray, then the window shown and focused', async () => {
    const l = await launch();
    // launch() returns at "shown", so without this wait the fourth entry compared below might not
    // be there yet.
    await l.waitFor(windowState('main', 'focused'));
    // Lines that are neither window nor tray become null and drop out, so messages in between
    // don't disturb the order being checked.
    const kinds = l.lines.map((line) => (line.event === 'window' ? `window ${line.state}` : line.event === 'tray' ? 'tray' : null)).filter(Boolean);
    expect(kinds.slice(0, 4)).toEqual(['window created', 'tray', 'window shown', 'window focused']);
    expect(l.lines[0]).toMatchObject({ event: 'window', window: 'main', state: 'created', title: 'Velmora Games Launcher', width: 1152, height: 744 });
    expect(l.lines.find((line) => line.event === 'tray')).toEqual({ event: 'tray', state: 'created', tooltip: 'Velmora Games Launcher', menu: ['Open launcher', 'Quit'] });
    expect(l.stderr()).toContain('Start main process: isDev: false, isDevByArgs: false');
  });

  it('post: forwarded types reach the core, which answers through the bridge; unlisted types go nowhere', async () => {
    const l = await launch();
    // Taken before the write: a wait from this mark can't be met by an older line, nor miss a
    // quick answer.
    let since = l.lines.length;
    l.write({ window: 'main', post: { type: 'ui:window:maximize', text: 'main' } });
    await l.waitFor(windowState('main', 'maximized'), { since });
    expect(await l.waitFor(posted('main', 'app:window:maximize'), { since })).toEqual({ window: 'main', message: { type: 'app:window:maximize', text: true } });

    since = l.lines.length;
    // Sent without a window name in text, unlike the maximise above; the main window is restored
    // all the same.
    l.write({ window: 'main', post: { type: 'ui:window:unmaximize' } });
    expect(await l.waitFor(posted('main', 'app:window:unmaximize'), { since })).toEqual({ window: 'main', message: { type: 'app:window:unmaximize', text: false } });
    await l.waitFor(windowState('main', 'normal'), { since });

    // Loop-back: the screens' own message is not echoed; a type on no list changes nothing.
    since = await barrier(l);
    l.write({ window: 'main', post: { type: 'ui:window:closeConfirm', text: 'main' } });
    l.write({ window: 'main', post: { type: 'ui:auth:login', text: { username: 'u', password: 'p' } } });
    l.write({ window: 'main', post: { type: 'no:such:type' } });
    const after = await barrier(l);
    // The list is compared whole, so a line caused by either of the other two posts would fail the
    // test.
    expect(caused(l.lines.slice(since, after - 1))).toEqual([{ window: 'main', message: { type: 'app:window:closeConfirm' } }]);
  });

  it('send and invoke: the direct route and its answers; a call off the list answers nothing', async () => {
    const l = await launch();
    l.write({ window: 'main', invoke: 'ui:store:getStoreValue', text: 'settings.checkForUpdates', id: 1 });
    expect(await l.waitFor((line) => line.id === 1)).toEqual({ id: 1, result: true });
    l.write({ window: 'main', invoke: 'ui:store:getStoreValue', text: 'user.token', id: 2 });
    // A bare id is the answer when there is no value to give: undefined has no form in JSON, so
    // the result key is absent.
    expect(await l.waitFor((line) => line.id === 2)).toEqual({ id: 2 });
    // An id may be a string as well as a number, and comes back as it was sent.
    l.write({ window: 'main', invoke: 'ui:game:play', text: {}, id: 'three' });
    expect(await l.waitFor((line) => line.id === 'three')).toEqual({ id: 'three' });

    const since = l.lines.length;
    l.write({ window: 'main', send: 'ui:auth:showlogin' });
    expect(await l.waitFor(posted('main', 'app:window:blur'), { since })).toMatchObject({ message: { text: true } });
    const created = await l.waitFor(windowState('login', 'created'), { since });
    expect(created).toMatchObject({ title: 'Velmora Games Launcher - Login', width: 600, height: 744 });
    // The position that centres a 600 by 744 window on a 1920 by 1080 screen: (1920 - 600) / 2 =
    // 660 and (1080 - 744) / 2 = 168.
    expect(await l.waitFor(windowState('login', 'moved'), { since })).toMatchObject({ x: 660, y: 168 });
    await l.waitFor(windowState('main', 'disabled'), { since });
    await l.waitFor(windowState('login', 'shown'), { since });
    expect(await l.waitFor(windowState('login', 'title'), { since })).toMatchObject({ title: 'Velmora Games Launcher' });
  });

  it('the login window: its bridge forwards its own list, and closing it gives the main window back', async () => {
    const l = await launch();
    l.write({ window: 'main', send: 'ui:auth:showlogin' });
    await l.waitFor(windowState('login', 'shown'));
    // Starting from a barrier leaves the lines of the login window's opening out of the comparison
    // below.
    let since = await barrier(l);
    // Not on the login list: dropped by the bridge; the main window stays disabled.
    l.write({ window: 'login', post: { type: 'ui:window:maximize', text: 'login' } });
    // Asking for the login window from the login window itself must not open another or print
    // anything.
    l.write({ window: 'login', send: 'ui:auth:showlogin' });
    const after = await barrier(l);
    expect(caused(l.lines.slice(since, after - 1))).toEqual([]);

    since = l.lines.length;
    l.write({ window: 'login', post: { type: 'ui:window:close', text: 'login' } });
    await l.waitFor(windowState('login', 'closed'), { since });
    await l.waitFor(windowState('main', 'enabled'), { since });
    // The counterpart of the blur message with true that came when the login window opened.
    expect(await l.waitFor(posted('main', 'app:window:blur'), { since })).toMatchObject({ message: { text: false } });
  });

  it('system: close hides, the tray brings it back; minimise, maximise, restore, full screen', async () => {
    const l = await launch();
    let since = l.lines.length;
    l.write({ window: 'main', system: 'close' });
    await l.waitFor(windowState('main', 'hidden'), { since });
    // A double-click alone must leave the window hidden; the barrier gives that absence a point at
    // which it can be checked.
    l.write({ tray: 'double-click' });
    let after = await barrier(l);
    expect(l.lines.slice(since).some(windowState('main', 'shown'))).toBe(false);
    l.write({ tray: 'Open launcher' });
    // Waits from the barrier on, because the start-up already printed a "shown" line for this
    // window.
    await l.waitFor(windowState('main', 'shown'), { since: after });

    since = l.lines.length;
    l.write({ window: 'main', system: 'maximize' });
    // The system's maximise reaches the title bar too.
    await l.waitFor(posted('main', 'app:window:maximize'), { since });
    l.write({ window: 'main', system: 'minimize' });
    await l.waitFor(windowState('main', 'minimized'), { since });
    // A mark of its own: a "maximized" line already follows since, and waiting from there would
    // match that one.
    const beforeRestore = l.lines.length;
    l.write({ window: 'main', system: 'restore' });
    // Back from minimised to the maximised state it had.
    await l.waitFor(windowState('main', 'maximized'), { since: beforeRestore });
    l.write({ window: 'main', system: 'unmaximize' });
    await l.waitFor(posted('main', 'app:window:unmaximize'), { since });
    l.write({ window: 'main', system: 'fullscreen' });
    await l.waitFor(windowState('main', 'fullscreen'), { since });
    after = await barrier(l);
    expect(l.stderr()).toContain('mainWin resize: fullscreen');
    // arrayContaining ignores order and extra states, so repeated "maximized" lines do no harm.
    expect(l.lines.slice(since, after).filter((line) => line.event === 'window').map((line) => line.state)).toEqual(
      expect.arrayContaining(['maximized', 'minimized', 'normal', 'fullscreen']),
    );
  });

  it('system: crash and unresponsive open dialogs that stay until answered', async () => {
    const l = await launch();
    l.write({ window: 'main', system: 'crash' });
    const crash = await l.waitFor(dialogLine('App is crashed'));
    expect(crash).toMatchObject({ event: 'dialog', kind: 'message', window: 'main', message: 'An unexpected error occurred.', buttons: ['Close'], type: 'error' });
    // Sent while the crash dialog is still open, so two dialogs are pending at once and their ids
    // must differ.
    l.write({ window: 'main', system: 'unresponsive' });
    const stuck = await l.waitFor(dialogLine('Application is not responding'));
    expect(stuck).toMatchObject({ kind: 'message', message: 'Application is not responding\u2026', buttons: ['Dismiss'], type: 'warning' });
    expect(stuck.id).not.toBe(crash.id);
    // Answers that do not fit are refused; a fitting one closes the dialog.
    l.write({ dialog: crash.id as number, choose: 5 });
    l.write({ dialog: crash.id as number, choose: 0 });
    l.write({ dialog: stuck.id as number, choose: 0 });
    l.write({ dialog: 999, choose: 0 });
    await barrier(l);
    expect(l.stderr()).toMatch(/5 does not answer the message dialog/);
    expect(l.stderr()).toMatch(/no open dialog 999/);
    expect(l.stderr()).toContain('uncaughtException: #### Application Error');
  });

  it('folder dialogs answer with a list of paths; an empty list is a cancel', async () => {
    const l = await launch();
    l.write({ window: 'main', post: { type: 'ui:settings:select-dirs' } });
    const folder = await l.waitFor((line) => line.event === 'dialog' && line.kind === 'folder');
    expect(folder).toMatchObject({ window: 'main', buttons: [] });
    // A string is refused and the dialog stays open, so the list sent below can use the same id.
    l.write({ dialog: folder.id as number, choose: 'not a list' });
    // A folder that is not there: the core asks whether to create it, as a message box.
    const games = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-headless-games-')), 'games');
    // The parent directory was just made, but "games" inside it was not, which brings up the
    // question.
    l.write({ dialog: folder.id as number, choose: [games] });
    const ask = await l.waitFor((line) => line.event === 'dialog' && line.kind === 'message');
    expect(ask).toMatchObject({ title: 'Folder not found', buttons: ['Create Folder', 'Choose Another', 'Cancel'] });
    // The choice is an index into the buttons, so 0 is "Create Folder".
    l.write({ dialog: ask.id as number, choose: 0 });
    expect(await l.waitFor(posted('main', 'app:settings:dirs-selected'))).toEqual({ window: 'main', message: { type: 'app:settings:dirs-selected', text: [games] } });
    expect(fs.statSync(games).isDirectory()).toBe(true);
    // Removes the temporary parent, and the created folder with it.
    fs.rmSync(path.dirname(games), { recursive: true, force: true });

    const since = l.lines.length;
    l.write({ window: 'main', post: { type: 'ui:settings:select-dirs' } });
    // Without since, the first folder dialog's line would match again and its id is already used
    // up.
    const second = await l.waitFor((line) => line.event === 'dialog' && line.kind === 'folder', { since });
    l.write({ dialog: second.id as number, choose: [] });
    expect(await l.waitFor(posted('main', 'app:settings:dirs-selected'), { since })).toMatchObject({ message: { text: [] } });
  });

  it('open: only http and https addresses reach the default browser', async () => {
    const l = await launch();
    const since = l.lines.length;
    l.write({ window: 'main', open: 'javascript:alert(1)' });
    l.write({ window: 'main', open: 'file:///etc/passwd' });
    // Sent last on purpose: lines are handled in order, so once this address is reported the two
    // before it have been dealt with.
    l.write({ window: 'main', open: 'https://store.example/help' });
    await l.waitFor((line) => line.event === 'openExternal', { since });
    const after = await barrier(l);
    expect(l.lines.slice(since, after).filter((line) => line.event === 'openExternal')).toEqual([{ event: 'openExternal', url: 'https://store.example/help' }]);
    // Following a link must not create another launcher window either.
    expect(l.lines.slice(since, after).some(windowState('main', 'created'))).toBe(false);
  });

  it('download: a download begun by the page is taken over by the core', async () => {
    store.files.put('headless-test.bin', new Uint8Array(64 * 1024).fill(7));
    const l = await launch();
    // No ui: message is sent here; the page's download event alone has to make the core start one.
    l.write({ window: 'main', download: `${store.origin}/files/headless-test.bin` });
    expect(await l.waitFor(posted('main', 'app:download:started'), { timeoutMs: 15_000 })).toMatchObject({ message: { text: { filename: 'headless-test.bin' } } });
  });

  it('bad lines are ignored and the host goes on', async () => {
    const l = await launch();
    // Five lines in one write: no JSON, an unknown window, an array, an unknown action and an
    // empty line.
    l.proc.stdin!.write('not json\n{"window":"nowhere","post":{"type":"x"}}\n[1,2]\n{"window":"main","system":"explode"}\n\n');
    // Well formed, so it passes the parser and fails later, when no login window is found; hence
    // the second warning below.
    l.write({ window: 'login', post: { type: 'ui:window:close', text: 'login' } });
    // The answer to this is itself the proof that the host still handles input.
    await barrier(l);
    expect(l.stderr()).toMatch(/ignored input line/);
    expect(l.stderr()).toMatch(/there is no login window/);
  });

  it('tray "Quit" ends the process with the exit line', async () => {
    const l = await launch();
    // Tray entries are picked by their label.
    l.write({ tray: 'Quit' });
    expect(await l.waitFor((line) => line.event === 'exit')).toEqual({ event: 'exit', code: 0 });
    expect((await l.exited).code).toBe(0);
    expect(l.lines.at(-1)).toEqual({ event: 'exit', code: 0 });
  });

  it('closing stdin ends the process, so a vanished driver leaves no launcher holding the lock', async () => {
    const l = await launch();
    // No quit line is sent; the end of input alone must bring the process down.
    l.proc.stdin!.end();
    expect((await l.exited).code).toBe(0);
    expect(l.lines.at(-1)).toEqual({ event: 'exit', code: 0 });
  });
});

describe('single instance', () => {
  it('a second launch ends without a window and the first is shown and focused', async () => {
    const first = await launch();
    // The first window is hidden beforehand, so a later "shown" line can be put down to the second
    // launch.
    first.write({ window: 'main', system: 'close' });
    await first.waitFor(windowState('main', 'hidden'));
    const since = first.lines.length;

    // Not through launch(), which would wait for a window that must not appear. Sharing the data
    // directory is what makes this the same instance.
    const second = startHeadless({ store, dataDir: first.dataDir });
    running.push(second);
    expect((await second.exited).code).toBe(0);
    expect(second.lines.filter((line) => line.event === 'window')).toEqual([]);
    expect(second.lines.at(-1)).toEqual({ event: 'exit', code: 0 });

    await first.waitFor(windowState('main', 'shown'), { since });
    await first.waitFor(windowState('main', 'focused'), { since });
  });

  it('a lock left behind by a killed launcher does not block the next start', async () => {
    const first = await launch();
    // A negative pid signals the whole process group, and SIGKILL gives the launcher no chance to
    // clear its lock.
    process.kill(-first.proc.pid!, 'SIGKILL');
    // The old process must be gone first, or the next start would meet a living owner.
    await first.exited;
    const next = await launch({ dataDir: first.dataDir });
    expect(next.lines.some(windowState('main', 'shown'))).toBe(true);
  });
});
