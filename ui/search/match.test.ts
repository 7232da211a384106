/*
 * Checks search matching on plain data, without rendering: store matches and their order, games
 * found through the user's downloads, the scan in steps against the whole one, arrow-key stepping,
 * name marking and the paths results open. Small builders make products and games from a number,
 * and a helper turns them into the sources searchGroups needs and gives back result keys. A key
 * holds both kind and id, so comparing lists of keys checks membership, group and order at once.
 */
import { describe, expect, it } from 'vitest';
import { installedLookup, productLookup } from '../state/gameLists.ts';
import type { GameEntry, InstalledGame, Product, UserDownload } from '../state/types.ts';
import { markParts, resultPath, SearchIndex, searchableProducts, searchGroups, stepActive, storeMatches, StoreScan, type SearchResult } from './match.ts';

/**
 * The defaults describe a product the store shows, and extra is spread last so a test can override
 * a field, even with undefined. id and product_id are equal unless a test sets them apart.
 */
function product(id: number, extra: Partial<Product> = {}): Product {
  return { id, product_id: id, name: `P${id}`, price: '1.00', purchasable: true, catalog_visibility: 'visible', status: 'publish', description: '<p>Nothing here</p>', ...extra };
}

const game = (n: number, extra: Partial<GameEntry> = {}): GameEntry => ({
  game_id: `gid-${n}`, installer_uuid: `uuid-${n}`, game_name: `Game ${n}`, game_coverart: `http://c/${n}.png`, ...extra,
});

/**
 * Builds both the store texts and the product lookup from the same items. Leaving out downloads
 * stands for nobody signed in.
 */
function search(query: string, items: Product[], downloads?: UserDownload[], installInfo: InstalledGame[] = []) {
  const groups = searchGroups(query, {
    searchables: searchableProducts(items),
    products: productLookup(items),
    installed: installedLookup(installInfo),
    downloads,
  });
  // A group without results is missing from the list, so it reads as an empty array here; labels
  // is what shows that the group itself is absent.
  const keys = (kind: SearchResult['kind']) => groups.find((g) => g.kind === kind)?.results.map((r) => r.key) ?? [];
  return { groups, labels: groups.map((g) => g.label), store: keys('store'), installed: keys('installed'), available: keys('available') };
}

describe('a scan in steps', () => {
  // Index 4 is a draft, which leaves 22 visible products. The names miss "kite" at every third
  // index and the descriptions have it at odd ones, so index 1 matches both ways and must appear
  // once, index 3 matches by description and index 0 not at all.
  const items = Array.from({ length: 23 }, (_, i) => product(i + 1, { name: i % 3 ? `Kite ${i}` : `P${i}`, description: i % 2 ? '<p>a kite</p>' : '<p>none</p>', status: i === 4 ? 'draft' : 'publish' }));

  // The sizes cover one product at a time, an uneven last step, an exact fit and more than there
  // are.
  it.each([1, 4, 22, 100])('in steps of %i finds what one whole scan finds, in the same order', (count) => {
    // A new index for each case makes the scan build its own entries instead of finding them
    // ready.
    const index = new SearchIndex(items);
    // StoreScan compares the query as given with lower-cased text, so it has to arrive in lower
    // case.
    const scan = new StoreScan(index, 'kite');
    // Starts at 1 because the call that returns true ends the loop without being counted.
    let steps = 1;
    while (!scan.step(count)) steps += 1;
    // For 22 products this is 22, 6, 1 and 1 steps; 22 / 4 is 5.5, rounded up.
    expect(steps).toBe(Math.max(1, Math.ceil(index.size / count)));
    expect(scan.results()).toEqual(storeMatches(searchableProducts(items), 'kite'));
  });

  it('the index is built as far as asked, and once', () => {
    const index = new SearchIndex(items);
    // The size is known before any entry is built, since visibility is settled in the constructor.
    expect(index.size).toBe(22);
    expect(index.build(10)).toBe(false);
    const first = index.entry(0);
    expect(index.build(100)).toBe(true);
    // Compares identity: later building must keep the entries already made.
    expect(index.entry(0)).toBe(first);
    // With no products, zero of zero entries already counts as complete.
    expect(new SearchIndex([]).build(5)).toBe(true);
  });
});

