// The life of one launcher window, from its page being opened to its end. Every state and every allowed move is
// in the table below; a move the table does not allow is refused and changes nothing (a late step of a window
// that is already closing, say), so callers ask `move` and stop when it says no.
//
//   opening  --page known-->        placing   (its browser and X windows are found, it is hidden and placed
//                                               while the page loads)
//   placing  --placed-->            placed    (its changes are followed from now on)
//   any but gone --host closes it-->  closing (the page is being closed; nothing more is done to it)
//   any      --page gone-->          gone     (closed by the host, the user, or with the browser)

export type WindowLife = 'opening' | 'placing' | 'placed' | 'closing' | 'gone';

export const LIFE_MOVES: Readonly<Record<WindowLife, readonly WindowLife[]>> = {
  opening: ['placing', 'closing', 'gone'],
  placing: ['placed', 'closing', 'gone'],
  placed: ['closing', 'gone'],
  closing: ['gone'],
  gone: [],
};

export class Life {
  private current: WindowLife = 'opening';

  get state(): WindowLife { return this.current; }

  /** Moves to `to` when the table allows it; false (and no change) otherwise. */
  move(to: WindowLife): boolean {
    if (!LIFE_MOVES[this.current].includes(to)) return false;
    this.current = to;
    return true;
  }

  /** Gone, or on its way: no operation on the window runs any more. */
  get ending(): boolean { return this.current === 'closing' || this.current === 'gone'; }
  get gone(): boolean { return this.current === 'gone'; }
  /** Placed and not ending: the window's changes are followed. */
  get watching(): boolean { return this.current === 'placed'; }
}
