// A grid that draws only the rows near the screen; the cards it does not draw stay reachable
// through the focus module (focusing a title by label brings its row in first).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { VirtualFocusList } from '../input/focus_engine';
import { useVirtualFocusList } from '../input/focus_views';
import { observeSize } from './element_size';
import styles from './virtual_grid.module.css';

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** The label the card of an item registers (its title). */
  readonly labelOf: (item: T) => string;
  readonly activatable?: (item: T) => boolean;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Cards are at least this wide; the columns follow from the grid's width. */
  readonly minCardWidth: number;
  /** The columns at a width, where a page's own rule decides them instead of `minCardWidth`. */
  readonly columnsFor?: (width: number) => number;
  /** A first guess of a row's height, before rows are measured. */
  readonly rowHeight: number;
  readonly gap?: number;
  readonly className?: string;
  readonly dataKey?: string;
}

/** The scroller's padding in the stylesheet: room for a focused card's zoom and ring at the edges. */
const scrollerPadding = 12;

/** Frames waited for a row scrolled to, before focusing by label gives up. */
const revealFrames = 30;

export function VirtualGrid<T>({ items, keyOf, labelOf, activatable, renderItem, minCardWidth, columnsFor, rowHeight, gap = 16, className, dataKey }: VirtualGridProps<T>) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!container) return undefined;
    return observeSize(container, () => setWidth(container.clientWidth - scrollerPadding * 2));
  }, [container]);
  const columns = Math.max(1, columnsFor ? columnsFor(width) : Math.floor((width + gap) / (minCardWidth + gap)));
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => container,
    estimateSize: () => rowHeight + gap,
    overscan: 2,
  });

  const latest = useRef({ items, columns, virtualizer, labelOf, activatable });
  latest.current = { items, columns, virtualizer, labelOf, activatable };
  const list = useMemo<VirtualFocusList | null>(() => {
    if (!container) return null;
    return {
      container,
      count: () => latest.current.items.length,
      labelAt: (index) => latest.current.labelOf(latest.current.items[index]!),
      activatableAt: (index) => latest.current.activatable?.(latest.current.items[index]!) ?? true,
      reveal: async (index) => {
        const { columns: perRow, virtualizer: v } = latest.current;
        const row = Math.floor(index / perRow);
        v.scrollToIndex(row, { align: 'center' });
        for (let frame = 0; frame < revealFrames; frame++) {
          if (container.querySelector(`[data-row="${row}"]`)) return;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      },
    };
  }, [container]);
  useVirtualFocusList(list);

  return (
    <div
      ref={setContainer}
      className={`${styles.scroller}${className ? ` ${className}` : ''}`} data-key={dataKey}>
      <div className={styles.space} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            data-row={row.index}
            className={styles.row}
            style={{ transform: `translateY(${row.start}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: gap, paddingBottom: gap }}
          >
            {items.slice(row.index * columns, row.index * columns + columns).map((item, i) => (
              <div key={keyOf(item)} className={styles.cell}>
                {renderItem(item, row.index * columns + i)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
