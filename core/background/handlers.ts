// The channel handlers of the background services.
import type { AppContext } from '../context.ts';
import { registerAutostartHandlers } from './autostart.ts';
import { registerUpdateHandlers } from './updates.ts';

export function registerBackgroundHandlers(ctx: AppContext) {
  return { ...registerUpdateHandlers(ctx), ...registerAutostartHandlers(ctx) };
}
