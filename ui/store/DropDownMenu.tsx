import { lazy, Suspense, useId, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';

export const SHOW_ALL = 'Show all';

/** The options in the map's order; without the ordering flag a "Show all" (0) leads them. */
export function menuOptions(options: Record<string, number>, ordering: boolean): [string, number][] {
  // A null map gives no entries. `Object.entries` lists integer-like names first, in ascending
  // order, then the others as inserted: { b: 2, '7': 1 } gives 7 before b.
  const entries = Object.entries(options ?? {});
  // For { Action: 3 } the result is [['Show all', 0], ['Action', 3]], or just [['Action', 3]] with
  // the flag set.
  return ordering ? entries : [[SHOW_ALL, 0], ...entries];
}

export interface DropDownMenuProps {
  label: string;
  value: number;
  options: Record<string, number>;
  ordering?: boolean;
  onPick: (value: number) => void;
  testId?: string;
}

// The menu's popup parts (popover, modal, focus trap, transitions) are not needed to paint the first screen: a
// stand-in that looks the same is drawn until the menu is first opened, and the real one is fetched meanwhile.
let loaded = false;
const loadMenu = () => import('./MenuSelect.tsx').then((m) => { loaded = true; return m; });
const MenuSelect = lazy(() => loadMenu().then((m) => ({ default: m.MenuSelect })));
const OPEN_KEYS = new Set(['Enter', ' ', 'ArrowDown', 'ArrowUp']);

function StandIn({ labelId, text, testId, onOpen }: { labelId: string; text: string; testId?: string; onOpen: () => void }) {
  return (
    <Box
      role="combobox"
      tabIndex={0}
      aria-labelledby={labelId}
      aria-haspopup="listbox"
      aria-expanded={false}
      data-testid={testId}
      onPointerEnter={() => void loadMenu()}
      onFocus={() => void loadMenu()}
      onClick={onOpen}
      onKeyDown={(event: KeyboardEvent) => {
        if (!OPEN_KEYS.has(event.key)) return;
        event.preventDefault();
        onOpen();
      }}
      sx={{
        position: 'relative',
        boxSizing: 'border-box',
        height: 40,
        pl: '14px',
        pr: '32px',
        display: 'flex',
        alignItems: 'center',
        fontSize: '1rem',
        cursor: 'pointer',
        bgcolor: 'rgba(255,255,255,0.04)',
        borderRadius: 2,
        border: '1px solid rgba(255,255,255,0.12)',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        '&:hover': { borderColor: 'text.primary' },
        '&:focus-visible': { outline: 'none', borderColor: 'primary.main', borderWidth: 2, pl: '13px' },
      }}
    >
      {text || '\u200b'}
      <ArrowDropDownIcon sx={{ position: 'absolute', right: 7, color: 'action.active' }} />
    </Box>
  );
}

export function DropDownMenu({ label, value, options, ordering = false, onPick, testId }: DropDownMenuProps) {
  const labelId = useId();
  const entries = menuOptions(options, ordering);
  // A stored value the menu no longer offers shows as nothing picked rather than a warning.
  const picked = entries.find(([, v]) => v === value);
  // null: the stand-in is shown; false: the real menu, closed; true: the real menu, opened by the press.
  const [open, setOpen] = useState<boolean | null>(loaded ? false : null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, minWidth: 200, flex: '1 1 200px', maxWidth: 280 }}>
      <Typography id={labelId} component="span" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.08em', textTransform: 'uppercase', color: 'text.secondary' }}>
        {label}
      </Typography>
      {open === null ? (
        <StandIn labelId={labelId} testId={testId} text={picked?.[0] ?? ''} onOpen={() => setOpen(true)} />
      ) : (
        <Suspense fallback={<StandIn labelId={labelId} testId={testId} text={picked?.[0] ?? ''} onOpen={() => {}} />}>
          <MenuSelect labelId={labelId} testId={testId} value={picked ? String(value) : ''} entries={entries} onPick={onPick} openAtOnce={open} />
        </Suspense>
      )}
    </Box>
  );
}
