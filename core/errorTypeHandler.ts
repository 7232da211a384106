// Turns a failure in the core into the reason text of a failed result.
import os from 'node:os';
import type { Logger } from './logger.ts';

const CONNECTION_TEXT = 'There seems to be an issue connecting to the Game Launcher. Try checking your internet connection, or click the refresh button.';

export const ERROR_TEXTS: Readonly<Record<string, string>> = {
  ERR_INTERNET_DISCONNECTED: CONNECTION_TEXT,
  ERR_PROXY_CONNECTION_FAILED: CONNECTION_TEXT,
  ERR_CONNECTION_RESET: CONNECTION_TEXT,
  ERR_CONNECTION_CLOSE: CONNECTION_TEXT,
  ERR_NAME_NOT_RESOLVED: CONNECTION_TEXT,
  ERR_CONNECTION_TIMED_OUT: CONNECTION_TEXT,
  ECONNREFUSED: 'Server error: Connection refused',
  ECONNRESET: 'Server error: Connection reset by server',
  ETIMEDOUT: 'Server error: Operation timed out',
};

export type Deliver = (text: string) => void;
export type ErrorTypeHandler = (error: unknown, deliver?: Deliver) => void;

export interface ClassifyOptions {
  /** Whether the machine has a network interface up; decides whether a lookup failure means "offline". */
  hasNetwork?: () => boolean;
}

interface Failure { message: string; code?: string }

/** Any non-loopback interface with an address counts as a network. */
export function hasNetworkInterface(): boolean {
  return Object.values(os.networkInterfaces()).some((list) => list?.some((i) => !i.internal));
}

function codeOf(value: unknown): string | undefined {
  const code = (value as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code ? code : undefined;
}

function causeOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { cause?: unknown }).cause : undefined;
}

// Network-layer codes (Node sockets, DNS, the fetch client) and what they are in the launcher's table.
const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN']);
const NO_ROUTE_CODES = new Set(['ENETUNREACH', 'ENETDOWN']);

/**
 * The table code and message of a failure. The fetch client wraps the socket's failure in `cause`
 * ("fetch failed" on top), and a proxy's failure one level deeper; the innermost known code wins.
 */
export function classifyFailure(error: unknown, options: ClassifyOptions = {}): Failure | null {
  if (typeof error !== 'object' || error === null) return null;
  const message = typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : undefined;
  const own = codeOf(error);
  if (message === undefined && own === undefined) return null;

  const name = (error as { name?: unknown }).name;
  // A request the launcher cancelled itself is no network failure.
  if (name === 'AbortError' || own === 'UND_ERR_ABORTED') return { message: message ?? 'aborted' };
  if (name === 'TimeoutError') return { message: message ?? 'timed out', code: 'ERR_CONNECTION_TIMED_OUT' };

  const cause = causeOf(error);
  const causeCode = codeOf(cause);
  const hasNetwork = options.hasNetwork ?? hasNetworkInterface;
  const network = (code: string | undefined, failure: unknown): Failure | null => {
    if (!code) return null;
    const text = codeOf(failure) === code ? ((failure as { message?: string }).message ?? message ?? code) : message ?? code;
    if (code === 'UND_ERR_PRX_CONN') return { message: text, code: 'ERR_PROXY_CONNECTION_FAILED' };
    if (TIMEOUT_CODES.has(code)) return { message: text, code: 'ERR_CONNECTION_TIMED_OUT' };
    if (code === 'UND_ERR_SOCKET') return { message: text, code: 'ERR_CONNECTION_CLOSE' };
    if (LOOKUP_CODES.has(code)) return { message: text, code: hasNetwork() ? 'ERR_NAME_NOT_RESOLVED' : 'ERR_INTERNET_DISCONNECTED' };
    if (NO_ROUTE_CODES.has(code) && !hasNetwork()) return { message: text, code: 'ERR_INTERNET_DISCONNECTED' };
    return null;
  };

  // A proxy that failed shows anywhere down the chain (its own cause is the socket it lost).
  for (let link = cause, depth = 0; link !== undefined && depth < 3; link = causeOf(link), depth++) {
    if (codeOf(link) === 'UND_ERR_PRX_CONN') return network('UND_ERR_PRX_CONN', link);
  }
  // Wrapped failures: the error itself has no code ("fetch failed", "terminated") and its cause tells.
  if (own === undefined && cause !== undefined) {
    const mapped = network(causeCode, cause);
    if (mapped) return mapped;
    if (causeCode) return { message: (cause as { message?: string }).message ?? message ?? causeCode, code: causeCode };
  }
  return network(own, error) ?? { message: message ?? own ?? '', code: own };
}

/** The reason text for a failure, and whether its code was outside the table. */
export function errorText(error: unknown, options: ClassifyOptions = {}): { text: string; failure: Failure | null; unhandled: boolean } {
  const failure = classifyFailure(error, options);
  if (!failure) return { text: 'Unknown error', failure, unhandled: false };
  if (failure.code === undefined) return { text: failure.message || 'Unknown error', failure, unhandled: false };
  const known = ERROR_TEXTS[failure.code];
  return known ? { text: known, failure, unhandled: false } : { text: failure.message || failure.code, failure, unhandled: true };
}

/**
 * The launcher's failure classifier, bound to a logger. Every core module makes one and passes failures to it:
 *
 * ```ts
 * const errorTypeHandler = createErrorTypeHandler(ctx.log);
 * errorTypeHandler(error, (text) => answer({ status: false, message: text }));
 * ```
 *
 * It logs the failure, finds the text (the table's text for a known code, the failure's own message otherwise,
 * "Unknown error" for a thrown non-failure) and calls `deliver` once with it when given. Returns nothing.
 */
export function createErrorTypeHandler(log: Logger, options: ClassifyOptions = {}): ErrorTypeHandler {
  return (error, deliver) => {
    const { text, failure, unhandled } = errorText(error, options);
    const originalCode = codeOf(error) ?? codeOf(causeOf(error));
    const code = failure?.code && failure.code !== originalCode && originalCode ? `${failure.code} (${originalCode})` : failure?.code ?? originalCode;
    log.debug(`errorTypeHandler: ${failure?.message ?? String(error)}${code ? ` code: ${code}` : ''}`);
    if (unhandled) log.error('Unhandled error: ', error);
    if (typeof deliver === 'function') deliver(text);
  };
}
