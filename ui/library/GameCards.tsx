/*
 * Draws the two kinds of library card: an installed game with its play and uninstall buttons, and
 * an owned game with an install button. Both put the same cover on top and the same two-line name
 * below it. The cards keep only pointer and focus state; progress and disabled flags come in as
 * props, and a click hands the whole game back to the parent. Both are memoised, so a card skips a
 * redraw only while the parent passes the same game object and the same callbacks.
 */
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Card } from '../widgets/CardGrid.tsx';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { lastPlayedText, playtimeText, type LibraryGame } from './libraryLists.ts';

/** The square cover; the description rises over its lower part while the pointer is on it. */
function GameCover({ game, children }: { game: LibraryGame; children?: ReactNode }) {
  // Drives the zoom of the image, the rise of the description and its aria-hidden flag together,
  // so what is seen and what is announced stay in step.
  const [hover, setHover] = useState(false);
  // Clipping keeps the zoomed image and the lowered description inside the square. The description
  // ignores the pointer, so it cannot take clicks, and the children come after it in the markup so
  // that they paint on top. An empty cover address is turned into null before it reaches the
  // image.
  return (
    <Box
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      sx={{ position: 'relative', aspectRatio: '1 / 1', flex: '0 0 auto', overflow: 'hidden', bgcolor: '#10111a' }}
    >
      <LazyImage
        src={game.game_coverart || null}
        alt="Game cover"
        title={game.game_name}
        sx={{ transition: 'transform 400ms ease', transform: hover ? 'scale(1.04)' : 'none' }}
      />
      <Box
        data-testid="game-description"
        aria-hidden={!hover}
        sx={{
          position: 'absolute', left: 0, right: 0, bottom: 0, px: 1.75, pt: 4, pb: 1.5,
          fontSize: 13.5, lineHeight: 1.45, color: '#fff',
          background: 'linear-gradient(to top, rgba(8,9,14,0.96) 55%, rgba(8,9,14,0))',
          opacity: hover ? 1 : 0, transform: hover ? 'none' : 'translateY(12px)',
          transition: 'opacity 200ms ease, transform 200ms ease', pointerEvents: 'none',
        }}
      >
        {game.game_description}
      </Box>
      {children}
    </Box>
  );
}

// The accent darkened so that the white label reads well on it.
const PLAY_COLOUR = '#6a4cf0';

/**
 * The clamp to two lines works only with the box display, the vertical orientation and the hidden
 * overflow together; a longer name is cut, and the title attribute on the heading still gives it
 * in full. The const assertion keeps values such as 'vertical' as literal types, which sx expects.
 */
const nameSx = { m: 0, fontSize: 16, fontWeight: 700, lineHeight: 1.3, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' } as const;

/**
 * The value follows the label with nothing between them, so a label has to bring its own trailing
 * space, as "Playtime: " does.
 */
function StatLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography component="p" sx={{ m: 0, fontSize: 13.5, color: 'text.secondary' }}>
      {label}
      <Box component="span" sx={{ color: 'text.primary', fontWeight: 600 }}>{value}</Box>
    </Typography>
  );
}

export interface InstalledCardProps {
  game: LibraryGame;
  /**
   * Puts a spinner in place of the uninstall button, so this card offers no second uninstall while
   * one runs.
   */
  uninstalling: boolean;
  /**
   * Swaps the PLAY label for a spinner and drops the start icon. It does not disable the button;
   * playDisabled does that.
   */
  launching: boolean;
  /**
   * Separate from launching because one running launch, or a blocked UI, has to disable the button
   * on the other cards as well.
   */
  playDisabled: boolean;
  onPlay: (game: LibraryGame) => void;
  /**
   * Only reports the wish to uninstall; the library screen asks for confirmation before it sends
   * anything.
   */
  onUninstall: (game: LibraryGame) => void;
}

