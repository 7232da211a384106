/*
 * Pins down the pure list functions behind the library screen: which games are installed or
 * available, how they sort, what is recommended, and how card texts and page numbers come out. The
 * helpers build entries from a name, so a game and a record of the same name share their uuid and
 * belong together. Most list cases run against one shared catalogue, whose order and gaps the
 * expected results depend on. Tables hold the input columns first and the expected result last.
 */
import { describe, expect, it } from 'vitest';
import type { GameEntry, InstalledGame, Product, UserDownload } from '../state/types.ts';
import {
  availableList, installedList, lastPlayedText, libraryRecommendations, playtimeText, shownPage, sortLibrary,
  type LibraryGame, type SortKey,
} from './libraryLists.ts';

/**
 * The extra fields are spread last, so a case can override a default, as D does with its empty
 * game_id.
 */
const game = (name: string, extra: Partial<GameEntry> = {}): GameEntry => ({
  game_id: `id-${name}`, installer_uuid: `uuid-${name}`, game_name: name, game_installed_size: '1 GB', ...extra,
});
/**
 * Gives id and product_id the same number; product 4 is written out by hand because it must lack
 * product_id.
 */
const product = (id: number, games: GameEntry[], extra: Partial<Product> = {}): Product => ({ id, product_id: id, name: `P${id}`, games, ...extra });
const record = (name: string, extra: Partial<InstalledGame> = {}): InstalledGame => ({
  ProductName: name, InstDir: `C:\\Games\\${name}`, InstallerUUID: `uuid-${name}`, GameExe: `${name}.exe`, ...extra,
});
const names = (list: readonly LibraryGame[]) => list.map((g) => g.game_name);

// Catalogue order: 1 (A), 2 (pack of A and B), 3 (C, D with an empty game_id), 4 without product_id (E), 5 (F).
const CATALOGUE: Product[] = [
  product(1, [game('A')], { cross_sell_ids: [3, 5, 99] }),
  product(2, [game('A'), game('B')], { cross_sell_ids: [5, 1, 3] }),
  product(3, [game('C'), game('D', { game_id: '' })]),
  { id: 4, name: 'P4', games: [game('E')] },
  product(5, [game('F')]),
];

describe('the installed list', () => {
  // Results follow the catalogue, not the owned list. A text id '3' matches the number 3, while
  // product 4 is found neither through product_id nor through id, since its catalogue entry has no
  // product_id.
  it.each<[string, UserDownload[], InstalledGame[], string[]]>([
    ['nothing owned', [], [record('A')], []],
    ['a shared game once, under the first product in catalogue order', [{ product_id: 2, order_id: 20 }, { product_id: 1, order_id: 10 }], [record('A'), record('B')], ['A', 'B']],
    ['a product id given as text', [{ product_id: '3', order_id: 30 }], [record('C')], ['C']],
    ['an empty game_id still lists an installed game', [{ product_id: 3, order_id: 30 }], [record('D')], ['D']],
    ['a catalogue product without product_id', [{ product_id: 4, order_id: 40 }, { id: 4, order_id: 41 }], [record('E')], []],
    ['an owned product with nothing installed', [{ product_id: 5, order_id: 50 }], [record('A')], []],
    ['an installed game not owned', [{ product_id: 5, order_id: 50 }], [record('C')], []],
  ])('%s', (_case, owned, records, expected) => {
    expect(names(installedList(CATALOGUE, owned, records))).toEqual(expected);
  });

  // Two entries for product 1 carry orders 7 and 8, and the first wins. Both ids come out as text
  // although they went in as numbers.
  it('takes folder, executable and playtime from the record and ids from the first download entry', () => {
    const [a] = installedList(CATALOGUE, [{ product_id: 1, order_id: 7 }, { product_id: 1, order_id: 8 }], [record('A', { totalSeconds: 90, lastPlayedAt: 5 })]);
    expect(a).toMatchObject({ game_id: 'id-A', installer_dir: 'C:\\Games\\A', game_exe: 'A.exe', product_id: '1', order_id: '7', totalSeconds: 90, lastPlayedAt: 5 });
  });

  it('copes with broken input', () => {
    // The good product stands last, so finding A shows that the walk continues past a null entry
    // and a games field that is not an array.
    const broken = [null, { id: 9, product_id: 9, games: 'none' }, product(1, [game('A')])] as unknown as Product[];
    expect(names(installedList(broken, [null, { product_id: 1, order_id: 1 }] as unknown as UserDownload[], [null, record('A')] as unknown as InstalledGame[]))).toEqual(['A']);
    expect(installedList(undefined, undefined, undefined)).toEqual([]);
  });
});

