// The in-player episode panel: a season row or column with paging arrows, and the episode list of
// the selected season with fixed rows, only those in view drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { AudioLines, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, X } from 'lucide-react';
import type { EpisodeLine } from '@veltrane/iptv_core';
import { useHighlightMode, VeltraneArt, type VeltraneL10n } from '@veltrane/ui_kit';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import {
  episodeList, episodePanelDims, episodePanelTitle, keepSeason, pageTarget, seasonBarFlags, seasonBarPlace, seasonItems,
  seasonOfCurrent, type EpisodePanelFacts, type SeasonBarFlags,
} from './episode_panel_model';
import { FocusButton } from './focus_button';
import { useWidth } from './use_width';
import { ownDirection } from './own_direction';
import styles from './side_panels.module.css';

/**
 * The panel holds no episode data of its own: facts come in on each render, and a pick or the
 * close button goes straight back out through the callbacks. The season being looked at is the one
 * thing kept inside.
 */
export interface EpisodePanelProps {
  readonly facts: EpisodePanelFacts;
  readonly words: VeltraneL10n;
  readonly onPick: (episode: EpisodeLine) => void;
  readonly onClose: () => void;
  readonly style: CSSProperties;
}

export function EpisodePanel({ facts, words, onPick, onClose, style }: EpisodePanelProps) {
  // The season is stored with the playing id it was chosen under, so a later render can tell a
  // change of episode from a choice by the user. While season 1 plays, a user looking at season 3
  // stays there because the ids match; when the id changes to an episode of season 2, that season
  // is shown.
  const [season, setSeason] = useState(() => ({ season: seasonOfCurrent(facts), currentId: facts.currentId }));
  // New values from the player: an autoplayed episode in another season brings its season in.
  const selected = keepSeason(season.currentId, facts, season.season);
  // Setting state while rendering makes React render again at once, before the stale season
  // reaches the children. It settles after one pass: the stored id then equals facts.currentId and
  // the season is one keepSeason leaves alone.
  if (selected !== season.season || season.currentId !== facts.currentId) setSeason({ season: selected, currentId: facts.currentId });
  const box = useRef<HTMLDivElement>(null);
  // With two or more seasons, a width of 479 gives the row and 480 the column; with fewer there is
  // no bar.
  const place = seasonBarPlace(facts.episodes, useWidth(box));
  // The key mounts a new list for each season, so its start offset applies again and its focus
  // effect runs again. Without it the old scroll position would carry over to the next season.
  const list = <EpisodeList key={`season-${selected}`} facts={facts} season={selected} words={words} onPick={onPick} />;
  // A pick saves the current playing id too, so keepSeason sees no change of episode on the next
  // render and leaves the user's choice in place.
  const bar = <SeasonBar facts={facts} season={selected} words={words} vertical={place === 'column'} onPick={(next) => setSeason({ season: next, currentId: facts.currentId })} />;
  return (
    <div ref={box} className={styles.panel} style={style} data-key="episode-panel">
      <div className={styles.header}>
        <span className={styles.heading}>{episodePanelTitle(words, facts.episodes)}</span>
        <FocusButton className={styles.close} title={words.close} aria-label={words.close} data-key="episode-panel-close" onClick={onClose}><X size={18} /></FocusButton>
      </div>
      {place === 'none' && list}
      {place === 'row' && <>{bar}{list}</>}
      {place === 'column' && (
        <div className={styles.split}>
          {bar}
          <div className={styles.divider} />
          {list}
        </div>
      )}
    </div>
  );
}

/**
 * One component serves both directions: vertical switches the scroll axis, the sizes, the icons
 * and the keys. The selected season belongs to the parent; the state here covers just the arrows.
 */
