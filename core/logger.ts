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
  return k === 'pass' || k === 'pwd' || k === 'passwd' || k === 'authorization' || k === 'proxyauthorization'
    || k.includes('password') || k.includes('token') || k.includes('secret') || k.includes('credential');
}

const KEY = String.raw`(?:[\w-]*(?:password|passwd|token|secret|credential)[\w-]*|pass|pwd|authorization|proxy-authorization)`;
// "key": "value" or a bare JSON value.
const JSON_PAIR = new RegExp(String.raw`("${KEY}"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)`, 'gi');
// The same pair inside a JSON text that was itself put into a JSON string.
const ESCAPED_JSON_PAIR = new RegExp(String.raw`(\\+"${KEY}\\+"\s*:\s*)(\\+".*?\\+"(?=\s*[,}\]]|$)|[^,}\]\s\\]+)`, 'gi');
// key: value, key=value (headers, inspected objects, query strings).
const KEY_VALUE = new RegExp(String.raw`(\b${KEY}\b\s*[:=]\s*)((?:Basic|Bearer)\s+[^\s'",;&}]+|'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|[^\s'",;&}]+)`, 'gi');
const SCHEME_CREDENTIAL = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]{4,}/g;

function keepSentinel(value: string): boolean {
  return SENTINELS.has(value.replace(/^\\*["']|\\*["']$/g, ''));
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

/** Removes credentials from a text: JSON members, key/value pairs and "Basic ..." credentials. */
export function redactText(text: string): string {
  if (!text) return text;
  let out = redactEmbeddedJson(text);
  out = out.replace(JSON_PAIR, (all, head: string, value: string) => (keepSentinel(value) ? all : `${head}"${REDACTED}"`));
  out = out.replace(ESCAPED_JSON_PAIR, (all, head: string, value: string) => {
    if (keepSentinel(value)) return all;
    const quote = /^\\+"/.exec(value)?.[0] ?? '';
    return `${head}${quote}${REDACTED}${quote}`;
  });
  out = out.replace(KEY_VALUE, (all, head: string, value: string) => (keepSentinel(value) || value.includes(REDACTED) ? all : `${head}${REDACTED}`));
  return out.replace(SCHEME_CREDENTIAL, `$1 ${REDACTED}`);
}

/** A copy of a value with every secret member replaced; texts inside are redacted too. */
export function redactValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  const out: Record<string, unknown> = {};
  const entries = value instanceof Map ? [...value.entries()].map(([k, v]) => [String(k), v] as const) : Object.entries(value);
  for (const [key, member] of entries) {
    out[key] = isSecretKey(key) && !(typeof member === 'string' && SENTINELS.has(member)) && member !== undefined && member !== null
      ? REDACTED
      : redactValue(member, seen);
  }
  return out;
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

/** Records lines in memory, formatted and redacted as the real logger does; tests read `lines`. */
export function createMemoryLogger(): Logger & { lines: { level: LogLevel; text: string }[] } {
  const lines: { level: LogLevel; text: string }[] = [];
  const at = (level: LogLevel) => (...values: unknown[]) => {
    lines.push({ level, text: formatLine(values) });
  };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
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
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    this.fd = fs.openSync(filePath, 'a');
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
    this.fd = fs.openSync(this.filePath, 'a');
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
