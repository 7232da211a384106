// The store's privacy policy, shown on the sign-up screen before the user agrees to it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/**
 * Height in pixels of the scroll box. A policy text longer than this scrolls inside the panel
 * instead of stretching the screen around it.
 */
export const POLICY_PANEL_HEIGHT = 470;
/**
 * Plain text shown as the panel's last line. Nothing computes it, so a change to the policy's
 * wording needs a new date entered here by hand.
 */
export const POLICY_LAST_UPDATED = 'Last updated: 3 March 2025';

/**
 * Cells follow the order of the `head` array passed with these rows. The first cell is also the
 * row's React key in SmallTable, so no two rows may share it. Some facts return further down, such
 * as the salted hashes under "Security." and the local playtime under "Data the launcher
 * creates.", so change both places together.
 */
const DATA_KINDS: [string, string][] = [
  ['Account data', 'Your account name, e-mail address, password (stored only as a salted hash) and, if you add them, your first and last name.'],
  ['Purchase data', 'The products you buy or receive, order numbers, dates and the amounts paid. Card details are handled by our payment provider and never reach us.'],
  ['Device and usage data', 'The launcher version, operating system, the games installed through the launcher, playtime kept on your computer, and error reports you allow us to receive.'],
  ['Communication data', 'Messages you send to our support team and your newsletter choice.'],
];

/**
 * Cells run purpose, data, reason, legal basis. The tuple type rejects a row with three or five
 * cells, but two swapped cells would still compile and land under the wrong headings.
 */
const PURPOSES: [string, string, string, string][] = [
  ['Running your account', 'Account data', 'You cannot sign in or download your games without it', 'Performance of our contract with you'],
  ['Selling and delivering games', 'Account and purchase data', 'To process orders and give you your downloads', 'Performance of our contract with you'],
  ['Keeping the launcher working', 'Device and usage data', 'To find and fix faults and abuse', 'Our legitimate interest in a reliable service'],
  ['Sending the newsletter', 'E-mail address', 'Only when you ask for special deals', 'Your consent, which you can withdraw at any time'],
];

/**
 * Cells run recipient, data, reason, location. The location cells belong with the "Transfers
 * abroad." paragraph: two rows name the United States, which is the case that paragraph covers.
 */
const RECIPIENTS: [string, string, string, string][] = [
  ['Payment provider', 'Order amount and billing address', 'To take payment', 'European Union'],
  ['Hosting provider', 'All data kept by the store', 'To run our servers', 'European Union'],
  ['Error-report service', 'Error reports and your account id', 'To diagnose crashes', 'European Union, United States'],
  ['E-mail service', 'E-mail address and name', 'To send account mails and, if you agreed, the newsletter', 'United States'],
];

/**
 * Renders an h3 because the policy's own title is the h2, which keeps the heading outline in order
 * for screen readers.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary', mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

function Para({ lead, children }: { lead?: string; children: ReactNode }) {
  // A missing or empty `lead` gives null, and the paragraph starts straight with its text. The
  // space after `{lead}` separates the bold phrase from what follows; without it "No selling."
  // would run into "We never sell".
  return (
    <Typography component="p" variant="body2" sx={{ color: 'text.secondary', mb: 1.25 }}>
      {lead ? <Box component="strong" sx={{ color: 'text.primary' }}>{lead} </Box> : null}
      {children}
    </Typography>
  );
}

/**
 * The item text doubles as the React key, so the same sentence can't stand twice in one list
 * without a duplicate-key warning.
 */
function Bullets({ items }: { items: string[] }) {
  return (
    <Box component="ul" sx={{ m: 0, mb: 1.25, pl: 3, color: 'text.secondary', typography: 'body2' }}>
      {items.map((item) => <li key={item}>{item}</li>)}
    </Box>
  );
}

/**
 * Places cells by position: `rows[n][i]` lands under `head[i]`. The `string[][]` type doesn't
 * compare the counts, so under four headings a row of three would leave the last column empty.
 */