function SeasonBar({ facts, season, words, vertical, onPick }: { facts: EpisodePanelFacts; season: number; words: VeltraneL10n; vertical: boolean; onPick: (season: number) => void }) {
  const dims = episodePanelDims(facts.tv);
  const items = seasonItems(words, facts, season);
  const mode = useHighlightMode();
  const scroller = useRef<HTMLDivElement>(null);
  // These starting flags draw no arrows until the first measurement shows that the items overflow.
  const [flags, setFlags] = useState<SeasonBarFlags>({ overflows: false, atStart: true, atEnd: true });
  const measure = () => {
    const element = scroller.current;
    if (!element) return;
    // In a right-to-left row scrollLeft runs from 0 downwards, so the absolute value gives the
    // distance from the start in both directions.
    const offset = vertical ? element.scrollTop : Math.abs(element.scrollLeft);
    // The furthest possible offset: 500 of content in a box of 300 leaves 200.
    const max = vertical ? element.scrollHeight - element.clientHeight : element.scrollWidth - element.clientWidth;
    const next = seasonBarFlags(offset, max);
    // This runs on every scroll event. Returning the old object when nothing changed lets React
    // skip the render.
    setFlags((now) => (now.overflows === next.overflows && now.atStart === next.atStart && now.atEnd === next.atEnd ? now : next));
  };
  // A layout effect, so the selected season is centred before the first paint. Scrolling comes
  // before measuring because the flags depend on the offset it leaves.
  useLayoutEffect(() => {
    scroller.current?.querySelector('[data-selected="true"]')?.scrollIntoView({ block: 'center', inline: 'center' });
    measure();
    // Measured once the bar is laid out; scrolling measures again.
  }, []);
  const page = (forward: boolean) => {
    const element = scroller.current;
    if (!element) return;
    const visible = vertical ? element.clientHeight : element.clientWidth;
    const max = vertical ? element.scrollHeight - visible : element.scrollWidth - visible;
    const offset = vertical ? element.scrollTop : Math.abs(element.scrollLeft);
    // Going forward from 100 with 300 visible and a maximum of 250 aims at 310 and is held at 250;
    // going back aims at -110 and is held at 0.
    const target = pageTarget(offset, visible, max, forward);
    // The scroll events of this movement call measure, which brings the arrows up to date.
    element.scrollTo({ [vertical ? 'top' : 'left']: target, behavior: 'smooth' });
  };
  // These are plain buttons, not FocusButtons, so they do not register with the focus module, and
  // on a TV they also leave the tab order. The remote reaches further seasons by moving along the
  // items.
  const arrow = (forward: boolean) => {
    const Icon = vertical ? (forward ? ChevronDown : ChevronUp) : forward ? ChevronRight : ChevronLeft;
    const key = vertical ? (forward ? 'seasons-down' : 'seasons-up') : forward ? 'seasons-right' : 'seasons-left';
    // The flags allow one pixel of slack, so with a maximum of 200 an offset of 199.4 counts as
    // the end and disables the forward arrow.
    const enabled = forward ? !flags.atEnd : !flags.atStart;
    if (!flags.overflows) return null;
    return (
      <button
        type="button"
        tabIndex={facts.tv ? -1 : 0}
        className={styles.arrow}
        style={{ width: dims.arrow[0], height: dims.arrow[0], opacity: enabled ? 1 : 0.3 }}
        title={forward ? words.moreSeasons : words.earlierSeasons}
        aria-label={forward ? words.moreSeasons : words.earlierSeasons}
        data-key={key}
        disabled={!enabled}
        onClick={() => page(forward)}
      >
        <Icon size={dims.arrow[1]} />
      </button>
    );
  };
  return (
    <div className={vertical ? styles.seasonColumn : styles.seasonRow} style={vertical ? { width: dims.seasonColumn } : { height: dims.seasonRow }}>
      {arrow(false)}
      <div ref={scroller} className={vertical ? styles.seasonScrollY : styles.seasonScrollX} onScroll={measure}>
        {items.map((item) => (
          <FocusButton
            key={item.season}
            data-selected={item.selected}
            className={`${vertical ? styles.seasonItem : styles.seasonChip}${item.selected ? ` ${styles.selected}` : ''}`}
            style={vertical ? { height: dims.seasonItem } : { height: dims.seasonChip }}
            data-key={`season-chip-${item.season}`}
            onClick={() => onPick(item.season)}
            onFocus={() => {
              // In this mode moving focus onto a season selects it without a press. The bar stays
              // mounted while the list is replaced, so focus remains on the item.
              if (mode === 'traditional' && !item.selected) onPick(item.season);
            }}
          >
            <span>
              {item.label}
              {item.playingDot && <span className={styles.dot} title={words.playingFromSeason} />}
            </span>
            {vertical && <span className={styles.railCount}>{item.countText}</span>}
          </FocusButton>
        ))}
      </div>
      {arrow(true)}
    </div>
  );
}

