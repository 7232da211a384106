// The tray on a Linux desktop: a StatusNotifierItem with its menu over dbusmenu, on the session bus. It is shown
// once the desktop's StatusNotifierWatcher takes it and a tray host is there; it registers again when the watcher
// comes back (a panel restarted), and knows when there is none.
import path from 'node:path';
import type { PlatformLogger, Tray, TrayOptions } from '../ports.ts';
import { callMethod, exportObject, nameOwner, Variant, watchName, type MessageBus, type MethodHandler } from './dbus.ts';
import { readPngPixmap, type Pixmap } from './pngPixels.ts';

/**
 * Used both as the bus name to look up and watch and as the interface of the calls made to it.
 */
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const INTROSPECTABLE = 'org.freedesktop.DBus.Introspectable';
// DBUS_NAME_FLAG_DO_NOT_QUEUE; reply 1 = primary owner.
const DO_NOT_QUEUE = 4;

/**
 * Each value is a `Variant` because the property dictionaries go out as `a{sv}`, where every value
 * carries its own signature.
 */
type Props = Record<string, Variant>;

/**
 * Gives the body for an `a(iiay)` value: a 64x64 icon becomes one triple with 16384 bytes of
 * pixels, and no icon becomes an empty list, which is still valid for the signature.
 */
function pixmaps(icon: Pixmap | null): [number, number, Buffer][] {
  return icon ? [[icon.width, icon.height, icon.argb]] : [];
}

/**
 * Answers property reads for one interface. `props` is a function, so each read is built from the
 * tray's options at that moment and not from those at export time.
 */
function propertiesHandlers(iface: string, props: () => Props): Record<string, MethodHandler> {
  return {
    [`${PROPERTIES}.Get`]: ([name, prop]) => {
      // The test below is on the `Variant` object, not on what it holds, so a property whose value
      // is `false` or an empty string is still returned.
      const value = name === iface ? props()[prop as string] : undefined;
      if (!value) throw new Error(`no property ${String(prop)} on ${String(name)}`);
      return { signature: 'v', body: [value] };
    },
    [`${PROPERTIES}.GetAll`]: ([name]) => ({ signature: 'a{sv}', body: [name === iface ? props() : {}] }),
    [`${PROPERTIES}.Set`]: () => { throw new Error('the properties are read-only'); },
  };
}

/**
 * The XML only describes the interface; the handlers are not derived from it. A method added or
 * changed in one of the XML texts below needs the same change in the matching handler table.
 */
function introspection(xml: string): Record<string, MethodHandler> {
  return { [`${INTROSPECTABLE}.Introspect`]: () => ({ signature: 's', body: [`<node>${xml}</node>`] }) };
}

const ITEM_XML = `<interface name="${ITEM_INTERFACE}">
<method name="Activate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="SecondaryActivate"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="ContextMenu"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>
<method name="Scroll"><arg type="i" direction="in"/><arg type="s" direction="in"/></method>
<property name="Category" type="s" access="read"/><property name="Id" type="s" access="read"/>
<property name="Title" type="s" access="read"/><property name="Status" type="s" access="read"/>
<property name="WindowId" type="i" access="read"/><property name="IconName" type="s" access="read"/>
<property name="IconThemePath" type="s" access="read"/><property name="IconPixmap" type="a(iiay)" access="read"/>
<property name="ToolTip" type="(sa(iiay)ss)" access="read"/><property name="ItemIsMenu" type="b" access="read"/>
<property name="Menu" type="o" access="read"/>
<signal name="NewTitle"/><signal name="NewIcon"/><signal name="NewToolTip"/><signal name="NewStatus"><arg type="s"/></signal>
</interface>`;

const MENU_XML = `<interface name="${MENU_INTERFACE}">
<method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>
<method name="GetGroupProperties"><arg type="ai" direction="in"/><arg type="as" direction="in"/><arg type="a(ia{sv})" direction="out"/></method>
<method name="GetProperty"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>
<method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>
<method name="EventGroup"><arg type="a(isvu)" direction="in"/><arg type="ai" direction="out"/></method>
<method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>
<method name="AboutToShowGroup"><arg type="ai" direction="in"/><arg type="ai" direction="out"/><arg type="ai" direction="out"/></method>
<property name="Version" type="u" access="read"/><property name="TextDirection" type="s" access="read"/>
<property name="Status" type="s" access="read"/><property name="IconThemePath" type="as" access="read"/>
<signal name="LayoutUpdated"><arg type="u"/><arg type="i"/></signal>
<signal name="ItemsPropertiesUpdated"><arg type="a(ia{sv})"/><arg type="a(ias)"/></signal>
</interface>`;

/**
 * Life cycle: `create` connects, claims a name, exports the item and menu, watches the watcher's
 * name and registers. From then on hosts call the exported handlers, which read `options` afresh,
 * and `watcherChanged` follows the watcher until `destroy`.
 */
