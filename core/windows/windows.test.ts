/*
 * Checks the launcher's windows, tray and icons from outside: each test drives fake windows and a
 * fake desktop, then looks at window state, messages sent to pages, dialogs, opened addresses and
 * log lines. The main window is built first, its listeners are attached, and a tray is added
 * unless the test leaves it out, since hiding depends on having one. Actions come in as host
 * events, as channel messages from a page, or as direct calls. Page loads and promises of the
 * fakes run only when a test awaits, so what holds before and after settle differs on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { FakeWindow } from '../../platform/fakes/index.ts';
import { setupListeners } from '../listeners.ts';
import { createTray, initAppIcons } from '../startup.ts';
import { fakeFrame, settle } from '../testkit/context.ts';
import { WND_STATE } from './appWindows.ts';

/** A main window with its handlers; the desktop shows a tray unless `tray` is false. */
function withMainWindow(options: Parameters<typeof fakeFrame>[0] = {}, { tray = true } = {}) {
  // Each call builds a new frame, so window state, logs and recorded calls don't carry over from
  // one test to the next.
  const frame = fakeFrame(options);
  const main = frame.core.windows.createMainWindow() as FakeWindow;
  setupListeners(frame.core);
  // The promise is dropped so that this helper stays synchronous. Tests without an await use the
  // tray straight after it, so the fake tray has to be in place by the time createTray returns its
  // promise.
  if (tray) void createTray(frame.core);
  // The sender is fixed to the main window; the payload is separate and names the window the
  // request is about, as in close with 'main'.
  const fromMain = (channel: string, payload?: unknown) => frame.core.channels.dispatch({ window: 'main', channel, payload });
  return { ...frame, main, fromMain };
}

