/*
 * Drives the featured carousel, the deal countdown and the advertisement slide show with a fake
 * clock and checks what is on the page after each step of time. A test builds its own store, fills
 * it through slice actions, puts a piece on the page with `mount` and then moves time with `wait`;
 * nothing advances by itself. Changes to the store after mounting are dispatched inside `act`, so
 * that the new render and its effects are finished before the next assertion.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { Globals } from '@react-spring/web';
import { createAppStore, type AppStore } from '../state/store.ts';
import { productsActions } from '../state/productsSlice.ts';
import { siteDataActions } from '../state/siteDataSlice.ts';
import { appActions } from '../state/appSlice.ts';
import type { Product } from '../state/types.ts';
import { NoticeProvider } from '../widgets/notices.tsx';
import { tableHandler } from '../state/messages.ts';
import { createShellTable, type ShellHandlerPorts } from '../shell/messageTable.ts';
import { FeaturedCarousel, ROTATION_MS } from './FeaturedCarousel.tsx';
import { DealCountdown } from './DealCountdown.tsx';
import { AdSlideShow, SLIDE_MS } from './AdSlideShow.tsx';

// With animations skipped, springs jump straight to their end values, so a clock step needs no
// animation frames before its result can be read.
beforeAll(() => {
  Globals.assign({ skipAnimation: true });
});
// The fake clock must be in place before a piece mounts: a timer set on the real clock would not
// move with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so that effect cleanups clear
// their timers on the same clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The caller keeps the store it passes in, so a test can dispatch to it later and see the mounted
 * piece react.
 */
