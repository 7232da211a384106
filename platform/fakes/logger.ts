// The recording logger of every test: each line with its level, in order. The core's tests hand it the core's own
// line format (core/testkit/logger.ts); the platform's read the values as plain text.
import type { PlatformLogger } from '../ports.ts';

export type RecordedLevel = 'debug' | 'info' | 'warn' | 'error';
export type RecordingLogger = PlatformLogger & { lines: { level: RecordedLevel; text: string }[] };

export function createRecordingLogger(format: (values: unknown[]) => string = (values) => values.map(String).join(' ')): RecordingLogger {
  const lines: { level: RecordedLevel; text: string }[] = [];
  const at = (level: RecordedLevel) => (...values: unknown[]) => { lines.push({ level, text: format(values) }); };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
