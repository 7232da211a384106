// Large answers to a page's direct-route calls. The DevTools pipe moves big messages at tens of MB a second,
// which makes a 10,000-product catalogue a second's wait; such an answer goes instead as a one-time ticket that
// the page's bridge redeems on the app's own origin, compressed, and unpacks natively. Only the page that made
// the call can redeem its ticket, once, from its main frame.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { jsonOf } from '../../common/jsonText.ts';
import type { InvokeAnswer } from './protocol.ts';

export { VALUE_PATH } from './protocol.ts';

/** Answers smaller than this (as JSON text) go through the binding itself. */
export const INLINE_LIMIT = 64 << 10;
const TICKET_LIFETIME_MS = 60_000;

const gzipAsync = promisify(gzip);

export class ValueTickets<Owner extends object> {
  private readonly tickets = new Map<string, { owner: Owner; body: Promise<Buffer>; timer: NodeJS.Timeout }>();

  /** The answer for `owner`'s call; a large value is compressed off the event thread while the page asks for it. */
  answer(owner: Owner, value: unknown): InvokeAnswer {
    const text = value === undefined ? undefined : jsonOf(value);
    if (text === undefined) return {};
    if (text.length < INLINE_LIMIT) return { value };
    const ticket = randomBytes(18).toString('base64url');
    const body = gzipAsync(text, { level: 1 });
    body.catch(() => undefined);
    const timer = setTimeout(() => this.tickets.delete(ticket), TICKET_LIFETIME_MS);
    timer.unref();
    this.tickets.set(ticket, { owner, body, timer });
    return { ticket };
  }

  /** The compressed JSON for a ticket of `owner`, once; null for any other ticket or page. */
  redeem(owner: Owner, ticket: string): Promise<Buffer> | null {
    const entry = this.tickets.get(ticket);
    if (!entry || entry.owner !== owner) return null;
    this.tickets.delete(ticket);
    clearTimeout(entry.timer);
    return entry.body;
  }
}
