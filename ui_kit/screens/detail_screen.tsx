// The detail page of a title: picture and facts, play, like and watched, link health with Check
// again, now and next, plot, language, cast and, for a series, its episodes by season.
import { useEffect, useRef, useState } from 'react';
import { Heart, Play, RefreshCw } from 'lucide-react';
import { asEpisode, type EpisodeLine, type MediaItem, type ProviderFailure } from '@veltrane/iptv_core';
import { PanelFocus, useFocusable } from '../input/focus_views';
import { useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import { VeltraneBackButton, VeltraneButton, VeltraneIconButton } from '../widgets/glass';
import { VeltraneArt } from '../widgets/poster_card';
import { ProblemCard } from '../widgets/problem_card_view';
import { VeltraneTap } from '../widgets/tap_targets';
import { detailView, episodeSection, type EpisodeRowView } from './detail_screen_model';
import styles from './detail_screen.module.css';

/**
 * Liked and watched state are part of `item`, and the callbacks ask for the new value rather than
 * a flip. The page shows the change when the owner passes an updated item.
 */
export interface DetailScreenProps {
  readonly item: MediaItem;
  readonly onBack: () => void;
  readonly onLike: (liked: boolean) => void;
  readonly onWatched: (watched: boolean) => void;
  readonly onPlay: (item: MediaItem) => void;
  /**
   * The loading flag, the failure and the retry matter only for a series that has no episodes yet.
   * Once `item.episodes` has entries, they are shown whatever these say.
   */
  readonly episodesLoading: boolean;
  readonly episodesFailure: ProviderFailure | undefined;
  readonly onRetryEpisodes: () => void;
  readonly onCheckLink: () => void;
  /**
   * Goes into `detailView`, which decides whether the page shows the check button, the checking
   * line or neither.
   */
  readonly checkingLink: boolean;
}

/**
 * `aria-pressed` tells assistive technology which season is chosen, which the styling alone would
 * show only to the eye.
 */
function SeasonChip({ label, selected, onTap, season }: { label: string; selected: boolean; onTap: () => void; season: number }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { label });
  return (
    <button ref={ref} type="button" className={selected ? `${styles.season} ${styles.seasonSelected}` : styles.season} aria-pressed={selected} onClick={onTap} data-key={`season-${season}`}>
      {label}
    </button>
  );
}

/**
 * An episode that cannot be played is still listed with its title and plot, but gets no tap action
 * and no play icon. Since `onPlay` takes a full media item, `asEpisode` builds one from the series
 * and the episode line.
 */
function EpisodeRow({ series, row, onPlay }: { series: MediaItem; row: EpisodeRowView; onPlay: (item: MediaItem) => void }) {
  const { episode, number, playable, runtime } = row;
  // Keeps the bar inside its track: a stored 1.2 becomes 1 and draws at 100%, and a negative value
  // becomes 0. Whether there is a bar at all depends on the raw value being above 0.
  const progress = Math.min(1, Math.max(0, episode.progress));
  // The picture falls back to the series logo when the episode has none. Running time and plot are
  // left out when missing, so no blank lines appear.
  return (
    <VeltraneTap label={`${number}. ${episode.title}`} onTap={playable ? () => onPlay(asEpisode(series, episode)) : undefined} dataKey={`episode-${number}`}>
      <div className={styles.row}>
        <div className={styles.thumb}>
          <VeltraneArt title={episode.title} url={episode.logo !== '' ? episode.logo : series.logo} />
          {episode.progress > 0 && (
            <div className={styles.thumbProgress}>
              <div className={styles.progressValue} style={{ width: `${progress * 100}%` }} />
            </div>
          )}
        </div>
        <div className={styles.rowText}>
          <div className={styles.rowTitle} dir={dirAttributeOf(episode.title)}>{`${number}. ${episode.title}`}</div>
          {runtime !== undefined && <div className={styles.small}>{runtime}</div>}
          {episode.plot !== '' && <div className={styles.rowPlot} dir={dirAttributeOf(episode.plot)} data-key={`episode-plot-${number}`}>{episode.plot}</div>}
        </div>
        {playable && <Play size={20} className={styles.playIcon} aria-hidden />}
      </div>
    </VeltraneTap>
  );
}