describe('the available list', () => {
  // Here the order is that of the owned list, unlike the installed list. D also differs: without a
  // game_id it can be listed as installed but not as available.
  it.each<[string, UserDownload[], string[], string[]]>([
    ['owned-list order, a shared game once', [{ product_id: 2, order_id: 20 }, { product_id: 1, order_id: 10 }], [], ['A', 'B']],
    ['an empty game_id is skipped', [{ product_id: 3, order_id: 30 }], [], ['C']],
    ['installed games are left out', [{ product_id: 2, order_id: 20 }], ['A'], ['B']],
    ['a product without product_id', [{ product_id: 4, order_id: 40 }, { order_id: 41 }], [], []],
    ['a product the catalogue lacks', [{ product_id: 77, order_id: 1 }, { product_id: '5', order_id: 2 }], [], ['F']],
  ])('%s', (_case, owned, installed, expected) => {
    // Every installed game is given product 1, whatever the row. With product 2 owned and A
    // installed, only B remains, so a game is left out by its own identity and not by its product.
    const installedGames = installed.map((n) => ({ ...game(n), product_id: '1', order_id: '1' }));
    expect(names(availableList(CATALOGUE, owned, installedGames))).toEqual(expected);
  });

  // The number 5 and the text '5' name the same product, so F appears once, with the order id of
  // the earlier entry.
  it('writes the ids as text; the first entry of a product gives the order id, giveaway orders as they are', () => {
    expect(availableList(CATALOGUE, [{ product_id: 5, order_id: 'g59241' }, { product_id: '5', order_id: 9 }], []))
      .toEqual([{ ...game('F'), product_id: '5', order_id: 'g59241' }]);
  });
});

describe('the sort', () => {
  // Leaves the field out entirely when no time is given, so LIST covers all three forms: absent
  // for A, null for c, and a number for the rest.
  const g = (name: string, order_id: string, lastPlayedAt?: number | null): LibraryGame => ({ ...game(name), product_id: '1', order_id, ...(lastPlayedAt === undefined ? {} : { lastPlayedAt }) });
  // Built order: b, A, giveaway, c, a (equal keys must keep this order).
  const LIST = [g('b', '30', 200), g('A', '10'), g('Gift', 'g500', 100), g('c', '30', null), g('a', '20', 300)];

  // The name order is not plain character order, which would put Gift before b. The names a and A
  // are no tie either: a comes first when ascending although A was built earlier, and descending
  // swaps them. Ties on order 30 keep b before c in both directions, so descending is not simply
  // the ascending list reversed.
  it.each<[SortKey, string[]]>([
    ['name_asc', ['a', 'A', 'b', 'c', 'Gift']],
    ['name_desc', ['Gift', 'c', 'b', 'A', 'a']],
    // Giveaway orders count as 0: last when newest first, first when oldest first; b and c tie on 30.
    ['date_added_desc', ['b', 'c', 'a', 'A', 'Gift']],
    ['date_added_asc', ['Gift', 'A', 'a', 'b', 'c']],
    // Never played (A, c) last in both directions, in built order.
    ['last_played_desc', ['a', 'b', 'Gift', 'A', 'c']],
    ['last_played_asc', ['Gift', 'b', 'a', 'A', 'c']],
  ])('%s', (key, expected) => {
    expect(names(sortLibrary(LIST, key))).toEqual(expected);
    // The rows share LIST, and Array.prototype.sort works in place, so sorting without a copy
    // would change the input of the rows that follow.
    expect(names(LIST)).toEqual(['b', 'A', 'Gift', 'c', 'a']);
  });

  it.each<SortKey>(['name_asc', 'name_desc'])('%s keeps the built order of equal names', (key) => {
    // Two games of one name (two products bundling it): their order comes from the built list in both directions.
    const list = [g('Moss', '1'), g('Abc', '2'), g('Moss', '3'), g('Zed', '4'), g('Moss', '5')];
    // The names are equal, so only the order ids can show which Moss is which.
    const orders = sortLibrary(list, key).filter((x) => x.game_name === 'Moss').map((x) => x.order_id);
    expect(orders).toEqual(['1', '3', '5']);
  });

  // Two games without a play time must compare as equal in both directions, or an unplayed library
  // would be reshuffled.
  it('keeps the built order when no game has the key', () => {
    const unplayed = [g('z', '1'), g('y', '2'), g('x', '3')];
    expect(names(sortLibrary(unplayed, 'last_played_desc'))).toEqual(['z', 'y', 'x']);
    expect(names(sortLibrary(unplayed, 'last_played_asc'))).toEqual(['z', 'y', 'x']);
  });
});

