// A row that scrolls sideways and says so: where more lies beyond an edge it fades out towards it,
// with a chevron that brings the rest in.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useRef, type ReactNode, type RefObject } from 'react';
import { useKit } from '../theme/kit_environment';
import { useScrollEdges } from './scroll_edges';
import styles from './edge_scroller.module.css';

export interface EdgeScrollerProps {
  readonly children: ReactNode;
  /** The scrolling box's view key; its chevrons take it with "-before" and "-after". */
  readonly dataKey: string;
  readonly className?: string;
  readonly scrollerRef?: RefObject<HTMLDivElement | null>;
}

export function EdgeScroller({ children, dataKey, className, scrollerRef }: EdgeScrollerProps) {
  const { rtl } = useKit();
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? own;
  const edges = useScrollEdges(scroller, 'inline');
  const page = (towardsEnd: boolean) => {
    const element = scroller.current;
    if (!element) return;
    const step = element.clientWidth * 0.7 * (towardsEnd ? 1 : -1);
    element.scrollBy({ left: rtl ? -step : step, behavior: 'smooth' });
  };
  // Each chevron points the way its edge lies: the start is on the right in right-to-left text.
  const Before = rtl ? ChevronRight : ChevronLeft;
  const After = rtl ? ChevronLeft : ChevronRight;
  return (
    <div className={className ? `${styles.place} ${className}` : styles.place}>
      <div ref={scroller} className={styles.scroller} data-key={dataKey} data-more-before={edges.before || undefined} data-more-after={edges.after || undefined}>
        {children}
      </div>
      {/* Pointer helpers only: keys and remotes reach every control by moving along the row. */}
      {edges.before && (
        <button type="button" tabIndex={-1} aria-hidden className={`${styles.more} ${styles.moreBefore}`} data-key={`${dataKey}-before`} onClick={() => page(false)}>
          <Before size={18} />
        </button>
      )}
      {edges.after && (
        <button type="button" tabIndex={-1} aria-hidden className={`${styles.more} ${styles.moreAfter}`} data-key={`${dataKey}-after`} onClick={() => page(true)}>
          <After size={18} />
        </button>
      )}
    </div>
  );
}