function EpisodeSection({ series, onPlay }: { series: MediaItem; onPlay: (item: MediaItem) => void }) {
  const words = useWords();
  // Undefined until the viewer presses a chip; up to then `episodeSection` settles which season to
  // show. The choice lasts as long as this section stays mounted.
  const [chosen, setChosen] = useState<number>();
  const view = episodeSection(series, chosen, words);
  // No chip row is drawn when the view has no chips. Row keys join the episode id with its
  // position, so two lines sharing an id still get different keys.
  return (
    <section className={styles.episodes} data-key="episodes">
      <h3 className={styles.heading}>{view.heading}</h3>
      {view.chips.length > 0 && (
        <div className={styles.chips} style={{ marginBottom: 4 }}>
          {view.chips.map((chip) => (
            <SeasonChip key={chip.season} season={chip.season} label={chip.label} selected={chip.selected} onTap={() => setChosen(chip.season)} />
          ))}
        </div>
      )}
      {view.rows.map((row, at) => <EpisodeRow key={`${row.episode.id}-${at}`} series={series} row={row} onPlay={onPlay} />)}
    </section>
  );
}

/**
 * Shown only when the view's `check` is 'check'. During a check the page draws a plain line in its
 * place, so a second one cannot be started from here.
 */
function CheckButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The label is handed to the focus system as well as drawn, as in the other text buttons of this
  // page.
  useFocusable(ref, { label });
  return (
    <button ref={ref} type="button" className={`${styles.textButton} ${styles.checkButton}`} onClick={onPressed} data-key="check-link">
      <RefreshCw size={18} aria-hidden />
      {label}
    </button>
  );
}

/** The heart of a liked title: filled, in the secondary colour. */
function LikedHeart({ size, 'aria-hidden': hidden }: { size?: number | string; 'aria-hidden'?: boolean }) {
  // Takes the same props as the plain heart icon, so the like button can swap one for the other.
  // The fill follows the text colour, which the `liked` class sets.
  return <Heart size={size} aria-hidden={hidden} fill="currentColor" className={styles.liked} data-liked="" />;
}

/**
 * Knows nothing of the watched state: the label and the value to report both come from
 * `detailView`, which keeps the wording and the action in step.
 */
function WatchedButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useFocusable(ref, { label });
  return (
    <button ref={ref} type="button" className={styles.textButton} onClick={onPressed} data-key="watched-button">
      {label}
    </button>
  );
}

/**
 * Most choices are made in `detailView`, and the page draws a part when its field is set. Facts
 * read straight from `item`, such as category, language and the guide lines, are tested here
 * instead.
 */
