// The catalogue lists of the store screens as pure functions, so the screens can memoise them and tables
// can test them.
import { createdSeconds, discountPercent, FREE_PRICE, hasPrice, isMembership, priceValue, storeVisible } from '../state/catalog.ts';
import { metaValue, safeField } from '../state/text.ts';
import type { SortCode } from '../state/productsSlice.ts';
import type { CategoryMap, MenuCategory, NewRelease, Product, ProductCategory } from '../state/types.ts';

const inCategory = (p: Product, id: number): boolean => Array.isArray(p.categories) && p.categories.some((c) => c?.id === id);

/** Store-visible products in catalogue order, kept when they carry every filter that is set (0 = all). */
export function filterProducts(items: readonly Product[], genre: number, pack: number): Product[] {
  const visible = storeVisible(items);
  if (!genre && !pack) return visible;
  return visible.filter((p) => (!genre || inCategory(p, genre)) && (!pack || inCategory(p, pack)));
}

// The sort key of each code and its direction; the same order as compareDateAdded and comparePrice.
const SORT_KEYS: Record<SortCode, [(p: Product) => number, 1 | -1]> = {
  1: [createdSeconds, -1],
  4: [createdSeconds, 1],
  2: [priceValue, 1],
  3: [priceValue, -1],
};

// Whole-number keys this small, with the place below them, still fit a double exactly.
const PLACES = 2 ** 16;
const KEY_LIMIT = 2 ** 36;

/** Stable: equal keys keep catalogue order. Keys are read once per product, not once per comparison. */
export function sortProducts(list: readonly Product[], order: SortCode): Product[] {
  const [keyOf, direction] = SORT_KEYS[order] ?? SORT_KEYS[1];
  const keys = list.map(keyOf);
  // Whole-number keys (dates in seconds, whole prices) sort natively as one number each: key, then place.
  if (list.length <= PLACES && keys.every((k) => Number.isInteger(k) && Math.abs(k) < KEY_LIMIT)) {
    const packed = new Float64Array(list.length);
    for (let i = 0; i < list.length; i++) packed[i] = direction * keys[i]! * PLACES + i;
    packed.sort();
    const sorted = new Array<Product>(list.length);
    for (let i = 0; i < packed.length; i++) sorted[i] = list[((packed[i]! % PLACES) + PLACES) % PLACES]!;
    return sorted;
  }
  const at = list.map((_, i) => i);
  at.sort((a, b) => (keys[a]! < keys[b]! ? -direction : keys[a]! > keys[b]! ? direction : a - b));
  return at.map((i) => list[i]!);
}

/** The store grid's whole list: filtered, then sorted. */
export function storeList(items: readonly Product[], genre: number, pack: number, order: SortCode): Product[] {
  return sortProducts(filterProducts(items, genre, pack), order);
}

export function pageCount(length: number, perPage: number): number {
  return perPage > 0 ? Math.ceil(length / perPage) : 0;
}

/** The products of one page (counted from 1). */
export function pageSlice<T>(list: readonly T[], page: number, perPage: number): T[] {
  return list.slice((page - 1) * perPage, page * perPage);
}

/** Standing weekly deals: on sale with neither a start nor an end date; the catalogue's last product first. */
export function dealsList(items: readonly Product[]): Product[] {
  return storeVisible(items)
    .filter((p) => p.on_sale === true && p.date_on_sale_from === null && p.date_on_sale_to === null)
    .reverse();
}

/** The products of the store's featured menu category, the catalogue's last product first. */
export function customList(items: readonly Product[], menuCategory: MenuCategory | null | undefined): Product[] {
  if (!menuCategory) return [];
  return storeVisible(items).filter((p) => inCategory(p, menuCategory.category_id)).reverse();
}

export interface Ribbon {
  name: string;
  style: 'staffPick' | 'new' | 'indie' | 'bestSeller' | 'fanFaves';
  band: string;
  text: string;
}

