// For tests: a private D-Bus session bus of the test's own, and the desktop services that the launcher talks to on
// it, played through their real protocols: the tray's StatusNotifierWatcher and host, a screen saver that takes
// inhibitors, and a notification server.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { callMethod, connectSessionBus, emitSignal, exportObject, Variant, type MessageBus } from '../dbus.ts';
import { ITEM_INTERFACE, ITEM_PATH, MENU_INTERFACE, WATCHER_NAME, WATCHER_PATH } from '../statusNotifier.ts';

export interface PrivateBus { address: string; stop(): void }

/** Starts dbus-daemon on a socket in a temp folder, with nothing to activate: only what the test starts is there. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bus-'));
  const config = path.join(dir, 'bus.conf');
  fs.writeFileSync(config, `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:dir=${dir}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`);
  const daemon: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start')), 10_000);
    daemon.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) { clearTimeout(timer); resolve(text.trim()); }
    });
    daemon.once('exit', (code) => { clearTimeout(timer); reject(new Error(`dbus-daemon ended with ${code}`)); });
  });
  return {
    address,
    stop() {
      daemon.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const PROPS = 'org.freedesktop.DBus.Properties';

async function own(bus: MessageBus, name: string): Promise<void> {
  const reply = await bus.requestName(name, 4);
  if (reply !== 1) throw new Error(`could not own ${name} (${reply})`);
}

/** An item as the tray host sees it: the bus name and object path it was registered under. */
export interface TrayItem { service: string; path: string }

export interface TrayHost {
  bus: MessageBus;
  readonly items: TrayItem[];
  /** The item's properties, read through org.freedesktop.DBus.Properties.GetAll. */
  properties(item: TrayItem): Promise<Record<string, unknown>>;
  /** The labels of the item's menu, read with dbusmenu's GetLayout. */
  menuLabels(item: TrayItem): Promise<string[]>;
  /** Clicks a menu entry by its label, as the host does when the user picks it. */
  click(item: TrayItem, label: string): Promise<void>;
  /** A primary click on the icon. */
  activate(item: TrayItem): Promise<void>;
  /** The watcher and host leave the bus (a panel that ends). */
  stop(): void;
}

/** Plays the desktop's StatusNotifierWatcher with a tray host registered on it. */
export async function startTrayHost(address: string): Promise<TrayHost> {
  const bus = await connectSessionBus(address);
  const items: TrayItem[] = [];
  const watcherProps = () => ({
    RegisteredStatusNotifierItems: new Variant('as', items.map((i) => `${i.service}${i.path}`)),
    IsStatusNotifierHostRegistered: new Variant('b', true),
    ProtocolVersion: new Variant('i', 0),
  });
  const stopExport = exportObject(bus, WATCHER_PATH, {
    [`${WATCHER_NAME}.RegisterStatusNotifierItem`]: ([service], message) => {
      // An item names its bus name or its object path; either way the caller is the service.
      const given = String(service);
      const item = given.startsWith('/') ? { service: message.sender, path: given } : { service: message.sender, path: ITEM_PATH };
      if (!items.some((i) => i.service === item.service)) items.push(item);
      emitSignal(bus, WATCHER_PATH, WATCHER_NAME, 'StatusNotifierItemRegistered', 's', [`${item.service}${item.path}`]);
      return undefined;
    },
    [`${WATCHER_NAME}.RegisterStatusNotifierHost`]: () => undefined,
    [`${PROPS}.Get`]: ([, name]) => ({ signature: 'v', body: [watcherProps()[name as keyof ReturnType<typeof watcherProps>]] }),
    [`${PROPS}.GetAll`]: () => ({ signature: 'a{sv}', body: [watcherProps()] }),
  });
  await own(bus, WATCHER_NAME);
  const plain = (value: unknown): unknown => (value instanceof Variant ? plain(value.value) : value);
  const menuOf = async (item: TrayItem) => {
    const [menu] = await callMethod(bus, { destination: item.service, path: item.path, interface: PROPS, member: 'Get', signature: 'ss', body: [ITEM_INTERFACE, 'Menu'] });
    return String(plain(menu));
  };
  const layout = async (item: TrayItem) => {
    const menuPath = await menuOf(item);
    const [, root] = await callMethod(bus, { destination: item.service, path: menuPath, interface: MENU_INTERFACE, member: 'GetLayout', signature: 'iias', body: [0, -1, []] });
    const children = (root as [number, Record<string, Variant>, Variant[]])[2].map((c) => c.value as [number, Record<string, Variant>, unknown[]]);
    return { menuPath, entries: children.map(([id, props]) => ({ id, label: String(plain(props.label)) })) };
  };
  return {
    bus,
    items,
    async properties(item) {
      const [all] = await callMethod(bus, { destination: item.service, path: item.path, interface: PROPS, member: 'GetAll', signature: 's', body: [ITEM_INTERFACE] });
      return Object.fromEntries(Object.entries(all as Record<string, Variant>).map(([k, v]) => [k, plain(v)]));
    },
    async menuLabels(item) { return (await layout(item)).entries.map((e) => e.label); },
    async click(item, label) {
      const { menuPath, entries } = await layout(item);
      const entry = entries.find((e) => e.label === label);
      if (!entry) throw new Error(`no menu entry ${label}`);
      await callMethod(bus, { destination: item.service, path: menuPath, interface: MENU_INTERFACE, member: 'Event', signature: 'isvu', body: [entry.id, 'clicked', new Variant('s', ''), 0] });
    },
    async activate(item) {
      await callMethod(bus, { destination: item.service, path: item.path, interface: ITEM_INTERFACE, member: 'Activate', signature: 'ii', body: [0, 0] });
    },
    stop() {
      stopExport();
      bus.disconnect();
    },
  };
}

