/*
 * Feeds JSON texts to `readJsonList` through an in-memory body that is cut at chosen byte sizes,
 * then compares what comes back with `JSON.parse` of the same text. Reads given a third argument
 * are compared with that stored text, which is how `same` and `changed` are exercised. Small
 * limits force the paths that keep only a part, drop the body or refuse the value. `ListRead` is a
 * union, so a test narrows on `list` before it uses `text` or `kept`.
 */
import { describe, expect, it } from 'vitest';
import { MalformedReply, readJsonList, ValueTooLarge, type ListLimits } from './jsonListStream.ts';

/** A body that hands over `text` in chunks of `size` bytes, and records whether it was dropped. */
function bodyOf(text: string, size: number) {
  const bytes = Buffer.from(text);
  const body = {
    destroyed: false,
    destroy() { body.destroyed = true; },
    async *[Symbol.asyncIterator]() {
      // The cut is by byte, so a multi-byte character can fall into two chunks. An empty text
      // yields no chunk at all, and a destroyed body stops before its next one.
      for (let at = 0; at < bytes.length && !body.destroyed; at += size) yield bytes.subarray(at, at + size);
    },
  };
  return body;
}

/**
 * Both bounds are 1,048,576, far above the texts read with them, so neither cuts a list short.
 */
const WIDE: ListLimits = { keepChars: 1 << 20, readBytes: 1 << 20 };

