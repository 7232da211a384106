// What the information panes show of a product record, as pure functions: only what the record holds.
import { format, isValid, parseISO } from 'date-fns';
import { descriptionText } from '../state/text.ts';
import type { GameEntry, Product, Review } from '../state/types.ts';

export interface TextBlock {
  kind: 'paragraph' | 'heading' | 'item';
  text: string;
}

// Block tags become line breaks before the tags go, so paragraphs and list items stay apart as plain text.
const BLOCK = /<\/?(p|div|li|h[1-6]|ul|ol|blockquote|tr|table|section)(\s[^>]*)?>|<br\s*\/?>/gi;
const ITEM_START = /<li(\s[^>]*)?>/gi;
const HEADING_START = /<h[1-6](\s[^>]*)?>/gi;
// Marks that survive the tag removal; a mark at the start of a line says what kind of block it is.
const ITEM_MARK = '\u2022 ';
const HEADING_MARK = '\u0001';

/** The full description as plain-text blocks; none when the record has no description. */
export function descriptionBlocks(product: Product | null): TextBlock[] {
  const html = product?.description;
  if (typeof html !== 'string' || html.trim() === '') return [];
  const marked = html.replace(ITEM_START, `\n${ITEM_MARK}`).replace(HEADING_START, `\n${HEADING_MARK}`).replace(BLOCK, '\n');
  return descriptionText({ ...product!, description: marked }, true)
    .split('\n')
    .map((line): TextBlock => {
      const kind = line.startsWith(HEADING_MARK) ? 'heading' : line.trimStart().startsWith(ITEM_MARK.trim()) ? 'item' : 'paragraph';
      const text = (kind === 'item' ? line.trimStart().slice(1) : line).replaceAll(HEADING_MARK, '').replace(/\s+/g, ' ').trim();
      return { kind, text };
    })
    .filter((block) => block.text !== '');
}

const meta = (product: Product, key: string): string => {
  const entry = Array.isArray(product.meta_data) ? product.meta_data.find((m) => m?.key === key) : undefined;
  const value = entry?.value;
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
};

/** "2024-03-12" -> "March 12, 2024"; a text that is no date is shown as it came. */
export function releaseDateText(text: string): string {
  const date = parseISO(text);
  return isValid(date) ? format(date, 'MMMM d, yyyy') : text;
}

/** Label and value of each detail the record holds, in display order. */
export function detailRows(product: Product | null): [string, string][] {
  if (!product) return [];
  const rows: [string, string][] = [];
  const release = meta(product, 'release_date');
  if (release) rows.push(['Release date', releaseDateText(release)]);
  const developer = meta(product, 'developer');
  if (developer) rows.push(['Developer', developer]);
  const publisher = meta(product, 'publisher');
  if (publisher) rows.push(['Publisher', publisher]);
  const games = packGames(product);
  const size = games.length === 1 ? String(games[0]!.game_installed_size ?? '').trim() : '';
  if (size) rows.push(['Installed size', size]);
  return rows;
}

/** The installable games the product gives, with a name; a pack lists more than one. */
export function packGames(product: Product | null): GameEntry[] {
  if (!product || !Array.isArray(product.games)) return [];
  return product.games.filter((g) => g && typeof g.game_name === 'string' && g.game_name !== '');
}

/** A standing weekly deal: on sale with neither a start nor an end date. */
export const isStandingDeal = (product: Product | null): boolean =>
  product?.on_sale === true && product.date_on_sale_from === null && product.date_on_sale_to === null;

/** The end of a dated sale as MM/dd/yyyy, or none. */
export function saleEnds(product: Product | null): string | null {
  if (product?.on_sale !== true || typeof product.date_on_sale_to !== 'string') return null;
  const date = parseISO(product.date_on_sale_to);
  return isValid(date) ? format(date, 'MM/dd/yyyy') : null;
}

/** The mean star score, rounded to one decimal, over the reviews that carry a number; none without any. */
export function averageScore(reviews: readonly Review[]): { score: number; count: number } | null {
  const scores = reviews.map((r) => Number(r?.review_score)).filter((s) => Number.isFinite(s));
  if (reviews.length === 0 || scores.length === 0) return null;
  const mean = scores.reduce((a, b) => a + b, 0) / scores.length;
  return { score: Math.round(mean * 10) / 10, count: reviews.length };
}
