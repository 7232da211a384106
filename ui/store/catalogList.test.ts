/*
 * Pins down the rules of the store's lists: what is visible, how it is sorted and paged, and how
 * prices, badges and featured slides are derived. Most cases are tables fed straight to pure
 * functions, with products compared by id. The memoised selectors are instead run against a real
 * store, where a sequence of dispatches shows which changes produce a new array. The last group
 * covers small helpers exported by the components.
 */
import { describe, expect, it } from 'vitest';
import { compareDateAdded, comparePrice } from '../state/catalog.ts';
import { createAppStore } from '../state/store.ts';
import { productsActions } from '../state/productsSlice.ts';
import { siteDataActions } from '../state/siteDataSlice.ts';
import type { NewRelease, Product, ProductCategory } from '../state/types.ts';
import {
  categoryLine, customList, dealsList, featuredSlides, filterProducts, money, packValue, pageCount, pageSlice, priceView,
  ribbonFor, sortProducts, storeList,
} from './catalogList.ts';
import { shownScreenshots } from './ScreenshotStrip.tsx';
import { nextSlide } from './AdSlideShow.tsx';
import { menuOptions } from './DropDownMenu.tsx';
import { selectPageCount, selectPageProducts, selectStoreList } from './selectors.ts';

const cat = (id: number, name = `c${id}`): ProductCategory => ({ id, name, slug: name.toLowerCase() });

/**
 * The defaults make a product that passes the store's visibility filter, so a test names only what
 * differs. The extra fields are spread last, so categories given there win over the third
 * argument.
 */
function product(id: number, extra: Partial<Product> = {}, categories: number[] = []): Product {
  return {
    id,
    name: `P${id}`,
    price: '10.00',
    purchasable: true,
    catalog_visibility: 'visible',
    status: 'publish',
    date_created: '2024-01-01T00:00:00',
    categories: categories.map((c) => cat(c)),
    ...extra,
  };
}

const ids = (list: readonly Product[]) => list.map((p) => p.id);

/**
 * Product 2 carries both categories, 1 and 3 carry one each and 7 none, so every filter
 * combination in the table below gives a different list.
 */
const GENRE = 15;
const PACK = 120;
// Catalogue order 1..6; 4, 5 and 6 must never show.
const CATALOGUE = [
  product(1, {}, [GENRE]),
  product(2, {}, [GENRE, PACK]),
  product(3, {}, [PACK]),
  product(4, { status: 'draft' }, [GENRE, PACK]),
  product(5, { catalog_visibility: 'hidden' }, [GENRE, PACK]),
  product(6, { purchasable: false }, [GENRE, PACK]),
  product(7),
];

describe('filtering the store list', () => {
  it.each([
    [0, 0, [1, 2, 3, 7]],
    [GENRE, 0, [1, 2]],
    [0, PACK, [2, 3]],
    [GENRE, PACK, [2]],
    [99, 0, []],
  ])('genre %i, pack %i', (genre, pack, expected) => {
    expect(ids(filterProducts(CATALOGUE, genre, pack))).toEqual(expected);
  });
});

