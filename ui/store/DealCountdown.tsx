/*
 * Shows the time left in the weekly deal with its end date beside it. One interval, started on
 * mount and cleared on unmount, refreshes both pieces of state. Each tick asks the date helpers
 * again instead of subtracting a second from the old value, so late or skipped ticks do not add up
 * to an error.
 */
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { dealCountdown, nextWeekly } from '../state/dates.ts';

export const COUNTDOWN_MS = 1000;
/**
 * Friday in the numbering of `Date.getDay`, where Sunday is 0.
 */
const FRIDAY = 5;

/** Time left in this week's deal, taken again every second. */
export function DealCountdown() {
  // The function form runs the helper for the first render only; later values come from the
  // interval.
  const [left, setLeft] = useState(() => dealCountdown());
  const [ends, setEnds] = useState(() => nextWeekly(FRIDAY, 11));
  useEffect(() => {
    const timer = setInterval(() => {
      setLeft(dealCountdown());
      // Taken again along with the countdown, so the date shown can move on if a deal ends while
      // the page stays open.
      setEnds(nextWeekly(FRIDAY, 11));
    }, COUNTDOWN_MS);
    return () => clearInterval(timer);
  }, []);
  // The second item of each pair is the visible label, the React key and part of the test id, so
  // the labels must stay distinct.
  const boxes: [string, string][] = [[left.days, 'days'], [left.hours, 'hours'], [left.minutes, 'min'], [left.seconds, 'sec']];
  return (
    <Box
      data-testid="deal-countdown"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 3,
        flexWrap: 'wrap',
        my: 3,
        px: 3,
        py: 2.5,
        borderRadius: 3,
        background: 'linear-gradient(120deg, rgba(124,92,255,0.28), rgba(241,89,42,0.18))',
        border: '1px solid rgba(124,92,255,0.35)',
      }}
    >
      <Box>
        <Typography component="p" sx={{ m: 0, fontSize: 22, fontWeight: 800, letterSpacing: '0.02em' }}>
          THIS WEEK ONLY - GET 30% OFF
        </Typography>
        <Typography component="p" data-testid="deal-ends" sx={{ m: 0, mt: 0.5, color: 'text.secondary' }}>
          Deal ends on {format(ends, 'MM/dd/yyyy')}
        </Typography>
      </Box>
      <Box role="timer" aria-label="Time left in this deal" sx={{ display: 'flex', gap: 1.25 }}>
        {boxes.map(([value, label]) => (
          <Box key={label} data-testid={`countdown-${label}`} sx={{ minWidth: 64, textAlign: 'center', px: 1, py: 1, borderRadius: 2, bgcolor: 'rgba(10,11,17,0.7)', border: '1px solid rgba(255,255,255,0.08)' }}>
            <Box sx={{ fontSize: 26, fontWeight: 800, fontVariantNumeric: 'tabular-nums', lineHeight: 1.1 }}>{value}</Box>
            <Box sx={{ fontSize: 11, letterSpacing: '0.1em', textTransform: 'uppercase', color: 'text.secondary' }}>{label}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
