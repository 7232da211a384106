/*
 * Pins down the window arithmetic and the reading of drag calls with tables of inputs and exact
 * results. The geometry functions take plain numbers and return new values, so no browser or
 * window is needed and the cases share no changing state. Most rows sit at a limit: a screen too
 * small, a minimum size reached, a point just inside the edge zone.
 */
import { describe, expect, it } from 'vitest';
import { draggedRect, edgeAt, fitInWorkArea } from './frameGeometry.ts';
import { parseHostCall } from './protocol.ts';

/**
 * Starts at y 27, so centring must add the area's origin: 27 + round((1053 - 744) / 2) = 182.
 */
const area = { x: 0, y: 27, width: 1920, height: 1053 };

describe('fitting a window into the work area', () => {
  it.each([
    ['fits: centred in the area', area, 'center', { x: 384, y: 182, width: 1152, height: 744 }],
    ['a screen smaller than the window: as big as the area', { x: 0, y: 0, width: 1024, height: 700 }, 'center', { x: 0, y: 0, width: 1024, height: 700 }],
    ['a panel on the left and a low screen', { x: 70, y: 0, width: 1100, height: 800 }, 'center', { x: 70, y: 28, width: 1100, height: 744 }],
    ['a place off the area is pulled back in', area, { x: -300, y: 900 }, { x: 0, y: 336, width: 1152, height: 744 }],
  ] as const)('%s', (_, workArea, at, expected) => {
    // The pulled-back row stops at y 336, which is 27 + 1053 - 744.
    const size = { width: 1152, height: 744 };
    expect(fitInWorkArea(size, workArea, at)).toEqual(expected);
  });
});

describe('dragging a window by the pointer', () => {
  // Dragging `left` by 400 would leave a width of 900, so 1152 holds and x becomes 100 + 1300 -
  // 1152 = 248, keeping the right edge at 1400.
  const from = { x: 100, y: 100, width: 1300, height: 800 };
  const min = { width: 1152, height: 744 };
  it.each([
    [undefined, 40, -30, { x: 140, y: 70, width: 1300, height: 800 }],
    ['right', 50, 999, { x: 100, y: 100, width: 1350, height: 800 }],
    ['bottom-right', -500, -500, { x: 100, y: 100, width: 1152, height: 744 }],
    ['left', 100, 0, { x: 200, y: 100, width: 1200, height: 800 }],
    ['left', 400, 0, { x: 248, y: 100, width: 1152, height: 800 }],
    ['top-left', -20, 500, { x: 80, y: 156, width: 1320, height: 744 }],
    ['top', 0, -50, { x: 100, y: 50, width: 1300, height: 850 }],
  ] as const)('from %s by (%i, %i)', (edge, dx, dy, expected) => {
    expect(draggedRect(from, edge, dx, dy, min)).toEqual(expected);
  });

  // With a zone of 5, the right edge begins at x 1147 and the bottom at y 739; 4 is still on the
  // left edge, 5 is not.
  it.each([
    [2, 2, 'top-left'], [600, 0, 'top'], [1151, 0, 'top-right'], [1151, 400, 'right'], [1149, 743, 'bottom-right'],
    [600, 740, 'bottom'], [0, 743, 'bottom-left'], [4, 400, 'left'], [5, 5, null], [600, 400, null],
  ] as const)('the point (%i, %i) of a 1152x744 window is on %s', (x, y, edge) => {
    expect(edgeAt(x, y, { width: 1152, height: 744 }, 5)).toBe(edge);
  });

  // Coordinates are rounded, but an unknown edge or phase, or a coordinate that is not a finite
  // number, rejects the whole call.
  it.each([
    [{ op: 'drag', phase: 'start', x: 10.4, y: 20, edge: 'left' }, { op: 'drag', phase: 'start', x: 10, y: 20, edge: 'left' }],
    [{ op: 'drag', phase: 'move', x: -5, y: 7 }, { op: 'drag', phase: 'move', x: -5, y: 7 }],
    [{ op: 'drag', phase: 'start', x: 1, y: 1, edge: 'middle' }, null],
    [{ op: 'drag', phase: 'jump', x: 1, y: 1 }, null],
    [{ op: 'drag', phase: 'end', x: 'a', y: 1 }, null],
    [{ op: 'drag', phase: 'end', x: Infinity, y: 1 }, null],
  ])('a page call %j is read as %j', (raw, expected) => {
    expect(parseHostCall(raw)).toEqual(expected);
  });
});
