// Display-sleep holds and desktop notices against a screen saver and a notification server of the test's own,
// on a private session bus.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../fakes/logger.ts';
import { connectSessionBus, type MessageBus } from './dbus.ts';
import { DbusNotifier, ScreenSaverPowerSave } from './desktop.ts';
import { startNotificationServer, startPrivateBus, startScreenSaver, type PrivateBus } from './testkit/sessionBus.ts';

/**
 * One private bus and one client connection serve both suites. Each test that needs a service
 * starts its own and stops it in a finally, since the tests after it may count on that service
 * being absent.
 */
let privateBus: PrivateBus;
let bus: MessageBus;
beforeAll(async () => {
  privateBus = await startPrivateBus();
  bus = await connectSessionBus(privateBus.address);
});
// Cleanup also runs when the setup failed halfway; the optional calls keep a TypeError here from
// adding to the real error.
afterAll(() => {
  bus?.disconnect();
  privateBus?.stop();
});

describe('display-sleep holds', () => {
  it('hold one inhibitor while any hold is taken, and give it back with the last', async () => {
    const saver = await startScreenSaver(privateBus.address);
    try {
      // The platform is passed in because on win32 the class takes no inhibitor, and the test
      // would then see nothing held.
      const power = new ScreenSaverPowerSave(async () => bus, createRecordingLogger(), 'linux');
      const a = power.start();
      const b = power.start();
      // start() just queues the bus call, and settled() hands out the chain as it stands, so it
      // has to be asked after the holds are changed. The second start() found two holds and queued
      // nothing.
      await power.settled();
      expect([...saver.held.values()]).toEqual([{ app: 'Velmora Games Launcher', reason: 'A game is downloading, installing or running' }]);
      power.stop(a);
      await power.settled();
      expect(saver.held.size).toBe(1);
      power.stop(b);
      // Stopping an id twice must not queue a second release; the released count below checks it.
      power.stop(b);
      await power.settled();
      expect(saver.held.size).toBe(0);
      expect(saver.released).toHaveLength(1);
      // A quick hold and release in one go leaves nothing held.
      power.stop(power.start());
      // Both queued steps run after stop() has returned: the take finds no active hold and the
      // release finds no cookie, so neither calls the bus.
      await power.settled();
      expect(saver.held.size).toBe(0);
    } finally {
      saver.stop();
    }
  });

  it('without a screen saver on the bus are kept in memory, said once in the log', async () => {
    const log = createRecordingLogger();
    const power = new ScreenSaverPowerSave(async () => bus, log, 'linux');
    // All three calls finish before the first queued step runs, so hold 2 is active by then. The
    // first take fails and is logged, the release has no cookie to give back, and the second take
    // fails silently: two failures, one line.
    power.stop(power.start());
    power.start();
    await power.settled();
    expect(power.active.size).toBe(1);
    expect(log.lines.filter((l) => l.text.includes('no screen-saver inhibitor'))).toHaveLength(1);
  });
});

describe('desktop notices', () => {
  it('reach the notification server with title, plain-text body and the launcher\'s icon', async () => {
    const server = await startNotificationServer(privateBus.address);
    try {
      const notifier = new DbusNotifier(async () => bus, createRecordingLogger());
      notifier.show({ title: 'Weekend deal', body: 'Harbor <b>Lights</b> & more: 40% off', icon: '/app/icons/png/64x64.png' });
      // show() returns nothing to await, so the test polls for the arrival.
      await vi.waitFor(() => expect(server.notices).toHaveLength(1));
      // The ampersand is escaped first, so <b> arrives as &lt;b&gt; and not as &amp;lt;b&amp;gt;.
      expect(server.notices[0]).toEqual({
        app: 'Velmora Games Launcher', icon: '/app/icons/png/64x64.png', summary: 'Weekend deal',
        body: 'Harbor &lt;b&gt;Lights&lt;/b&gt; &amp; more: 40% off', hints: { 'image-path': '/app/icons/png/64x64.png' },
      });
    } finally {
      server.stop();
    }
  });

  it('without a notification service go to the log, and the missing service is said once', async () => {
    const log = createRecordingLogger();
    const notifier = new DbusNotifier(async () => bus, log);
    notifier.show({ title: 'One', body: 'first' });
    notifier.show({ title: 'Two', body: 'second' });
    // The warning is written before the notice's own line, so once both notices are in the log the
    // count of warnings is final.
    await vi.waitFor(() => expect(log.lines.filter((l) => l.text.startsWith('[notifier]: One') || l.text.startsWith('[notifier]: Two'))).toHaveLength(2));
    expect(log.lines.filter((l) => l.text.includes('shows no notices'))).toHaveLength(1);
  });
});