export const InstalledGameCard = memo(function InstalledGameCard({ game, uninstalling, launching, playDisabled, onPlay, onUninstall }: InstalledCardProps) {
  // True while the uninstall button has the pointer or the focus, so keyboard users see the word
  // and the red background too. The aria-label names the game in either state.
  const [wide, setWide] = useState(false);
  // The full-height column and the automatic top margin push the play button to the bottom edge,
  // so buttons line up along a row even when one name takes one line and the next takes two.
  return (
    <Card>
      <Box data-testid="installed-card" data-uuid={game.installer_uuid} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <GameCover game={game}>
          <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
            {uninstalling ? (
              <Box data-testid="uninstall-spinner" sx={{ display: 'grid', placeItems: 'center', width: 36, height: 36, borderRadius: 18, bgcolor: 'rgba(8,9,14,0.78)' }}>
                <CircularProgress size={18} aria-label={`Uninstalling ${game.game_name}`} />
              </Box>
            ) : (
              <ButtonBase
                data-testid="library-uninstall-button"
                aria-label={`Uninstall ${game.game_name}`}
                onClick={() => onUninstall(game)}
                onMouseEnter={() => setWide(true)}
                onMouseLeave={() => setWide(false)}
                onFocus={() => setWide(true)}
                onBlur={() => setWide(false)}
                sx={{
                  height: 36, minWidth: 36, px: 1, gap: 0.75, borderRadius: 18, color: '#fff', fontSize: 13, fontWeight: 600,
                  bgcolor: wide ? 'error.dark' : 'rgba(8,9,14,0.78)', transition: 'background-color 150ms ease',
                  '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: 2 },
                }}
              >
                <DeleteOutlinedIcon fontSize="small" aria-hidden />
                {wide ? <span>Uninstall</span> : null}
              </ButtonBase>
            )}
          </Box>
        </GameCover>
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, gap: 0.5, px: 1.75, pt: 1.5, pb: 1.75 }}>
          <Typography component="h2" data-testid="game-name" title={game.game_name} sx={nameSx}>{game.game_name}</Typography>
          <StatLine label="Last played: " value={lastPlayedText(game.lastPlayedAt)} />
          <StatLine label="Playtime: " value={playtimeText(game.totalSeconds)} />
          <Box sx={{ mt: 'auto', pt: 1.25 }}>
            <Button
              data-testid="library-play-button"
              variant="contained"
              fullWidth
              disabled={playDisabled}
              aria-label={`Play ${game.game_name}`}
              startIcon={launching ? null : <PlayArrowIcon />}
              onClick={() => onPlay(game)}
              sx={{ height: 40, fontWeight: 800, letterSpacing: '0.1em', bgcolor: PLAY_COLOUR, '&:hover': { bgcolor: '#5a3ed6' } }}
            >
              {launching ? <CircularProgress size={20} color="inherit" aria-label={`Starting ${game.game_name}`} /> : 'PLAY'}
            </Button>
          </Box>
        </Box>
      </Box>
    </Card>
  );
});

export interface AvailableCardProps {
  game: LibraryGame;
  /**
   * Adds a spinner after the label and leaves the button enabled; the parent decides about
   * disabled on its own.
   */
  requesting: boolean;
  /**
   * The library screen leaves this false on the card whose request is running, so that card stands
   * out from the others while they are greyed.
   */
  disabled: boolean;
  onInstall: (game: LibraryGame) => void;
}

export const AvailableGameCard = memo(function AvailableGameCard({ game, requesting, disabled, onInstall }: AvailableCardProps) {
  // A size of '1 GB' gives the label "INSTALL (1 GB)". The border width is repeated for the hover
  // and disabled states so that the outline keeps its thickness when the button changes state.
  return (
    <Card>
      <Box data-testid="available-card" data-uuid={game.installer_uuid} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <GameCover game={game} />
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, gap: 0.5, px: 1.75, pt: 1.5, pb: 1.75 }}>
          <Typography component="h2" data-testid="game-name" title={game.game_name} sx={nameSx}>{game.game_name}</Typography>
          <Box sx={{ mt: 'auto', pt: 1.25 }}>
            <Button
              data-testid="library-install-button"
              variant="outlined"
              fullWidth
              disabled={disabled}
              aria-label={`Install ${game.game_name}, ${game.game_installed_size ?? ''}`}
              startIcon={<DownloadIcon />}
              onClick={() => onInstall(game)}
              sx={{ height: 40, fontWeight: 700, color: 'secondary.main', borderWidth: 2, borderColor: 'primary.main', '&:hover': { borderWidth: 2, borderColor: 'primary.light' }, '&.Mui-disabled': { borderWidth: 2 } }}
            >
              {`INSTALL (${game.game_installed_size ?? ''})`}
              {requesting ? <CircularProgress size={16} color="inherit" sx={{ ml: 1 }} aria-label="Requesting the installer" /> : null}
            </Button>
          </Box>
        </Box>
      </Box>
    </Card>
  );
});
