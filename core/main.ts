// The launcher's entry point: the one core file that wires adapters to the ports.
// Usage: velmora-launcher [--host=headless|chromium] [--dev]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GENERAL } from '../common/constants.ts';
import { createHeadlessHost } from '../platform/headless/host.ts';
import { createNodeAdapters } from '../platform/node/index.ts';
import { createCredentialStore, keychainService, MemoryCredentialStore } from '../platform/node/keyring.ts';
import { createGameRuntime } from '../platform/node/gameRuntime.ts';
import { createRegExeRegistry } from '../platform/node/registry.ts';
import { createFileRegistry } from '../platform/node/fileRegistry.ts';
import { FeedUpdater, UPDATE_FOLDER_NAME } from '../platform/node/updater.ts';
import type { Dialogs, Platform, Tray, WindowHost } from '../platform/ports.ts';
import { initUpdaterClient } from './background/updates.ts';
import { createCore, type Core } from './core.ts';
import { developerFlags, failStart, hostKindOf, startEarly, type EarlyStart, type HostKind } from './earlyStart.ts';
import { createLogger, type FileLogger } from './logger.ts';
import { extraTlsOptions } from './service/extraCertificates.ts';
import { trustExtraCertificates } from './service/request.ts';
import { CATALOG_LIMITS } from './service/siteData.ts';
import type { ListLimits } from './service/jsonListStream.ts';
import { openPlaytimeStore, startPlaytimeTimers } from './playtime.ts';
import { openAppState } from './state/appState.ts';
import { EARLY_READS } from './state/earlyReads.ts';
import { migrateLegacyToken } from './state/credentials.ts';
import { resolveDataPaths } from './state/paths.ts';
import { signOutWithoutCredential } from './state/session.ts';
import { Report } from './uncaught.ts';
import { connectWindows, onSecondLaunch, readyHandler, runStartupChain, STARTUP_CHAIN, type StartupStep } from './startup.ts';

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEV_PROXY = 'http://127.0.0.1:2081';

export { hostKindOf, type HostKind };

const TEST_PLATFORMS: readonly NodeJS.Platform[] = ['win32', 'linux', 'darwin'];

export interface TestHooks {
  os?: NodeJS.Platform;
  registryFile?: string;
  updateDelayMs?: number;
  catalogLimits?: ListLimits;
}

/**
 * Test hooks, honoured only under test (the headless host, or the chromium host with a test attached to its
 * browser) so that end-to-end tests can drive the Windows paths here:
 * VELMORA_TEST_PLATFORM (the platform name the core sees), VELMORA_TEST_REGISTRY_FILE (a file-backed registry
 * in place of reg.exe), VELMORA_TEST_UPDATE_DELAY_MS (the wait before the update check) and
 * VELMORA_TEST_CATALOG_KEEP_CHARS (how much of the catalogue is kept: a store over it without sending 64 MB).
 */
export function testHooksOf(hostKind: HostKind, env: Record<string, string | undefined>): TestHooks {
  const underTest = hostKind === 'headless' || /^\d+$/.test(env.VELMORA_REMOTE_DEBUGGING_PORT ?? '');
  if (!underTest) return {};
  const hooks: TestHooks = {};
  const os = env.VELMORA_TEST_PLATFORM?.trim();
  if (os) {
    if (!TEST_PLATFORMS.includes(os as NodeJS.Platform)) throw new Error(`VELMORA_TEST_PLATFORM must be one of ${TEST_PLATFORMS.join(', ')}, not ${os}`);
    hooks.os = os as NodeJS.Platform;
  }
  const registryFile = env.VELMORA_TEST_REGISTRY_FILE?.trim();
  if (registryFile) hooks.registryFile = path.resolve(registryFile);
  const delay = env.VELMORA_TEST_UPDATE_DELAY_MS?.trim();
  if (delay) {
    const ms = Number(delay);
    if (!Number.isInteger(ms) || ms < 0) throw new Error(`VELMORA_TEST_UPDATE_DELAY_MS must be a whole number of ms, not ${delay}`);
    hooks.updateDelayMs = ms;
  }
  const keep = env.VELMORA_TEST_CATALOG_KEEP_CHARS?.trim();
  if (keep) {
    const chars = Number(keep);
    if (!Number.isInteger(chars) || chars < 2) throw new Error(`VELMORA_TEST_CATALOG_KEEP_CHARS must be a whole number above 1, not ${keep}`);
    hooks.catalogLimits = { ...CATALOG_LIMITS, keepChars: chars };
  }
  return hooks;
}

