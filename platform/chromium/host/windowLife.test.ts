/*
 * Holds the table of allowed moves against a second, hand-written list of pairs, so changing one
 * without the other fails. Each case builds a fresh Life, walks it to its starting state through
 * `move` itself, then checks one move or the three flags. No state carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { Life, LIFE_MOVES, type WindowLife } from './windowLife.ts';

const STATES = Object.keys(LIFE_MOVES) as WindowLife[];
/** Every pair of states, and whether a window may go from the first to the second. */
const ALLOWED: [WindowLife, WindowLife, boolean][] = [
  ['opening', 'placing', true], ['opening', 'placed', false], ['opening', 'closing', true], ['opening', 'gone', true],
  ['placing', 'opening', false], ['placing', 'placed', true], ['placing', 'closing', true], ['placing', 'gone', true],
  ['placed', 'opening', false], ['placed', 'placing', false], ['placed', 'closing', true], ['placed', 'gone', true],
  ['closing', 'opening', false], ['closing', 'placing', false], ['closing', 'placed', false], ['closing', 'gone', true],
  ['gone', 'opening', false], ['gone', 'placing', false], ['gone', 'placed', false], ['gone', 'closing', false],
  ...STATES.map((s) => [s, s, false] as [WindowLife, WindowLife, boolean]),
];

/** A life brought to `state` along allowed moves. */
function lifeAt(state: WindowLife): Life {
  // `placed` takes two steps because `opening` refuses to go there directly.
  const path: Record<WindowLife, WindowLife[]> = { opening: [], placing: ['placing'], placed: ['placing', 'placed'], closing: ['closing'], gone: ['gone'] };
  const life = new Life();
  // A refused move changes nothing, so without this check a case could run from the wrong state.
  for (const step of path[state]) expect(life.move(step)).toBe(true);
  return life;
}

describe('a window\'s life', () => {
  it('covers every pair of states', () => {
    // Five states: 20 written pairs plus 5 same-state ones make 25. A sixth state would need 36
    // but give 26.
    expect(ALLOWED).toHaveLength(STATES.length * STATES.length);
  });

  it.each(ALLOWED)('from %s to %s: allowed %s', (from, to, allowed) => {
    const life = lifeAt(from);
    expect(life.move(to)).toBe(allowed);
    // For a same-state pair this holds either way; only the returned false shows the refusal.
    expect(life.state).toBe(allowed ? to : from);
  });

  it.each([
    ['opening', false, false, false], ['placing', false, false, false], ['placed', true, false, false],
    ['closing', false, true, false], ['gone', false, true, true],
  ] as const)('in %s: watching %s, ending %s, gone %s', (state, watching, ending, gone) => {
    const life = lifeAt(state);
    expect([life.watching, life.ending, life.gone]).toEqual([watching, ending, gone]);
  });
});