export function DetailScreen(props: DetailScreenProps) {
  const { item, onBack, onLike, onWatched, onPlay, episodesLoading, episodesFailure, onRetryEpisodes, onCheckLink, checkingLink } = props;
  const words = useWords();
  const view = detailView(item, { checkingLink }, words);
  // Handed to the play button below so that the effect can move focus to it.
  const play = useRef<HTMLButtonElement>(null);
  const playable = view.playable;
  // Runs after the first render and again when another title is shown, as it depends on the id
  // alone. If a link check later makes the same title playable, focus is not pulled away from
  // where the viewer is.
  useEffect(() => {
    // When the title cannot be played, the back button takes the first focus through its
    // `autoFocus`, so the two cases never compete for it.
    if (playable) play.current?.focus();
    // Focus goes to play once, when the page opens on a playable title.
  }, [item.id]);
  // Decides between the three episode parts at the end of the page: entries draw the section, and
  // only an empty list lets the spinner or the problem card appear.
  const episodes: readonly EpisodeLine[] = item.episodes;
  // Focus is not trapped, so it may leave the page. The play button gets no action when
  // `view.play` is undefined, and otherwise plays that item, which need not be the title itself.
  // The live guide falls back to a sentence for a blank programme. For a series without episodes,
  // loading comes before failure: during a retry the spinner replaces the problem card, and with
  // neither set nothing is drawn.
  return (
    <PanelFocus trap={false}>
      <div className={styles.page} data-key="detail-page" data-item-id={item.id}>
        <div>
          <VeltraneBackButton onPressed={onBack} autoFocus={!playable} />
        </div>
        <div className={styles.hero}>
          <div className={styles.heroArt}>
            <VeltraneArt title={item.title} url={view.picture} boldLetter />
          </div>
          <div className={styles.heroShade} />
          <div className={styles.heroText}>
            {item.category !== '' && <div className={styles.category} dir={dirAttributeOf(item.category)}>{item.category}</div>}
            <h1 className={styles.title} dir={dirAttributeOf(item.title)} data-key="detail-title">{item.title}</h1>
            {view.facts !== undefined && <div className={styles.facts} data-key="title-facts">{view.facts}</div>}
          </div>
        </div>
        <div className={styles.actions}>
          <VeltraneButton label={view.playLabel} primary buttonRef={play} dataKey="play-button" onPressed={view.play === undefined ? undefined : () => onPlay(view.play!)} />
          <VeltraneIconButton icon={item.liked ? LikedHeart : Heart} tooltip={item.liked ? words.unlike : words.like} dataKey="like-button" onPressed={() => onLike(!item.liked)} />
          {view.watched !== undefined && <WatchedButton label={view.watched.label} onPressed={() => onWatched(view.watched!.marks)} />}
        </div>
        {view.health !== undefined && <div className={styles.small} data-key="health-line">{view.health}</div>}
        {view.why !== undefined && <div className={styles.small} data-key="link-why">{view.why}</div>}
        {view.check === 'checking' && <div className={styles.small} data-key="link-checking">{words.checking}</div>}
        {view.check === 'check' && <CheckButton label={words.checkAgain} onPressed={onCheckLink} />}
        {view.progress !== undefined && (
          <div className={styles.progress} role="progressbar" aria-valuenow={Math.round(view.progress * 100)}>
            <div className={styles.progressValue} style={{ width: `${view.progress * 100}%` }} />
          </div>
        )}
        {view.plot !== '' && <p className={styles.body} dir={dirAttributeOf(view.plot)} data-key="detail-plot">{view.plot}</p>}
        {item.kind === 'live' && (
          <>
            <h3 className={styles.heading}>{words.guideNow}</h3>
            <p className={styles.body} dir={dirAttributeOf(item.now)}>{item.now !== '' ? item.now : words.noGuide}</p>
            <h3 className={styles.heading}>{words.guideNext}</h3>
            <p className={styles.body} dir={dirAttributeOf(item.next)}>{item.next !== '' ? item.next : words.noGuide}</p>
          </>
        )}
        {item.language !== '' && (
          <>
            <h3 className={styles.heading}>{words.language}</h3>
            <p className={styles.body} data-key="detail-language">{item.language}</p>
          </>
        )}
        {view.cast.length > 0 && (
          <>
            <h3 className={styles.heading}>{words.cast}</h3>
            <div className={styles.chips} data-key="detail-cast">
              {view.cast.map((name) => <span key={name} className={styles.chip} dir={dirAttributeOf(name)}>{name}</span>)}
            </div>
          </>
        )}
        {episodes.length > 0 && <EpisodeSection series={item} onPlay={onPlay} />}
        {episodes.length === 0 && item.kind === 'series' && episodesLoading && (
          <div className={styles.loading} data-key="episodes-loading" style={{ marginTop: 24 }}>
            <span className={styles.spinner} aria-hidden />
            {words.loadingEpisodes}
          </div>
        )}
        {episodes.length === 0 && item.kind === 'series' && !episodesLoading && episodesFailure !== undefined && (
          <div style={{ marginTop: 24 }}>
            <ProblemCard failure={episodesFailure} onRetry={onRetryEpisodes} autofocus />
          </div>
        )}
      </div>
    </PanelFocus>
  );
}
