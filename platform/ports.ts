// The platform edge. The core depends on these interfaces only; the entry point wires one adapter per port.
import type { WindowKind } from '../common/constants.ts';
import type { Updater } from './updater.ts';

/** The logger adapters write to (the core's Logger has this shape). */
export interface PlatformLogger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

// ---------- windows ----------

export interface Rect { x: number; y: number; width: number; height: number }

/**
 * A direct-route call a window's page makes at every load, named by the core so that a host may start it early
 * (while the page is idle) and hand its answer to the page's own call when the value has not changed since.
 */
export interface EarlyRead { window: WindowKind; channel: string; payload: unknown }

export interface WindowOptions {
  kind: WindowKind;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable: boolean;
  movable: boolean;
  /** Centre on the screen at creation. */
  center?: boolean;
  /** The login window is a child of the main window. */
  parent?: WindowHandle;
  /** Icon file shown by the desktop. */
  icon?: string;
  /** Load from the development server (port 3000) instead of the built page. */
  devServer?: boolean;
  /** Open developer tools in a separate window. */
  devTools?: boolean;
}

export interface CloseEvent { preventDefault(): void }
export interface ContextMenuEvent { editable: boolean; x: number; y: number }

/** A download that a page began; the core's engine takes it over (the browser's own is refused). */
export interface PageDownload {
  url: string;
  /** Cookie header of the page's session for that URL, if any. */
  cookie?: string;
  suggestedFilename?: string;
}

export interface WindowEvents {
  close: (event: CloseEvent) => void;
  closed: () => void;
  resize: () => void;
  'ready-to-show': () => void;
  loaded: () => void;
  'load-failed': (reason: string) => void;
  crashed: (details: { reason: string }) => void;
  unresponsive: () => void;
  'new-window': (url: string) => void;
  'context-menu': (event: ContextMenuEvent) => void;
  download: (download: PageDownload) => void;
  /** The window came back from minimised. */
  restore: () => void;
}

