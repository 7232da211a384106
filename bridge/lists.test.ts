/*
 * Checks the channel lists of both windows against hand-written copies, then drives an installed
 * bridge over an in-memory bus to see which messages cross it and in what shape. Posts on the bus
 * travel towards a recording core, while deliver brings core messages onto the bus, where a plain
 * listener collects them. Each behaviour test builds its own bus, bridge and core, so nothing
 * recorded in one leaks into another. Adding, removing or renaming a bridged channel for either
 * window needs the matching change in the expected lists here.
 */
import { describe, expect, it } from 'vitest';
import { installBridge, type CoreLink, type WindowBus, type WindowMessage } from './bridge.ts';
import { channelsFrom, LOGIN_BRIDGE, MAIN_BRIDGE } from './lists.ts';

// The lists as the product defines them, written out independently of lists.ts.
const MAIN_FORWARD = `ui:general:getVersion ui:general:getSiteData ui:settings:select-dirs ui:auth:logout ui:profile:getFull
  ui:profile:getDownloads ui:profile:update ui:cart:checkout ui:window:unmaximize ui:window:maximize ui:window:close
  ui:window:minimize ui:window:closeConfirm ui:window:exit app:state:online ui:general:getHeartbeat ui:download:pause
  ui:download:resume ui:download:cancel ui:game:install ui:game:play ui:game:uninstall ui:game:getInstaller
  ui:game:deleteInstaller ui:game:getRegistryData app:application:confirmUpdaterModalWindow
  app:application:autoUpdateStatus app:application:updateInstallConfirm ui:application:logger
  ui:download:begin ui:download:getQueue ui:download:move ui:download:pauseAll ui:download:resumeAll ui:download:settings`.split(/\s+/);
/**
 * Channels re-posted under their own name; the test expands each into a name-to-name pair. In this
 * and the other split lists the text must touch both backticks, because outer whitespace would
 * yield an empty name and fail the comparison.
 */
const MAIN_REPOST_SAME = `app:general:getHeartbeatStatus app:general:getVersionStatus app:general:getSiteDataStatus
  app:settings:dirs-selected app:store:getStoreValue ui:window:exit app:window:blur app:window:seen app:window:login:loaded
  app:profile:getFullStatus app:profile:getDownloadsStatus app:cart:checkoutStatus app:download:connecting app:download:started
  app:download:pauseStatus app:download:resumeStatus app:download:cancelStatus app:download:interrupted
  app:download:process app:download:completed app:download:failed app:application:showModalWindow
  app:application:showUpdaterModalWindow app:game:installStatus app:game:playStatus app:game:uninstallStatus
  app:game:getInstallerStatus app:game:deleteInstallerStatus app:game:getRegistryDataStatus app:game:runtimeStatus
  app:application:updateInstallConfirm app:application:autoUpdateStatus app:application:confirmUpdaterModalWindow
  app:settings:writeStatus app:download:queue app:download:queued`.split(/\s+/);
/**
 * The three ui:window names are also in MAIN_FORWARD: re-posted unchanged, they would match the
 * bridge's own listener and go straight back to the core.
 */
const MAIN_RENAMED = {
  'ui:window:maximize': 'app:window:maximize',
  'ui:window:unmaximize': 'app:window:unmaximize',
  'ui:window:closeConfirm': 'app:window:closeConfirm',
  'app:profile:updateStatus': 'app:profile:updateProfileStatus',
};
const LOGIN_FORWARD = `ui:auth:preLogin ui:auth:login ui:auth:reset ui:auth:signup ui:window:close ui:window:closeConfirm
  app:state:online ui:general:getHeartbeat ui:application:logger`.split(/\s+/);
const LOGIN_REPOST = {
  'app:general:getHeartbeatStatus': 'app:general:getHeartbeatStatus',
  'ui:window:closeConfirm': 'app:window:closeConfirm',
  'app:auth:preLoginStatus': 'app:auth:preLoginStatus',
  'app:auth:loginStatus': 'app:auth:loginStatus',
  'app:auth:signupStatus': 'app:auth:signupStatus',
  'app:auth:resetPasswordStatus': 'app:auth:resetPasswordStatus',
};
/**
 * The ui:game names are in MAIN_FORWARD too, since a window+direct route counts for both lists;
 * the ui:auth and ui:settings names go by the direct route only.
 */
