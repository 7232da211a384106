import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { INLINE_LIMIT, ValueTickets } from './valueTickets.ts';

const large = { items: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Wren’s Kite Fleet ${i}`, text: 'x'.repeat(40) })) };

describe('value tickets', () => {
  it.each([
    ['nothing', undefined, {}],
    ['null', null, { value: null }],
    ['a small object', { a: [1, 'two'] }, { value: { a: [1, 'two'] } }],
  ])('answers %s inline', (_name, value, answer) => {
    expect(new ValueTickets<object>().answer({}, value)).toEqual(answer);
  });

  it('answers a large value with a ticket that its owner redeems once for the compressed JSON', async () => {
    expect(JSON.stringify(large).length).toBeGreaterThan(INLINE_LIMIT);
    const tickets = new ValueTickets<object>();
    const owner = {};
    const answer = tickets.answer(owner, large);
    expect(Object.keys(answer)).toEqual(['ticket']);
    const ticket = (answer as { ticket: string }).ticket;
    expect(ticket).toMatch(/^[\w-]{24}$/);
    expect(tickets.redeem({}, ticket)).toBeNull();
    expect(tickets.redeem(owner, 'made-up')).toBeNull();
    const body = await tickets.redeem(owner, ticket);
    expect(JSON.parse(gunzipSync(body!).toString('utf8'))).toEqual(large);
    expect(tickets.redeem(owner, ticket)).toBeNull();
  });
});
