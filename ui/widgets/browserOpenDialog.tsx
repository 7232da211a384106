// The dialog of a browser that did not open: the address to copy, and what the system said.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { ConfirmDialog } from './ConfirmDialog.tsx';

export const NOT_OPENED_TITLE = 'Browser did not open';
export const NOT_OPENED_TEXT = 'Your web browser could not be opened. Copy the address and open it in your browser yourself:';

/**
 * `reason` is shown to the user word for word.
 */
export interface Failure { address: string; reason: string }

/**
 * `failure` is also the open flag: null closes the dialog. The confirm button copies and does not
 * close, so the user can read below the address how the copying went.
 */
export function NotOpenedDialog({ failure, onClose }: { failure: Failure | null; onClose: () => void }) {
  // Null means not tried yet, true copied, false refused. The status line compares with `===`,
  // because null and false need different texts.
  const [copied, setCopied] = useState<boolean | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The provider makes a new object for each failure, so the old status is cleared even when the
  // same address fails twice.
  useEffect(() => setCopied(null), [failure]);
  const copy = async () => {
    // While the dialog fades out `failure` is already null, and a late press has nothing to copy.
    if (!failure) return;
    try {
      // A page without a clipboard has no `navigator.clipboard`, and the access itself throws. It
      // stands inside the `try`, so this case ends in the same fallback as a refused write.
      await navigator.clipboard.writeText(failure.address);
      setCopied(true);
    } catch {
      // No clipboard for the page: the address stays selected for Ctrl+C.
      field.current?.select();
      // Set after the selection, as the text it brings up tells the user to press Ctrl+C on the
      // selected address.
      setCopied(false);
    }
  };
  return (
    <ConfirmDialog
      open={failure !== null}
      testId="browser-failed-dialog"
      title={NOT_OPENED_TITLE}
      content={
        <>
          <Box component="p">{NOT_OPENED_TEXT}</Box>
          <TextField
            value={failure?.address ?? ''}
            inputRef={field}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Address to open', 'data-testid': 'browser-failed-address', onFocus: (e: { target: HTMLInputElement }) => e.target.select() } }}
            sx={{ my: 1, '& input': { fontFamily: 'monospace', fontSize: 13 } }}
          />
          <Box component="p" data-testid="browser-failed-reason" sx={{ fontSize: 13, color: 'text.secondary' }}>
            What the system said: {failure?.reason}
          </Box>
          <Box component="p" role="status" data-testid="browser-failed-copied" sx={{ fontSize: 13, minHeight: '1.6em', color: copied ? 'success.light' : 'text.secondary' }}>
            {copied === true ? 'The address is copied.' : copied === false ? 'Press Ctrl+C to copy the selected address.' : ''}
          </Box>
        </>
      }
      cancelText="CLOSE"
      confirmText="COPY ADDRESS"
      onClose={onClose}
      onConfirm={() => void copy()}
    />
  );
}