// Prices are texts but must sort as numbers: compared as text, "20" would come before "5.00".
// Descending order is not the ascending one reversed, since ties keep their catalogue places:
// order 2 ends 2, 5, 4 while order 3 begins 4, 2, 5. The unreadable date of product 5 counts as
// the oldest.
describe('sorting', () => {
  const list = [
    product(1, { price: '5.00', date_created: '2024-03-01T10:00:00' }),
    product(2, { price: '9.50', date_created: '2024-01-01T10:00:00' }),
    product(3, { price: '5.00', date_created: '2024-03-01T10:00:00.400' }),
    product(4, { price: '20', date_created: '2025-01-01T00:00:00' }),
    product(5, { price: '9.50', date_created: 'not a date' }),
  ];
  it.each([
    // Equal times (same whole second) and equal prices keep catalogue order.
    [1, [4, 1, 3, 2, 5]],
    [4, [5, 2, 1, 3, 4]],
    [2, [1, 3, 2, 5, 4]],
    [3, [4, 2, 5, 1, 3]],
  ] as const)('order %i', (order, expected) => {
    expect(ids(sortProducts(list, order))).toEqual(expected);
  });

  // Whole-number keys take the packed path of sortProducts, where key and place share one number.
  // Product 10 costs 3, so ascending it packs to 3 * 65536 + 10 = 196618, and the remainder by
  // 65536 gives back place 10. Descending it packs to -196598, whose remainder is negative until
  // 65536 is added, which again gives 10. The many ties would reveal a place lost on the way.
  it.each([1, 2, 3, 4] as const)('order %i agrees with a stable sort by the shared comparisons', (order) => {
    // Many ties: 200 products over 7 prices and 5 dates.
    const many = Array.from({ length: 200 }, (_, i) => product(i, { price: String(i % 7), date_created: `2024-0${1 + (i % 5)}-01T00:00:00` }));
    // The reference comparisons are indexed by sort code: 1 is newest first, 4 oldest first, 2
    // cheapest first and 3 dearest first. Array sort is stable in JavaScript, so it settles ties
    // by catalogue order as sortProducts must.
    const compare = { 1: (a: Product, b: Product) => compareDateAdded(a, b), 4: (a: Product, b: Product) => compareDateAdded(a, b, true), 2: (a: Product, b: Product) => comparePrice(a, b), 3: (a: Product, b: Product) => comparePrice(a, b, true) }[order];
    expect(ids(sortProducts(many, order))).toEqual(ids([...many].sort(compare)));
  });

  // A single key that is not a whole number sends the entire list down the comparison path, which
  // must give the same order as the packed one. Dates in 1965 lie before the Unix epoch, so they
  // also try keys below zero.
  it.each([1, 2, 3, 4] as const)('order %i agrees with it too for cents, dates before 1970 and unreadable keys', (order) => {
    const many = Array.from({ length: 120 }, (_, i) => product(i, {
      price: i % 9 === 0 ? 'free' : (i % 4 === 0 ? `${i % 3}.5` : String(i % 3)),
      date_created: i % 11 === 0 ? '' : `${i % 2 ? 1965 : 2024}-0${1 + (i % 3)}-01T00:00:00`,
    }));
    const compare = { 1: (a: Product, b: Product) => compareDateAdded(a, b), 4: (a: Product, b: Product) => compareDateAdded(a, b, true), 2: (a: Product, b: Product) => comparePrice(a, b), 3: (a: Product, b: Product) => comparePrice(a, b, true) }[order];
    expect(ids(sortProducts(many, order))).toEqual(ids([...many].sort(compare)));
  });

  // Order 2 would put product 3 before product 2, so a sort in place would show up here.
  it('leaves the catalogue itself untouched', () => {
    const before = ids(list);
    storeList(list, 0, 0, 2);
    expect(ids(list)).toEqual(before);
  });
});

