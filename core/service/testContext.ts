// A core context for the service client's tests: fake windows and credential store, a memory app-state,
// the real channels and handlers, pointed at a store on loopback.
import type { WindowKind } from '../../common/constants.ts';
// eslint-disable-next-line no-restricted-imports -- a test helper: the fakes stand in for the adapters
import { createFakePlatform, type FakeWindow } from '../../platform/fakes/index.ts';
import type { Platform } from '../../platform/ports.ts';
import { Channels } from '../channels.ts';
import type { AppContext } from '../context.ts';
import { createMemoryLogger } from '../logger.ts';
import { createPowerSaveBlockers } from '../power.ts';
import { createMemoryStore } from '../state/keyValue.ts';
import { registerServiceHandlers } from './handlers.ts';
import { configureServiceBases, type ServiceBases } from './request.ts';

export function serviceTestContext(store: { proxyUrl: string; staticUrl: string } | ServiceBases, state: Record<string, unknown> = {}) {
  const platform = createFakePlatform();
  const log = createMemoryLogger();
  const uncaught: unknown[] = [];
  const open = (kind: WindowKind) => platform.windows.createWindow({ kind, title: kind, width: 800, height: 600, resizable: true, movable: true }) as FakeWindow;
  const ctx: AppContext = {
    platform: platform as unknown as Platform,
    log,
    state: createMemoryStore(state),
    playtimeStore: createMemoryStore(),
    paths: { dataDir: '', logDir: '', tempDir: '', appDir: '' },
    isDev: false,
    isDevByArgs: false,
    channels: new Channels(log, (e) => uncaught.push(e)),
    windows: { main: open('main'), login: open('login') },
    mainWinWndState: 1,
    iconPath: '',
    activeUpdateDownload: false,
    appQuit: async () => {},
    sendTo(kind, channel, payload) {
      const win = ctx.windows[kind];
      if (win && !win.isDestroyed() && win.hasPage()) win.send(channel, payload);
    },
    power: createPowerSaveBlockers(platform.powerSave, log),
    uncaughtExceptionHandler: async (error) => { uncaught.push(error); },
    unsupportedPlatform: async () => {},
  };
  configureServiceBases(ctx, { proxyUrl: store.proxyUrl, staticUrl: store.staticUrl });
  registerServiceHandlers(ctx);

  const win = (kind: WindowKind) => ctx.windows[kind] as FakeWindow;
  /** A window sends on a channel, as its bridge would. */
  const post = (kind: WindowKind, channel: string, payload?: unknown) => ctx.channels.dispatch({ window: kind, channel, payload });
  /** Waits until `count` messages arrived on a channel in that window; bounded in time. */
  async function received(kind: WindowKind, channel: string, count = 1, timeoutMs = 10_000): Promise<unknown[]> {
    const w = win(kind);
    const end = Date.now() + timeoutMs;
    while (w.sentOn(channel).length < count) {
      if (Date.now() > end) throw new Error(`no ${count} messages on ${channel} in ${kind}; log:\n${log.lines.map((l) => l.text).join('\n')}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return w.sentOn(channel);
  }
  /** Sends and waits for the next answer on the status channel. */
  async function ask(kind: WindowKind, channel: string, payload: unknown, statusChannel: string, to: WindowKind = kind): Promise<unknown> {
    const before = win(to).sentOn(statusChannel).length;
    post(kind, channel, payload);
    const all = await received(to, statusChannel, before + 1);
    return all[before];
  }
  return { ctx, platform, log, uncaught, win, post, received, ask, logText: () => log.lines.map((l) => l.text).join('\n') };
}
