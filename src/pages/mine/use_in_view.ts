import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element stands in view. The main page keeps every tab mounted side by side in its
 * pager, while the Mine tab's state must be made afresh each time the tab comes into view. A page
 * pushed over the main page hides it without taking the tab out of view: the answer stays. Without
 * an IntersectionObserver (jsdom) the element counts as in view.
 */
export function useInView(ref: RefObject<Element | null>, threshold = 0.6): boolean {
  const [inView, setInView] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        if (!last.isIntersecting && el.getClientRects().length === 0) return;
        setInView(last.isIntersecting && last.intersectionRatio >= threshold);
      },
      { threshold: [0, threshold, 1] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, threshold]);
  return inView;
}
