// The page of one catalog section: the category panel beside or over the content, and the
// content itself: the section's landing, or one category as a grid, a guide board or a list.
import { Menu } from 'lucide-react';
import type { ReactNode } from 'react';
import type { MediaItem } from '@veltrane/iptv_core';
import { useOnTv } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import { VeltraneGlass, VeltraneIconButton } from '../widgets/glass';
import { useElementWidth } from '../widgets/element_size';
import { PosterCard } from '../widgets/poster_card';
import type { PosterMenuAction } from '../widgets/poster_card_model';
import {
  browseLayoutFor, categoryBody, categoryPageTitle, drawerWidth, gridBlockShape, homeSelection, landingParts, pickClosesPanel, sidePanelWidth,
  type BrowseSection,
} from './browse_model';
import { CategoryPanel } from './category_panel';
import { GuideBoard } from './guide_board';
import { LibraryHeader } from './library_header';
import { EmptySentence, MediaRowList, PosterGrid } from './poster_grid';
import { SeeAllButton, SeeAllTile } from './rail_parts';
import styles from './browse_screen.module.css';

/**
 * The screen keeps no selection, panel or grid state of its own. `selected`, `panelOpen` and
 * `grid` come in as props and change only when the owner answers the matching callback, so a
 * callback that updates nothing leaves the page as it was.
 */
export interface BrowseScreenProps {
  readonly title: string;
  readonly section: BrowseSection;
  readonly categories: readonly string[];
  readonly pinned: readonly string[];
  readonly onPin: (category: string) => void;
  readonly onUnpin: (category: string) => void;
  /**
   * Both numbers are positions in `pinned`. The panel calls this only when the two differ.
   */
  readonly onReorder: (from: number, to: number) => void;
  readonly items: readonly MediaItem[];
  /**
   * One string carries either a fixed selection or a category name. The value equal to
   * `homeSelection` opens the landing; every other value opens the category page.
   */
  readonly selected: string;
  readonly onSelect: (value: string) => void;
  readonly onHide: (category: string) => void;
  readonly hidden: readonly string[];
  readonly onShowCategory: (category: string) => void;
  readonly recentChannels: readonly MediaItem[];
  readonly continueWatching: readonly MediaItem[];
  readonly liked: readonly MediaItem[];
  readonly watched: readonly MediaItem[];
  readonly onOpen: (item: MediaItem) => void;
  readonly panelOpen: boolean;
  /**
   * A single callback both opens and closes. The menu button, the scrim, the panel's close button
   * and a pick that closes the panel all use it, so the owner must flip the flag rather than set
   * it to a fixed value.
   */
  readonly onTogglePanel: () => void;
  readonly onSeeAll: (title: string, items: readonly MediaItem[]) => void;
  readonly menuFor: (item: MediaItem) => readonly PosterMenuAction[];
  readonly grid: boolean;
  readonly onGrid: (grid: boolean) => void;
}

interface GridBlockProps {
  readonly title: string;
  readonly items: readonly MediaItem[];
  readonly wide: boolean;
  readonly onOpen: (item: MediaItem) => void;
  /**
   * Without this callback neither the header button nor the see-all tile is drawn.
   */
  readonly onSeeAll?: () => void;
  readonly menuFor: (item: MediaItem) => readonly PosterMenuAction[];
}

/** One or two rows of a landing block; the rest is reached through see-all. */
function GridBlock({ title, items, wide, onOpen, onSeeAll, menuFor }: GridBlockProps) {
  const tv = useOnTv();
  // The measured element is the card grid itself, and a width of 0 is treated as not measured yet.
  const [width, measure] = useElementWidth<HTMLDivElement>();
  const shape = gridBlockShape(width, wide, items.length, tv);
  // This return has to stay below the hooks: a block whose items come and go must still call the
  // same hooks in the same order on each render.
  if (items.length === 0) return null;
  // The grid element is drawn even at width 0, because it is the one being measured; only the
  // cards wait for a width. On a TV the header button is left out, and the tile at the end of the
  // cards leads to see-all when `shape.tile` asks for it.
  return (
    <section className={styles.block} data-key="browse-block">
      <div className={styles.blockHeader}>
        <h2 className={styles.blockTitle} dir={dirAttributeOf(title)}>
          {title}
        </h2>
        {!tv && onSeeAll && <SeeAllButton onPressed={onSeeAll} />}
      </div>
      <div ref={measure} className={styles.blockGrid} style={{ gridTemplateColumns: `repeat(${shape.columns}, minmax(0, 1fr))` }}>
        {width > 0 && items.slice(0, shape.shownCards).map((item) => (
          <PosterCard key={item.id} item={item} wide={wide} onTap={() => onOpen(item)} menu={menuFor(item)} />
        ))}
        {width > 0 && shape.tile && onSeeAll && <SeeAllTile onTap={onSeeAll} />}
      </div>
    </section>
  );
}

/**
 * The header owns the search text and hands it to the builder, which asks `landingParts` for an
 * ordered mix of sentences and blocks. See-all passes on `part.items` whole: with 30 items and 8
 * cards shown, all 30 are handed over.
 */
