import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { shallowEqual } from 'react-redux';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import SearchIcon from '@mui/icons-material/Search';
import { installedLookup, productLookup, type LibraryGame } from '../state/gameLists.ts';
import { playGame, requestInstaller } from '../state/operations.ts';
import { useAppDispatch, useAppSelector, type RootState } from '../state/store.ts';
import type { Product } from '../state/types.ts';
import { resultGroups, resultPath, SearchIndex, StoreScan, stepActive, type ResultGroup } from './match.ts';
import { runInSlices } from './slices.ts';
import { NO_CONNECTION, NOTHING_FOUND, SearchResults, type ResultActions, type ShownGroup, type ShownResult } from './SearchResults.tsx';

/** How long the typed text must stay unchanged before it is searched. */
export const SETTLE_MS = 200;

/** How long after a catalogue arrives its search views wait for idle time: past the store's first paint and fade-in. */
const INDEX_DELAY_MS = 1_000;

/** Store results shown at first and added by each "more": a few panels' worth, never the whole catalogue. */
export const RESULTS_PAGE = 20;

/** Products stripped or scanned between two looks at the slice's clock. */
const BATCH = 100;

/** The store group cut to `limit` results, with a "more" row when some are left out. */
function shownGroups(groups: readonly ResultGroup[], limit: number): ShownGroup[] {
  return groups.map((group) => {
    if (group.kind !== 'store' || group.results.length <= limit) return group;
    const more: ShownResult = { kind: 'more', key: 'store-more', hidden: group.results.length - limit };
    return { ...group, results: [...group.results.slice(0, limit), more] };
  });
}

export const SHORTCUT_HINT = 'Ctrl+K, or / when no text field has the focus';

// Read together, so the box redraws only when one of them changes.
const selectInputs = (s: RootState) => ({
  items: s.products.items,
  userProfile: s.app.userProfile,
  installInfo: s.app.installInfo,
  isBlocked: s.app.isBlocked,
  isOnline: s.app.isOnline,
});

const isTextField = (el: Element | null): boolean =>
  el instanceof HTMLElement && (el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName));

/** Ctrl+K anywhere, or "/" outside text fields, focuses the box; not while the header is held or a dialog or menu is open. */
function useFocusShortcut(input: RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      const el = input.current;
      if (!el || event.altKey || event.metaKey) return;
      // Shift rules this shortcut out, and the lower-casing accepts the "K" that Caps Lock gives.
      const ctrlK = event.ctrlKey && !event.shiftKey && event.key.toLowerCase() === 'k';
      // Shift is allowed here, since some keyboard layouts need it to produce "/".
      const slash = !event.ctrlKey && event.key === '/' && !isTextField(document.activeElement);
      if (!ctrlK && !slash) return;
      // A dialog or an open menu keeps the focus to itself.
      if (el.closest('[inert]') || document.querySelector('.MuiModal-root:not(.MuiModal-hidden), [role="dialog"]')) return;
      // Without this the "/" would be typed into the newly focused input, and the browser could
      // act on Ctrl+K itself.
      event.preventDefault();
      el.focus();
      // Text left from an earlier search is selected, so the next keystroke replaces it.
      el.select();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [input]);
}

