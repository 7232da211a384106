// In the page: what the host learns of its window from the page rather than by asking the browser over and over:
// focus, size or visibility changes, and right-clicks (with whether the field under the pointer is editable).
import type { HostCall } from '../shared/protocol.ts';

type Call = (c: HostCall) => Promise<unknown>;

/** Called at the bridge's start with its natives (`addListener`), before the page's own code runs. */
export function installWindowReports(call: Call, addListener: typeof window.addEventListener): void {
  addListener('focus', () => { void call({ op: 'focus', focused: true }); });
  addListener('blur', () => { void call({ op: 'focus', focused: false }); });

  // The host follows the window through these rather than asking the browser over and over; a burst of resizes
  // is told once (the host reads until the window holds still).
  let boundsTold = false;
  const boundsChanged = () => {
    if (boundsTold) return;
    boundsTold = true;
    setTimeout(() => { boundsTold = false; void call({ op: 'bounds' }).catch(() => undefined); }, 50);
  };
  addListener('resize', boundsChanged);
  document.addEventListener('visibilitychange', boundsChanged);

  addListener('contextmenu', (event: MouseEvent) => {
    event.preventDefault();
    const el = event.target as HTMLElement | null;
    const editable = !!el && (el.isContentEditable
      || (el instanceof HTMLTextAreaElement && !el.disabled && !el.readOnly)
      || (el instanceof HTMLInputElement && !el.disabled && !el.readOnly
        && /^(text|search|email|url|tel|password|number|)$/.test(el.type)));
    void call({ op: 'contextmenu', editable, x: event.clientX, y: event.clientY });
  }, true);
}
