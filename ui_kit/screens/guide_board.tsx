// The now and next list of a live category: one row per channel with what is on and what follows,
// drawn only near the screen. Where the board is narrow, now and next stand under the name.
import { useLayoutEffect, useRef, useState } from 'react';
import { titlePartsOf, type MediaItem } from '@veltrane/iptv_core';
import { useWords } from '../theme/kit_environment';
import { ownLineDirOf } from '../theme/veltrane_theme';
import { observeSize } from '../widgets/element_size';
import { PosterMenuButton, VeltraneArt } from '../widgets/poster_card';
import type { PosterMenuAction } from '../widgets/poster_card_model';
import { VeltraneTap } from '../widgets/tap_targets';
import { VirtualGrid } from '../widgets/virtual_grid';
import { guideLayoutFor, guideRowFacts, guideTexts, type GuideLayout } from './home_model';
import styles from './guide_board.module.css';

/**
 * The board keeps no channel state of its own: opening a row hands the whole item back, and
 * menuFor is asked whenever a row is rendered. An empty menu leaves out that row's menu button.
 */
export interface GuideBoardProps {
  readonly channels: readonly MediaItem[];
  readonly onOpen: (item: MediaItem) => void;
  readonly menuFor: (item: MediaItem) => readonly PosterMenuAction[];
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const logoInset = { left: 6, top: 6, right: 6, bottom: 6 };

/** One line of a provider's text, cut at its own end whatever the page's direction. */
function Line({ text, className, dataKey, own = true }: { text: string; className: string; dataKey?: string; own?: boolean }) {
  // With own false the text is the kit's wording, such as the "no guide" phrase, and follows the
  // page's direction.
  const dir = own ? ownLineDirOf(text) : undefined;
  // The "|| undefined" makes React leave the attribute out; a plain false would be written as the
  // text "false".
  return (
    <div className={className} dir={dir} data-own-line={dir !== undefined || undefined} data-key={dataKey}>
      {text}
    </div>
  );
}

/**
 * Both layouts share this markup and differ in the programme cells, with the styles reading
 * data-layout for the rest.
 */
function ChannelRow({ item, onTap, menu, layout }: { item: MediaItem; onTap: () => void; menu: readonly PosterMenuAction[]; layout: GuideLayout }) {
  const l10n = useWords();
  const main = titlePartsOf(item).mainText;
  const facts = guideRowFacts(item, l10n);
  const { now, next } = guideTexts(item, l10n);
  // Stacked rows name each programme themselves because the column headings are gone in that
  // layout; in columns the heading does it. The caller sets own by whether the item has a
  // programme, since guideTexts has by then replaced an empty one.
  const programme = (text: string, own: boolean, dataKey: string, label: string) =>
    layout === 'stacked' ? (
      <div className={`${styles.stackedLine} ${dataKey === 'guide-now' ? styles.nowLine : styles.nextLine}`}>
        <span className={styles.lineLabel}>{label}</span>
        <Line text={text} own={own} className={styles.programme} dataKey={dataKey} />
      </div>
    ) : (
      <Line text={text} own={own} className={styles.programme} dataKey={dataKey} />
    );
  return (
    <VeltraneTap label={item.title} onTap={onTap} menu={menu} focusScale={1} dataKey={`guide-${item.id}`}>
      <div className={styles.row} data-layout={layout}>
        <div className={styles.art}>
          <VeltraneArt title={main} url={item.logo} boldLetter contain padding={logoInset} />
        </div>
        <div className={styles.name}>
          <Line text={main} className={styles.title} dataKey="guide-name" />
          {facts !== '' && <div className={styles.facts}>{facts}</div>}
        </div>
        {programme(now, item.now !== '', 'guide-now', l10n.guideNow)}
        {programme(next, item.next !== '', 'guide-next', l10n.guideNext)}
        <div className={styles.menu}>{menu.length > 0 && <PosterMenuButton menu={menu} />}</div>
      </div>
    </VeltraneTap>
  );
}

/**
 * The layout follows the board's own width, not the window's, so a board in a narrow pane stacks
 * even on a large screen. Rows go through a one-column VirtualGrid that is given the same row
 * height of 68 in both layouts, so a stacked row has to fit its name and both programme lines into
 * it.
 */
export function GuideBoard({ channels, onOpen, menuFor }: GuideBoardProps) {
  const l10n = useWords();
  const board = useRef<HTMLDivElement>(null);
  // Zero means not measured yet and gives the stacked layout for the first render; the layout
  // effect replaces it before the browser paints.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = board.current;
    if (!element) return undefined;
    // Measured before the first paint, so the rows are drawn in their layout from the start.
    setWidth(element.getBoundingClientRect().width);
    // Later size changes arrive here, and what observeSize returns becomes the effect's cleanup on
    // unmount.
    return observeSize(element, (w) => setWidth(w));
  }, []);
  const layout = guideLayoutFor(width);
  return (
    <div ref={board} className={styles.board} data-key="guide-board" data-layout={layout}>
      {layout === 'columns' && (
        <div className={styles.header}>
          <span className={styles.nameHead}>{l10n.guideChannel}</span>
          <span className={styles.programmeHead}>{l10n.guideNow}</span>
          <span className={styles.programmeHead}>{l10n.guideNext}</span>
        </div>
      )}
      <VirtualGrid
        items={channels}
        keyOf={(item) => item.id}
        labelOf={(item) => item.title}
        renderItem={(item) => <ChannelRow item={item} onTap={() => onOpen(item)} menu={menuFor(item)} layout={layout} />}
        minCardWidth={0}
        columnsFor={() => 1}
        rowHeight={68}
        gap={0}
        className={styles.rows}
        dataKey="guide-rows"
      />
    </div>
  );
}