function Landing(props: BrowseScreenProps) {
  const l10n = useWords();
  return (
    <LibraryHeader
      title={props.title}
      builder={(query) => (
        <div className={styles.landing} data-key="browse-landing">
          {landingParts(props, query, l10n).map((part, n) =>
            part.kind === 'sentence' ? (
              <p key={`s${n}`} className={styles.sentence} data-key="empty-sentence" data-sentence={part.sentence}>
                {l10n[part.sentence]}
              </p>
            ) : (
              <GridBlock key={`b${n}:${part.title}`} title={part.title} items={part.items} wide={part.wide} onOpen={props.onOpen} menuFor={props.menuFor} onSeeAll={() => props.onSeeAll(part.title, part.items)} />
            ),
          )}
        </div>
      )}
    />
  );
}

/**
 * Unlike the landing, this page gives the header the grid switch, so `grid` has an effect here
 * only.
 */
function CategoryPage(props: BrowseScreenProps) {
  const l10n = useWords();
  return (
    <LibraryHeader
      title={categoryPageTitle(props.selected, l10n)}
      grid={props.grid}
      onGrid={props.onGrid}
      builder={(query) => {
        // `categoryBody` is not told which category is selected, so `items` must already be the
        // ones belonging to `selected`. Section, grid flag and query together decide which of the
        // four bodies is drawn.
        const body = categoryBody(props.section, props.items, props.grid, query);
        switch (body.kind) {
          // `body.sentence` is a key into the words, not the text itself. Both go down: the
          // translated text to read and the key to identify the sentence.
          case 'empty':
            return <EmptySentence text={l10n[body.sentence]} sentence={body.sentence} />;
          case 'grid':
            return <PosterGrid items={body.items} wide={body.wide} onOpen={props.onOpen} menuFor={props.menuFor} />;
          case 'guide':
            return <GuideBoard channels={body.items} onOpen={props.onOpen} menuFor={props.menuFor} />;
          // Rows use the narrow picture shape whatever the section, while the grid takes its shape
          // from `body.wide`.
          case 'rows':
            return <MediaRowList items={body.items} wide={false} onOpen={props.onOpen} menuFor={props.menuFor} />;
        }
      }}
    />
  );
}

export function BrowseScreen(props: BrowseScreenProps) {
  const l10n = useWords();
  const [width, measure] = useElementWidth<HTMLDivElement>();
  // A layout comes out even for width 0, but both branches below also require a width above 0, so
  // no panel or content flashes up in the wrong arrangement before the first measurement.
  const layout = browseLayoutFor(width);
  const select = (value: string) => {
    props.onSelect(value);
    // `onTogglePanel` flips the flag, so calling it with the panel already closed would open it.
    // That is why the open state goes into the decision along with the layout.
    if (pickClosesPanel(layout, props.panelOpen)) props.onTogglePanel();
  };
  // One element serves both layouts, but it sits under different parents in them. Crossing from
  // wide to narrow therefore mounts the panel afresh, and its find text and open flags start over,
  // as they do after closing and reopening it.
  const panel = (
    <CategoryPanel
      categories={props.categories}
      pinned={props.pinned}
      hidden={props.hidden}
      selected={props.selected}
      onSelect={select}
      onHide={props.onHide}
      onPin={props.onPin}
      onUnpin={props.onUnpin}
      onShow={props.onShowCategory}
      onClose={props.onTogglePanel}
      onReorder={props.onReorder}
    />
  );
  // In the wide layout this button takes the place of a closed panel. In the narrow one it is
  // always there, and the drawer opens over the page.
  const menuButton = (
    <div className={styles.menuButton}>
      <VeltraneIconButton icon={Menu} tooltip={l10n.showCategories} onPressed={props.onTogglePanel} dataKey="show-categories" />
    </div>
  );
  // Moving between two categories keeps the same `CategoryPage` mounted, while going to or from
  // the landing swaps the component and mounts a new one.
  const content: ReactNode = <div className={styles.content}>{props.selected === homeSelection ? <Landing {...props} /> : <CategoryPage {...props} />}</div>;
  // The outer element is always drawn because its width picks the layout. In the narrow layout the
  // scrim comes before the drawer and has a negative tab index: a click on it closes the panel,
  // but tabbing skips it.
  return (
    <div ref={measure} className={styles.screen} data-key="browse-screen" data-section={props.section} data-layout={layout} data-selected={props.selected}>
      {width > 0 && layout === 'wide' && (
        <div className={styles.row}>
          {props.panelOpen ? (
            <VeltraneGlass radius={20} className={styles.side} style={{ width: sidePanelWidth }}>
              {panel}
            </VeltraneGlass>
          ) : (
            menuButton
          )}
          {content}
        </div>
      )}
      {width > 0 && layout === 'narrow' && (
        <div className={styles.column}>
          {menuButton}
          {content}
          {props.panelOpen && (
            <>
              <button type="button" tabIndex={-1} className={styles.scrim} aria-label={l10n.hideCategories} data-key="category-scrim" onClick={props.onTogglePanel} />
              <VeltraneGlass radius={20} className={styles.drawer} style={{ width: drawerWidth(width) }} dataKey="category-drawer">
                {panel}
              </VeltraneGlass>
            </>
          )}
        </div>
      )}
    </div>
  );
}
