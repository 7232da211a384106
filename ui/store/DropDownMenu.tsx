/*
 * Renders a labelled select whose options are a map from name to number. `menuOptions` turns the
 * map into ordered pairs; the component gives the select strings and turns the picked one back
 * into a number, so callers deal in numbers alone.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';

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

export function DropDownMenu({ label, value, options, ordering = false, onPick, testId }: DropDownMenuProps) {
  // A generated id keeps the label link unique when several menus share a page.
  const labelId = useId();
  const entries = menuOptions(options, ordering);
  // A stored value the menu no longer offers shows as nothing picked rather than a warning.
  const known = entries.some(([, v]) => v === value);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, minWidth: 200, flex: '1 1 200px', maxWidth: 280 }}>
      <Typography id={labelId} component="span" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.08em', textTransform: 'uppercase', color: 'text.secondary' }}>
        {label}
      </Typography>
      <Select
        labelId={labelId}
        data-testid={testId}
        value={known ? String(value) : ''}
        onChange={(event) => onPick(Number(event.target.value))}
        size="small"
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
        sx={{ bgcolor: 'rgba(255,255,255,0.04)', borderRadius: 2, '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.12)' } }}
      >
        {entries.map(([name, v]) => (
          <MenuItem key={`${name}:${v}`} value={String(v)}>
            {name}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
