// The downloads view: the whole queue in the user's order, with each game's cover, state, bytes and speed, the
// time left for the queue, the bandwidth limit, and the controls to reorder, pause, resume and remove.
import { useEffect, useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { DL_MANAGER } from '../../common/constants.ts';
import { CONCURRENCY_CHOICES, type QueueSnapshot } from '../../common/downloadQueue.ts';
import type { InstallPageState } from '../install/installPage.ts';
import { postMessage } from '../state/messages.ts';
import { useAppSelector } from '../state/store.ts';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { useNavigate } from 'react-router';
import CheckIcon from '@mui/icons-material/CheckCircle';
import {
  bytesText, finishedRows, limitFromText, limitText, percentOf, queueLeftText, queueRows, stateText, type FinishedRow, type QueueRow,
} from './queueView.ts';

/**
 * The shared frame of queue rows, finished rows, the settings box and the empty-queue text. It is
 * spread first in each `sx`, so keys written after it win.
 */
const panelSx = { bgcolor: 'rgba(255,255,255,0.03)', border: '1px solid rgba(255,255,255,0.07)', borderRadius: 3 } as const;
/** The accent is too dark for text on this background: a focused label reads in the light text colour. */
const fieldSx = { '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } } as const;

/**
 * Draws one queue entry and turns its buttons into messages that carry the entry's id. It holds no
 * state of its own: a click changes nothing here until a new snapshot comes through the store.
 * `first` and `last` come from the row's place in the list and disable the move that would leave
 * it.
 */
function Row({ row, first, last }: { row: QueueRow; first: boolean; last: boolean }) {
  const { entry, name, cover } = row;
  // Null while the total size is unknown. The bar then runs as indeterminate if the entry is
  // running or connecting; a waiting or paused entry gets a still bar at 0 instead, so it does not
  // look busy.
  const percent = percentOf(entry);
  // Picks label, icon, test id and message of the single pause/resume button together. Running,
  // connecting and waiting entries all offer Pause.
  const paused = entry.state === 'paused';
  // The list item takes its accessible name from the heading through this id, which has to differ
  // between rows because many are on the page at once.
  const labelId = useId();
  return (
    <Box
      component="li"
      data-testid="queue-row"
      data-state={entry.state}
      aria-labelledby={labelId}
      sx={{ ...panelSx, display: 'flex', alignItems: 'center', gap: 2, p: 1.5, listStyle: 'none' }}
    >
      <LazyImage src={cover} alt="" sx={{ width: 112, height: 63, flex: '0 0 112px', borderRadius: 1.5, objectFit: 'cover' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography id={labelId} component="h3" data-testid="queue-name" sx={{ m: 0, fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' }}>
            {name}
          </Typography>
          <Typography data-testid="queue-state" sx={{ fontSize: 14, color: entry.state === 'running' ? 'primary.light' : 'text.secondary' }}>
            {stateText(entry)}
          </Typography>
        </Box>
        <LinearProgress
          variant={percent === null && (entry.state === 'running' || entry.state === 'connecting') ? 'indeterminate' : 'determinate'}
          value={percent ?? 0}
          aria-label={`${name}: download progress`}
          sx={{ height: 8, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.08)', '& .MuiLinearProgress-bar': { borderRadius: 4 } }}
        />
        <Typography data-testid="queue-bytes" sx={{ fontSize: 14, color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
          {bytesText(entry)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Tooltip title="Move up">
          <span>
            <IconButton aria-label={`Move ${name} up`} data-testid="queue-up" disabled={first} onClick={() => postMessage(DL_MANAGER.MOVE, { id: entry.id, by: -1 })}>
              <ArrowUpIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Move down">
          <span>
            <IconButton aria-label={`Move ${name} down`} data-testid="queue-down" disabled={last} onClick={() => postMessage(DL_MANAGER.MOVE, { id: entry.id, by: 1 })}>
              <ArrowDownIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={paused ? 'Resume' : 'Pause'}>
          <IconButton
            aria-label={`${paused ? 'Resume' : 'Pause'} ${name}`}
            data-testid={paused ? 'queue-resume' : 'queue-pause'}
            onClick={() => postMessage(paused ? DL_MANAGER.RESUME : DL_MANAGER.PAUSE, entry.id)}
          >
            {paused ? <PlayArrowIcon /> : <PauseIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Remove">
          <IconButton aria-label={`Remove ${name}`} data-testid="queue-remove" onClick={() => postMessage(DL_MANAGER.CANCEL, entry.id)} sx={{ color: 'error.light' }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** A download of this run that waits to be installed. */
function Finished({ row }: { row: FinishedRow }) {
  // The install page is told through the router's state that the file is already downloaded, while
  // the path itself carries the game and the link. `satisfies` has the compiler check that state
  // against the type the install page declares, without changing its value.
  const navigate = useNavigate();
  // `installPath` is null when the catalogue does not know the game. The row then still shows the
  // file as downloaded but has no Install button, as there is no page to lead to.
  return (
    <Box component="li" data-testid="finished-row" sx={{ ...panelSx, display: 'flex', alignItems: 'center', gap: 2, p: 1.5, listStyle: 'none' }}>
      <LazyImage src={row.cover} alt="" sx={{ width: 112, height: 63, flex: '0 0 112px', borderRadius: 1.5, objectFit: 'cover' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ m: 0, fontWeight: 700, fontSize: 16 }}>{row.name}</Typography>
        <Typography sx={{ fontSize: 14, color: 'success.light', display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <CheckIcon fontSize="small" aria-hidden /> Downloaded, ready to install
        </Typography>
      </Box>
      {row.installPath ? (
        <Button data-testid="finished-install" variant="contained" aria-label={`Install ${row.name}`} onClick={() => navigate(row.installPath!, { state: { installDownloaded: true } satisfies InstallPageState })}>
          Install
        </Button>
      ) : null}
    </Box>
  );
}

/** How many at once, the bandwidth limit and the start-up choice; each change goes to the core at once. */
function QueueSettings({ snapshot }: { snapshot: QueueSnapshot }) {
  // The field keeps its own text so that half-typed values such as "12." can exist without being
  // sent. A limit of 0 means off and shows as an empty field; 5 shows as "5".
  const [limit, setLimit] = useState(snapshot.bandwidthLimit > 0 ? String(snapshot.bandwidthLimit) : '');
  // Takes over a limit that changed in the store. The dependency is the number and not the
  // snapshot, because snapshots also arrive for progress: depending on the whole object would wipe
  // what the user is typing each time one came in.
  useEffect(() => setLimit(snapshot.bandwidthLimit > 0 ? String(snapshot.bandwidthLimit) : ''), [snapshot.bandwidthLimit]);
  // Worked out on each render, so the error text follows the typing. Null means the text is no
  // usable number, which both marks the field and blocks sending; an empty field gives 0 and is
  // valid.
  const parsed = limitFromText(limit);
  // Runs on Enter and on leaving the field. The comparison keeps an unchanged limit from being
  // sent: with 5 in the snapshot, "5" and "5.0" post nothing, "" posts 0 and "2,5" posts 2.5. Once
  // a snapshot carries the new limit, leaving the field after Enter posts nothing more.
  const apply = () => {
    if (parsed !== null && parsed !== snapshot.bandwidthLimit) postMessage(DL_MANAGER.SETTINGS, { bandwidthLimit: parsed });
  };
  // The select and the checkbox show the snapshot's values directly, so a choice becomes visible
  // when the next snapshot confirms it. Each message names just the setting that changed. The cast
  // to 1 | 2 | 3 is for the compiler and checks nothing at run time; the menu's choices are what
  // bound the value.
  return (
    <Box data-testid="queue-settings" sx={{ ...panelSx, p: 2, display: 'flex', alignItems: 'flex-start', gap: 3, flexWrap: 'wrap' }}>
      <TextField
        select
        label="Downloads at once"
        size="small"
        value={snapshot.concurrency}
        onChange={(event) => postMessage(DL_MANAGER.SETTINGS, { concurrency: Number(event.target.value) as 1 | 2 | 3 })}
        slotProps={{ select: { inputProps: { 'data-testid': 'queue-concurrency' } } }}
        sx={{ width: 180, ...fieldSx }}
      >
        {CONCURRENCY_CHOICES.map((n) => <MenuItem key={n} value={n}>{n}</MenuItem>)}
      </TextField>
      <TextField
        label="Bandwidth limit (MB/s)"
        size="small"
        value={limit}
        placeholder="Off"
        onChange={(event) => setLimit(event.target.value)}
        onBlur={apply}
        onKeyDown={(event) => { if (event.key === 'Enter') apply(); }}
        error={parsed === null}
        helperText={parsed === null ? 'Enter a number of MB/s, or leave empty for no limit' : 'Empty for no limit'}
        slotProps={{ htmlInput: { 'data-testid': 'queue-limit', inputMode: 'decimal' } }}
        sx={{ width: 240, ...fieldSx }}
      />
      <FormControlLabel
        control={<Checkbox data-testid="queue-resume-at-start" checked={snapshot.resumeAtStart} onChange={(event) => postMessage(DL_MANAGER.SETTINGS, { resumeAtStart: event.target.checked })} />}
        label="Resume unfinished downloads at start without asking"
        sx={{ mt: 0.25 }}
      />
    </Box>
  );
}

/**
 * Joins two parts of the store, the last queue snapshot and the catalogue, into rows for display.
 * Data flows one way: controls post messages, the answer lands in the store as a new snapshot, and
 * the view renders again from it. Nothing is changed ahead of that answer, so the list cannot
 * drift from the core's order.
 */
export function DownloadsScreen() {
  // Empty until the first snapshot has been stored, hence the fallbacks below. One left in the
  // store from an earlier visit is shown at once.
  const snapshot = useAppSelector((s) => s.app.downloadQueue);
  const catalogue = useAppSelector((s) => s.products.items);
  // Building the rows indexes the games of the whole catalogue, so it is redone just when the
  // snapshot or the catalogue changes. The `?? []` sits inside the callback on purpose: as a
  // dependency, a new empty array would differ on every render and defeat the memo.
  const rows = useMemo(() => queueRows(snapshot?.entries ?? [], catalogue), [snapshot, catalogue]);
  const finished = useMemo(() => finishedRows(snapshot?.finished ?? [], catalogue), [snapshot, catalogue]);
  // Asks once per mount, after the first render. Later snapshots reach the view through the store
  // without another request from here.
  useEffect(() => postMessage(DL_MANAGER.GET_QUEUE), []);
  // Waiting and connecting entries count as active too, so "Pause all" is usable before any bytes
  // flow. A queue with both kinds enables both buttons; an empty queue disables both.
  const anyActive = rows.some((r) => r.entry.state !== 'paused');
  const anyPaused = rows.some((r) => r.entry.state === 'paused');
  // The settings are mounted only once there is a snapshot, because the limit field takes its
  // first text from it. Rows are keyed by entry id and not by index, so a reordered download keeps
  // its own component; `first` and `last` are worked out again from the new order.
  return (
    <Box data-testid="downloads-screen" sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: { xs: 2, md: 3 }, maxWidth: 1100, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SectionHeading big level={1}>DOWNLOADS</SectionHeading>
          <Typography data-testid="queue-left" role="status" sx={{ color: 'text.secondary', fontSize: 15 }}>
            {snapshot ? queueLeftText(snapshot) : 'Reading the queue…'}
          </Typography>
          <Typography data-testid="queue-limit-text" sx={{ color: 'text.secondary', fontSize: 15 }}>
            {limitText(snapshot?.bandwidthLimit ?? 0)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button data-testid="queue-pause-all" variant="outlined" startIcon={<PauseIcon />} disabled={!anyActive} onClick={() => postMessage(DL_MANAGER.PAUSE_ALL)} sx={{ color: 'text.primary' }}>
            Pause all
          </Button>
          <Button data-testid="queue-resume-all" variant="contained" startIcon={<PlayArrowIcon />} disabled={!anyPaused} onClick={() => postMessage(DL_MANAGER.RESUME_ALL)}>
            Resume all
          </Button>
        </Box>
      </Box>
      {snapshot ? <QueueSettings snapshot={snapshot} /> : null}
      {rows.length > 0 ? (
        <Box component="ol" aria-label="Download queue" data-testid="queue-list" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {rows.map((row, i) => <Row key={row.entry.id} row={row} first={i === 0} last={i === rows.length - 1} />)}
        </Box>
      ) : (
        <Typography data-testid="queue-empty" sx={{ ...panelSx, p: 4, textAlign: 'center', color: 'text.secondary' }}>
          Games you install are downloaded here, one after another in the order you choose.
        </Typography>
      )}
      {finished.length > 0 ? (
        <Box component="section" aria-labelledby="finished-heading" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Typography id="finished-heading" component="h2" sx={{ m: 0, fontWeight: 800, fontSize: 19 }}>READY TO INSTALL</Typography>
          <Box component="ul" data-testid="finished-list" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {finished.map((row) => <Finished key={row.id} row={row} />)}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
