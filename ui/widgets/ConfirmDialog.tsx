import { lazy, Suspense, useState, type ReactNode } from 'react';

export interface ConfirmDialogProps {
  open: boolean;
  content: ReactNode;
  confirmText: string;
  cancelText?: string;
  title?: string;
  onConfirm: () => void;
  onClose: () => void;
  /** Stable hook for tests and screenshots. */
  testId?: string;
}

// The modal parts (focus trap, backdrop, transitions) are not needed for the first screen: fetched when a dialog
// first opens.
const Body = lazy(() => import('./ConfirmDialogBody.tsx').then((m) => ({ default: m.ConfirmDialogBody })));

/** The modal confirm dialog every screen uses; once opened it stays mounted, so that it can close with its fade. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const [used, setUsed] = useState(props.open);
  if (props.open && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <Body {...props} />
    </Suspense>
  );
}
