// The core's one logger. Every core module logs through `Logger`.
export interface Logger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Records lines in memory; tests read `lines`. */
export function createMemoryLogger(): Logger & { lines: { level: LogLevel; text: string }[] } {
  const lines: { level: LogLevel; text: string }[] = [];
  const at = (level: LogLevel) => (...values: unknown[]) => {
    lines.push({ level, text: values.map((v) => (typeof v === 'string' ? v : v instanceof Error ? v.stack ?? v.message : JSON.stringify(v))).join(' ') });
  };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
