/*
 * Runs the start-up chain, the developer flag parsing and the second-launch handling against a
 * fake platform whose windows, tray, registry, log and exits can be inspected. The chain tests
 * pass either slices of the real step list or small made-up steps to the runner, then compare the
 * names it returns with the effects left on the fakes. A returned name means that the step
 * finished; a failed step is missing from the result. The second-launch tests run the whole chain
 * first, except where the absence of a window is the point.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWindowHost, type FakeWindow } from '../platform/fakes/index.ts';
import type { Core } from './core.ts';
import { developerFlags, FIRST_PAINT_WAIT_MS, onSecondLaunch, runStartupChain, STARTUP_CHAIN, type StartupStep } from './startup.ts';
import { createTestCore, fakeFrame, settle } from './testkit/context.ts';

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('start-up chain', () => {
  it('brings up icons, a hidden main window, the tray and the handlers before showing the window', async () => {
    const { core, platform } = fakeFrame();
    // Stays null unless the probe runs, so a skipped probe fails the comparison below too.
    let atShow: { visible: boolean; tray: boolean; handlers: boolean } | null = null;
    const probe: StartupStep = {
      name: 'probe',
      // The members are evaluated in order: visibility and tray are read before the dispatch, so
      // the message cannot influence them. The comma expression then dispatches and yields whether
      // the window has been sent anything.
      run: (c: Core) => {
        atShow = {
          visible: c.windows.main!.isVisible(),
          tray: platform.tray.created !== null,
          // A handled channel changes state; an unhandled one would do nothing.
          handlers: (c.channels.dispatch({ window: 'main', channel: 'ui:window:closeConfirm', payload: 'main' }), (c.windows.main as FakeWindow).sent.length > 0),
        };
      },
    };
    // The probe goes directly before the showing step, and the steps after it are dropped, so no
    // background step takes part.
    const show = STARTUP_CHAIN.findIndex((s) => s.name === 'showMainWindow');
    const steps = [...STARTUP_CHAIN.slice(0, show), probe, STARTUP_CHAIN[show]!];
    const done = await runStartupChain(core, steps);
    expect(done.at(-1)).toBe('showMainWindow');
    expect(atShow).toEqual({ visible: false, tray: true, handlers: true });
    expect(core.icons.path).toMatch(/64x64\.png$/);
    const main = core.windows.main as FakeWindow;
    expect(main.isVisible()).toBe(true);
    expect(main.focused).toBe(true);
  });

  it('keeps the fixed order of the steps it has', () => {
    const order = ['initAppIcons', 'initRegistryKeys', 'createMainWindow', 'createAppTray', 'setupListeners', 'showMainWindow',
      'checkOnlineHearbeatState', 'initDownloadManager', 'getNotificationData', 'notificationHandler', 'appUpdaterHandler', 'initMetricsCollector'];
    const names = STARTUP_CHAIN.map((s) => s.name);
    // Filtering the expected order by the names present lets a listed step be absent, but an
    // unlisted, repeated or misplaced one fails. With an order of a, b, c, the chain a, c passes
    // and c, a does not.
    expect(names).toEqual(order.filter((n) => names.includes(n)));
    expect(names.slice(0, 1)).toEqual(['initAppIcons']);
  });

  it.each([
    ['once the main window is ready to show', (win: FakeWindow) => win.emit('ready-to-show')],
    ['once the main window is gone', (win: FakeWindow) => win.emit('closed')],
    ['after a bounded wait for a page that never paints', () => vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS)],
  ])('starts the background steps %s', async (_when, release) => {
    // Faked before any step runs, so that the bounded wait is set on the clock the third case
    // advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // With automatic loading off, the test itself decides when the window counts as ready.
      const { core } = createTestCore({ frame: true, open: [], platform: { windows: new FakeWindowHost({ autoLoad: false }) } });
      const step = (name: string) => STARTUP_CHAIN.find((s) => s.name === name)!;
      await step('createMainWindow').run(core);
      let started = false;
      // Not awaited here: the step is held until the release below, so awaiting it would hang.
      const background = Promise.resolve(step('initDownloadManager').run(core)).then(() => { started = true; });
      // Gives a step that does not wait several turns to finish; without them the flag would be
      // false whatever the step did.
      for (let i = 0; i < 5; i++) await settle();
      expect(started).toBe(false);
      release(core.windows.main as FakeWindow);
      await background;
      expect(started).toBe(true);
    } finally {
      // Later tests sleep with `tick`, which would never resolve on a fake clock.
      vi.useRealTimers();
    }
  });

  it('starts each step after the previous one has finished', async () => {
    const { core } = fakeFrame();
    const events: string[] = [];
    const step = (name: string, ms: number): StartupStep => ({
      name,
      run: async () => { events.push(`${name} start`); await tick(ms); events.push(`${name} end`); },
    });
    // The durations expose overlap: started together, b (1 ms) would end before a (30 ms).
    await runStartupChain(core, [step('a', 30), step('b', 1), step('c', 10)]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  // One failure comes synchronously out of the call, the other through a promise after 5 ms; the
  // runner has to catch both.
  it.each([
    ['throws', () => { throw new Error('registry unreachable'); }],
    ['rejects', async () => { await tick(5); throw new Error('registry unreachable'); }],
  ])('a step the window does not need that %s is logged at error level and the chain goes on', async (_how, failing) => {
    const { core, logged, platform } = fakeFrame();
    const ran: string[] = [];
    const done = await runStartupChain(core, [
      { name: 'first', run: () => { ran.push('first'); } },
      { name: 'broken', run: failing },
      { name: 'later', run: () => { ran.push('later'); } },
    ]);
    expect(done).toEqual(['first', 'later']);
    expect(ran).toEqual(['first', 'later']);
    expect(logged('error').join('\n')).toMatch(/broken failed.*registry unreachable/s);
    expect(platform.exits).toEqual([]);
  });

  it('a failing registry key set-up still brings up the window, the tray and the handlers', async () => {
    const { core, platform } = fakeFrame({ platform: { os: 'win32' } });
    platform.registry.keyExists = async () => { throw new Error('reg.exe is missing'); };
    // The first six steps run up to the showing of the window; five names come back because the
    // registry step fails.
    const done = await runStartupChain(core, STARTUP_CHAIN.slice(0, 6));
    expect(done).toEqual(['initAppIcons', 'createMainWindow', 'createAppTray', 'setupListeners', 'showMainWindow']);
    expect(core.windows.main!.isVisible()).toBe(true);
    expect(platform.tray.created).not.toBeNull();
  });

  it('an essential step that fails ends the process with code 1 and the reason in the log', async () => {
    const { core, logged, platform } = fakeFrame();
    const ran: string[] = [];
    const done = await runStartupChain(core, [
      { name: 'first', run: () => { ran.push('first'); } },
      { name: 'createMainWindow', essential: true, run: () => { throw new Error('no display'); } },
      { name: 'later', run: () => { ran.push('later'); } },
    ]);
    expect(done).toEqual(['first']);
    expect(ran).toEqual(['first']);
    expect(logged('error').join('\n')).toMatch(/createMainWindow failed; the launcher cannot start without it.*no display/s);
    // Polled because the exit may be recorded after the chain has returned.
    await expect.poll(() => platform.exits).toEqual([1]);
  });

  it('marks the window, the handlers and the showing as essential, nothing else', () => {
    expect(STARTUP_CHAIN.filter((s) => s.essential).map((s) => s.name)).toEqual(['createMainWindow', 'setupListeners', 'showMainWindow']);
  });
});

describe('developer flags', () => {
  // Columns are arguments, environment and the two expected flags. The environment value is
  // trimmed and must then be exactly lower-case `true`; the argument must occur exactly once, so
  // giving it twice yields false.
  it.each([
    [[], {}, false, false],
    [['--dev'], {}, false, true],
    [['--dev', '--dev'], {}, false, false],
    [['--devx', '-dev'], {}, false, false],
    [[], { APP_DEV: 'true' }, true, false],
    [[], { APP_DEV: '  true \t' }, true, false],
    [[], { APP_DEV: 'TRUE' }, false, false],
    [[], { APP_DEV: '1' }, false, false],
    [['--host=headless', '--dev'], { APP_DEV: ' true' }, true, true],
  ])('argv %j env %j: isDev %s, isDevByArgs %s', (argv, env, isDev, isDevByArgs) => {
    expect(developerFlags(argv, env)).toEqual({ isDev, isDevByArgs });
  });
});

describe('second launch', () => {
  async function started() {
    const frame = fakeFrame();
    await runStartupChain(frame.core);
    return { ...frame, main: frame.core.windows.main as FakeWindow };
  }

  it('shows and focuses a main window hidden in the tray', async () => {
    const { core, main } = await started();
    main.hide();
    // Cleared by hand so that the focus seen afterwards can only come from the second launch.
    main.focused = false;
    onSecondLaunch(core);
    expect(main.isVisible()).toBe(true);
    expect(main.focused).toBe(true);
  });

  it('restores a minimised main window', async () => {
    const { core, main } = await started();
    main.minimize();
    onSecondLaunch(core);
    expect(main.isMinimized()).toBe(false);
    expect(main.isVisible()).toBe(true);
  });

  it('does nothing before the main window exists', async () => {
    const { core, platform } = fakeFrame();
    expect(() => onSecondLaunch(core)).not.toThrow();
    // Lets deferred work run, so a window created late would be noticed too.
    await settle();
    expect(platform.windows.created).toEqual([]);
  });
});
