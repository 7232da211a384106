// setupListeners: installs the core handler of every UI-to-core channel, once (start-up chain step 5).
// Each feature adds its table below; a channel of the map without a handler fails the type check.
import { GAME } from '../common/constants.ts';
import type { HandlerTable } from './channels.ts';
import type { Core } from './core.ts';

export function setupListeners(core: Core): void {
  const downloads = core.downloads.handlers();
  core.channels.install({
    ...core.games.handlers(),
    ...downloads,
    [GAME.GET_INSTALLER]: core.games.beforeInstallerRequest(downloads[GAME.GET_INSTALLER]),
    ...core.windows.handlers(),
    ...core.settings.handlers(),
    ...core.updates.handlers(),
    ...core.autostart.handlers(),
    ...core.store.handlers(),
  } satisfies HandlerTable);
}
