// A recording logger for tests of the platform: every line with its level, in order.
import type { PlatformLogger } from '../ports.ts';

export function createMemoryLoggerForPlatform(): PlatformLogger & { lines: { level: string; text: string }[] } {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (...values: unknown[]) => { lines.push({ level, text: values.map(String).join(' ') }); };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