const MAIN_DIRECT_SEND = `ui:auth:showlogin ui:settings:autostart ui:settings:enableNotifications ui:settings:checkForUpdates
  ui:settings:playtimeTracking ui:game:uninstall ui:game:install ui:game:play ui:game:getRegistryData ui:game:deleteInstaller`.split(/\s+/);

/**
 * Copies first, because sort works in place and would reorder the shared lists. Order is ignored,
 * but duplicates stay, so a name listed twice still fails.
 */
const sorted = (list: readonly string[]) => [...list].sort();

/** A window's message bus with loop-back, and a core that records what reaches it. */
function windowWithBridge(kind: 'main' | 'login') {
  const listeners: ((m: WindowMessage) => void)[] = [];
  const seen: WindowMessage[] = [];
  const bus: WindowBus = {
    // Delivery is synchronous, so tests can assert right after a post or deliver. Looping over a
    // copy keeps a listener added during a post from hearing that same message.
    post: (m) => { for (const l of [...listeners]) l(m); },
    subscribe: (l) => { listeners.push(l); },
  };
  // Subscribed before the bridge, so it records every post in order, including those the bridge
  // ignores.
  bus.subscribe((m) => seen.push(m));
  const toCore: { channel: string; payload?: unknown; args: number }[] = [];
  const core: CoreLink = {
    // The argument count is kept because send(channel) and send(channel, undefined) would both
    // record an undefined payload.
    send: (...args: unknown[]) => { toCore.push({ channel: args[0] as string, payload: args[1], args: args.length }); },
    // Echoes its input, so a resolved value proves that the call passed the bridge with its
    // payload intact.
    invoke: async (channel, payload) => ({ channel, payload }),
  };
  // Without a fourth argument the bridge takes the real lists for this kind, so the behaviour
  // tests depend on the channel map as well.
  const bridge = installBridge(kind, bus, core);
  return { bridge, bus, seen, toCore };
}

describe('bridge lists', () => {
  it.each([
    ['main forward', MAIN_BRIDGE.forward, MAIN_FORWARD],
    ['login forward', LOGIN_BRIDGE.forward, LOGIN_FORWARD],
    ['main direct send', MAIN_BRIDGE.directSend, MAIN_DIRECT_SEND],
    ['main direct invoke', MAIN_BRIDGE.directInvoke, ['ui:store:getStoreValue', 'ui:application:openExternal', 'ui:game:runtime']],
    ['login direct routes', [...LOGIN_BRIDGE.directSend, ...LOGIN_BRIDGE.directInvoke], ['ui:application:openExternal']],
    ['forwarded without payload', MAIN_BRIDGE.forwardWithoutPayload, ['ui:settings:select-dirs', 'ui:auth:logout']],
  ])('%s', (_name, actual, expected) => {
    expect(sorted(actual)).toEqual(sorted(expected));
  });

  it('re-post lists map channels to window message types, four renamed on the main bridge', () => {
    expect(MAIN_BRIDGE.repost).toEqual({ ...Object.fromEntries(MAIN_REPOST_SAME.map((c) => [c, c])), ...MAIN_RENAMED });
    expect(LOGIN_BRIDGE.repost).toEqual(LOGIN_REPOST);
  });

  it('the core accepts from each window exactly what its bridge can send', () => {
    // The login lists share no name, so plain concatenation matches the set. Main's forward and
    // direct lists overlap, which is why main is only sampled below.
    expect(sorted([...channelsFrom('login')])).toEqual(sorted([...LOGIN_FORWARD, 'ui:application:openExternal']));
    expect(channelsFrom('main').has('ui:auth:login')).toBe(false);
    expect(channelsFrom('login').has('ui:game:play')).toBe(false);
    expect(channelsFrom('main').has('ui:store:getStoreValue')).toBe(true);
  });
});