describe('reading a JSON list as it comes', () => {
  // Chunks of every size from 1 byte: a string, an escape or a multi-byte character cut between two chunks.
  const lists = [
    '[]',
    ' [ ] ',
    '[1]',
    '[{"a":"x,]}\\"y"},[2,[3]],"é\\\\",null , true]',
    '\n[\n  {"name": "Wren’s \\u0022Kite\\u0022 Fleet"},\n  {"n": [1, {"b": "]"}]}\n]\n',
  ];
  it.each(lists)('keeps every element of %j, whatever the chunks', async (text) => {
    const expected = JSON.parse(text) as unknown[];
    // The last size is the whole text in one chunk; byte length is used because "é" and "’" take
    // more than one byte.
    for (let size = 1; size <= Buffer.byteLength(text); size++) {
      const read = await readJsonList(bodyOf(text, size), WIDE);
      expect(read.list && JSON.parse(read.text), `chunks of ${size}`).toEqual(expected);
      expect(read.list && [read.kept, read.total]).toEqual([expected.length, expected.length]);
    }
  });

  it('keeps text past ASCII as its escapes, one byte a character: the same values, and the same list when read again', async () => {
    // The emoji is two UTF-16 units, so it is kept as two escapes, which the parser joins again.
    const items = [{ name: 'Wren’s Kite' }, { name: 'Café 東京 😀', tags: ['é', '\u2019'] }, { n: 'plain' }];
    const text = JSON.stringify(items);
    for (const size of [1, 2, 3, 5, 64]) {
      const read = await readJsonList(bodyOf(text, size), WIDE);
      if (!read.list) throw new Error('no list');
      expect(JSON.parse(read.text), `chunks of ${size}`).toEqual(items);
      expect(read.text).toMatch(/^[\x00-\x7f]*$/);
      // The body is still raw UTF-8 while the stored text is escaped: they match because each
      // chunk is escaped before the compare.
      expect(await readJsonList(bodyOf(text, size), WIDE, read.text)).toMatchObject({ same: true, text: read.text });
    }
    // An escape that is no JSON stays none: the character after the backslash is not turned into a valid escape.
    for (const size of [1, 64]) await expect(readJsonList(bodyOf('[{"a":"\\’"}]', size), WIDE)).rejects.toThrow(MalformedReply);
  });

  it('keeps the elements that fit, counts the others, and names the text stored when it is the same', async () => {
    const items = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `Game ${i}` }));
    const text = JSON.stringify(items);
    // Each of the first elements has 24 characters and costs 25 with its comma, on top of 2 for
    // the brackets. Seven come to 177; an eighth would make 202, so seven are kept and the other
    // 43 only counted.
    const cut = await readJsonList(bodyOf(text, 7), { keepChars: 200, readBytes: 1 << 20 });
    if (!cut.list) throw new Error('no list');
    const kept = JSON.parse(cut.text) as typeof items;
    expect(cut.total).toBe(50);
    expect(kept).toEqual(items.slice(0, cut.kept!));
    expect(cut.text.length).toBeLessThanOrEqual(200);
    expect(JSON.stringify(items.slice(0, cut.kept! + 1)).length).toBeGreaterThan(200);

    // The same reply again, against what was stored: the same, with its text handed back.
    expect(await readJsonList(bodyOf(text, 7), { keepChars: 200, readBytes: 1 << 20 }, cut.text)).toMatchObject({ same: true, text: cut.text });
    // One element differs, or the stored list is longer or shorter: not the same.
    const whole = await readJsonList(bodyOf(text, 64), WIDE);
    expect(whole).toMatchObject({ same: false, kept: 50 });
    // With the extra stored element all 50 still match; only the stored text left over after the
    // last one makes the lists differ.
    for (const stored of [text.replace('"Game 49"', '"Game 4"'), JSON.stringify(items.slice(0, 49)), JSON.stringify([...items, 1])]) {
      expect(await readJsonList(bodyOf(text, 64), WIDE, stored), stored.slice(-30)).toMatchObject({ same: false });
    }
    // A reply equal to the stored text to the character is not scanned, so `kept` and `total` are
    // null here and only `same` can be checked.
    expect(await readJsonList(bodyOf(text, 64), WIDE, text)).toMatchObject({ same: true });
  });

  // The strings hold brackets, commas and escaped quotes, so skipping a stored element that
  // differs must step over them, or the next element would be compared at the wrong place.
  const base = [{ id: 1, n: 'a,]' }, { id: 2, n: '"x"' }, { id: 3, n: [1, { b: '}' }] }];
  it.each([
    ['one element changed', [base[0], { id: 2, n: 'y' }, base[2]], { length: 3, changed: [[1, '{"id":2,"n":"y"}']] }],
    ['one added at the end', [...base, 4], { length: 4, changed: [[3, '4']] }],
    ['the last one gone', base.slice(0, 2), { length: 2, changed: [] }],
    ['the first one gone: every place differs', base.slice(1), { length: 2, changed: [[0, JSON.stringify(base[1])], [1, JSON.stringify(base[2])]] }],
    ['all new, fewer', [7], { length: 1, changed: [[0, '7']] }],
  ])('tells the elements that differ from the stored ones in their place: %s', async (_what, next, changed) => {
    const read = await readJsonList(bodyOf(JSON.stringify(next), 5), WIDE, JSON.stringify(base));
    // A list that only lost its end has an empty `changed`; its shorter `length` alone tells the
    // difference.
    expect(read).toMatchObject({ same: false, changed });
  });

  it('tells no changes when nothing was stored, when it is the same, or when too much differs', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => i);
    expect(await readJsonList(bodyOf(JSON.stringify(base), 5), WIDE)).toMatchObject({ changed: null });
    expect(await readJsonList(bodyOf(JSON.stringify(base), 5), WIDE, JSON.stringify(base))).toMatchObject({ same: true, changed: null });
    // All 3000 numbers differ in their place, which passes the cap of 2,000 changes.
    expect(await readJsonList(bodyOf(JSON.stringify(many.map((i) => i + 1)), 500), WIDE, JSON.stringify(many))).toMatchObject({ changed: null });
  });

  it('stops reading past its bound: what was kept stays, the count is unknown', async () => {
    // The body is over 130,000 bytes in chunks of 1000: the 21st chunk passes the bound of 20,000
    // and is dropped undecoded.
    const body = bodyOf(`[${'"an element",'.repeat(10_000)}"end"]`, 1000);
    const read = await readJsonList(body, { keepChars: 100, readBytes: 20_000 });
    expect(read).toMatchObject({ list: true, total: null });
    expect(read.list && JSON.parse(read.text)).toHaveLength(read.list ? read.kept! : -1);
    expect(body.destroyed).toBe(true);
  });

  it('hands any other value over whole, and refuses one larger than the bound', async () => {
    expect(await readJsonList(bodyOf(' {"message":"down"}', 3), WIDE)).toEqual({ list: false, text: ' {"message":"down"}' });
    const body = bodyOf(`{"x":"${'a'.repeat(5000)}"}`, 100);
    // The size is checked after each chunk, so the read fails at the eleventh, with 1100
    // characters held.
    await expect(readJsonList(body, { keepChars: 1000, readBytes: 1 << 20 })).rejects.toBeInstanceOf(ValueTooLarge);
    expect(body.destroyed).toBe(true);
  });

  it.each([
    ['', 'the reply is empty'],
    ['[{"id":1},{"id":2}', 'ended before the list did'],
    ['[{"id":1},{"id":"2', 'ended before the list did'],
    ['[{"id":1},,{"id":2}]', 'a comma without an element'],
    ['[,1]', 'a comma without an element'],
    ['[1,]', 'a comma before the closing bracket'],
    ['[{"id":1}{"id":2}]', 'two elements without a comma'],
    ['[1]]', 'text after the list'],
    ['[1] [2]', 'text after the list'],
    ['[1}', 'a bracket that closes nothing'],
  ])('refuses %j: %s', async (text, why) => {
    // Also when only the first element could be kept: a broken list is no list however much of it fits.
    for (const keepChars of [1 << 20, 8]) {
      // At 8 characters `{"id":1}` does not fit (2 + 8 + 1 = 11), so these elements are only
      // counted while commas and brackets are still checked.
      const reading = readJsonList(bodyOf(text, 4), { keepChars, readBytes: 1 << 20 });
      await expect(reading).rejects.toBeInstanceOf(MalformedReply);
      await expect(reading).rejects.toThrow(why);
    }
  });
});