export interface ScreenSaver { bus: MessageBus; readonly held: Map<number, { app: string; reason: string }>; readonly released: number[]; stop(): void }

/** Plays org.freedesktop.ScreenSaver: Inhibit hands out cookies, UnInhibit takes them back. */
export async function startScreenSaver(address: string): Promise<ScreenSaver> {
  const bus = await connectSessionBus(address);
  const held = new Map<number, { app: string; reason: string }>();
  const released: number[] = [];
  let next = 100;
  const methods = {
    'org.freedesktop.ScreenSaver.Inhibit': ([app, reason]: unknown[]) => {
      const cookie = next++;
      held.set(cookie, { app: String(app), reason: String(reason) });
      return { signature: 'u', body: [cookie] };
    },
    'org.freedesktop.ScreenSaver.UnInhibit': ([cookie]: unknown[]) => {
      if (!held.delete(Number(cookie))) throw new Error(`no inhibitor ${String(cookie)}`);
      released.push(Number(cookie));
      return undefined;
    },
  };
  const stops = ['/org/freedesktop/ScreenSaver', '/ScreenSaver'].map((p) => exportObject(bus, p, methods));
  await own(bus, 'org.freedesktop.ScreenSaver');
  return { bus, held, released, stop() { for (const s of stops) s(); bus.disconnect(); } };
}

export interface Notice { app: string; icon: string; summary: string; body: string; hints: Record<string, unknown> }
export interface NotificationServer { bus: MessageBus; readonly notices: Notice[]; stop(): void }

/** Plays org.freedesktop.Notifications and keeps every notice it was sent. */
export async function startNotificationServer(address: string): Promise<NotificationServer> {
  const bus = await connectSessionBus(address);
  const notices: Notice[] = [];
  const stop = exportObject(bus, '/org/freedesktop/Notifications', {
    'org.freedesktop.Notifications.Notify': ([app, , icon, summary, body, , hints]) => {
      notices.push({ app: String(app), icon: String(icon), summary: String(summary), body: String(body), hints: Object.fromEntries(Object.entries(hints as Record<string, Variant>).map(([k, v]) => [k, v.value])) });
      return { signature: 'u', body: [notices.length] };
    },
    'org.freedesktop.Notifications.GetCapabilities': () => ({ signature: 'as', body: [['body']] }),
    'org.freedesktop.Notifications.GetServerInformation': () => ({ signature: 'ssss', body: ['test', 'velmora-tests', '1', '1.2'] }),
    'org.freedesktop.Notifications.CloseNotification': () => undefined,
  });
  await own(bus, 'org.freedesktop.Notifications');
  return { bus, notices, stop() { stop(); bus.disconnect(); } };
}

export interface PortalRequest { sender: string; parentWindow: string; title: string; options: Record<string, unknown>; handle: string }
export interface FilePortal {
  bus: MessageBus;
  readonly requests: PortalRequest[];
  /** Answers the open request as the user's choice would: folders chosen, or a cancel. */
  answer(request: PortalRequest, choice: { uris: string[] } | 'cancelled'): void;
  stop(): void;
}

/**
 * Plays the desktop portal's FileChooser: OpenFile hands out the request handle the client expects and the
 * test answers it later with the Request's Response signal, as a portal does once the user has chosen.
 */
export async function startFilePortal(address: string, version = 4): Promise<FilePortal> {
  const bus = await connectSessionBus(address);
  const requests: PortalRequest[] = [];
  const plain = (value: unknown): unknown => (value instanceof Variant ? plain(value.value) : value);
  const stop = exportObject(bus, '/org/freedesktop/portal/desktop', {
    'org.freedesktop.portal.FileChooser.OpenFile': ([parentWindow, title, options], message) => {
      const opts = Object.fromEntries(Object.entries(options as Record<string, Variant>).map(([k, v]) => [k, plain(v)]));
      const sender = message.sender.replace(/^:/, '').replace(/\./g, '_');
      const handle = `/org/freedesktop/portal/desktop/request/${sender}/${String(opts.handle_token ?? 't')}`;
      requests.push({ sender: message.sender, parentWindow: String(parentWindow), title: String(title), options: opts, handle });
      return { signature: 'o', body: [handle] };
    },
    [`${PROPS}.Get`]: ([iface, name]) => {
      if (iface !== 'org.freedesktop.portal.FileChooser' || name !== 'version') throw new Error(`no property ${String(name)}`);
      return { signature: 'v', body: [new Variant('u', version)] };
    },
  });
  await own(bus, 'org.freedesktop.portal.Desktop');
  return {
    bus,
    requests,
    answer(request, choice) {
      const body = choice === 'cancelled' ? [1, {}] : [0, { uris: new Variant('as', choice.uris) }];
      emitSignal(bus, request.handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', body);
    },
    stop() { stop(); bus.disconnect(); },
  };
}
