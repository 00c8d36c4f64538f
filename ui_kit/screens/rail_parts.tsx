// The parts of catalog pages built from rows of titles: the horizontal rail, the See all controls,
// the list row, the loading placeholder and the call to add a first list.
import { ArrowRight, ArrowLeft } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { titlePartsOf, type MediaItem } from '@veltrane/iptv_core';
import type { VirtualFocusList } from '../input/focus_engine';
import { useOnTv, useVirtualFocusList } from '../input/focus_views';
import { useKit, useWords } from '../theme/kit_environment';
import { dirAttributeOf, ownLineDirOf } from '../theme/veltrane_theme';
import { VeltraneButton, VeltraneMark } from '../widgets/glass';
import { PosterCard, PosterMenuButton, VeltraneArt } from '../widgets/poster_card';
import type { PosterMenuAction } from '../widgets/poster_card_model';
import { VeltraneTap } from '../widgets/tap_targets';
import { mediaRowFacts, railShape } from './home_model';
import styles from './rail_parts.module.css';

/** A forward arrow points the way the page reads. */
export function useForwardIcon() {
  // Reads the direction from the kit on each call, so a component using it swaps the arrow when
  // the kit's direction changes.
  return useKit().rtl ? ArrowLeft : ArrowRight;
}

/** Never in keyboard or remote focus: a TV shows the tile instead. */
export function SeeAllButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useWords();
  const Forward = useForwardIcon();
  return (
    <button type="button" tabIndex={-1} className={styles.seeAllButton} data-key="see-all-button" onClick={onPressed}>
      <span>{l10n.seeAll}</span>
      <Forward size={18} aria-hidden />
    </button>
  );
}

/** The tile fills its grid cell, or in a rail takes the size given: as tall as a card's picture. */
export function SeeAllTile({ onTap, width, height }: { onTap: () => void; width?: number; height?: number }) {
  const l10n = useWords();
  const Forward = useForwardIcon();
  return (
    <div style={{ width, height }} className={styles.tileBox}>
      <VeltraneTap label={l10n.seeAll} onTap={onTap} focusScale={1.04} dataKey="see-all-tile" className={styles.tileTap}>
        <div className={styles.tile}>
          <Forward size={28} aria-hidden />
          <span>{l10n.seeAll}</span>
        </div>
      </VeltraneTap>
    </div>
  );
}

/**
 * Takes no input and is hidden from assistive technology, since the bar and the five boxes are
 * shapes without content to read out.
 */
export function RailSkeleton() {
  return (
    <div className={styles.skeleton} aria-hidden>
      <div className={styles.skeletonBar} />
      <div className={styles.skeletonRow}>
        {[0, 1, 2, 3, 4].map((n) => (
          <div key={n} className={styles.skeletonBox} />
        ))}
      </div>
    </div>
  );
}

/**
 * Its one action is the button, which calls onAdd; what happens next, and when this block gives
 * way to a library, is up to the parent.
 */
export function EmptyLibrary({ onAdd }: { onAdd: () => void }) {
  const l10n = useWords();
  return (
    <div className={styles.emptyLibrary} data-key="empty-library">
      <VeltraneMark size={72} />
      <h2 className={styles.emptyTitle}>{l10n.firstRunTitle}</h2>
      <p className={styles.emptyBody}>{l10n.firstRunBody}</p>
      <VeltraneButton primary label={l10n.addList} onPressed={onAdd} dataKey="add-list" />
    </div>
  );
}

/**
 * The optional callbacks shape the rail. Without onSeeAll, railShape is told there is no full list
 * to lead to. Without onOpen the cards get no tap handler and the focus list reports them as not
 * activatable. Without menuFor each card gets an empty menu.
 */
export interface MediaRailProps {
  readonly title: string;
  readonly items: readonly MediaItem[];
  readonly wide: boolean;
  readonly onOpen?: (item: MediaItem) => void;
  readonly menuFor?: (item: MediaItem) => readonly PosterMenuAction[];
  readonly onSeeAll?: () => void;
  readonly dataKey?: string;
}

