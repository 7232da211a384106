/*
 * Draws the main navigation column and turns a click on an entry into one of three actions. The
 * entries come from `menuEntries`, fed from the store with the sign-in state, the menu category
 * and the sidebar links, and the `lower` flag splits them into a top and a bottom list. A route
 * changes the path, a login entry sends a message, and an external link waits in local state until
 * the user answers a dialog. The refresh button calls back to the parent and follows the store's
 * heartbeat flag.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import LibraryIcon from '@mui/icons-material/SportsEsports';
import StoreIcon from '@mui/icons-material/Storefront';
import CategoryIcon from '@mui/icons-material/AutoAwesome';
import DealsIcon from '@mui/icons-material/LocalOffer';
import ClubIcon from '@mui/icons-material/WorkspacePremium';
import LoginIcon from '@mui/icons-material/Login';
import ProfileIcon from '@mui/icons-material/AccountCircle';
import SettingsIcon from '@mui/icons-material/Settings';
import LinkIcon from '@mui/icons-material/Link';
import RefreshIcon from '@mui/icons-material/Autorenew';
import type { SvgIconComponent } from '@mui/icons-material';
import { animated, useSpring } from '@react-spring/web';
import { SHOW_LOGIN } from '../../common/constants.ts';
import { direct } from '../state/messages.ts';
import { useOpenInBrowser } from '../widgets/browserOpen.tsx';
import { useAppSelector } from '../state/store.ts';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import { isActive, menuEntries, type MenuEntry, type MenuIcon } from './menuEntries.ts';

/**
 * The `Record` over `MenuIcon` makes the type checker reject a new icon name that has no component
 * here.
 */
const ICONS: Record<MenuIcon, SvgIconComponent> = {
  library: LibraryIcon, store: StoreIcon, category: CategoryIcon, deals: DealsIcon, club: ClubIcon,
  login: LoginIcon, profile: ProfileIcon, settings: SettingsIcon, link: LinkIcon,
};

/**
 * '/brivo-club' gives `menu-brivo-club`; a null path falls back to `menu-login`. Game Library
 * keeps `menu-home` whether signed in or not, since both variants carry '/home'. External links
 * all share `menu-link`, so that id alone does not tell them apart.
 */
const testIdOf = (e: MenuEntry) => `menu-${e.kind === 'link' ? 'link' : (e.path ?? 'login').replace(/^\//, '') || 'login'}`;

function EntryIcon({ entry }: { entry: MenuEntry }) {
  // A link without an `iconUrl`, or with an empty one, falls through to the generic icon that its
  // `icon` field names.
  if (entry.kind === 'link' && entry.iconUrl) {
    return <Box component="img" src={entry.iconUrl} alt={`Click to visit ${entry.label}`} sx={{ width: 22, height: 22, objectFit: 'contain' }} />;
  }
  const Icon = ICONS[entry.icon];
  return <Icon fontSize="small" />;
}

function MenuItem({ entry, active, onPick }: { entry: MenuEntry; active: boolean; onPick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-testid={testIdOf(entry)}
        aria-current={active ? 'page' : undefined}
        selected={active}
        onClick={onPick}
        sx={{
          position: 'relative',
          mx: 1.5,
          my: 0.25,
          borderRadius: 2,
          py: 1.1,
          color: active ? 'primary.light' : 'text.secondary',
          '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'rgba(124,92,255,0.14)' },
          '&:hover': { color: 'text.primary' },
          '&::before': active
            ? { content: '""', position: 'absolute', left: -12, top: 8, bottom: 8, width: 4, borderRadius: 2, bgcolor: 'primary.main' }
            : undefined,
        }}
      >
        <ListItemIcon sx={{ minWidth: 36, color: 'inherit' }}>
          <EntryIcon entry={entry} />
        </ListItemIcon>
        <ListItemText
          primary={entry.label.toUpperCase()}
          slotProps={{ primary: { sx: { fontSize: 13.5, fontWeight: 700, letterSpacing: '0.08em' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  const pending = useAppSelector((s) => s.app.isHeartbeatPending);
  // While a heartbeat is pending, `turn` runs from 0 to 1 in 900 ms and starts over, so 0.25 is
  // drawn as 90 degrees. Once the answer is in, `immediate` puts the icon straight back to 0
  // instead of letting it unwind.
  const spin = useSpring({
    from: { turn: 0 },
    to: { turn: pending ? 1 : 0 },
    loop: pending,
    reset: pending,
    immediate: !pending,
    config: { duration: 900 },
  });
  return (
    <Button
      data-testid="menu-refresh"
      disabled={pending}
      onClick={onRefresh}
      startIcon={
        <animated.span style={{ display: 'inline-flex', transform: spin.turn.to((t) => `rotate(${t * 360}deg)`) }}>
          <RefreshIcon />
        </animated.span>
      }
      sx={{ mx: 1.5, my: 1.5, justifyContent: 'flex-start', px: 2, py: 1.1, color: 'text.secondary', fontSize: 13.5, letterSpacing: '0.08em', borderRadius: 2 }}
    >
      REFRESH APP
    </Button>
  );
}

export function NavMenu({ onRefresh }: { onRefresh: () => void }) {
  const signedIn = useAppSelector((s) => s.app.userProfile !== null);
  const menuCategory = useAppSelector((s) => s.siteData.menuCategory);
  const sidebarLinks = useAppSelector((s) => s.siteData.sidebarLinks);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Holds the address awaiting confirmation and doubles as the dialog's open flag: null means
  // closed.
  const [confirmLink, setConfirmLink] = useState<string | null>(null);
  const openInBrowser = useOpenInBrowser();

  const entries = menuEntries(signedIn, menuCategory, sidebarLinks);
  const pick = (entry: MenuEntry) => {
    // The signed-out Game Library entry has the path '/home' too, but that path serves only
    // highlighting and the test id; a click must ask for sign-in and not navigate. Testing `kind`
    // first also narrows the type, so `url` and `path` are known to exist in the later branches.
    if (entry.kind === 'login') direct.send(SHOW_LOGIN);
    else if (entry.kind === 'link') setConfirmLink(entry.url);
    else navigate(entry.path);
  };
  // Link titles come from site data and may repeat, so the index is added to keep keys unique
  // within a list.
  const render = (list: MenuEntry[]) =>
    list.map((e, i) => <MenuItem key={`${e.label}-${i}`} entry={e} active={isActive(e, pathname)} onPick={() => pick(e)} />);

  return (
    <Box component="nav" aria-label="Main menu" data-testid="nav-menu" sx={{ height: '100%', display: 'flex', flexDirection: 'column', py: 2 }}>
      <List disablePadding>{render(entries.filter((e) => !e.lower))}</List>
      <Box sx={{ flex: 1 }} />
      <List disablePadding>{render(entries.filter((e) => e.lower))}</List>
      <Divider sx={{ mx: 2, mt: 1.5 }} />
      <RefreshButton onRefresh={onRefresh} />
      <ConfirmDialog
        open={confirmLink !== null}
        testId="external-link-dialog"
        content={
          <>
            <p>This link will open in your default browser:</p>
            <p>
              <b style={{ wordBreak: 'break-all' }}>{confirmLink}</b>
            </p>
          </>
        }
        cancelText="CANCEL"
        confirmText="CONTINUE"
        onClose={() => setConfirmLink(null)}
        onConfirm={() => {
          // The dialog closes at once, without waiting for the browser to open; `void` marks the
          // result as deliberately unused.
          if (confirmLink) void openInBrowser(confirmLink);
          setConfirmLink(null);
        }}
      />
    </Box>
  );
}
