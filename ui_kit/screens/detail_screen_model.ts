// What the detail page shows of a title: facts, the play button, health, cast and episodes by season.
import {
  asEpisode, resumeEpisodeLine, seasonsOf, type EpisodeLine, type MediaItem, type TitleInfo,
} from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';
import { isolated } from '../theme/veltrane_theme';

/** The sentence of a link note's cause. */
export function linkWhyText(words: VeltraneL10n, why: string): string {
  if (why.startsWith('http:')) {
    const rest = why.slice(5);
    const status = /^\d+$/.test(rest) ? Number(rest) : Number.NaN;
    if (status === 401 || status === 403) return words.linkWhyRefused;
    if (status === 404 || status === 410) return words.linkWhyGone;
    if (status === 429) return words.linkWhyBusy;
    if (status > 499) return words.linkWhyServer;
    if (status > 399) return words.netStatus(status);
    return words.linkWhyNoStream;
  }
  if (why === 'check') return words.linkWhyCheck;
  if (why === 'marked') return words.linkWhyMarked;
  return why;
}

/** The short length text of a runtime in seconds, or undefined under a minute. */
export function runtimeText(words: VeltraneL10n, seconds: number): string | undefined {
  const m = Math.trunc(seconds / 60);
  if (!(m >= 1)) return undefined;
  if (m < 60) return words.minutes(m);
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r > 0 ? words.hoursMinutes(h, r) : words.hours(h);
}

/** Year, genre, runtime, rating and age rating, joined; undefined without any of them. */
export function titleFacts(info: TitleInfo, words: VeltraneL10n): string | undefined {
  const facts: string[] = [];
  if (info.year > 0) facts.push(String(info.year));
  if (info.genre !== '') facts.push(isolated(info.genre));
  const runtime = runtimeText(words, info.runtime);
  if (runtime !== undefined) facts.push(runtime);
  if (info.rating > 0) facts.push(`★ ${info.rating.toFixed(1)}`);
  if (info.ageRating !== '') facts.push(isolated(info.ageRating));
  return facts.length === 0 ? undefined : facts.join(' · ');
}

/** What the play button plays: a series' resume episode, else the item when it has an address. */
export function resumeEpisode(item: MediaItem): MediaItem | undefined {
  if (item.kind === 'series') {
    const line = resumeEpisodeLine(item.episodes);
    return line === undefined ? undefined : asEpisode(item, line);
  }
  return item.streamUrl !== '' ? item : undefined;
}

export function healthLine(words: VeltraneL10n, item: MediaItem, playable: boolean): string | undefined {
  switch (item.linkHealth) {
    case 'working': return words.healthWorkingLine;
    case 'unstable': return words.healthUnstableLine;
    case 'notWorking': return words.healthNotWorkingLine;
    default: return playable ? undefined : words.noStreamAddress;
  }
}

export function playLabel(words: VeltraneL10n, item: MediaItem): string {
  if (item.kind === 'live') return words.watch;
  if (item.progress >= 1) return words.watchAgain;
  return item.progress > 0 ? words.resume : words.play;
}

/** The cast as names: the item's own, else the details' people text split at commas. */
export function castOf(item: MediaItem): readonly string[] {
  if (item.cast.length > 0) return item.cast;
  return item.details.people.split(',').map((name) => name.trim()).filter((name) => name !== '');
}

export interface DetailFlags {
  readonly checkingLink: boolean;
}

/** The link part of the page: the health line, the cause, and the check action. */
export interface DetailView {
  readonly playable: boolean;
  readonly play: MediaItem | undefined;
  readonly playLabel: string;
  /** Marks watched (true) or unwatched (false); absent for live channels. */
  readonly watched: { readonly label: string; readonly marks: boolean } | undefined;
  readonly health: string | undefined;
  readonly why: string | undefined;
  /** "checking" while a check runs, "check" for the Check again button, else none. */
  readonly check: 'checking' | 'check' | undefined;
  /** Clamped to 0..1; absent for live channels and titles not started. */
  readonly progress: number | undefined;
  readonly facts: string | undefined;
  readonly plot: string;
  readonly cast: readonly string[];
  /** The hero's picture: the backdrop, else the logo. */
  readonly picture: string;
}

