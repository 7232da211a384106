/*
 * Checks the pure functions behind the product page: picking a product, its reviews, its
 * recommendations and the club product from lists, then turning a record into text blocks, detail
 * rows, an average score and a screenshot count. Records come from the `product` helper with a few
 * fields overridden, and the tables pair each input with its result. Several inputs are
 * deliberately malformed or absent, and the expected answer is then null or an empty list, not an
 * exception. Nothing is rendered and no state passes between the tests.
 */
import { describe, expect, it } from 'vitest';
import type { Product, Review } from '../state/types.ts';
import { clubProduct, productById, recommendationsFor, reviewsOf } from './productChoice.ts';
import { averageScore, descriptionBlocks, detailRows } from './productDetails.ts';
import { screenshotsThatFit } from './InformationPanes.tsx';
import { product } from '../testkit/products.ts';

const MEMBERSHIP = { id: 160, name: 'Membership', slug: 'membership' };

/**
 * `extra` is spread last, so a case can override the status, the purchasable flag or even the
 * category and date set here.
 */
const member = (id: number, date_created: string, extra: Partial<Product> = {}) => product(id, { categories: [MEMBERSHIP], date_created, ...extra });
const ids = (list: readonly Product[]) => list.map((p) => p.id);
/** The record without the field at all (not merely undefined). */
const without = (p: Product, key: keyof Product): Product => {
  // Deletes from a shallow copy, leaving the given record intact. Casts aside, setting the field
  // to undefined would not do, since a test for the key's presence would still find it.
  const copy = { ...p };
  delete copy[key];
  return copy;
};

/**
 * Ids rise with position, so in the expected lists below catalogue order is the same as ascending
 * id.
 */
const CATALOGUE = [1, 2, 3, 4, 5, 6, 7].map((id) => product(id));

