/*
 * Checks that small answers travel inline, that large ones become tickets good for one redemption
 * by one owner, and that a JSON text survives being cut, escaped and deflated. The tests play both
 * sides: they answer and redeem as the host does, then use `unpacked` as the page would. The piece
 * texts are joined before parsing, because a cut may fall anywhere in the JSON and one piece alone
 * need not parse.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { asciiJson, INLINE_LIMIT, packPieces, ValueTickets } from './valueTickets.ts';

/**
 * The `text` fields alone make 2000 × 40 = 80,000 characters, above the limit of 65,536. The curly
 * apostrophe in each name takes the escaping along.
 */
const large = { items: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Wren’s Kite Fleet ${i}`, text: 'x'.repeat(40) })) };

/** What the page makes of a ticket answer: each piece inflated, the texts joined, parsed whole. */
const unpacked = (pieces: Buffer[]) => JSON.parse(pieces.map((p) => inflateRawSync(p).toString('latin1')).join(''));

describe('value tickets', () => {
  it.each([
    ['nothing', undefined, {}],
    ['null', null, { value: null }],
    ['a small object', { a: [1, 'two'] }, { value: { a: [1, 'two'] } }],
  ])('answers %s inline', (_name, value, answer) => {
    expect(new ValueTickets<object>().answer({}, value)).toEqual(answer);
  });

  it('answers a large value with tickets that only their owner redeems, each once, for the packed pieces', async () => {
    expect(JSON.stringify(large).length).toBeGreaterThan(INLINE_LIMIT);
    const tickets = new ValueTickets<object>();
    const owner = {};
    const answer = tickets.answer(owner, large);
    expect(Object.keys(answer)).toEqual(['tickets']);
    const list = (answer as { tickets: string[] }).tickets;
    expect(list.length).toBeGreaterThan(0);
    // 18 random bytes in base64url make 24 characters, with no padding.
    for (const ticket of list) expect(ticket).toMatch(/^[\w-]{24}$/);
    expect(new Set(list).size).toBe(list.length);
    // Owners are compared by identity, so a fresh `{}` is a stranger. Its failed try must leave
    // the ticket in place for the owner's redeem below.
    expect(tickets.redeem({}, list[0]!)).toBeNull();
    expect(tickets.redeem(owner, 'made-up')).toBeNull();
    const pieces = await Promise.all(list.map((t) => tickets.redeem(owner, t)));
    expect(unpacked(pieces as Buffer[])).toEqual(large);
    for (const ticket of list) expect(tickets.redeem(owner, ticket)).toBeNull();
  });

  it('packs a value once while its text holds, and again once it has changed', async () => {
    const tickets = new ValueTickets<object>();
    const owner = {};
    const value = { items: [...large.items] };
    const redeemAll = (answer: unknown) => Promise.all((answer as { tickets: string[] }).tickets.map((t) => tickets.redeem(owner, t)!));
    const first = await redeemAll(tickets.answer(owner, value));
    const again = await redeemAll(tickets.answer(owner, value));
    // Compares the Buffers by identity: the second answer issues new tickets over the same cached
    // pieces.
    expect(again.every((piece, i) => piece === first[i])).toBe(true);
    value.items.pop();
    expect(unpacked(await redeemAll(tickets.answer(owner, value)))).toEqual(value);
  });
});

describe('packing', () => {
  // Characters beyond ASCII: two, three and four UTF-8 bytes, a lone surrogate as JSON.stringify escapes it,
  // and control characters.
  const value = { a: 'é ’ 😀 中文', b: '\ud800 alone', c: 'tab\tquote"back\\slash\u0001', d: ['ü', { 'ключ': 'значение' }], e: 1.5 };

  it('writes only ASCII that parses to the same value', () => {
    const bytes = asciiJson(JSON.stringify(value));
    expect(bytes.every((b) => b < 0x80)).toBe(true);
    expect(JSON.parse(bytes.toString('latin1'))).toEqual(value);
  });

  it('cuts a text into pieces that join to it, even between the halves of a surrogate pair', async () => {
    const text = JSON.stringify(['😀'.repeat(202)]);
    // 408 characters in 8 pieces of 51: the first cut falls inside the second emoji's pair.
    expect(text.length).toBe(408);
    // Two opening characters, then pairs at 2-3, 4-5 and so on: index 50 is a first half, and the
    // first piece (0 to 50) ends on it.
    expect(text.charCodeAt(50)).toBe(0xd83d);
    const pieces = await Promise.all(packPieces(text, 51));
    expect(pieces).toHaveLength(8);
    expect(unpacked(pieces)).toEqual(['😀'.repeat(202)]);
  });
});
