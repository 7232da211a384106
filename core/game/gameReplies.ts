// Replies of the game channels to the main window, and the unsupported-platform answer they share.
import type { UiChannel } from '../../common/channels.ts';
import { UNSUPPORTED_PLATFORM } from '../../common/constants.ts';
import type { GameDeps } from './gameDeps.ts';

export { UNSUPPORTED_PLATFORM };

export interface Result {
  status: boolean;
  message?: unknown;
  /** false: the failure is final here (trying again cannot work), so the UI offers no retry. */
  retry?: false;
}

/** Sends a reply to the main window; install and uninstall replies also bring the window to the front. */
export function replyToMain(ctx: GameDeps, channel: UiChannel<'main'>, payload: Result, toFront = false): void {
  ctx.windows.send('main', channel, payload);
  const main = ctx.windows.main;
  if (!toFront || !main || main.isDestroyed()) return;
  if (main.isMinimized()) main.restore();
  main.show();
  main.focus();
}

/** Opens the warning box without waiting for it, then replies. */
export function replyUnsupported(ctx: GameDeps, channel: UiChannel<'main'>, toFront = false): void {
  ctx.unsupportedPlatform().catch((error) => ctx.log.error(`[unsupportedPlatform]: ${(error as Error)?.message}`));
  replyToMain(ctx, channel, { status: false, message: UNSUPPORTED_PLATFORM }, toFront);
}
