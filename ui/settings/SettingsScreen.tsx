// The settings screen: the game folder and its change, the four switches, the licence, help and the version.
// Everything it shows is read from the core's `settings` again after each change, so it shows what was stored.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { RouteLink as RouterLink } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { DIRS_SELECTED, GAME, SELECT_DIRS, STORE } from '../../common/constants.ts';
import { helpPageUrl } from '../state/external.ts';
import { useOpenInBrowser } from '../widgets/browserOpen.tsx';
import { direct, onMessages, postMessage } from '../state/messages.ts';
import { productsActions } from '../state/productsSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import type { Settings } from '../state/types.ts';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { ScreenFrame, SettingRow } from './parts.tsx';
import { folderText, settingOn, SWITCHES, type SwitchRow } from './settingsView.ts';

export const FOLDER_WARNING = 'Please uninstall your games before changing your Game Folder install path. No data will be lost.';

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. Only the
 * outer shape is tested, not the members, which is why `settingOn` and `folderText` accept odd or
 * absent members and fall back to off or to an empty text.
 */
const isRecord = (value: unknown): value is Settings => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads `settings` from the core into the store; an answer overtaken by a later read is dropped. */
function useSettingsReader(): () => Promise<void> {
  const dispatch = useAppDispatch();
  // Number of the newest read started. If the mount starts read 1 and two quick flips start reads
  // 2 and 3, answer 3 is stored even when it comes first, and answer 2 then finds 3 here and is
  // dropped.
  const latest = useRef(0);
  // The callback must keep its identity between renders: the screen's effect depends on it, and a
  // new one each time would subscribe and read again after each stored answer.
  return useCallback(async () => {
    const n = ++latest.current;
    const value = await direct.invoke(STORE.GET_VALUE, 'settings');
    if (n === latest.current && isRecord(value)) dispatch(productsActions.setConfig(value));
  }, [dispatch]);
}

/**
 * The switch is controlled by the stored config alone: a click only calls `onFlip`, and the knob
 * moves when a fresh config arrives. A null `config`, as before the first read, shows as off.
 * `titleId` joins the input to the row's title, which becomes its accessible name.
 */
function SwitchSetting({ row, config, onFlip }: { row: SwitchRow; config: Settings | null; onFlip: (row: SwitchRow) => void }) {
  const titleId = useId();
  return (
    <SettingRow
      testId={`setting-${row.id}`}
      titleId={titleId}
      title={row.title}
      detail={row.detail}
      control={
        <Switch
          checked={settingOn(config, row.key)}
          onChange={() => onFlip(row)}
          slotProps={{ input: { 'aria-labelledby': titleId, 'data-testid': `switch-${row.id}` } as object }}
        />
      }
    />
  );
}

/**
 * Under Wine the game folder is a Windows path inside Wine's folder of the launcher: where that is on this
 * disk, once Wine has made it. Nothing on Windows, or for a folder the user chose on this disk.
 */
function useGamesFolderOnDisk(gameFolder: string): string | null {
  // Null stands both for no answer yet and for a failed request; in either case no extra line
  // shows.
  const [runtime, setRuntime] = useState<{ kind: string; gamesFolder: { windowsPath: string; hostPath: string } | null } | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes after the screen is left sets no state.
    let live = true;
    direct.invoke(GAME.RUNTIME).then((answer) => { if (live) setRuntime(answer ?? null); }, () => undefined);
    return () => { live = false; };
  }, []);
  if (runtime?.kind !== 'wine') return null;
  // With no folder made yet, a drive path such as `C:\Games` gets the hint, while `/home/games`,
  // or the empty text shown before the settings arrive, gets nothing.
  if (!runtime.gamesFolder) return /^[a-z]:\\/i.test(gameFolder) ? 'In Wine\u2019s folder of the launcher, made when the first game is installed' : null;
  // Windows paths ignore case, so `c:\games` and `C:\Games` count as one folder. A different
  // folder gets no line, because the host path belongs to this one alone.
  return gameFolder.toLowerCase() === runtime.gamesFolder.windowsPath.toLowerCase() ? `On this computer: ${runtime.gamesFolder.hostPath}` : null;
}

