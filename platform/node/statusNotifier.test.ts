// The tray against a StatusNotifierWatcher and tray host of the test's own on a private session bus.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../fakes/logger.ts';
import { connectSessionBus, type MessageBus } from './dbus.ts';
import { decodePng } from './pngPixels.ts';
import { StatusNotifierTray } from './statusNotifier.ts';
import { startPrivateBus, startTrayHost, type PrivateBus, type TrayHost } from './testkit/sessionBus.ts';

const ICON = path.resolve(import.meta.dirname, '../../public/icons/png/64x64.png');

describe('the tray as a StatusNotifierItem', () => {
  let privateBus: PrivateBus;
  // What each test opened, in parts, since a host and a tray are added separately.
  const open: { tray?: StatusNotifierTray; host?: TrayHost; bus?: MessageBus }[] = [];
  beforeAll(async () => { privateBus = await startPrivateBus(); });
  afterEach(() => {
    // splice(0) empties the list while handing it over, so nothing is closed twice. Within an
    // entry the tray is destroyed before its bus connection closes.
    for (const o of open.splice(0)) { o.tray?.destroy(); o.host?.stop(); o.bus?.disconnect(); }
  });
  // The `?.` covers a bus that failed to start, when beforeAll leaves the variable unset.
  afterAll(() => privateBus?.stop());

  // Builds a tray on its own bus connection but does not show it; each test calls create itself.
  // It is added to `open` beforehand, so a create that rejects is still cleaned up.
  async function makeTray() {
    const bus = await connectSessionBus(privateBus.address);
    const log = createRecordingLogger();
    const tray = new StatusNotifierTray(async () => bus, log);
    // Menu entries and activation write to one list, so tests can check their order too.
    const clicks: string[] = [];
    const options = {
      icon: ICON,
      tooltip: 'Velmora Games Launcher',
      menu: [{ label: 'Open launcher', click: () => clicks.push('open') }, { label: 'Quit', click: () => clicks.push('quit') }],
      onActivate: () => clicks.push('activate'),
    };
    open.push({ tray, bus });
    return { tray, clicks, options, log };
  }

  // No tray host is started here, and the private bus carries only what the tests start.
  it('fails to show without a watcher on the bus, and says so', async () => {
    const { tray, options } = await makeTray();
    await expect(tray.create(options)).rejects.toThrow(/no StatusNotifierWatcher/);
    expect(tray.isShown()).toBe(false);
  });

  it('registers with the watcher: icon, tooltip and menu read through the protocol; entries and activation click', async () => {
    const host = await startTrayHost(privateBus.address);
    open.push({ host });
    const { tray, clicks, options } = await makeTray();
    await tray.create(options);
    expect(tray.isShown()).toBe(true);
    // Checked without waiting, so create may resolve only after the watcher has recorded the item.
    expect(host.items).toHaveLength(1);
    const item = host.items[0]!;
    const props = await host.properties(item);
    expect(props).toMatchObject({ Id: 'velmora-games-launcher', Title: 'Velmora Games Launcher', Status: 'Active', Category: 'ApplicationStatus', Menu: '/MenuBar', ItemIsMenu: false });
    // The tooltip arrives as a D-Bus struct, read as an array: icon name, pixmaps, title,
    // description.
    expect((props.ToolTip as unknown[])[2]).toBe('Velmora Games Launcher');
    const [width, height, argb] = (props.IconPixmap as [number, number, Buffer][])[0]!;
    const decoded = decodePng(fs.readFileSync(ICON));
    expect([width, height]).toEqual([64, 64]);
    // The expected pixels come from decodePng as well, so this shows that they cross the bus
    // unchanged, not that the decoding is right.
    expect(Buffer.from(argb).equals(decoded.argb)).toBe(true);
    expect(await host.menuLabels(item)).toEqual(['Open launcher', 'Quit']);

    await host.click(item, 'Quit');
    // The click's effect may come after the host's call has returned, so the test polls for it.
    await vi.waitFor(() => expect(clicks).toEqual(['quit']));
    await host.activate(item);
    await host.click(item, 'Open launcher');
    await vi.waitFor(() => expect(clicks).toEqual(['quit', 'activate', 'open']));
  });

  it('knows when the tray goes away, and registers again when a tray comes back', async () => {
    const first = await startTrayHost(privateBus.address);
    const { tray, options, log } = await makeTray();
    await tray.create(options);
    // Disconnecting gives up the watcher's bus name; the tray is not told in any other way.
    first.stop();
    await vi.waitFor(() => expect(tray.isShown()).toBe(false), { timeout: 5000 });
    expect(log.lines.some((l) => l.text.includes('tray went away'))).toBe(true);
    const second = await startTrayHost(privateBus.address);
    open.push({ host: second });
    // The second host starts with an empty list and create is not called again, so one item means
    // the tray registered by itself.
    await vi.waitFor(() => expect(second.items).toHaveLength(1), { timeout: 5000 });
    // Waited for separately, because the watcher records the item before its reply reaches the
    // tray.
    await vi.waitFor(() => expect(tray.isShown()).toBe(true), { timeout: 5000 });
  });
});

describe('PNG icons as pixmaps', () => {
  it('reads the launcher icon as 64x64 ARGB, alpha first', () => {
    const { width, height, argb } = decodePng(fs.readFileSync(ICON));
    expect([width, height, argb.length]).toEqual([64, 64, 64 * 64 * 4]);
  });
  // The first has a wrong signature; the second begins as a real PNG but stops after 60 bytes.
  it.each([
    ['not a PNG', Buffer.from('GIF89a........................................')],
    ['truncated', fs.readFileSync(ICON).subarray(0, 60)],
  ])('refuses a file that is %s', (_, data) => {
    expect(() => decodePng(data)).toThrow();
  });
});
