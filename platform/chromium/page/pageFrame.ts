// In the page: the pointer moves and resizes the frameless window. A press on the title band (the element marked
// with `-webkit-app-region: drag`, controls inside it marked `no-drag`) moves it, a press near an edge resizes it;
// the page reports the pointer in screen coordinates and the host moves the window after it.
import { edgeAt, type WindowEdge } from '../shared/frameGeometry.ts';
import type { HostCall } from '../shared/protocol.ts';

const EDGE_ZONE = 5;
const CURSORS: Record<WindowEdge, string> = {
  'top-left': 'nwse-resize', 'bottom-right': 'nwse-resize', 'top-right': 'nesw-resize', 'bottom-left': 'nesw-resize',
  top: 'ns-resize', bottom: 'ns-resize', left: 'ew-resize', right: 'ew-resize',
};

let edgesOn = false;
let cursorStyle: HTMLStyleElement | null = null;

function showCursor(edge: WindowEdge | null): void {
  if (!edge) {
    cursorStyle?.remove();
    cursorStyle = null;
    return;
  }
  cursorStyle ??= document.createElement('style');
  cursorStyle.textContent = `*{cursor:${CURSORS[edge]}!important}`;
  if (!cursorStyle.isConnected) document.documentElement.append(cursorStyle);
}

/** The host says whether the edges resize the window now. */
export function setFrameEdges(on: boolean): void {
  edgesOn = on;
  if (!on) showCursor(null);
}

function inDragRegion(target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    const region = style.getPropertyValue('-webkit-app-region') || style.getPropertyValue('app-region');
    if (region === 'drag') return true;
    if (region === 'no-drag') return false;
  }
  return false;
}

export function installFrameDrag(call: (c: HostCall) => Promise<unknown>, addListener: typeof window.addEventListener): void {
  const send = (c: HostCall) => call(c).catch(() => undefined);
  const edgeUnder = (e: PointerEvent) => (edgesOn ? edgeAt(e.clientX, e.clientY, { width: innerWidth, height: innerHeight }, EDGE_ZONE) : null);
  let dragging = false;
  let last = { x: 0, y: 0 };
  // One move report in flight at a time; the host only needs the latest place.
  let inFlight = false;
  let unsent = false;
  const report = () => {
    if (inFlight || !unsent || !dragging) return;
    inFlight = true;
    unsent = false;
    void send({ op: 'drag', phase: 'move', ...last }).finally(() => { inFlight = false; report(); });
  };
  // The end carries the last place, so it holds even when moves were dropped.
  const end = () => {
    if (!dragging) return;
    dragging = false;
    unsent = false;
    void send({ op: 'drag', phase: 'end', ...last });
  };

  addListener('pointerdown', (e: PointerEvent) => {
    if (e.button !== 0 || !e.isPrimary || e.pointerType !== 'mouse') return;
    const edge = edgeUnder(e);
    if (!edge && !inDragRegion(e.target)) return;
    // No text selection from the band, and a press on an edge is not a click on what lies under it.
    e.preventDefault();
    if (edge) e.stopPropagation();
    dragging = true;
    last = { x: e.screenX, y: e.screenY };
    void send({ op: 'drag', phase: 'start', ...last, ...(edge ? { edge } : {}) });
  }, true);

  const onMove = (e: PointerEvent) => {
    if (!dragging) {
      if (e.buttons === 0) showCursor(edgeUnder(e));
      return;
    }
    last = { x: e.screenX, y: e.screenY };
    unsent = true;
    report();
  };
  // Raw updates are not held back until the next frame, which a window being moved may not draw.
  if ('onpointerrawupdate' in window) addListener('pointerrawupdate' as 'pointermove', onMove, true);
  else addListener('pointermove', onMove, true);
  addListener('pointerup', (e: PointerEvent) => {
    if (!dragging) return;
    last = { x: e.screenX, y: e.screenY };
    end();
  }, true);
  addListener('pointercancel', () => end(), true);
  addListener('blur', () => end());
}
