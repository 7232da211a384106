import { useEffect, useState } from 'react';
import { useAppSelector } from '../state/store.ts';

/**
 * Whether the element is on screen: in the viewport of its scroll area, on a page that is not hidden, in a
 * window that is neither minimised nor hidden (the core tells; the browser keeps such a page "visible"). The
 * browser runs hidden pages at full speed here, so moving pieces must stop themselves.
 * Without IntersectionObserver (tests) the element counts as in view.
 */
export function useOnScreen(el: Element | null): boolean {
  const [inView, setInView] = useState(true);
  const [pageShown, setPageShown] = useState(() => document.visibilityState !== 'hidden');
  const windowSeen = useAppSelector((s) => s.app.windowSeen);
  useEffect(() => {
    const onVisibility = () => setPageShown(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    const observer = el && typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => setInView(entries.some((e) => e.isIntersecting)))
      : null;
    if (el) observer?.observe(el);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      observer?.disconnect();
    };
  }, [el]);
  return inView && pageShown && windowSeen;
}
