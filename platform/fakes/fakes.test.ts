/*
 * Pins down the behaviour of the in-memory platform fakes by driving them directly, with no real
 * window, process or browser behind them. Each test builds its own fakes, so no state passes from
 * one test to another. The window tests cover event order, the cancellable close and both message
 * directions. The scripted tests cover outcomes decided in advance, and the last one covers how
 * overrides merge into a whole platform.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../ports.ts';
import { createFakePlatform, FakeDialogs, FakeProcesses, FakeShell, FakeWindowHost } from './index.ts';

const mainOptions = { kind: 'main' as const, title: 'T', width: 1152, height: 744, resizable: true, movable: true, center: true };

describe('fake window host', () => {
  it('emits resize on real state changes only, restore after minimised, and lets close be cancelled', async () => {
    const host = new FakeWindowHost({ screen: { width: 1920, height: 1080 } });
    const win = host.createWindow(mainOptions);
    const seen: string[] = [];
    for (const e of ['resize', 'restore', 'closed', 'ready-to-show'] as const) win.on(e, () => seen.push(e));
    let cancel = true;
    // The flag is read when close fires, so this one listener vetoes the first close and lets the
    // second through.
    win.on('close', (ev) => { if (cancel) ev.preventDefault(); });

    // Listeners are attached after createWindow returns, so ready-to-show has to arrive later; one
    // turn of the event loop is enough.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['ready-to-show']);
    // Centred on the 1920x1080 screen: (1920 - 1152) / 2 = 384 and (1080 - 744) / 2 = 168.
    expect(win.getBounds()).toEqual({ x: 384, y: 168, width: 1152, height: 744 });

    // Four calls give four events: the second maximize changes nothing and stays silent, while
    // restore emits two.
    win.maximize(); win.maximize(); win.minimize(); win.restore();
    // As the chromium host tells it: the restore, then the resize it led to.
    expect(seen.slice(1)).toEqual(['resize', 'resize', 'restore', 'resize']);
    // Restoring goes back to the state before minimising, which was maximised.
    expect([win.isMaximized(), win.isMinimized()]).toEqual([true, false]);

    win.close();
    expect(win.isDestroyed()).toBe(false);
    cancel = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(seen.at(-1)).toBe('closed');
    expect(() => win.send('x')).toThrow(/closed/);
  });

  it('records sends per channel and hands bridge messages to the core handler', async () => {
    const host = new FakeWindowHost({ autoLoad: false });
    const win = host.createWindow(mainOptions);
    win.send('app:window:blur', true);
    win.send('ui:window:closeConfirm');
    expect(win.sent).toEqual([{ channel: 'app:window:blur', payload: true }, { channel: 'ui:window:closeConfirm' }]);
    const got: unknown[] = [];
    host.onMessage((m) => got.push(m));
    host.onInvoke(async (m) => `answer to ${m.channel}`);
    host.post({ window: 'login', channel: 'ui:auth:login', payload: { a: 1 } });
    // Checked without awaiting anything, so post has to reach the handler synchronously.
    expect(got).toEqual([{ window: 'login', channel: 'ui:auth:login', payload: { a: 1 } }]);
    await expect(host.invoke({ window: 'main', channel: 'ui:store:getStoreValue' })).resolves.toBe('answer to ui:store:getStoreValue');
  });
});

describe('scripted fakes', () => {
  it('processes follow their script and stop running on exit', async () => {
    const procs = new FakeProcesses((file) => (file === 'bad' ? new Error('ENOENT') : { code: 3, stdout: 'out', delayMs: 5 }));
    const child = procs.spawn('game.exe', ['-x'], { detached: true });
    expect(procs.isRunning(child.pid!)).toBe(true);
    await expect(child.exited).resolves.toEqual({ code: 3, stdout: 'out', stderr: '' });
    // Already false when the exit promise settles, because the fake drops the pid before
    // resolving.
    expect(procs.isRunning(child.pid!)).toBe(false);
    await expect(procs.spawn('bad', []).exited).rejects.toThrow('ENOENT');
  });

  it('dialogs answer in order and refuse a mismatched script', async () => {
    const dialogs = new FakeDialogs([2, ['/games']]);
    const box = { type: 'warning' as const, title: 't', message: 'm', buttons: ['a', 'b', 'c'] };
    await expect(dialogs.messageBox(null, box)).resolves.toBe(2);
    await expect(dialogs.chooseFolder(null, {})).resolves.toEqual(['/games']);
    // The queue is used up by now, so this is the default "cancelled" answer.
    await expect(dialogs.chooseFolder(null, {})).resolves.toEqual([]);
    await expect(new FakeDialogs([['x']]).messageBox(null, box)).rejects.toThrow();
  });

  it('shell refuses what the real one refuses', async () => {
    const shell = new FakeShell();
    await shell.openExternal('https://example.test/a');
    await expect(shell.openExternal('javascript:alert(1)')).rejects.toThrow(/refused/);
    // The refused address is absent because the check runs before recording.
    expect(shell.opened).toEqual(['https://example.test/a']);
  });

  it('a fake platform is a Platform and takes overrides', () => {
    const shell = new FakeShell();
    const platform = createFakePlatform({ os: 'win32' as NodeJS.Platform, shell });
    // This assignment is checked by the type checker alone; vitest strips types without checking
    // them.
    const asPort: Platform = platform;
    expect(asPort.os).toBe('win32');
    expect(platform.shell).toBe(shell);
    platform.exit(1);
    expect(platform.exits).toEqual([1]);
  });
});
