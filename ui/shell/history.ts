// Back and forward through the main window's history, and the scroll position each entry had.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useLocation, useNavigate, useNavigationType, type NavigateFunction } from 'react-router';

/** Alt+Left / Alt+Right and the mouse's back and forward buttons step through the history, as in a browser. */
export function useHistoryControls(navigate: NavigateFunction, isBlocked: boolean): void {
  const blocked = useRef(isBlocked);
  blocked.current = isBlocked;
  useEffect(() => {
    // Not while a game operation holds the window or a dialog asks for an answer.
    const step = (delta: -1 | 1) => {
      if (!blocked.current && !document.querySelector('[role=dialog]')) void navigate(delta);
    };
    const onKey = (event: KeyboardEvent) => {
      if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      event.preventDefault();
      step(event.key === 'ArrowLeft' ? -1 : 1);
    };
    // Buttons 3 and 4 are back and forward; the browser's own use of them would leave the page.
    const onMouse = (event: MouseEvent) => {
      if (event.button !== 3 && event.button !== 4) return;
      event.preventDefault();
      if (event.type === 'mouseup') step(event.button === 3 ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onMouse);
    window.addEventListener('mouseup', onMouse);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onMouse);
      window.removeEventListener('mouseup', onMouse);
    };
  }, [navigate]);
}

/** How long a restore waits for a screen's content to grow tall enough (lazy screens, pictures). */
const RESTORE_FRAMES = 90;

/**
 * A new screen opens at its top; going back or forward returns it to where it was scrolled.
 * Positions are kept per history entry, so two visits of one address keep their own.
 */
export function useScrollMemory(area: RefObject<HTMLElement | null>): void {
  const location = useLocation();
  const navigationType = useNavigationType();
  const positions = useRef(new Map<string, number>());

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const remember = () => positions.current.set(location.key, element.scrollTop);
    element.addEventListener('scroll', remember, { passive: true });
    return () => element.removeEventListener('scroll', remember);
  }, [area, location.key]);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const target = navigationType === 'POP' ? positions.current.get(location.key) ?? 0 : 0;
    element.scrollTo?.({ top: target });
    if (target === 0) return;
    // The screen may still be loading: keep trying until it is tall enough, unless the user scrolls first.
    let frames = 0;
    let frame = 0;
    const stop = () => cancelAnimationFrame(frame);
    const retry = () => {
      if (element.scrollTop === target || ++frames > RESTORE_FRAMES) return;
      element.scrollTo?.({ top: target });
      frame = requestAnimationFrame(retry);
    };
    frame = requestAnimationFrame(retry);
    element.addEventListener('wheel', stop, { once: true, passive: true });
    element.addEventListener('keydown', stop, { once: true });
    return () => {
      stop();
      element.removeEventListener('wheel', stop);
      element.removeEventListener('keydown', stop);
    };
  }, [area, location.key, navigationType]);
}

/** A back control: one step back through the history, or to `fallback` for a screen opened first. */
export function useBack(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => void (location.key === 'default' ? navigate(fallback) : navigate(-1));
}