describe('the product of a path id', () => {
  // "03" finds product 3, so the id is compared as a number and not as text. "99" is a valid
  // number without a product and ends in null like the unreadable ones.
  it.each([
    ['3', 3],
    ['03', 3],
    ['99', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(productById(CATALOGUE, text)?.id ?? null).toBe(expected);
  });

  it('takes the reviews of that id in list order, and none for a text that is no number', () => {
    // Product 4's review stands between the two of product 3, so the result shows both the
    // filtering and the kept order. The cast allows records with just the two fields used here.
    const reviews = [{ product_id: 3, display_name: 'a' }, { product_id: 4, display_name: 'b' }, { product_id: 3, display_name: 'c' }] as Review[];
    expect(reviewsOf(reviews, '3').map((r) => r.display_name)).toEqual(['a', 'c']);
    expect(reviewsOf(reviews, 'x')).toEqual([]);
    expect(reviewsOf(undefined, '3')).toEqual([]);
  });
});

describe('recommendations', () => {
  // In the first case the catalogue is walked for 7, 2, 6, 4 and 3, which gives 2, 3, 4, 6, 7 and,
  // cut to three, 2, 3, 4. Cutting the cross-sell list first would leave 7, 2, 6 and give 2, 6, 7
  // instead.
  it.each<[string, Partial<Product> | null, number[]]>([
    ['catalogue order, not the cross-sell order, the first three of five', { cross_sell_ids: [7, 2, 6, 4, 3] }, [2, 3, 4]],
    ['fewer than three', { cross_sell_ids: [5, 1] }, [1, 5]],
    ['unknown ids are dropped', { cross_sell_ids: [42, 6, 43] }, [6]],
    ['only unknown ids', { cross_sell_ids: [42, 43] }, []],
    ['an empty list', { cross_sell_ids: [] }, []],
    ['no cross_sell_ids field', {}, []],
    ['a field that is no list', { cross_sell_ids: 'junk' as unknown as number[] }, []],
    ['no product', null, []],
  ])('%s', (_case, extra, expected) => {
    expect(ids(recommendationsFor(extra === null ? null : product(1, extra), CATALOGUE))).toEqual(expected);
  });
});

describe('the club product', () => {
  // In the equal-dates case id 5 stands before id 4, so position decides and not the lower id. In
  // the text case "2024-10-01" wins because "1" sorts before "9", although September is the
  // earlier month.
  it.each<[string, Product[], number | null]>([
    ['the earlier of two by date_created', [member(1, '2025-09-01T00:00:00'), member(2, '2023-04-01T00:00:00')], 2],
    ['never a draft, however early', [member(1, '2025-09-01T00:00:00'), member(2, '2020-01-01T00:00:00', { status: 'draft' })], 1],
    ['never one without a status', [member(1, '2025-09-01T00:00:00'), without(member(2, '2020-01-01T00:00:00'), 'status')], 1],
    ['equal dates keep catalogue order', [member(5, '2024-01-01'), member(4, '2024-01-01')], 5],
    ['dates compare as text', [member(1, '2024-10-01'), member(2, '2024-9-01')], 1],
    ['not a membership without a price field', [without(member(1, '2020-01-01'), 'price'), member(2, '2024-01-01')], 2],
    ['not a membership when not purchasable', [member(1, '2020-01-01', { purchasable: false })], null],
    ['ordinary products are no club', [product(1), product(2)], null],
    ['an empty catalogue', [], null],
  ])('%s', (_case, items, expected) => {
    expect(clubProduct(items)?.id ?? null).toBe(expected);
  });
});

describe('what the panes show of a record', () => {
  it('turns the description into plain-text paragraphs and list items, decoding references and dropping markup', () => {
    // The script's tags go but its words stay as plain text. The escaped image must survive as
    // text too, which needs tags removed before references are decoded; the other way round it
    // would vanish as markup. The line break between blocks yields no block.
    const description = '<p>Dig &amp; grow.</p>\n<h3>Features</h3><ul><li>40 harbors</li><li>No <b>timers</b></li></ul><script>alert(1)</script><p>&lt;img src=x onerror=1&gt;</p>';
    expect(descriptionBlocks(product(1, { description }))).toEqual([
      { kind: 'paragraph', text: 'Dig & grow.' },
      { kind: 'heading', text: 'Features' },
      { kind: 'item', text: '40 harbors' },
      { kind: 'item', text: 'No timers' },
      { kind: 'paragraph', text: 'alert(1)' },
      { kind: 'paragraph', text: '<img src=x onerror=1>' },
    ]);
    expect(descriptionBlocks(product(1, { description: '' }))).toEqual([]);
    expect(descriptionBlocks(product(1))).toEqual([]);
  });

  it('lists only the details the record holds', () => {
    // The publisher is present but empty, and the expected rows leave it out just like a missing
    // one.
    const meta = [{ key: 'release_date', value: '2024-03-12' }, { key: 'developer', value: 'Lamplight Works' }, { key: 'publisher', value: '' }];
    const game = { game_id: 'g', installer_uuid: 'u', game_name: 'G', game_installed_size: '1.4 GB' };
    expect(detailRows(product(1, { meta_data: meta, games: [game] }))).toEqual([
      ['Release date', 'March 12, 2024'],
      ['Developer', 'Lamplight Works'],
      ['Installed size', '1.4 GB'],
    ]);
    // Two installers give no size row, even though both state 1.4 GB.
    expect(detailRows(product(1, { games: [game, { ...game, installer_uuid: 'v' }] }))).toEqual([]);
    expect(detailRows(product(1, { meta_data: 'broken' as unknown as [] }))).toEqual([]);
    expect(detailRows(null)).toEqual([]);
  });

  // 5, 4 and 5 add up to 14, and 14 / 3 = 4.67 is rounded to one decimal, 4.7. No reviews give
  // null, not a score of 0 or NaN.
  it.each<[number[], { score: number; count: number } | null]>([
    [[5, 4, 5], { score: 4.7, count: 3 }],
    [[3], { score: 3, count: 1 }],
    [[], null],
  ])('average of %j', (scores, expected) => {
    expect(averageScore(scores.map((review_score) => ({ review_score }) as Review))).toEqual(expected);
  });

  // At 800 px four fit: eight pictures are limited by the width, three by their own number. At 420
  // px one is shown, and at 2000 px five of the nine.
  it.each([
    [800, 3, 3],
    [800, 8, 4],
    [420, 5, 1],
    [2000, 9, 5],
  ])('a strip %i px wide shows %i screenshots %i at a time', (width, pictures, expected) => {
    expect(screenshotsThatFit(width, pictures)).toBe(expected);
  });
});