function mount(store: AppStore, piece: ReactNode) {
  return render(
    <Provider store={store}>
      <MemoryRouter>
        <NoticeProvider>{piece}</NoticeProvider>
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * React holds back the renders caused by timers until `act` returns. A timer that is set again by
 * a render is therefore armed only after the call, and two steps need two calls of `wait`, not one
 * of double length.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const product = (id: number): Product => ({ id, name: `Game ${id}`, price: '9.99', categories: [] });

describe('featured carousel', () => {
  function carousel() {
    const store = createAppStore();
    store.dispatch(productsActions.setItems([product(1), product(2), product(3)]));
    // Release 42 has no product in the store, so the four releases give three slides: index 0 is
    // product 1, index 1 is product 2 and index 2 is product 3.
    store.dispatch(siteDataActions.setNewReleases([1, 42, 2, 3].map((id) => ({ product_id: id, image_url: `http://s/${id}.svg` }))));
    const view = mount(store, <FeaturedCarousel />);
    const current = () => screen.getByTestId('featured').getAttribute('data-current');
    return { store, view, current };
  }

  it('shows the next slide every 8 seconds, the first after the last', () => {
    const { current } = carousel();
    expect(screen.getAllByTestId('featured-thumb')).toHaveLength(3);
    expect(current()).toBe('0');
    // One millisecond short of the limit and then the last one: together they pin the change to
    // exactly `ROTATION_MS`.
    wait(ROTATION_MS - 1);
    expect(current()).toBe('0');
    wait(1);
    expect(current()).toBe('1');
    expect(screen.getByTestId('featured-name').textContent).toBe('Game 2');
    // Two separate steps, from index 1 to 2 and from 2 round to 0.
    wait(ROTATION_MS);
    wait(ROTATION_MS);
    expect(current()).toBe('0');
  });

  // Two ways out of sight: the page hidden, and the window minimised or put away as the core tells (the browser
  // keeps a minimised window's page "visible").
  const outOfSight: [string, (store: AppStore) => { hide(hidden: boolean): void; restore(): void }][] = [
    ['while the page is hidden', () => ({
      hide: (hidden) => act(() => {
        // An own property on `document` hides the inherited getter. It has to be configurable,
        // because it is defined again when the page is shown and deleted in `restore`. The event
        // is needed as well, since listeners read the state only when it fires.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
      // Deleting the own property brings the inherited getter back for the tests that follow.
      restore: () => { Reflect.deleteProperty(document, 'visibilityState'); },
    })],
    ['while its window is minimised or put away, as the core tells', (store) => {
      // Only the ports given here are filled in, hence the cast. The message goes through the
      // shell's handler table, so the test covers the way from the core's message to the store,
      // not just the store's flag.
      const handle = tableHandler(createShellTable({ dispatch: store.dispatch, getState: store.getState, post: () => {} } as unknown as ShellHandlerPorts));
      // The message says whether the window is seen, the opposite of `hidden`. There is nothing to
      // restore, as the flag lives in this test's own store.
      return { hide: (hidden) => act(() => handle({ type: 'app:window:seen', text: !hidden })), restore: () => {} };
    }],
  ];

  it.each(outOfSight)('stands still %s, and waits the whole time again once seen', (_name, makeSight) => {
    const { store, current } = carousel();
    const sight = makeSight(store);
    try {
      // One second is left when the piece goes out of sight. If that remainder were kept, the
      // slide would change one second after the return, and the check at `ROTATION_MS - 1` would
      // fail.
      wait(ROTATION_MS - 1000);
      sight.hide(true);
      wait(2 * ROTATION_MS);
      expect(current()).toBe('0');
      sight.hide(false);
      wait(ROTATION_MS - 1);
      expect(current()).toBe('0');
      wait(1);
      expect(current()).toBe('1');
    } finally {
      // Runs even when an assertion fails, so that a faked page state cannot leak into later
      // tests.
      sight.restore();
    }
  });

  it('a thumbnail click shows its slide at once and starts the wait anew, also on the current one', () => {
    const { current } = carousel();
    // Five of the eight seconds are gone at the click. A timer left over from before it would fire
    // three seconds later, well inside the next wait.
    wait(5000);
    fireEvent.click(screen.getAllByTestId('featured-thumb')[2]!);
    expect(current()).toBe('2');
    wait(ROTATION_MS - 1);
    expect(current()).toBe('2');
    wait(1);
    expect(current()).toBe('0');

    // Slide 0 is already current here, so the click does not change the index; the wait must start
    // anew all the same.
    wait(5000);
    fireEvent.click(screen.getAllByTestId('featured-thumb')[0]!);
    wait(ROTATION_MS - 1);
    expect(current()).toBe('0');
    wait(1);
    expect(current()).toBe('1');
  });

  it('rebuilds on new releases from the first slide, and stops its timer when gone', () => {
    const { store, view, current } = carousel();
    wait(ROTATION_MS);
    expect(current()).toBe('1');
    // The new list has product 3 first, so index 0 now means Game 3 and index 1 means Game 1.
    act(() => {
      store.dispatch(siteDataActions.setNewReleases([{ product_id: 3, image_url: 'http://s/3.svg' }, { product_id: 1, image_url: 'http://s/1.svg' }]));
    });
    expect(current()).toBe('0');
    expect(screen.getByTestId('featured-name').textContent).toBe('Game 3');
    wait(ROTATION_MS);
    expect(screen.getByTestId('featured-name').textContent).toBe('Game 1');
    view.unmount();
    // No pending timer may outlive the piece.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing without products', () => {
    const store = createAppStore();
    // The release names a product that the store does not hold, so no slide can be made from it.
    store.dispatch(siteDataActions.setNewReleases([{ product_id: 1, image_url: 'http://s/1.svg' }]));
    mount(store, <FeaturedCarousel />);
    expect(screen.queryByTestId('featured')).toBeNull();
  });
});

describe('deal countdown', () => {
  it('counts down to Friday 11:00 every second', () => {
    // Saturday 8 June 2024, 09:00 local time.
    vi.setSystemTime(new Date(2024, 5, 8, 9, 0, 0));
    const view = mount(createAppStore(), <DealCountdown />);
    const boxes = () => ['days', 'hours', 'min', 'sec'].map((k) => screen.getByTestId(`countdown-${k}`).firstChild!.textContent);
    // From Saturday 09:00 to Friday 14 June 11:00 is 6 days and 2 hours. One second later 01:59:59
    // remains beside the 6 days, and 61 seconds after that 01:58:58.
    expect(boxes()).toEqual(['06', '02', '00', '00']);
    expect(screen.getByTestId('deal-ends').textContent).toBe('Deal ends on 06/14/2024');
    wait(1000);
    expect(boxes()).toEqual(['06', '01', '59', '59']);
    wait(61_000);
    expect(boxes()).toEqual(['06', '01', '58', '58']);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('advertisement slide show', () => {
  const slide = (name: string) => ({ image_url: `http://s/${name}.svg` });

  it('moves to the entry after the current one in the list as it is now; an unlisted picture stays', () => {
    const store = createAppStore();
    store.dispatch(siteDataActions.setInstallerSlides([slide('a'), slide('b'), slide('c')]));
    const view = mount(store, <AdSlideShow />);
    const shown = () => screen.getByTestId('ad-slideshow').getAttribute('data-src');
    expect(shown()).toBe('http://s/a.svg');
    wait(SLIDE_MS - 1);
    expect(shown()).toBe('http://s/a.svg');
    wait(1);
    expect(shown()).toBe('http://s/b.svg');

    act(() => {
      // The picture on show, b, is still second in the new list, so the next one is y, and after
      // the last entry comes x.
      store.dispatch(siteDataActions.setInstallerSlides([slide('x'), slide('b'), slide('y')]));
    });
    wait(SLIDE_MS);
    expect(shown()).toBe('http://s/y.svg');
    wait(SLIDE_MS);
    expect(shown()).toBe('http://s/x.svg');

    act(() => {
      // Now x is not in the list and has no successor, so it stays although z is available.
      store.dispatch(siteDataActions.setInstallerSlides([slide('z')]));
    });
    wait(SLIDE_MS * 2);
    expect(shown()).toBe('http://s/x.svg');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands still while its window is out of sight, and waits the whole time again once seen', () => {
    const store = createAppStore();
    store.dispatch(siteDataActions.setInstallerSlides([slide('a'), slide('b')]));
    mount(store, <AdSlideShow />);
    const shown = () => screen.getByTestId('ad-slideshow').getAttribute('data-src');
    // As with the carousel, one second is left when the window goes out of sight, and the full
    // time must pass after it returns.
    wait(SLIDE_MS - 1000);
    act(() => { store.dispatch(appActions.setWindowSeen(false)); });
    wait(2 * SLIDE_MS);
    expect(shown()).toBe('http://s/a.svg');
    act(() => { store.dispatch(appActions.setWindowSeen(true)); });
    wait(SLIDE_MS - 1);
    expect(shown()).toBe('http://s/a.svg');
    wait(1);
    expect(shown()).toBe('http://s/b.svg');
  });

  it('shows the logo when there is no entry at the start, and keeps it', () => {
    const store = createAppStore();
    mount(store, <AdSlideShow />);
    const first = screen.getByTestId('ad-slideshow').getAttribute('data-src');
    expect(first).toMatch(/logo/);
    act(() => {
      // The logo is not an entry of the list that arrives later, so it is kept like any other
      // unlisted picture.
      store.dispatch(siteDataActions.setInstallerSlides([slide('a')]));
    });
    wait(SLIDE_MS);
    expect(screen.getByTestId('ad-slideshow').getAttribute('data-src')).toBe(first);
  });
});
