/*
 * Checks two parts of the application core against a fake platform: the blockers that keep the
 * display awake, and the report shown when a failure reaches the top. Each test builds its own
 * frame with fakeFrame(), so blockers, dialogs and log lines never carry over. The tests then read
 * what the fake platform recorded. errorReport() is also called directly, as it only builds text.
 */
import { describe, expect, it } from 'vitest';
import { errorReport } from './uncaught.ts';
import { fakeFrame, settle } from './testkit/context.ts';

describe('power-save blockers', () => {
  it('hold the display per id and log the set size at each change', () => {
    const { core, platform, logged } = fakeFrame();
    const a = core.power.setPowerSaveBlocker();
    const b = core.power.setPowerSaveBlocker();
    // Ids must differ, or releasing one holder would release the other's block as well.
    expect(a).not.toBe(b);
    core.power.unsetPowerSaveBlocker(a);
    expect([...platform.powerSave.active]).toEqual([b]);
    core.power.setPowerSaveBlocker();
    core.power.resetPowerSaveBlocker();
    expect(platform.powerSave.active.size).toBe(0);
    // Set and unset log the size after the change, reset the size before it: two blockers make 2,
    // releasing one leaves 1, another makes 2, and the reset logs the 2 it drops.
    expect(logged('debug').filter((l) => l.startsWith('[setPowerSaveBlocker]'))).toEqual([
      '[setPowerSaveBlocker]: set 1', '[setPowerSaveBlocker]: set 2', '[setPowerSaveBlocker]: unset 1',
      '[setPowerSaveBlocker]: set 2', '[setPowerSaveBlocker]: reset 2',
    ]);
  });
});

describe('last-resort report', () => {
  it('builds the Markdown report with message, stack and system details', () => {
    const error = new Error('disk full');
    const report = errorReport(error, 'win32');
    // The match ends after the first stack line, because the frames below it depend on where the
    // test runs.
    expect(report).toMatch(/^#### Application Error\n##### Message\ndisk full\n##### Stack Trace\n```\nError: disk full\n/);
    expect(report).toContain('#### System Details');
    expect(report).toMatch(/\| \*\*Platform\*\* \| win32 \|/);
    expect(report).toMatch(/\| \*\*Arch\*\* \| \S+ \|/);
    expect(report).toMatch(/\| \*\*Version\*\* \| 1\.19\.2 \|/);
  });

  // Anything can be thrown, so the report must not assume an Error. The log gets the full report
  // with placeholders, the dialog only the fallback sentence.
  it.each([
    [null], [undefined], [{}], [42],
  ])('a failure without message or stack (%j) gets placeholders and the fallback text', async (value) => {
    const { core, platform, logged } = fakeFrame();
    expect(errorReport(value, 'linux')).toMatch(/##### Message\n_N\/A_\n##### Stack Trace\n```\n_N\/A_\n```/);
    await core.report.uncaughtExceptionHandler(value);
    expect(logged('error').some((l) => l.startsWith('uncaughtException: #### Application Error'))).toBe(true);
    expect(platform.dialogs.opened).toEqual([
      { kind: 'message', window: null, options: { type: 'error', title: 'Application Error', message: 'An unexpected error occurred.', buttons: ['Close'] } },
    ]);
  });

  it('shows the box on the focused window with the given title and kind, and the core goes on', async () => {
    const { core, platform } = fakeFrame();
    const win = platform.windows.createWindow({ kind: 'main', title: 't', width: 10, height: 10, resizable: true, movable: true });
    // The dialog attaches to the focused window; with none focused, as in the case above, `window`
    // is null.
    win.focus();
    await core.report.uncaughtExceptionHandler(new Error('boom'), 'Custom', 'warning');
    expect(platform.dialogs.opened.at(-1)).toEqual({ kind: 'message', window: 'Main', options: { type: 'warning', title: 'Custom', message: 'boom', buttons: ['Close'] } });
  });

  it('a failure escaping a channel handler reaches the report', async () => {
    const { core, platform } = fakeFrame();
    core.channels.on('ui:general:getVersion', async () => { throw new Error('handler broke'); });
    core.channels.dispatch({ window: 'main', channel: 'ui:general:getVersion' });
    // dispatch() is not awaited here, so the handler's rejection needs time to travel to the
    // report before the dialog can be checked.
    await settle();
    expect(platform.dialogs.opened.at(-1)).toMatchObject({ options: { message: 'handler broke' } });
  });

  it('the unsupported-platform notice names the platform', async () => {
    const { core, platform } = fakeFrame({ platform: { os: 'linux' } });
    await core.report.unsupportedPlatform();
    expect(platform.dialogs.opened).toEqual([
      { kind: 'message', window: null, options: { type: 'warning', title: 'Unsupported platform', message: 'linux does not supported\r\n', buttons: ['OK'] } },
    ]);
  });
});
