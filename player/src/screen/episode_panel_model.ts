// The in-player episode panel's model: seasons, the episodes of the selected one, the rows' notes
// and where the list starts and takes focus.
import { sameEpisode, seasonsOf, type EpisodeLine } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '@veltrane/ui_kit';

export interface EpisodePanelFacts {
  readonly episodes: readonly EpisodeLine[];
  readonly currentId: string;
  readonly tv: boolean;
}

export interface EpisodePanelDims {
  readonly row: number;
  readonly picture: readonly [number, number];
  readonly numberWidth: number;
  readonly seasonColumn: number;
  readonly seasonItem: number;
  readonly seasonChip: number;
  readonly seasonRow: number;
  readonly arrow: readonly [number, number];
}

export function episodePanelDims(tv: boolean): EpisodePanelDims {
  return tv
    ? { row: 100, picture: [128, 72], numberWidth: 28, seasonColumn: 176, seasonItem: 64, seasonChip: 44, seasonRow: 60, arrow: [40, 30] }
    : { row: 84, picture: [100, 56], numberWidth: 28, seasonColumn: 144, seasonItem: 54, seasonChip: 36, seasonRow: 48, arrow: [32, 22] };
}

/** Numbers below 0 group as 0, the season of episodes without one. */
export function groupingSeason(episode: EpisodeLine): number {
  return Math.max(0, episode.season);
}

/** The distinct seasons above 0, with 0 at the end when some episode has none. */
export function seasonList(episodes: readonly EpisodeLine[]): readonly number[] {
  const seasons = seasonsOf(episodes);
  if (seasons.length === 0) return [];
  return episodes.some((episode) => episode.season < 1) ? [...seasons, 0] : seasons;
}

export function episodesOf(episodes: readonly EpisodeLine[], season: number): readonly EpisodeLine[] {
  return episodes.filter((episode) => groupingSeason(episode) === season);
}

export function seasonOfCurrent(facts: EpisodePanelFacts): number {
  const playing = facts.episodes.find((episode) => sameEpisode(episode, facts.currentId));
  if (playing !== undefined) return groupingSeason(playing);
  return seasonList(facts.episodes)[0] ?? 0;
}

export function shownEpisodes(facts: EpisodePanelFacts, season: number): readonly EpisodeLine[] {
  return seasonList(facts.episodes).length === 0 ? facts.episodes : episodesOf(facts.episodes, season);
}

/**
 * New values from the player: when the playing episode changed and is not among those shown, its
 * season comes into view; a season that left the list gives way to the first.
 */
export function keepSeason(previousId: string, facts: EpisodePanelFacts, season: number): number {
  let next = season;
  if (previousId !== facts.currentId && !shownEpisodes(facts, season).some((episode) => sameEpisode(episode, facts.currentId))) {
    next = seasonOfCurrent(facts);
  }
  const seasons = seasonList(facts.episodes);
  if (seasons.length > 0 && !seasons.includes(next)) next = seasons[0]!;
  return next;
}

export function episodePanelTitle(words: VeltraneL10n, episodes: readonly EpisodeLine[]): string {
  const seasons = seasonList(episodes);
  return seasons.length === 1 ? words.episodesSeason(seasons[0]!) : words.episodes;
}

/** Where the seasons go: none, a row over the list (narrow) or a column beside it (480 and wider). */
export type SeasonBarPlace = 'none' | 'row' | 'column';

export function seasonBarPlace(episodes: readonly EpisodeLine[], panelWidth: number): SeasonBarPlace {
  if (seasonList(episodes).length <= 1) return 'none';
  return panelWidth < 480 ? 'row' : 'column';
}

export interface SeasonItem {
  readonly season: number;
  readonly label: string;
  /** "1 episode" or "<n> episodes", the same in every language. */
  readonly countText: string;
  readonly selected: boolean;
  readonly playingDot: boolean;
}

export function seasonItems(words: VeltraneL10n, facts: EpisodePanelFacts, selected: number): readonly SeasonItem[] {
  const playing = seasonOfCurrent(facts);
  return seasonList(facts.episodes).map((season) => {
    const count = episodesOf(facts.episodes, season).length;
    return {
      season,
      label: season < 1 ? words.otherSeason : words.season(season),
      countText: count === 1 ? '1 episode' : `${count} episodes`,
      selected: season === selected,
      playingDot: season === playing && season !== selected,
    };
  });
}

export interface EpisodeRow {
  readonly episode: EpisodeLine;
  readonly key: string;
  readonly number: number;
  readonly playing: boolean;
  readonly note: string;
  readonly pickable: boolean;
  readonly watched: boolean;
  /** Started and not finished: the bar under the picture. */
  readonly progressBar: number | undefined;
}

export function episodeNote(words: VeltraneL10n, episode: EpisodeLine, playing: boolean): string {
  if (playing) return words.nowPlaying;
  if (episode.url === '') return words.noStreamInList;
  if (episode.progress >= 1) return words.watched;
  if (episode.progress > 0 && episode.resumeSeconds >= 60) return words.leftOffAt(Math.floor(episode.resumeSeconds / 60));
  const minutes = Math.floor(episode.runtime / 60);
  return minutes >= 1 ? words.minutes(minutes) : '';
}

export interface EpisodeListView {
  readonly key: string;
  readonly rows: readonly EpisodeRow[];
  readonly playingIndex: number;
  readonly focusIndex: number;
  readonly startOffset: number;
}

export function episodeList(words: VeltraneL10n, facts: EpisodePanelFacts, season: number): EpisodeListView {
  const shown = shownEpisodes(facts, season);
  const playingIndex = shown.findIndex((episode) => sameEpisode(episode, facts.currentId));
  const rows = shown.map((episode, index): EpisodeRow => {
    const playing = index === playingIndex;
    return {
      episode,
      key: `episode-${episode.id !== '' ? episode.id : episode.title}`,
      number: episode.episode >= 1 ? episode.episode : index + 1,
      playing,
      note: episodeNote(words, episode, playing),
      pickable: episode.url !== '',
      watched: episode.progress >= 1,
      progressBar: episode.progress > 0 && episode.progress < 1 ? episode.progress : undefined,
    };
  });
  const focusIndex = playingIndex >= 0 ? playingIndex : rows.findIndex((row) => row.pickable);
  const row = episodePanelDims(facts.tv).row;
  return { key: `season-${season}`, rows, playingIndex, focusIndex, startOffset: playingIndex > 0 ? (playingIndex - 1) * row : 0 };
}

/** The season bar's paging: 70 % of the visible length, held in the scroll range. */
export function pageTarget(offset: number, visible: number, max: number, forward: boolean): number {
  const target = offset + (forward ? 0.7 : -0.7) * visible;
  return Math.min(max, Math.max(0, target));
}

export interface SeasonBarFlags {
  readonly overflows: boolean;
  readonly atStart: boolean;
  readonly atEnd: boolean;
}

export function seasonBarFlags(offset: number, maxOffset: number): SeasonBarFlags {
  return { overflows: maxOffset > 1, atStart: offset <= 1, atEnd: offset >= maxOffset - 1 };
}
