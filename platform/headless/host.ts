// The headless host: the whole core with virtual windows, driven by JSON lines on stdin, reporting on stdout.
import { JsonText } from '../../common/jsonText.ts';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { WindowKind } from '../../common/constants.ts';
import type {
  Dialogs, IncomingMessage, MessageBoxOptions, Notifier, PlatformLogger, Shell, Tray, TrayMenuItem, WindowHandle, WindowHost, WindowOptions,
} from '../ports.ts';
import { requireWebUrl } from '../node/webUrl.ts';
import { parseInputLine, type InputLine, type OutputLine } from './protocol.ts';
import { HeadlessWindow, type WindowSide } from './window.ts';

/** A line break in JSON text can only be white space: it goes as a space, so an answer stays one line. */
const oneLine = (text: string) => (text.includes('\n') || text.includes('\r') ? text.replace(/[\r\n]/g, ' ') : text);

export interface HeadlessHostOptions {
  input: Readable;
  output: Writable;
  log: PlatformLogger;
  /** Ends the process; the exit line is written and flushed first. */
  exitProcess?: (code: number) => void;
  screen?: { width: number; height: number };
  /** The driver went away: it closed stdin, or stdout can no longer be written. */
  onDriverGone?: () => void;
}

/**
 * The parts of one host share its state and output stream, so they belong together and can't be
 * mixed with another host's.
 */
export interface HeadlessHost {
  windows: WindowHost;
  dialogs: Dialogs;
  tray: Tray;
  shell: Shell;
  notifier: Notifier;
  /** Writes the exit line, then ends the process. */
  exit(code: number): void;
}

/**
 * A dialog waiting for the driver. The answer function checks the choice, settles the caller's
 * promise and returns true if it fits; false leaves the dialog open for another try.
 */
type PendingDialog = { kind: 'message' | 'error' | 'folder'; answer: (choice: unknown) => boolean };

/**
 * Builds the platform parts around shared state held in this closure: the core's handlers, the
 * windows, the tray and the open dialogs. Calls from the core become output lines; input lines are
 * parsed, then handle() passes them to a dialog, the tray or a window. Listening to input starts
 * before this returns, but lines arrive in later turns, so the caller can install its handlers
 * right after the call.
 */
