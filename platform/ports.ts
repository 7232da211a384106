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
}

export interface Dialogs {
  /** Resolves with the index of the chosen button. */
  messageBox(window: WindowHandle | null, options: MessageBoxOptions): Promise<number>;
  errorBox(title: string, message: string): Promise<void>;
  /** Resolves with the chosen folders, empty when cancelled. */
  chooseFolder(window: WindowHandle | null, options: { title?: string }): Promise<string[]>;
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

export interface Shell {
  /** Opens a parsed http: or https: URL in the default browser; refuses anything else. */
  openExternal(url: string): Promise<void>;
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
