// One request paused by the browser's `Fetch` domain, and the three ways the host ends it. A request whose
// page went away meanwhile is simply gone: ending it then is not an error.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './connection.ts';
import type { CdpPage } from './page.ts';

export type RequestPausedEvent = Protocol.Fetch.RequestPausedEvent;

export interface Fulfilment { status: number; headers?: Record<string, string>; contentType?: string; body: string | Buffer }

export class PausedRequest {
  readonly url: string;
  readonly method: string;
  /** A document load (of the main frame or a frame inside it). */
  readonly isNavigation: boolean;
  /** Made by the page's main frame itself (not a frame inside it, not a worker). */
  readonly mainFrame: boolean;

  /** A request header, by its name in any case. */
  header(name: string): string | undefined {
    const wanted = name.toLowerCase();
    return Object.entries(this.event.request.headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
  }

  constructor(private readonly session: CdpSession, readonly page: CdpPage, private readonly event: RequestPausedEvent, fromPageItself: boolean) {
    this.url = event.request.url;
    this.method = event.request.method;
    this.isNavigation = event.resourceType === 'Document';
    this.mainFrame = fromPageItself && event.frameId === page.mainFrameId;
  }

  /**
   * Answers the request from the host. The body travels base64-encoded inside one pipe message: a body of n
   * bytes is about 4n/3 bytes of message, encoded by the core and decoded by the browser.
   */
  async fulfill(answer: Fulfilment): Promise<void> {
    const headers = { ...(answer.contentType ? { 'content-type': answer.contentType } : {}), ...answer.headers };
    if (this.session.isGone) return;
    await this.session.sendWithData('Fetch.fulfillRequest', {
      requestId: this.event.requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    }, 'body', Buffer.from(answer.body)).catch((error: Error) => { if (!this.session.isGone) throw error; });
  }

  async abort(): Promise<void> {
    await this.end(this.session.send('Fetch.failRequest', { requestId: this.event.requestId, errorReason: 'BlockedByClient' }));
  }

  async continue(): Promise<void> {
    await this.end(this.session.send('Fetch.continueRequest', { requestId: this.event.requestId }));
  }

  /** A session that went away meanwhile took the request with it: not an error. */
  private async end(sent: Promise<unknown>): Promise<void> {
    await sent.catch((error: Error) => { if (!this.session.isGone) throw error; });
  }
}