function EpisodeList({ facts, season, words, onPick }: { facts: EpisodePanelFacts; season: number; words: VeltraneL10n; onPick: (episode: EpisodeLine) => void }) {
  const dims = episodePanelDims(facts.tv);
  const list = episodeList(words, facts, season);
  const scroller = useRef<HTMLDivElement>(null);
  // Every row has the height dims.row, so the estimate is exact. The list opens with one row above
  // the playing one: index 10 at 100 a row starts at 900. Four rows beyond each edge are drawn as
  // well.
  const virtual = useVirtualizer({
    count: list.rows.length, getScrollElement: () => scroller.current, estimateSize: () => dims.row, initialOffset: list.startOffset, overscan: 4,
  });
  // Attached to the row at focusIndex: the playing one, or else the first that can be picked. With
  // neither the index is -1, no row gets the ref and the focus call does nothing.
  const focusRow = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The list takes focus as the panel opens; a list drawn anew while the user walks the rail leaves it there.
    const frame = requestAnimationFrame(() => {
      // Focus already inside the panel, for example on a season item, is left there; otherwise
      // each season change would pull the user out of the bar.
      if (!scroller.current?.closest('[data-key="episode-panel"]')?.contains(document.activeElement)) focusRow.current?.focus();
    });
    // A list replaced before its frame comes must not take focus afterwards.
    return () => cancelAnimationFrame(frame);
  }, []);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (list.rows.length === 0) return <div className={styles.empty}>{words.noEpisodesInSeason}</div>;
  return (
    <div ref={scroller} className={styles.list} data-key={list.key}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => {
          // The virtualizer counts exactly list.rows.length items, so the index is in range and
          // the assertion holds.
          const row = list.rows[item.index]!;
          return (
            <FocusButton
              key={row.key}
              buttonRef={item.index === list.focusIndex ? focusRow : undefined}
              className={`${styles.episodeRow}${row.playing ? ` ${styles.playing}` : ''}`}
              style={{ height: dims.row, transform: `translateY(${item.start}px)`, opacity: row.pickable ? 1 : 0.4 }}
              disabled={!row.pickable}
              aria-label={row.episode.title}
              data-key={row.key}
              onClick={() => onPick(row.episode)}
            >
              <span className={`${styles.number}${row.playing ? ` ${styles.accent}` : ''}`} style={{ width: dims.numberWidth }}>{row.number}</span>
              <span className={styles.logo} style={{ width: dims.picture[0], height: dims.picture[1] }}>
                <VeltraneArt title={row.episode.title} url={row.episode.logo} />
                {row.progressBar !== undefined && <span className={styles.bar} style={{ width: `${row.progressBar * 100}%` }} />}
              </span>
              <span className={styles.texts}>
                <span className={styles.episodeTitle} dir={ownDirection(row.episode.title)}>{row.episode.title}</span>
                {row.note !== '' && <span className={`${styles.second}${row.playing ? ` ${styles.accent}` : ''}`}>{row.note}</span>}
              </span>
              {row.playing ? <AudioLines className={styles.accent} size={18} /> : row.watched ? <Check size={18} /> : null}
            </FocusButton>
          );
        })}
      </div>
    </div>
  );
}
