/*
 * Draws the search panel's listbox: labelled groups of store, installed and available results,
 * with a different row layout per kind. Rows are numbered in one running sequence across the
 * groups, and that number gives both a row's id and whether it is the active one, so the caller
 * can point at a row by a single index. Presses travel back through the props: a store row or the
 * "more" row takes the click itself, while a game row leaves it to its button. The query is used
 * here to mark matched letters, not to filter.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { isOwned } from '../state/catalog.ts';
import type { LibraryGame } from '../state/gameLists.ts';
import { safeField } from '../state/text.ts';
import type { Product, UserDownload } from '../state/types.ts';
import { money } from '../store/catalogList.ts';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { markParts, type ResultGroup, type SearchResult } from './match.ts';

export const NO_CONNECTION = 'No internet connection';
export const NOTHING_FOUND = "It seems we can't find what you're looking for";

export interface ResultActions {
  openStore: (product: Product) => void;
  play: (game: LibraryGame) => void;
  install: (game: LibraryGame) => void;
}

/** The row after the store results shown so far, standing for the ones left out. */
export interface MoreRow { kind: 'more'; key: string; hidden: number }
/**
 * The shared kind field lets one comparison tell the "more" row from a real result, and the row
 * takes an index like the others, so the keyboard can reach it.
 */
export type ShownResult = SearchResult | MoreRow;
export type ShownGroup = Omit<ResultGroup, 'results'> & { results: readonly ShownResult[] };

/**
 * The fixed locale groups digits the same way on every machine: 1234 gives "Show more results
 * (1,234 not shown)".
 */
export const moreText = (hidden: number) => `Show more results (${hidden.toLocaleString('en-US')} not shown)`;

export interface SearchResultsProps {
  listId: string;
  /**
   * Must give a different id for each index, since the ids end up in the DOM.
   */
  optionId: (index: number) => string;
  groups: readonly ShownGroup[];
  /**
   * Counts across all groups, not within one: with groups of 3 and 2 rows, 3 is the first row of
   * the second group. Null selects nothing.
   */
  active: number | null;
  query: string;
  downloads: readonly UserDownload[] | null | undefined;
  /**
   * Disables PLAY and INSTALL alike; store rows stay clickable.
   */
  isBlocked: boolean;
  actions: ResultActions;
  onMore: () => void;
}

/**
 * A minimum in pixels, so a row with taller content still grows.
 */
const ROW_HEIGHT = 60;

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  minHeight: ROW_HEIGHT,
  px: 1.5,
  py: 0.75,
  borderRadius: 1.5,
  // The active result looks like the row under the pointer.
  '&:hover, &[aria-selected="true"]': { bgcolor: 'rgba(124,92,255,0.16)' },
} as const;

/**
 * The pieces joined together give the whole name back: "Lantern Keep" for "keep" becomes a plain
 * "Lantern " and a marked "Keep". minWidth 0 lets the text shrink inside the flex row, without
 * which a long name would push the price or button aside instead of ending in an ellipsis.
 */
function MarkedName({ name, query }: { name: string; query: string }) {
  // Moving the active row redraws the list; with the same name and query the pieces are reused.
  const parts = useMemo(() => markParts(name, query), [name, query]);
  return (
    <Box component="span" data-testid="search-name" sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {parts.map((p, i) =>
        p.hit ? (
          <Box key={i} component="mark" sx={{ bgcolor: 'transparent', color: 'secondary.main', textDecoration: 'underline', textUnderlineOffset: 3 }}>
            {p.text}
          </Box>
        ) : (
          p.text
        ),
      )}
    </Box>
  );
}

/**
 * The fixed flex basis keeps the square at 44 pixels beside a long name. A missing or empty
 * address becomes null, so LazyImage gets one value for "no image".
 */
function Cover({ src, alt }: { src: string | null | undefined; alt: string }) {
  return (
    <Box sx={{ flex: '0 0 44px', width: 44, height: 44, borderRadius: 1, overflow: 'hidden', bgcolor: '#10111a' }}>
      {/* Covers carry their title on the left: the square keeps that side. */}
      <LazyImage src={src || null} alt={alt} sx={{ objectPosition: 'left center' }} />
    </Box>
  );
}

/**
 * Shows the first image of the product, if it has one. Ownership dims the price and adds a word
 * below it, but the row still opens the store page.
 */
function StoreRow({ product, query, owned }: { product: Product; query: string; owned: boolean }) {
  const cover = product.images?.[0];
  // safeField logs a missing price: read it once per product, not on every redraw.
  const price = useMemo(() => money(safeField(product, 'price', '0')), [product]);
  return (
    <>
      <Cover src={cover?.src} alt={cover ? (cover.name ?? '') : 'Empty Box Art'} />
      <MarkedName name={product.name ?? ''} query={query} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: '0 0 auto' }}>
        <Box component="span" data-testid="search-price" sx={{ fontSize: 14, fontWeight: 700, color: owned ? 'text.secondary' : 'text.primary' }}>
          {price}
        </Box>
        {owned ? (
          <Box component="span" data-testid="search-purchased" sx={{ fontSize: 12, color: 'text.secondary' }}>
            purchased
          </Box>
        ) : null}
      </Box>
    </>
  );
}

