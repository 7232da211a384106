// The connectivity check: is the store service reachable? Its answer is the client's online state.
import type { MessageOf, PayloadOf } from '../../common/channels.ts';
import { GENERAL } from '../../common/constants.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore } from '../state/keyValue.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { isServerFailure, parseBody, sendServiceRequest, type ServiceBases } from './request.ts';
import { logPayload } from './userToken.ts';

export interface HeartbeatResult { isOnline: boolean; refreshData: boolean }

type HeartbeatRequest = PayloadOf<typeof GENERAL.GET_HEARTBEAT>;

export interface HeartbeatDeps {
  bases: ServiceBases;
  state: KeyValueStore;
  log: Logger;
  windows: AppWindows;
}

/** The start's own check answers the page's first request when it found the service this recently. */
export const START_CHECK_FRESH_MS = 10_000;

export class Heartbeat {
  /** The cancel handle of the check in flight, at most one. */
  private inFlight: AbortController | null = null;
  /** A refresh asked for by a request whose check has not completed yet. */
  private pendingRefresh = false;
  /** The online state the UI reported last on `app:state:online` (for log lines); undefined before any report. */
  lastReportedOnline: boolean | undefined = undefined;
  /** When the start's own check found the service online, until a request takes it. */
  private startOnlineAt: number | null = null;

  constructor(private readonly deps: HeartbeatDeps, private readonly now: () => number = Date.now) {}

  /** The start's check; an online answer also serves the page's first request, which then asks the service nothing. */
  async startCheck(): Promise<HeartbeatResult | undefined> {
    const result = await this.checkOnlineHearbeatState();
    if (result?.isOnline) this.startOnlineAt = this.now();
    return result;
  }

  /** The start's online answer for a request made now, once, while fresh and with no other check in flight. */
  private takeStartAnswer(payload?: HeartbeatRequest): HeartbeatResult | undefined {
    const at = this.startOnlineAt;
    this.startOnlineAt = null;
    if (at === null || this.inFlight || this.now() - at > START_CHECK_FRESH_MS) return undefined;
    const result = { isOnline: true, refreshData: this.pendingRefresh || payload?.refreshData === true };
    this.pendingRefresh = false;
    return result;
  }

  /**
   * One check. A newer check cancels this one; a cancelled check has no result (undefined) and leaves the refresh
   * flag for the next completed check to carry.
   */
  async checkOnlineHearbeatState(payload?: HeartbeatRequest): Promise<HeartbeatResult | undefined> {
    const { deps } = this;
    this.inFlight?.abort();
    const handle = new AbortController();
    this.inFlight = handle;
    if (payload?.refreshData === true) this.pendingRefresh = true;
    try {
      let online: boolean;
      let body: unknown;
      try {
        const reply = await sendServiceRequest(deps.bases, { method: 'GET', path: '/health', signal: handle.signal });
        online = !isServerFailure('health', reply.status);
        if (online) body = parseBody(reply.text);
      } catch (error) {
        if (handle.signal.aborted) return undefined;
        deps.log.debug(`[checkOnlineHearbeatState]: offline: ${(error as Error)?.message ?? String(error)}`);
        online = false;
      }
      if (handle.signal.aborted) return undefined;
      if (online) deps.log.debug(`[checkOnlineHearbeatState]: ${logPayload(body)}`);
      deps.state.set('application.online', online);
      const result = { isOnline: online, refreshData: this.pendingRefresh };
      this.pendingRefresh = false;
      return result;
    } finally {
      if (this.inFlight === handle) this.inFlight = null;
    }
  }

  /** Handler of `ui:general:getHeartbeat`: the state stream to the main window and, while it exists, the login window. */
  async heartbeatHandler(payload: HeartbeatRequest): Promise<void> {
    const { log, windows } = this.deps;
    log.debug(`${GENERAL.GET_HEARTBEAT}: ${logPayload(payload)}`);
    const send = (status: MessageOf<typeof GENERAL.GET_HEARTBEAT_STATUS>) => windows.sendEventToBrowsers(['main', 'login'], GENERAL.GET_HEARTBEAT_STATUS, status);
    send({ state: 'pending' });
    try {
      const result = this.takeStartAnswer(payload) ?? await this.checkOnlineHearbeatState(payload);
      send(result ? { state: 'success', ...result } : { state: 'aborted' });
    } catch (error) {
      log.error(`${GENERAL.GET_HEARTBEAT}:Error:`, error);
      send({ state: 'error', error: (error as Error)?.message ?? String(error) });
    } finally {
      send({ state: 'complete' });
    }
  }
}
