/*
 * Draws the bar across the top of the main window, with the logo at the left and the search box
 * and buttons at the right. The buttons take their counts and the sign-in state from the store,
 * and a press changes the route, sends `SHOW_LOGIN` to the core or opens a dialog. The controls
 * stay mounted while the app is loading or blocked, and are then held as one group. The bar has to
 * be rendered inside the router, the store's provider and the browser-opening provider, whose
 * hooks it uses.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import HelpIcon from '@mui/icons-material/HelpOutlineOutlined';
import DownloadIcon from '@mui/icons-material/DownloadOutlined';
import { SHOW_LOGIN } from '../../common/constants.ts';
import { direct } from '../state/messages.ts';
import { helpPageUrl } from '../state/external.ts';
import { useOpenInBrowser } from '../widgets/browserOpen.tsx';
import { useAppSelector } from '../state/store.ts';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import { SearchBox, SHORTCUT_HINT } from '../search/SearchBox.tsx';
import { Blocker } from './Blocker.tsx';
import { HoverHint } from '../widgets/HoverHint.tsx';
import logo from '../media/logo.svg?no-inline';

/**
 * Used both as the height and as a flex basis that neither grows nor shrinks, so the area below
 * takes exactly the rest of the window.
 */
export const HEADER_HEIGHT = 76;

const headerButtonSx = {
  width: 44,
  height: 44,
  bgcolor: 'rgba(255,255,255,0.05)',
  border: '1px solid rgba(255,255,255,0.07)',
  '&:hover': { bgcolor: 'rgba(124,92,255,0.18)', borderColor: 'primary.main' },
};

/**
 * A signed-out user is not taken to the cart screen: the press sends `SHOW_LOGIN` instead of
 * changing the route. The badge shows 0 for an empty cart and stops at 99+, while the label gives
 * the full number: 1 reads `Cart, 1 product` and 120 reads `Cart, 120 products`.
 */
function CartButton() {
  const count = useAppSelector((s) => s.products.cart.length);
  const signedIn = useAppSelector((s) => s.app.userProfile !== null);
  const navigate = useNavigate();
  return (
    <HoverHint text="Cart">
      <IconButton
        aria-label={`Cart, ${count} ${count === 1 ? 'product' : 'products'}`}
        data-testid="header-cart"
        sx={headerButtonSx}
        onClick={() => (signedIn ? navigate('/cart') : direct.send(SHOW_LOGIN))}
      >
        <Badge badgeContent={count} showZero color="primary" data-testid="cart-badge" max={99}>
          <ShoppingCartIcon />
        </Badge>
      </IconButton>
    </HoverHint>
  );
}

/** The downloads view, from every screen; the badge counts the downloads in the queue. */
function DownloadsButton() {
  // A queue that is absent counts as 0. Unlike the cart's, this badge has no `showZero`, so it
  // hides at 0, and the label drops its number too.
  const count = useAppSelector((s) => s.app.downloadQueue?.entries.length ?? 0);
  const navigate = useNavigate();
  return (
    <HoverHint text="Downloads">
      <IconButton
        aria-label={count > 0 ? `Downloads, ${count} in the queue` : 'Downloads'}
        data-testid="header-downloads"
        sx={headerButtonSx}
        onClick={() => navigate('/downloads')}
      >
        <Badge badgeContent={count} color="primary" data-testid="downloads-badge" max={99}>
          <DownloadIcon />
        </Badge>
      </IconButton>
    </HoverHint>
  );
}

/**
 * Help leaves the launcher, so the button only opens a dialog, and the page is requested on
 * CONTINUE. The dialog doesn't wait for the browser: it closes as soon as the request is made.
 */
function HelpButton() {
  const [open, setOpen] = useState(false);
  const openInBrowser = useOpenInBrowser();
  return (
    <>
      <HoverHint text="Help">
        <IconButton aria-label="Help" data-testid="header-help" sx={headerButtonSx} onClick={() => setOpen(true)}>
          <HelpIcon />
        </IconButton>
      </HoverHint>
      <ConfirmDialog
        open={open}
        testId="help-dialog"
        title="Help"
        content={
          <>
            <Box component="p" sx={{ m: 0 }}>You will be redirected to the Velmora Games website.</Box>
            <Box component="p" data-testid="help-shortcuts" sx={{ mt: 2, mb: 0, fontSize: 13, color: 'text.secondary' }}>
              Search: {SHORTCUT_HINT}
            </Box>
          </>
        }
        cancelText="CANCEL"
        confirmText="CONTINUE"
        onClose={() => setOpen(false)}
        onConfirm={() => {
          void openInBrowser(helpPageUrl());
          setOpen(false);
        }}
      />
    </>
  );
}

/** Logo on the left quarter; search box slot, cart and help on the right. */
export function Header() {
  // Either flag holds the controls in two ways: `inert` takes them out of clicks and keyboard
  // focus, and the layer over them shows that they are held. The layer alone would still let Tab
  // reach them.
  const held = useAppSelector((s) => s.app.isBlocked || s.app.isLoading);
  return (
    <Box
      data-testid="header"
      sx={{
        height: HEADER_HEIGHT,
        flex: `0 0 ${HEADER_HEIGHT}px`,
        display: 'flex',
        alignItems: 'center',
        px: 3,
        background: 'linear-gradient(180deg, #14151e 0%, #111219 100%)',
        borderBottom: '1px solid rgba(255,255,255,0.06)',
      }}
    >
      <Box sx={{ width: '25%', display: 'flex', alignItems: 'center' }}>
        <Box component="img" src={logo} alt="Velmora Games Launcher" data-testid="logo" sx={{ height: 40, display: 'block' }} />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
        {/* The layer covers the controls alone, in the header's own colour: no band across the header. */}
        <Box sx={{ position: 'relative' }}>
          <Box inert={held} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <SearchBox />
            <DownloadsButton />
            <CartButton />
            <HelpButton />
          </Box>
          {held ? <Blocker testId="header-backdrop" tint="rgba(19,20,28,0.55)" rounded /> : null}
        </Box>
      </Box>
    </Box>
  );
}