export function detailView(item: MediaItem, flags: DetailFlags, words: VeltraneL10n): DetailView {
  const play = resumeEpisode(item);
  const playable = play !== undefined;
  const doubtful = item.linkHealth === 'notWorking' || item.linkHealth === 'unstable';
  return {
    playable,
    play,
    playLabel: playLabel(words, item),
    watched: item.kind === 'live' ? undefined : item.progress >= 1
      ? { label: words.markUnwatched, marks: false }
      : { label: words.markWatched, marks: true },
    health: healthLine(words, item, playable),
    why: item.linkHealth === 'notWorking' && item.linkWhy !== '' ? linkWhyText(words, item.linkWhy) : undefined,
    check: playable && doubtful ? (flags.checkingLink ? 'checking' : 'check') : undefined,
    progress: item.progress > 0 && item.kind !== 'live' ? Math.min(1, Math.max(0, item.progress)) : undefined,
    facts: titleFacts(item.details, words),
    plot: item.plot !== '' ? item.plot : item.details.plot,
    cast: castOf(item),
    picture: item.details.backdrop !== '' ? item.details.backdrop : item.logo,
  };
}

// ---- Episodes by season -------------------------------------------------------------------------

/** The seasons above 0, with the season 0 at the end when an episode has none; empty without seasons. */
export function episodeSeasons(episodes: readonly EpisodeLine[]): number[] {
  const seasons = seasonsOf(episodes);
  if (seasons.length === 0) return seasons;
  if (episodes.some((e) => e.season < 1)) seasons.push(0);
  return seasons;
}

/** The chosen season while it is listed, else the resume episode's, else the first. */
export function shownSeason(episodes: readonly EpisodeLine[], seasons: readonly number[], chosen: number | undefined): number {
  if (seasons.length === 0) return 0;
  if (chosen !== undefined && seasons.includes(chosen)) return chosen;
  const resume = resumeEpisodeLine(episodes);
  const resumeSeason = resume === undefined ? 0 : clampSeason(resume.season);
  if (seasons.includes(resumeSeason)) return resumeSeason;
  return seasons[0]!;
}

const clampSeason = (season: number): number => Math.min(2 ** 30, Math.max(0, season));

export interface EpisodeRowView {
  readonly episode: EpisodeLine;
  readonly number: number;
  readonly playable: boolean;
  readonly runtime: string | undefined;
}

export interface EpisodeSectionView {
  readonly heading: string;
  /** Chips only with two seasons or more. */
  readonly chips: readonly { readonly season: number; readonly label: string; readonly selected: boolean }[];
  readonly rows: readonly EpisodeRowView[];
}

export function episodeSection(series: MediaItem, chosen: number | undefined, words: VeltraneL10n): EpisodeSectionView {
  const episodes = series.episodes;
  const seasons = episodeSeasons(episodes);
  const shown = shownSeason(episodes, seasons, chosen);
  const listed = seasons.length === 0 ? episodes : episodes.filter((e) => clampSeason(e.season) === shown);
  return {
    heading: seasons.length === 1 ? words.episodesSeason(seasons[0]!) : words.episodes,
    chips: seasons.length < 2 ? [] : seasons.map((season) => ({
      season,
      label: season >= 1 ? words.season(season) : words.otherSeason,
      selected: season === shown,
    })),
    rows: listed.map((episode, at) => ({
      episode,
      number: episode.episode >= 1 ? episode.episode : at + 1,
      playable: episode.url !== '',
      runtime: runtimeText(words, episode.runtime),
    })),
  };
}
