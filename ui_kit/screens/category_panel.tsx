// The side panel where the viewer picks what a section shows and arranges its categories: pin,
// unpin, reorder, hide, show again, and find by typing. It keeps only its find text and open flags.
import { ChevronDown, ChevronUp, Eye, EyeOff, GripVertical, ListFilter, PanelLeftClose, Pin, PinOff } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { RemoteTextGate, useFocusable } from '../input/focus_views';
import { useKit, useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import { VeltraneGlass } from '../widgets/glass';
import type { MenuIcon } from '../widgets/poster_card_model';
import { VeltraneTap } from '../widgets/tap_targets';
import { VirtualGrid } from '../widgets/virtual_grid';
import { dropIndex, panelRows, tileActionsShown, type PanelRow } from './category_panel_model';
import styles from './category_panel.module.css';

/**
 * The lists and the selection belong to the owner, and the panel only reports what the viewer
 * asked for. A pinned, hidden or moved category changes place here once new props arrive.
 */
export interface CategoryPanelProps {
  readonly categories: readonly string[];
  readonly pinned: readonly string[];
  readonly hidden: readonly string[];
  readonly selected: string;
  readonly onSelect: (value: string) => void;
  readonly onHide: (category: string) => void;
  readonly onPin: (category: string) => void;
  readonly onUnpin: (category: string) => void;
  readonly onShow: (category: string) => void;
  readonly onClose: () => void;
  /**
   * `from` and `to` are positions in the full pinned list, as drags are possible only while no
   * find text narrows it.
   */
  readonly onReorder: (from: number, to: number) => void;
}

/**
 * Serves both the tiles and the panel's header. `tooltip` is also the accessible name, since the
 * button shows nothing but an icon.
 */
function TileButton({ icon: Icon, tooltip, onPressed, dataKey, tone }: { icon: MenuIcon; tooltip: string; onPressed: () => void; dataKey?: string; tone: 'secondary' | 'variant' }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref);
  return (
    <button
      ref={ref}
      type="button"
      className={tone === 'secondary' ? `${styles.tileButton} ${styles.secondary}` : styles.tileButton}
      title={tooltip}
      aria-label={tooltip}
      data-key={dataKey}
      onClick={(event) => {
        // On a tile this button sits inside the tile's own tap target. The click is stopped here
        // so that pinning or hiding a category does not also count as a tap that selects it.
        event.stopPropagation();
        onPressed();
      }}
    >
      <Icon size={18} aria-hidden />
    </button>
  );
}

interface TileProps {
  readonly name: string;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * The optional callbacks decide which buttons a tile has: leaving one out removes its button.
   * Hide and pin also wait for `tileActionsShown`, while the show button is there whenever
   * `onShow` is given.
   */
  readonly onHide?: () => void;
  readonly onShow?: () => void;
  readonly onTogglePin?: () => void;
  readonly pinned: boolean;
  readonly dimmed: boolean;
  /**
   * A number makes the tile both draggable and a place to drop on, and gives it the grip handle.
   * Undefined turns all of that off.
   */
  readonly index?: number;
  readonly dataKey: string;
  /**
   * Receives the position of the tile that was dragged, not of this one; the caller knows its own
   * position already.
   */
  readonly onDropAt?: (from: number) => void;
}

/**
 * A private type tells the panel's own drags from dragged text, links or files. It also has to be
 * readable while hovering: browsers expose the list of types during a drag, but the data itself
 * only on drop.
 */
const dragType = 'application/x-veltrane-pinned';

