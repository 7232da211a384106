// The core's one logger. Every core module logs through `Logger`.
import fs from 'node:fs';
import path from 'node:path';
import { TOKEN_GIVEAWAY, TOKEN_SIGNED_OUT } from '../common/constants.ts';
import type { WindowHandle } from '../platform/ports.ts';

export interface Logger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export const LOG_FILE_NAME = 'launcher-log.log';
export const OLD_LOG_FILE_NAME = 'launcher-log.old.log';
/** Past this size the file is moved to the old name and a new one begins. */
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

// ---------- redaction ----------

const REDACTED = '[redacted]';
/** The two token sentinels are no secrets; keeping them readable helps when a session goes wrong. */
const SENTINELS: ReadonlySet<string> = new Set([TOKEN_SIGNED_OUT, TOKEN_GIVEAWAY]);

/** Key names whose values never reach an output: passwords, tokens, Authorization-like headers. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[-_\s]/g, '');
  return k.endsWith('pass') || k.endsWith('pwd') || k === 'passwd' || k === 'authorization' || k === 'proxyauthorization'
    || k.includes('password') || k.includes('token') || k.includes('secret') || k.includes('credential');
}

// Keys are matched generally and then tested with isSecretKey: a pattern listing the secret names inside longer
// names backtracks badly on long runs of word characters. Each scan below is linear in the text.
const JSON_KEY = /"(?<key>(?:[^"\\]|\\.)*)"\s*:\s*/g;
const JSON_VALUE = /"(?:[^"\\]|\\.)*"|[^,}\]\s]+/y;
// A JSON text that was itself put into a JSON string: \"key\": \"value\".
const ESCAPED_KEY = /(\\+)"(?<key>[\w-]+)\1"\s*:\s*/g;
const WORD_KEY = /(?<![\w-])(?<key>[\w-]+)\s*[:=]\s*/g;
const WORD_VALUE = /(?:Basic|Bearer)\s+[^\s'",;&}]+|'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^\s'",;&}]+/y;
const SCHEME_CREDENTIAL = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]{4,}/g;