export function createHeadlessHost(options: HeadlessHostOptions): HeadlessHost {
  const { output, log } = options;
  const write = (line: OutputLine) => { output.write(`${JSON.stringify(line)}\n`); };
  let onMessage: ((m: IncomingMessage) => void) | null = null;
  let onInvoke: ((m: IncomingMessage) => Promise<unknown>) | null = null;
  // Closed windows stay in the list, so lookups have to check isDestroyed().
  const windows: HeadlessWindow[] = [];
  let focused: HeadlessWindow | null = null;
  let trayState: { menu: TrayMenuItem[]; onDoubleClick?: () => void } | null = null;
  const dialogs = new Map<number, PendingDialog>();
  let nextDialog = 1;

  // The latest live window of a kind. The list is copied first because reverse() works in place
  // and would upset the creation order.
  const liveWindow = (kind: WindowKind) => [...windows].reverse().find((w) => w.kind === kind && !w.isDestroyed());

  // What a window of this kind is given to reach the host. The handlers are looked up at each
  // call, so windows created before they are installed still use them.
  const side = (kind: WindowKind): WindowSide => ({
    write,
    log,
    screen: options.screen ?? { width: 1920, height: 1080 },
    core: {
      // An undefined payload is left out as a key, so the core sees no payload at all. With no
      // handler installed the message is dropped.
      send: (channel, payload) => onMessage?.({ window: kind, channel, ...(payload === undefined ? {} : { payload }) }),
      // With no handler the result is undefined, which the driver receives as a bare id.
      invoke: (channel, payload) => (onInvoke ? onInvoke({ window: kind, channel, ...(payload === undefined ? {} : { payload }) }) : Promise.resolve(undefined)),
    },
    focused: (win) => { focused = win; },
    // Closing a window in the background must not clear the focus of another.
    closed: (win) => { if (focused === win) focused = null; },
  });

  const windowHost: WindowHost = {
    createWindow(windowOptions: WindowOptions): WindowHandle {
      const win = new HeadlessWindow(windowOptions, side(windowOptions.kind));
      windows.push(win);
      // Every page "loads" at once, after the caller has attached its listeners.
      setImmediate(() => {
        win.emit('ready-to-show');
        win.emit('loaded');
      });
      return win;
    },
    focusedWindow: () => (focused && !focused.isDestroyed() ? focused : null),
    onMessage: (handler) => { onMessage = handler; },
    onInvoke: (handler) => { onInvoke = handler; },
    cookiesFor: async () => undefined,
    async shutdown() {
      for (const win of windows) win.destroy();
    },
  };

  function openDialog(kind: PendingDialog['kind'], window: WindowHandle | null, box: { title: string; message: string; buttons: string[]; type: string }, answer: PendingDialog['answer']): void {
    // Ids count up from 1 and are not reused, so a late answer can't hit a newer dialog.
    const id = nextDialog++;
    dialogs.set(id, { kind, answer });
    write({ event: 'dialog', id, kind, window: window?.kind ?? null, ...box });
  }

  const dialogHost: Dialogs = {
    messageBox: (window, box: MessageBoxOptions) => new Promise((resolve) => {
      openDialog('message', window, { title: box.title, message: box.message, buttons: [...box.buttons], type: box.type }, (choice) => {
        // Accepts an index into the buttons: with two, 0 and 1 fit and 2 is refused. Math.max lets
        // 0 close a box without buttons, which nothing could answer otherwise.
        if (typeof choice !== 'number' || !Number.isInteger(choice) || choice < 0 || choice >= Math.max(box.buttons.length, 1)) return false;
        resolve(choice);
        return true;
      });
    }),
    errorBox: (title, message) => new Promise((resolve) => {
      // Whatever the driver chooses closes an error box, as there is nothing to decide.
      openDialog('error', null, { title, message, buttons: ['OK'], type: 'error' }, () => { resolve(); return true; });
    }),
    chooseFolder: (window, { title }) => new Promise((resolve) => {
      openDialog('folder', window, { title: title ?? '', message: '', buttons: [], type: 'none' }, (choice) => {
        // An empty list passes, since every() holds for it; it reaches the caller as [], meaning
        // cancelled.
        if (!Array.isArray(choice) || !choice.every((p) => typeof p === 'string')) return false;
        resolve([...choice] as string[]);
        return true;
      });
    }),
  };

  const tray: Tray = {
    async create({ tooltip, menu, onDoubleClick }) {
      // The click functions stay here; the driver gets the labels and names one of them to click
      // it.
      trayState = { menu: [...menu], ...(onDoubleClick ? { onDoubleClick } : {}) };
      write({ event: 'tray', state: 'created', tooltip, menu: menu.map((m) => m.label) });
    },
    isShown: () => trayState !== null,
    destroy() { trayState = null; },
  };

  const shell: Shell = {
    async openExternal(url) {
      // A throw here becomes a rejected promise, and the line below is then not written.
      requireWebUrl(url);
      write({ event: 'openExternal', url });
      return { opened: true };
    },
  };

  const notifier: Notifier = {
    show({ title, body }) { write({ event: 'notification', title, body }); },
  };

  // Dialog and tray lines come first because they name no window; the rest need a live one.
  function handle(line: InputLine): void {
    if ('dialog' in line) {
      const dialog = dialogs.get(line.dialog);
      if (!dialog) return log.warn(`[headless]: no open dialog ${line.dialog}`);
      // Removed only after a fitting answer, so a refused choice can be followed by another.
      if (dialog.answer(line.choose)) dialogs.delete(line.dialog);
      else log.warn(`[headless]: ${JSON.stringify(line.choose)} does not answer the ${dialog.kind} dialog ${line.dialog}`);
      return;
    }
    if ('tray' in line) {
      if (!trayState) return log.warn('[headless]: there is no tray');
      // This word is taken before the labels are searched, so it can't select a menu entry.
      if (line.tray === 'double-click') return trayState.onDoubleClick?.();
      const item = trayState.menu.find((m) => m.label === line.tray);
      if (!item) return log.warn(`[headless]: no tray entry ${line.tray}`);
      return item.click();
    }
    const win = liveWindow(line.window);
    if (!win) return log.warn(`[headless]: there is no ${line.window} window`);
    if ('post' in line) win.screenPost(line.post);
    else if ('send' in line) win.direct.send(line.send, line.text);
    else if ('invoke' in line) {
      const { id } = line;
      // Not awaited: later input is handled while this is pending, and answers may come out of
      // order. The id tells them apart.
      win.direct.invoke(line.invoke, line.text).then(
        (result) => {
          // A value held as its text goes as that text, in three writes so it is not copied into a line first:
          // parsing a large catalogue to serialise it again would cost the core its memory and its event loop.
          if (result instanceof JsonText) {
            // The three writes follow each other without an await, so no other line can slip in
            // between.
            output.write(`{"id":${JSON.stringify(id)},"result":`);
            output.write(oneLine(result.text));
            output.write('}\n');
          } else write(result === undefined ? { id } : { id, result });
        },
        (error: Error) => {
          // The driver sees the same bare id as for an undefined result; the reason goes to the
          // log alone.
          log.warn(`[headless]: invoke ${line.invoke} refused: ${error.message}`);
          write({ id });
        },
      );
    } else if ('open' in line) win.emit('new-window', line.open);
    else if ('download' in line) win.emit('download', { url: line.download });
    else systemAction(win, line.system);
  }

  function systemAction(win: HeadlessWindow, action: string): void {
    switch (action) {
      case 'close': return win.close();
      case 'minimize': return win.minimize();
      case 'maximize': return win.maximize();
      case 'unmaximize': return win.unmaximize();
      case 'restore': return win.restore();
      case 'fullscreen': return win.setFullScreen(true);
      case 'crash': return win.emit('crashed', { reason: 'crashed' });
      case 'unresponsive': return win.emit('unresponsive');
    }
  }

  // With crlfDelay at Infinity a carriage return and line feed count as one break, even when they
  // arrive far apart.
  const lines = createInterface({ input: options.input, crlfDelay: Infinity });
  lines.on('line', (text) => {
    if (text.trim() === '') return;
    let line: InputLine;
    try {
      line = parseInputLine(text);
    } catch (error) {
      log.warn(`[headless]: ignored input line: ${(error as Error).message}`);
      return;
    }
    try {
      // Catches what a handler throws at once, so one failing line doesn't stop the reader.
      // Rejected invokes are dealt with in handle().
      handle(line);
    } catch (error) {
      log.error('[headless]: input line failed:', error);
    }
  });
  // Input closing and output failing can both happen; the flag makes sure the callback runs once.
  let gone = false;
  const driverGone = () => {
    if (gone) return;
    gone = true;
    options.onDriverGone?.();
  };
  lines.on('close', driverGone);
  // Needed beyond the notice itself: a stream error without a listener would be thrown as an
  // uncaught exception.
  output.on('error', driverGone);

  return {
    windows: windowHost,
    dialogs: dialogHost,
    tray,
    shell,
    notifier,
    exit(code) {
      // Ends the process from the write's callback, because exiting straight after a write to a
      // pipe can lose the line.
      output.write(`${JSON.stringify({ event: 'exit', code })}\n`, () => (options.exitProcess ?? process.exit)(code));
    },
  };
}