describe('main window', () => {
  it('is created hidden, centred, frameless at its fixed minimum size', () => {
    const { main } = withMainWindow();
    expect(main.options).toMatchObject({ kind: 'main', title: 'Velmora Games Launcher', width: 1152, height: 744, minWidth: 1152, minHeight: 744, resizable: true, center: true });
    expect(main.isVisible()).toBe(false);
    // Centred means equal margins on a 1920 by 1080 area: (1920 - 1152) / 2 = 384 and (1080 - 744)
    // / 2 = 168.
    expect(main.getBounds()).toMatchObject({ x: 384, y: 168 });
  });

  // The same close call has two outcomes depending on visibility. The first finds the window shown
  // and only hides it; the second finds it hidden and lets it be destroyed. The tray from
  // withMainWindow matters here, since without one the first close would minimise instead.
  it('hides instead of closing while visible, and closes for real when hidden', () => {
    const { main, logged } = withMainWindow();
    main.show();
    main.close();
    expect(main.isVisible()).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    expect(logged('debug')).toContain('mainWin: close event');
    main.close();
    expect(main.isDestroyed()).toBe(true);
  });

  // Maximised, full screen and minimised can all be true at once, and the reported state is the
  // topmost: minimised before full screen before maximised. The second half peels them off in
  // reverse: restore uncovers full screen, leaving full screen uncovers maximised, and unmaximise
  // ends at normal. That gives six log lines for six changes.
  it('mirrors size changes made by the system to the title bar, minimised first', () => {
    const { core, main, logged } = withMainWindow();
    main.show();
    main.maximize();
    expect(core.windows.wndState).toBe(WND_STATE.MAXIMIZED);
    expect(main.sentOn('ui:window:maximize')).toContain(true);
    main.setFullScreen(true);
    expect(core.windows.wndState).toBe(WND_STATE.FULL_SCREEN);
    main.minimize();
    expect(core.windows.wndState).toBe(WND_STATE.MINIMIZED);
    main.restore();
    main.setFullScreen(false);
    main.unmaximize();
    expect(core.windows.wndState).toBe(WND_STATE.NORMAL);
    // Exactly one message is expected: the unmaximise channel stays quiet through the minimised
    // and full-screen steps and speaks only on the return to normal.
    expect(main.sentOn('ui:window:unmaximize')).toEqual([false]);
    expect(logged('debug').filter((l) => l.startsWith('mainWin resize'))).toEqual([
      'mainWin resize: maximize', 'mainWin resize: fullscreen', 'mainWin resize: minimize', 'mainWin resize: fullscreen',
      'mainWin resize: maximize', 'mainWin resize: normal',
    ]);
  });

  it('restores a minimised window to maximised when it was maximised', () => {
    const { main } = withMainWindow();
    main.show();
    main.maximize();
    main.minimize();
    main.restore();
    expect(main.isMinimized()).toBe(false);
    expect(main.isMaximized()).toBe(true);
  });

  // Only real changes of sight are reported. Showing and maximising at the start send nothing, and
  // the second minimise adds nothing to the first. The list then reads minimise false, restore
  // true, hide false, show true, hide false, bring forward true.
  it('tells its page each time it goes out of sight and comes back: minimised, put away, shown again', async () => {
    const { main, core } = withMainWindow();
    // The page load is let through first, so the messages counted below all come from the steps
    // that follow.
    await settle();
    main.show();
    main.maximize();
    main.minimize();
    main.minimize();
    main.restore();
    core.windows.hideMainWindow();
    core.windows.showMainWindow();
    core.windows.hideMainWindow();
    core.windows.bringMainForward();
    expect(main.sentOn('app:window:seen')).toEqual([false, true, false, true, false, true]);
  });

  it('title-bar channels: maximise answers true, unmaximise false, minimise does nothing while hidden', () => {
    const { main, fromMain } = withMainWindow();
    // The window has not been shown yet, so this request must leave it as it is; the same request
    // at the end, on a visible window, does minimise it.
    fromMain('ui:window:minimize', 'main');
    expect(main.isMinimized()).toBe(false);
    main.show();
    fromMain('ui:window:maximize', 'main');
    expect(main.isMaximized()).toBe(true);
    fromMain('ui:window:unmaximize', 'main');
    expect(main.isMaximized()).toBe(false);
    // Only the values are fixed, not how often they are sent, because a request and the resulting
    // size change may both report.
    expect(main.sentOn('ui:window:maximize').every((v) => v === true)).toBe(true);
    expect(main.sentOn('ui:window:unmaximize').every((v) => v === false)).toBe(true);
    fromMain('ui:window:minimize', 'main');
    expect(main.isMinimized()).toBe(true);
  });

  it('close and closeConfirm from the title bar: hide, echo, or nothing', () => {
    const { main, fromMain, core } = withMainWindow();
    main.show();
    fromMain('ui:window:closeConfirm', 'main');
    // The echo carries no payload, so the page sees undefined rather than the 'main' it sent.
    expect(main.sentOn('ui:window:closeConfirm')).toEqual([undefined]);
    // Neither an unknown name nor a number selects a window, so both requests leave the main
    // window visible.
    fromMain('ui:window:close', 'other');
    fromMain('ui:window:closeConfirm', 42);
    expect(main.isVisible()).toBe(true);
    fromMain('ui:window:close', 'main');
    expect(main.isVisible()).toBe(false);
    // Hiding keeps the window object registered, which is what allows it to be shown again later.
    expect(core.windows.main).toBe(main);
  });

  // The accepted form is narrow: lower-case http or https followed by a colon. The upper-case
  // scheme is refused although a URL parser would accept it, and the address without its colon is
  // refused too.
  it.each([
    ['https://store.example/product/7', true],
    ['http://127.0.0.1:4517/site/help', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['HTTPS://upper.example/', false],
    ['https//missing-colon', false],
    ['mailto:a@b.c', false],
    ['', false],
  ])('a new-window request for %j opens in the browser: %s', async (url, opens) => {
    const { main, platform } = withMainWindow();
    main.emit('new-window', url);
    await settle();
    expect(platform.shell.opened).toEqual(opens ? [new URL(url).href] : []);
    // The one window is the main window itself: an accepted address goes to the browser and a
    // refused one goes nowhere, so no second window appears in either case.
    expect(platform.windows.created).toHaveLength(1);
  });

  it('answers a screen whether the browser opened its address, and opens only web addresses', async () => {
    const { platform, logged } = withMainWindow();
    // These requests go through invoke, because the screen waits for an answer; a refusal or a
    // failure comes back as a resolved value with a reason, not as a rejection.
    const ask = (window: 'main' | 'login', payload: unknown) => platform.windows.invoke({ window, channel: 'ui:application:openExternal', payload });
    await expect(ask('main', 'https://a.example/help?x=1')).resolves.toEqual({ opened: true });
    await expect(ask('login', 'javascript:alert(1)')).resolves.toEqual({ opened: false, reason: expect.stringContaining('web addresses') });
    // From here on the fake browser fails. The error's own text becomes the reason, and the opened
    // list still holds just the first address.
    platform.shell.failWith = new Error('Running as root without --no-sandbox is not supported.');
    await expect(ask('login', 'https://a.example/contact')).resolves.toEqual({ opened: false, reason: 'Running as root without --no-sandbox is not supported.' });
    expect(platform.shell.opened).toEqual(['https://a.example/help?x=1']);
    expect(logged('error').join('\n')).toMatch(/Failed to open URL: https:\/\/a\.example\/contact Running as root/);
  });

  it('logs a browser that fails to open', async () => {
    const { main, platform, logged } = withMainWindow();
    platform.shell.failWith = new Error('no browser');
    // A new-window request has no caller to answer, so the log is the only place where this
    // failure shows. Opening is asynchronous, hence the settle before the log is read.
    main.emit('new-window', 'https://a.example/');
    await settle();
    expect(logged('error').join('\n')).toMatch(/\[setWindowOpenHandler\]: Failed to open URL:.*no browser/);
  });

  it('opens the edit menu on editable fields only', () => {
    const { main } = withMainWindow();
    main.emit('context-menu', { editable: false, x: 1, y: 2 });
    main.emit('context-menu', { editable: true, x: 3, y: 4 });
    expect(main.editMenus).toEqual([{ editable: true, x: 3, y: 4 }]);
  });

  it('a crash shows the crash box on the focused window; unresponsive shows its notice', async () => {
    const { main, platform, logged } = withMainWindow();
    // The crash box is attached to the focused window; without this step there would be no reason
    // to expect 'Main' as its owner.
    main.focus();
    main.emit('crashed', { reason: 'oom' });
    main.emit('unresponsive');
    await settle();
    expect(platform.dialogs.opened).toEqual([
      { kind: 'message', window: 'Main', options: { type: 'error', title: 'App is crashed', message: 'An unexpected error occurred.', buttons: ['Close'] } },
      { kind: 'message', window: 'Main', options: { type: 'warning', title: 'Application is not responding', message: 'Application is not responding\u2026', buttons: ['Dismiss'] } },
    ]);
    expect(logged('error').some((l) => l.startsWith('uncaughtException: #### Application Error'))).toBe(true);
    // A crash is reported, but the window is left standing.
    expect(main.isDestroyed()).toBe(false);
  });
});

describe('login window', () => {
  // Returns before the login page has loaded. Tests that need the main window disabled must call
  // settle themselves.
  async function openLogin(mainBounds?: { x: number; y: number }) {
    const frame = withMainWindow();
    frame.main.show();
    // The move has to come before the request, since the login window takes its place from the
    // main window's bounds at that moment.
    if (mainBounds) frame.main.setPosition(mainBounds.x, mainBounds.y);
    frame.core.channels.dispatch({ window: 'main', channel: 'ui:auth:showlogin' });
    const login = frame.core.windows.login as FakeWindow;
    return { ...frame, login };
  }

  it('opens over the main window, which is disabled once the login window is ready', async () => {
    const { main, login } = await openLogin();
    expect(main.sentOn('app:window:blur')).toEqual([true]);
    expect(login.options).toMatchObject({ kind: 'login', width: 600, height: 744, resizable: false, movable: false, parent: main });
    expect(login.title).toBe('Velmora Games Launcher - Login');
    // The main window still takes input while the login page loads; it is disabled only once the
    // login window can be shown.
    expect(main.enabled).toBe(true);
    await settle();
    expect(main.enabled).toBe(false);
    expect(login.isVisible()).toBe(true);
    expect(login.title).toBe('Velmora Games Launcher');
  });

  // The login window is 600 wide and the main window 1152, so it sits (1152 - 600) / 2 = 276
  // further right: 384 becomes 660 and -900 becomes -624. Both are 744 high, so y stays the same.
  // Positions off the screen are kept, not pulled back in.
  it.each([
    [{ x: 384, y: 168 }, { x: 660, y: 168 }],
    [{ x: -900, y: -500 }, { x: -624, y: -500 }],
    [{ x: 1700, y: 900 }, { x: 1976, y: 900 }],
  ])('is centred over the main window at %j', async (at, expected) => {
    const { login, logged } = await openLogin(at);
    expect(login.getBounds()).toMatchObject(expected);
    expect(logged('debug').some((l) => l.startsWith('setLoginWinPosition'))).toBe(true);
  });

  it.each([
    ['ui:window:close'],
    ['ui:window:closeConfirm'],
  ])('%s "login" closes it; the main window takes input again and hears blur false', async (channel) => {
    const { core, main, login } = await openLogin();
    await settle();
    // The login page sends this about itself. Both channels end the same way, because for 'login'
    // there is no confirmation step.
    core.channels.dispatch({ window: 'login', channel, payload: 'login' });
    expect(login.isDestroyed()).toBe(true);
    expect(core.windows.login).toBeNull();
    expect(main.enabled).toBe(true);
    expect(main.sentOn('app:window:blur').at(-1)).toBe(false);
  });

  it('closing for any other reason also enables the main window', async () => {
    const { core, main, login } = await openLogin();
    await settle();
    // Destroying the window goes round the channel handlers, so enabling the main window has to
    // hang on the login window's going away, not on the close request.
    login.destroy();
    expect(main.enabled).toBe(true);
    expect(main.sentOn('app:window:blur')).toEqual([true, false]);
    expect(core.windows.login).toBeNull();
  });

  it('a second request while one is open keeps a single login window', async () => {
    const { core, platform, login } = await openLogin();
    core.channels.dispatch({ window: 'main', channel: 'ui:auth:showlogin' });
    // The remaining entry must be the first login window itself, so a replacement would fail as
    // well as a duplicate.
    expect(platform.windows.created.filter((w) => w.kind === 'login')).toEqual([login]);
  });

  it.each([
    ['http://127.0.0.1:4517/site/contact-us', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('a new-window request for %j opens in the browser: %s, never in a launcher window', async (url, opens) => {
    const { login, platform } = await openLogin();
    login.emit('new-window', url);
    await settle();
    expect(platform.shell.opened).toEqual(opens ? [url] : []);
    // The list stays at the two windows opened by the set-up, whether the address was accepted or
    // refused.
    expect(platform.windows.created.map((w) => w.kind)).toEqual(['main', 'login']);
  });
});

describe('tray and icons', () => {
  it.each([
    ['win32', 'app/icons/win/icon.ico'],
    ['linux', 'app/icons/png/64x64.png'],
    ['darwin', 'app/icons/png/64x64.png'],
  ] as const)('on %s the icon is %s', (os, expected) => {
    const { core } = fakeFrame({ platform: { os } });
    initAppIcons(core);
    expect(core.icons.path).toBe(expected);
  });

  it('"Open launcher" shows the main window; "Quit" runs appQuit unforced', async () => {
    const { core, platform, main, calls } = withMainWindow();
    // The icon path must be set before the tray is created again, since the tray gets its icon at
    // creation.
    initAppIcons(core);
    createTray(core);
    expect(platform.tray.created).toMatchObject({ icon: 'app/icons/png/64x64.png', tooltip: 'Velmora Games Launcher' });
    expect(platform.tray.labels()).toEqual(['Open launcher', 'Quit']);
    // The default system is not Windows, so a double-click has no handler and the window stays
    // hidden until the menu entry is used.
    platform.tray.doubleClick();
    expect(main.isVisible()).toBe(false);
    platform.tray.click('Open launcher');
    expect(main.isVisible()).toBe(true);
    platform.tray.click('Quit');
    await settle();
    // The session is cleared before the other recorded quit steps, and the process then exits with
    // code 0.
    expect(calls[0]).toBe('clearSession');
    expect(platform.exits).toEqual([0]);
  });

  it('on Windows a double-click shows the main window', () => {
    const { core, platform, main } = withMainWindow({ platform: { os: 'win32' } });
    createTray(core);
    platform.tray.doubleClick();
    expect(main.isVisible()).toBe(true);
  });

  it('a desktop without a tray is logged and the launcher goes on', async () => {
    const { core, platform, logged } = withMainWindow({}, { tray: false });
    // The path is set by hand to a value of its own, so the log line can be matched exactly.
    core.icons.path = 'icons/png/64x64.png';
    platform.tray.failWith = new Error('no tray');
    // The await must resolve although the tray fails: createAppTray catches the error and logs it.
    await createTray(core);
    expect(logged('error').join('\n')).toMatch(/^\[createAppTray\]: icons\/png\/64x64\.png .*no tray/);
  });

  it('elsewhere than Windows a click on the icon shows the main window', () => {
    const { platform, main } = withMainWindow();
    // This is the counterpart of the Windows double-click: one of the two handlers is registered,
    // depending on the system.
    platform.tray.activate();
    expect(main.isVisible()).toBe(true);
  });

  // Without a tray a hidden window could only come back by launching again: it is minimised instead.
  it.each([
    ['the system closes it', (w: ReturnType<typeof withMainWindow>) => w.main.close()],
    ['"No" in the quit dialog', (w: ReturnType<typeof withMainWindow>) => w.fromMain('ui:window:close', 'main')],
  ])('without a tray, %s: the window is minimised, not hidden', (_, act) => {
    const w = withMainWindow({}, { tray: false });
    w.main.show();
    act(w);
    // A minimised window still counts as visible, so this line tells minimising from hiding.
    expect(w.main.isVisible()).toBe(true);
    expect(w.main.isMinimized()).toBe(true);
    expect(w.main.isDestroyed()).toBe(false);
    expect(w.logged('info')).toContain('[hideMainWindow]: no tray to hide the main window in; minimising it');
  });

  // Whether there is a tray is looked up at each hide, not remembered from start-up: the same
  // close request minimises while the tray is gone and hides once it is back.
  it('a tray that went away after start-up counts as none', () => {
    const w = withMainWindow();
    w.main.show();
    w.platform.tray.shown = false;
    w.fromMain('ui:window:close', 'main');
    expect(w.main.isMinimized()).toBe(true);
    w.platform.tray.shown = true;
    // Undoes the minimising, so the second request starts from an ordinary visible window.
    w.main.restore();
    w.fromMain('ui:window:close', 'main');
    expect(w.main.isVisible()).toBe(false);
  });
});
