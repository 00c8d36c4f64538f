// Which ends of a scrolling box hold more than it shows, so that the box can say so (a fade, a
// chevron) instead of cutting its content without a sign.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { observeSize } from './element_size';

export interface ScrollEdges {
  /** More lies before the shown part: above, or towards the start of the line. */
  readonly before: boolean;
  /** More lies after it: below, or towards the end of the line. */
  readonly after: boolean;
}

export const noScrollEdges: ScrollEdges = { before: false, after: false };

/**
 * The edges for a scroll position. `position` is the distance scrolled from the start; right to left
 * boxes report it negative, which counts the same. Half a pixel of slack absorbs fractional sizes.
 */
export function scrollEdgesOf(position: number, content: number, shown: number): ScrollEdges {
  const scrolled = Math.abs(position);
  const room = content - shown;
  if (room <= 1) return noScrollEdges;
  return { before: scrolled > 1, after: scrolled < room - 1 };
}

function edgesOf(element: HTMLElement, axis: 'block' | 'inline'): ScrollEdges {
  return axis === 'block'
    ? scrollEdgesOf(element.scrollTop, element.scrollHeight, element.clientHeight)
    : scrollEdgesOf(element.scrollLeft, element.scrollWidth, element.clientWidth);
}

/** The edges of the box in `ref`, followed through scrolling and changes of its size or content. */
export function useScrollEdges(ref: RefObject<HTMLElement | null>, axis: 'block' | 'inline'): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>(noScrollEdges);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const update = () => setEdges((old) => {
      const next = edgesOf(element, axis);
      return old.before === next.before && old.after === next.after ? old : next;
    });
    update();
    element.addEventListener('scroll', update, { passive: true });
    const stopBox = observeSize(element, update);
    // The content may grow without the box changing (a section shown, a longer language).
    const content = new MutationObserver(update);
    content.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      element.removeEventListener('scroll', update);
      stopBox();
      content.disconnect();
    };
  }, [ref, axis]);
  return edges;
}
