/*
 * Draws a modal question and leaves every decision to its caller: it keeps no state of its own,
 * and `open` alone says whether it shows. Escape, the backdrop, the close icon and the cancel
 * button all end in `onClose`, while the confirm button calls only `onConfirm`. A caller that
 * wants the dialog gone after confirming must therefore set `open` to false itself.
 */
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { moveFocusByArrows } from './arrowFocus.ts';

export interface ConfirmDialogProps {
  open: boolean;
  /**
   * A plain string is wrapped in a paragraph; anything else is placed as given.
   */
  content: ReactNode;
  confirmText: string;
  /**
   * Without it there is no cancel button, and the confirm button stands alone in the centre.
   */
  cancelText?: string;
  title?: string;
  onConfirm: () => void;
  onClose: () => void;
  /** Stable hook for tests and screenshots. */
  testId?: string;
}

/**
 * Only enabled buttons are stops. From the last button, Right wraps round to the first. Focus
 * elsewhere, such as in a text field of the content, has no place in the row: Down or Right then
 * goes to the first button, Up or Left to the last.
 */
const moveFocus = (event: KeyboardEvent<HTMLElement>) => moveFocusByArrows(event, { selector: 'button:not([disabled])' });

/** The dialog itself: slim title band, centred content, a row of buttons. */
export function ConfirmDialogBody({ open, content, confirmText, cancelText, title, onConfirm, onClose, testId }: ConfirmDialogProps) {
  // Generated ids keep the label references apart when several dialogs are mounted at once.
  const titleId = useId();
  const contentId = useId();
  // Gives the dialog an accessible name when it has no title: the content if it is a string,
  // otherwise the confirm button's text.
  const label = title ?? (typeof content === 'string' ? content : undefined);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth="xs"
      fullWidth
      data-testid={testId}
      slotProps={{
        paper: {
          onKeyDown: moveFocus,
          'aria-labelledby': title ? titleId : undefined,
          'aria-label': title ? undefined : (label ?? confirmText),
          'aria-describedby': contentId,
          sx: { borderRadius: 3, overflow: 'hidden', bgcolor: '#1b1d29' },
        } as object,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 36,
          pl: 2,
          bgcolor: '#0c0d13',
          borderBottom: '1px solid rgba(255,255,255,0.05)',
        }}
      >
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: '0.06em', textTransform: 'uppercase', color: 'text.secondary' }}>
          {title}
        </Typography>
        <IconButton aria-label="Close dialog" size="small" onClick={onClose} sx={{ borderRadius: 0, width: 40, height: 36, color: 'text.secondary' }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box id={contentId} sx={{ px: 4, pt: 4, pb: 3, textAlign: 'center', lineHeight: 1.6, '& p': { m: 0, mb: 1 } }}>
        {typeof content === 'string' ? <Typography component="p">{content}</Typography> : content}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: cancelText ? 'space-between' : 'center', gap: 2, px: 4, pb: 3.5 }}>
        {cancelText ? (
          <Button variant="outlined" color="inherit" onClick={onClose} sx={{ minWidth: 120, borderColor: 'rgba(255,255,255,0.2)' }}>
            {cancelText}
          </Button>
        ) : null}
        <Button variant="contained" color="primary" autoFocus onClick={onConfirm} sx={{ minWidth: 120 }}>
          {confirmText}
        </Button>
      </Box>
    </Dialog>
  );
}
