import { useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { DL_MANAGER } from '../../common/constants.ts';
import { appActions } from '../state/appSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { AdSlideShow } from '../store/AdSlideShow.tsx';
import { moveFocusByArrows } from '../widgets/arrowFocus.ts';
import { beginFileDownload } from './fileDownload.ts';
import { downloadableLink, findInstallGame, installerFileName, installerLink, takeUpEvents, type InstallPageState } from './installPage.ts';
import { InstallPanel } from './InstallPanel.tsx';
import { useInstallPanel } from './useInstallPanel.ts';

export const BACK_TEXT = 'BACK TO GAME LIBRARY';
export const SLEEP_NOTE = 'Download and installation can be interrupted if your computer goes to sleep or shuts down. Please keep your computer on during this process.';

// Openings whose download has begun; a screen that mounts again for the same opening (after a catalogue
// reload) must not fetch the installer a second time.
const begun = new Set<string>();

/** The install page: one game's download, install and first launch. Each opening gets a panel of its own. */
export function InstallScreen() {
  const location = useLocation();
  // A new location key remounts the page, so no panel state carries over from an earlier opening,
  // even for the same game.
  return <InstallPage key={location.key} />;
}

function InstallPage() {
  const { productID, gameID } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const items = useAppSelector((s) => s.products.items);
  const isBlocked = useAppSelector((s) => s.app.isBlocked);
  const snapshot = useAppSelector((s) => s.app.downloadQueue);
  // Read once, when the page decides whether to begin a download; later snapshots must not decide again.
  const queue = useRef(snapshot);
  const game = useMemo(() => findInstallGame(items, productID, gameID), [items, productID, gameID]);
  const link = installerLink(location.search);
  const inputs = useMemo(() => ({
    installerUuid: game?.installer_uuid ?? '',
    gameName: game?.game_name ?? '',
    gameId: game?.game_id ?? '',
    installerFile: installerFileName(link),
  }), [game, link]);
  const panel = useInstallPanel(inputs, game !== null);
  const { feed } = panel;

  useEffect(() => {
    if (!game) {
      dispatch(appActions.setBlocked(false));
      navigate('/home', { replace: true });
      return;
    }
    if (begun.has(location.key)) return;
    begun.add(location.key);
    // The download is the queue's from here on: the user may leave the page while it waits or runs.
    dispatch(appActions.setBlocked(false));
    const takenUp = takeUpEvents(queue.current, inputs.installerFile, (location.state as InstallPageState | null)?.installDownloaded === true);
    if (takenUp) {
      for (const event of takenUp) feed(event);
      return;
    }
    const url = downloadableLink(link);
    if (!url) {
      // Not a web address: nothing is fetched, and the panel shows the download as failed.
      feed({ type: DL_MANAGER.FAILED, text: {} });
      return;
    }
    beginFileDownload(url);
  }, [game, link, location.key, location.state, dispatch, navigate, feed, inputs.installerFile]);

  if (!game) return null;
  return (
    <Box data-testid="install-screen" onKeyDown={(event) => moveFocusByArrows(event, { selector: 'button:not([disabled])' })} sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: { xs: 2, md: 3 }, maxWidth: 1100, mx: 'auto' }}>
      <Box>
        <Button
          data-testid="install-back"
          startIcon={<ArrowBackIcon />}
          disabled={isBlocked}
          onClick={() => navigate(-1)}
          sx={{ color: 'text.primary', fontWeight: 700, letterSpacing: '0.06em', px: 1.5 }}
        >
          {BACK_TEXT}
        </Button>
      </Box>
      <InstallPanel gameName={inputs.gameName} coverArt={game.game_coverart} panel={panel} isBlocked={isBlocked} onClose={() => navigate(-1)} />
      <Typography data-testid="install-note" sx={{ color: 'text.secondary', fontSize: 14, lineHeight: 1.6 }}>
        {SLEEP_NOTE}
      </Typography>
      <AdSlideShow height={280} />
    </Box>
  );
}
