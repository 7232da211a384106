/*
 * Renders the provider under a fake clock and follows the alerts on screen as timers expire and a
 * waiting notice moves up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NOTICE_MS, NoticeProvider, useNotify, type Notify } from './notices.tsx';

afterEach(() => {
  // Unmounting comes first, so the provider clears its pending timers while the fake clock is
  // still installed.
  cleanup();
  vi.useRealTimers();
});

describe('notices in time', () => {
  it('a transient notice goes after its time, counted from when it showed; a sticky one stays until dismissed', () => {
    vi.useFakeTimers();
    let notify: Notify | null = null;
    function Raiser() { notify = useNotify(); return null; }
    render(<NoticeProvider><Raiser /></NoticeProvider>);
    // The role query skips `aria-hidden` elements, so a notice still animating out isn't counted.
    const texts = () => screen.queryAllByRole('alert').map((n) => n.textContent);
    act(() => {
      notify!.error('must act', { sticky: true });
      // The sticky notice holds one of the three places, so "three" has to wait.
      for (const t of ['one', 'two', 'three']) notify!.error(t);
    });
    expect(texts()).toEqual(['must act', 'one', 'two']);
    act(() => { vi.advanceTimersByTime(NOTICE_MS - 10); });
    expect(texts()).toEqual(['must act', 'one', 'two']);
    act(() => { vi.advanceTimersByTime(20); });
    // "three" waited its turn and now has its own full time.
    expect(texts()).toEqual(['must act', 'three']);
    // This ends 9990 ms after "three" was raised, but under 5000 ms after it showed.
    act(() => { vi.advanceTimersByTime(NOTICE_MS - 20); });
    expect(texts()).toEqual(['must act', 'three']);
    act(() => { vi.advanceTimersByTime(NOTICE_MS * 10); });
    expect(texts()).toEqual(['must act']);
  });
});
