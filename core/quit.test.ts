/*
 * Checks the ways the application ends: an explicit quit, the exit channel, and the last window
 * closing. Tests trigger one path on a fake frame and read what it recorded, with calls holding
 * the session clearing and playtime write in order and platform.exits the exit codes. An ordinary
 * quit deals with the session and a running download before it shuts down; a forced one skips
 * both.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeWindow } from '../platform/fakes/index.ts';
import { setupListeners } from './listeners.ts';
import { fakeFrame, settle } from './testkit/context.ts';

/**
 * Shows the main window up front, so a quit starts from a visible window and has to hide it first.
 */
function running(options: Parameters<typeof fakeFrame>[0] = {}) {
  const frame = fakeFrame(options);
  const main = frame.core.windows.createMainWindow() as FakeWindow;
  main.show();
  return { ...frame, main };
}

describe('appQuit', () => {
  it('without remember-me while the update downloads: clears the session, shows the wait notice, keeps running', async () => {
    const { core, platform, main, calls, logged } = running({ state: { settings: { rememberme: false } } });
    vi.spyOn(core.updates, 'downloading', 'get').mockReturnValue(true);
    await core.lifecycle.appQuit();
    // The exact list also rules out a playtime write: the session is cleared although the process
    // keeps running.
    expect(calls).toEqual(['clearSession']);
    expect(logged('debug')).toContain('[appQuit]: Exiting with session removal');
    expect(main.sentOn('app:application:showModalWindow')).toEqual(['downloadInProgress']);
    expect(main.isVisible()).toBe(true);
    expect(platform.exits).toEqual([]);
    expect(platform.windows.shutDown).toBe(false);
  });

  it('with the window visible: hides it, releases the display holds, writes playtime, then ends', async () => {
    const { core, platform, main, calls } = running({ state: { settings: { rememberme: true } } });
    // Two holds are taken so that the 0 in the recorded playtime text shows both were released
    // before the write.
    core.power.setPowerSaveBlocker();
    core.power.setPowerSaveBlocker();
    let closeEvents = 0;
    main.on('close', () => { closeEvents++; });
    await core.lifecycle.appQuit();
    // The first close became a hide; the platform's quit then closed the hidden window for real.
    expect(closeEvents).toBe(2);
    expect(calls).toEqual(['playtime (blockers left: 0)']);
    expect(main.isDestroyed()).toBe(true);
    expect(platform.windows.shutDown).toBe(true);
    expect(platform.exits).toEqual([0]);
  });

  // Only the boolean true keeps the session; a missing setting or the text "true" clears it.
  it.each([
    ['absent', {}, ['clearSession']],
    ['false', { settings: { rememberme: false } }, ['clearSession']],
    ['a text "true"', { settings: { rememberme: 'true' } }, ['clearSession']],
    ['true', { settings: { rememberme: true } }, []],
  ])('remember-me %s decides whether the session is cleared', async (_name, state, expected) => {
    const { core, calls } = running({ state });
    await core.lifecycle.appQuit();
    expect(calls.filter((c) => c === 'clearSession')).toEqual(expected);
  });

  it('forced (second launch) skips the session and the update guard', async () => {
    // Without a remember-me setting and with a download reported, an unforced quit would clear the
    // session and stop at the notice.
    const { core, platform, calls } = running();
    vi.spyOn(core.updates, 'downloading', 'get').mockReturnValue(true);
    await core.lifecycle.appQuit(true);
    expect(calls).toEqual(['playtime (blockers left: 0)']);
    expect(platform.exits).toEqual([0]);
  });

  it('ui:window:exit quits with the payload as force', async () => {
    const { core, platform, calls } = running();
    setupListeners(core);
    core.channels.dispatch({ window: 'main', channel: 'ui:window:exit', payload: false });
    await settle();
    expect(calls[0]).toBe('clearSession');
    expect(platform.exits).toEqual([0]);
  });

  it('runs the platform quit once even when asked twice', async () => {
    const { core, platform, calls } = running({ state: { settings: { rememberme: true } } });
    // The requests overlap, one of them calling quit directly; a repeated shutdown would show up
    // as a second exit code or playtime entry.
    await Promise.all([core.lifecycle.appQuit(), core.lifecycle.appQuit(), core.lifecycle.quit()]);
    expect(platform.exits).toEqual([0]);
    expect(calls).toEqual(['playtime (blockers left: 0)']);
  });
});

describe('all windows closed and activation', () => {
  it.each([
    ['linux', [0]],
    ['win32', [0]],
    ['darwin', []],
  ] as const)('on %s the last window closing ends the process: %j', async (os, exits) => {
    const { main, platform } = running({ platform: { os } });
    main.destroy();
    await settle();
    expect(platform.exits).toEqual(exits);
  });

  it('an update install removes the rule first', async () => {
    const { core, main, platform } = running();
    core.lifecycle.removeAllWindowsClosedHandler();
    main.destroy();
    await settle();
    expect(platform.exits).toEqual([]);
  });

  it('the login window closing alone does not end the process', async () => {
    const { core, platform } = running();
    setupListeners(core);
    core.channels.dispatch({ window: 'main', channel: 'ui:auth:showlogin' });
    await settle();
    // The main window is still open, so the rule for all windows closed does not apply.
    core.windows.login?.close();
    await settle();
    expect(platform.exits).toEqual([]);
  });

  it('activation creates the main window only when there is none', async () => {
    // Uses fakeFrame directly because running would already have created a main window; the second
    // activate must find the one made by the first.
    const frame = fakeFrame({ platform: { os: 'darwin' } });
    await frame.core.lifecycle.activate();
    await frame.core.lifecycle.activate();
    expect(frame.platform.windows.created.map((w) => w.kind)).toEqual(['main']);
  });
});
