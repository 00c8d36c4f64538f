// The in-player channel panel: groups as a rail or a drop-down, the search (not on TVs), and the
// channel list with fixed rows, only those in view drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { AudioLines, Folder, Heart, Search, X } from 'lucide-react';
import type { MediaItem } from '@veltrane/iptv_core';
import { ownLineDirOf, useHighlightMode, VeltraneArt, type VeltraneL10n } from '@veltrane/ui_kit';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  channelList, channelPanelDims, channelRailFrom, channelSecondLine, emptyNote, groupRows, keepSelection, listKey, menuLabel,
  openSelection, pickGroup, railStartOffset, searching, type ChannelPanelFacts, type ChannelPanelSelection,
} from './channel_panel_model';
import { FocusButton, FocusSelect } from './focus_button';
import { useWidth } from './use_width';
import { ownDirection } from './own_direction';
import styles from './side_panels.module.css';

/**
 * What the panel needs from its owner. Picking a group or typing a search stays inside the panel;
 * picking a channel, toggling a favorite and closing are handed out through these callbacks.
 */
export interface ChannelPanelProps {
  readonly facts: ChannelPanelFacts;
  readonly words: VeltraneL10n;
  readonly onPick: (channel: MediaItem) => void;
  /**
   * When undefined, the hearts are still drawn and show the liked state, but are disabled.
   */
  readonly onToggleFavorite: ((channel: MediaItem) => void) | undefined;
  readonly onClose: () => void;
  readonly style: CSSProperties;
}

/**
 * Holds the selection (group and search text) that the group chooser and the channel list both
 * draw from. The measured width decides between drop-down and rail, and crossing `channelRailFrom`
 * mounts the other layout with a fresh channel list. During a search the drop-down gets an extra
 * option with an empty value, so that it can show the search label instead of a group. Key presses
 * in the search box and the drop-down stop there, so key handlers on elements further up do not
 * act on them.
 */
export function ChannelPanel({ facts, words, onPick, onToggleFavorite, onClose, style }: ChannelPanelProps) {
  // The function form runs `openSelection` only when the panel mounts; later changes of `facts` go
  // through `keepSelection` instead.
  const [selection, setSelection] = useState<ChannelPanelSelection>(() => openSelection(facts));
  // Worked out on each render and not written back to state. Everything below reads `shown`,
  // because `selection` may have been made under earlier facts.
  const shown = keepSelection(facts, selection);
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  // The updater form starts from the newest state, so a pick that follows another change before
  // the next render does not undo it.
  const pick = (group: string) => setSelection((now) => pickGroup(keepSelection(facts, now), group));
  return (
    <div ref={box} className={styles.panel} style={style} data-key="channel-panel">
      <div className={styles.header}>
        <span className={styles.heading}>{words.channels}</span>
        <FocusButton className={styles.close} title={words.close} aria-label={words.close} data-key="channel-panel-close" onClick={onClose}><X size={18} /></FocusButton>
      </div>
      {!facts.tv && (
        <div className={styles.search}>
          <Search size={16} />
          <input
            className={styles.searchInput}
            type="search"
            enterKeyHint="search"
            placeholder={words.searchChannels}
            value={shown.search}
            data-key="channel-search"
            onChange={(event) => {
              // Read before `setSelection`, because React may run the updater after the handler
              // has returned, when `currentTarget` is already null.
              const search = event.currentTarget.value;
              setSelection((now) => ({ ...keepSelection(facts, now), search }));
            }}
            onKeyDown={(event) => event.stopPropagation()}
          />
          {shown.search !== '' && (
            <FocusButton className={styles.close} title={words.clear} aria-label={words.clear} onClick={() => setSelection((now) => ({ ...now, search: '' }))}><X size={16} /></FocusButton>
          )}
        </div>
      )}
      {width < channelRailFrom ? (
        <>
          <label className={styles.menu} title={words.categories}>
            <Folder size={16} />
            <FocusSelect
              className={styles.menuSelect}
              data-key="channel-category-menu"
              value={searching(shown) ? '' : shown.group}
              onChange={(event) => pick(event.currentTarget.value)}
              onKeyDown={(event) => event.stopPropagation()}
            >
              {searching(shown) && <option value="">{menuLabel(words, shown)}</option>}
              {groupRows(words, facts, shown).map((row) => (
                <option key={row.group} value={row.group} dir={ownDirection(row.name)}>{`${row.name} · ${row.count}`}</option>
              ))}
            </FocusSelect>
          </label>
          <ChannelList facts={facts} selection={shown} words={words} onPick={onPick} onToggleFavorite={onToggleFavorite} />
        </>
      ) : (
        <div className={styles.split}>
          <GroupRail facts={facts} selection={shown} words={words} onPick={pick} />
          <div className={styles.divider} />
          <ChannelList facts={facts} selection={shown} words={words} onPick={onPick} onToggleFavorite={onToggleFavorite} />
        </div>
      )}
    </div>
  );
}

/**
 * The wide layout's group column. A row is picked by a click or, in the `traditional` highlight
 * mode, as soon as focus reaches it, so walking the rail changes the list beside it.
 */