export class StatusNotifierTray implements Tray {
  /**
   * Set only once the name, exports and watch are in place, so a non-null bus means that setup
   * need not be repeated.
   */
  private bus: MessageBus | null = null;
  private options: TrayOptions | null = null;
  private icon: Pixmap | null = null;
  /**
   * Turns true only at the end of a successful `register`, and false when the watcher loses its
   * owner or the tray is destroyed.
   */
  private shown = false;
  /**
   * Functions that undo the exports and the name watch; `destroy` runs them and empties the list.
   */
  private readonly stops: (() => void)[] = [];
  /**
   * The process id keeps two running launchers from asking for the same name.
   */
  private readonly serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`;

  constructor(private readonly connect: () => Promise<MessageBus>, private readonly log: PlatformLogger) {}

  isShown(): boolean { return this.shown; }

  /**
   * Rejects when no tray can show the icon. If only the registration failed, the bus and the watch
   * stay in place, so the tray can still appear later when a watcher takes the name.
   */
  async create(options: TrayOptions): Promise<void> {
    this.options = options;
    if (!this.bus) {
      const bus = await this.connect();
      // An unreadable icon does not stop the tray: the pixmap lists stay empty, while the icon
      // name and folder are still given.
      this.icon = await readPngPixmap(options.icon).catch((error: Error) => {
        this.log.warn(`[tray]: the icon ${options.icon} could not be read (${error.message}); the tray shows the themed name only`);
        return null;
      });
      const reply = await bus.requestName(this.serviceName, DO_NOT_QUEUE);
      // Reply 4 means this connection already owns the name, which serves as well as becoming its
      // owner. With queueing off, a name held by another connection is reported at once and ends
      // the setup here.
      if (reply !== 1 && reply !== 4) throw new Error(`the bus name ${this.serviceName} is taken`);
      // The objects must be exported before `register`, because a host may read the properties and
      // menu as soon as it learns of the item.
      this.stops.push(exportObject(bus, ITEM_PATH, this.itemMethods()), exportObject(bus, MENU_PATH, this.menuMethods()));
      this.stops.push(await watchName(bus, WATCHER_NAME, (owner) => this.watcherChanged(owner)));
      this.bus = bus;
    }
    await this.register();
  }

  /**
   * Can be called twice: the second call finds an empty list and no bus. It gives back the name
   * but leaves the connection open, and a failed release is ignored because nothing is left to do
   * about it.
   */
  destroy(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
    const bus = this.bus;
    this.bus = null;
    if (bus) void bus.releaseName(this.serviceName).catch(() => undefined);
  }

  private async register(): Promise<void> {
    const bus = this.bus!;
    // Asking for the owner first gives the caller a clear reason when the desktop has no tray at
    // all.
    if (!(await nameOwner(bus, WATCHER_NAME))) throw new Error('no StatusNotifierWatcher on the session bus: this desktop shows no tray');
    // Sends the bus name and no object path, so the watcher has to look for the item at the
    // conventional `ITEM_PATH`.
    await callMethod(bus, { destination: WATCHER_NAME, path: WATCHER_PATH, interface: WATCHER_NAME, member: 'RegisterStatusNotifierItem', signature: 's', body: [this.serviceName] });
    // A watcher only keeps the list of items; a host draws them. Without this check the tray would
    // count as shown on a desktop where nothing displays it.
    const [hostThere] = await callMethod(bus, {
      destination: WATCHER_NAME, path: WATCHER_PATH, interface: PROPERTIES, member: 'Get', signature: 'ss', body: [WATCHER_NAME, 'IsStatusNotifierHostRegistered'],
    });
    if ((hostThere as Variant | undefined)?.value !== true) throw new Error('the StatusNotifierWatcher has no tray host to show the icon');
    this.shown = true;
    this.log.info('[tray]: the tray shows the launcher\'s icon');
  }

  /**
   * An empty owner means that the name was given up; any other value is a connection that now
   * holds it.
   */
  private watcherChanged(owner: string): void {
    if (!owner) {
      // Warns only if the icon was shown, so a desktop that had no working tray does not report
      // losing one.
      if (this.shown) this.log.warn('[tray]: the desktop\'s tray went away');
      this.shown = false;
      return;
    }
    // A new watcher knows nothing of earlier registrations, so the item must be announced again.
    // No caller waits for this promise, so a failure is logged here.
    this.register().catch((error: Error) => this.log.warn(`[tray]: could not register with the new tray: ${error.message}`));
  }

  /**
   * Splits the icon path for hosts that look icons up by name: `/a/b/64x64.png` gives the name
   * `64x64` and the theme path `/a/b`. The same pixels also go out as a pixmap, for hosts that
   * draw those.
   */
  private itemProps(): Props {
    const tooltip = this.options?.tooltip ?? '';
    const icon = this.options?.icon ?? '';
    return {
      Category: new Variant('s', 'ApplicationStatus'),
      Id: new Variant('s', 'velmora-games-launcher'),
      Title: new Variant('s', tooltip),
      Status: new Variant('s', 'Active'),
      WindowId: new Variant('i', 0),
      IconName: new Variant('s', icon ? path.basename(icon, path.extname(icon)) : ''),
      IconThemePath: new Variant('s', icon ? path.dirname(icon) : ''),
      IconPixmap: new Variant('a(iiay)', pixmaps(this.icon)),
      OverlayIconName: new Variant('s', ''),
      AttentionIconName: new Variant('s', ''),
      ToolTip: new Variant('(sa(iiay)ss)', ['', pixmaps(this.icon), tooltip, '']),
      ItemIsMenu: new Variant('b', false),
      Menu: new Variant('o', MENU_PATH),
    };
  }

  private itemMethods(): Record<string, MethodHandler> {
    // Returns `undefined` explicitly, so whatever the callback returns does not become a reply
    // body.
    const activate = () => { this.options?.onActivate?.(); return undefined; };
    return {
      ...introspection(ITEM_XML),
      ...propertiesHandlers(ITEM_INTERFACE, () => this.itemProps()),
      [`${ITEM_INTERFACE}.Activate`]: activate,
      [`${ITEM_INTERFACE}.SecondaryActivate`]: activate,
      // The menu is exported over dbusmenu; the host draws it itself.
      [`${ITEM_INTERFACE}.ContextMenu`]: () => undefined,
      [`${ITEM_INTERFACE}.Scroll`]: () => undefined,
    };
  }

  /** Entry ids: 0 is the root, 1.. the menu entries in order. */
  private entry(id: number): Variant {
    // Ids start at 1 and the array at 0, so id 1 reads `menu[0]`.
    const label = this.options?.menu[id - 1]?.label ?? '';
    return new Variant('(ia{sv}av)', [id, { label: new Variant('s', label), enabled: new Variant('b', true), visible: new Variant('b', true) }, []]);
  }

  /**
   * Serves a flat menu: only the root, id 0, has children. Layout, properties and clicks share the
   * same id rule, so an id from `GetLayout` finds the same entry in `Event`.
   */
  private menuMethods(): Record<string, MethodHandler> {
    const menu = () => this.options?.menu ?? [];
    const props = (id: number): Props => (id === 0
      ? { 'children-display': new Variant('s', 'submenu') }
      : { label: new Variant('s', menu()[id - 1]?.label ?? ''), enabled: new Variant('b', true), visible: new Variant('b', true) });
    // Hosts also send other events, such as hovering, which are ignored. Id 0 looks up index -1,
    // finds nothing and does no harm.
    const click = (id: unknown, eventId: unknown) => {
      if (eventId !== 'clicked' || typeof id !== 'number') return;
      const item = menu()[id - 1];
      if (!item) return;
      this.log.info(`[tray]: "${item.label}" chosen`);
      // After the reply: a "Quit" must not end the process before the tray host hears back.
      setImmediate(() => item.click());
    };
    // With two entries, ids 0, 1 and 2 are known, while -1 and 3 are not.
    const known = (id: unknown): id is number => typeof id === 'number' && id >= 0 && id <= menu().length;
    return {
      ...introspection(MENU_XML),
      ...propertiesHandlers(MENU_INTERFACE, () => ({
        Version: new Variant('u', 3), TextDirection: new Variant('s', 'ltr'), Status: new Variant('s', 'normal'), IconThemePath: new Variant('as', []),
      })),
      // Only the parent id is used; the depth and property filter that follow it are not read. For
      // the root of a two-entry menu the children are entries 1 and 2; for an entry the list is
      // empty.
      [`${MENU_INTERFACE}.GetLayout`]: ([parent]) => {
        if (!known(parent)) throw new Error(`no menu entry ${String(parent)}`);
        const children = parent === 0 ? menu().map((_, i) => this.entry(i + 1)) : [];
        return { signature: 'u(ia{sv}av)', body: [1, [parent, props(parent), children]] };
      },
      // An empty id list asks for all entries, without the root. Unknown ids are dropped: with two
      // entries, `[0, 7]` returns properties for 0 alone.
      [`${MENU_INTERFACE}.GetGroupProperties`]: ([ids]) => ({
        signature: 'a(ia{sv})',
        body: [((ids as number[]).length ? (ids as number[]) : menu().map((_, i) => i + 1)).filter(known).map((id) => [id, props(id)])],
      }),
      [`${MENU_INTERFACE}.GetProperty`]: ([id, name]) => {
        const value = known(id) ? props(id)[name as string] : undefined;
        if (!value) throw new Error(`no property ${String(name)} on menu entry ${String(id)}`);
        return { signature: 'v', body: [value] };
      },
      [`${MENU_INTERFACE}.Event`]: ([id, eventId]) => { click(id, eventId); return undefined; },
      // Handles the events it can and returns the ids it does not know: with two entries, events
      // for 1 and 9 click the first entry and return `[9]`.
      [`${MENU_INTERFACE}.EventGroup`]: ([events]) => {
        const unknown: number[] = [];
        for (const [id, eventId] of events as [number, string][]) {
          if (known(id)) click(id, eventId);
          else unknown.push(id);
        }
        return { signature: 'ai', body: [unknown] };
      },
      // `false` tells the host that the layout it has need not be fetched again before the menu
      // opens.
      [`${MENU_INTERFACE}.AboutToShow`]: () => ({ signature: 'b', body: [false] }),
      [`${MENU_INTERFACE}.AboutToShowGroup`]: () => ({ signature: 'aiai', body: [[], []] }),
    };
  }

}