const linkSx = { fontSize: 15, fontWeight: 600, color: 'secondary.main', textAlign: 'left' } as const;

export function SettingsScreen() {
  const config = useAppSelector((s) => s.products.config);
  const version = useAppSelector((s) => s.app.version);
  const readSettings = useSettingsReader();
  const [folderDialogOpen, setFolderDialogOpen] = useState(false);
  const openInBrowser = useOpenInBrowser();

  // The first read runs on mount, and what `onMessages` returns is handed back as the effect's
  // cleanup, so the subscription ends with the screen.
  useEffect(() => {
    void readSettings();
    // A cancelled choice answers with an empty list and changes nothing.
    return onMessages<'main'>({
      // The list serves only as a signal that something was chosen; the path shown comes from the
      // settings read that follows.
      [DIRS_SELECTED]: (folders) => {
        if (Array.isArray(folders) && folders.length > 0) void readSettings();
      },
    });
  }, [readSettings]);

  const flip = (row: SwitchRow) => {
    // The core flips the stored value; the screen sends no value of its own.
    direct.send(row.channel, '');
    void readSettings();
  };

  // Both texts are empty while `config` is null, and a path stored as `['D:\Games']` shows as
  // `D:\Games`. An empty download folder drops its row, whereas the game folder's row stays, since
  // it holds the CHANGE button.
  const gameFolder = folderText(config?.gameLibraryPath);
  const downloadFolder = folderText(config?.gameDownloadPath);
  const onDisk = useGamesFolderOnDisk(gameFolder);

  return (
    <ScreenFrame testId="settings-screen" label="Settings">
      <SectionHeading big accent level={1}>SETTINGS</SectionHeading>
      <SettingRow
        testId="setting-game-folder"
        title="Game Folder"
        detail={(
          <>
            <span data-testid="game-folder">{gameFolder}</span>
            {onDisk ? <Box component="span" data-testid="game-folder-on-disk" sx={{ display: 'block', overflowWrap: 'anywhere' }}>{onDisk}</Box> : null}
          </>
        )}
        control={
          <Button variant="outlined" color="secondary" data-testid="game-folder-change" onClick={() => setFolderDialogOpen(true)} aria-label="Change the game folder">
            CHANGE
          </Button>
        }
      />
      {downloadFolder ? (
        <SettingRow
          testId="setting-download-folder"
          title="Download Folder"
          detail={<span data-testid="download-folder">{downloadFolder}</span>}
        />
      ) : null}
      {SWITCHES.map((row) => <SwitchSetting key={row.id} row={row} config={config} onFlip={flip} />)}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5, py: 2.5 }}>
        <Link component={RouterLink} to="/settings/eula" data-testid="settings-eula" underline="hover" sx={linkSx}>
          Read EULA
        </Link>
        <Link component="button" type="button" data-testid="settings-help" underline="hover" onClick={() => void openInBrowser(helpPageUrl())} sx={linkSx}>
          Help
        </Link>
      </Box>
      {version ? (
        <Typography component="p" variant="body2" data-testid="app-version" sx={{ color: 'text.secondary', mt: 2 }}>
          {`App version: ${version}`}
        </Typography>
      ) : null}
      <ConfirmDialog
        open={folderDialogOpen}
        testId="folder-dialog"
        title="Game Folder"
        content={FOLDER_WARNING}
        confirmText="CONTINUE"
        cancelText="CANCEL"
        onConfirm={() => {
          // This only asks for the folder choice and waits for nothing: the dialog closes at once,
          // and a choice comes back through the `DIRS_SELECTED` handler above.
          postMessage(SELECT_DIRS);
          setFolderDialogOpen(false);
        }}
        onClose={() => setFolderDialogOpen(false)}
      />
    </ScreenFrame>
  );
}