/**
 * Added to each cell's size for the virtualizer and taken off again when the cell is drawn, so the
 * gap is part of the positions. A 148 wide card takes up 164, and the cells start at 0, 164 and
 * 328. Both places must use the same value.
 */
const railGap = 16;

/** At most 12 cards in one horizontal row, drawn only near the screen. */
export function MediaRail({ title, items, wide, onOpen, menuFor, onSeeAll, dataKey }: MediaRailProps) {
  const tv = useOnTv();
  const { rtl } = useKit();
  const shape = railShape(items, onSeeAll !== undefined, tv);
  // Sizes are in pixels. A wide card of 280 has a picture 157.5 high and a poster of 148 has one
  // 222 high; the scroller's own height, 196 or 248, has to leave room for these.
  const cardWidth = wide ? 280 : 148;
  const tileWidth = wide ? 200 : 148;
  // The pictures of the cards beside it are 16:9 (wide) or 2:3.
  const tileHeight = wide ? (cardWidth * 9) / 16 : (cardWidth * 3) / 2;
  // The See all tile takes the index after the last card. With 12 cards and a tile, count is 13
  // and index 12 finds no entry in shape.cards, which is how the drawing below tells the tile from
  // a card.
  const count = shape.cards.length + (shape.tile ? 1 : 0);
  // State rather than a ref, because setting it draws the rail again: the virtualizer and the
  // focus list need the element, which does not exist during the first draw.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    isRtl: rtl,
    count,
    getScrollElement: () => scroller,
    // No cell is measured afterwards, so these estimates are the final sizes, used for the
    // positions, the total width and the drawn width. A change to a card's width must be made here
    // too.
    estimateSize: (index) => (index < shape.cards.length ? cardWidth : tileWidth) + railGap,
    overscan: 3,
  });
  // The focus list below is kept over several draws. It reads the shape and the virtualizer
  // through this ref, refreshed on each draw; values captured when the list was made would be out
  // of date once the items change.
  const latest = useRef({ shape, virtualizer });
  latest.current = { shape, virtualizer };
  // Null until the scroller is mounted. A new list is made when onOpen changes identity, so a
  // caller that passes a fresh function on each draw also causes a fresh list each time.
  const list = useMemo<VirtualFocusList | null>(() => {
    if (!scroller) return null;
    return {
      container: scroller,
      // Counts the cards without the See all tile, although the virtualizer counts both. That
      // keeps labelAt within shape.cards, where its non-null assertion holds.
      count: () => latest.current.shape.cards.length,
      labelAt: (index) => latest.current.shape.cards[index]!.title,
      activatableAt: () => onOpen !== undefined,
      // Resolves once the cell is in the page, because the virtualizer draws it some time after
      // the scroll is asked for. The wait gives up after 30 frames, about half a second at 60 a
      // second, so the caller is not held forever.
      reveal: async (index) => {
        latest.current.virtualizer.scrollToIndex(index, { align: 'center' });
        for (let frame = 0; frame < 30 && !scroller.querySelector(`[data-rail-index="${index}"]`); frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      },
    };
  }, [scroller, onOpen]);
  useVirtualFocusList(list);
  // Along the rail a key steps one card even when the next is not drawn yet.
  const step = (event: KeyboardEvent<HTMLDivElement>) => {
    // A key that an inner control has already handled must not also move along the rail.
    if (event.defaultPrevented || !scroller) return;
    // The index grows in reading direction, so in a right-to-left page the left arrow adds one and
    // the right arrow takes one away.
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    const by = event.key === forward ? 1 : event.key === backward ? -1 : 0;
    // Focus can be on something deep inside a card, so the cell is looked up from the event's
    // target outwards.
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-rail-index]');
    if (by === 0 || !cell) return;
    const target = Number(cell.dataset.railIndex) + by;
    // Leaves before preventDefault, so at either end the key stays available to other handlers:
    // back from index 0 gives -1, and forward from the last cell gives count.
    if (target < 0 || target >= count) return;
    event.preventDefault();
    void (async () => {
      const selector = `[data-rail-index="${target}"]`;
      // A cell that is already drawn needs no scroll here, since the browser brings an element
      // into view when it is focused.
      if (!scroller.querySelector(selector)) virtualizer.scrollToIndex(target, { align: 'auto' });
      for (let frame = 0; frame < 30 && !scroller.querySelector(selector); frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      // Takes the first element in the cell that can hold focus. If the cell did not appear in
      // time, the optional calls make this do nothing and focus stays where it was.
      scroller.querySelector(selector)?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    })();
  };
  // Comes after the hooks because React needs the same hooks in the same order on each draw, also
  // when the items go from none to some.
  if (items.length === 0) return null;
  return (
    <section className={styles.rail} data-key={dataKey}>
      <div className={styles.railHeader}>
        <h2 className={styles.railTitle} dir={dirAttributeOf(title)}>
          {title}
        </h2>
        {shape.headerButton && <SeeAllButton onPressed={onSeeAll!} />}
      </div>
      <div ref={setScroller} onKeyDown={step} className={styles.railScroller} style={{ height: wide ? 196 : 248 } as CSSProperties}>
        <div style={{ width: virtualizer.getTotalSize(), height: '100%', position: 'relative' }}>
          {virtualizer.getVirtualItems().map((cell) => {
            const item = shape.cards[cell.index];
            return (
              <div
                key={cell.key}
                data-rail-index={cell.index}
                className={styles.railCell}
                style={{ insetInlineStart: cell.start, width: cell.size - railGap }}
              >
                {item ? (
                  <PosterCard item={item} wide={wide} showStable onTap={onOpen && (() => onOpen(item))} menu={menuFor?.(item) ?? []} />
                ) : (
                  <SeeAllTile onTap={onSeeAll!} width={tileWidth} height={tileHeight} />
                )}
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

/** A title in a list: picture, title and its facts, progress and menu. */
export function MediaRow({ item, onTap, menu }: { item: MediaItem; onTap: () => void; menu: readonly PosterMenuAction[] }) {
  const l10n = useWords();
  // The row shows this main part of the title, while the tap target is labelled with the full
  // title.
  const main = titlePartsOf(item).mainText;
  const facts = mediaRowFacts(item, l10n);
  // Live items show their logo whole with 6 pixels around it; other kinds pass no padding.
  const live = item.kind === 'live';
  // Progress of zero or less draws no bar, and anything above 1 counts as full: 0.42 gives 42 and
  // 1.3 gives 100, for both the bar's width and its spoken value.
  return (
    <VeltraneTap label={item.title} onTap={onTap} menu={menu} focusScale={1} dataKey={`row-${item.id}`} className={styles.rowTap}>
      <div className={styles.row}>
        <div className={styles.rowArt}>
          <VeltraneArt title={main} url={item.logo} boldLetter contain={live} padding={live ? { left: 6, top: 6, right: 6, bottom: 6 } : undefined} />
        </div>
        <div className={styles.rowTexts}>
          <div className={styles.rowTitle} dir={ownLineDirOf(main)} data-own-line>
            {main}
          </div>
          {facts !== '' && (
            <div className={styles.rowFacts} dir={dirAttributeOf(facts)}>
              {facts}
            </div>
          )}
        </div>
        {item.progress > 0 && (
          <div className={styles.rowProgress} role="progressbar" aria-valuenow={Math.round(Math.min(1, item.progress) * 100)}>
            <div style={{ width: `${Math.min(1, Math.max(0, item.progress)) * 100}%` }} />
          </div>
        )}
        {menu.length > 0 && <PosterMenuButton menu={menu} />}
      </div>
    </VeltraneTap>
  );
}
