// How account requests answer: a result payload on a status channel, logged without secrets.
import type { UiChannel } from '../../common/channels.ts';
import type { WindowKind } from '../../common/constants.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import type { Logger } from '../logger.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { ServiceFailure } from './request.ts';
import { logPayload } from './userToken.ts';

export type StatusPayload = { status: true; message?: unknown } | { status: false; message: unknown };
export type Answer = (payload: StatusPayload) => void;

/**
 * An answer to one window on one channel. The window is the one that exists now: a login window that is closed
 * (or closed and opened anew) by the time the answer is ready does not get it.
 */
export function answerTo(windows: AppWindows, log: Logger, kind: WindowKind, channel: UiChannel): Answer {
  const send = windows.answerer(kind, channel);
  return (payload) => {
    log.debug(`${channel}: ${logPayload(payload)}`);
    send(payload);
  };
}

/**
 * Answers a failure: the service's own answers ("Server error", refusal codes) as they are; anything else is a
 * failure of the request itself, logged at error level and classified into its text.
 */
export function answerFailure(log: Logger, channel: string, error: unknown, answer: Answer): void {
  if (error instanceof ServiceFailure) {
    answer({ status: false, message: error.message });
    return;
  }
  log.error(`${channel}:Error:`, error instanceof Error ? error.message : error);
  createErrorTypeHandler(log)(error, (text) => answer({ status: false, message: text }));
}