function GroupRail({ facts, selection, words, onPick }: { facts: ChannelPanelFacts; selection: ChannelPanelSelection; words: VeltraneL10n; onPick: (group: string) => void }) {
  const dims = channelPanelDims(facts.tv);
  const rows = groupRows(words, facts, selection);
  const mode = useHighlightMode();
  const scroller = useRef<HTMLDivElement>(null);
  // Sets the scroll position once per mount. Running it on every pick would move the rail under a
  // user who is walking through it.
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = railStartOffset(facts, selection);
    // The start offset counts when the rail is made, not on every change.
  }, []);
  return (
    <div ref={scroller} className={styles.rail} style={{ width: dims.railWidth }}>
      {rows.map((row) => (
        <FocusButton
          key={row.group}
          className={`${styles.railRow}${row.selected ? ` ${styles.selected}` : ''}`}
          style={{ height: dims.railRow }}
          data-key={`channel-category-${row.group}`}
          onClick={() => onPick(row.group)}
          onFocus={() => {
            // Focus landing on the row already selected, as when the user comes back to the rail,
            // picks nothing and so leaves the current selection alone.
            if (mode === 'traditional' && !row.selected) onPick(row.group);
          }}
        >
          <span className={styles.railName} dir={ownDirection(row.name)}>
            {row.name}
            {row.playingDot && <span className={styles.dot} title={words.playingFromCategory} />}
          </span>
          <span className={styles.railCount}>{words.channelCount(row.count)}</span>
        </FocusButton>
      ))}
    </div>
  );
}

/**
 * Chooses between the empty note and the rows. The key from `listKey` makes React build
 * `ChannelRows` anew when it changes, which applies the new list's start offset and runs its focus
 * effect again; while the key stays the same, the scroll position survives a redraw.
 */
function ChannelList({ facts, selection, words, onPick, onToggleFavorite }: { facts: ChannelPanelFacts; selection: ChannelPanelSelection; words: VeltraneL10n; onPick: (channel: MediaItem) => void; onToggleFavorite: ((channel: MediaItem) => void) | undefined }) {
  const list = channelList(facts, selection);
  if (list.channels.length === 0) return <div className={styles.empty}>{emptyNote(words, selection)}</div>;
  return <ChannelRows key={listKey(selection)} facts={facts} list={list} whileSearching={searching(selection)} words={words} onPick={onPick} onToggleFavorite={onToggleFavorite} />;
}

/**
 * Draws the visible part of the list inside a spacer as tall as the whole list, so that the
 * scrollbar is right. With rows of 60 px, say, 500 channels give a spacer of 30,000 px, and the
 * row at index 10 is moved down 600 px.
 */
function ChannelRows({ facts, list, whileSearching, words, onPick, onToggleFavorite }: { facts: ChannelPanelFacts; list: ReturnType<typeof channelList>; whileSearching: boolean; words: VeltraneL10n; onPick: (channel: MediaItem) => void; onToggleFavorite: ((channel: MediaItem) => void) | undefined }) {
  const dims = channelPanelDims(facts.tv);
  const scroller = useRef<HTMLDivElement>(null);
  // `initialOffset` counts only when the virtualizer is created, hence the remount by key in
  // `ChannelList`. The estimate is never corrected by measuring, so it must equal the height given
  // to each row. `overscan` draws four more rows beyond each edge of the view.
  const virtual = useVirtualizer({
    count: list.channels.length, getScrollElement: () => scroller.current, estimateSize: () => dims.row, initialOffset: list.startOffset, overscan: 4,
  });
  // Filled only while the row at `list.focusIndex` is drawn. If the start offset leaves that row
  // out of the drawn range, this stays null and nothing is focused.
  const focusRow = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The list takes focus as the panel opens; a list drawn anew while the user walks the rail leaves it there.
    const frame = requestAnimationFrame(() => {
      // Looks at the whole panel, not just the list, so typing in the search box also keeps its
      // focus when the results are rebuilt. The wait for a frame lets the virtualizer measure the
      // scroller and draw the rows first.
      if (!scroller.current?.closest('[data-key="channel-panel"]')?.contains(document.activeElement)) focusRow.current?.focus();
    });
    // A list replaced before its frame comes must not move focus afterwards.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The heart is a sibling of the channel button, not a child, so toggling a favorite does not
  // also pick the channel. Rows are keyed by channel id, which lets a row keep its element, and
  // its focus, when its position changes.
  return (
    <div ref={scroller} className={styles.list}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => {
          // The index stays below `count`, which is this array's length, so the entry exists.
          const channel = list.channels[row.index]!;
          const playing = row.index === list.playingIndex;
          // An empty string means no second line, and its element is then left out.
          const second = channelSecondLine(channel, whileSearching);
          return (
            <div key={channel.id} className={`${styles.channelRow}${playing ? ` ${styles.playing}` : ''}`} style={{ height: dims.row, transform: `translateY(${row.start}px)` }}>
              <FocusButton
                buttonRef={row.index === list.focusIndex ? focusRow : undefined}
                className={styles.channelTap}
                aria-label={channel.title}
                data-key={`channel-${channel.id}`}
                onClick={() => onPick(channel)}
              >
                <span className={styles.logo} style={{ width: dims.logo[0], height: dims.logo[1] }}><VeltraneArt title={channel.title} url={channel.logo} contain /></span>
                <span className={styles.texts}>
                  <span className={styles.channelTitle} style={{ fontSize: dims.titleSize }} dir={ownLineDirOf(channel.title)} data-own-line>{channel.title}</span>
                  {second !== '' && <span className={styles.second}>{second}</span>}
                </span>
                {playing && <AudioLines className={styles.accent} size={18} aria-label={words.playingNow} />}
              </FocusButton>
              <FocusButton
                className={`${styles.heart}${channel.liked ? ` ${styles.accent}` : ''}`}
                title={channel.liked ? words.removeFromFavorites : words.addToFavorites}
                aria-label={channel.liked ? words.removeFromFavorites : words.addToFavorites}
                aria-pressed={channel.liked}
                data-key={`channel-favorite-${channel.id}`}
                disabled={onToggleFavorite === undefined}
                onClick={() => onToggleFavorite?.(channel)}
              >
                <Heart size={18} fill={channel.liked ? 'currentColor' : 'none'} />
              </FocusButton>
            </div>
          );
        })}
      </div>
    </div>
  );
}
