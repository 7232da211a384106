/*
 * Checks which picture the image component shows as background loads finish, come late or never
 * finish. A fake replaces the global `Image`, so nothing is fetched: the component creates a
 * loader and sets its address, the test finds that loader by address and completes it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LazyImage, PLACEHOLDER_SRC } from './LazyImage.tsx';

// Background loaders the test completes by hand, in any order.
class FakeImage {
  /**
   * Collects the loaders in the order the component creates them; it is emptied before each test
   * so that a lookup cannot find one from an earlier test.
   */
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
  load() {
    // The component clears the handler when it drops a load, so completing a stale loader does
    // nothing.
    this.onload?.();
  }
}
const loaderFor = (src: string) => FakeImage.made.find((l) => l.src === src)!;
const shown = () => screen.getByRole('img').getAttribute('src');

beforeEach(() => {
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LazyImage', () => {
  it('shows the placeholder until the picture loads, and keeps it when it never does', () => {
    render(<LazyImage src="http://s/a.png" alt="A" title="A title" />);
    expect(shown()).toBe(PLACEHOLDER_SRC);
    expect(screen.getByRole('img').getAttribute('title')).toBe('A title');
    act(() => loaderFor('http://s/a.png').load());
    expect(shown()).toBe('http://s/a.png');

    // The first picture is still mounted, so this one is looked up by its alt text.
    render(<LazyImage src="http://s/never.png" alt="N" />);
    expect(screen.getByAltText('N').getAttribute('src')).toBe(PLACEHOLDER_SRC);
  });

  it('keeps the old picture until the new one loads and drops a stale load', () => {
    const { rerender } = render(<LazyImage src="http://s/a.png" alt="A" />);
    act(() => loaderFor('http://s/a.png').load());
    rerender(<LazyImage src="http://s/b.png" alt="A" />);
    expect(shown()).toBe('http://s/a.png');
    // The address moves on to c before b has loaded. The late b must not show, and a stays until c
    // is ready.
    rerender(<LazyImage src="http://s/c.png" alt="A" />);
    act(() => loaderFor('http://s/b.png').load());
    expect(shown()).toBe('http://s/a.png');
    act(() => loaderFor('http://s/c.png').load());
    expect(shown()).toBe('http://s/c.png');
  });

  it('ignores a load that completes after the piece is gone', () => {
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<LazyImage src="http://s/a.png" alt="A" />);
    const loader = loaderFor('http://s/a.png');
    // Kept before unmounting, because the cleanup sets the loader's handler to null. Calling the
    // kept copy reaches the component's second guard, the flag inside the handler.
    const onload = loader.onload;
    unmount();
    expect(loader.onload).toBeNull();
    act(() => onload?.());
    expect(errors).not.toHaveBeenCalled();
  });

  it('becomes a named button with a click action', () => {
    const click = vi.fn();
    render(<LazyImage src="http://s/a.png" alt="Cover" title="Open product" onClick={click} />);
    // The button takes its name from the title; the alt text "Cover" would serve only without one.
    act(() => screen.getByRole('button', { name: 'Open product' }).click());
    expect(click).toHaveBeenCalledTimes(1);
  });
});