const RIBBONS: ReadonlyMap<number, Omit<Ribbon, 'name'>> = new Map([
  [97, { style: 'staffPick', band: '#B3FF04', text: 'black' }],
  [100, { style: 'new', band: '#FCB040', text: 'black' }],
  [104, { style: 'indie', band: '#BA01C7', text: 'white' }],
  [141, { style: 'bestSeller', band: '#F1592A', text: 'white' }],
  [144, { style: 'fanFaves', band: '#0E2BDD', text: 'white' }],
] as const);

/** The first badge category in the product's own order, or none. */
export function ribbonFor(product: Product | null | undefined): Ribbon | null {
  for (const c of product?.categories ?? []) {
    const style = c ? RIBBONS.get(c.id) : undefined;
    if (style) return { name: String(c.name ?? '').toUpperCase(), ...style };
  }
  return null;
}

/** Genre categories first, then the others; each group in the product's order. */
export function categoryLine(categories: readonly ProductCategory[] | null | undefined, genres: CategoryMap | null | undefined): string {
  if (!Array.isArray(categories) || categories.length === 0) return '';
  const genreIds = new Set(Object.values(genres ?? {}));
  const valid = categories.filter((c) => c && typeof c.name === 'string');
  const first = valid.filter((c) => genreIds.has(c.id));
  const rest = valid.filter((c) => !genreIds.has(c.id));
  return [...first, ...rest].map((c) => c.name).join(' | ');
}

export interface FeaturedSlide extends NewRelease {
  name?: string;
  price?: string;
  categories: ProductCategory[];
}

/** One slide per new release whose product is in the catalogue, in the releases' order. */
export function featuredSlides(items: readonly Product[], newReleases: readonly NewRelease[]): FeaturedSlide[] {
  if (!Array.isArray(items) || !Array.isArray(newReleases)) return [];
  // Only the few released ids are looked up: no map of the whole catalogue. The last product with an id wins.
  const wanted = new Set(newReleases.map((entry) => entry?.product_id));
  const byId = new Map<unknown, Product>();
  for (const p of items) if (wanted.has(p?.id)) byId.set(p?.id, p);
  const slides: FeaturedSlide[] = [];
  for (const entry of newReleases) {
    const product = entry ? byId.get(entry.product_id) : undefined;
    if (!product) continue;
    const priced = hasPrice(product);
    const slide: FeaturedSlide = { ...entry, name: product.name, categories: priced && Array.isArray(product.categories) ? product.categories : [] };
    if (priced) slide.price = product.price;
    slides.push(slide);
  }
  return slides;
}

/** "$" and two decimals; an amount that is not a number reads as 0. */
export function money(amount: unknown): string {
  const value = Number.parseFloat(String(amount));
  return `$${(Number.isNaN(value) ? 0 : value).toFixed(2)}`;
}

export interface PriceView {
  onSale: boolean;
  /** The price shown first: the sale price on sale, else the price; "$" and two decimals. */
  now: string;
  /** Struck-through regular price, on sale only. */
  was?: string;
  percent?: number;
  /** A membership's price is a monthly fee. */
  monthly: boolean;
}

export function priceView(product: Product): PriceView {
  const monthly = isMembership(product);
  if (product.on_sale === true) {
    const now = money(safeField(product, 'sale_price', '0'));
    const was = money(safeField(product, 'regular_price', '0'));
    return { onSale: true, now, was, percent: discountPercent(was.slice(1), now.slice(1)), monthly };
  }
  if (!hasPrice(product)) return { onSale: false, now: FREE_PRICE, monthly };
  return { onSale: false, now: money(safeField(product, 'price', '0')), monthly };
}

/** The pack value line's amount ("$" dropped, two decimals), or none when it is not a number. */
export function packValue(product: Product): string | null {
  const raw = String(metaValue<unknown>(product, 'pack_value', '$0'));
  const value = Number.parseFloat(raw.slice(1));
  return Number.isNaN(value) ? null : value.toFixed(2);
}
