// The scrolling poster grid of category and see-all pages, and the see-all page itself.
import type { MediaItem } from '@veltrane/iptv_core';
import { PanelFocus } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { VeltraneBackButton } from '../widgets/glass';
import { PosterCard } from '../widgets/poster_card';
import type { PosterMenuAction } from '../widgets/poster_card_model';
import { VirtualGrid } from '../widgets/virtual_grid';
import { cellRules, gridColumns, seeAllBody } from './browse_model';
import { LibraryHeader } from './library_header';
import { MediaRow } from './rail_parts';
import styles from './poster_grid.module.css';

export interface PosterGridProps {
  readonly items: readonly MediaItem[];
  readonly wide: boolean;
  readonly onOpen: (item: MediaItem) => void;
  readonly menuFor: (item: MediaItem) => readonly PosterMenuAction[];
}

/**
 * The same `wide` flag goes to the cell rules, the column count, the card and the row height, so
 * these have to change together. The row height is worked out from the narrowest card: a limit of
 * 160 with an aspect of 2 would give 80, and 120 with the 40 added for wide cards.
 */
export function PosterGrid({ items, wide, onOpen, menuFor }: PosterGridProps) {
  const { limit, aspect } = cellRules(wide);
  return (
    <VirtualGrid
      items={items}
      keyOf={(item) => item.id}
      labelOf={(item) => item.title}
      renderItem={(item) => <PosterCard item={item} wide={wide} onTap={() => onOpen(item)} menu={menuFor(item)} />}
      minCardWidth={limit}
      columnsFor={(width) => gridColumns(width, wide)}
      rowHeight={Math.round(limit / aspect) + (wide ? 40 : 0)}
      className={styles.grid}
      dataKey="poster-grid"
    />
  );
}

/** A list of rows, one per title, drawn only near the screen. */
export function MediaRowList({ items, onOpen, menuFor }: PosterGridProps) {
  // Shares the grid's props but does not read `wide`. One fixed column, no least width and no gap
  // turn the grid into a plain list with rows 72 high.
  return (
    <VirtualGrid
      items={items}
      keyOf={(item) => item.id}
      labelOf={(item) => item.title}
      renderItem={(item) => <MediaRow item={item} onTap={() => onOpen(item)} menu={menuFor(item)} />}
      minCardWidth={0}
      columnsFor={() => 1}
      rowHeight={72}
      gap={0}
      className={styles.grid}
      dataKey="media-rows"
    />
  );
}

/**
 * `text` is what the user reads, while `sentence` is the key of that text, kept in the markup so
 * that the state can be recognised in any language.
 */
export function EmptySentence({ text, sentence }: { text: string; sentence: string }) {
  return (
    <div className={styles.empty} data-key="empty-sentence" data-sentence={sentence}>
      {text}
    </div>
  );
}

export interface CatalogPageProps {
  readonly title: string;
  readonly items: readonly MediaItem[];
  readonly onBack: () => void;
  readonly onOpen: (item: MediaItem) => void;
  readonly menuFor: (item: MediaItem) => readonly PosterMenuAction[];
  readonly wide: boolean;
}

/**
 * The header hands the current query to `builder`, which makes the body from the full list for
 * that query, so the page keeps no search state of its own.
 */
export function CatalogPage({ title, items, onBack, onOpen, menuFor, wide }: CatalogPageProps) {
  const l10n = useWords();
  return (
    <PanelFocus trap={false} className={styles.page} dataKey="see-all-page">
      <LibraryHeader
        title={title}
        backButton={<VeltraneBackButton onPressed={onBack} />}
        builder={(query) => {
          const body = seeAllBody(items, query);
          // A string from `seeAllBody` is a key into the words, not a text to show; anything else
          // is the list of titles to draw.
          return typeof body === 'string' ? <EmptySentence text={l10n[body]} sentence={body} /> : <PosterGrid items={body} wide={wide} onOpen={onOpen} menuFor={menuFor} />;
        }}
      />
    </PanelFocus>
  );
}