/** The header's search over the catalogue, the installed games and the owned games not yet installed. */
export function SearchBox() {
  const { items, userProfile, installInfo, isBlocked, isOnline } = useAppSelector(selectInputs, shallowEqual);
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const [active, setActive] = useState<number | null>(null);
  const [limit, setLimit] = useState(RESULTS_PAGE);
  const input = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const baseId = useId();
  const listId = `${baseId}-results`;
  const optionId = useCallback((index: number) => `${baseId}-result-${index}`, [baseId]);

  useFocusShortcut(input);

  // Each change restarts the wait; an overtaken wait is dropped.
  useEffect(() => {
    const timer = setTimeout(() => setQuery(typed), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [typed]);

  useEffect(() => {
    panel.current?.scrollTo?.({ top: 0 });
  }, [typed]);

  // The search's views of the catalogue are built once per catalogue, in slices, when first needed.
  const index = useMemo(() => new SearchIndex(items), [items]);
  const products = useMemo(() => {
    let lookup: Map<string, Product> | null = null;
    return () => (lookup ??= productLookup(items));
  }, [items]);
  // Built in idle time once the store has been shown, so neither the first search nor the first paint of a new
  // catalogue pays for them.
  useEffect(() => {
    if (typeof window.requestIdleCallback !== 'function') return;
    let idle = 0;
    let stop = () => {};
    const wait = setTimeout(() => {
      idle = window.requestIdleCallback(() => { products(); stop = runInSlices(() => index.build(BATCH), () => {}); }, { timeout: 5_000 });
    }, INDEX_DELAY_MS);
    return () => { clearTimeout(wait); window.cancelIdleCallback(idle); stop(); };
  }, [index, products]);

  // The store's matches of the settled query, found in slices; a newer query or catalogue drops the scan.
  const [found, setFound] = useState<{ query: string; index: SearchIndex; store: Product[] } | null>(null);
  useEffect(() => {
    if (query === '') return;
    const scan = new StoreScan(index, query.toLowerCase());
    return runInSlices(() => scan.step(BATCH), () => setFound({ query, index, store: scan.results() }));
  }, [query, index]);

  const installed = useMemo(() => installedLookup(installInfo), [installInfo]);
  const downloads = userProfile?.downloads;
  const current = found !== null && found.query === query && found.index === index ? found : null;
  const groups = useMemo(
    () => (current === null ? [] : shownGroups(resultGroups(current.query.toLowerCase(), current.store, { products: products(), installed, downloads }), limit)),
    [current, products, installed, downloads, limit],
  );
  const flat = useMemo(() => groups.flatMap((g) => g.results), [groups]);

  const open = focused && typed !== '';
  const online = isOnline === true;
  const settled = query === typed && (query === '' || current !== null);
  const shown: readonly ShownResult[] = open && online && settled ? flat : [];
  const activeIndex = active !== null && active < shown.length ? active : null;

  useEffect(() => {
    if (activeIndex !== null) document.getElementById(optionId(activeIndex))?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [activeIndex, optionId]);

  const clear = () => {
    setTyped('');
    setQuery('');
    setActive(null);
    setLimit(RESULTS_PAGE);
  };

  const showMore = () => setLimit((n) => n + RESULTS_PAGE);

  const actions: ResultActions = {
    openStore: (product: Product) => {
      clear();
      navigate(`/store/${product.id}`);
    },
    play: (game: LibraryGame) => {
      clear();
      dispatch(playGame({ installer_uuid: game.installer_uuid, game_id: game.game_id, game_exe: game.game_exe ?? '', installer_dir: game.installer_dir ?? '' }));
    },
    install: (game: LibraryGame) => {
      if (isBlocked) return;
      clear();
      dispatch(requestInstaller({ game_id: game.game_id, product_id: game.product_id, order_id: game.order_id, installer_uuid: game.installer_uuid }));
    },
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (shown.length > 0) setActive(stepActive(activeIndex, shown.length, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      if (activeIndex === null) return;
      event.preventDefault();
      const result = shown[activeIndex]!;
      if (result.kind === 'more') {
        showMore();
        return;
      }
      clear();
      navigate(resultPath(result));
      input.current?.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      clear();
      input.current?.blur();
    }
  };

  const listShown = shown.length > 0;
  const state = !open ? 'closed' : !online ? 'offline' : !settled ? 'settling' : listShown ? 'results' : 'nothing';

  return (
    <Box sx={{ position: 'relative' }} data-testid="search">
      <InputBase
        inputRef={input}
        value={typed}
        placeholder="SEARCH"
        onChange={(event) => {
          setTyped(event.target.value);
          setActive(null);
          setLimit(RESULTS_PAGE);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          setActive(null);
        }}
        onKeyDown={onKeyDown}
        startAdornment={<SearchIcon sx={{ mr: 1, fontSize: 22, color: 'text.secondary' }} />}
        inputProps={{
          role: 'combobox',
          'aria-label': 'Search the store and your games',
          'aria-autocomplete': 'list',
          'aria-expanded': listShown,
          'aria-controls': listShown ? listId : undefined,
          'aria-activedescendant': activeIndex !== null ? optionId(activeIndex) : undefined,
          'aria-keyshortcuts': 'Control+K /',
          spellCheck: false,
          autoComplete: 'off',
          'data-testid': 'search-input',
        }}
        sx={{
          width: 'clamp(260px, 28vw, 400px)',
          height: 44,
          px: 1.5,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.05)',
          border: '1px solid rgba(255,255,255,0.07)',
          transition: 'border-color 150ms ease',
          '&.Mui-focused': { borderColor: 'primary.main' },
          '& input': { textTransform: 'uppercase', letterSpacing: '0.06em', fontSize: 14 },
          '& input::placeholder': { color: 'text.secondary', opacity: 1 },
        }}
      />
      {open ? (
        <Box
          ref={panel}
          data-testid="search-panel"
          data-state={state}
          // A press in the panel keeps the focus in the input, so the panel stays until the press is handled.
          onMouseDown={(event) => event.preventDefault()}
          sx={{
            position: 'absolute',
            top: 'calc(100% + 8px)',
            right: 0,
            zIndex: 1200,
            width: 'max(100%, 420px)',
            // The list scrolls itself: as the combobox's list it is driven from the input by the keyboard.
            overflow: 'hidden',
            borderRadius: 2,
            bgcolor: '#1b1d29',
            border: state === 'settling' ? 'none' : '1px solid rgba(255,255,255,0.08)',
            boxShadow: state === 'settling' ? 'none' : '0 16px 40px rgba(0,0,0,0.55)',
            px: state === 'results' ? 0.75 : 0,
          }}
        >
          {state === 'offline' || state === 'nothing' ? (
            <Box role="status" data-testid="search-message" sx={{ px: 2.5, py: 2.25, fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>
              {state === 'offline' ? NO_CONNECTION : NOTHING_FOUND}
            </Box>
          ) : null}
          {state === 'results' ? (
            <SearchResults
              listId={listId}
              optionId={optionId}
              groups={groups}
              active={activeIndex}
              query={query.toLowerCase()}
              downloads={downloads}
              isBlocked={isBlocked}
              actions={actions}
              onMore={showMore}
            />
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}
