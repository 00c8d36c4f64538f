// A grid that draws only the rows near the screen; the cards it does not draw stay reachable
// through the focus module (focusing a title by label brings its row in first).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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

  // Up and down step a column through the whole list: the next row may not be drawn yet when keys
  // come faster than the list redraws, and then the page's own move would leave the list.
  const step = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !container) return;
    const by = event.key === 'ArrowDown' ? columns : event.key === 'ArrowUp' ? -columns : 0;
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-cell-index]');
    if (by === 0 || !cell || !container.contains(cell)) return;
    const target = Number(cell.dataset.cellIndex) + by;
    if (target < 0 || target >= items.length) return;
    event.preventDefault();
    void (async () => {
      // A cell without a control (a list's section label) is stepped over.
      for (let at = target, tries = 0; at >= 0 && at < items.length && tries < 4; at += by, tries++) {
        const selector = `[data-cell-index="${at}"]`;
        if (!container.querySelector(selector)) virtualizer.scrollToIndex(Math.floor(at / columns), { align: 'auto' });
        for (let frame = 0; frame < revealFrames && !container.querySelector(selector); frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
        const control = container.querySelector(selector)?.querySelector<HTMLElement>('[tabindex]');
        if (control) {
          control.focus();
          return;
        }
      }
    })();
  };

  return (
    <div
      ref={setContainer}
      onKeyDown={step}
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
              <div key={keyOf(item)} className={styles.cell} data-cell-index={row.index * columns + i}>
                {renderItem(item, row.index * columns + i)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
