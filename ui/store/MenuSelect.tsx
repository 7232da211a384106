/*
 * Wraps the Material UI select as the real drop-down that DropDownMenu imports on demand, which
 * keeps the select's code out of the first load. Option numbers become strings for the select and
 * are turned back into numbers before onPick.
 */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';

export interface MenuSelectProps {
  labelId: string;
  value: string;
  /**
   * Name and number pairs, drawn in the order given.
   */
  entries: [string, number][];
  onPick: (value: number) => void;
  testId?: string;
  /** Opened and focused at once: the menu replaces its stand-in at the press that asked for it. */
  openAtOnce: boolean;
}

/**
 * openAtOnce matters only at mount, because defaultOpen sets just the initial state.
 */
export function MenuSelect({ labelId, value, entries, onPick, testId, openAtOnce }: MenuSelectProps) {
  return (
    <Select
      labelId={labelId}
      data-testid={testId}
      value={value}
      defaultOpen={openAtOnce}
      autoFocus={openAtOnce}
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
  );
}