describe('store results', () => {
  // Products 4, 5 and 7 have "lantern" in their names but are a draft, hidden and not purchasable,
  // so they would surface in the first rows if the visibility filter were skipped. Products 2 and
  // 6 have the word in their descriptions alone.
  const items = [
    product(1, { name: 'Lantern Keep', description: '<p>Hold the keep.</p>' }),
    product(2, { name: 'Harbor Lights', description: '<p>Light the <b>lantern</b> again.</p>' }),
    product(3, { name: 'Lantern Keep: Winter', description: '' }),
    product(4, { name: 'Lanterns in draft', status: 'draft' }),
    product(5, { name: 'Hidden lantern', catalog_visibility: 'hidden' }),
    product(6, { name: 'Copperly', description: 'Lanterns &amp; gears, &lt;b&gt;bold&lt;/b&gt;' }),
    product(7, { name: 'Not for sale lantern', purchasable: false }),
  ];

  it.each([
    // Name matches (1, 3) before description-only matches (2, 6), catalogue order in each; never a hidden product.
    ['lantern', ['store-1', 'store-3', 'store-2', 'store-6']],
    ['LANTERN', ['store-1', 'store-3', 'store-2', 'store-6']],
    // Tags are gone, references decoded: the text is what the user would read.
    ['lanterns & gears', ['store-6']],
    ['<b>bold</b>', ['store-6']],
    ['<p>', []],
    ['light the lantern', ['store-2']],
    // An empty full description reads as "No product description".
    ['no product desc', ['store-3']],
    ['', []],
    ['zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(search(query, items).store).toEqual(expected);
  });

  it('an empty or unmatched query gives no groups at all', () => {
    expect(search('', items).groups).toEqual([]);
    // Groups without results are filtered out, so this is an empty list rather than three empty
    // groups.
    expect(search('zzz', items).groups).toEqual([]);
  });

  it('a product with no description field at all also reads as "No product description"', () => {
    // Destructuring removes the key altogether, which differs from setting it to undefined.
    const { description: _, ...bare } = product(8, { name: 'Bare' });
    expect(search('no product description', [bare as Product]).store).toEqual(['store-8']);
  });
});

describe('game results', () => {
  // Carries the same uuid and name as game(n), so game(2) counts as installed once
  // installedRecord(2) is listed.
  const installedRecord = (n: number): InstalledGame => ({ InstallerUUID: `uuid-${n}`, GameExe: `G${n}.exe`, InstDir: `C:\\Games\\G${n}`, ProductName: `Game ${n}` });

  // Order follows the downloads, not the catalogue: in the first case product 11 is downloaded
  // first, so gid-3 precedes gid-1. That case also pairs the text id '10' with the numeric 10.
  it.each<[string, Product[], UserDownload[] | undefined, InstalledGame[], { installed: string[]; available: string[] }]>([
    ['installed and available, in download order',
      [product(10, { games: [game(1), game(2)] }), product(11, { games: [game(3)] })],
      [{ product_id: 11, order_id: 7 }, { product_id: '10', order_id: 5 }], [installedRecord(2)],
      { installed: ['installed-gid-2'], available: ['available-gid-3', 'available-gid-1'] }],
    ['a game shared by two owned products shows once, under the first entry',
      [product(10, { games: [game(1)] }), product(11, { games: [game(1), game(2)] })],
      [{ product_id: 11, order_id: 8 }, { product_id: 10, order_id: 9 }], [],
      { installed: [], available: ['available-gid-1', 'available-gid-2'] }],
    ['an entry whose product is not in the catalogue gives nothing',
      [product(10, { games: [game(1)] })],
      [{ product_id: 99, order_id: 1 }, { product_id: 10, order_id: 2 }], [],
      { installed: [], available: ['available-gid-1'] }],
    ['a game entry with an empty game_id gives nothing, installed or not',
      [product(10, { games: [game(1, { game_id: '' }), game(2, { game_id: '' }), game(3)] })],
      [{ product_id: 10, order_id: 1 }], [installedRecord(2)],
      { installed: [], available: ['available-gid-3'] }],
    ['nobody signed in: no game results',
      [product(10, { games: [game(1)] })], undefined, [installedRecord(1)],
      { installed: [], available: [] }],
    ['a product without a games list, and hostile entries, give nothing',
      [product(10), product(11, { games: [null as unknown as GameEntry, game(1)] })],
      [null as unknown as UserDownload, { product_id: 10, order_id: 1 }, { product_id: 11, order_id: 2 }], [],
      { installed: [], available: ['available-gid-1'] }],
  ])('%s', (_, items, downloads, installInfo, expected) => {
    // "game" matches every name the game builder gives by default, so the outcome depends on the
    // downloads, ids and install records.
    const { installed, available } = search('game', items, downloads, installInfo);
    expect({ installed, available }).toEqual(expected);
  });

  it('with nobody signed in only the "Store" group shows', () => {
    // The product name matches as well, so the Store group is there whether or not anybody is
    // signed in.
    const items = [product(10, { name: 'Game pack', games: [game(1)] })];
    expect(search('game', items).labels).toEqual(['Store']);
    expect(search('game', items, [{ product_id: 10, order_id: 1 }]).labels).toEqual(['Store', 'Available to Install']);
  });

  it('matches the game name, and a game left out under one product can still show under another', () => {
    // Both products list the same game_id under different names, and the query fits the second
    // name alone.
    const items = [
      product(10, { games: [game(1, { game_name: 'Lantern Keep' })] }),
      product(11, { games: [game(1, { game_name: 'Lantern Keep: Winter Gift' })] }),
    ];
    const downloads = [{ product_id: 10, order_id: 1 }, { product_id: 11, order_id: 2 }];
    // The entry under product 10 fails the name test and must not use up gid-1, or the match under
    // product 11 would be dropped as a duplicate.
    expect(search('winter', items, downloads).available).toEqual(['available-gid-1']);
    // Called directly because the helper returns keys and the game object is needed here. Empty
    // searchables keep the Store group out, so the first group is the available one.
    const found = searchGroups('winter', { searchables: [], products: productLookup(items), installed: installedLookup([]), downloads });
    expect((found[0]!.results[0] as Extract<SearchResult, { kind: 'available' }>).game).toMatchObject({ game_name: 'Lantern Keep: Winter Gift', order_id: '2' });
  });

  it('results carry the ids as text, and installed ones the folder and the program; the lookup falls back to id', () => {
    // Product 10 has no product_id and is found by its id; product 20 is found by its product_id,
    // 30.
    const items = [
      product(10, { product_id: undefined, games: [game(1)] }),
      product(20, { product_id: 30, games: [game(2)] }),
    ];
    const downloads = [{ product_id: '10', order_id: 'g-17' }, { product_id: 30, order_id: 55 }];
    const groups = searchGroups('game', { searchables: [], products: productLookup(items), installed: installedLookup([installedRecord(2)]), downloads });
    // Installed comes before available in the group order, even though the download of the
    // available game is listed first.
    const [installed, available] = groups.map((g) => (g.results[0] as Extract<SearchResult, { game: unknown }>).game);
    expect(installed).toEqual({ ...game(2), product_id: '30', order_id: '55', game_exe: 'G2.exe', installer_dir: 'C:\\Games\\G2' });
    expect(available).toEqual({ ...game(1), product_id: '10', order_id: 'g-17' });
    // toEqual ignores properties that are undefined, so the absence of the key needs its own
    // check.
    expect(installed).not.toHaveProperty('totalSeconds');
  });

  it('the product lookup keeps the first product for a key', () => {
    const first = product(5, { product_id: 7 });
    // Its id collides with the product_id of the first product: key 7 stays with the first, and
    // the second is reachable under 9.
    const second = product(7, { product_id: 9 });
    const lookup = productLookup([first, second]);
    expect(lookup.get('7')).toBe(first);
    expect(lookup.get('5')).toBe(first);
    expect(lookup.get('9')).toBe(second);
  });
});

describe('keyboard and marks', () => {
  // Covers wrapping at both ends, no active row and an empty list. From 0 with step -1 the sum is
  // 0 - 1 + 3 = 2, the last of three. An active index of 5 in a list of 3 is out of range and is
  // treated as none.
  it.each([
    [null, 3, 1, 0], [null, 3, -1, 2], [2, 3, 1, 0], [0, 3, -1, 2], [1, 3, 1, 2], [5, 3, 1, 0], [null, 0, 1, null],
  ] as const)('from %s of %i, step %i gives %s', (active, count, step, expected) => {
    expect(stepActive(active, count, step)).toBe(expected);
  });

  // In "Banana" the matches at 1 and 3 touch and merge into one marked "anan". In the "İ" case
  // "nights" starts at 10 in the lower-cased text but at 9 in the name.
  it.each([
    ['Harbor Lights', 'har', [['Har', true], ['bor Lights', false]]],
    ['Harbor Lights', 'LIGHTS', [['Harbor ', false], ['Lights', true]]],
    ['Banana', 'an', [['B', false], ['anan', true], ['a', false]]],
    ['Wren’s Kite', 'n’s', [['Wre', false], ['n’s', true], [' Kite', false]]],
    // "İ" lower-cases to two characters; the mark still covers the right letters.
    ['İstanbul Nights', 'nights', [['İstanbul ', false], ['Nights', true]]],
    ['Copperly', 'zzz', [['Copperly', false]]],
    ['Copperly', '', [['Copperly', false]]],
  ] as const)('%j marked for %j', (name, query, expected) => {
    expect(markParts(name, query).map((p) => [p.text, p.hit])).toEqual(expected);
  });

  it('a keyboard opening leads to the product page or the library tab', () => {
    expect(resultPath({ kind: 'store', key: 'store-4', product: product(4) })).toBe('/store/4');
    // A library game adds these two ids, as text, to the plain game entry.
    const g = { ...game(1), product_id: '1', order_id: '1' };
    expect(resultPath({ kind: 'installed', key: 'installed-gid-1', game: g })).toBe('/home?tab=installed');
    // The tab is called "install" while the kind is "available", so the path cannot be built from
    // the kind.
    expect(resultPath({ kind: 'available', key: 'available-gid-1', game: g })).toBe('/home?tab=install');
  });
});
