// setupListeners: installs the core handler of every UI-to-core channel, once (start-up chain step 5).
// Each feature adds one import and one spread below; a channel of the map without a handler fails the type check.
import type { AppContext } from './context.ts';
import type { HandlerTable } from './channels.ts';
import { registerBackgroundHandlers } from './background/handlers.ts';
import { registerGameHandlers } from './game/gameHandlers.ts';
import { registerDownloadHandlers } from './game/downloadManager.ts';
import { registerWindowHandlers } from './windows/windowHandlers.ts';
import { registerStateHandlers } from './state/settingsHandlers.ts';
import { registerServiceHandlers } from './service/handlers.ts';

export function setupListeners(ctx: AppContext): void {
  ({
    ...registerGameHandlers(ctx),
    ...registerDownloadHandlers(ctx),
    ...registerWindowHandlers(ctx),
    ...registerStateHandlers(ctx),
    ...registerBackgroundHandlers(ctx),
    ...registerServiceHandlers(ctx),
  }) satisfies HandlerTable;
}
