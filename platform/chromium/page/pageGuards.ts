// In the page: it never opens a window nor leaves the app by itself. New windows are told to the host, which
// decides; a navigation elsewhere is stopped and told (the host then decides whether it was a file download); a
// close of the window asks first, which the host turns into a request it may cancel.
import type { HostCall } from '../shared/protocol.ts';

type Call = (c: HostCall) => Promise<unknown>;

/** Called at the bridge's start with its natives (`addListener`), before the page's own code runs. */
export function installPageGuards(call: Call, addListener: typeof window.addEventListener, origin: string, guardUnload: boolean): void {
  // New windows never open here: the host is told, and decides.
  const report = (url: string) => { void call({ op: 'open', url: new URL(url, location.href).href }).catch(() => undefined); };
  window.open = ((url?: string | URL) => { if (url !== undefined && String(url) !== '') report(String(url)); return null; }) as typeof window.open;
  const onLink = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const target = anchor.getAttribute('target');
    const asNewWindow = (target !== null && target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')
      || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!asNewWindow) return;
    event.preventDefault();
    if (event.type === 'click' || event.button === 1) report(anchor.href);
  };
  addListener('click', onLink, true);
  addListener('auxclick', onLink, true);

  window.close = () => { void call({ op: 'close' }); };

  // The page never leaves the app: a navigation elsewhere is stopped before it starts (the host then decides
  // whether it was a file download). A navigation within the app may unload the page without asking.
  let selfNavigating = false;
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event: Event) => {
    const e = event as Event & { destination: { url: string; sameDocument: boolean }; cancelable: boolean };
    let target: URL | null = null;
    try { target = new URL(e.destination.url); } catch { /* unparsable: treated as elsewhere */ }
    if (!target || target.origin !== origin) {
      if (e.cancelable) e.preventDefault();
      void call({ op: 'navigate', url: e.destination.url }).catch(() => undefined);
      return;
    }
    if (!e.destination.sameDocument) {
      selfNavigating = true;
      setTimeout(() => { selfNavigating = false; }, 1000);
    }
  });
  // Otherwise leaving asks first; the host turns a close of the window into a request it may cancel.
  addListener('beforeunload', (event: BeforeUnloadEvent) => {
    if (selfNavigating || !guardUnload) return;
    event.preventDefault();
    event.returnValue = '';
  });
}
