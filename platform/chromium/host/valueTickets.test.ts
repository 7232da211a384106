import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { JsonText } from '../../../common/jsonText.ts';
import { INLINE_LIMIT, packValue, ValueTickets } from './valueTickets.ts';

const items = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Wren’s Kite Fleet ${i}`, text: 'x'.repeat(40) }));

const texts = (pieces: Buffer[]) => pieces.map((p) => {
  const bytes = inflateRawSync(p);
  expect(bytes.every((b) => b < 0x80)).toBe(true);
  return bytes.toString('latin1');
});
/** What the page makes of the pieces: one value, or the runs of an array one after the other. */
const unpacked = (pieces: Buffer[], spread: boolean): unknown => (spread ? texts(pieces).flatMap((t) => JSON.parse(t) as unknown[]) : JSON.parse(texts(pieces)[0]!));

type Tickets = { tickets: string[]; spread?: true };

describe('value tickets', () => {
  it.each([
    ['nothing', undefined, {}],
    ['null', null, { value: null }],
    ['a small object', { a: [1, 'two'] }, { value: { a: [1, 'two'] } }],
  ])('answers %s inline', (_name, value, answer) => {
    expect(new ValueTickets<object>().answer({}, value)).toEqual(answer);
  });

  it('answers a large value with tickets that only their owner redeems, each once, for the packed pieces', async () => {
    const large = { items };
    expect(JSON.stringify(large).length).toBeGreaterThan(INLINE_LIMIT);
    const tickets = new ValueTickets<object>();
    const owner = {};
    const answer = tickets.answer(owner, large) as Tickets;
    expect(Object.keys(answer)).toEqual(['tickets']);
    expect(answer.tickets).toHaveLength(1);
    const [ticket] = answer.tickets as [string];
    expect(ticket).toMatch(/^[\w-]{24}$/);
    expect(tickets.redeem({}, ticket)).toBeNull();
    expect(tickets.redeem(owner, 'made-up')).toBeNull();
    const body = await tickets.redeem(owner, ticket)!.body;
    expect(unpacked([body], false)).toEqual(large);
    expect(tickets.redeem(owner, ticket)).toBeNull();
  });

  it('packs a value held as text once, when it is made ready or first answered, and a new value anew', async () => {
    const tickets = new ValueTickets<object>();
    const owner = {};
    const text = JSON.stringify(items);
    const redeemAll = (answer: unknown) => (answer as Tickets).tickets.map((t) => tickets.redeem(owner, t)!);
    const bodies = (redeemed: { body: Promise<Buffer> }[]) => Promise.all(redeemed.map((r) => r.body));
    for (const ready of [false, true]) {
      const value = new JsonText(text);
      if (ready) tickets.prepare(value);
      const first = redeemAll(tickets.answer(owner, value));
      const again = redeemAll(tickets.answer(owner, value));
      const [firstBodies, againBodies] = [await bodies(first), await bodies(again)];
      // Packed once: the very same buffers, under the same tag (its pieces' ETag), spread as a list's runs.
      expect(againBodies.every((piece, i) => piece === firstBodies[i])).toBe(true);
      expect(again.map((r) => r.tag)).toEqual(first.map((r) => r.tag));
      expect(unpacked(firstBodies, firstBodies.length > 1)).toEqual(items);
      // The same text held anew (the store's next value): packed again, under another tag.
      const next = redeemAll(tickets.answer(owner, new JsonText(text)));
      expect(next[0]!.tag).not.toBe(first[0]!.tag);
    }
  });

  it('gives the first piece of a changed list its changes, against the tag of the value they apply to, once that was answered', async () => {
    const tickets = new ValueTickets<object>();
    const owner = {};
    const base = new JsonText(JSON.stringify(items));
    const changed: [number, string][] = [[3, '{"id":-3}']];
    const next = () => new JsonText(JSON.stringify(items.map((p, i) => (i === 3 ? { id: -3 } : p))), { from: base, length: items.length, changed });
    // The page cannot hold a value never answered: no changes.
    const unanswered = (tickets.answer(owner, next()) as Tickets).tickets.map((t) => tickets.redeem(owner, t)!);
    expect(unanswered.some((r) => r.changes)).toBe(false);
    const baseTag = tickets.redeem(owner, (tickets.answer(owner, base) as Tickets).tickets[0]!)!.tag;
    const redeemed = (tickets.answer(owner, next()) as Tickets).tickets.map((t) => tickets.redeem(owner, t)!);
    expect(redeemed[0]!.changes?.from).toBe(baseTag);
    expect(redeemed.slice(1).some((r) => r.changes)).toBe(false);
    expect(JSON.parse(texts([await redeemed[0]!.changes!.body])[0]!)).toEqual({ length: items.length, changed: [[3, { id: -3 }]] });
  });

  it('answers a small value held as text inline, as its value', () => {
    expect(new ValueTickets<object>().answer({}, new JsonText('{"a":[1]}'))).toEqual({ value: { a: [1] } });
  });
});

describe('packing', () => {
  // Characters beyond ASCII (two, three and four UTF-8 bytes), a lone surrogate as JSON.stringify escapes it,
  // control characters, and strings that hold what the cutter looks for: commas, brackets, quotes, backslashes.
  const odd = {
    a: 'é ’ 😀 中文', b: '\ud800 alone', c: 'tab\tquote"back\\slash\u0001', d: ['ü', { 'ключ': 'значение' }], e: 1.5,
    f: '],[{"x":1},', g: 'ends in a backslash\\', h: '\\"', i: [[1, [2]], {}], j: null,
  };

  it.each([
    // 2000 items in 8 runs of 250; 7 odd items in 4 pieces, the last one shorter.
    ['a long list', items, 8, 8],
    ['a list of odd items that does not divide evenly', Array.from({ length: 7 }, (_, i) => ({ i, odd })), 4, 4],
    ['a list with one huge item, whose runs after it stay empty', [{ big: 'x'.repeat(10_000) }, 1, 2, 3], 4, 4],
    ['a list shorter than its share of pieces', [odd, odd], 4, 1],
    ['an object', odd, 4, 1],
  ])('cuts %s into ASCII pieces that make the same value', async (_name, value, wanted, pieceCount) => {
    const text = JSON.stringify(value);
    const packed = packValue(value, text, Math.ceil(text.length / wanted));
    expect(packed.pieces).toHaveLength(pieceCount);
    expect(packed.spread).toBe(pieceCount > 1);
    expect(unpacked(await Promise.all(packed.pieces), packed.spread)).toEqual(value);
  });

  it('fails every piece of a text it cannot cut, rather than leaving one waiting', async () => {
    const results = await Promise.allSettled(packValue([1, 2, 3, 4], '[1,"2,3,4]', 5).pieces);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