describe('the recommendations', () => {
  const installed = (ids: number[]) => ids.map((id) => ({ ...game(`g${id}`), product_id: String(id), order_id: '1' }));
  const ids = (list: Product[]) => list.map((p) => p.id);

  // For installed products 1 and 2, product 1 gives 3 and 5 while 99 is not in the catalogue;
  // product 2 then adds only 1, as 5 and 3 are already taken.
  it.each<[string, number[], number[]]>([
    ['the cross-sells of each installed game in order, unknown ids skipped', [1], [3, 5]],
    ['none twice, at most three', [1, 2], [3, 5, 1]],
    ['owned products are not left out', [2], [5, 1, 3]],
    ['a product without cross-sells adds nothing', [5, 3], []],
  ])('%s', (_case, from, expected) => {
    expect(ids(libraryRecommendations(CATALOGUE, installed(from)))).toEqual(expected);
  });

  // The text '3' does not find product 3, so only 5 is left. Owned product ids are treated
  // differently: there text and number match.
  it('matches cross-sell ids without conversion', () => {
    const catalogue = [product(1, [], { cross_sell_ids: ['3' as unknown as number, 5] }), product(3, []), product(5, [])];
    expect(ids(libraryRecommendations(catalogue, installed([1])))).toEqual([5]);
  });
});

describe('card texts and paging', () => {
  // Seconds are cut off, not rounded: 59 gives 0m, which stays distinct from never played. 5400 is
  // one hour and 1800 seconds, hence 1h 30m, and 90061 gives 25h 1m because hours do not roll over
  // into days.
  it.each<[number | null | undefined, string]>([
    [undefined, 'Never played'], [null, 'Never played'], [0, 'Never played'],
    [59, '0m'], [60, '1m'], [3599, '59m'], [3600, '1h'], [5400, '1h 30m'], [90_061, '25h 1m'],
  ])('playtime %s gives %s', (seconds, text) => {
    expect(playtimeText(seconds)).toBe(text);
  });

  // Date months count from 0, so 0 is January and 11 December. The times lie a minute from
  // midnight in local time, so formatting in UTC would show a different day in many time zones.
  it.each<[number | null | undefined, string]>([
    [undefined, 'Never'], [null, 'Never'], [0, 'Never'],
    [new Date(2024, 0, 5, 23, 59).getTime(), 'Jan 5, 2024'],
    [new Date(2025, 11, 31, 0, 1).getTime(), 'Dec 31, 2025'],
  ])('last played %s gives %s', (at, text) => {
    expect(lastPlayedText(at)).toBe(text);
  });

  // An empty list still shows page 1, never page 0, even when page 5 was stored.
  it.each([
    [1, 13, 12, 1], [2, 13, 12, 2],
    // The only game of the last page went: the grid shows the new last page, not an empty one.
    [2, 12, 12, 1], [5, 0, 12, 1],
  ])('page %i of %i games at %i a page shows page %i', (page, length, size, shown) => {
    expect(shownPage(page, length, size)).toBe(shown);
  });
});