/** The start-up chain, with the update check's wait replaced when a test asks for it. */
function startupChainFor(hooks: TestHooks): readonly StartupStep[] {
  const delayMs = hooks.updateDelayMs;
  if (delayMs === undefined) return STARTUP_CHAIN;
  return STARTUP_CHAIN.map((step) => (step.name === 'appUpdaterHandler' ? { ...step, run: (core) => core.updates.appUpdaterHandler({ delayMs }) } : step));
}

async function main(argv: string[], given?: EarlyStart): Promise<void> {
  const hostKind = hostKindOf(argv);
  // The lock and the browser come first (the prebuilt core's entry has done it before this module loaded).
  const early = given ?? await startEarly(argv);
  // Only the chromium host loads the window host, and it loads while the core starts.
  const chromiumHost = hostKind === 'chromium' ? import('../platform/chromium/host/host.ts') : null;
  const hooks = testHooksOf(hostKind, process.env);
  const { dataDir, logDir } = resolveDataPaths({ os: process.platform, env: process.env, home: os.homedir() });
  const paths = { dataDir, logDir, tempDir: os.tmpdir(), appDir: path.join(REPO_DIR, 'public') };
  const { isDev, isDevByArgs } = developerFlags(argv, process.env);

  // 1. Logging starts; in headless mode stdout carries only protocol lines.
  const log: FileLogger = createLogger({ logDir: paths.logDir, isDev, consoleStream: hostKind === 'headless' ? 'stderr' : 'stdout' });
  log.debug(`[main]: core loaded ${Math.round(performance.now())} ms after the process started`);
  early.log.attach(log);

  let core: Core | null = null;
  const exitProcess = (code: number) => {
    log.close();
    process.exit(code);
  };
  const headless = hostKind === 'headless'
    ? createHeadlessHost({
      input: process.stdin,
      output: process.stdout,
      log,
      exitProcess,
      // Nobody can reach this process any more, and it holds the lock.
      onDriverGone: () => {
        log.info('[headless]: the driver went away; quitting');
        if (core) void core.lifecycle.quit();
        else headless?.exit(0);
      },
    })
    : null;
  const exit = (code: number) => (headless ? headless.exit(code) : exitProcess(code));
  const adapters = createNodeAdapters({ dataDir, log });

  // 2. The update client logs through the core and never downloads on its own.
  const updater = new FeedUpdater({ updateDir: path.join(dataDir, UPDATE_FOLDER_NAME), processes: adapters.processes, os: process.platform });
  initUpdaterClient(updater, log);
  // 3. The per-user lock, held for the life of the process (taken by the early start).
  const gotLock = early.gotLock;
  trustExtraCertificates((line) => log.warn(line));
  // 4. Developer flags: all of the core's traffic goes through the loopback proxy.
  if (isDev || isDevByArgs) {
    // undici is CommonJS: bundled, its exports come as the namespace's default.
    const loaded = await import('undici') as typeof import('undici') & { default?: typeof import('undici') };
    const { ProxyAgent, setGlobalDispatcher } = loaded.ProxyAgent ? loaded : loaded.default!;
    setGlobalDispatcher(new ProxyAgent({ uri: DEV_PROXY, requestTls: extraTlsOptions() }));
  }
  // 5.
  log.info(`Start main process: isDev: ${isDev}, isDevByArgs: ${isDevByArgs}`);
  // 6.
  const state = openAppState({ dataDir, tempDir: paths.tempDir, log });
  log.info(`Storing conf to ${dataDir}/app-state.json`);
  // 7.
  const playtimeStore = openPlaytimeStore({ dataDir, log });

  // 8. A second process quits at once, opening no window (and writing no playtime).
  if (!gotLock) {
    log.info('[main]: another launcher holds the lock; quitting');
    await early.lock.release().catch((error: unknown) => log.error('[beforeQuit]: the instance lock could not be released:', error));
    exit(0);
    return;
  }
  // The one-time keychain probe, now that this is the one launcher of this user.
  const credentials = await createCredentialStore(log, { service: keychainService(process.env.VELMORA_DATA_DIR?.trim() ? dataDir : undefined) });
  const tokens = { credentials, state, log };
  // An earlier version kept the credential itself in app-state.json; only the lock holder moves it.
  await migrateLegacyToken(tokens).catch((error: unknown) => log.error('[migrateLegacyToken]: the stored user token could not be moved:', error));
  await signOutWithoutCredential({ ...tokens, errorReporter: adapters.errorReporter }).catch((error: unknown) => log.error('[signOutWithoutCredential]:', error));

  // 9. Process-wide handlers: failures that escape go to the last-resort report; the core keeps running. The
  // report's box exists once the window host does.
  let ui: { windows: WindowHost; dialogs: Dialogs; tray: Tray } | null = null;
  const report = new Report({ os: hooks.os ?? process.platform, log, dialogs: () => ui?.dialogs ?? null, windows: () => ui?.windows ?? null });
  process.on('uncaughtException', (error) => void report.uncaughtExceptionHandler(error));
  process.on('unhandledRejection', (reason) => void report.uncaughtExceptionHandler(reason));
  const quit = (code = 0) => (core ? core.lifecycle.quit(code) : (early.lock.release().catch(() => undefined).then(() => exit(code))));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void quit());

  // Launch about to finish: error reporting starts before any window exists.
  adapters.errorReporter.start({
    endpoint: GENERAL.ERROR_REPORTING_URL,
    crashDumpEndpoint: GENERAL.CRASH_DUMP_URL,
    companyName: 'Velmora Games',
    productName: 'Velmora Games Desktop Launcher',
  });

  // Test only: lets end-to-end tests attach to the browser. 0 lets the browser pick a free port, which it writes
  // to DevToolsActivePort in its profile folder, so parallel runs never race for one.
  const debugSetting = process.env.VELMORA_REMOTE_DEBUGGING_PORT;
  const debugPort = debugSetting && /^\d+$/.test(debugSetting) ? Number(debugSetting) : undefined;
  // The platform is ready once its window host runs.
  try {
    const hostModule = await chromiumHost;
    if (hostModule) log.debug('[main]: window host loaded');
    ui = headless ?? await hostModule!.createChromiumHost({
      dataDir, uiDir: path.join(REPO_DIR, 'dist', 'ui'), log, isDev, earlyReads: EARLY_READS,
      ...(process.env.VELMORA_CHROMIUM_PATH ? { chromiumPath: process.env.VELMORA_CHROMIUM_PATH } : {}),
      ...(debugPort !== undefined ? { remoteDebuggingPort: debugPort } : {}),
      ...(early.browser ? { browser: early.browser } : {}),
    });
  } catch (error) {
    log.error('[main]: the window host could not start:', error);
    await quit(1);
    return;
  }
  const coreOs = hooks.os ?? process.platform;
  const hostRegistry = hooks.registryFile ? createFileRegistry(hooks.registryFile) : createRegExeRegistry({ tempDir: paths.tempDir });
  // A test's stand-in registry means the Windows branch over fake installers, not Wine.
  const gameRuntime = createGameRuntime({
    os: coreOs, env: hooks.registryFile ? { ...process.env, VELMORA_WINE: 'none' } : process.env, dataDir, log, registry: hostRegistry, processes: adapters.processes,
  });
  const platform: Platform = {
    ...adapters,
    ...ui,
    lock: early.lock,
    credentials,
    registry: gameRuntime.kind === 'wine' ? gameRuntime.registry : hostRegistry,
    gameRuntime,
    // The real platform: it decides whether the downloaded file must be made executable.
    updater,
    ...(headless ? { shell: headless.shell, notifier: headless.notifier } : {}),
    os: coreOs,
    exit,
  };
  const app = createCore({ platform, log, state, playtimeStore, paths, isDev, isDevByArgs, report, checkPayloads: isDev || isDevByArgs,
    ...(hooks.catalogLimits ? { catalogLimits: hooks.catalogLimits } : {}) });
  core = app;
  platform.lock.onSecondLaunch(() => onSecondLaunch(app));
  startPlaytimeTimers(app.playtime);
  connectWindows(app, ui.windows);
  // Without its browser the launcher has no windows left: it says why, writes playtime and ends with a failure.
  ui.windows.onHostGone?.((reason) => {
    log.error(`[main]: ${reason}; the launcher ends`);
    void app.lifecycle.quit(1);
  });
  await readyHandler(app);
  await runStartupChain(app, startupChainFor(hooks));
}

const realPath = (file: string) => { try { return fs.realpathSync(file); } catch { return path.resolve(file); } };

/** Runs the launcher; the prebuilt core's entry calls this once it has taken the lock and started the browser. */
export function start(argv: string[], early?: EarlyStart): void {
  main(argv, early).catch((error: unknown) => failStart(error, argv));
}

// Starts only as the entry point, so that tests can import the helpers above.
if (process.argv[1] && realPath(process.argv[1]) === realPath(fileURLToPath(import.meta.url))) start(process.argv.slice(2));
