/*
 * Plays both ends of a PageLink without a browser: deliver() is the host's side, wait() and
 * hello() the page's. Each test turns on whether the link's setImmediate flush has run yet.
 */
import { describe, expect, it } from 'vitest';
import type { PageDelivery } from '../shared/protocol.ts';
import { PageLink } from './pageLink.ts';

const channel = (name: string): PageDelivery => ({ kind: 'channel', channel: name });

describe('the page link', () => {
  it('answers the pending wait with everything delivered in the same turn, around an await, in order', async () => {
    const link = new PageLink();
    const first = link.wait();
    link.deliver(channel('pending'));
    // Awaiting a settled promise runs microtasks only, so the setImmediate flush has not fired and
    // the batch still grows to three.
    await Promise.resolve();
    link.deliver(channel('success'));
    link.deliver(channel('complete'));
    expect(await first).toEqual([channel('pending'), channel('success'), channel('complete')]);
    // What comes in a later turn waits for the page's next call.
    await new Promise((resolve) => setImmediate(resolve));
    link.deliver(channel('later'));
    expect(await link.wait()).toEqual([channel('later')]);
  });

  it('gives a delivery not yet answered when a new document says hello to that document, not the one it replaced', async () => {
    const link = new PageLink();
    const old = link.wait();
    link.deliver(channel('for the new page'));
    // hello() empties the waiter before the flush, which then finds none and leaves the queue for
    // the next wait().
    link.hello('key');
    expect(await old).toEqual([]);
    expect(await link.wait()).toEqual([channel('for the new page')]);
  });
});