describe('bridge behaviour', () => {
  // The false payload matters: deliver leaves out text only for undefined, and a truthiness test
  // there would lose it.
  it.each([
    ['main', 'ui:window:maximize', true, 'app:window:maximize'],
    ['main', 'ui:window:unmaximize', false, 'app:window:unmaximize'],
    ['main', 'ui:window:closeConfirm', undefined, 'app:window:closeConfirm'],
    ['main', 'app:profile:updateStatus', { status: true }, 'app:profile:updateProfileStatus'],
    ['main', 'app:general:getSiteDataStatus', { state: 'pending' }, 'app:general:getSiteDataStatus'],
    ['login', 'ui:window:closeConfirm', undefined, 'app:window:closeConfirm'],
    ['login', 'app:auth:loginStatus', { status: false, message: 'x' }, 'app:auth:loginStatus'],
  ] as const)('%s: %s is re-posted as %s', (kind, channel, payload, type) => {
    const w = windowWithBridge(kind);
    w.bridge.deliver(channel, payload);
    expect(w.seen).toEqual([payload === undefined ? { type } : { type, text: payload }]);
  });

  // These are real channels used in the wrong place: ui:download:pause is only forwarded on main,
  // and the others belong to the opposite window's re-post list.
  it.each([
    ['main', 'ui:download:pause'],
    ['main', 'app:auth:loginStatus'],
    ['login', 'app:window:blur'],
    ['login', 'app:download:process'],
  ] as const)('%s: %s is not on the re-post list and never reaches the screens', (kind, channel) => {
    const w = windowWithBridge(kind);
    w.bridge.deliver(channel, { id: 1, filename: 'a.exe' });
    expect(w.seen).toEqual([]);
    expect(w.toCore).toEqual([]);
  });

  it('loop-back: a re-posted renamed type is not forwarded again, a screen post reaches every listener and the core', () => {
    const w = windowWithBridge('main');
    // Goes onto the bus as app:window:maximize, which is not on the forward list, so the core
    // hears nothing. The post below uses the ui: name and is forwarded with its text.
    w.bridge.deliver('ui:window:maximize', true);
    expect(w.toCore).toEqual([]);
    w.bus.post({ type: 'ui:window:maximize', text: 'main' });
    expect(w.seen.map((m) => m.type)).toEqual(['app:window:maximize', 'ui:window:maximize']);
    expect(w.toCore).toEqual([{ channel: 'ui:window:maximize', payload: 'main', args: 2 }]);
  });

  it('forwards with text as payload, drops the payload of select-dirs and logout, ignores unknown types', () => {
    const w = windowWithBridge('main');
    w.bus.post({ type: 'ui:game:getInstaller', text: { product_id: 7 } });
    w.bus.post({ type: 'ui:settings:select-dirs', text: '/etc' });
    w.bus.post({ type: 'ui:auth:logout', text: { token: 'x' } });
    // On the login window's forward list but not on main's, so it stops here.
    w.bus.post({ type: 'ui:auth:login', text: { username: 'a' } });
    w.bus.post({ type: 'no:such:type' });
    // The cast gets past the type check; at run time isWindowMessage turns the message away for
    // its missing type.
    w.bus.post({ text: 'no type' } as unknown as WindowMessage);
    expect(w.toCore).toEqual([
      { channel: 'ui:game:getInstaller', payload: { product_id: 7 }, args: 2 },
      { channel: 'ui:settings:select-dirs', payload: undefined, args: 1 },
      { channel: 'ui:auth:logout', payload: undefined, args: 1 },
    ]);
  });

  it('the login bridge forwards app:state:online from its screens', () => {
    const w = windowWithBridge('login');
    // Forwarding goes by the list, not the prefix: an app: name posted by a screen still reaches
    // the core.
    w.bus.post({ type: 'app:state:online', text: true });
    expect(w.toCore).toEqual([{ channel: 'app:state:online', payload: true, args: 2 }]);
  });

  it('the direct route offers only its lists', async () => {
    const main = windowWithBridge('main');
    await expect(main.bridge.direct.invoke('ui:store:getStoreValue', 'user.profile')).resolves.toEqual({ channel: 'ui:store:getStoreValue', payload: 'user.profile' });
    // ui:game:play is on main's direct send list, yet that does not open it to invoke. A refused
    // invoke rejects, while a refused send, as with ui:auth:login below, is dropped silently.
    await expect(main.bridge.direct.invoke('ui:game:play', {})).rejects.toThrow(/not callable/);
    main.bridge.direct.send('ui:auth:showlogin');
    main.bridge.direct.send('ui:auth:login', { username: 'a', password: 'b' });
    expect(main.toCore.map((m) => m.channel)).toEqual(['ui:auth:showlogin']);

    const login = windowWithBridge('login');
    login.bridge.direct.send('ui:auth:showlogin');
    await expect(login.bridge.direct.invoke('ui:store:getStoreValue', 'user.token')).rejects.toThrow();
    expect(login.toCore).toEqual([]);
  });
});
