import { lazy, Suspense, useEffect, useState } from 'react';
import type { ConfirmDialogProps } from './ConfirmDialogBody.tsx';

export type { ConfirmDialogProps };

// The modal parts (focus trap, backdrop, transitions) are not needed for the first screen: fetched in idle time
// once a screen holds a dialog, so that its first opening does not wait for them either.
const loadBody = () => import('./ConfirmDialogBody.tsx');
const Body = lazy(() => loadBody().then((m) => ({ default: m.ConfirmDialogBody })));
let preloading = false;
function preloadBody(): void {
  if (preloading) return;
  preloading = true;
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => void loadBody(), { timeout: 5_000 });
  else void loadBody();
}

/** The modal confirm dialog every screen uses; once opened it stays mounted, so that it can close with its fade. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const [used, setUsed] = useState(props.open);
  if (props.open && !used) setUsed(true);
  useEffect(preloadBody, []);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <Body {...props} />
    </Suspense>
  );
}
