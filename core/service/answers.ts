// How account requests answer: a result payload on a status channel, logged without secrets.
import type { WindowKind } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import { ServiceFailure } from './request.ts';
import { logPayload } from './userToken.ts';

export type StatusPayload = { status: true; message?: unknown } | { status: false; message: unknown };
export type Answer = (payload: StatusPayload) => void;

/**
 * An answer to one window on one channel. The window is the one that exists now: a login window that is closed
 * (or closed and opened anew) by the time the answer is ready does not get it.
 */
export function answerTo(ctx: AppContext, kind: WindowKind, channel: string): Answer {
  const win = ctx.windows[kind];
  return (payload) => {
    ctx.log.debug(`${channel}: ${logPayload(payload)}`);
    if (!win || ctx.windows[kind] !== win || win.isDestroyed() || !win.hasPage()) return;
    try {
      win.send(channel, payload);
    } catch (error) {
      ctx.log.debug(`[answerTo]: ${channel} to ${win.name} failed: ${(error as Error)?.message}`);
    }
  };
}

/**
 * Answers a failure: the service's own answers ("Server error", refusal codes) as they are; anything else is a
 * failure of the request itself, logged at error level and classified into its text.
 */
export function answerFailure(ctx: AppContext, channel: string, error: unknown, answer: Answer): void {
  if (error instanceof ServiceFailure) {
    answer({ status: false, message: error.message });
    return;
  }
  ctx.log.error(`${channel}:Error:`, error instanceof Error ? error.message : error);
  createErrorTypeHandler(ctx.log)(error, (text) => answer({ status: false, message: text }));
}
