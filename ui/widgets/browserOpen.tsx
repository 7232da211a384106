// Opening an address in the user's browser, with the one honest answer when it did not open: a dialog that says
// so and offers the address to copy. Every screen that opens a website page goes through useOpenInBrowser.
import { createContext, lazy, Suspense, useCallback, useContext, useState, type ReactNode } from 'react';
import { openInBrowser } from '../state/external.ts';
import type { Failure } from './browserOpenDialog.tsx';

/** Resolves true once the browser took the address; false after the dialog has been offered. */
export type OpenInBrowser = (address: string) => Promise<boolean>;

const OpenContext = createContext<OpenInBrowser>(async (address) => (await openInBrowser(address)).opened);

export const useOpenInBrowser = (): OpenInBrowser => useContext(OpenContext);



// The dialog and its text field (with the select machinery it brings) are fetched the first time a browser
// does not open, not with the first screen.
const NotOpenedDialog = lazy(() => import('./browserOpenDialog.tsx').then((m) => ({ default: m.NotOpenedDialog })));

export function BrowserOpenProvider({ children }: { children: ReactNode }) {
  const [failure, setFailure] = useState<Failure | null>(null);
  const [used, setUsed] = useState(false);
  if (failure && !used) setUsed(true);
  const open = useCallback<OpenInBrowser>(async (address) => {
    const outcome = await openInBrowser(address);
    if (!outcome.opened) setFailure({ address, reason: outcome.reason });
    return outcome.opened;
  }, []);
  return (
    <OpenContext.Provider value={open}>
      {children}
      {used ? (
        <Suspense fallback={null}>
          <NotOpenedDialog failure={failure} onClose={() => setFailure(null)} />
        </Suspense>
      ) : null}
    </OpenContext.Provider>
  );
}
