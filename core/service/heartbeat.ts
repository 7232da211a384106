// The connectivity check: is the store service reachable? Its answer is the client's online state.
import type { PayloadOf } from '../../common/channels.ts';
import { GENERAL } from '../../common/constants.ts';
import { sendEventToBrowsers } from '../channels.ts';
import type { AppContext } from '../context.ts';
import { isServerFailure, parseBody, sendServiceRequest } from './request.ts';
import { logPayload } from './userToken.ts';

export interface HeartbeatResult { isOnline: boolean; refreshData: boolean }

interface HeartbeatMemory {
  /** The cancel handle of the check in flight, at most one. */
  inFlight: AbortController | null;
  /** A refresh asked for by a request whose check has not completed yet. */
  pendingRefresh: boolean;
}

const memories = new WeakMap<object, HeartbeatMemory>();
function memoryOf(ctx: object): HeartbeatMemory {
  let m = memories.get(ctx);
  if (!m) {
    m = { inFlight: null, pendingRefresh: false };
    memories.set(ctx, m);
  }
  return m;
}

/**
 * One check. A newer check cancels this one; a cancelled check has no result (undefined) and leaves the refresh
 * flag for the next completed check to carry.
 */
type HeartbeatRequest = PayloadOf<typeof GENERAL.GET_HEARTBEAT>;

export async function checkOnlineHearbeatState(ctx: AppContext, payload?: HeartbeatRequest): Promise<HeartbeatResult | undefined> {
  const memory = memoryOf(ctx);
  memory.inFlight?.abort();
  const handle = new AbortController();
  memory.inFlight = handle;
  if (payload?.refreshData === true) memory.pendingRefresh = true;
  try {
    let online: boolean;
    let body: unknown;
    try {
      const reply = await sendServiceRequest(ctx, { method: 'GET', path: '/health', signal: handle.signal });
      online = !isServerFailure('health', reply.status);
      if (online) body = parseBody(reply.text);
    } catch (error) {
      if (handle.signal.aborted) return undefined;
      ctx.log.debug(`[checkOnlineHearbeatState]: offline: ${(error as Error)?.message ?? String(error)}`);
      online = false;
    }
    if (handle.signal.aborted) return undefined;
    if (online) ctx.log.debug(`[checkOnlineHearbeatState]: ${logPayload(body)}`);
    ctx.state.set('application.online', online);
    const result = { isOnline: online, refreshData: memory.pendingRefresh };
    memory.pendingRefresh = false;
    return result;
  } finally {
    if (memory.inFlight === handle) memory.inFlight = null;
  }
}

/** Handler of `ui:general:getHeartbeat`: the state stream to the main window and, while it exists, the login window. */
export async function heartbeatHandler(ctx: AppContext, payload: HeartbeatRequest): Promise<void> {
  ctx.log.debug(`${GENERAL.GET_HEARTBEAT}: ${logPayload(payload)}`);
  const send = (status: Record<string, unknown>) =>
    sendEventToBrowsers(ctx.log, [ctx.windows.main, ctx.windows.login], GENERAL.GET_HEARTBEAT_STATUS, status);
  send({ state: 'pending' });
  try {
    const result = await checkOnlineHearbeatState(ctx, payload);
    send(result ? { state: 'success', ...result } : { state: 'aborted' });
  } catch (error) {
    ctx.log.error(`${GENERAL.GET_HEARTBEAT}:Error:`, error);
    send({ state: 'error', error: (error as Error)?.message ?? String(error) });
  } finally {
    send({ state: 'complete' });
  }
}
