/*
 * Renders the confirmation shown once a password reset was accepted, and offers two ways on. The
 * button hands control to the parent through onLogin, which decides what comes next. The contact
 * link goes through the opener from browserOpen instead of navigating the window.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import resetPicture from '../media/reset-mail.svg?no-inline';
import { useOpenInBrowser } from '../widgets/browserOpen.tsx';
import { contactPageUrl } from './environment.ts';
import { BusyButton, Line, LINK_COLOR } from './parts.tsx';

/** Shown after the store accepted a password-reset request. */
export function ResetConfirmation({ onLogin }: { onLogin: () => void }) {
  // Read once per render and used for both the href and the opener, so the two cannot differ.
  const contact = contactPageUrl();
  // Hooks run at the top level of the component; the click handler below only uses the function
  // obtained here.
  const openInBrowser = useOpenInBrowser();
  return (
    <Box data-testid="reset-confirmation" sx={{ px: 5, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Box component="img" src={resetPicture} alt="An envelope with a check mark" sx={{ width: 160, height: 120, mb: 1 }} />
      <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, color: 'text.primary' }}>Your password reset email has been sent.</Box>
      <Line>Please check your inbox. It may take several minutes to show up.</Line>
      <Line>Follow the link in the email to reset your password.</Line>
      <Line>Then, use your new password to sign in below.</Line>
      <BusyButton data-testid="reset-back-login" onClick={onLogin} sx={{ mt: 1.5, minWidth: 200 }}>
        LOGIN
      </BusyButton>
      <Line>
        If you are having issues, please{' '}
        <Link
          href={contact}
          data-testid="reset-contact"
          underline="always"
          sx={{ color: LINK_COLOR }}
          onClick={(e) => {
            // The system browser shows it; the window itself never leaves the app.
            e.preventDefault();
            // void marks the result as deliberately not awaited; the handler returns at once.
            void openInBrowser(contact);
          }}
        >
          contact us
        </Link>{' '}
        for assistance.
      </Line>
    </Box>
  );
}