/**
 * Looks and acts like a button for the pointer. Focus never leaves the input while the panel is open, so this is
 * not a focusable control: the keyboard opens the result instead, which leads to the library.
 */
function ActionButton({ text, disabled, onPress, testId }: { text: string; disabled: boolean; onPress: () => void; testId: string }) {
  // Pointer events are turned back on here because the game row around the button turns them off
  // and children inherit that.
  return (
    <Box
      component="span"
      data-testid={testId}
      data-disabled={disabled ? 'true' : 'false'}
      onClick={(event) => {
        // Runs for a disabled button too, so such a press does not reach a click handler further
        // out either.
        event.stopPropagation();
        // A span has no disabled state of its own, so this check is what blocks the press.
        if (!disabled) onPress();
      }}
      sx={{
        pointerEvents: 'auto',
        flex: '0 0 auto',
        px: 1.75,
        py: 0.75,
        borderRadius: 1.5,
        fontSize: 12.5,
        fontWeight: 700,
        letterSpacing: '0.06em',
        color: disabled ? 'text.secondary' : '#fff',
        bgcolor: disabled ? 'rgba(255,255,255,0.08)' : '#6a48f5',
        cursor: disabled ? 'not-allowed' : 'pointer',
        '&:hover': disabled ? {} : { bgcolor: '#5b3fd6' },
      }}
    >
      {text}
    </Box>
  );
}

function GameRow({ result, query, isBlocked, actions }: { result: Extract<SearchResult, { game: LibraryGame }>; query: string; isBlocked: boolean; actions: ResultActions }) {
  const { game } = result;
  // One flag picks the text, the test id and the action, which keeps the three in step.
  const installed = result.kind === 'installed';
  return (
    <>
      <Cover src={game.game_coverart} alt={game.game_name ?? ''} />
      <MarkedName name={game.game_name ?? ''} query={query} />
      <ActionButton
        text={installed ? 'PLAY' : 'INSTALL'}
        testId={installed ? 'search-play' : 'search-install'}
        disabled={isBlocked}
        onPress={() => (installed ? actions.play(game) : actions.install(game))}
      />
    </>
  );
}

function Option({ id, result, selected, children, onPress }: { id: string; result: ShownResult; selected: boolean; children: ReactNode; onPress?: () => void }) {
  // Hovering the button still highlights its row, because :hover also applies to the ancestors of
  // the element under the pointer.
  const isGame = result.kind === 'installed' || result.kind === 'available';
  return (
    <Box
      role="option"
      id={id}
      aria-selected={selected}
      data-testid="search-result"
      data-kind={result.kind}
      data-key={result.key}
      onClick={onPress}
      // A game row ignores the pointer; only its button takes it.
      sx={{ ...rowSx, cursor: isGame ? 'default' : 'pointer', pointerEvents: isGame ? 'none' : 'auto' }}
    >
      {children}
    </Box>
  );
}

/** The labelled groups of a settled query, a divider before each but the first. */
export function SearchResults({ listId, optionId, groups, active, query, downloads, isBlocked, actions, onMore }: SearchResultsProps) {
  // Starts again at 0 on every render and relies on both maps running in display order.
  let index = 0;
  return (
    <Box
      role="listbox"
      id={listId}
      aria-label="Search results"
      data-testid="search-results"
      sx={{ py: 0.5, maxHeight: 'min(560px, calc(100vh - 130px))', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {groups.map((group, g) => {
        // Ties the group to its visible heading for screen readers.
        const labelId = `${listId}-group-${g}`;
        return (
          <Box
            key={group.kind}
            role="group"
            aria-labelledby={labelId}
            data-testid="search-group"
            sx={g > 0 ? { mt: 0.75, pt: 0.75, borderTop: '1px solid', borderColor: 'divider' } : undefined}
          >
            <Box
              role="presentation"
              id={labelId}
              data-testid="search-group-label"
              sx={{ px: 1.5, pt: 0.75, pb: 0.5, fontSize: 11.5, fontWeight: 800, letterSpacing: '0.1em', textTransform: 'uppercase', color: 'text.secondary' }}
            >
              {group.label}
            </Box>
            {group.results.map((result) => {
              // Kept in a constant because index moves on. Three store rows and a "more" row take
              // 0 to 3, so the first installed game takes 4.
              const at = index++;
              return (
                <Option
                  key={result.key}
                  id={optionId(at)}
                  result={result}
                  selected={at === active}
                  onPress={result.kind === 'store' ? () => actions.openStore(result.product) : result.kind === 'more' ? onMore : undefined}
                >
                  {result.kind === 'more' ? (
                    <Box component="span" data-testid="search-more" sx={{ flex: 1, textAlign: 'center', fontSize: 13.5, fontWeight: 700, color: 'primary.light' }}>
                      {moreText(result.hidden)}
                    </Box>
                  ) : result.kind === 'store' ? (
                    <StoreRow product={result.product} query={query} owned={isOwned(result.product, downloads)} />
                  ) : (
                    <GameRow result={result} query={query} isBlocked={isBlocked} actions={actions} />
                  )}
                </Option>
              );
            })}
          </Box>
        );
      })}
    </Box>
  );
}