function SmallTable({ caption, head, rows }: { caption: string; head: string[]; rows: string[][] }) {
  // Shared by header and body cells. `as const` keeps 'left' and 'top' as literal types, where
  // plain strings would be too wide for `sx`.
  const cell = { border: '1px solid rgba(255,255,255,0.12)', p: 0.75, textAlign: 'left', verticalAlign: 'top' } as const;
  // Rows are keyed by their first cell, cells by their index, since two cells of one row may hold
  // the same text and their order is fixed.
  return (
    <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', mb: 1.5, typography: 'caption', color: 'text.secondary' }}>
      <Box component="caption" sx={{ captionSide: 'top', textAlign: 'left', color: 'text.primary', fontWeight: 600, pb: 0.5 }}>{caption}</Box>
      <thead>
        <tr>{head.map((h) => <Box component="th" scope="col" key={h} sx={{ ...cell, color: 'text.primary' }}>{h}</Box>)}</tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row[0]}>{row.map((c, i) => <Box component="td" key={i} sx={cell}>{c}</Box>)}</tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * Holds no state. Its Back button calls `onBack`, which SignUpScreen answers by returning to its
 * second stage; what the user typed there lives in that screen's reducer, not in this panel.
 */
export function PrivacyPolicyPanel({ onBack }: { onBack: () => void }) {
  // `tabIndex` lets the box take focus so that the arrow keys can scroll it, and the region role
  // needs its label to be announced as a landmark. `userSelect` lets the reader select and copy
  // the text even where a surrounding style turns that off.
  return (
    <Box
      data-testid="privacy-panel"
      tabIndex={0}
      role="region"
      aria-label="Privacy Policy"
      sx={{ height: POLICY_PANEL_HEIGHT, overflowY: 'auto', pr: 1.5, userSelect: 'text' }}
    >
      <Button startIcon={<ArrowBackIcon />} color="inherit" data-testid="privacy-back" onClick={onBack} sx={{ mb: 1 }}>
        Back
      </Button>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: 'text.primary', mb: 1.5 }}>
        Velmora Games Privacy Policy
      </Typography>
      <Para>
        This policy explains which personal data Velmora Games collects when you use the Velmora Games store, its website
        and the Velmora Games Launcher, why we need it, who else sees it and what you can do about it. We collect as little
        as we can and keep it no longer than we must.
      </Para>
      <Para lead="Who we are.">
        Velmora Games Ltd. runs the store and decides how your data is used. In this policy &quot;we&quot; and &quot;us&quot;
        mean Velmora Games Ltd.
      </Para>
      <Para lead="What this policy covers.">
        It covers the store, the launcher and our support. Games made by other studios may have policies of their own,
        which you accept inside those games.
      </Para>

      <Heading>What personal data do we collect?</Heading>
      <SmallTable caption="Kinds of personal data" head={['Kind of data', 'What it means']} rows={DATA_KINDS} />
      <Para lead="Data you give us.">You type it in when you create an account, buy a game, change your profile or write to us.</Para>
      <Para lead="Data the launcher creates.">The launcher reports its version and, when you allow it, the errors it meets. Playtime stays on your computer.</Para>

      <Heading>Why do we use your data?</Heading>
      <SmallTable caption="Purposes of processing" head={['Purpose', 'Data involved', 'Reason', 'Legal basis']} rows={PURPOSES} />
      <Para lead="No selling.">We never sell your personal data and we do not build advertising profiles.</Para>

      <Heading>Who receives your data?</Heading>
      <SmallTable caption="Recipients" head={['Recipient', 'Data shared', 'Reason', 'Location']} rows={RECIPIENTS} />
      <Para lead="Transfers abroad.">Where a recipient is outside the European Union, we rely on the standard contractual clauses approved for such transfers.</Para>

      <Heading>How long do we keep it?</Heading>
      <Bullets
        items={[
          'Account data: for as long as your account exists, and 30 days after you close it.',
          'Purchase data: for the period tax law requires, at most ten years.',
          'Error reports: 90 days.',
          'Support messages: two years after the last message.',
        ]}
      />

      <Heading>What are your rights?</Heading>
      <Bullets
        items={[
          'See the data we hold about you and get a copy of it.',
          'Have wrong data corrected and, where the law allows, deleted.',
          'Object to processing based on our legitimate interest, or restrict it.',
          'Withdraw your consent to the newsletter at any time, from any newsletter mail or your profile.',
          'Complain to your data protection authority.',
        ]}
      />

      <Heading>How do we protect your data?</Heading>
      <Para lead="Security.">
        Passwords are stored only as salted hashes, every connection to the store is encrypted, and the launcher keeps your
        sign-in in your system&apos;s protected credential store.
      </Para>

      <Heading>How can you reach us?</Heading>
      <Box component="address" data-testid="privacy-postal" sx={{ fontStyle: 'normal', color: 'text.secondary', typography: 'body2', mb: 1.5 }}>
        Velmora Games Ltd.
        <br />
        Attn: Data Protection Officer
        <br />
        12 Lantern Quay
        <br />
        Harbour District
        <br />
        Port Ellery, PE4 7VG
      </Box>
      <Para>We may change this policy; the date below tells you when we last did, and we tell you by e-mail about important changes.</Para>
      <Typography component="p" variant="caption" data-testid="privacy-updated" sx={{ color: 'text.secondary' }}>
        {POLICY_LAST_UPDATED}
      </Typography>
    </Box>
  );
}