function keepSentinel(value: string): boolean {
  return SENTINELS.has(value.replace(/^\\*["']|\\*["']$/g, ''));
}

/**
 * Replaces the value after every secret key that `keys` finds. `valueAt` tells where the value at a position ends
 * (or -1) and how to write its replacement.
 */
function redactPairs(text: string, keys: RegExp, valueAt: (start: number, match: RegExpExecArray) => { end: number; replacement: string } | null): string {
  let out = '';
  let last = 0;
  keys.lastIndex = 0;
  for (let m = keys.exec(text); m; m = keys.exec(text)) {
    const key = m.groups?.key ?? '';
    if (!isSecretKey(key)) {
      // Go on right after the key, so a pair inside a value that is no secret is still seen.
      keys.lastIndex = m.index + m[0].length;
      continue;
    }
    const start = m.index + m[0].length;
    const value = valueAt(start, m);
    if (!value) continue;
    const raw = text.slice(start, value.end);
    if (keepSentinel(raw) || raw.includes(REDACTED)) continue;
    out += text.slice(last, start) + value.replacement;
    last = value.end;
    keys.lastIndex = last;
  }
  return out + text.slice(last);
}

function stickyValue(pattern: RegExp, replacement: (raw: string) => string) {
  return (text: string) => (start: number) => {
    pattern.lastIndex = start;
    const v = pattern.exec(text);
    return v ? { end: start + v[0].length, replacement: replacement(v[0]) } : null;
  };
}

const jsonValueAt = stickyValue(JSON_VALUE, () => `"${REDACTED}"`);
const wordValueAt = stickyValue(WORD_VALUE, () => REDACTED);

/**
 * An escaped value ends at the quote escaped like the key's: with L backslashes for the key, a closing quote has
 * L + k(2L + 2) backslashes before it (escaped backslashes add 2L + 2 each), a quote inside the value has others.
 */
function escapedValueAt(text: string) {
  return (start: number, m: RegExpExecArray) => {
    const level = m[1]!.length;
    const quote = `${m[1]}"`;
    if (!text.startsWith(quote, start)) {
      const bare = /[^,}\]\s\\]+/y;
      bare.lastIndex = start;
      const v = bare.exec(text);
      return v ? { end: start + v[0].length, replacement: REDACTED } : null;
    }
    for (let at = text.indexOf('"', start + quote.length); at >= 0; at = text.indexOf('"', at + 1)) {
      let run = 0;
      while (text[at - 1 - run] === '\\') run++;
      if (run >= level && (run - level) % (2 * level + 2) === 0) return { end: at + 1, replacement: `${quote}${REDACTED}${quote}` };
    }
    return { end: text.length, replacement: `${quote}${REDACTED}${quote}` };
  };
}

/** Parses the JSON text that starts at the first brace or bracket, if that is what the rest of the text is. */
function redactEmbeddedJson(text: string): string {
  const start = text.search(/[{[]/);
  if (start < 0) return text;
  const body = text.slice(start).trimEnd();
  if (!/[}\]]$/.test(body)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return text;
  }
  if (typeof parsed !== 'object' || parsed === null) return text;
  const indent = /^[{[]\s*\n(\s+)/.exec(body)?.[1];
  return text.slice(0, start) + JSON.stringify(redactValue(parsed), null, indent);
}

const MAYBE_SECRET = /pass|pwd|token|secret|credential|authorization|basic|bearer/i;

/** Removes credentials from a text: JSON members, key/value pairs and "Basic ..." credentials. */
export function redactText(text: string): string {
  // Most lines (a catalogue, say) hold nothing that looks like a secret; they skip the scans.
  if (!text || !MAYBE_SECRET.test(text)) return text;
  let out = redactEmbeddedJson(text);
  out = redactPairs(out, JSON_KEY, jsonValueAt(out));
  out = redactPairs(out, ESCAPED_KEY, escapedValueAt(out));
  out = redactPairs(out, WORD_KEY, wordValueAt(out));
  return out.replace(SCHEME_CREDENTIAL, `$1 ${REDACTED}`);
}

/** A copy of a value with every secret member replaced; texts inside are redacted too. */
export function redactValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return value;
  // Only the objects on the way down count: one value met twice elsewhere is no cycle.
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
    const out: Record<string, unknown> = {};
    const entries = value instanceof Map ? [...value.entries()].map(([k, v]) => [String(k), v] as const) : Object.entries(value);
    for (const [key, member] of entries) {
      out[key] = isSecretKey(key) && !(typeof member === 'string' && SENTINELS.has(member)) && member !== undefined && member !== null
        ? REDACTED
        : redactValue(member, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

function describeError(error: Error, depth = 0): string {
  let text = error.stack ?? `${error.name}: ${error.message}`;
  const code = (error as { code?: unknown }).code;
  if (code !== undefined && !text.includes(String(code))) text += ` (code: ${String(code)})`;
  const cause = (error as { cause?: unknown }).cause;
  if (cause !== undefined && depth < 3) text += `\nCaused by: ${cause instanceof Error ? describeError(cause, depth + 1) : formatValue(cause)}`;
  return text;
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return describeError(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(redactValue(value)) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Joins the values of one call into one line with nothing secret left in it. */
export function formatLine(values: unknown[]): string {
  return redactText(values.map(formatValue).join(' '));
}

// ---------- the file and console logger ----------

export interface LoggerOptions {
  /** Folder of `launcher-log.log`; null writes to the console only. */
  logDir: string | null;
  isDev: boolean;
  /** The headless host keeps stdout for its protocol. */
  consoleStream: 'stdout' | 'stderr';
  /** Size limit of the file before rotation (tests make it small). */
  maxBytes?: number;
  /** Replaces the console output (tests read what would have been printed). */
  consoleSink?: (line: string) => void;
}

export type FileLogger = Logger & { readonly filePath: string | null; close(): void };

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function timestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Appends synchronously (nothing is lost when the process ends right after a line) and rotates by size. */
class LogFile {
  private fd: number;
  private size: number;

  constructor(readonly filePath: string, private readonly maxBytes: number) {
    // The log names the user's account and games: it is the user's alone.
    fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: 0o700 });
    this.fd = fs.openSync(filePath, 'a', 0o600);
    this.size = fs.fstatSync(this.fd).size;
  }

  write(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
    fs.writeSync(this.fd, line);
    this.size += bytes;
  }

  private rotate(): void {
    fs.closeSync(this.fd);
    fs.renameSync(this.filePath, path.join(path.dirname(this.filePath), OLD_LOG_FILE_NAME));
    this.fd = fs.openSync(this.filePath, 'a', 0o600);
    this.size = 0;
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));
/** Longest wait for a slow console reader before lines go through the stream's queue. */
const CONSOLE_WAIT_MS = 50;

/**
 * Writes to the console at once where it can: a stream write into a pipe may still be queued when the process
 * exits. A full pipe (a slow reader) gets a short wait; then, and while anything is queued, the stream's queue
 * takes the line, so a reader that never reads costs one wait and not one per line.
 */
function writeConsole(stream: NodeJS.WriteStream, fd: number, line: string): void {
  if (stream.writableLength > 0) {
    stream.write(line);
    return;
  }
  let rest = Buffer.from(line);
  const deadline = Date.now() + CONSOLE_WAIT_MS;
  while (rest.length > 0) {
    try {
      rest = rest.subarray(fs.writeSync(fd, rest));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      if (Date.now() >= deadline) {
        stream.write(rest);
        return;
      }
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

/**
 * The launcher's logger: every level from debug up goes to the console and to `launcher-log.log` in `logDir`.
 * Writes its start lines itself. Secrets are removed from every line before it reaches either output.
 */
export function createLogger(options: LoggerOptions): FileLogger {
  const stream = options.consoleStream === 'stdout' ? process.stdout : process.stderr;
  // A closed console (parent gone) must not end the launcher.
  if (stream.listenerCount('error') === 0) stream.on('error', () => {});
  let file: LogFile | null = null;
  let fileProblem: string | null = null;
  if (options.logDir) {
    try {
      file = new LogFile(path.join(options.logDir, LOG_FILE_NAME), options.maxBytes ?? LOG_MAX_BYTES);
    } catch (error) {
      fileProblem = (error as Error).message;
    }
  }

  const fd = options.consoleStream === 'stdout' ? 1 : 2;
  const toConsole = (line: string): void => {
    try {
      if (options.consoleSink) options.consoleSink(line);
      else writeConsole(stream, fd, line);
    } catch {
      // the console is gone; the file still gets the line
    }
  };
  const emit = (level: LogLevel, values: unknown[]): void => {
    const line = `[${timestamp(new Date())}] [${level}] ${formatLine(values)}\n`;
    toConsole(line);
    if (!file) return;
    try {
      file.write(line);
    } catch (error) {
      file = null;
      toConsole(`[${timestamp(new Date())}] [error] [logger]: the log file stopped working: ${(error as Error).message}\n`);
    }
  };

  const logger: FileLogger = {
    get filePath() { return file?.filePath ?? null; },
    debug: (...values) => emit('debug', values),
    info: (...values) => emit('info', values),
    warn: (...values) => emit('warn', values),
    error: (...values) => emit('error', values),
    close() {
      try {
        file?.close();
      } catch {
        // already closed
      }
      file = null;
    },
  };

  if (fileProblem) logger.warn(`[logger]: cannot write the log file in ${options.logDir}: ${fileProblem}`);
  if (file && !options.isDev) logger.info(`Start logging to file: ${file.filePath}`);
  logger.info('Start logging');
  return logger;
}

// ---------- the platform's failure events ----------

export type PlatformFailure =
  | { kind: 'crashed'; source: string; reason?: string }
  | { kind: 'load-failed'; source: string; reason?: string }
  | { kind: 'unresponsive'; source: string }
  /** A child process (the browser, a helper) ended without being asked to. */
  | { kind: 'process-gone'; source: string; reason?: string; exitCode?: number | null };

/** Writes one failure event of the platform (a window, the browser, a helper process) to the log. */
export function recordPlatformFailure(log: Logger, event: PlatformFailure): void {
  switch (event.kind) {
    case 'crashed':
      log.error(`[platform]: ${event.source} crashed${event.reason ? `: ${event.reason}` : ''}`);
      break;
    case 'load-failed':
      log.error(`[platform]: ${event.source} failed to load${event.reason ? `: ${event.reason}` : ''}`);
      break;
    case 'unresponsive':
      log.warn(`[platform]: ${event.source} is not responding`);
      break;
    case 'process-gone':
      log.error(`[platform]: ${event.source} is gone${event.reason ? `: ${event.reason}` : ''}${event.exitCode !== undefined ? ` (exit code ${event.exitCode})` : ''}`);
      break;
  }
}

/** Hooks a window's crash, load-failure and unresponsive events to the log. */
export function recordWindowFailures(log: Logger, win: WindowHandle): void {
  const source = `${win.name} window`;
  win.on('crashed', (details) => recordPlatformFailure(log, { kind: 'crashed', source, reason: details?.reason }));
  win.on('load-failed', (reason) => recordPlatformFailure(log, { kind: 'load-failed', source, reason }));
  win.on('unresponsive', () => recordPlatformFailure(log, { kind: 'unresponsive', source }));
}
