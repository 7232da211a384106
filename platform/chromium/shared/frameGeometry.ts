// Where a frameless window goes: fitted inside the screen's work area, moved and resized by the pointer.
import type { Rect } from '../../ports.ts';

export type WindowEdge = 'top-left' | 'top' | 'top-right' | 'right' | 'bottom-right' | 'bottom' | 'bottom-left' | 'left';
export interface Size { width: number; height: number }

/** A window of `size` inside `area`: never larger than it, centred when asked, and never off it. */
export function fitInWorkArea(size: Size, area: Rect, at: { x: number; y: number } | 'center'): Rect {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  const wanted = at === 'center'
    ? { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2) }
    : at;
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  return { x: clamp(wanted.x, area.x, area.x + area.width - width), y: clamp(wanted.y, area.y, area.y + area.height - height), width, height };
}

/**
 * The window's rectangle after the pointer moved by (dx, dy) since a drag began on `edge` (a move without one).
 * A resize never goes below `min`, and the opposite edge stays where it was.
 */
export function draggedRect(from: Rect, edge: WindowEdge | undefined, dx: number, dy: number, min: Size): Rect {
  if (!edge) return { ...from, x: from.x + dx, y: from.y + dy };
  let { x, y, width, height } = from;
  if (edge.includes('left')) {
    width = Math.max(min.width, from.width - dx);
    x = from.x + from.width - width;
  } else if (edge.includes('right')) {
    width = Math.max(min.width, from.width + dx);
  }
  if (edge.startsWith('top')) {
    height = Math.max(min.height, from.height - dy);
    y = from.y + from.height - height;
  } else if (edge.startsWith('bottom')) {
    height = Math.max(min.height, from.height + dy);
  }
  return { x, y, width, height };
}

/** The edge or corner under a point of a window `size` big, within `zone` pixels of its border; null inside. */
export function edgeAt(x: number, y: number, size: Size, zone: number): WindowEdge | null {
  const top = y < zone;
  const bottom = y >= size.height - zone;
  const left = x < zone;
  const right = x >= size.width - zone;
  const vertical = top ? 'top' : bottom ? 'bottom' : '';
  const horizontal = left ? 'left' : right ? 'right' : '';
  if (vertical && horizontal) return `${vertical}-${horizontal}` as WindowEdge;
  return (vertical || horizontal || null) as WindowEdge | null;
}