// A started page counts as a page: 13 / 12 is rounded up to 2, and an empty list has no page at
// all.
describe('pages', () => {
  it.each([
    [0, 0],
    [1, 1],
    [12, 1],
    [13, 2],
    [25, 3],
  ])('%i products give %i pages of 12', (length, pages) => {
    expect(pageCount(length, 12)).toBe(pages);
  });

  // Page 2 is the slice from 12 to 24, which holds one item. A page past the end is empty here,
  // because pageSlice does not clamp its page number.
  it.each([
    [1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    [2, [13]],
    [3, []],
  ])('page %i of 13', (page, expected) => {
    const list = Array.from({ length: 13 }, (_, i) => i + 1);
    expect(pageSlice(list, page, 12)).toEqual(expected);
  });
});

describe('the memoised store views', () => {
  // The checks use toBe, which compares identity: an equal but newly built array would fail, as it
  // would also make the components reading it render again.
  it('recompute the list only when items, genre, pack or order change, and the slice only with the page', () => {
    const store = createAppStore();
    // Odd places get the genre, so 15 of the 30 products carry it.
    store.dispatch(productsActions.setItems(Array.from({ length: 30 }, (_, i) => product(i + 1, {}, i % 2 ? [GENRE] : []))));
    const list = selectStoreList(store.getState());
    const slice = selectPageProducts(store.getState());

    // Neither the cart nor the new releases feed the list, so both arrays must survive these
    // changes.
    store.dispatch(productsActions.addToCart(3));
    store.dispatch(siteDataActions.setNewReleases([]));
    expect(selectStoreList(store.getState())).toBe(list);
    expect(selectPageProducts(store.getState())).toBe(slice);

    store.dispatch(productsActions.setPage(2));
    expect(selectStoreList(store.getState())).toBe(list);
    // With 12 products to a page, page 2 covers places 12 to 23 of the list.
    expect(ids(selectPageProducts(store.getState()))).toEqual(ids(list.slice(12, 24)));

    store.dispatch(productsActions.setGenre(GENRE));
    expect(selectStoreList(store.getState())).not.toBe(list);
    expect(selectStoreList(store.getState())).toHaveLength(15);
    // The 15 products of the genre need two pages of 12.
    expect(selectPageCount(store.getState())).toBe(2);
  });

  // Thirteen products fill two pages, so a stored page of 5 must fall back to page 2, which holds
  // product 13. Slicing by the stored page itself would leave the grid empty.
  it('show the last page when the stored page is past the end', () => {
    const store = createAppStore();
    store.dispatch(productsActions.setItems(Array.from({ length: 13 }, (_, i) => product(i + 1))));
    store.dispatch(productsActions.setPage(5));
    expect(ids(selectPageProducts(store.getState()))).toEqual([13]);
  });
});

// The product's own category order decides, not a ranking of the badges: 141 before 97 gives the
// best seller ribbon, 97 before 141 the staff pick. Category 15 has no badge and is passed over.
describe('category ribbon', () => {
  it.each([
    [[15, 141, 97], { name: 'BEST SELLER', style: 'bestSeller', band: '#F1592A', text: 'white' }],
    [[97, 141], { name: 'STAFF PICK', style: 'staffPick', band: '#B3FF04', text: 'black' }],
    [[100], { name: 'NEW', style: 'new', band: '#FCB040', text: 'black' }],
    [[104], { name: 'INDIE', style: 'indie', band: '#BA01C7', text: 'white' }],
    [[144], { name: 'FAN FAVES', style: 'fanFaves', band: '#0E2BDD', text: 'white' }],
    [[15, 120], null],
    [[], null],
  ])('categories %j', (categoryIds, expected) => {
    // The ribbon's text is the category's own name in capitals, so the names have to be supplied
    // here; only the style and colours are looked up by id.
    const names: Record<number, string> = { 97: 'Staff Pick', 100: 'New', 104: 'Indie', 141: 'Best Seller', 144: 'Fan Faves' };
    const p = product(1, { categories: categoryIds.map((id) => cat(id, names[id] ?? `c${id}`)) });
    expect(ribbonFor(p)).toEqual(expected);
  });
});

describe('category line', () => {
  const genres = { Action: 15, Puzzle: 17 };
  // The genre map only tells which ids are genres; its order does not matter. Action comes first
  // in the map, yet Puzzle leads the line because the product lists it first. With an empty map
  // nothing counts as a genre and the product's order stands.
  it.each([
    [[cat(141, 'Best Seller'), cat(17, 'Puzzle'), cat(120, 'Cozy Pack'), cat(15, 'Action')], genres, 'Puzzle | Action | Best Seller | Cozy Pack'],
    [[cat(141, 'Best Seller'), cat(120, 'Cozy Pack')], genres, 'Best Seller | Cozy Pack'],
    [[cat(17, 'Puzzle'), cat(141, 'Best Seller')], {}, 'Puzzle | Best Seller'],
    [[], genres, ''],
    [undefined, genres, ''],
  ])('%j', (categories, map, expected) => {
    expect(categoryLine(categories, map)).toBe(expected);
  });
});

describe('deals and custom lists', () => {
  // Each product fails for one reason: 2 has a start date, 3 an end date, 4 is not on sale, and 5,
  // 6 and 7 are not visible in the store. That leaves 1 and 8 as standing deals.
  const items = [
    product(1, { on_sale: true, date_on_sale_from: null, date_on_sale_to: null }, [150]),
    product(2, { on_sale: true, date_on_sale_from: '2025-01-01T00:00:00', date_on_sale_to: null }, [150]),
    product(3, { on_sale: true, date_on_sale_from: null, date_on_sale_to: '2027-01-01T00:00:00' }),
    product(4, { on_sale: false, date_on_sale_from: null, date_on_sale_to: null }, [150]),
    product(5, { on_sale: true, date_on_sale_from: null, date_on_sale_to: null, status: 'draft' }, [150]),
    product(6, { on_sale: true, date_on_sale_from: null, date_on_sale_to: null, catalog_visibility: 'hidden' }, [150]),
    product(7, { on_sale: true, date_on_sale_from: null, date_on_sale_to: null, purchasable: false }, [150]),
    product(8, { on_sale: true, date_on_sale_from: null, date_on_sale_to: null }),
  ];
  const menu = { menu_label: 'Cozy', header_label: 'COZY', description: [], category_id: 150 };

  it('deals: standing deals only, the catalogue\'s last first', () => {
    expect(ids(dealsList(items))).toEqual([8, 1]);
  });

  // Sale state plays no part here, so product 4 is listed, while 3 and 8 drop out for lack of
  // category 150. Without a menu entry the list is empty rather than unfiltered.
  it.each([
    [menu, [4, 2, 1]],
    [undefined, []],
    [{ ...menu, category_id: 999 }, []],
  ])('custom with %j', (entry, expected) => {
    expect(ids(customList(items, entry))).toEqual(expected);
  });
});

describe('featured slides', () => {
  it('follow the releases, drop unknown products and carry no price or categories for an unpriced product', () => {
    const priced = product(10, { name: 'Priced', price: '7.99' }, [15]);
    // Destructuring removes the price field altogether, which is a different case from a price
    // that cannot be read.
    const { price: _drop, ...unpriced } = product(11, { name: 'Gift' }, [15]);
    void _drop;
    const slides = featuredSlides([priced, unpriced as Product], [
      { product_id: 11, image_url: 'u11', extra: 'kept' },
      { product_id: 99, image_url: 'u99' },
      { product_id: 10, image_url: 'u10' },
    ]);
    // Release 99 matches no product and leaves no gap. The order is that of the releases, although
    // the catalogue lists product 10 first, and further fields of a release are carried over.
    expect(slides).toEqual([
      { product_id: 11, image_url: 'u11', extra: 'kept', name: 'Gift', categories: [] },
      { product_id: 10, image_url: 'u10', name: 'Priced', price: '7.99', categories: [cat(15)] },
    ]);
  });

  // The null release puts undefined among the wanted ids, which the null product then matches. The
  // slide loop still skips it, because it checks the release entry before looking up a product.
  it('take the last of several products with the same id, and skip holes in either list', () => {
    const slides = featuredSlides(
      [product(5, { name: 'First' }), null as unknown as Product, product(5, { name: 'Last' }), product(6)],
      [null as unknown as NewRelease, { product_id: 5, image_url: 'u5' }],
    );
    expect(slides.map((s) => s.name)).toEqual(['Last']);
  });
});

describe('prices', () => {
  // The percentage is the saving on the regular price: (20 - 15) / 20 gives 25. An empty sale
  // price reads as 0 and so as a saving of 100. The Membership category is what turns a price into
  // a monthly one.
  it.each([
    [{ on_sale: true, sale_price: '15', regular_price: '20' }, { onSale: true, now: '$15.00', was: '$20.00', percent: 25, monthly: false }],
    [{ on_sale: true, sale_price: '', regular_price: '20' }, { onSale: true, now: '$0.00', was: '$20.00', percent: 100, monthly: false }],
    [{ on_sale: false, price: '4.5' }, { onSale: false, now: '$4.50', monthly: false }],
    [{ on_sale: false, price: 'n/a' }, { onSale: false, now: '$0.00', monthly: false }],
    [{ price: '4.99', categories: [cat(160, 'Membership')] }, { onSale: false, now: '$4.99', monthly: true }],
  ])('%j', (fields, expected) => {
    expect(priceView(product(1, fields))).toEqual(expected);
  });

  // Free means that the product has no price; an unreadable one such as "n/a" shows $0.00 instead,
  // as in the table above.
  it('an unpriced product reads "Free", as on its slide and its page', () => {
    const { price: _none, ...unpriced } = product(1);
    expect(priceView(unpriced as Product)).toEqual({ onSale: false, now: 'Free', monthly: false });
  });

  it('money reads anything that is not a number as 0', () => {
    expect([money('12.5'), money(undefined), money('abc')]).toEqual(['$12.50', '$0.00', '$0.00']);
  });

  // The first character is dropped without a look at what it is, so "about $40" becomes "bout
  // $40", which is no number and gives null. A missing entry falls back to "$0" and gives 0.00, so
  // null is kept for unreadable values.
  it.each([
    [[{ key: 'pack_value', value: '$29.98' }], '29.98'],
    [[{ key: 'pack_value', value: '$7' }], '7.00'],
    [[{ key: 'other', value: '$5' }], '0.00'],
    [[], '0.00'],
    [[{ key: 'pack_value', value: 'about $40' }], null],
  ])('pack value of %j', (meta, expected) => {
    expect(packValue(product(1, { meta_data: meta }))).toBe(expected);
  });
});

describe('small pieces', () => {
  // The strip wraps round: from start 2 of four pictures it shows c and d, then a again.
  it.each([
    [0, ['a', 'b', 'c']],
    [1, ['b', 'c', 'd']],
    [2, ['c', 'd', 'a']],
    [3, ['d', 'a', 'b']],
  ])('screenshots from start %i, three at once', (start, expected) => {
    expect(shownScreenshots(['a', 'b', 'c', 'd'], start, 3).map((s) => s.picture)).toEqual(expected);
  });

  // Wrapping stops after one round, so no picture is repeated to fill five places. The field at is
  // the picture's position in the full list, here 1 and then 0.
  it('shows every screenshot when there are fewer than the count', () => {
    expect(shownScreenshots(['a', 'b'], 1, 5).map((s) => s.at)).toEqual([1, 0]);
  });

  // The last slide leads back to the first, while a picture no longer in the list has no
  // successor.
  it.each([
    ['a', 'b'],
    ['c', 'a'],
    ['gone', null],
  ])('the slide after %s', (current, expected) => {
    const slides = [{ image_url: 'a' }, { image_url: 'b' }, { image_url: 'c' }];
    expect(nextSlide(slides, current)?.image_url ?? null).toBe(expected);
  });

  // The value 0 of "Show all" is what filterProducts takes as no filter. An ordering has no such
  // entry, because one of the sort codes 1 to 4 must be in force.
  it('drop-down options lead with "Show all" unless they are an ordering', () => {
    expect(menuOptions({ Action: 15, RPG: 20 }, false)).toEqual([['Show all', 0], ['Action', 15], ['RPG', 20]]);
    expect(menuOptions({ Newest: 1, Oldest: 4 }, true)).toEqual([['Newest', 1], ['Oldest', 4]]);
  });
});