export interface WindowHandle {
  readonly kind: WindowKind;
  /** "Main" or "Login", used in log lines. */
  readonly name: string;
  show(): void;
  hide(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  focus(): void;
  setEnabled(enabled: boolean): void;
  setTitle(title: string): void;
  getBounds(): Rect;
  setPosition(x: number, y: number): void;
  /** Ask to close; listeners of `close` may cancel it. */
  close(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  /** Whether the page exists and can be sent to. */
  hasPage(): boolean;
  /** Send a core channel to the page's bridge (which re-posts it if on its list). */
  send(channel: string, payload?: unknown): void;
  /** Open the edit menu ("Cut", "Copy", "Paste") acting on the field under the pointer. */
  popupEditMenu(event: ContextMenuEvent): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
}

/** A message that arrived from a window's bridge. The host says which window sent it. */
export interface IncomingMessage { window: WindowKind; channel: string; payload?: unknown }

export interface WindowHost {
  createWindow(options: WindowOptions): WindowHandle;
  focusedWindow(): WindowHandle | null;
  /** Fire-and-forget messages from any window (window route and direct sends). */
  onMessage(handler: (message: IncomingMessage) => void): void;
  /** Direct-route calls that return a value. */
  onInvoke(handler: (message: IncomingMessage) => Promise<unknown>): void;
  /**
   * A value that a direct-route call will soon answer (a store value just stored, which pages read at each load):
   * a host whose large answers take work gets it ready now.
   */
  prepareAnswer?(value: unknown): void;
  /** Cookies of the shared page session for a URL (downloads use them). */
  cookiesFor(url: string): Promise<string | undefined>;
  /** End the host: windows and browser go away. */
  shutdown(): Promise<void>;
  /** Called once if the host ends by itself (the browser process behind the windows went away). */
  onHostGone?(handler: (reason: string) => void): void;
}

// ---------- dialogs ----------

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  buttons: string[];
  detail?: string;
  /** The button that has the focus when the box opens and that Enter presses; the first one unless given. */
  defaultId?: number;
  /** The button that Escape and a dismissed box stand for; unless given, one labelled Cancel or No, else the last. */
  cancelId?: number;
}

export interface Dialogs {
  /** Resolves with the index of the chosen button. */
  messageBox(window: WindowHandle | null, options: MessageBoxOptions): Promise<number>;
  errorBox(title: string, message: string): Promise<void>;
  /** Resolves with the chosen folders, empty when cancelled; `current` is where the chooser opens. */
  chooseFolder(window: WindowHandle | null, options: { title?: string; current?: string }): Promise<string[]>;
}

// ---------- tray ----------

export interface TrayMenuItem { label: string; click: () => void }

export interface TrayOptions {
  icon: string;
  tooltip: string;
  menu: TrayMenuItem[];
  /** A primary click on the icon (where the desktop's tray tells one). */
  onActivate?: () => void;
  onDoubleClick?: () => void;
}

export interface Tray {
  /** Shows the icon with its menu; rejects when the desktop has no tray to show it in. */
  create(options: TrayOptions): Promise<void>;
  /** Whether a tray shows the icon now: not before create, not after a failed one, not while the desktop's tray is gone. */
  isShown(): boolean;
  destroy(): void;
}

// ---------- single instance ----------

export interface InstanceLock {
  /** True when this process holds the per-user lock. */
  acquire(): Promise<boolean>;
  /** Called in the first process when a second one starts. */
  onSecondLaunch(handler: (argv: string[]) => void): void;
  release(): Promise<void>;
}

// ---------- credentials ----------

export interface CredentialStore {
  /** Which store backs it, for the log ("secret-service", "memory", ...). */
  readonly kind: string;
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<void>;
}

// ---------- registry ----------

export type RegistryHive = 'HKCU' | 'HKLM';
export interface RegistryValue { name: string; type: string; data: string }

export interface Registry {
  createKey(hive: RegistryHive, key: string): Promise<void>;
  keyExists(hive: RegistryHive, key: string): Promise<boolean>;
  listSubkeys(hive: RegistryHive, key: string): Promise<string[]>;
  listValues(hive: RegistryHive, key: string): Promise<RegistryValue[]>;
  getValue(hive: RegistryHive, key: string, name: string): Promise<RegistryValue | null>;
  setValue(hive: RegistryHive, key: string, value: RegistryValue): Promise<void>;
  deleteValue(hive: RegistryHive, key: string, name: string): Promise<void>;
  deleteKey(hive: RegistryHive, key: string): Promise<void>;
  /**
   * The direct subkeys of a key with their values, in the registry's order, in one read where the adapter can
   * (reg.exe and `wine reg` export the whole key at once: one process instead of one per subkey). Throws for a
   * missing key, as listSubkeys does.
   */
  listTree?(hive: RegistryHive, key: string): Promise<{ name: string; values: RegistryValue[] }[]>;
}

// ---------- processes ----------

export interface SpawnOptions {
  cwd?: string;
  detached?: boolean;
  /** Windows: pass the command line as written. */
  verbatim?: boolean;
  env?: Record<string, string>;
}

export interface ChildHandle {
  readonly pid: number | undefined;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

export interface Processes {
  spawn(file: string, args: string[], options?: SpawnOptions): ChildHandle;
  /** Whether a process with this id runs. */
  isRunning(pid: number): boolean;
  /** Image names of running processes (the task list). */
  taskList(): Promise<string[]>;
}

// ---------- game runtime ----------

/**
 * Where installers, uninstallers and games run: Windows itself, Wine on Linux, or nowhere. The core asks this
 * instead of the platform name, so that one Windows branch serves both Windows and Wine.
 */
export type GameRuntimeKind = 'windows' | 'wine' | 'none';

/** The machine type in an executable's PE header ('unknown' for a file that is not a Windows program). */
export type PeMachine = 'x86' | 'x64' | 'arm64' | 'arm' | 'other' | 'unknown';

export interface GameRuntime {
  readonly kind: GameRuntimeKind;
  /** The registry that the runtime's programs see (under Wine: the prefix's; without a runtime: one that fails). */
  readonly registry: Registry;
  /**
   * Makes the runtime ready to run programs (Wine: the prefix, made once). `onPreparing` is called only when this
   * is the slow first time, so the UI can say so. Concurrent calls share one preparation; a failure is thrown
   * and the next call tries again.
   */
  prepare(onPreparing?: () => void): Promise<void>;
  /** Whether prepare() has nothing left to do (under Wine: the prefix exists; before that, nothing is installed). */
  isPrepared(): boolean;
  /**
   * Starts a Windows program at a host path, never through a shell. The program's command line is `args` joined
   * by single spaces exactly as written (installers read `/D=C:\\Some Folder` last and unquoted). Wine quotes an
   * argument that holds a space, so its adapter passes the line as space-free words; a line it cannot rebuild
   * exactly (a quote, a tab, two spaces in a row) is refused rather than passed changed.
   */
  spawn(file: string, args: string[], options?: SpawnOptions): ChildHandle;
  /** A host path as the runtime's programs name it (C:\... under Wine); a path in that form comes back unchanged. */
  toWindowsPath(hostPath: string): Promise<string>;
  /** A path that a program of the runtime wrote (a registry value) as a host path; a host path comes back unchanged. */
  toHostPath(windowsPath: string): Promise<string>;
  /** The machine type in a program file's PE header, read before it runs. */
  machineOf(file: string): Promise<PeMachine>;
  /** Why a program of this machine type cannot run here (a text for the user), or null when it can. */
  cannotRun(machine: PeMachine): string | null;
  /** Whether the program started as `pid` still runs (never the task list: Wine's is empty). */
  isRunning(pid: number, exeName?: string): Promise<boolean>;
  /** The games folder of a first start, as the runtime's programs name it, and where that is on this disk. */
  defaultGamesFolder(): Promise<{ windowsPath: string; hostPath: string }>;
}

// ---------- power save, notifications, login items, shell ----------

export interface PowerSave {
  start(): number;
  stop(id: number): void;
}

export interface Notifier {
  show(notice: { title: string; body: string; icon?: string }): void;
}

export interface LoginItems {
  /** Whether the entry exists and will launch at sign-in. */
  get(): Promise<{ present: boolean; enabled: boolean }>;
  set(enabled: boolean): Promise<void>;
}

/** Whether the default browser took the address; `reason` says why not, for the log and the user. */
export type OpenResult = { opened: true } | { opened: false; reason: string };

export interface Shell {
  /** Opens a parsed http: or https: URL in the default browser and tells whether it did; refuses (rejects) anything else. */
  openExternal(url: string): Promise<OpenResult>;
}

// ---------- error reporting ----------

export interface ErrorReporter {
  start(options: { endpoint: string; crashDumpEndpoint: string; companyName: string; productName: string }): void;
  setUser(user: { id?: number | string; email?: string; username?: string } | null): void;
  /** Sends one error report with the report user (nothing while no endpoint is set); never throws. */
  report?(error: unknown, extra?: Record<string, unknown>): Promise<void>;
}

/** Everything the core reaches the platform through. */
export interface Platform {
  /** The platform's name as the core sees it: 'win32', 'linux', 'darwin'. Injected so tests can run other branches. */
  os: NodeJS.Platform;
  windows: WindowHost;
  dialogs: Dialogs;
  tray: Tray;
  lock: InstanceLock;
  credentials: CredentialStore;
  registry: Registry;
  processes: Processes;
  /** Where installers and games run; under Wine its registry is also `registry`. */
  gameRuntime: GameRuntime;
  powerSave: PowerSave;
  notifier: Notifier;
  loginItems: LoginItems;
  shell: Shell;
  errorReporter: ErrorReporter;
  updater: Updater;
  /** Ends the process after the before-quit step. */
  exit(code: number): void;
  /** Windows only: the application user model id the launcher is installed under. */
  setAppUserModelId?(id: string): void;
}
