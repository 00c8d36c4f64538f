// A catalog page's title bar: the back button, the title, and the filter, sort and grid controls;
// it owns the chosen filter and sort and builds the page body with them.
import { ArrowDownUp, Check, LayoutGrid, List, ListFilter } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { useFocusable } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import { VeltraneGlass } from '../widgets/glass';
import { PopupMenu, type MenuAnchor } from '../widgets/popup_menu';
import type { MenuIcon, PosterMenuAction } from '../widgets/poster_card_model';
import { LibraryQuery, libraryFilters, librarySorts, type LibraryFilter, type LibrarySort } from './library_query';
import styles from './library_header.module.css';

/**
 * Takes the icon's place in menu rows that are not chosen, so these rows still reserve 18 pixels
 * where the chosen one has its check mark.
 */
const Blank: MenuIcon = () => <span style={{ display: 'inline-block', width: 18 }} aria-hidden />;

/**
 * Hands its own position to `onPressed`, so the caller can open a menu there without holding a ref
 * to the button. The grid switch ignores that argument.
 */
function ToolButton({ icon: Icon, tooltip, active, onPressed, dataKey }: { icon: MenuIcon; tooltip: string; active: boolean; onPressed: (anchor: MenuAnchor) => void; dataKey: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return (
    <button
      ref={ref}
      type="button"
      className={active ? `${styles.tool} ${styles.active}` : styles.tool}
      title={tooltip}
      aria-label={tooltip}
      data-key={dataKey}
      onClick={() => {
        // Measured at the click and not earlier, so scrolling or a changed layout cannot leave an
        // old position. The ref is set by then, since a click needs a mounted button.
        const rect = ref.current!.getBoundingClientRect();
        // Viewport coordinates with a gap of 4 pixels: a button whose lower edge is at 60 puts the
        // menu's top at 64.
        onPressed({ left: rect.left, top: rect.bottom + 4 });
      }}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
}

export interface LibraryToolButtonsProps {
  readonly filter: LibraryFilter;
  readonly sort: LibrarySort;
  readonly onFilter: (filter: LibraryFilter) => void;
  readonly onSort: (sort: LibrarySort) => void;
  readonly grid: boolean;
  /**
   * Left out, the list and grid switch is not drawn. Otherwise it is called with the opposite of
   * `grid`.
   */
  readonly onGrid?: (grid: boolean) => void;
}

export function LibraryToolButtons({ filter, sort, onFilter, onSort, grid, onGrid }: LibraryToolButtonsProps) {
  const l10n = useWords();
  // One state serves both menus, so opening one replaces the other. The rows are built at the
  // press, with the check mark and callbacks of that moment, and do not follow a change made while
  // the menu is open.
  const [open, setOpen] = useState<{ anchor: MenuAnchor; items: readonly PosterMenuAction[] } | null>(null);
  // The Record types tie these words to the filter and sort unions: a value added there does not
  // compile until it is named here.
  const filterNames: Readonly<Record<LibraryFilter, string>> = { all: l10n.all, unwatched: l10n.unwatched, started: l10n.started, watched: l10n.watched, liked: l10n.liked };
  const sortNames: Readonly<Record<LibrarySort, string>> = { list: l10n.sortList, title: l10n.sortTitle, titleDesc: l10n.sortTitleDesc, started: l10n.sortStarted };
  return (
    <VeltraneGlass radius={999} className={styles.pill} dataKey="library-tools">
      <ToolButton
        icon={ListFilter}
        tooltip={l10n.filter}
        active={filter !== 'all'}
        dataKey="library-filter"
        onPressed={(anchor) => setOpen({ anchor, items: libraryFilters.map((f) => ({ label: filterNames[f], icon: f === filter ? Check : Blank, onSelected: () => onFilter(f) })) })}
      />
      <ToolButton
        icon={ArrowDownUp}
        tooltip={l10n.sort}
        active={sort !== 'list'}
        dataKey="library-sort"
        onPressed={(anchor) => setOpen({ anchor, items: librarySorts.map((s) => ({ label: sortNames[s], icon: s === sort ? Check : Blank, onSelected: () => onSort(s) })) })}
      />
      {onGrid && (
        <ToolButton icon={grid ? List : LayoutGrid} tooltip={grid ? l10n.viewAsList : l10n.viewAsGrid} active={false} dataKey={grid ? 'view-as-list' : 'view-as-grid'} onPressed={() => onGrid(!grid)} />
      )}
      {open && <PopupMenu anchor={open.anchor} items={open.items} onClose={() => setOpen(null)} />}
    </VeltraneGlass>
  );
}

export interface LibraryHeaderProps {
  readonly title: string;
  readonly backButton?: ReactNode;
  /**
   * Called while the header renders, with the current query. A page that wants its titles filtered
   * and sorted must apply that query itself.
   */
  readonly builder: (query: LibraryQuery) => ReactNode;
  readonly grid?: boolean;
  readonly onGrid?: (grid: boolean) => void;
}

/** Starts at every title in list order each time it is made; the choices live only here. */
export function LibraryHeader({ title, backButton, builder, grid = false, onGrid }: LibraryHeaderProps) {
  // The shared `open` query can be the start value because changes go through `copyWith`, which
  // makes a new object that React sees as a change. The updater form starts from the latest query,
  // so choosing `liked` and then `title` keeps both.
  const [query, setQuery] = useState(LibraryQuery.open);
  return (
    <div className={styles.column}>
      <div className={styles.bar}>
        {backButton}
        <h1 className={styles.title} dir={dirAttributeOf(title)} data-key="page-title">
          {title}
        </h1>
        <LibraryToolButtons
          filter={query.filter}
          sort={query.sort}
          onFilter={(filter) => setQuery((q) => q.copyWith({ filter }))}
          onSort={(sort) => setQuery((q) => q.copyWith({ sort }))}
          grid={grid}
          onGrid={onGrid}
        />
      </div>
      <div className={styles.body}>{builder(query)}</div>
    </div>
  );
}