function CategoryTile({ name, label, selected, onTap, onHide, onShow, onTogglePin, pinned, dimmed, index, dataKey, onDropAt }: TileProps) {
  const l10n = useWords();
  const { pointer } = useKit();
  // Follows the mouse only, as the handlers below skip other pointer types. A finger tap therefore
  // cannot leave a tile looking hovered.
  const [hovered, setHovered] = useState(false);
  const actions = tileActionsShown(pointer, hovered, selected);
  const drag = index === undefined ? {} : {
    draggable: true,
    onDragStart: (event: DragEvent) => {
      // Drag data is text, so position 2 travels as "2" and is turned back into a number on drop.
      event.dataTransfer.setData(dragType, String(index));
      event.dataTransfer.effectAllowed = 'move';
    },
    onDragOver: (event: DragEvent) => {
      // Browsers refuse drops by default, and cancelling this event is what allows one. Without it
      // `onDrop` would not fire; for foreign drags it is left alone, so they stay refused.
      if (event.dataTransfer.types.includes(dragType)) event.preventDefault();
    },
    onDrop: (event: DragEvent) => {
      const from = Number(event.dataTransfer.getData(dragType));
      // Data that does not read as a whole number is ignored before anything is reported.
      if (!Number.isInteger(from)) return;
      event.preventDefault();
      onDropAt?.(from);
    },
  };
  // The hover handlers sit on the wrapper, so moving from the label onto one of the tile's buttons
  // does not count as leaving. If a tile is both selected and dimmed, the selected label style
  // wins.
  return (
    <div
      className={styles.tileWrap}
      onPointerEnter={(event) => event.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={(event) => event.pointerType === 'mouse' && setHovered(false)}
      {...drag}
    >
      <VeltraneTap label={label} onTap={onTap} focusScale={1} dataKey={dataKey} className={styles.tileTap}>
        <div className={selected ? `${styles.tile} ${styles.selected}` : styles.tile} data-selected={selected ? '' : undefined}>
          <span className={selected ? `${styles.label} ${styles.labelSelected}` : dimmed ? `${styles.label} ${styles.labelDimmed}` : styles.label} dir={dirAttributeOf(label)}>
            {label}
          </span>
          {onTogglePin && actions && (
            <TileButton
              icon={pinned ? PinOff : Pin}
              tone={pinned ? 'secondary' : 'variant'}
              tooltip={pinned ? l10n.unpinCategory(name) : l10n.pinCategory(name)}
              dataKey={pinned ? `unpin-${name}` : `pin-${name}`}
              onPressed={onTogglePin}
            />
          )}
          {onHide && actions && <TileButton icon={EyeOff} tone="variant" tooltip={l10n.hideCategory(name)} dataKey={`hide-${name}`} onPressed={onHide} />}
          {index !== undefined && actions && <GripVertical size={18} className={styles.handle} aria-hidden />}
          {onShow && <TileButton icon={Eye} tone="variant" tooltip={l10n.showCategory(name)} dataKey={`show-${name}`} onPressed={onShow} />}
        </div>
      </VeltraneTap>
    </div>
  );
}

/**
 * The text lives in `CategoryPanel`, not here, so each keystroke rebuilds the rows.
 * `RemoteTextGate` decides through `readOnly` whether the field accepts typing at the moment.
 */
function FindField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const l10n = useWords();
  const ref = useRef<HTMLInputElement>(null);
  useFocusable(ref);
  // The field is mounted only while finding is on, so the empty dependency list means it takes
  // focus once each time the viewer opens it, and not again while typing.
  useEffect(() => ref.current?.focus(), []);
  return (
    <RemoteTextGate
      builder={(readOnly) => (
        <input
          ref={ref}
          className={styles.find}
          value={value}
          readOnly={readOnly}
          placeholder={l10n.findCategory}
          aria-label={l10n.findCategory}
          data-key="find-category"
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    />
  );
}

export function CategoryPanel(props: CategoryPanelProps) {
  const { onSelect, onHide, onPin, onUnpin, onShow, onClose, onReorder } = props;
  const l10n = useWords();
  const [finding, setFinding] = useState(false);
  const [find, setFind] = useState('');
  const [hiddenOpen, setHiddenOpen] = useState(false);
  // Rows are worked out anew on each render from the props and the three local values, so there is
  // no stored copy to keep in step.
  const rows = panelRows(props, find, hiddenOpen, l10n);
  // Relies on `panelRows` putting exactly two fixed rows first. They stay above the scrolling
  // list; a third one would land in `listed`, where `renderRow` draws nothing for it, so this
  // number and the model must change together.
  const fixed = rows.slice(0, 2);
  const listed = rows.slice(2);
  // During a find this counts only the matches, but those rows carry no index and take no drops.
  // Whenever a drop can happen, it is the full number of pinned names.
  const pinnedCount = rows.filter((row) => row.kind === 'pinned').length;

  const renderRow = (row: PanelRow) => {
    switch (row.kind) {
      case 'fixed':
        return null;
      case 'label':
        return <div className={styles.sectionLabel}>{row.text}</div>;
      case 'pinned':
        return (
          <CategoryTile
            name={row.name}
            label={row.name}
            selected={row.selected}
            onTap={() => onSelect(row.name)}
            onHide={() => onHide(row.name)}
            onTogglePin={() => onUnpin(row.name)}
            pinned
            dimmed={false}
            index={row.index}
            dataKey={`pinned-${row.name}`}
            onDropAt={(from) => {
              // With three pinned tiles, dragging the first onto the third gives `dropIndex(0, 2,
              // 3)`, which is 2, so `onReorder(0, 2)` is called. A tile dropped on itself gives
              // undefined and reports nothing. The index is known to be set here because a tile
              // without one has no drop handler.
              const to = dropIndex(from, row.index!, pinnedCount);
              if (to !== undefined) onReorder(from, to);
            }}
          />
        );
      // These tiles get no index, so they can neither be dragged nor take a pinned tile dropped on
      // them.
      case 'other':
        return (
          <CategoryTile
            name={row.name}
            label={row.name}
            selected={row.selected}
            onTap={() => onSelect(row.name)}
            onHide={() => onHide(row.name)}
            onTogglePin={() => onPin(row.name)}
            pinned={false}
            dimmed={false}
            dataKey={`category-${row.name}`}
          />
        );
      // The count covers all hidden names, even during a find, since the filter does not touch the
      // hidden section.
      case 'hiddenToggle':
        return (
          <div data-key="hidden-categories" className={styles.hiddenSection}>
            <VeltraneTap label={l10n.hiddenCount(row.count)} onTap={() => setHiddenOpen((open) => !open)} dataKey="hidden-toggle">
              <div className={styles.hiddenToggle}>
                <EyeOff size={18} aria-hidden />
                <span>{l10n.hiddenCount(row.count)}</span>
                {row.open ? <ChevronUp size={20} aria-hidden /> : <ChevronDown size={20} aria-hidden />}
              </div>
            </VeltraneTap>
          </div>
        );
      // Tapping a hidden tile brings the category back instead of selecting it, just as its eye
      // button does.
      case 'hidden':
        return <CategoryTile name={row.name} label={row.name} selected={false} onTap={() => onShow(row.name)} onShow={() => onShow(row.name)} pinned={false} dimmed dataKey={`hidden-${row.name}`} />;
    }
  };

  // The virtual grid serves as a plain list: one column of rows 52 high. Keys start with the row
  // kind, so a name present as both a pinned and a hidden row keeps two distinct keys. Labels
  // cannot be activated, but the hidden toggle can.
  return (
    <div className={styles.panel} data-key="category-panel">
      <div className={styles.header}>
        <h2 className={styles.heading}>{l10n.categories}</h2>
        <VeltraneGlass radius={999} className={styles.cluster}>
          <TileButton
            icon={ListFilter}
            tone={finding ? 'secondary' : 'variant'}
            tooltip={l10n.filter}
            dataKey="category-find"
            onPressed={() => {
              // Closing the field also clears its text; otherwise the list would stay filtered
              // with no field in sight to explain why.
              if (finding) setFind('');
              setFinding(!finding);
            }}
          />
          <TileButton icon={PanelLeftClose} tone="variant" tooltip={l10n.hideCategories} dataKey="category-panel-close" onPressed={onClose} />
        </VeltraneGlass>
      </div>
      {finding && (
        <div className={styles.findRow}>
          <FindField value={find} onChange={setFind} />
        </div>
      )}
      <div className={styles.fixed}>
        {fixed.map((row) => row.kind === 'fixed' && (
          <CategoryTile key={row.value} name={row.value} label={row.label} selected={row.selected} onTap={() => onSelect(row.value)} pinned={false} dimmed={false} dataKey={`select-${row.value}`} />
        ))}
      </div>
      <VirtualGrid
        items={listed}
        keyOf={(row) => `${row.kind}:${'name' in row ? row.name : 'text' in row ? row.text : ''}`}
        labelOf={(row) => ('name' in row ? row.name : '')}
        activatable={(row) => row.kind !== 'label'}
        renderItem={renderRow}
        minCardWidth={0}
        columnsFor={() => 1}
        rowHeight={52}
        gap={0}
        className={styles.list}
        dataKey="category-list"
      />
    </div>
  );
}
