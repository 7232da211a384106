// Error reports: JSON posted to the configured endpoint; with no endpoint nothing is sent.
import type { ErrorReporter, PlatformLogger } from '../ports.ts';
import { APP_VERSION } from '../../common/constants.ts';

type ReportUser = Parameters<ErrorReporter['setUser']>[0];

export class HttpErrorReporter implements ErrorReporter {
  private endpoint = '';
  private product = '';
  private company = '';
  private user: ReportUser = null;

  /**
   * The fetch function is a parameter so that a caller can supply another one in its place.
   */
  constructor(private readonly log: PlatformLogger, private readonly post: typeof fetch = fetch) {}

  get enabled(): boolean { return this.endpoint !== ''; }
  /**
   * The user is copied on the way out here and on the way in by setUser, so a caller changing its
   * own object does not alter what later reports carry.
   */
  get currentUser(): ReportUser { return this.user ? { ...this.user } : null; }

  start(options: { endpoint: string; crashDumpEndpoint: string; companyName: string; productName: string }): void {
    // Nothing is assigned until the address has passed, so a rejected one leaves all three fields
    // as they were.
    const endpoint = options.endpoint.trim();
    if (endpoint) {
      try {
        const url = new URL(endpoint);
        // An address such as one with the ftp: scheme parses well; throwing here sends it to the
        // same warning as text that does not parse.
        if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not http(s)');
      } catch {
        this.log.warn('[errorReporter]: the report endpoint is not a web address; reporting stays off');
        return;
      }
    }
    this.endpoint = endpoint;
    this.product = options.productName;
    this.company = options.companyName;
    this.log.info(`[errorReporter]: ${this.endpoint ? 'reporting errors' : 'no report endpoint; reporting is off'}`);
  }

  setUser(user: ReportUser): void { this.user = user ? { ...user } : null; }

  /** Sends one report; failures to send are logged, never thrown. */
  async report(error: unknown, extra: Record<string, unknown> = {}): Promise<void> {
    // A report made without an endpoint is dropped, not kept for a later start.
    if (!this.endpoint) return;
    // A thrown string such as "disk full" becomes an Error with that message, whose stack then
    // points here and not at the throw.
    const e = error instanceof Error ? error : new Error(String(error));
    const body = {
      product: this.product, company: this.company, version: APP_VERSION, platform: process.platform,
      time: new Date().toISOString(), user: this.user,
      error: { name: e.name, message: e.message, stack: e.stack }, extra,
    };
    try {
      // Serialising inside the try means an extra value JSON cannot hold, such as a cycle, ends as
      // a logged warning too. The signal gives up after ten seconds.
      const response = await this.post(this.endpoint, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) });
      // fetch resolves on a status such as 500, so a refusal has to be checked for here.
      if (!response.ok) this.log.warn(`[errorReporter]: the endpoint answered ${response.status}`);
    } catch (sendError) {
      this.log.warn(`[errorReporter]: could not send a report: ${(sendError as Error).message}`);
    }
  }
}
