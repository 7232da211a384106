// Builds the catalogue records the store serves from the compact product table.
import { createHash } from 'node:crypto';
import { BADGES, GAMES, GENRES, MEMBERSHIP_CATEGORY, MENU_CATEGORY, PACKS, PRODUCTS, type GameRow, type ProductRow } from './data/products.ts';

export interface Category { id: number; name: string; slug: string }
export interface GameEntry {
  game_id: string;
  installer_uuid: string;
  game_name: string;
  game_coverart: string;
  game_description: string;
  game_installed_size: string;
  installer_file: string;
}
/**
 * Only these four fields are typed; the others read as unknown and need a check or cast at the
 * point of use.
 */
export type Product = Record<string, unknown> & { id: number; product_id: number; name: string; games: GameEntry[] };

export function slugify(text: string): string {
  // The order matters: apostrophes go first so that "Wren’s Kite Fleet" gives wrens-kite-fleet,
  // not wren-s-kite-fleet, and & becomes "and" before the next step would turn it into a hyphen.
  // Runs collapse to one hyphen, so trimming a single one at each end is enough. Accented letters
  // count as separators.
  return text.toLowerCase().replace(/[’']/g, '').replace(/&/g, 'and').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** A stable UUID-shaped id from a text, so ids survive restarts. */
export function stableUuid(seed: string): string {
  const h = createHash('sha256').update(seed).digest('hex');
  // Digit 12 of the hash is replaced by the version digit 4, and digit 16 is mapped to one of 8,
  // 9, a or b: an e is 14, 14 % 4 is 2, giving a. Any change to the seed text, such as renaming a
  // game, gives a new id.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${'89ab'[parseInt(h[16]!, 16) % 4]}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The installer's file name: the title's letters and digits followed by "Setup.exe". */
export function installerFileName(gameName: string): string {
  // NFKD splits an accented letter into base letter and mark, so é leaves e, whereas slugify loses
  // it. "Wren’s Kite Fleet" gives WrensKiteFleetSetup.exe.
  return `${gameName.normalize('NFKD').replace(/[^A-Za-z0-9]/g, '')}Setup.exe`;
}

/** Plain text to HTML text with the character references a store editor produces. */
export function toHtmlText(text: string): string {
  // The ampersand must be replaced first; later it would also hit the references just written and
  // turn &lt; into &amp;lt;. Straight apostrophes become the curly one, while straight double
  // quotes pass unchanged.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/’/g, '&#8217;').replace(/'/g, '&#8217;')
    .replace(/“/g, '&#8220;').replace(/”/g, '&#8221;')
    .replace(/–/g, '&#8211;');
}

function categoriesOf(row: ProductRow): Category[] {
  const cats: Category[] = [];
  for (const g of row.genres) cats.push({ id: GENRES[g], name: g, slug: slugify(g) });
  for (const pk of row.packs ?? []) cats.push({ id: PACKS[pk], name: pk, slug: slugify(pk) });
  for (const b of row.badges ?? []) cats.push({ id: BADGES[b], name: b, slug: slugify(b) });
  // Spread into a new object so that records do not share the constant.
  if (row.cozy) cats.push({ ...MENU_CATEGORY });
  if (row.membership) cats.push({ ...MEMBERSHIP_CATEGORY });
  return cats;
}

// Studios of the sample games; a single game names its developer, every game product its publisher.
const STUDIOS = ['Lamplight Works', 'Tin Kettle Games', 'Northbay Studio', 'Fernhollow', 'Quiet Engine', 'Copper Finch'];

/**
 * Ids are the product id times ten plus an offset: the cover image uses 0, pack_value 1, and the
 * credits 2 to 4, so offsets must stay below 10 to avoid the next product's range. Product 1001
 * gets 10012, 10013 and 10014; 1001 % 6 is 5, which picks the last studio, and as the id is odd
 * that studio is also the publisher. Bundles get no developer.
 */
function creditsOf(row: ProductRow, games: number): { id: number; key: string; value: string }[] {
  if (row.membership || games === 0) return [];
  const credits = [{ id: row.id * 10 + 2, key: 'release_date', value: row.created.slice(0, 10) }];
  const developer = STUDIOS[row.id % STUDIOS.length]!;
  if (games === 1) credits.push({ id: row.id * 10 + 3, key: 'developer', value: developer });
  credits.push({ id: row.id * 10 + 4, key: 'publisher', value: row.id % 2 === 0 ? 'Velmora Games' : developer });
  return credits;
}

export interface Catalog {
  /** What /products/catalog lists: every product but the giveaway-only ones, draft and hidden included. */
  products: Product[];
  /** Every product, giveaway-only ones too. */
  all: Product[];
  byId: Map<number, Product>;
  games: Map<string, GameEntry & { title: GameRow }>;
  gameByUuid: Map<string, GameEntry>;
  /** slug -> title for the picture generator. */
  titles: Map<string, { title: string; subtitle: string }>;
}

/**
 * Games are built before products because products refer to them by title; an unknown title throws
 * and no catalogue is returned. The lists and byId share the same record objects, so a change made
 * through one shows in the others.
 */
export function buildCatalog(origin: string, websiteUrl: string): Catalog {
  const media = `${origin}/media`;
  const games = new Map<string, GameEntry & { title: GameRow }>();
  const gameByUuid = new Map<string, GameEntry>();
  const titles = new Map<string, { title: string; subtitle: string }>();
  for (const g of GAMES) {
    const slug = slugify(g.name);
    const entry: GameEntry = {
      game_id: stableUuid(`game:${g.name}`),
      installer_uuid: g.uuid ?? stableUuid(`installer:${g.name}`),
      game_name: g.name,
      game_coverart: `${media}/art/${slug}.svg`,
      game_description: g.blurb,
      game_installed_size: g.size,
      installer_file: installerFileName(g.name),
    };
    games.set(g.name, { ...entry, title: g });
    gameByUuid.set(entry.installer_uuid, entry);
    titles.set(slug, { title: g.name, subtitle: g.blurb });
  }
  const all = PRODUCTS.map((row, index) => {
    const slug = slugify(row.name);
    // Overwrites the entry a game of the same slug left, so the product's tagline replaces the
    // game's blurb as subtitle.
    titles.set(slug, { title: row.name, subtitle: row.tagline });
    // A row without a games field stands for the one game that bears its name. An empty list is
    // kept and means a product with no game.
    const gameNames = row.games ?? [row.name];
    const productGames = gameNames.map((n) => {
      const g = games.get(n);
      if (!g) throw new Error(`product ${row.id} names unknown game ${n}`);
      // Strips the source row, which would otherwise be served inside every product's games.
      const { title: _omit, ...entry } = g;
      void _omit;
      return entry;
    });
    // Gives 3, 4 or 5 pictures by position in the table: index 0 has 3, index 2 has 5, index 3 has
    // 3 again. Moving or inserting rows therefore changes the counts of later products.
    const shots = row.membership || row.games?.length === 0 ? 0 : 3 + (index % 3);
    const onSale = row.sale !== undefined;
    const html = [
      ...row.about.map((t) => `<p>${toHtmlText(t)}</p>`),
      row.features.length ? `<h3>Features</h3><ul>${row.features.map((f) => `<li>${toHtmlText(f)}</li>`).join('')}</ul>` : '',
    ].join('\n');
    const record: Product = {
      id: row.id,
      product_id: row.id,
      name: row.name,
      slug,
      permalink: row.membership ? `${websiteUrl}/brivo-club/` : `${websiteUrl}/product/${slug}/`,
      type: productGames.length > 1 ? 'grouped' : 'simple',
      status: row.status ?? 'publish',
      featured: (row.badges ?? []).includes('Staff Pick'),
      catalog_visibility: row.visibility ?? 'visible',
      date_created: row.created,
      description: html,
      short_description: `<p>${toHtmlText(row.tagline)}</p>`,
      sku: `VG-${row.id}`,
      price: onSale ? row.sale : row.price,
      regular_price: row.price,
      sale_price: row.sale ?? '',
      on_sale: onSale,
      date_on_sale_from: onSale && row.saleDates ? row.saleDates[0] : null,
      date_on_sale_to: onSale && row.saleDates ? row.saleDates[1] : null,
      purchasable: row.purchasable ?? true,
      categories: categoriesOf(row),
      images: [{ id: row.id * 10, src: `${media}/covers/${slug}.svg`, alt: '', name: `${slug}-cover` }],
      meta_data: row.packValue ? [{ id: row.id * 10 + 1, key: 'pack_value', value: row.packValue }] : [],
      product_gallery: Array.from({ length: shots }, (_, i) => `${media}/shots/${slug}-${i + 1}.svg`),
      average_rating: '0.00',
      games: productGames,
    };
    if (row.crossSells) record.cross_sell_ids = row.crossSells;
    // Runs after the record is built so that the price key is absent altogether, not merely empty.
    if (row.noPrice) {
      delete record.price;
      record.regular_price = '';
    }
    // Appended last, so pack_value stays first when there is one. The array was made for this
    // record alone, and the cast is needed because meta_data is typed unknown.
    (record.meta_data as unknown[]).push(...creditsOf(row, productGames.length));
    return { record, giveawayOnly: row.giveawayOnly === true };
  });
  const byId = new Map(all.map(({ record }) => [record.id, record]));
  // The only place where giveaway-only products are held back; lookups by id still find them.
  return {
    products: all.filter((p) => !p.giveawayOnly).map((p) => p.record),
    all: all.map((p) => p.record),
    byId,
    games,
    gameByUuid,
    titles,
  };
}
